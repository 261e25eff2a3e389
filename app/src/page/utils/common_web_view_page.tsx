/*
 * Renders a pushed page whose back arrow closes the modal around it, or the topmost open pushed
 * page when there is none, with a web view filling the rest.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, type ReactElement } from 'react';
import { platform } from '../../platform';
import { BackArrow } from './back_arrow';
import { usePushedPageClose } from './navigator_utils';

/** A full page with a title bar that loads `url`, scripts off. */
export function CommonWebViewPage({ url, title }: { url: string; title: string }): ReactElement {
  const close = usePushedPageClose();
  // The object stays the same while `url` does, so a re-render does not hand the web view a new
  // `source`.
  const source = useMemo(() => ({ url }), [url]);
  const WebView = platform().webView;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow onClick={close} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="web-page-content" scrollY={false}>
        <WebView source={source} javaScript={false} title={title} style={{ height: '100%' }} />
      </IonContent>
    </>
  );
}
