import { IonPopover } from '@ionic/react';
import { useState } from 'react';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';

/**
 * A 48 dp selector: the chosen option's icon and a drop-down arrow; a tap opens a menu of
 * the options with the chosen one marked, and a choice closes it.
 *
 *   <MenuButton label="Buscar por" value={kind} options={[{ value: 'nome', label: 'Nome', icon: icons.person }]} onSelect={setKind} />
 */
export interface MenuOption<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: string;
}

export function MenuButton<T extends string>({ label, value, options, onSelect }: { label: string; value: T; options: readonly MenuOption<T>[]; onSelect: (value: T) => void }) {
  const [event, setEvent] = useState<Event | null>(null);
  const chosen = options.find((o) => o.value === value) ?? options[0];
  return (
    <>
      <button type="button" aria-label={`${label}: ${chosen.label}`} aria-haspopup="menu" aria-expanded={event !== null} onClick={(e) => setEvent(e.nativeEvent)} className="kit-selector">
        <Icon icon={chosen.icon} size="md" />
        <Icon icon={icons.caretDown} size="xs" />
      </button>
      <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={() => setEvent(null)} side="bottom" alignment="start">
        <div role="menu" aria-label={label}>
          {options.map((o) => (
            <button
              key={o.value}
              type="button"
              role="menuitemradio"
              aria-checked={o.value === value}
              onClick={() => {
                setEvent(null);
                onSelect(o.value);
              }}
              className="kit-menu-item"
            >
              <Icon icon={o.icon} size="md" tone="primary" />
              <span className="kit-grow">{o.label}</span>
              {o.value === value && <Icon icon={icons.checkmark} size="sm" tone="primary" />}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
