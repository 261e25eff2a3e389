/*
 * Draws a bottom sheet listing cuffs as a radio group, with a search button shown only when the
 * state's choosesDevices is set, and a confirm button. Nothing is stored here: the open flag, the
 * rows and the selection are read from the BindDeviceState passed in, and taps go back to it as
 * calls. Dismissing the sheet, by a swipe down too, is reported through sheetClosed, as isOpen is
 * driven by the state alone.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Device } from '../../bluetooth/device';
import { Tools } from '../utils/tools';
import type { BindDeviceState, SheetRow } from './bind_device_state';

/**
 * One list entry with two tap targets: the name button and everything around it. They are sibling
 * buttons inside a plain div, since a button may not contain another.
 */
function CuffRow({
  row,
  onSelect,
  onRename,
}: {
  /**
   * The selected flag sets both the radio's aria-checked and the checkmark's class, so the two
   * agree. A null connectedText drops the label and leaves the radio named by the cuff's name
   * alone.
   */
  row: SheetRow;
  /**
   * Runs from the div's click handler. The radio button has no handler of its own; its click, from
   * a key press as well, bubbles up to the div, which cannot take focus itself.
   */
  onSelect(): void;
  onRename(): void;
}): ReactElement {
  return (
    <div
      className="cuff-row"
      style={{ height: Tools.setW(96), padding: `0 ${Tools.setW(10)}px` }}
      onClick={onSelect}
    >
      <button
        type="button"
        className="cuff-row-name"
        aria-label={`${row.name}，修改名称`}
        style={{ fontSize: Tools.setSp(30) }}
        onClick={(event) => {
          // The name renames; the rest of the row selects.
          event.stopPropagation();
          // Were the click left to bubble, the div would call onSelect for the same tap.
          onRename();
        }}
      >
        {row.name}
      </button>
      {/* Its tap reaches the row, which selects. */}
      <button
        type="button"
        className="cuff-row-space"
        role="radio"
        aria-checked={row.selected}
        aria-label={row.connectedText === null ? row.name : `${row.name} ${row.connectedText}`}
      />
      {row.connectedText !== null && (
        // Read as part of the radio's name.
        <span
          className="cuff-row-connected"
          aria-hidden="true"
          style={{ fontSize: Tools.setSp(26) }}
        >
          {row.connectedText}
        </span>
      )}
      <IonIcon
        icon={checkmark}
        aria-hidden="true"
        className={row.selected ? 'cuff-row-check selected' : 'cuff-row-check'}
        style={{ fontSize: Tools.setSp(40) }}
      />
    </div>
  );
}

/** The bottom sheet of the cuffs found, for the limb whose tile was tapped. */
export function ScanSheet({ state, limb }: { state: BindDeviceState; limb: Device }): ReactElement {
  // A row's position in this array is what selectRow receives, so a tap on the third row calls
  // selectRow(2). The uuid serves as React key and must therefore be unique within the list.
  const rows = state.rows();
  return (
    <IonModal
      className="scan-sheet"
      aria-label={limb.name}
      isOpen={state.sheetOpen}
      breakpoints={[0, 0.65]}
      initialBreakpoint={0.65}
      onDidPresent={(event) =>
        // The toolkit names the sheet's drag handle in English only.
        (event.target as HTMLElement).shadowRoot
          ?.querySelector('.modal-handle')
          ?.setAttribute('aria-label', '拖动以调整面板高度')
      }
      onDidDismiss={() => state.sheetClosed()}
    >
      <IonContent scrollY={false}>
        <div className="scan-sheet-body" style={{ padding: `${Tools.setW(30)}px` }}>
          <h2 className="scan-sheet-limb" style={{ fontSize: Tools.setSp(36) }}>
            {limb.name}
          </h2>
          <div className="scan-sheet-label-row">
            <span className="scan-sheet-label" style={{ fontSize: Tools.setSp(28) }}>
              我的设备
            </span>
            {state.choosesDevices && (
              <button
                type="button"
                className="scan-sheet-search"
                style={{ fontSize: Tools.setSp(28) }}
                // The browser opens its chooser only from the tap itself.
                onClick={() => void state.searchDevices()}
              >
                搜索设备
              </button>
            )}
          </div>
          <div
            className="scan-sheet-list"
            role="radiogroup"
            aria-label="我的设备"
            style={{ height: Tools.setH(420) }}
          >
            {rows.map((row, i) => (
              <CuffRow
                key={row.uuid}
                row={row}
                onSelect={() => state.selectRow(i)}
                onRename={() => void state.rename()}
              />
            ))}
          </div>
          <button
            type="button"
            className="scan-sheet-confirm"
            style={{ fontSize: Tools.setSp(32), height: Tools.setW(88) }}
            onClick={() => void state.confirm()}
          >
            确定
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
