import { Icon } from './icon';
import { cx } from './theme';
import './status_parts.css';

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

export function StatusChip({ look, icon, children, testId }: { look: StatusLook; icon: string; children: string; testId?: string }) {
  return (
    <span className={cx('kit-status-chip', `kit-status--${look}`)} data-testid={testId} data-look={look}>
      <Icon icon={icon} size="xs" />
      {children}
    </span>
  );
}

export function SquareIconButton({ look, icon, label, onClick, testId }: { look: StatusLook; icon: string; label: string; onClick?: () => void; testId?: string }) {
  return (
    <button type="button" className="kit-square-button" aria-label={label} data-testid={testId} data-look={look} aria-disabled={onClick ? undefined : true} onClick={onClick}>
      <span className={cx('kit-square-button-tile', `kit-status--${look}`)}>
        <Icon icon={icon} size="sm" />
      </span>
    </button>
  );
}
