import { bodyFatWords } from './user_profile_info_model';

/** The drawing calls the painters make; any browser 2D context satisfies it. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
> & {
  measureText(text: string): Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;
};

export interface CanvasPainter {
  paint(ctx: PaintContext, width: number, height: number): void;
}

const GREY = '#9E9E9E';
const RED = '#F44336';
const BLACK = '#000000';
const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

const BMI_GRADIENT: readonly [number, string][] = [
  [0, '#4CAF50'],
  [0.25, '#03A9F4'],
  [0.5, '#FFEB3B'],
  [0.75, '#FF9800'],
  [1, RED],
];

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** Sets the text style; every label is placed by its top centre. */
function textStyle(ctx: PaintContext, colour: string, size: number): void {
  ctx.fillStyle = colour;
  ctx.font = `${size}px ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
}

/** Line height of the current font; contexts without font metrics get the usual 1.2 em. */
function textHeight(ctx: PaintContext, text: string, size: number): number {
  const metrics = ctx.measureText(text);
  const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  return height > 0 ? height : size * 1.2;
}

/** Math.round sends -0.5 up to 0; here halves go away from zero on both sides. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

interface RulerRange {
  readonly lowest: number;
  readonly intervals: number;
  readonly unit: string;
}

/** A ruler of whole units with a long, labelled tick every ten and a red marker at `value`. */
abstract class RulerPainter implements CanvasPainter {
  private readonly range: RulerRange;
  readonly value: number;

  protected constructor(range: RulerRange, value: number) {
    this.range = range;
    this.value = value;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const { lowest, intervals, unit } = this.range;
    const tickEnd = height - 20;

    ctx.strokeStyle = GREY;
    ctx.lineWidth = 2;
    textStyle(ctx, GREY, 10);
    for (let i = 0; i <= intervals; i++) {
      const x = (width * i) / intervals;
      const long = i % 10 === 0;
      line(ctx, x, tickEnd - height / (long ? 3.5 : 7), x, tickEnd);
      if (long) ctx.fillText(String(lowest + i), x, height - 5);
    }

    // Not clamped: a value outside the range puts the marker outside the ruler.
    const x = ((this.value - lowest) / intervals) * width;
    ctx.strokeStyle = RED;
    ctx.lineWidth = 2.5;
    line(ctx, x, height / 3.5 - 20, x, tickEnd);

    const label = `${roundHalfAwayFromZero(this.value)}${unit}`;
    textStyle(ctx, RED, 16);
    ctx.fillText(label, x, height / 3.5 - textHeight(ctx, label, 16) - 25);
  }
}

/** Height ruler, 150 to 220 cm. */
export class ScalePainter extends RulerPainter {
  constructor(value: number) {
    super({ lowest: 150, intervals: 70, unit: ' cm' }, value);
  }
}

/** Weight ruler, 30 to 120 kg. */
export class WeightScalePainter extends RulerPainter {
  constructor(value: number) {
    super({ lowest: 30, intervals: 90, unit: ' kg' }, value);
  }
}

/** The BMI colour scale with the five band words evenly spaced below it; it marks no thresholds. */
export class BMIScalePainter implements CanvasPainter {
  paint(ctx: PaintContext, width: number, height: number): void {
    const middle = height / 2;
    const gradient = ctx.createLinearGradient(0, middle, width, middle);
    for (const [stop, colour] of BMI_GRADIENT) gradient.addColorStop(stop, colour);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 12;
    line(ctx, 0, middle, width, middle);

    textStyle(ctx, BLACK, 12);
    bodyFatWords.forEach((word, i) => ctx.fillText(word, (width * i) / 4, height + 5));
  }
}

/**
 * Room kept on every side of the painted area: the painters draw labels (and an out-of-range
 * marker) outside the width and height they are given, and a canvas clips what lies outside.
 */
export const PAINT_MARGIN = 40;

/** What `paintOnCanvas` needs of a canvas element. */
export interface PaintSurface {
  width: number;
  height: number;
  readonly style: { width: string; height: string; margin: string };
  getContext(
    contextId: '2d',
  ): (PaintContext & Pick<CanvasRenderingContext2D, 'setTransform'>) | null;
}

/**
 * Paints onto a canvas that takes `width` × `height` of the layout, enlarged by PAINT_MARGIN on
 * each side under a negative margin, and drawn at `pixelRatio` device pixels per unit.
 */
export function paintOnCanvas(
  canvas: PaintSurface,
  painter: CanvasPainter,
  width: number,
  height: number,
  pixelRatio = 1,
): void {
  const outerWidth = width + 2 * PAINT_MARGIN;
  const outerHeight = height + 2 * PAINT_MARGIN;
  // Resizing clears the canvas and its transform, so it comes before any drawing.
  canvas.width = Math.round(outerWidth * pixelRatio);
  canvas.height = Math.round(outerHeight * pixelRatio);
  canvas.style.width = `${outerWidth}px`;
  canvas.style.height = `${outerHeight}px`;
  canvas.style.margin = `-${PAINT_MARGIN}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const offset = PAINT_MARGIN * pixelRatio;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, offset, offset);
  painter.paint(ctx, width, height);
}
