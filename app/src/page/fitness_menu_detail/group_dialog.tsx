/*
 * Lets the user pick how many groups a run will have, with the open flag and the chosen total both
 * kept in the screen state rather than here. Turning the wheel only stores a number; confirming
 * hands over to the state, which starts the run and then clears the open flag itself.
 */
import { IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import type { ReactElement } from 'react';
import { fadeIn, fadeOut } from '../utils/dialog_fade';
import { Tools } from '../utils/tools';
import { GROUP_CHOICES, type FitnessMenuDetailState } from './fitness_menu_detail_state';

/**
 * Built from the same constant that `chooseGroups` clamps to, so the last row and the upper limit
 * stay equal: index 14 gives row 15.
 */
const ROWS = Array.from({ length: GROUP_CHOICES }, (_, i) => i + 1);

/**
 * "请选择呼吸训练组数": a wheel of 1 to 15 groups. The dialog fills the screen with its own
 * shade, so a tap beside the box lands on the shade and closes nothing; back closes it.
 */
export function GroupDialog({ state }: { state: FitnessMenuDetailState }): ReactElement {
  // `onDidDismiss` matters when back closes the modal: it clears the flag, which would otherwise
  // stay true. After a close that began in the state, `closeGroupDialog` finds the flag false and
  // returns.
  return (
    <IonModal
      className="group-dialog fade-dialog"
      aria-label="请选择呼吸训练组数"
      isOpen={state.groupDialogOpen}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      onDidDismiss={() => state.closeGroupDialog()}
    >
      <div className="fade-dialog-shade">
        <div
          className="group-dialog-box"
          style={{ width: Tools.setW(600), borderRadius: Tools.setW(20), padding: Tools.setW(30) }}
        >
          <h2 className="group-dialog-title" style={{ fontSize: Tools.setSp(34) }}>
            请选择呼吸训练组数
          </h2>
          <IonPicker className="group-dialog-wheel">
            <IonPickerColumn
              value={state.groupTotal}
              onIonChange={(event) => state.chooseGroups(Number(event.detail.value))}
            >
              {ROWS.map((groups) => (
                <IonPickerColumnOption
                  key={groups}
                  value={groups}
                  onClick={() => {
                    state.chooseGroups(groups);
                    // Closing starts no run; the total just stored stays for the next opening.
                    state.closeGroupDialog();
                  }}
                >
                  {`${groups}组`}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
          <button
            type="button"
            className="group-dialog-confirm"
            style={{ fontSize: Tools.setSp(32), height: Tools.setW(84), marginTop: Tools.setW(20) }}
            onClick={() => void state.confirmGroups()}
          >
            确定
          </button>
        </div>
      </div>
    </IonModal>
  );
}
