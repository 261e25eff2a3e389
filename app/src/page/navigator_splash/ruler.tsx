import type { ReactElement } from 'react';
import type { CanvasPainter } from '../../model/scale_painters';
import { PainterCanvas } from './painter_canvas';

export const RULER_HEIGHT = 60;

/**
 * A painted ruler with an invisible slider of whole units laid over it: dragging along the
 * ruler or tapping it picks a value.
 */
export function Ruler({
  painter,
  label,
  range,
  value,
  width,
  onChange,
}: {
  painter: CanvasPainter;
  /** For assistive technology; the ruler itself shows no title. */
  label: string;
  range: { min: number; max: number };
  value: number;
  width: number;
  onChange(value: number): void;
}): ReactElement {
  return (
    <div className="ruler" style={{ width, height: RULER_HEIGHT }}>
      <PainterCanvas painter={painter} width={width} height={RULER_HEIGHT} />
      <input
        type="range"
        className="ruler-slider"
        aria-label={label}
        min={range.min}
        max={range.max}
        step={1}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </div>
  );
}
