import { IonPopover } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Avatar } from '../widgets/media/avatar';
import { IconButton, MenuItem } from '../widgets/forms/button';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { Text } from '../widgets/page/layout';
import { unreadBadgeText } from './home_rules';

/** The app's icon beside the brand name; the business icon when the image cannot load. */
export function BrandTitle({ iconUrl }: { iconUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <>
      {iconUrl && !failed ? (
        <img src={iconUrl} alt="" width={36} height={36} onError={() => setFailed(true)} />
      ) : (
        <Icon icon={icons.business} size="lg" tone="primary" />
      )}
      <Text variant="title" tone="primary" weight="extra-bold">
        Calimo
      </Text>
    </>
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
    <IconButton
      label={badge === null ? 'Notificações' : `Notificações: ${badge} não lidas`}
      icon={badge === null ? icons.notificationsOutline : icons.notifications}
      tone="primary"
      size="lg"
      badge={badge}
      badgeClassName="home-bell-badge"
      className="home-bell"
      onClick={() => onTap(() => shown.current)}
    />
  );
}

export function WarningButton({ onTap }: { onTap(): void }) {
  return <IconButton label="Fora do horário" icon={icons.warning} tone="warning" size="lg" className="home-hours-warning" onClick={onTap} />;
}

/** A brand-blue circle of radius 17 with the photo, or the letter in white bold. */
export function AppBarAvatar({ photo, letter, onTap }: { photo: string | null; letter: string; onTap(): void }) {
  return (
    <IconButton label="Meu Perfil" icon="" className="home-appbar-avatar" onClick={onTap}>
      <Avatar size="xs" photo={photo} initials={photo !== null ? '' : letter} />
    </IconButton>
  );
}

export function LogoutButton({ onTap }: { onTap(): void }) {
  return <IconButton label="Sair" icon={icons.logOutOutline} tone="danger" size="lg" className="home-logout" onClick={onTap} />;
}

/**
 * The overflow menu with its one entry, "Baixar Imagens". Its popover joins the page when the
 * menu is first opened, not with the dashboard's first frame.
 */
export function OverflowMenu({ onSelect }: { onSelect(value: 'download_images'): void }) {
  const [event, setEvent] = useState<Event | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <>
      <IconButton
        label="Mais opções"
        icon={icons.ellipsisVertical}
        tone="secondary"
        className="home-overflow"
        onClick={(e) => {
          setOpened(true);
          setEvent(e.nativeEvent);
        }}
      />
      {opened && (
        <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={() => setEvent(null)} side="bottom" alignment="end">
          <div role="menu" aria-label="Mais opções">
            <MenuItem
              icon={icons.image}
              value="download_images"
              onClick={() => {
                setEvent(null);
                onSelect('download_images');
              }}
            >
              Baixar Imagens
            </MenuItem>
          </div>
        </IonPopover>
      )}
    </>
  );
}
