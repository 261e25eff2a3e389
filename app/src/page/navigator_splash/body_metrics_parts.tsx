import type { ReactElement } from 'react';
import { BMIScalePainter } from '../../model/scale_painters';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { Tools } from '../utils/tools';
import { bmiBadge, type BandCell } from './basic_info_state';
import { PainterCanvas } from './painter_canvas';

const MATCHED_TINT = '#DB9B92';
const OTHER_TINT = '#9E9E9E';
const SCALE_HEIGHT = 40;
const BADGE_AREA_HEIGHT = 50;

/**
 * The BMI colour scale, as wide as the screen less 80 design units each side, and the BMI
 * badge over it: at the middle of the screen for 30, its left edge for 0, its right for 60.
 */
export function BmiScale(): ReactElement {
  const screen = Tools.getDesignWidth();
  const badge = bmiBadge(UserProfileInfoModel.bmi, screen);
  return (
    <div className="bmi-area" style={{ height: BADGE_AREA_HEIGHT }}>
      <div className="bmi-scale" style={{ left: Tools.setW(80) }}>
        <PainterCanvas
          painter={new BMIScalePainter()}
          width={screen - 2 * Tools.setW(80)}
          height={SCALE_HEIGHT}
        />
      </div>
      <span className="bmi-badge" data-testid="bmi-badge" style={{ left: badge.centreX }}>
        {badge.text}
      </span>
    </div>
  );
}

/** The five body-fat bands, the one the BMI falls in tinted red, the others grey. */
export function BandRow({ cells }: { cells: readonly BandCell[] }): ReactElement {
  return (
    <div className="band-row" role="list">
      {cells.map(({ band, matched }) => (
        <div
          key={band.range}
          className={matched ? 'band-cell matched' : 'band-cell'}
          role="listitem"
          aria-current={matched}
        >
          <span
            className="band-picture"
            style={{
              background: matched ? MATCHED_TINT : OTHER_TINT,
              maskImage: `url('/${band.picture}')`,
              WebkitMaskImage: `url('/${band.picture}')`,
            }}
          />
          <span className="band-range">{band.range}</span>
        </div>
      ))}
    </div>
  );
}
