import { Application } from '../../content/application';
import {
  bodyFatData,
  bodyFatStatusFor,
  UserProfileInfoModel,
  type BodyFatBand,
} from '../../model/user_profile_info_model';
import { ScreenState } from '../screen_state';

/** The wheels of the first step: their items are 1 … count, each with its unit. */
export const AGE_WHEEL = { count: 100, unit: '岁' } as const;
export const HEART_RATE_WHEEL = { count: 130, unit: '次/分钟' } as const;
export type BasicInfoWheel = 'age' | 'restingHeartRate';

/** The two rulers' ranges, in whole units. */
export const HEIGHT_RANGE = { min: 150, max: 220 } as const;
export const WEIGHT_RANGE = { min: 30, max: 120 } as const;

export interface BandCell {
  band: BodyFatBand;
  /** The band that the present BMI falls in. */
  matched: boolean;
}

/** Where a ruler's slider starts: the record's value, held inside the ruler's range. */
export function sliderValue(text: string, range: { min: number; max: number }): number {
  const value = Math.round(Number.parseFloat(text));
  if (Number.isNaN(value)) return range.min;
  return Math.min(Math.max(value, range.min), range.max);
}

/** A whole value in the record's real-number form: 172 → "172.0". */
export function realText(value: number): string {
  return Math.trunc(value).toFixed(1);
}

/** The BMI badge's text and the x of its centre on a screen `screenWidth` wide. */
export function bmiBadge(bmi: string, screenWidth: number): { text: string; centreX: number } {
  const b = Number.parseFloat(bmi);
  const value = Number.isNaN(b) ? 0 : b;
  // Standing at the middle of the screen, moved right by b ÷ 60 of the width less a half.
  const shift = (value / 60) * screenWidth - screenWidth / 2;
  return { text: value.toFixed(1), centreX: screenWidth / 2 + shift };
}

/**
 * The questionnaire's first step: sex, age and resting heart rate on wheels, height and
 * weight on rulers, and the BMI with its body-fat band worked out as the answers change.
 */
export class BasicInfoState extends ScreenState {
  readonly canBack: boolean;
  /** The wheel of the panel: the one open, or the last one opened. */
  wheel: BasicInfoWheel = 'age';
  wheelOpen = false;

  constructor(canBack: string) {
    super();
    this.canBack = canBack === '1';
  }

  chooseSex(code: '1' | '2'): void {
    this.update(() => (UserProfileInfoModel.sex = code));
  }

  openWheel(wheel: BasicInfoWheel): void {
    this.update((s) => {
      s.wheel = wheel;
      s.wheelOpen = true;
    });
  }

  closeWheel(): void {
    if (this.wheelOpen) this.update((s) => (s.wheelOpen = false));
  }

  /** The item the wheel opens on: the record's value, less one (items count from 1). */
  wheelStart(wheel: BasicInfoWheel): number {
    const count = wheel === 'age' ? AGE_WHEEL.count : HEART_RATE_WHEEL.count;
    return sliderValue(UserProfileInfoModel[wheel], { min: 1, max: count }) - 1;
  }

  /** The wheel's centre has reached item `index`: its value goes into the record at once. */
  centreWheel(wheel: BasicInfoWheel, index: number): void {
    this.update(() => (UserProfileInfoModel[wheel] = String(index + 1)));
  }

  setHeight(cm: number): void {
    UserProfileInfoModel.height = realText(cm);
    UserProfileInfoModel.updateBmi();
    this.changed();
  }

  setWeight(kg: number): void {
    UserProfileInfoModel.weight = realText(kg);
    UserProfileInfoModel.updateBmi();
    this.changed();
  }

  /**
   * The band row as it is drawn: every band is tested against the BMI, and the one that holds
   * it becomes the record's `bodyFatStatus`. A BMI in a gap between bands leaves it as it was.
   */
  bandRow(): BandCell[] {
    const status = bodyFatStatusFor(Number.parseFloat(UserProfileInfoModel.bmi));
    if (status !== null) UserProfileInfoModel.bodyFatStatus = status;
    return bodyFatData.map((band, i) => ({ band, matched: String(i) === status }));
  }

  next(): void {
    Application.router.navigateTo('/navigatorSplashTwoPage', 'rightSlide', false);
  }
}
