import type { InputHTMLAttributes, ReactNode } from 'react';
import { cx } from '../theme/theme';
import './compact_controls.css';

/**
 * Small controls that sit inside a card: `Switch` (an on/off track with its text beside,
 * the whole row a 48 dp target), `NumberField` (a short field with its label above the
 * text, an optional prefix such as "R$ ", and a red text and border while `invalid`) and
 * `Tag` (a small brand-blue label).
 *
 *   <Switch checked={on} onChange={setOn}>O produto volta com o entregador</Switch>
 *   <NumberField id="qt-5" label="Recolher" value="10" onChange={set} invalid={acima} />
 */
export function Switch({ checked, onChange, disabled = false, children }: { checked: boolean; onChange: (checked: boolean) => void; disabled?: boolean; children?: ReactNode }) {
  return (
    <label className={cx('kit-switch', disabled && 'kit-switch--disabled')}>
      <input type="checkbox" role="switch" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} className="kit-switch-input" />
      <span aria-hidden="true" className="kit-switch-track">
        <span className="kit-switch-thumb" />
      </span>
      <span className="kit-switch-text">{children}</span>
    </label>
  );
}

export interface NumberFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  prefix?: string;
  invalid?: boolean;
  disabled?: boolean;
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'className' | 'style' | 'disabled'>;
}

export function NumberField({ id, label, value, onChange, prefix, invalid = false, disabled = false, inputProps }: NumberFieldProps) {
  return (
    <div className={cx('kit-number-field', invalid && 'kit-number-field--invalid', disabled && 'kit-number-field--disabled')} data-state={invalid ? 'erro' : 'normal'}>
      <label htmlFor={id} className="kit-number-field-label">
        {label}
      </label>
      <div className="kit-number-field-box">
        {prefix && <span className="kit-number-field-prefix">{prefix}</span>}
        <input
          {...inputProps}
          id={id}
          value={value}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(e) => onChange(e.target.value)}
          className="kit-number-field-input"
        />
      </div>
    </div>
  );
}

export function Tag({ children }: { children?: ReactNode }) {
  return <span className="kit-tag">{children}</span>;
}
