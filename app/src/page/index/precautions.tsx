/*
 * Shows a fixed list of safety texts as paragraphs under a header of its own. The back arrow calls
 * the function from `usePushedPageClose`, because the page lies above another one and has to be
 * taken off it.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { usePushedPageClose } from '../utils/navigator_utils';
import { BackArrow } from '../utils/back_arrow';
import './index_page.css';

export const PRECAUTIONS_TITLE = '智能锻炼提示';

/**
 * The order here is the order on screen, and the numbers are part of the texts, so a new point
 * means renumbering by hand. Each text is also its paragraph's React key, so no two may be alike.
 * The entries （1） to （10） belong to point 8 but stand in the same flat list. A leading "4、" also
 * picks the style below, so the plain line height moves with that number.
 */
export const PRECAUTIONS = [
  '本系统旨在通过专业的智能锻炼设备,帮助您完成锻炼并提高锻炼效果，但不正确的使用方式可能会产生不良后果，使用前请您仔细阅读以下内容：',
  '1、请准确输入个人信息，这是为您制订锻炼方案的依据。与事实不符的信息可能会导致系统提供不适合您的智能锻炼方案。本公司保证使用者个人信息隐私。如果您的个人信息发生变更，请及时修改。',
  '2、每次锻炼时，请登陆您自己的账号，确保使用本系统给您推荐的智能方案，如果自己修改运动方案，产生的不良后果，本公司不负责任。',
  '3、小于16岁、大于65岁的人需要在专业教练指导下进行智能锻炼，小于8岁的儿童不建议进行智能锻炼',
  '4、智能带只能绑扎在上肢和下肢的根部，其他部位不得佩戴，不得同时绑在上肢和下肢上；不得在睡眠时佩戴智能带；智能带应尽量绑扎在衣物上，而不是直接绑扎在皮肤上。',
  '5、饭后1小时，饭前30分钟以及空腹状态下不得进行智能练习。',
  '6、酒后不得进行智能练习。',
  '7、有感冒症状，疲劳，睡眠不足等情况时，不得进行智能练习。',
  '8、智能锻炼的医学注意事项，有以下现象的人，需要在专业医生的指导下进行：',
  '（1）心脏功能障碍',
  '（2）恶性肿瘤',
  '（3）怀孕期',
  '（4）突发疾病、化脓性疾病、浮肿和显著疼痛',
  '（5）骨折、脱臼、肌肉拉伤、骨质酥松症',
  '（6）发烧',
  '（7）皮肤病',
  '（8）需要绝对静养的患者',
  '（9）高血压（收缩压160mmHg以上）',
  '（10）禁止先天性心脏病人使用训练仪；禁止身体不适者使用训练仪；禁止四肢同时进行放松训练模式；训练中感觉身体不适时应立即停止训练；降压、减肥及康复训练时上䏢绑带传感器须与皮肤接触；老年康复训练必须要在医生或者专业人员指导下训练；注册时必须登记真实年龄、姓别和静息心率。',
  '智能运动中，如果出现心悸、头晕、呼吸困难等身体不适时请立即停止锻炼，并与医生商谈。',
];

/** The usage precautions, pushed as a page above the catalogue. */
export function Precautions(): ReactElement {
  const close = usePushedPageClose();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="precautions-bar">
          <IonButtons slot="start">
            <BackArrow onClick={close} color="dark" />
          </IonButtons>
          <IonTitle>{PRECAUTIONS_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="precautions">
        {/* Focusable, so that the keyboard can scroll a text that holds no control. */}
        <div tabIndex={0}>
          {PRECAUTIONS.map((text) => (
            // The text that begins "4、" keeps the plain line height.
            <p key={text} className={text.startsWith('4、') ? 'precaution plain' : 'precaution'}>
              {text}
            </p>
          ))}
        </div>
      </IonContent>
    </>
  );
}
