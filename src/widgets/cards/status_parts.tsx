import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './status_parts.css';

/**
 * Marks that tell a state by its colour, in one of five tones (brand blue, orange, green,
 * red, grey), each drawn in the tone's colour on its light tint:
 * - `StatusTag`: a small tag with the state's name (`solid`: white on the full colour);
 * - `StatusSquare`: the rounded square at the start of a card, with a number or a mark;
 * - `StatChip`: a counter, its figure over its name, taking an equal share of a row;
 * - `StatusBox`: a box with a mark and a line (`centred`: one chosen result, outlined).
 *
 *   <StatusTag tone="success">VISITADO</StatusTag>
 *   <StatusBox tone="orange" icon={icons.locate}>Aguardando sinal de GPS...</StatusBox>
 */
export type StatusTone = 'primary' | 'orange' | 'success' | 'danger' | 'neutral';

function toneClass(tone: StatusTone): string {
  return cx('kit-status', tone !== 'neutral' && `kit-status--${tone}`);
}

export function StatusTag({ tone, icon, solid = false, testId, children }: { tone: StatusTone; icon?: string; solid?: boolean; testId?: string; children: ReactNode }) {
  return (
    <span data-testid={testId} data-tone={tone} className={cx(toneClass(tone), 'kit-status-tag', solid && 'kit-status-tag--solid')}>
      {icon && <Icon icon={icon} size="xs" />}
      {children}
    </span>
  );
}

/** `label` names the mark for screen readers when it is a glyph. */
export function StatusSquare({ tone, icon, label, testId, children }: { tone: StatusTone; icon?: string; label?: string; testId?: string; children?: ReactNode }) {
  return (
    <span data-testid={testId} data-tone={tone} role={label ? 'img' : undefined} aria-label={label} className={cx(toneClass(tone), 'kit-status-square')}>
      {icon ? <Icon icon={icon} size="md" /> : children}
    </span>
  );
}

export function StatChip({ tone, label, value, testId }: { tone: StatusTone; label: string; value: number | string; testId?: string }) {
  return (
    <div data-testid={testId} data-tone={tone} className={cx(toneClass(tone), 'kit-stat')}>
      <span className="kit-stat-value">{value}</span>
      <span className="kit-stat-label">{label}</span>
    </div>
  );
}

export function StatusBox({
  tone,
  icon,
  iconName,
  centred = false,
  role,
  testId,
  children,
}: {
  tone: StatusTone;
  icon: string;
  iconName?: string;
  centred?: boolean;
  role?: 'status' | 'alert';
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} data-tone={tone} role={role} className={cx(toneClass(tone), 'kit-status-box', centred && 'kit-status-box--centred')}>
      <Icon icon={icon} name={iconName} size="md" />
      <div className="kit-status-box-text">{children}</div>
    </div>
  );
}

/** A line struck through in grey: something called off. */
export function StruckText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <span data-testid={testId} className="kit-text kit-text--strong kit-text--ellipsis kit-struck">
      {children}
    </span>
  );
}

/**
 * The small status marks of a product in the cart: `StatusChip` (a rounded chip with an
 * icon and a short text, in grey, green, red or orange) and `SquareIconButton` (a square
 * 48 dp button with an icon on a tinted tile, in orange, grey, blue or green; one that
 * does nothing shows its look without reacting).
 *
 *   <StatusChip look="orange" icon={icons.hourglass} testId="chip">Aguardando</StatusChip>
 *   <SquareIconButton look="orange" icon={icons.shieldCheckmark} label="Solicitar autorização" onClick={ask} />
 */
export type StatusLook = 'grey' | 'green' | 'red' | 'orange' | 'blue';

const LOOK_TONE: Readonly<Record<StatusLook, StatusTone>> = { grey: 'neutral', green: 'success', red: 'danger', orange: 'orange', blue: 'primary' };

export function StatusChip({ look, icon, children, testId }: { look: StatusLook; icon: string; children: string; testId?: string }) {
  return (
    <span className={cx(toneClass(LOOK_TONE[look]), 'kit-status-chip')} data-testid={testId} data-look={look}>
      <Icon icon={icon} size="xs" />
      {children}
    </span>
  );
}

export function SquareIconButton({ look, icon, label, onClick, testId }: { look: StatusLook; icon: string; label: string; onClick?: () => void; testId?: string }) {
  return (
    <button type="button" className="kit-square-button" aria-label={label} data-testid={testId} data-look={look} aria-disabled={onClick ? undefined : true} onClick={onClick}>
      <span className={cx(toneClass(LOOK_TONE[look]), 'kit-square-button-tile')}>
        <Icon icon={icon} size="sm" />
      </span>
    </button>
  );
}
