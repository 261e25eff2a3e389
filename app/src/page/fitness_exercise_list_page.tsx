/*
 * Draws the training history: the weekly chart and a row of tab buttons in the header, and below
 * them one scrolling panel per tab. FitnessExerciseListState holds the data and the indicator
 * phases; the page only reads them and passes taps and pulls back. A pull hands the state a
 * callback that closes Ionic's indicator, which the state calls after a fixed time whether or not
 * the answer has come. New entries then appear through a later redraw.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { DatetUtils } from '../util/date_utils';
import { EXERCISE_TABS } from './fitness_exercise_list/exercise_format';
import { ExerciseItem } from './fitness_exercise_list/exercise_item';
import {
  FitnessExerciseListState,
  type ExerciseTabData,
} from './fitness_exercise_list/fitness_exercise_list_state';
import { WeeklyProgress } from './fitness_exercise_list/weekly_progress';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import { Tools } from './utils/tools';
import './fitness_exercise_list/fitness_exercise_list.css';

/** The pull-down indicator's height in the style sheet, in CSS pixels. */
const REFRESHER_HEIGHT = 96;

/** The foot of a list between loads; Ionic's own text shows while one is under way. */
function loadFoot(tab: ExerciseTabData): string {
  // 'busy' and 'idle' share the second text. 'done' lasts for LOAD_DONE_MS, then the state sets
  // 'idle' and the invitation to pull returns.
  return tab.loadMore === 'done' ? '加载完成' : '上拉加载更多';
}

/** The user's past runs: every run, and sums by day, week and month, each paged on its own. */
export default function FitnessExerciseListPage(): ReactElement {
  // The state is passed as a factory, and showing it starts the first load of every tab, so
  // switching tabs later only changes which panel is visible.
  const state = useScreenState(() => new FitnessExerciseListState());
  // The time this screen was last drawn, as both indicators show it.
  const drawnAt = DatetUtils.getTimeHHmm();
  const textSize = Tools.setSp(26);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="exercise-list-bar">
          <IonButtons slot="start">
            <BackArrow color="dark" />
          </IonButtons>
          <IonTitle>训练数据</IonTitle>
        </IonToolbar>
        <WeeklyProgress />
        <div className="exercise-tabs" role="tablist" style={{ height: Tools.setW(88) }}>
          {EXERCISE_TABS.map((tab, index) => (
            <button
              key={tab.type}
              type="button"
              role="tab"
              aria-selected={index === state.selected}
              className="exercise-tab"
              style={{ fontSize: Tools.setSp(30) }}
              onClick={() => state.select(index)}
            >
              {tab.label}
            </button>
          ))}
        </div>
      </IonHeader>
      {EXERCISE_TABS.map((tab, index) => {
        // The state builds its tabs from the same EXERCISE_TABS, so one index names the button,
        // the panel and the data. Reordering one without the others would show a list under the
        // wrong label.
        const data = state.tabs[index];
        // Waiting reports are single runs, so they belong above the list of every run and not
        // among the day, week or month sums.
        const waiting = tab.type === 'all' ? state.waiting : [];
        // The body has three forms. With neither server entries nor waiting runs it says that
        // there is no data, which also shows during a refresh because the state empties the list
        // first. With waiting runs alone it shows just those. The infinite scroll is mounted only
        // once server entries exist, so an empty list cannot trigger a load of the next page by
        // itself. Entries are keyed by position, which fits a list that only grows at its end or
        // starts over.
        return (
          <IonContent
            key={tab.type}
            className="exercise-list-page"
            role="tabpanel"
            aria-label={tab.label}
            // Each tab keeps its own scroll position; only the selected one shows.
            style={index === state.selected ? undefined : { display: 'none' }}
          >
            <IonRefresher
              slot="fixed"
              pullMin={REFRESHER_HEIGHT}
              pullMax={REFRESHER_HEIGHT + 60}
              onIonRefresh={(event) => state.refresh(index, () => void event.detail.complete())}
            >
              <IonRefresherContent
                pullingIcon={arrowDown}
                pullingText={`下拉刷新\n刷新时间 ${drawnAt}`}
                refreshingText={`${data.refresh === 'done' ? '刷新完成' : '正在刷新数据中'}\n刷新时间 ${drawnAt}`}
              />
            </IonRefresher>
            {/* Focusable, so that the keyboard can scroll a list that holds no control. */}
            <div className="exercise-list" tabIndex={0}>
              {waiting.map((entry, i) => (
                <ExerciseItem key={`waiting-${i}`} entry={entry} tab={tab} waiting />
              ))}
              {data.list.length === 0 && waiting.length === 0 ? (
                <p className="exercise-list-empty" style={{ fontSize: Tools.setSp(30) }}>
                  暂无数据
                </p>
              ) : data.list.length === 0 ? null : (
                <>
                  {data.list.map((entry, i) => (
                    <ExerciseItem key={i} entry={entry} tab={tab} />
                  ))}
                  <IonInfiniteScroll
                    className="exercise-list-foot"
                    onIonInfinite={(event) =>
                      state.loadMore(index, () => void event.target.complete())
                    }
                  >
                    <IonInfiniteScrollContent loadingText={`正在加载数据中\n加载时间 ${drawnAt}`} />
                    <div className="exercise-list-foot-idle" style={{ fontSize: textSize }}>
                      {`${loadFoot(data)}\n加载时间 ${drawnAt}`}
                    </div>
                  </IonInfiniteScroll>
                </>
              )}
            </div>
          </IonContent>
        );
      })}
    </>
  );
}
