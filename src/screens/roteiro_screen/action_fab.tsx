import { Icon } from '../../widgets/theme/icon';
import { Spinner } from '../../widgets/theme/spinner';

/**
 * The floating action of a page (put it in the content's fixed slot) with a busy state: a
 * small spinner and `busyLabel` in place of its icon and label, and no second press.
 *
 *   <ActionFab label="Novo Roteiro" icon={icons.add} busy={creating} busyLabel="Criando..." onClick={create} />
 */
export function ActionFab({ label, icon, busy = false, busyLabel, onClick }: { label: string; icon: string; busy?: boolean; busyLabel?: string; onClick: () => void }) {
  return (
    <button type="button" slot="fixed" onClick={busy ? undefined : onClick} disabled={busy} aria-busy={busy || undefined} className="kit-fab">
      {busy ? <Spinner size="sm" inverse /> : <Icon icon={icon} size="md" />}
      <span>{busy ? (busyLabel ?? label) : label}</span>
    </button>
  );
}
