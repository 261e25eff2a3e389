import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { paintOnCanvas, type CanvasPainter } from '../../model/scale_painters';

/** Device pixels per point: sharp on the densest phone screens, and cheap at these sizes. */
const PIXEL_RATIO = 3;

/**
 * A painter's drawing, `width` × `height` points in the layout; what it draws outside that box
 * (labels above a ruler, a marker beyond its end) shows too. Painted again on every render.
 */
export function PainterCanvas({
  painter,
  width,
  height,
}: {
  painter: CanvasPainter;
  width: number;
  height: number;
}): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (canvas.current) paintOnCanvas(canvas.current, painter, width, height, PIXEL_RATIO);
  });
  return <canvas ref={canvas} className="painter-canvas" aria-hidden="true" />;
}
