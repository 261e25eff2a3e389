/*
 * Draws the summary of a finished run as a modal dialog. The exported view redraws on
 * RunSummary.changes and mounts a modal keyed by the summary's id; the modal waits for the loading
 * overlay to go before it opens over a box of label and value rows. Both buttons share one close
 * function, which merely starts the leave animation. The summary is dropped from RunSummary, and a
 * follow-up navigation run, once the modal reports its dismissal.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { Application } from '../../content/application';
import { RunSummary, type ReportState, type ShownSummary } from '../../model/run_summary';
import { useNotifier } from '../../provider/change_notifier';
import { fadeIn, fadeOut } from '../utils/dialog_fade';
import { Tools } from '../utils/tools';
import { Loading } from '../../util/loading';
import { workTimeText } from '../utils/work_time';
import './run_summary.css';

export const SUMMARY_TITLE = '训练小结';
export const ENERGY_WAITING = '上传后计算';
/**
 * Typed over ReportState, so a state added there without a text here fails to compile.
 */
const REPORT_TEXTS: Record<ReportState, string> = {
  waiting: '等待上传',
  sent: '已上传',
  unsent: '未上传',
};

function Row({ label, value, warn = false }: { label: string; value: string; warn?: boolean }) {
  return (
    <div className={warn ? 'run-summary-row warn' : 'run-summary-row'}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function SummaryBox({
  summary,
  close,
}: {
  summary: ShownSummary;
  close: (then?: () => void) => void;
}) {
  // A limb that hit its limit keeps its time and gains a note: the row turns to the warn style and
  // the text after the duration says it was stopped.
  const limbRows = summary.limbs.map(({ limb, seconds, stoppedAtLimit }) => (
    <Row
      key={limb}
      label={`${limb}工作时长`}
      value={
        stoppedAtLimit ? `${workTimeText(seconds)}（已达上限，已停止）` : workTimeText(seconds)
      }
      warn={stoppedAtLimit}
    />
  ));
  // A costCalorie of 0 is a real figure and prints as 0千卡; null alone shows ENERGY_WAITING.
  return (
    <div
      className="run-summary-box"
      style={{ width: Tools.setW(640), borderRadius: Tools.setW(20), padding: Tools.setW(32) }}
    >
      <h2 className="run-summary-title" style={{ fontSize: Tools.setSp(34) }}>
        {SUMMARY_TITLE}
      </h2>
      <dl className="run-summary-figures" style={{ fontSize: Tools.setSp(26) }}>
        <Row label="训练时长" value={workTimeText(summary.seconds)} />
        <Row label="平均心率" value={`${summary.averageHeartRate}次/分钟`} />
        <Row label="最高心率" value={`${summary.maxHeartRate}次/分钟`} />
        <Row label="最低心率" value={`${summary.minHeartRate}次/分钟`} />
        <Row label="心率达标" value={`${summary.qualified}次`} />
        <Row label="心率未达标" value={`${summary.unqualified}次`} />
        <Row label="血氧" value={`${summary.bloodOxygen}%`} />
        <Row
          label="消耗"
          value={summary.costCalorie === null ? ENERGY_WAITING : `${summary.costCalorie}千卡`}
        />
        {limbRows}
        <Row label="训练记录" value={REPORT_TEXTS[summary.report]} />
      </dl>
      <div className="run-summary-buttons" style={{ gap: Tools.setW(20) }}>
        <button
          type="button"
          className="run-summary-history"
          style={{ fontSize: Tools.setSp(28), height: Tools.setW(80) }}
          onClick={() =>
            close(() => Application.router.navigateTo('/fitnessExerciseListPage', 'rightSlide'))
          }
        >
          查看训练数据
        </button>
        <button
          type="button"
          className="run-summary-close"
          style={{ fontSize: Tools.setSp(28), height: Tools.setW(80) }}
          onClick={() => close()}
        >
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * The summary of the run that just ended, over whatever screen is on top: one at a time, the
 * latest run's. Its buttons and back close it; a second one opens the training history.
 */
export default function RunSummaryView(): ReactElement | null {
  useNotifier(RunSummary.changes);
  const summary = RunSummary.shown;
  // The id as key remounts the modal for a newer summary, so its open, overlayGone and after
  // states start afresh.
  return summary && <SummaryModal key={summary.id} summary={summary} />;
}

function SummaryModal({ summary }: { summary: ShownSummary }): ReactElement {
  const [open, setOpen] = useState(true);
  // After the course screen's "设备处理中...": an overlay closed while another shows can leave
  // the screen hidden from a screen reader.
  const [overlayGone, setOverlayGone] = useState(false);
  const [after, setAfter] = useState<(() => void) | null>(null);
  // The mounted flag keeps a late whenGone answer from setting state once the modal is unmounted.
  useEffect(() => {
    let mounted = true;
    void Loading.whenGone().then(() => mounted && setOverlayGone(true));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <IonModal
      className="run-summary fade-dialog"
      aria-label={SUMMARY_TITLE}
      isOpen={open && overlayGone}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      onDidDismiss={() => {
        // Runs after the leave animation. The after state stays null unless the history button set
        // it, so closing in other ways navigates nowhere.
        RunSummary.close(summary.id);
        after?.();
      }}
    >
      <div className="fade-dialog-shade">
        <SummaryBox
          summary={summary}
          close={(then) => {
            // Wrapped in a function because a state setter calls any function it is given: passing
            // then directly would run the navigation early and store its result.
            if (then) setAfter(() => then);
            setOpen(false);
          }}
        />
      </div>
    </IonModal>
  );
}
