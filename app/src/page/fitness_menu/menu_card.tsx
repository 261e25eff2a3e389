import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useId, type ReactElement, type ReactNode } from 'react';
import { textField } from '../../http/base_data_model_resp';
import { BackArrow } from '../utils/back_arrow';
import { CachedImage } from '../utils/cached_image';
import { Tools } from '../utils/tools';
import type { MenuEntry } from './fitness_menu_state';

/** One course or course group: its picture, the title in bold over its upper left, the text below. */
function Card({
  entry,
  picture,
  onTap,
}: {
  entry: MenuEntry;
  picture: ReactNode;
  onTap(): void;
}): ReactElement {
  const title = textField(entry, 'title');
  const descId = useId();
  // Named by its title alone; a screen reader reads the text below as the description.
  return (
    <button
      type="button"
      className="menu-card"
      style={{ height: Tools.setW(320), borderRadius: Tools.setW(16) }}
      aria-describedby={descId}
      onClick={onTap}
    >
      {picture}
      <span
        className="menu-card-text"
        style={{ padding: `${Tools.setW(36)}px ${Tools.setW(36)}px`, gap: Tools.setW(12) }}
      >
        <span className="menu-card-title" style={{ fontSize: Tools.setSp(40) }}>
          {title}
        </span>
        <span
          id={descId}
          className="menu-card-desc"
          aria-hidden="true"
          style={{ fontSize: Tools.setSp(26) }}
        >
          {textField(entry, 'desc')}
        </span>
      </span>
    </button>
  );
}

/** A catalogue card: the picture through the image cache, the "new" badge on a new course. */
export function MenuCard({ entry, onTap }: { entry: MenuEntry; onTap(): void }): ReactElement {
  const picture = (
    <>
      <CachedImage url={textField(entry, 'imgUrl')} className="menu-card-picture" />
      {textField(entry, 'isNew') === '1' && (
        <img
          className="menu-card-new"
          src="/assets/images/new.png"
          alt=""
          style={{ width: Tools.setW(96), height: Tools.setW(48) }}
        />
      )}
    </>
  );
  return <Card entry={entry} picture={picture} onTap={onTap} />;
}

/** A favourite's card: a plain network picture, which shows nothing when it cannot load. */
export function FavoriteCard({ entry, onTap }: { entry: MenuEntry; onTap(): void }): ReactElement {
  const picture = (
    <img
      className="menu-card-picture"
      src={textField(entry, 'imgPath')}
      alt=""
      onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
    />
  );
  return <Card entry={entry} picture={picture} onTap={onTap} />;
}

/** The cards of a list, one under the other. */
export function MenuCards({ children }: { children: ReactNode }): ReactElement {
  return (
    <div
      className="menu-cards"
      style={{ padding: `${Tools.setW(24)}px ${Tools.setW(30)}px`, gap: Tools.setW(24) }}
    >
      {children}
    </div>
  );
}

/** A pushed list of cards: the back arrow and a centred title above them. */
export function CardListScreen({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}): ReactElement {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="fitness-menu-bar">
          <IonButtons slot="start">
            <BackArrow color="dark" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fitness-menu-page">
        <MenuCards>{children}</MenuCards>
      </IonContent>
    </>
  );
}
