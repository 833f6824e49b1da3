import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';

/**
 * Choice controls, each a 48 dp target: `Checkbox` (a brand-blue box whose label toggles it
 * too), `SelectField` (a white rounded drop-down with an icon in front), `Segmented` (equal
 * halves, the active one filled) and `ChoiceButton` (a chip or tile that shows whether it
 * is the chosen one).
 *
 *   <Segmented label="Modo" options={[['m', 'Mensal'], ['d', 'Diário']]} value={mode} onChange={setMode} />
 */
export function Checkbox({ checked, onChange, children }: { checked: boolean; onChange: () => void; children: ReactNode }) {
  return (
    <label className="kit-check">
      <span className="kit-check-box">
        <input type="checkbox" checked={checked} onChange={onChange} />
      </span>
      {children}
    </label>
  );
}

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** With a `placeholder`, an empty `value` shows it as the field's text until something is chosen. */
export function SelectField({
  label,
  icon,
  value,
  options,
  onChange,
  className,
  placeholder,
  disabled = false,
}: {
  label: string;
  icon: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  className?: string;
  placeholder?: string;
  disabled?: boolean;
}) {
  return (
    <label className={cx('kit-select-box', disabled && 'kit-select-box--disabled', className)}>
      <Icon icon={icon} size="md" tone={disabled ? 'muted' : 'primary'} />
      <select aria-label={label} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} className="kit-select">
        {placeholder !== undefined && (
          <option value="" disabled>
            {placeholder}
          </option>
        )}
        {options.map((o, i) => (
          <option key={`${o.value}-${i}`} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Segmented<T extends string | boolean>({ label, options, value, onSelect }: { label: string; options: ReadonlyArray<readonly [T, string]>; value: T; onSelect: (value: T) => void }) {
  return (
    <div role="group" aria-label={label} className="kit-segmented">
      {options.map(([v, text]) => (
        <button key={String(v)} type="button" aria-pressed={v === value} onClick={() => onSelect(v)} className="kit-segment">
          {text}
        </button>
      ))}
    </div>
  );
}

export function ChoiceButton({ chosen, onClick, pill = false, tone = 'primary', children }: { chosen: boolean; onClick: () => void; pill?: boolean; tone?: 'primary' | 'success'; children: ReactNode }) {
  return (
    <button type="button" aria-pressed={chosen} onClick={onClick} className={cx('kit-choice', pill && 'kit-choice--pill', tone === 'success' && 'kit-choice--success')}>
      {children}
    </button>
  );
}
