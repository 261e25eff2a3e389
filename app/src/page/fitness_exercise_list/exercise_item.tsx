/*
 * Lays out one history entry from the ready-made texts of exerciseEntryView, which depend on the
 * entry and the chosen tab. The start time is added on the tab of type 'all' alone, since the
 * others sum up several runs. An entry still waiting for upload gets an extra class and a mark
 * after its title.
 */
import type { ReactElement } from 'react';
import { Tools } from '../utils/tools';
import { exerciseEntryView, type ExerciseEntry, type ExerciseTab } from './exercise_format';

export const WAITING_MARK = '待上传';

/** One entry of the history: its date, the picture beside the title and the figures. */
export function ExerciseItem({
  entry,
  tab,
  waiting = false,
}: {
  entry: ExerciseEntry;
  tab: ExerciseTab;
  /** A run the server does not have yet, marked as such. */
  waiting?: boolean;
}): ReactElement {
  // The view's text separates its four lines with newline characters, which a browser folds into
  // spaces unless the styling of exercise-item-text preserves them.
  const view = exerciseEntryView(entry, tab);
  // Serves as both width and height, so the picture stays square and its place is reserved before
  // it loads.
  const picture = Tools.setW(96);
  return (
    <article
      className={waiting ? 'exercise-item waiting' : 'exercise-item'}
      style={{ padding: `${Tools.setW(28)}px ${Tools.setW(30)}px`, gap: Tools.setW(18) }}
    >
      <div className="exercise-item-date" style={{ fontSize: Tools.setSp(30) }}>
        <span>{view.dateLine}</span>
        {tab.type === 'all' && (
          <span className="exercise-item-time" style={{ fontSize: Tools.setSp(26) }}>
            {view.startTime}
          </span>
        )}
      </div>
      <div className="exercise-item-body" style={{ gap: Tools.setW(24) }}>
        <img
          className="exercise-item-picture"
          src="/assets/images/finess_log/fitness_icon.png"
          alt=""
          width={picture}
          height={picture}
        />
        <div className="exercise-item-figures" style={{ gap: Tools.setW(8) }}>
          <span className="exercise-item-title" style={{ fontSize: Tools.setSp(30) }}>
            {view.title}
            {waiting && (
              <span className="exercise-item-waiting" style={{ fontSize: Tools.setSp(22) }}>
                {WAITING_MARK}
              </span>
            )}
          </span>
          <span className="exercise-item-text" style={{ fontSize: Tools.setSp(26) }}>
            {view.text}
          </span>
        </div>
      </div>
    </article>
  );
}
