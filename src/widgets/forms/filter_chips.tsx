import { Icon } from '../theme/icon';
import './filter_chips.css';

/**
 * Chips of a filter bar, each a 48 dp target: `FilterChip` (a filter that is on or off,
 * drawn filled in brand blue while on, with an optional count badge) and `ActionChip` (a
 * small outlined brand-blue chip with an icon that runs an action).
 *
 *   <FilterChip icon={icons.time} label="Últimos Comprados" active={on} onClick={toggle} />
 *   <ActionChip icon={icons.checkmarkDone} label="Todos" onClick={selectAll} />
 */
export function FilterChip({ icon, label, active, count, onClick, testId }: { icon: string; label: string; active: boolean; count?: number | null; onClick: () => void; testId?: string }) {
  return (
    <button type="button" aria-pressed={active} className="kit-filter-chip" data-testid={testId} onClick={onClick}>
      <Icon icon={icon} size="sm" />
      <span>{label}</span>
      {count != null && <span className="kit-count-badge">{count}</span>}
    </button>
  );
}

export function ActionChip({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="kit-action-chip" onClick={onClick}>
      <span>
        <Icon icon={icon} size="xs" />
        {label}
      </span>
    </button>
  );
}
