import { describe, expect, it } from 'vitest';
import { leaderLine } from './body_part_figure';
import { bodyPartList } from './fitness_goal_state';

// Without a window the design canvas is the screen: one design unit is one point.
describe('the body-part leaders', () => {
  it.each([
    ['全身', '150,88 390,88'],
    ['手臂', '150,418 310,418'],
    // A second stretch ends "lineLength2" across and "angle2" down from the line's start.
    ['腰腹', '150,528 310,528 420,458'],
    ['臀部', '150,638 300,638 370,558'],
  ])('run from the middle of the right edge of "%s": %s', (part, points) => {
    const entry = bodyPartList().find((p) => p.part === part)!;
    expect(leaderLine(entry, 750).points).toBe(points);
  });

  it('would stand on the left of a button placed from the right edge', () => {
    const entry = { ...bodyPartList()[4], isLeft: false };
    expect(leaderLine(entry, 750).points).toBe('600,528 440,528 330,458');
  });
});
