import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import type { TimerHandle } from '../../platform';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { profileRequest } from './profile_request';

/** The pause between a saved profile and the home tabs. */
export const HOME_DELAY_MS = 1000;

/**
 * The highlighted option (1 …) of each question. Every screen opens on option 1 of every
 * question whatever the record holds, so an untouched question sends the record's own answer.
 */
abstract class ChoiceState<Q extends string> extends ScreenState {
  readonly chosen: Record<Q, number>;

  protected constructor(questions: readonly Q[]) {
    super();
    this.chosen = Object.fromEntries(questions.map((q) => [q, 1])) as Record<Q, number>;
  }

  /** Highlights option `option` of `question` and writes its answer into the record. */
  choose(question: Q, option: number): void {
    this.chosen[question] = option;
    this.write(question, option);
    this.changed();
  }

  protected abstract write(question: Q, option: number): void;
}

export type HabitQuestion = 'exerciseFrequency' | 'panelTimeType' | 'fitnessEquipment';

/** The questionnaire's third step: how often, how long a plank, and equipment at home. */
export class ExerciseHabitState extends ChoiceState<HabitQuestion> {
  constructor() {
    super(['exerciseFrequency', 'panelTimeType', 'fitnessEquipment']);
  }

  protected write(question: HabitQuestion, option: number): void {
    // The equipment's two options are the codes "0" (none) and "1".
    UserProfileInfoModel[question] = String(question === 'fitnessEquipment' ? option - 1 : option);
  }

  next(): void {
    Application.router.navigateTo('/navigatorSplashFourPage', 'rightSlide', false);
  }
}

export type AboutYouQuestion = 'health' | 'injuredPart';

/** The last step: the present state and past injuries; "完成" sends the whole profile. */
export class AboutYouState extends ChoiceState<AboutYouQuestion> {
  private goingHome: TimerHandle | null = null;

  constructor() {
    super(['health', 'injuredPart']);
  }

  protected write(question: AboutYouQuestion, option: number): void {
    // Injuries count from "0" (无); the state's options are its codes.
    UserProfileInfoModel[question] = String(question === 'injuredPart' ? option - 1 : option);
  }

  /**
   * "setting_user_profile" with the whole record. Every press sends; a refusal shows the
   * server's message and leaves the user here to try again.
   */
  async finish(): Promise<void> {
    const result = actionResult(await BaseDataModel.sendToServer(profileRequest()));
    // A second success while the first is waiting would open the home tabs twice.
    if (!result || this.goingHome) return;
    this.goingHome = this.timers.after(HOME_DELAY_MS, () =>
      Application.router.navigateTo('/indexPage', 'rightSlide', true),
    );
  }
}
