/*
 * Lays out one course and ties its controls to a single `FitnessMenuDetailState`. The header holds
 * the video, the title bar, the description and the item strip; the panel shows the chosen item
 * with the live parts of a run; the footer holds favourite and start. Handlers call methods of the
 * state, and the page draws from what the state then holds, while the live values and the chart
 * get their data through hooks of their own. Going back passes through a guard, which gives
 * `leave` the pop as a callback.
 */
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import type { FitnessMenuDetailProps } from '../router/route_props';
import { useBackGuard, useStackEntryId } from '../router/stack_entry';
import { Article } from './fitness_menu_detail/article';
import { FitnessMenuDetailState } from './fitness_menu_detail/fitness_menu_detail_state';
import { GroupDialog } from './fitness_menu_detail/group_dialog';
import { ItemStrip } from './fitness_menu_detail/item_strip';
import { LimbTiles } from './fitness_menu_detail/limb_tiles';
import { RunHeartRateChart } from './fitness_menu_detail/run_heart_rate_chart';
import { StarRating } from './fitness_menu_detail/star_rating';
import { ValueTiles } from './fitness_menu_detail/value_tiles';
import { VideoArea } from './fitness_menu_detail/video_area';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import { Tools } from './utils/tools';
import './fitness_menu_detail/fitness_menu_detail.css';

/**
 * The value comes as children with its unit already in it; an empty text leaves the label with
 * nothing beside it.
 */
function InfoRow({ label, children }: { label: string; children: ReactElement | string }) {
  return (
    <div className="course-info-row" style={{ fontSize: Tools.setSp(28), gap: Tools.setW(20) }}>
      <span className="course-info-label">{label}</span>
      <span className="course-info-value">{children}</span>
    </div>
  );
}

/** One course: its items and videos, the live panel of a run, the article, favourite and start. */
export default function FitnessMenuDetailPage(props: FitnessMenuDetailProps): ReactElement {
  // The state receives the props here, but the title and description below are drawn from the
  // props themselves.
  const state = useScreenState(() => new FitnessMenuDetailState(props));
  // Read while rendering, as a hook must be, and kept for the callback below, which may run when
  // another screen is on top.
  const entryId = useStackEntryId();
  // `leave` goes on by itself after the guard has returned, so the pop belongs in its callback and
  // not after the call.
  useBackGuard(() => {
    // Closed past the guard, and only while this screen is still the one on top.
    void state.leave(() => {
      // Without the comparison, a callback that comes late would pop whatever screen is on top by
      // then.
      if (Application.router.top()?.id === entryId) Application.router.pop();
    });
    // Returned at once, whether or not `leave` will call back.
    return true;
  });
  // Shared by the title, the level and the info rows. The live section takes the same 30 as a
  // margin instead, so its whole box is set in, not just its content.
  const padding = `0 ${Tools.setW(30)}px`;
  // The article's wrapper is keyed by `selectedIndex`, so choosing another item mounts the article
  // afresh instead of reusing the last one. The stars and the duration wait for `state.item`;
  // without that test the duration row would show a bare "秒". One button starts and stops: its
  // label and class follow `state.run.isTraining`, both cases call `pressStartStop`, and
  // `pressHeld` disables it. The limb tiles pass the same index to `changeSensor` and
  // `limbProgress`, so both must count the limbs in the same order.
  return (
    <>
      <IonHeader className="ion-no-border course-top">
        <VideoArea state={state} />
        <div className="course-header">
          <IonToolbar className="course-toolbar">
            <IonButtons slot="start">
              <BackArrow />
            </IonButtons>
            <IonTitle className="course-title" style={{ fontSize: Tools.setSp(34) }}>
              {props.title}
            </IonTitle>
            <IonButtons slot="end">
              <button
                type="button"
                className="course-subscribe"
                style={{
                  fontSize: Tools.setSp(26),
                  padding: `${Tools.setW(8)}px ${Tools.setW(26)}px`,
                }}
              >
                订阅
              </button>
            </IonButtons>
          </IonToolbar>
          <p
            className="course-desc"
            style={{
              fontSize: Tools.setSp(24),
              padding: `0 ${Tools.setW(30)}px ${Tools.setW(16)}px`,
            }}
          >
            {props.desc}
          </p>
          <ItemStrip
            items={state.itemList}
            selectedIndex={state.selectedIndex}
            onSelect={(i) => void state.selectItem(i)}
          />
        </div>
      </IonHeader>
      <IonContent className="course-panel">
        <div style={{ padding: `${Tools.setW(24)}px 0` }}>
          <h2 className="course-item-title" style={{ fontSize: Tools.setSp(34), padding }}>
            {state.field('title')}
          </h2>
          <div
            className="course-level"
            style={{ fontSize: Tools.setSp(26), padding, gap: Tools.setW(12) }}
          >
            <span>难度</span>
            {state.item && <StarRating level={state.field('exerciseLevel')} />}
            <span className="course-level-count">11.6万人次练过</span>
          </div>
          <section
            className="course-live"
            style={{ margin: `${Tools.setW(24)}px ${Tools.setW(30)}px` }}
          >
            <ValueTiles />
            <RunHeartRateChart />
            <LimbTiles
              onChange={(i, action) => state.changeSensor(i, action)}
              progress={(i) => state.run.limbProgress(i)}
            />
            <div
              className="course-article"
              key={state.selectedIndex}
              style={{ padding: Tools.setW(20) }}
            >
              <Article item={state.item} />
            </div>
          </section>
          <div style={{ padding }}>
            <InfoRow label="锻炼时长">
              {state.item ? `${state.field('exerciseDuration')}秒` : ''}
            </InfoRow>
            <InfoRow label="锻炼频次">{state.field('exerciseFrequency')}</InfoRow>
            <InfoRow label="推荐最佳运动心率范围">
              {`${UserProfileInfoModel.getBestMinRate()}-${UserProfileInfoModel.getBestMaxRate()}次/分钟`}
            </InfoRow>
          </div>
          <div style={{ height: Tools.setH(250) }} />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border course-bottom">
        <div
          className="course-bottom-bar"
          style={{ padding: `${Tools.setW(14)}px ${Tools.setW(30)}px` }}
        >
          <button
            type="button"
            className={state.isFavorite ? 'course-favorite favorite' : 'course-favorite'}
            aria-pressed={state.isFavorite}
            style={{ fontSize: Tools.setSp(22) }}
            onClick={() => void state.toggleFavorite()}
          >
            <IonIcon
              aria-hidden="true"
              icon={state.isFavorite ? heart : heartOutline}
              style={{ fontSize: Tools.setSp(44) }}
            />
            <span>收藏</span>
          </button>
          <button
            type="button"
            className={state.run.isTraining ? 'course-start training' : 'course-start'}
            style={{ fontSize: Tools.setSp(32), height: Tools.setW(88) }}
            disabled={state.pressHeld}
            onClick={() => void state.pressStartStop()}
          >
            {state.run.isTraining ? '停止训练' : '开始训练'}
          </button>
        </div>
      </IonFooter>
      <GroupDialog state={state} />
    </>
  );
}
