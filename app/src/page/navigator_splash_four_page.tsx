/*
 * Draws two grids of answers from lists of texts and hands taps to the state, which keeps the
 * highlight and writes the record. Tapping "完成" starts the send; the state then shows a refusal or
 * moves on to the home tabs.
 */
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { AboutYouState, type AboutYouQuestion } from './navigator_splash/habit_states';
import {
  OptionBox,
  Question,
  QuestionnaireScreen,
  StepButton,
} from './navigator_splash/questionnaire_parts';
import { useScreenState } from './screen_state';

const HEALTH = ['良好', '失眠', '疲倦', '其它'] as const;
/**
 * Order matters, since the position decides the stored code: "膝盖" is fifth, so it is option 5 and
 * is stored as "4".
 */
const INJURIES = ['无', '手腕', '背', '腿', '膝盖', '脚踝'] as const;

/** The last step, about you: the present state and past injuries; "完成" saves the profile. */
export default function NavigatorSplashFourPage(): ReactElement {
  const state = useScreenState(() => new AboutYouState());
  const grid = (question: AboutYouQuestion, texts: readonly string[]) => (
    <div className="option-grid">
      {texts.map((text, i) => (
        <OptionBox
          key={text}
          className="grid-option"
          chosen={state.chosen[question] === i + 1}
          onTap={() => state.choose(question, i + 1)}
        >
          {text}
        </OptionBox>
      ))}
    </div>
  );
  return (
    <QuestionnaireScreen step={4} title="关于你" onBack={() => Application.router.back()}>
      <Question title="您的状态是怎么样？">{grid('health', HEALTH)}</Question>
      <Question title="这些部位是否受过伤？">{grid('injuredPart', INJURIES)}</Question>
      <StepButton text="完成" onTap={() => void state.finish()} />
    </QuestionnaireScreen>
  );
}
