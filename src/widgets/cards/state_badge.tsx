import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './state_looks.css';

/**
 * The colour-coded states of orders and quotes, by look (each a theme colour of
 * ./state_looks.css): `StateBadge` (a rounded label with its small icon), `StateTag` (the
 * small tag above a card), `StateTile` (the state's icon on a tinted square) and
 * `StateChip` (a 48 dp toggle that filters by a state). A `soft` badge or tile stands on
 * the soft panel of its look instead, amber while waiting, green once done, grey for
 * anything else (an offline quote's sending state).
 *
 *   <StateBadge look="green" icon={icons.checkmarkCircle}>Faturado</StateBadge>
 *   <StateBadge soft look="amber">PENDENTE</StateBadge>
 *   <StateChip look="amber" icon={icons.hourglass} on={chosen} onToggle={toggle}>Processando</StateChip>
 */
export type StateLook = 'green' | 'blue' | 'amber' | 'violet' | 'orange' | 'red' | 'dark-red' | 'grey' | 'brand' | 'none';

/** The looks of a soft badge or tile. */
export type SoftStateLook = 'amber' | 'green' | 'grey';

/** A state's look: one of the state colours, or (`soft`) one of the soft panels. */
export type StateLookOf = { look: StateLook; soft?: false } | { look: SoftStateLook; soft: true };

const lookClass = (look: StateLook) => `kit-look--${look}`;

function stateClasses(part: 'badge' | 'tile', of: StateLookOf): string {
  return of.soft ? cx(`kit-state-${part}`, `kit-state-${part}--soft`, `kit-state--${of.look}`) : cx(`kit-state-${part}`, lookClass(of.look));
}

export type StateBadgeProps = StateLookOf & { icon?: string | null; iconName?: string; children?: ReactNode; testId?: string };

export function StateBadge(props: StateBadgeProps) {
  const { look, icon, iconName, children, testId } = props;
  return (
    <span className={stateClasses('badge', props)} data-look={look} data-testid={testId}>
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

export type StateTileProps = StateLookOf & { icon: string; iconName?: string };

export function StateTile(props: StateTileProps) {
  const { look, icon, iconName } = props;
  return (
    <span className={stateClasses('tile', props)} data-look={look} data-testid="state-tile">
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
