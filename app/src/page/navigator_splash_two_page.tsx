/*
 * Collects the fitness goal, the body parts to train and the goal weight. The goal and the weight
 * are shown from the shared record, the parts from the screen state, and changes to all three go
 * through that state. The ruler's drawing and its slider both take the same stored weight, so they
 * move together.
 */
import type { ReactElement } from 'react';
import { Application } from '../content/application';
import { WeightScalePainter } from '../model/scale_painters';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { sliderValue, WEIGHT_RANGE } from './navigator_splash/basic_info_state';
import { BodyPartFigure } from './navigator_splash/body_part_figure';
import { FITNESS_GOALS, FitnessGoalState } from './navigator_splash/fitness_goal_state';
import {
  OptionBox,
  Question,
  QuestionnaireScreen,
  sidePadding,
  StepButton,
} from './navigator_splash/questionnaire_parts';
import { Ruler } from './navigator_splash/ruler';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';

/** The second step, fitness goals: the motivation, the body parts and the goal weight. */
export default function NavigatorSplashTwoPage(): ReactElement {
  const state = useScreenState(() => new FitnessGoalState());
  // Read again on each render, so the highlight and the ruler follow the last write.
  const profile = UserProfileInfoModel;
  // Goals count from 0, unlike the options of the two later steps: the fourth goal is index 3 and
  // is stored as "3". The highlight compares with the record, so a goal stored earlier shows as
  // chosen when the page opens.
  return (
    <QuestionnaireScreen step={2} title="健身目标" onBack={() => Application.router.back()}>
      <Question title="您健身的动力是？">
        <div className="goal-grid">
          {FITNESS_GOALS.map((goal, i) => (
            <OptionBox
              key={goal}
              chosen={profile.fitnessGoal === String(i)}
              onTap={() => state.chooseGoal(i)}
              className="goal-option"
            >
              {goal}
            </OptionBox>
          ))}
        </div>
      </Question>
      <Question title="您想锻炼的部位是?" fullWidth>
        <BodyPartFigure parts={state.parts} onToggle={(i) => state.toggle(i)} />
      </Question>
      <Question title="您的目标体重是？">
        <div className="ruler-room">
          <Ruler
            painter={new WeightScalePainter(Number.parseFloat(profile.goalWeight))}
            label="您的目标体重是？"
            range={WEIGHT_RANGE}
            value={sliderValue(profile.goalWeight, WEIGHT_RANGE)}
            width={Tools.getDesignWidth() - 2 * sidePadding()}
            onChange={(kg) => state.setGoalWeight(kg)}
          />
        </div>
      </Question>
      <StepButton text="下一步" onTap={() => state.next()} />
    </QuestionnaireScreen>
  );
}
