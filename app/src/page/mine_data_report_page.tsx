/*
 * Lays out the body report from the shared profile record, which it reads directly while drawing.
 * Small local components give figures, labels, columns and cards one look, and their sizes pass
 * through Tools before they reach a style. MineDataReportState holds none of the figures: it opens
 * the questionnaire and signals a redraw when that closes, and the redraw picks up whatever the
 * record then contains. The page loads nothing itself, so it shows the record's defaults if no
 * profile has been loaded.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { UserProfileInfoModel as Profile } from '../model/user_profile_info_model';
import {
  bodyFatWord,
  heartRateRange,
  MineDataReportState,
  sexWord,
} from './mine/mine_data_report_state';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import { Tools } from './utils/tools';
import './mine/mine.css';

/** A value as the record holds it, with its unit in a smaller plain type. */
function Value({
  value,
  unit,
  size,
  red = false,
}: {
  /**
   * Text, not a number: it is printed without parsing or rounding, so a weight of "61.0" keeps its
   * trailing zero.
   */
  value: string;
  /**
   * With no unit the inner span is left out altogether, as for the BMI.
   */
  unit?: string;
  /**
   * A design size that Tools.setSp converts. It applies to the value alone; the unit stays at 24
   * beside a value of 34 or of 52.
   */
  size: number;
  red?: boolean;
}): ReactElement {
  return (
    <span
      className={red ? 'report-value red' : 'report-value'}
      style={{ fontSize: Tools.setSp(size) }}
    >
      {value}
      {unit && (
        <span className="report-unit" style={{ fontSize: Tools.setSp(24) }}>
          {unit}
        </span>
      )}
    </span>
  );
}

/**
 * Takes plain text only, which keeps a caption to one style; the figure beside or below it is a
 * separate element.
 */
function Label({ children }: { children: string }): ReactElement {
  return (
    <span className="report-label" style={{ fontSize: Tools.setSp(24) }}>
      {children}
    </span>
  );
}

/**
 * Keeps its place when the value is empty: a body-fat status of "7" gives an empty word, and the
 * column then shows just its label.
 */
function Column({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="report-column">
      <Label>{label}</Label>
      {children}
    </div>
  );
}

/**
 * gap is given in design units, like the fixed padding, and is converted here, so callers pass 16
 * or 28 and not a result of Tools.setW. React reads a bare number in these styles as pixels.
 */
function Card({ children, gap = 24 }: { children: ReactNode; gap?: number }): ReactElement {
  return (
    <div className="report-card" style={{ padding: Tools.setW(30), gap: Tools.setW(gap) }}>
      {children}
    </div>
  );
}

/**
 * The picture has an empty alt because the title next to it already says what the card is about,
 * and a screen reader would otherwise have more to announce for nothing.
 */
function CardTitle({ icon, title }: { icon: string; title: string }): ReactElement {
  // Used for both width and height, so the icon's box is square and its space is reserved before
  // the picture loads.
  const size = Tools.setW(40);
  return (
    <div className="report-card-title" style={{ fontSize: Tools.setSp(28), gap: Tools.setW(12) }}>
      <img src={icon} alt="" width={size} height={size} />
      {title}
    </div>
  );
}

/** The body report: the profile record as it stands when drawn, and "修改" into the questionnaire. */
export default function MineDataReport(): ReactElement {
  // The record is a plain shared object that React does not watch, so edits made to it in the
  // questionnaire appear only once something causes a render. This state is that link: its close
  // callback calls changed().
  const state = useScreenState(() => new MineDataReportState());
  const avatar = Tools.setW(120);
  // Values go from the record to the screen as they are, apart from three that are worked out on
  // each render: the sex word, the body-fat word and the heart-rate range. The "训练情况" column is a
  // fixed dash and depends on no field. Both paddings in the header are built as one string, so
  // they need "px" written out, unlike the numeric ones.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="report-bar">
          <IonButtons slot="start">
            <BackArrow color="dark" />
          </IonButtons>
          <IonTitle>个人体征报告</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="report-page">
        <div className="report-body" style={{ padding: Tools.setW(30), gap: Tools.setW(24) }}>
          <div
            className="report-header"
            style={{ padding: `${Tools.setW(10)}px ${Tools.setW(10)}px` }}
          >
            <div className="report-header-text" style={{ gap: Tools.setW(12) }}>
              <span className="report-heading" style={{ fontSize: Tools.setSp(48) }}>
                我的体征
              </span>
              <span className="report-sub" style={{ fontSize: Tools.setSp(26) }}>
                {`性别 ${sexWord(Profile.sex)} | 年龄 ${Profile.age} 岁`}
              </span>
            </div>
            <img
              className="mine-avatar"
              src="/assets/images/default_head_portrait.png"
              alt=""
              width={avatar}
              height={avatar}
            />
          </div>

          <Card gap={28}>
            <CardTitle icon="/assets/images/mine_data_report/note.png" title="身高体重" />
            <div className="report-header-text" style={{ gap: Tools.setW(6) }}>
              <Label>体重</Label>
              <Value value={Profile.weight} unit="公斤" size={52} />
            </div>
            <div className="report-columns">
              <Column label="身高">
                <Value value={Profile.height} unit="厘米" size={34} />
              </Column>
              <Column label="BMI">
                <Value value={Profile.bmi} size={34} />
              </Column>
              <Column label="体脂情况">
                <Value value={bodyFatWord(Profile.bodyFatStatus)} size={34} />
              </Column>
            </div>
          </Card>

          <div className="report-tiles" style={{ gap: Tools.setW(24) }}>
            <Card gap={16}>
              <CardTitle icon="/assets/images/mine_data_report/time.png" title="训练总时长" />
              <Value value={Profile.fitnessDuration} unit="分钟" size={44} red />
            </Card>
            <Card gap={16}>
              <CardTitle icon="/assets/images/mine_data_report/calo.png" title="卡路里总消耗" />
              <Value value={Profile.calorieCost} unit="卡" size={44} red />
            </Card>
          </div>

          <Card gap={28}>
            <div className="report-columns">
              <Column label="静息心率">
                <Value value={Profile.restingHeartRate} unit="次/分钟" size={34} />
              </Column>
              <Column label="训练情况">
                <Value value="-" size={34} />
              </Column>
            </div>
            <div className="report-header-text" style={{ gap: Tools.setW(8) }}>
              <Label>推荐最佳运动心率范围</Label>
              <span className="report-range" style={{ fontSize: Tools.setSp(36) }}>
                {heartRateRange()}
              </span>
            </div>
          </Card>

          <button
            type="button"
            className="report-edit"
            style={{
              fontSize: Tools.setSp(32),
              height: Tools.setW(88),
              borderRadius: Tools.setW(44),
              marginTop: Tools.setW(16),
            }}
            onClick={() => state.edit()}
          >
            修改
          </button>
        </div>
      </IonContent>
    </>
  );
}
