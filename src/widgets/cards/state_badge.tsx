import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './state_looks.css';

/**
 * The colour-coded states of orders and quotes, by look (each a theme colour of
 * ./state_looks.css): `StateBadge` (a rounded label with its small icon), `StateTag` (the
 * small tag above a card), `StateTile` (the state's icon on a tinted square) and
 * `StateChip` (a 48 dp toggle that filters by a state).
 *
 *   <StateBadge look="green" icon={icons.checkmarkCircle}>Faturado</StateBadge>
 *   <StateChip look="amber" icon={icons.hourglass} on={chosen} onToggle={toggle}>Processando</StateChip>
 */
export type StateLook = 'green' | 'blue' | 'amber' | 'violet' | 'orange' | 'red' | 'dark-red' | 'grey' | 'brand' | 'none';

const lookClass = (look: StateLook) => `kit-look--${look}`;

export function StateBadge({ look, icon, iconName, children, testId }: { look: StateLook; icon?: string | null; iconName?: string; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-state-badge', lookClass(look))} data-look={look} data-testid={testId}>
      {icon && <Icon icon={icon} name={iconName} size="xs" />}
      <span>{children}</span>
    </span>
  );
}

export function StateTag({ look, children, testId }: { look: StateLook; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-state-tag', lookClass(look))} data-look={look} data-testid={testId}>
      {children}
    </span>
  );
}

export function StateTile({ look, icon, iconName }: { look: StateLook; icon: string; iconName?: string }) {
  return (
    <span className={cx('kit-state-tile', lookClass(look))} data-look={look} data-testid="state-tile">
      <Icon icon={icon} name={iconName} size="md" />
    </span>
  );
}

export function StateChip({ look, icon, iconName, on, onToggle, children }: { look: StateLook; icon: string; iconName?: string; on: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-pressed={on} data-look={look} onClick={onToggle} className={cx('kit-state-chip', lookClass(look))}>
      <Icon icon={icon} name={iconName} size="sm" />
      <span>{children}</span>
    </button>
  );
}
