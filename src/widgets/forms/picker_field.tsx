import { Chip } from '../cards/card';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './picker_field.css';

/**
 * A drop-down that may have nothing chosen: the kit's white rounded 48 dp field with an
 * icon in front, showing its hint until a value is chosen. An option may carry a badge
 * (a minimum, a count): the list shows it after the option's label, and the field shows
 * the chosen option's badge as a chip at its end. Option values are unique and never "".
 *
 *   <PickerField label="Plano de Pagamento" hint="Selecione…" icon={icons.calendar}
 *     value={codigo} options={[{ value: '7', label: '28/56/84 DIAS', badge: 'mín. R$ 500,00' }]}
 *     onChange={choose} />
 */
export interface PickerOption {
  readonly value: string;
  readonly label: string;
  readonly badge?: string | null;
}

export interface PickerFieldProps {
  label: string;
  hint: string;
  icon: string;
  /** The chosen value; one no option carries shows the hint. */
  value: string | null;
  options: readonly PickerOption[];
  onChange: (value: string) => void;
  testId?: string;
}

export function PickerField({ label, hint, icon, value, options, onChange, testId }: PickerFieldProps) {
  const chosen = value === null ? undefined : options.find((o) => o.value === value);
  return (
    <label className="kit-select-box kit-picker" data-testid={testId}>
      <Icon icon={icon} size="md" tone="primary" />
      <select
        aria-label={label}
        value={chosen ? chosen.value : ''}
        onChange={(e) => {
          if (e.target.value !== '') onChange(e.target.value);
        }}
        className={cx('kit-select', !chosen && 'kit-select--hint')}
      >
        {!chosen && (
          <option value="" disabled>
            {hint}
          </option>
        )}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.badge ? `${o.label} · ${o.badge}` : o.label}
          </option>
        ))}
      </select>
      {chosen?.badge && <Chip>{chosen.badge}</Chip>}
    </label>
  );
}
