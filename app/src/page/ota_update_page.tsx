import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { settings } from '../settings';
import { Log } from '../util/log';
import { FirmwareUpdate } from './bind_device/firmware_update';
import { BackArrow } from './utils/back_arrow';

const EXAMPLE_IMAGE_PATH = '/firmware/TRV_HW.V0.01_SW.V1.34.bin';

/** A developer's check of the download alone: the result goes to the log, never to the screen. */
function downloadExample(): void {
  FirmwareUpdate.downloadFile(settings.serviceOrigin + EXAMPLE_IMAGE_PATH).then(
    (path) => Log.line('Downloaded to ', path),
    (error: unknown) => Log.error(error),
  );
}

/** The developer screen that downloads a fixed firmware image. */
export default function OTAUpdatePage(): ReactElement {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle>Download File Example</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={downloadExample}>Download File</IonButton>
      </IonContent>
    </>
  );
}
