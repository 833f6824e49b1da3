import type { MouseEvent, ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { Spinner } from '../theme/spinner';
import { cx } from '../theme/theme';

/**
 * Buttons, all at least 48 dp: `Button` (filled, outline, tonal or text, in a tone, with an
 * icon and a busy state that shows a spinner in place of its label and cannot be pressed),
 * `IconButton` (a round 48 dp target with a label for screen readers, an optional count
 * badge), `LinkButton` (underlined text) and `Fab` (the floating action).
 *
 *   <Button tone="success" busy={saving} onClick={save} full>Alterar senha</Button>
 *   <IconButton label="Voltar" icon={icons.arrowBack} onClick={pop} />
 */
export type ButtonTone = 'primary' | 'success' | 'danger' | 'orange' | 'neutral' | 'inverse';

export interface ButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  variant?: 'filled' | 'outline' | 'tonal' | 'text';
  tone?: ButtonTone;
  icon?: string;
  iconName?: string;
  busy?: boolean;
  /** Shown beside the spinner while busy; without it the spinner takes the label's place. */
  busyLabel?: ReactNode;
  /** Announces the busy button as a progress bar with this name. */
  busyAnnouncement?: string;
  /** The busy look: a spinner on the button's colour, or a grey panel. */
  busyLook?: 'tone' | 'neutral';
  busyTestId?: string;
  disabled?: boolean;
  full?: boolean;
  large?: boolean;
  type?: 'button' | 'submit';
  ariaLabel?: string;
  className?: string;
  testId?: string;
}

export function Button({
  children,
  onClick,
  variant = 'filled',
  tone = 'primary',
  icon,
  iconName,
  busy = false,
  busyLabel,
  busyAnnouncement,
  busyLook = 'tone',
  busyTestId,
  disabled = false,
  full = false,
  large = false,
  type = 'button',
  ariaLabel,
  className,
  testId,
}: ButtonProps) {
  return (
    <button
      type={type}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      data-testid={testId}
      disabled={disabled || busy}
      onClick={busy || disabled ? undefined : onClick}
      className={cx(
        'kit-button',
        `kit-button--${variant}`,
        `kit-button-tone-${tone}`,
        full && 'kit-button--full',
        large && 'kit-button--large',
        busy && (busyLook === 'neutral' ? 'kit-button--neutral-busy' : 'kit-button--busy'),
        className,
      )}
    >
      {busy ? (
        <>
          <Spinner size="sm" inverse={variant === 'filled'} testId={busyTestId} label={busyAnnouncement} />
          {busyLabel}
        </>
      ) : (
        <>
          {icon && <Icon icon={icon} name={iconName} size="sm" />}
          {children}
        </>
      )}
    </button>
  );
}

export interface IconButtonProps {
  label: string;
  icon: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  tone?: 'primary' | 'danger' | 'warning' | 'secondary' | 'inverse' | 'amber-text';
  iconName?: string;
  size?: 'sm' | 'md' | 'lg';
  /** A count shown in a red badge at the top right. */
  badge?: string | null;
  /** A hook for tests on the badge. */
  badgeClassName?: string;
  disabled?: boolean;
  title?: string;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

export function IconButton({ label, icon, onClick, tone, iconName, size = 'md', badge, badgeClassName, disabled, title, className, testId, children }: IconButtonProps) {
  return (
    <button type="button" aria-label={label} title={title} disabled={disabled} data-testid={testId} onClick={onClick} className={cx('kit-icon-button', className)}>
      {children ?? <Icon icon={icon} name={iconName} size={size} tone={tone} />}
      {badge != null && <span className={cx('kit-badge', badgeClassName)}>{badge}</span>}
    </button>
  );
}

export function LinkButton({ children, onClick, strong = false }: { children: ReactNode; onClick: () => void; strong?: boolean }) {
  return (
    <button type="button" onClick={onClick} className={cx('kit-link', strong && 'kit-link--strong')}>
      {children}
    </button>
  );
}

/** The floating action at the bottom right of a page (put it in the content's fixed slot). */
export function Fab({ label, icon, onClick, className }: { label: string; icon: string; onClick: () => void; className?: string }) {
  return (
    <button type="button" slot="fixed" onClick={onClick} className={cx('kit-fab', className)}>
      <Icon icon={icon} size="md" />
      <span>{label}</span>
    </button>
  );
}

/** One entry of a menu: an icon in brand blue and a label, a full-width 48 dp row. */
export function MenuItem({ icon, value, onClick, children }: { icon: string; value?: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" data-value={value} onClick={onClick} className="kit-menu-item">
      <Icon icon={icon} size="md" tone="primary" />
      <span>{children}</span>
    </button>
  );
}
