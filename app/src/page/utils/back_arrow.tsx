import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Application } from '../../content/application';

/** A title bar's back arrow: the same back as the system's, guards included. */
export function BackArrow({ color }: { color?: string }): ReactElement {
  return (
    <IonButton color={color} onClick={() => Application.router.back()} aria-label="返回">
      <IonIcon slot="icon-only" icon={chevronBack} />
    </IonButton>
  );
}
