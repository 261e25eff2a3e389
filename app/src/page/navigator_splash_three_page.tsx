/*
 * Lays out three questions whose highlight comes from the screen state, not from the stored
 * profile. A tap goes to the state, which moves the highlight and writes the answer into the
 * record. "下一步" just opens the last step, so nothing is sent from here.
 */
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { ExerciseHabitState, type HabitQuestion } from './navigator_splash/habit_states';
import {
  OptionBox,
  Question,
  QuestionnaireScreen,
  StepButton,
} from './navigator_splash/questionnaire_parts';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';

/**
 * The position decides the stored answer: the third entry is option 3 and is stored as "3", so
 * reordering the list would change what a choice means. The text doubles as the React key and must
 * stay unique.
 */
const FREQUENCIES = [
  { icon: '/assets/images/exercise_hiker.png', text: '坚持运动' },
  { icon: '/assets/images/exercise_snowboarder.png', text: '适度运动' },
  { icon: '/assets/images/exercise_meditation.png', text: '很少运动' },
] as const;

/**
 * Also stored by position, from 1: "30-60秒" is written as "2".
 */
const PLANK_TIMES = ['不到30秒', '30-60秒', '60秒以上'] as const;

/** The third step, exercise habits: how often, how long a plank, and equipment at home. */
export default function NavigatorSplashThreePage(): ReactElement {
  const state = useScreenState(() => new ExerciseHabitState());
  // Builds the two props that tie an OptionBox to its question, to be spread into the element.
  // Options count from 1, as the state expects; for equipment it stores one less, so option 2 is
  // written as "1".
  const option = (question: HabitQuestion, n: number) => ({
    chosen: state.chosen[question] === n,
    onTap: () => state.choose(question, n),
  });
  // A size, not a picture: the loop below renames each entry's own icon to avoid hiding this one.
  const icon = Tools.setW(80);
  return (
    <QuestionnaireScreen step={3} title="运动情况" onBack={() => Application.router.back()}>
      <Question title="您的运动频次">
        <div className="option-stack">
          {FREQUENCIES.map(({ icon: picture, text }, i) => (
            <OptionBox
              key={text}
              className="frequency-option"
              {...option('exerciseFrequency', i + 1)}
            >
              <img src={picture} alt="" width={icon} height={icon} />
              <span>{text}</span>
            </OptionBox>
          ))}
        </div>
      </Question>
      <Question title="平板支持能坚持多久？">
        <img
          className="habit-picture"
          src="/assets/images/pbzc.png"
          alt=""
          style={{ height: Tools.setW(220) }}
        />
        <div className="option-row">
          {PLANK_TIMES.map((text, i) => (
            <OptionBox key={text} className="row-option" {...option('panelTimeType', i + 1)}>
              {text}
            </OptionBox>
          ))}
        </div>
      </Question>
      <Question title="家里是否有器材">
        <img
          className="habit-picture"
          src="/assets/images/qc.png"
          alt=""
          style={{ height: Tools.setW(220) }}
        />
        <div className="option-row">
          <OptionBox className="row-option" {...option('fitnessEquipment', 1)}>
            没有
          </OptionBox>
          <OptionBox className="row-option" {...option('fitnessEquipment', 2)}>
            <span className="option-lines">
              <span>有常见器材</span>
              <span className="option-small">如哑铃/弹力带等</span>
            </span>
          </OptionBox>
        </div>
      </Question>
      <StepButton text="下一步" onTap={() => state.next()} />
    </QuestionnaireScreen>
  );
}
