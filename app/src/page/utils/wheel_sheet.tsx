import { IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Tools } from './tools';
import './wheel_sheet.css';

export interface WheelSheetProps {
  isOpen: boolean;
  /** For assistive technology and tests: what the wheel picks. */
  label: string;
  /** The sheet's height in screen points. */
  height: number;
  items: readonly string[];
  /** The item the wheel opens on. */
  start: number;
  /** Each item that comes to the centre, on the way as well as where the wheel stops. */
  onCentre(index: number): void;
  /** Tapping an item closes the sheet; without it the items take no taps. */
  closeOnTap?: boolean;
  onClose(): void;
}

const ACTIVE_OPTION = 'option-active';

/**
 * The wheel itself, made afresh each time the sheet opens. The column reports a value only
 * where a scroll stops; the item passing the centre on the way is the one it marks active.
 */
function Wheel({
  label,
  items,
  start,
  onCentre,
  closeOnTap,
  onClose,
}: Omit<WheelSheetProps, 'isOpen' | 'height'>): ReactElement {
  const [initial] = useState(start);
  const column = useRef<HTMLIonPickerColumnElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const last = useRef(initial);
  const latest = useRef(onCentre);
  useEffect(() => {
    latest.current = onCentre;
  });

  const reach = useCallback((index: number) => {
    if (!Number.isInteger(index) || index === last.current) return;
    last.current = index;
    latest.current(index);
  }, []);

  // Set once, not as a prop: the toolkit writes every prop again on each render, which would
  // turn the wheel back to where it opened.
  useLayoutEffect(() => {
    if (column.current) column.current.value = initial;
  }, [initial]);

  useEffect(() => {
    const el = column.current;
    if (!el) return;
    const observer = new MutationObserver((records) => {
      for (const { target } of records) {
        const option = target as HTMLIonPickerColumnOptionElement;
        if (
          option.tagName === 'ION-PICKER-COLUMN-OPTION' &&
          option.classList.contains(ACTIVE_OPTION)
        ) {
          reach(Number(option.value));
        }
      }
    });
    observer.observe(el, { subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [reach]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A drag on the wheel turns the wheel; the sheet's own drag would take it otherwise.
    const keep = (event: Event) => event.stopPropagation();
    el.addEventListener('touchstart', keep);
    el.addEventListener('mousedown', keep);
    // Without taps, a click never reaches an item (which would turn the wheel to it).
    const refuse = (event: Event) => event.stopPropagation();
    if (!closeOnTap) el.addEventListener('click', refuse, true);
    return () => {
      el.removeEventListener('touchstart', keep);
      el.removeEventListener('mousedown', keep);
      el.removeEventListener('click', refuse, true);
    };
  }, [closeOnTap]);

  return (
    <div ref={box} className="wheel-box">
      <IonPicker className="wheel-picker">
        <IonPickerColumn
          ref={column}
          aria-label={label}
          onIonChange={(event) => reach(Number(event.detail.value))}
        >
          {items.map((text, i) => (
            <IonPickerColumnOption
              key={i}
              value={i}
              onClick={
                closeOnTap
                  ? () => {
                      reach(i);
                      onClose();
                    }
                  : undefined
              }
            >
              {text}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

/** A wheel picker in a sheet from the bottom edge; a tap beside it or back closes it. */
export function WheelSheet({ isOpen, height, ...wheel }: WheelSheetProps): ReactElement {
  const share = Math.min(height / Tools.getDesignHeight(), 1);
  return (
    <IonModal
      className="wheel-sheet"
      aria-label={wheel.label}
      isOpen={isOpen}
      breakpoints={[0, share]}
      initialBreakpoint={share}
      handle={false}
      onDidDismiss={wheel.onClose}
    >
      <div className="wheel-sheet-body" style={{ height }}>
        <Wheel key={wheel.label} {...wheel} />
      </div>
    </IonModal>
  );
}
