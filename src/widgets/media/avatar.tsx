import { useState, type ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { Spinner } from '../theme/spinner';
import { cx } from '../theme/theme';

/**
 * The round avatar: the photo cropped to fill the circle, or the initials when there is no
 * photo or it fails to load. Sizes: `xs` (the app bar's 34), `md` (52, for a brand-blue
 * card), `lg` (88, brand-blue ring) and `xl` (100, brand-blue ring); `busy` shows a spinner;
 * `badge` is a control at the bottom right (the camera of the profile).
 *
 *   <Avatar size="lg" photo={url} initials="A" alt="Foto de Ana" />
 */
export interface AvatarProps {
  size: 'xs' | 'md' | 'lg' | 'xl';
  photo: string | null;
  initials: string;
  alt?: string;
  busy?: boolean;
  /** The width the photo is decoded at. */
  decodeWidth?: number;
  badge?: ReactNode;
  testId?: string;
  initialsTestId?: string;
  className?: string;
}

export function Avatar({ size, photo, initials, alt = '', busy = false, decodeWidth, badge, testId, initialsTestId, className }: AvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photo !== null && photo !== '' && failed !== photo;
  let inner: ReactNode;
  if (busy) inner = <Spinner size="md" label="Enviando foto" />;
  else if (showPhoto) inner = <img src={photo} alt={alt} width={decodeWidth} decoding="async" onError={() => setFailed(photo)} className="kit-avatar-photo" />;
  else {
    inner = (
      <span data-testid={initialsTestId} className="kit-avatar-initials">
        {initials}
      </span>
    );
  }
  const circle = (
    <span data-testid={testId} className={cx('kit-avatar', `kit-avatar--${size}`, className)}>
      {inner}
    </span>
  );
  if (!badge) return circle;
  return (
    <span className="kit-avatar-frame">
      {circle}
      {badge}
    </span>
  );
}

/** The brand-blue round control at an avatar's bottom right (34 across, a 48 dp touch area). */
export function AvatarBadge({ label, icon, disabled, onClick }: { label: string; icon: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} disabled={disabled} onClick={disabled ? undefined : onClick} className="kit-avatar-badge">
      <Icon icon={icon} size="sm" />
    </button>
  );
}
