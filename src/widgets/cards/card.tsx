import type { ElementType, ReactNode } from 'react';
import { Icon } from '../theme/icon';
import * as icons from '../theme/icons';
import { cx } from '../theme/theme';

/**
 * Cards, as the dashboard draws them: `Card` (white and rounded; `raised`, brand-blue
 * `primary`, `tinted`, `selected` or `unread`), `CardButton` (a card that is one tap
 * target), `CardHeader` (the strip with an icon, a bold title and a chevron), `SectionCard`
 * (a titled form section), `IconTile` (an icon in a rounded square), `Tile` and `Strip`
 * (the translucent boxes on a brand-blue card), `Chip` and `Dot`.
 *
 *   <CardButton onClick={open} ariaLabel="Clientes">
 *     <CardHeader icon={icons.people} title="Clientes" chevron />
 *     <CardBody>…</CardBody>
 *   </CardButton>
 */
export type CardLook = 'plain' | 'raised' | 'floating' | 'primary' | 'tinted' | 'selected' | 'unread';

export interface CardProps {
  look?: CardLook;
  pad?: boolean;
  /** At most 420 wide (a card centred on the page). */
  narrow?: boolean;
  /** Takes an equal share of a row. */
  grow?: boolean;
  as?: ElementType;
  className?: string;
  ariaLabel?: string;
  role?: string;
  testId?: string;
  children?: ReactNode;
}

function cardClass(look: CardLook, pad: boolean, className?: string, narrow?: boolean, grow?: boolean): string {
  return cx(
    'kit-card',
    narrow && 'kit-card--narrow',
    grow && 'kit-grow',
    look !== 'plain' && `kit-card--${look}`,
    look === 'primary' && 'kit-card--primary-raised',
    pad && 'kit-card--pad',
    className,
  );
}

export function Card({ look = 'plain', pad = true, narrow, grow, as = 'div', className, ariaLabel, role, testId, children }: CardProps) {
  const As = as;
  return (
    <As className={cardClass(look, pad, className, narrow, grow)} aria-label={ariaLabel} role={role} data-testid={testId}>
      {children}
    </As>
  );
}

export function CardButton({ look = 'plain', pad = false, narrow, grow, className, ariaLabel, testId, onClick, children }: Omit<CardProps, 'as' | 'role'> & { onClick: () => void }) {
  return (
    <button type="button" aria-label={ariaLabel} data-testid={testId} onClick={onClick} className={cx(cardClass(look, pad, className, narrow, grow), 'kit-card-button')}>
      {children}
    </button>
  );
}

export function CardHeader({ icon, title, chevron = false, filledIcon = false, plain = false }: { icon: string; title: string; chevron?: boolean; filledIcon?: boolean; plain?: boolean }) {
  return (
    <span className={cx('kit-card-header', plain && 'kit-card-header--plain')}>
      {filledIcon ? (
        <span className="kit-icon-tile kit-icon-tile--small kit-icon-tile--filled">
          <Icon icon={icon} size="xs" />
        </span>
      ) : (
        <Icon icon={icon} size="sm" tone="primary" />
      )}
      <span className="kit-text kit-text--strong kit-text--ellipsis kit-grow">{title}</span>
      {chevron && <Icon icon={icons.chevronForward} size="sm" tone="primary" />}
    </span>
  );
}

export function CardBody({ children }: { children?: ReactNode }) {
  return <span className="kit-card-body">{children}</span>;
}

export function SectionCard({ title, icon, children }: { title: string; icon: string; children?: ReactNode }) {
  return (
    <section aria-label={title} className="kit-card kit-card--raised kit-card--pad">
      <div className="kit-row kit-gap-2 kit-section-title">
        <Icon icon={icon} size="md" tone="primary" />
        <h2 className="kit-text kit-text--title">{title}</h2>
      </div>
      <div className="kit-stack kit-gap-3">{children}</div>
    </section>
  );
}

export function IconTile({ icon, look, size = 'md' }: { icon: string; look?: 'filled' | 'inverse' | 'danger' | 'round'; size?: 'sm' | 'md' | 'xl' }) {
  return (
    <span className={cx('kit-icon-tile', look && `kit-icon-tile--${look}`)}>
      <Icon icon={icon} size={size} />
    </span>
  );
}

export function Tile({ children }: { children?: ReactNode }) {
  return <div className="kit-tile">{children}</div>;
}

export function Strip({ children }: { children?: ReactNode }) {
  return <div className="kit-strip">{children}</div>;
}

export type ChipLook = 'neutral' | 'green' | 'orange' | 'dark-amber';

export function Chip({ look = 'neutral', large = false, icon, children, part, testId, reached }: { look?: ChipLook; large?: boolean; icon?: string; children?: ReactNode; part?: string; testId?: string; reached?: string }) {
  return (
    <span data-part={part} data-testid={testId} data-reached={reached} className={cx('kit-chip', look !== 'neutral' && `kit-chip--${look}`, large && 'kit-chip--large')}>
      {icon && <Icon icon={icon} size={large ? 'sm' : 'xs'} />}
      {children}
    </span>
  );
}

export type DotLook = 'danger' | 'success' | 'primary' | 'primary-faded';

export function Dot({ look = 'danger', small = false, label, className, dataLook }: { look?: DotLook; small?: boolean; label?: string; className?: string; dataLook?: boolean }) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      data-look={dataLook ? look : undefined}
      className={cx('kit-dot', small && 'kit-dot--small', `kit-dot--${look}`, className)}
    />
  );
}

/** A white card centred on the page, at most 400 wide, for a page that asks one thing. */
export function DialogCard({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className="kit-centre">
      <div className={cx('kit-dialog-card', className)}>{children}</div>
    </div>
  );
}
