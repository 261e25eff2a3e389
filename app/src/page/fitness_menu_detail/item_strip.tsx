/*
 * Draws the course items as a row of cards and reports taps by position. It keeps no selection of
 * its own: the highlighted card follows the index passed in, so a tap changes nothing here until
 * the caller passes a new one.
 */
import type { CourseItem } from '@kdra/protocol';
import type { ReactElement } from 'react';
import { CachedImage } from '../utils/cached_image';
import { Tools } from '../utils/tools';

/** A card's number: "0" and the position from 1, so 01 to 09, then 010. */
export function cardNumber(index: number): string {
  return `0${index + 1}`;
}

/** The course's items side by side; the selected one has a white border. */
export function ItemStrip({
  items,
  selectedIndex,
  onSelect,
}: {
  /**
   * Ids may be empty or repeated, so each card's key joins its position and id; two items without
   * an id still get "0-" and "1-".
   */
  items: readonly CourseItem[];
  /**
   * Counts from 0; an index outside the list simply leaves no card marked.
   */
  selectedIndex: number;
  /**
   * Also called for the card already selected, as the tap handler does not compare positions.
   */
  onSelect(index: number): void;
}): ReactElement {
  // Serves as the picture's height too, which keeps it square.
  const width = Tools.setW(170);
  return (
    <div
      className="course-strip"
      role="listbox"
      aria-label="课程列表"
      style={{
        gap: Tools.setW(20),
        padding: `${Tools.setW(10)}px ${Tools.setW(30)}px ${Tools.setW(30)}px`,
      }}
    >
      {items.map((item, i) => (
        <button
          key={`${i}-${item.id}`}
          type="button"
          role="option"
          aria-selected={i === selectedIndex}
          className={i === selectedIndex ? 'course-card selected' : 'course-card'}
          style={{ width, borderRadius: Tools.setW(12) }}
          onClick={() => onSelect(i)}
        >
          <span className="course-card-picture" style={{ height: width }}>
            <CachedImage url={item.imgUrl} />
            <span className="course-card-number" style={{ fontSize: Tools.setSp(28) }}>
              {cardNumber(i)}
            </span>
          </span>
          <span
            className="course-card-text"
            style={{ padding: `${Tools.setW(8)}px ${Tools.setW(10)}px ${Tools.setW(12)}px` }}
          >
            <span className="course-card-title" style={{ fontSize: Tools.setSp(26) }}>
              {item.title}
            </span>
            <span className="course-card-desc" style={{ fontSize: Tools.setSp(22) }}>
              {item.desc}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}
