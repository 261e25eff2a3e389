import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { platform } from '../../platform';
import { Tools } from './tools';
import './cached_image.css';

export interface CachedImageProps {
  /** The picture's network address; it is fetched once per process through the image cache. */
  url: string;
  /**
   * "cover" (the default): fills the box that `className`/`style` give it, cropped, as on a
   * card. "width": the full width of its parent at the picture's own proportions, as in an
   * article; the marks then stand in a box `minHeight` high.
   */
  fit?: 'cover' | 'width';
  /** Bounds of the height, in screen points (convert canvas units with `Tools.setH`). */
  minHeight?: number;
  maxHeight?: number;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type Phase =
  | { kind: 'loading'; fraction: number | null }
  | { kind: 'shown'; objectUrl: string }
  | { kind: 'failed' };

const LOADING: Phase = { kind: 'loading', fraction: null };

/**
 * The part downloaded, 0 to 1; null (a ring that only turns) while the total is unknown, or
 * smaller than what arrived, as for a body the server compressed on the way.
 */
export function downloadedFraction(received: number, total: number | null): number | null {
  if (total === null || total <= 0 || total < received) return null;
  return received / total;
}

/**
 * A network picture: a white ring while it loads, with the part downloaded when that is known,
 * and an error mark when it cannot be had.
 */
export function CachedImage({
  url,
  fit = 'cover',
  minHeight,
  maxHeight,
  className,
  style,
  alt = '',
}: CachedImageProps): ReactElement {
  // Kept with its address, so that a new address starts from the ring without an extra render.
  const [loaded, setLoaded] = useState<{ url: string; phase: Phase }>({ url, phase: LOADING });
  const phase = loaded.url === url ? loaded.phase : LOADING;

  useEffect(() => {
    let live = true;
    const set = (next: Phase) => {
      if (!live) return;
      setLoaded((current) => {
        const same =
          current.url === url &&
          current.phase.kind === 'loading' &&
          next.kind === 'loading' &&
          current.phase.fraction === next.fraction;
        return same ? current : { url, phase: next };
      });
    };
    platform()
      .imageCache.load(url, (received, total) => {
        const fraction = downloadedFraction(received, total);
        // Whole per cent only: a picture arrives in many small pieces.
        set({
          kind: 'loading',
          fraction: fraction === null ? null : Math.floor(fraction * 100) / 100,
        });
      })
      .then(
        (objectUrl) => set({ kind: 'shown', objectUrl }),
        () => set({ kind: 'failed' }),
      );
    return () => {
      live = false;
    };
  }, [url]);

  const bounds: CSSProperties = { minHeight, maxHeight };
  // Without a picture a width-fitting box has no height of its own: the marks get the least.
  const box = fit === 'width' && phase.kind !== 'shown' ? { height: minHeight } : {};
  const classes = ['cached-image', `cached-image-${fit}`, className].filter(Boolean).join(' ');
  return (
    <div className={classes} style={{ ...box, ...bounds, ...style }} data-state={phase.kind}>
      {phase.kind === 'shown' && (
        <img
          className="cached-image-picture"
          src={phase.objectUrl}
          alt={alt}
          style={bounds}
          // Bytes that are no picture after all.
          onError={() => setLoaded({ url, phase: { kind: 'failed' } })}
        />
      )}
      {phase.kind === 'loading' && <ProgressRing fraction={phase.fraction} />}
      {phase.kind === 'failed' && <ErrorMark />}
    </div>
  );
}

const RING_RADIUS = 20;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function ProgressRing({ fraction }: { fraction: number | null }): ReactElement {
  const size = Tools.setW(64);
  const determinate = fraction !== null;
  return (
    <svg
      className={determinate ? 'cached-image-ring' : 'cached-image-ring spinning'}
      viewBox="0 0 48 48"
      width={size}
      height={size}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      <circle className="cached-image-ring-track" cx="24" cy="24" r={RING_RADIUS} />
      <circle
        className="cached-image-ring-arc"
        cx="24"
        cy="24"
        r={RING_RADIUS}
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - (determinate ? fraction : 0.25))}
        transform="rotate(-90 24 24)"
      />
    </svg>
  );
}

function ErrorMark(): ReactElement {
  const size = Tools.setW(64);
  return (
    <svg className="cached-image-error" viewBox="0 0 48 48" width={size} height={size} role="img">
      <circle cx="24" cy="24" r="20" />
      <path d="M24 13 V27 M24 33 V35" />
    </svg>
  );
}
