import type { ReactElement } from 'react';
import { Tools } from '../utils/tools';
import type { BodyPart } from './fitness_goal_state';

/** The figure's area: the whole screen wide, the figure 800 design units high. */
const FIGURE_HEIGHT = 800;
const BUTTON_WIDTH = 110;
const BUTTON_HEIGHT = 56;

interface Leader {
  points: string;
}

/**
 * A button's dashed leader, in points: from the middle of the button's edge facing the figure,
 * `lineLength` across, then on to the point `lineLength2` across and `angle2` down from the start.
 */
export function leaderLine(part: BodyPart, areaWidth: number): Leader {
  const w = Tools.setW;
  const y = w(part.top + BUTTON_HEIGHT / 2);
  const side = part.isLeft ? 1 : -1;
  const x = part.isLeft ? w(part.left + BUTTON_WIDTH) : areaWidth - w(part.left + BUTTON_WIDTH);
  const points = [
    [x, y],
    [x + side * w(part.lineLength), y],
  ];
  if (part.lineLength2 !== undefined) {
    points.push([x + side * w(part.lineLength2), y + w(part.angle2 ?? 0)]);
  }
  return { points: points.map(([px, py]) => `${px},${py}`).join(' ') };
}

/** The standing figure with the seven body-part buttons and their leaders over it. */
export function BodyPartFigure({
  parts,
  onToggle,
}: {
  parts: readonly BodyPart[];
  onToggle(index: number): void;
}): ReactElement {
  const width = Tools.getDesignWidth();
  const height = Tools.setW(FIGURE_HEIGHT);
  return (
    <div className="body-figure" style={{ width, height }}>
      <img
        className="body-figure-picture"
        src="/assets/images/man_h.png"
        alt=""
        style={{ height }}
      />
      <svg className="body-figure-leaders" width={width} height={height} aria-hidden="true">
        {parts.map((part) => (
          <polyline
            key={part.id}
            points={leaderLine(part, width).points}
            fill="none"
            stroke="#9E9E9E"
            strokeWidth={1}
            strokeDasharray="2 2"
          />
        ))}
      </svg>
      {parts.map((part, i) => (
        <button
          key={part.id}
          type="button"
          className={part.checked === '1' ? 'body-part chosen' : 'body-part'}
          aria-pressed={part.checked === '1'}
          style={{
            top: Tools.setW(part.top),
            [part.isLeft ? 'left' : 'right']: Tools.setW(part.left),
            width: Tools.setW(BUTTON_WIDTH),
            height: Tools.setW(BUTTON_HEIGHT),
          }}
          onClick={() => onToggle(i)}
        >
          {part.part}
        </button>
      ))}
    </div>
  );
}
