/** Sizes on the 750 × 1334 design canvas, converted to screen points. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

function screenSize(): { width: number; height: number } {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  // With no metrics yet, the canvas itself stands in for the screen.
  return width > 0 && height > 0
    ? { width, height }
    : { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
}

export class Tools {
  static setW(w: number): number {
    return (w * screenSize().width) / DESIGN_WIDTH;
  }

  static setH(h: number): number {
    return (h * screenSize().height) / DESIGN_HEIGHT;
  }

  /** Text follows the width; there is no minimum size. */
  static setSp(sp: number): number {
    return (sp * screenSize().width) / DESIGN_WIDTH;
  }

  static getDesignWidth(): number {
    return Tools.setW(DESIGN_WIDTH);
  }

  static getDesignHeight(): number {
    return Tools.setH(DESIGN_HEIGHT);
  }
}
