import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Application } from '../../content/application';

/**
 * A title bar's back arrow: by default the same back as the system's, guards included; a
 * pushed page passes its own close.
 */
export function BackArrow({
  color,
  onClick = () => Application.router.back(),
}: {
  color?: string;
  onClick?: () => void;
}): ReactElement {
  return (
    <IonButton color={color} onClick={onClick} aria-label="返回">
      <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
    </IonButton>
  );
}
