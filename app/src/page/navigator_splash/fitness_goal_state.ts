import { Application } from '../../content/application';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { ScreenState } from '../screen_state';
import { realText } from './basic_info_state';

export const FITNESS_GOALS = ['减脂', '塑性', '自信', '健康'] as const;

/** The record fields of the six body parts one can choose to train. */
export type BodyPartField =
  | 'exerciseBackpack'
  | 'exerciseChest'
  | 'exerciseArm'
  | 'exerciseWaist'
  | 'exerciseHip'
  | 'exerciseLeg';

/** A body-part button over the figure; positions are in design units of the figure's area. */
export interface BodyPart {
  part: string;
  /** "all" for the whole body, else the record field it stands for. */
  id: 'all' | BodyPartField;
  checked: '0' | '1';
  left: number;
  top: number;
  lineLength: number;
  lineLength2?: number;
  /** How far below the line's start the second stretch ends; negative is upward. */
  angle2?: number;
  isLeft: boolean;
}

type Placement = Omit<BodyPart, 'checked' | 'isLeft'>;

const PLACEMENTS: readonly Placement[] = [
  { part: '全身', id: 'all', left: 40, top: 60, lineLength: 240 },
  { part: '肩部', id: 'exerciseBackpack', left: 40, top: 170, lineLength: 230 },
  { part: '胸部', id: 'exerciseChest', left: 40, top: 280, lineLength: 230 },
  { part: '手臂', id: 'exerciseArm', left: 40, top: 390, lineLength: 160 },
  {
    part: '腰腹',
    id: 'exerciseWaist',
    left: 40,
    top: 500,
    lineLength: 160,
    lineLength2: 270,
    angle2: -70,
  },
  {
    part: '臀部',
    id: 'exerciseHip',
    left: 40,
    top: 610,
    lineLength: 150,
    lineLength2: 220,
    angle2: -80,
  },
  { part: '腿部', id: 'exerciseLeg', left: 40, top: 720, lineLength: 220 },
];

/** The buttons as the screen opens: each part as the record holds it, the whole body off. */
export function bodyPartList(): BodyPart[] {
  return PLACEMENTS.map((placement) => ({
    ...placement,
    checked: placement.id !== 'all' && UserProfileInfoModel[placement.id] === '1' ? '1' : '0',
    isLeft: true,
  }));
}

/** The questionnaire's second step: the motivation, the body parts and the goal weight. */
export class FitnessGoalState extends ScreenState {
  readonly parts: BodyPart[] = bodyPartList();

  chooseGoal(position: number): void {
    this.update(() => (UserProfileInfoModel.fitnessGoal = String(position)));
  }

  /**
   * Flips a button; the whole body takes every button with it. Each part's field then follows
   * its own button, and the whole body itself is never stored.
   */
  toggle(index: number): void {
    const tapped = this.parts[index];
    tapped.checked = tapped.checked === '1' ? '0' : '1';
    if (tapped.id === 'all') for (const entry of this.parts) entry.checked = tapped.checked;
    for (const entry of this.parts) {
      if (entry.id !== 'all') UserProfileInfoModel[entry.id] = entry.checked;
    }
    this.changed();
  }

  /** The goal weight alone changes; the BMI stays as it is. */
  setGoalWeight(kg: number): void {
    this.update(() => (UserProfileInfoModel.goalWeight = realText(kg)));
  }

  next(): void {
    Application.router.navigateTo('/navigatorSplashThreePage', 'rightSlide', false);
  }
}
