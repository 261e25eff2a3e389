/*
 * Draws the video box of a course and the caption of the current group. It keeps no state: what to
 * play and whether to caption come from the `FitnessMenuDetailState` passed in, and the player
 * view comes from the platform.
 */
import type { ReactElement } from 'react';
import { platform } from '../../platform';
import { Tools } from '../utils/tools';
import type { FitnessMenuDetailState } from './fitness_menu_detail_state';

/** 16:9 across the screen. */
const VIDEO_HEIGHT = 422;

/** The video area: a black box or the shown presentation, with the group caption of a run. */
export function VideoArea({ state }: { state: FitnessMenuDetailState }): ReactElement {
  // For 'black' no player view is mounted at all, and the empty box remains.
  const frame = state.videoFrame;
  const View = platform().video.View;
  // `groupIndex` counts from 0, so index 1 of 3 reads "当前训练第2组，共3组".
  return (
    <div className="course-video" style={{ height: Tools.setW(VIDEO_HEIGHT) }}>
      {frame.kind !== 'black' && (
        <View
          player={frame.presentation.player}
          allowScrubbing={frame.presentation.allowScrubbing}
          showControls={frame.presentation.showControls}
          style={{ width: '100%', height: '100%' }}
        />
      )}
      {state.showsGroupCaption && (
        <span
          className="course-group-caption"
          style={{ fontSize: Tools.setSp(26), padding: `${Tools.setW(8)}px ${Tools.setW(16)}px` }}
        >
          {`当前训练第${state.groupIndex + 1}组，共${state.groupTotal}组`}
        </span>
      )}
    </div>
  );
}
