import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { NetworkState } from '../../http/network_state';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import type { RouteLocation } from '../../router/route_paths';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { LoadsToRetry } from '../utils/loads_to_retry';

/** "errCode" of a user who has not answered the questionnaire yet, and of no totals. */
export const ERR_NONE_YET = '01';

export const FIRST_QUESTIONNAIRE: RouteLocation = '/navigatorSplashOnePage?canBack=0';

/** A real number written in decimal, as the server sends a total; null for anything else. */
function realNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) {
    return null;
  }
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Whole minutes of a training time in seconds, truncated. */
export function minutesOf(seconds: number): number {
  // `|| 0`: a negative fraction of a minute truncates to -0, which is written as 0 anyway.
  return Math.trunc(seconds / 60) || 0;
}

/**
 * The personal centre, the home screen's third tab: the totals it loads and the profile it
 * refreshes, where a user without a profile is sent to the questionnaire, and the screens it
 * leads to, some of which reload a part of it when they close.
 */
export class MineState extends ScreenState {
  favoriteNum = 0;
  totalExerciseNum = 0;
  /** Total training time in whole minutes. */
  totalMinutes = 0;
  private readonly retries = new LoadsToRetry();

  /**
   * Both loads at once, the profile first; neither waits for the other. One that had no
   * answer runs again when the network is back.
   */
  protected override onShow(): void {
    void this.loadProfile();
    void this.loadTotals();
    this.own(NetworkState.onBack(this.retries.retry));
  }

  /** "user_profile": fills the record; a first answer after the questionnaire opens the report. */
  async loadProfile(): Promise<void> {
    const model = new BaseDataModel('user_profile');
    model.getActionInfo().uid = Application.uid ?? '';
    const response = await BaseDataModel.sendToServer(model);
    this.retries.note('profile', response, () => void this.loadProfile());
    const result = actionResult(response, [ERR_NONE_YET]);
    // A late answer to a home screen that has gone (a sign-out, say) opens nothing.
    if (!result || this.disposed) return;
    if (result.errCode === ERR_NONE_YET) {
      UserProfileInfoModel.firstFill = '1';
      this.open(FIRST_QUESTIONNAIRE);
      return;
    }
    const complete = UserProfileInfoModel.from(result.answer.actionInfo ?? {});
    this.changed();
    if (complete && UserProfileInfoModel.firstFill === '1') {
      UserProfileInfoModel.firstFill = '0';
      this.openReport();
    }
  }

  /** "query_myexercise_info": totals that are not all numbers change nothing. */
  async loadTotals(): Promise<void> {
    const model = new BaseDataModel('query_myexercise_info');
    model.getActionInfo().uid = Application.uid ?? '';
    const response = await BaseDataModel.sendToServer(model);
    this.retries.note('totals', response, () => void this.loadTotals());
    const result = actionResult(response, [ERR_NONE_YET]);
    if (!result || result.errCode === ERR_NONE_YET || this.disposed) return;
    const { answer } = result;
    const seconds = realNumber(answer.text('totalExerciseTime'));
    const courses = wholeNumber(answer.text('totalExerciseNum'));
    const favourites = wholeNumber(answer.text('favoriteNum'));
    if (seconds === null || courses === null || favourites === null) return;
    this.update((s) => {
      s.totalMinutes = minutesOf(seconds);
      UserProfileInfoModel.fitnessDuration = String(s.totalMinutes);
      s.totalExerciseNum = courses;
      s.favoriteNum = favourites;
    });
  }

  openSettings(): void {
    this.open('/mineSettingPage', () => void this.loadProfile());
  }

  /** "查看详情", and the report after a first questionnaire: nothing reloads on its return. */
  openReport(): void {
    this.open('/mineDataReportPage');
  }

  openFavourites(): void {
    this.open('/favoriteFitnessPage', () => void this.loadTotals());
  }

  openHistory(): void {
    this.open('/fitnessExerciseListPage', () => void this.loadTotals());
  }

  /** Every screen of the personal centre slides in from the right. */
  private open(location: RouteLocation, onReturn?: () => void): void {
    const entry = Application.router.navigateTo(location, 'rightSlide');
    if (onReturn) this.own(Application.router.onClosed(entry.id, onReturn));
  }
}
