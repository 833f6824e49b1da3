import { IonIcon, IonPopover } from '@ionic/react';
import { business, ellipsisVertical, image, logOutOutline, notifications, notificationsOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AMBER, BRAND_BLUE, BRAND_RED, unreadBadgeText } from './home_rules';

/** The app's icon beside the brand name; the business icon when the image cannot load. */
export function BrandTitle({ iconUrl }: { iconUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      {iconUrl && !failed ? (
        <img src={iconUrl} alt="" width={36} height={36} onError={() => setFailed(true)} style={{ width: 36, height: 36, borderRadius: 9, display: 'block', flex: 'none' }} />
      ) : (
        <IonIcon icon={business} aria-hidden="true" style={{ fontSize: 30, color: BRAND_BLUE, flex: 'none' }} />
      )}
      <span style={{ fontWeight: 800, fontSize: 20, color: BRAND_BLUE }}>Calimo</span>
    </div>
  );
}

/** The bell with its unread badge; it asks `onOpen` only while it is still on screen. */
export function NotificationBell({ count, onTap }: { count: number; onTap(stillShown: () => boolean): void }) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const badge = unreadBadgeText(count);
  return (
    <button type="button" aria-label="Notificações" className="home-bell" data-unread={count} onClick={() => onTap(() => shown.current)} style={ICON_BUTTON}>
      <IonIcon icon={badge === null ? notificationsOutline : notifications} aria-hidden="true" style={{ fontSize: 24, color: BRAND_BLUE }} />
      {badge !== null && (
        <span className="home-bell-badge" style={BADGE}>
          {badge}
        </span>
      )}
    </button>
  );
}

export function WarningButton({ onTap }: { onTap(): void }) {
  return (
    <button type="button" aria-label="Fora do horário" className="home-hours-warning" onClick={onTap} style={ICON_BUTTON}>
      <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: 24, color: AMBER }} />
    </button>
  );
}

/** A brand-blue circle of radius 17 with the photo, or the letter in white bold. */
export function AppBarAvatar({ photo, letter, onTap }: { photo: string | null; letter: string; onTap(): void }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button type="button" aria-label="Meu Perfil" className="home-appbar-avatar" onClick={onTap} style={{ ...ICON_BUTTON, padding: 4 }}>
      <span style={AVATAR}>
        {photo !== null ? (
          failed !== photo && <img src={photo} alt="" onError={() => setFailed(photo)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          letter
        )}
      </span>
    </button>
  );
}

export function LogoutButton({ onTap }: { onTap(): void }) {
  return (
    <button type="button" aria-label="Sair" className="home-logout" onClick={onTap} style={ICON_BUTTON}>
      <IonIcon icon={logOutOutline} aria-hidden="true" style={{ fontSize: 24, color: BRAND_RED }} />
    </button>
  );
}

/** The overflow menu with its one entry, "Baixar Imagens". */
export function OverflowMenu({ onSelect }: { onSelect(value: 'download_images'): void }) {
  const [event, setEvent] = useState<Event | null>(null);
  return (
    <>
      <button
        type="button"
        aria-label="Mais opções"
        className="home-overflow"
        onClick={(e) => setEvent(e.nativeEvent)}
        style={{ ...ICON_BUTTON, width: 36 }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" style={{ fontSize: 22, color: '#424242' }} />
      </button>
      <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={() => setEvent(null)} side="bottom" alignment="end">
        <button
          type="button"
          role="menuitem"
          data-value="download_images"
          onClick={() => {
            setEvent(null);
            onSelect('download_images');
          }}
          style={MENU_ITEM}
        >
          <IonIcon icon={image} aria-hidden="true" style={{ fontSize: 22, color: BRAND_BLUE }} />
          <span>Baixar Imagens</span>
        </button>
      </IonPopover>
    </>
  );
}

const ICON_BUTTON: CSSProperties = {
  position: 'relative',
  width: 42,
  height: 42,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  borderRadius: '50%',
  padding: 0,
  cursor: 'pointer',
  flex: 'none',
};

const BADGE: CSSProperties = {
  position: 'absolute',
  top: 3,
  right: 1,
  minWidth: 18,
  height: 18,
  boxSizing: 'border-box',
  padding: '0 4px',
  borderRadius: 9,
  background: BRAND_RED,
  border: '2px solid #fff',
  color: '#fff',
  fontSize: 10,
  fontWeight: 700,
  lineHeight: '14px',
  textAlign: 'center',
};

const AVATAR: CSSProperties = {
  width: 34,
  height: 34,
  borderRadius: '50%',
  overflow: 'hidden',
  background: BRAND_BLUE,
  color: '#fff',
  fontWeight: 700,
  fontSize: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const MENU_ITEM: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '14px 16px',
  background: '#fff',
  border: 'none',
  fontSize: 15,
  fontFamily: 'inherit',
  color: '#1C1C1E',
  cursor: 'pointer',
  textAlign: 'left',
};
