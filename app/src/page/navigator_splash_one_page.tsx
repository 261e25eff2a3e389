/*
 * Shows and edits the basic facts of the profile. Values are read straight from the shared record
 * on each render, while taps, rulers and wheels go through the screen state, which writes the
 * record. One wheel sheet serves both age and heart rate, and the state says which of them it
 * shows. The BMI and the body fat band follow from height and weight.
 */
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { ScalePainter, WeightScalePainter } from '../model/scale_painters';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { useBackGuard } from '../router/stack_entry';
import {
  AGE_WHEEL,
  BasicInfoState,
  HEART_RATE_WHEEL,
  HEIGHT_RANGE,
  sliderValue,
  WEIGHT_RANGE,
  type BasicInfoWheel,
} from './navigator_splash/basic_info_state';
import { BandRow, BmiScale } from './navigator_splash/body_metrics_parts';
import {
  OptionBox,
  Question,
  QuestionnaireScreen,
  sidePadding,
  StepButton,
} from './navigator_splash/questionnaire_parts';
import { Ruler } from './navigator_splash/ruler';
import { WheelSheet } from './utils/wheel_sheet';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';

const TRUTH_NOTICE = '请按真实信息填写，否则可能会造成不良影响';

/**
 * Item i reads i + 1, matching the state's rule for wheel positions: item 19 of the age wheel
 * shows 20. Starting the labels at another number would make the sheet show one value and store
 * another.
 */
const WHEELS: Record<BasicInfoWheel, { label: string; items: string[] }> = {
  age: {
    label: '您的年龄',
    items: Array.from({ length: AGE_WHEEL.count }, (_, i) => `${i + 1}${AGE_WHEEL.unit}`),
  },
  restingHeartRate: {
    label: '您的静息心率',
    items: Array.from(
      { length: HEART_RATE_WHEEL.count },
      (_, i) => `${i + 1}${HEART_RATE_WHEEL.unit}`,
    ),
  },
};

/**
 * The caption stands outside the button and the image has an empty alt, so the caption is also
 * passed as the button's label to give it an accessible name.
 */
function SexPicture({
  picture,
  caption,
  chosen,
  onTap,
}: {
  picture: string;
  caption: string;
  chosen: boolean;
  onTap(): void;
}): ReactElement {
  // The picture is 220 design units in a box of 260, which leaves 20 on each side when centred.
  const size = Tools.setW(220);
  return (
    <div className="sex-choice">
      <OptionBox
        chosen={chosen}
        onTap={onTap}
        label={caption}
        style={{ width: Tools.setW(260), height: Tools.setW(260) }}
      >
        <img src={picture} alt="" width={size} height={size} />
      </OptionBox>
      <span className="sex-caption">{caption}</span>
    </div>
  );
}

/** The value of a wheel in its box, in red; a tap opens the wheel. */
function WheelValue({ text, onTap }: { text: string; onTap(): void }): ReactElement {
  return (
    <button
      type="button"
      className="wheel-value"
      style={{ height: Tools.setW(90), borderRadius: Tools.setW(16) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** The first step, basic information: sex, age, heart rate, height, weight, BMI and band. */
export default function NavigatorSplashOnePage({ canBack }: { canBack: string }): ReactElement {
  const state = useScreenState(() => new BasicInfoState(canBack));
  // No way back from here but the arrow, when there is one.
  useBackGuard(() => true);
  // The canvas needs its width as a number, so the side padding that Question adds is taken off
  // twice. With a design width of 375 and 20 on each side, the ruler would be 335 wide.
  const ruler = Tools.getDesignWidth() - 2 * sidePadding();
  // Picks the label, items and start position of the shared sheet below, and tells centreWheel
  // which field to write.
  const wheel = state.wheel;
  // The shared record itself, not a copy, so a render shows what the state methods last wrote.
  const profile = UserProfileInfoModel;
  // Rendering has a side effect here: state.bandRow() also stores the matching band in the record,
  // so without that row the band would not follow a new height or weight. The back arrow calls
  // pop, whereas the later steps' arrows call back, which this page's guard is there to stop.
  return (
    <QuestionnaireScreen
      step={1}
      title="基本信息"
      onBack={state.canBack ? () => Application.router.pop() : undefined}
    >
      <Question title="您的性别">
        <div className="sex-row">
          <SexPicture
            picture="/assets/images/woman.png"
            caption="女性"
            chosen={profile.sex === '2'}
            onTap={() => state.chooseSex('2')}
          />
          <SexPicture
            picture="/assets/images/man.png"
            caption="男性"
            chosen={profile.sex === '1'}
            onTap={() => state.chooseSex('1')}
          />
        </div>
      </Question>
      <Question title="您的年龄" notice={TRUTH_NOTICE}>
        <WheelValue text={`${profile.age}岁`} onTap={() => state.openWheel('age')} />
      </Question>
      <Question title="您的静息心率" notice={TRUTH_NOTICE}>
        <WheelValue
          text={`${profile.restingHeartRate}次/分钟`}
          onTap={() => state.openWheel('restingHeartRate')}
        />
      </Question>
      <Question title="您的身高">
        <div className="ruler-room">
          <Ruler
            painter={new ScalePainter(Number.parseFloat(profile.height))}
            label="您的身高"
            range={HEIGHT_RANGE}
            value={sliderValue(profile.height, HEIGHT_RANGE)}
            width={ruler}
            onChange={(cm) => state.setHeight(cm)}
          />
        </div>
      </Question>
      <Question title="您的体重">
        <div className="ruler-room">
          <Ruler
            painter={new WeightScalePainter(Number.parseFloat(profile.weight))}
            label="您的体重"
            range={WEIGHT_RANGE}
            value={sliderValue(profile.weight, WEIGHT_RANGE)}
            width={ruler}
            onChange={(kg) => state.setWeight(kg)}
          />
        </div>
      </Question>
      <Question title="BMI指数" fullWidth>
        <BmiScale />
      </Question>
      <Question title="体脂率预估">
        <BandRow cells={state.bandRow()} />
      </Question>
      <StepButton text="下一步" onTap={() => state.next()} />
      <WheelSheet
        isOpen={state.wheelOpen}
        label={WHEELS[wheel].label}
        height={Tools.setH(450)}
        items={WHEELS[wheel].items}
        start={state.wheelStart(wheel)}
        onCentre={(i) => state.centreWheel(wheel, i)}
        closeOnTap
        onClose={() => state.closeWheel()}
      />
    </QuestionnaireScreen>
  );
}
