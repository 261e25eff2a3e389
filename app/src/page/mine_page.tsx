/*
 * Draws the personal centre from two sources: the training minutes and counts come from MineState,
 * the name and BMI from the shared profile record. The state loads both when the screen is shown
 * and signals a redraw as each answer is taken, so the page can appear first with zeros and fill
 * in piece by piece. Taps go back to the state, which navigates and, for some screens, reloads a
 * part when they close. The components here keep no data of their own.
 */
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { MineState } from './mine/mine_state';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';
import './mine/mine.css';

/** A large red figure with its unit, over a grey caption. */
function FigureCard({
  figure,
  unit,
  caption,
}: {
  /**
   * Already text, so the card formats nothing: the minutes are converted with String() by the
   * caller, while the BMI is text in the record.
   */
  figure: string;
  unit: string;
  caption: string;
}): ReactElement {
  return (
    <div className="mine-card mine-figure-card" style={{ padding: `${Tools.setW(30)}px 0` }}>
      <div className="mine-figure-line">
        <span className="mine-figure" style={{ fontSize: Tools.setSp(56) }}>
          {figure}
        </span>
        <span className="mine-figure-unit" style={{ fontSize: Tools.setSp(24) }}>
          {unit}
        </span>
      </div>
      <div className="mine-caption" style={{ fontSize: Tools.setSp(26) }}>
        {caption}
      </div>
    </div>
  );
}

/**
 * The picture and both texts sit inside one button, so a tap anywhere on the entry counts. The
 * picture's alt is empty because the label names the entry.
 */
function PlanEntry({
  picture,
  label,
  count,
  onTap,
}: {
  picture: string;
  label: string;
  /**
   * The finished phrase with its measure word, for example "2个合集" for 2 favourites; the caller
   * builds it, since the wording differs between entries.
   */
  count: string;
  /**
   * Handed straight to onClick. The callers wrap the state's methods in arrow functions, which
   * keeps "this" bound to the state; a bare state.openHistory would lose it.
   */
  onTap(): void;
}): ReactElement {
  const size = Tools.setW(88);
  return (
    <button
      type="button"
      className="mine-plan-entry"
      style={{ gap: Tools.setW(20) }}
      onClick={onTap}
    >
      <img src={picture} alt="" width={size} height={size} />
      <span className="mine-plan-text">
        <span className="mine-plan-label" style={{ fontSize: Tools.setSp(30) }}>
          {label}
        </span>
        <span className="mine-caption" style={{ fontSize: Tools.setSp(24) }}>
          {count}
        </span>
      </span>
    </button>
  );
}

/** The home screen's third tab: name, totals and BMI, and the way to the report and records. */
export default function MinePage(): ReactElement {
  // The loads replace the totals inside update() and call changed() after filling the record. The
  // second call matters for the name and the BMI, because React does not notice a change to the
  // record by itself.
  const state = useScreenState(() => new MineState());
  const avatar = Tools.setW(150);
  // Carries its "px" because it is spliced into padding strings such as "0 side side", where a
  // bare number other than zero would make the whole declaration invalid. Sizes passed as numbers
  // elsewhere get the unit from React.
  const side = `${Tools.setW(30)}px`;
  // The minutes shown are whole ones, so a training time of 119 seconds reads as 1. An answer
  // whose totals cannot all be parsed leaves the last figures on screen. The name is empty until a
  // profile has been taken into the record, and its line is drawn all the same.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="mine-bar">
          <IonButtons slot="end">
            <button
              type="button"
              className="mine-text-button"
              style={{ fontSize: Tools.setSp(30), padding: `${Tools.setW(16)}px ${side}` }}
              onClick={() => state.openSettings()}
            >
              设置
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mine-page">
        <div className="mine-body" style={{ padding: `0 ${side} ${side}`, gap: Tools.setW(24) }}>
          <div className="mine-person" style={{ gap: Tools.setW(16) }}>
            <img
              className="mine-avatar"
              src="/assets/images/default_head_portrait.png"
              alt=""
              width={avatar}
              height={avatar}
            />
            <div className="mine-name" style={{ fontSize: Tools.setSp(36) }}>
              {UserProfileInfoModel.name}
            </div>
          </div>

          <div
            className="mine-banner"
            style={{ height: Tools.setW(230), borderRadius: Tools.setW(20) }}
          >
            <img
              className="mine-banner-picture"
              src="/assets/images/mine/mine_data_banner.png"
              alt=""
            />
            <div
              className="mine-banner-text"
              style={{ padding: Tools.setW(36), gap: Tools.setW(10) }}
            >
              <span className="mine-banner-title" style={{ fontSize: Tools.setSp(38) }}>
                我的体征
              </span>
              <span style={{ fontSize: Tools.setSp(24) }}>个人体征信息评估</span>
            </div>
            <button
              type="button"
              className="mine-banner-button"
              style={{
                top: Tools.setW(30),
                right: Tools.setW(30),
                fontSize: Tools.setSp(24),
                padding: `${Tools.setW(8)}px ${Tools.setW(24)}px`,
              }}
              onClick={() => state.openReport()}
            >
              查看详情
            </button>
          </div>

          <div className="mine-row" style={{ gap: Tools.setW(24) }}>
            <FigureCard figure={String(state.totalMinutes)} unit="分钟" caption="总运动" />
            <FigureCard figure={UserProfileInfoModel.bmi} unit="正常" caption="BMI" />
          </div>

          <div className="mine-card" style={{ padding: Tools.setW(30), gap: Tools.setW(30) }}>
            <div className="mine-card-title" style={{ fontSize: Tools.setSp(32) }}>
              我的训练计划
            </div>
            <div className="mine-row">
              <PlanEntry
                picture="/assets/images/mine_fitness_favorite_logo.png"
                label="收藏"
                count={`${state.favoriteNum}个合集`}
                onTap={() => state.openFavourites()}
              />
              <PlanEntry
                picture="/assets/images/mine_fitness_data_logo.png"
                label="训练数据"
                count={`${state.totalExerciseNum}节课程`}
                onTap={() => state.openHistory()}
              />
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
