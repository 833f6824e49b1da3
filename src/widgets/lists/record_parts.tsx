import type { ReactNode, Ref } from 'react';
import { Icon } from '../theme/icon';
import { checkbox, squareOutline } from 'ionicons/icons';
import { cx, toneClass, type Tone } from '../theme/theme';
import './record_parts.css';

/**
 * Parts for showing one record and its state, beside ../cards/card and ../page/layout:
 * - `MonoText`: a code or an amount in the fixed-width face;
 * - `Rule`: a thin divider, across or (in a row on the brand blue) upright;
 * - `InfoRow`: a label in a 110 wide grey column and its value, which wraps;
 * - `StateBadge` and `StateTile`: a state's word in a small tinted badge and its icon in a
 *   tinted square, amber while waiting, green once done, grey for anything else;
 * - `ToggleButton`: a compact 48 dp toggle of a filter row, filled in its tone when chosen;
 * - `OrangeNotice`: a soft orange panel with an icon and a text;
 * - `HeroCard` and `HeroBand`: the brand-blue gradient card that heads a record, and its
 *   band of figures; `HeroFigure` is one of them, a small label above a value that keeps to
 *   one line;
 * - `ReadingColumn`: a page's column of read-only content (a record), which takes the
 *   keyboard's focus so that it can be scrolled without a pointer;
 * - `ClampedText`: text cut after two lines with an ellipsis;
 * - `SolidChip`: a chip filled green or red with a white icon and text (a state on the
 *   brand blue);
 * - `CheckOption`: one option of a list of check boxes, a 48 dp row with its box, a label
 *   and a caption; a ticked one is filled brand blue with white texts;
 * - `ListSlot`: one entry of a long list, 8 apart from the next; `DANGER_OUTLINE` is the
 *   card class of an entry that must stand out in red (a blocked client).
 *
 *   <StateBadge look="amber">PENDENTE</StateBadge>
 *   <InfoRow label="Cobrança" value="BK" />
 */
export type StateLook = 'amber' | 'green' | 'grey';

export type HeroTone = 'inverse' | 'on-primary-amber' | 'on-primary-green' | 'on-primary-red';

export function MonoText({ children, variant = 'body', tone, testId }: { children?: ReactNode; variant?: 'body' | 'caption' | 'strong' | 'subtitle'; tone?: Tone; testId?: string }) {
  return (
    <span data-testid={testId} className={cx('kit-text', `kit-text--${variant}`, 'kit-mono', toneClass(tone))}>
      {children}
    </span>
  );
}

export function Rule({ vertical = false }: { vertical?: boolean }) {
  return <hr aria-hidden="true" className={cx('kit-rule', vertical && 'kit-rule--vertical')} />;
}

export function InfoRow({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  return (
    <div className="kit-info-row" data-testid={testId}>
      <span className="kit-info-label">{label}</span>
      <span className="kit-info-value">{value}</span>
    </div>
  );
}

export function StateBadge({ look, children, testId }: { look: StateLook; children?: ReactNode; testId?: string }) {
  return (
    <span data-testid={testId} data-look={look} className={cx('kit-state-badge', `kit-state--${look}`)}>
      {children}
    </span>
  );
}

export function StateTile({ look, icon, name }: { look: StateLook; icon: string; name?: string }) {
  return (
    <span data-look={look} className={cx('kit-state-tile', `kit-state--${look}`)}>
      <Icon icon={icon} name={name} size="md" />
    </span>
  );
}

export function ToggleButton({
  chosen,
  tone = 'primary',
  icon,
  iconName,
  iconEnd = false,
  onClick,
  testId,
  children,
}: {
  chosen: boolean;
  tone?: 'primary' | 'success';
  icon?: string;
  iconName?: string;
  /** The icon after the label (a chip's removing cross). */
  iconEnd?: boolean;
  onClick: () => void;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <button type="button" aria-pressed={chosen} data-testid={testId} onClick={onClick} className={cx('kit-toggle', `kit-toggle--${tone}`)}>
      {icon && !iconEnd && <Icon icon={icon} name={iconName} size="sm" />}
      <span>{children}</span>
      {icon && iconEnd && <Icon icon={icon} name={iconName} size="xs" />}
    </button>
  );
}

export function OrangeNotice({ icon, children, testId }: { icon: string; children?: ReactNode; testId?: string }) {
  return (
    <div role="note" data-testid={testId} className="kit-orange-notice">
      <Icon icon={icon} size="md" />
      <span>{children}</span>
    </div>
  );
}

export function HeroCard({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className="kit-hero">
      {children}
    </section>
  );
}

export function HeroBand({ children }: { children?: ReactNode }) {
  return <div className="kit-hero-band">{children}</div>;
}

export function HeroFigure({ label, value, tone = 'inverse', testId }: { label: string; value: string; tone?: HeroTone; testId?: string }) {
  return (
    <div className="kit-stack kit-gap-1 kit-grow kit-align-center">
      <span className="kit-text kit-text--caption kit-tone-inverse-secondary">{label}</span>
      <span data-testid={testId} className={cx('kit-text', 'kit-mono', 'kit-fit-value', `kit-tone-${tone}`)}>
        {value}
      </span>
    </div>
  );
}

export function ClampedText({ children, variant = 'strong', tone, italic = false, testId }: { children?: ReactNode; variant?: 'strong' | 'subtitle' | 'body'; tone?: Tone; italic?: boolean; testId?: string }) {
  return (
    <span data-testid={testId} className={cx('kit-text', `kit-text--${variant}`, 'kit-clamp-2', italic && 'kit-text--italic', toneClass(tone))}>
      {children}
    </span>
  );
}

export function ListSlot({ children, ref, ...data }: { children?: ReactNode; ref?: Ref<HTMLDivElement> } & { [key: `data-${string}`]: string | number | boolean | undefined }) {
  return (
    <div ref={ref} className="kit-list-slot" {...data}>
      {children}
    </div>
  );
}

/** A card's class for a red-tinted border. */
export const DANGER_OUTLINE = 'kit-card--danger-outline';

export function CheckOption({ checked, label, caption, onToggle, testId }: { checked: boolean; label: string; caption?: string; onToggle: () => void; testId?: string }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} data-testid={testId} onClick={onToggle} className="kit-check-option">
      <Icon icon={checked ? checkbox : squareOutline} size="md" />
      <span className="kit-stack kit-gap-1 kit-grow">
        <span className="kit-text kit-text--strong kit-tone-inherit">{label}</span>
        {caption !== undefined && <span className="kit-text kit-text--caption kit-check-option-caption">{caption}</span>}
      </span>
    </button>
  );
}

export function SolidChip({ look, icon, children, testId }: { look: 'success' | 'danger'; icon?: string; children?: ReactNode; testId?: string }) {
  return (
    <span data-testid={testId} className={cx('kit-solid-chip', `kit-solid-chip--${look}`)}>
      {icon && <Icon icon={icon} size="xs" />}
      {children}
    </span>
  );
}

export function ReadingColumn({ label, fab = false, children }: { label: string; fab?: boolean; children?: ReactNode }) {
  return (
    <section tabIndex={0} aria-label={label} className={cx('kit-page-column', fab && 'kit-page-column--fab', 'kit-reading-column')}>
      {children}
    </section>
  );
}
