/*
 * Runs the ruler and BMI painters against a fake context that records strokes, texts and gradients
 * instead of drawing them. The recorded coordinates, colours and widths are then compared with
 * numbers worked out in the tests. For rulers, paintRuler sorts the records by colour into scale
 * and marker, so the two colours must stay distinct. The last group passes a plain object shaped
 * like a canvas through paintOnCanvas and checks its sizes, margin and transform.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BMIScalePainter,
  type PaintContext,
  type PaintSurface,
  PAINT_MARGIN,
  paintOnCanvas,
  ScalePainter,
  WeightScalePainter,
} from './scale_painters';

type Point = [number, number];
type Style = string | CanvasGradient | CanvasPattern;

class RecordingGradient implements CanvasGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly line: number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** Records each stroked path and each text with the style in force when it was drawn. */
class RecordingContext implements PaintContext {
  /**
   * These starting values are those of a fresh browser 2D context, so a style the painter fails to
   * set shows up as the browser's default.
   */
  strokeStyle: Style = '#000000';
  fillStyle: Style = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  transform: unknown[] = [];
  readonly strokes: { points: Point[]; style: Style; width: number }[] = [];
  readonly texts: { text: string; x: number; y: number; style: Style; font: string }[] = [];
  readonly gradients: RecordingGradient[] = [];
  private path: Point[] = [];

  /**
   * The default box makes a text 3 + 16 = 19 high, whatever its font; a box of zeros drives the
   * painter to its fallback height.
   */
  constructor(private readonly fontBox = { ascent: 3, descent: 16 }) {}

  beginPath(): void {
    // Starts a new array instead of emptying the old one: recorded strokes hold the array itself,
    // and clearing it would wipe their points.
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  stroke(): void {
    this.strokes.push({ points: this.path, style: this.strokeStyle, width: this.lineWidth });
  }
  fillText(text: string, x: number, y: number): void {
    // Every label is placed by its top centre.
    expect([this.textAlign, this.textBaseline]).toEqual(['center', 'top']);
    this.texts.push({ text, x, y, style: this.fillStyle, font: this.font });
  }
  measureText() {
    return {
      fontBoundingBoxAscent: this.fontBox.ascent,
      fontBoundingBoxDescent: this.fontBox.descent,
    };
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const gradient = new RecordingGradient([x0, y0, x1, y1]);
    this.gradients.push(gradient);
    return gradient;
  }
  setTransform(...matrix: unknown[]): void {
    // Only kept, not applied: recorded points stay in the painter's own units whatever the
    // transform.
    this.transform = matrix;
  }
}

const GREY = '#9E9E9E';
const RED = '#F44336';
/**
 * With this height the ticks end at 40; a long one is 60 / 3.5 ≈ 17.14 tall and a short one 60 / 7
 * ≈ 8.57.
 */
const H = 60;

function paintRuler(
  painter: ScalePainter | WeightScalePainter,
  width: number,
  ctx = new RecordingContext(),
) {
  painter.paint(ctx, width, H);
  return {
    ticks: ctx.strokes.filter((s) => s.style === GREY),
    labels: ctx.texts.filter((t) => t.style === GREY),
    markers: ctx.strokes.filter((s) => s.style === RED),
    markerLabels: ctx.texts.filter((t) => t.style === RED),
  };
}

// Each row gives the lowest value and the number of unit intervals: 150 + 70 puts the top of the
// height ruler at 220, and 30 + 90 the weight ruler's at 120.
describe.each([
  ['height ruler', (v: number) => new ScalePainter(v), 150, 70, ' cm'],
  ['weight ruler', (v: number) => new WeightScalePainter(v), 30, 90, ' kg'],
])('%s', (_name, make, lowest, intervals, unit) => {
  const W = 360;

  it('draws a grey tick per unit, long every ten, all ending 20 above the bottom', () => {
    const { ticks } = paintRuler(make(lowest), W);

    // Both ends carry a tick, so 70 intervals make 71 ticks.
    expect(ticks).toHaveLength(intervals + 1);
    ticks.forEach((tick, i) => {
      // Multiplies before dividing, as the painter does; toEqual compares exactly, and another
      // order could differ in the last floating-point digit.
      const x = (W * i) / intervals;
      const length = i % 10 === 0 ? H / 3.5 : H / 7;
      expect(tick).toEqual({
        points: [
          [x, H - 20 - length],
          [x, H - 20],
        ],
        style: GREY,
        width: 2,
      });
    });
  });

  it('labels each long tick with its value, font 10, top at H - 5', () => {
    const { labels } = paintRuler(make(lowest), W);

    // For 70 intervals this gives 0, 10, … 70: eight labels, from 150 to 220.
    const longTicks = Array.from({ length: intervals / 10 + 1 }, (_, k) => k * 10);
    expect(labels.map(({ text, x, y }) => [text, x, y])).toEqual(
      longTicks.map((i) => [String(lowest + i), (W * i) / intervals, H - 5]),
    );
    labels.forEach((label) => expect(label.font).toMatch(/^10px /));
  });

  it('marks the value with a red line and its rounded value above it', () => {
    // A half on purpose: 172.5 must read 173 and 52.5 must read 53, while the line itself stays at
    // the unrounded position.
    const value = lowest + 22.5;
    const { markers, markerLabels } = paintRuler(make(value), W);

    const x = (22.5 / intervals) * W;
    // The line starts at 60 / 3.5 - 20 ≈ -2.86, slightly above the painted area.
    expect(markers).toEqual([
      {
        points: [
          [x, H / 3.5 - 20],
          [x, H - 20],
        ],
        style: RED,
        width: 2.5,
      },
    ]);
    // The label is 3 + 16 high in the recording context.
    expect(markerLabels).toEqual([
      {
        text: `${lowest + 23}${unit}`,
        x,
        y: H / 3.5 - 19 - 25,
        style: RED,
        font: expect.stringMatching(/^16px /),
      },
    ]);
  });
});

describe('marker label', () => {
  // The negative rows tell the painter's rounding from plain Math.round, which would turn -0.5
  // into 0 and -2.5 into -2.
  it.each([
    [60.5, '61 kg'],
    [60.49, '60 kg'],
    [61, '61 kg'],
    [0.5, '1 kg'],
    [-0.5, '-1 kg'],
    [-2.5, '-3 kg'],
    [-0.4, '0 kg'],
  ])('reads %d as %s', (value, text) => {
    expect(paintRuler(new WeightScalePainter(value), 300).markerLabels[0]?.text).toBe(text);
  });

  it('sits one 1.2-em line above when the context has no font metrics', () => {
    // A zero box gives 16 * 1.2 = 19.2 instead of 19, a difference of 0.2 that toBeCloseTo still
    // notices at its default two decimals.
    const ctx = new RecordingContext({ ascent: 0, descent: 0 });
    const { markerLabels } = paintRuler(new ScalePainter(172), 350, ctx);
    expect(markerLabels[0]?.y).toBeCloseTo(H / 3.5 - 16 * 1.2 - 25);
  });
});

// Positions on a 300-wide ruler: (150 - 30) / 90 * 300 = 400 and (20 - 30) / 90 * 300 ≈ -33.3, so
// neither is clamped to an end.
it.each([
  ['above', 150, 400],
  ['below', 20, -100 / 3],
])('puts the marker of a weight %s the range outside the ruler', (_case, weight, x) => {
  const [marker] = paintRuler(new WeightScalePainter(weight), 300).markers;
  expect(marker?.points[0]?.[0]).toBeCloseTo(x);
});

describe('BMI scale', () => {
  const W = 280;
  // Painted once while the group is set up; both tests below read this one recording and must not
  // change it.
  const ctx = new RecordingContext();
  new BMIScalePainter().paint(ctx, W, 40);

  it('strokes one horizontal 12-wide line through the middle with the colour gradient', () => {
    const [gradient] = ctx.gradients;
    expect(ctx.strokes).toEqual([
      {
        points: [
          [0, 20],
          [W, 20],
        ],
        style: gradient,
        width: 12,
      },
    ]);
    expect(gradient?.line).toEqual([0, 20, W, 20]);
    expect(gradient?.stops).toEqual([
      [0, '#4CAF50'],
      [0.25, '#03A9F4'],
      [0.5, '#FFEB3B'],
      [0.75, '#FF9800'],
      [1, '#F44336'],
    ]);
  });

  it('spaces the five words evenly below it, black, font 12', () => {
    // The words stand at 0, 70, 140, 210 and 280, so the outer two are centred on the ends and
    // reach past the width.
    expect(ctx.texts.map(({ text, x, y, style }) => [text, x, y, style])).toEqual(
      ['过轻', '正常', '过重', '肥胖', '非常肥胖'].map((word, i) => [
        word,
        (W * i) / 4,
        45,
        '#000000',
      ]),
    );
    ctx.texts.forEach((t) => expect(t.font).toMatch(/^12px /));
  });
});

describe('paintOnCanvas', () => {
  it('accepts a canvas element', () => {
    // A check for the type checker alone: at run time this expectation does nothing.
    expectTypeOf<HTMLCanvasElement>().toExtend<PaintSurface>();
  });

  it('leaves a margin for what is drawn outside and scales to device pixels', () => {
    const ctx = new RecordingContext();
    const canvas = {
      width: 0,
      height: 0,
      style: { width: '', height: '', margin: '' },
      getContext: () => ctx,
    };

    paintOnCanvas(canvas, new BMIScalePainter(), 300, 40, 2);

    // 300 + 80 by 40 + 80 gives 380 by 120 in layout units, and 760 by 240 device pixels at ratio
    // 2.
    const outer = [300 + 2 * PAINT_MARGIN, 40 + 2 * PAINT_MARGIN];
    expect(canvas).toMatchObject({
      width: outer[0] * 2,
      height: outer[1] * 2,
      style: { width: `${outer[0]}px`, height: `${outer[1]}px`, margin: `-${PAINT_MARGIN}px` },
    });
    // Scale 2, then a shift of 40 * 2 = 80 device pixels, which puts the painter's origin just
    // inside the margin.
    expect(ctx.transform).toEqual([2, 0, 0, 2, PAINT_MARGIN * 2, PAINT_MARGIN * 2]);
    // Painted in the inner size: the middle of 40 is 20.
    expect(ctx.strokes[0]?.points).toEqual([
      [0, 20],
      [300, 20],
    ]);
  });
});
