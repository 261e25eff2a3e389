import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Tools } from '../utils/tools';
import { intOf } from './fitness_menu_detail_state';

const STARS = 5;

/** Five stars, the first `level` of them filled; a level that is no whole number fills none. */
export function StarRating({ level }: { level: string }): ReactElement {
  const filled = intOf(level);
  return (
    <span
      className="star-rating"
      role="img"
      aria-label={`${Math.max(0, Math.min(STARS, filled))}星，共${STARS}星`}
    >
      {Array.from({ length: STARS }, (_, i) => (
        <IonIcon
          key={i}
          aria-hidden="true"
          icon={i < filled ? star : starOutline}
          className={i < filled ? 'star filled' : 'star'}
          style={{ fontSize: Tools.setSp(30) }}
        />
      ))}
    </span>
  );
}
