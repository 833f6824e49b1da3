import { useState, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import { IconButton } from './button';
import { Icon } from '../theme/icon';
import * as icons from '../theme/shell_icons';
import { cx } from '../theme/theme';

/**
 * The app's text field: a white rounded panel with a floating label, an optional icon in
 * front and a control at its end. Its border turns brand blue when focused and red while it
 * shows its message; `amber` is the access-key panel. `VisibilityToggle` is the eye button
 * of a password field.
 *
 *   <TextField id="perfil-cidade" label="Cidade" value={cidade} onChange={setCidade} />
 */
export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon?: string;
  error?: string | null;
  amber?: boolean;
  /** Announce the message as soon as it shows (a refusal after a tap). */
  announceError?: boolean;
  trailing?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'className' | 'style'>;
}

export function TextField({ id, label, value, onChange, icon, error = null, amber = false, announceError = false, trailing, inputRef, inputProps }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const errorId = `${id}-erro`;
  return (
    <div>
      <div data-testid={`${id}-painel`} data-state={error ? 'erro' : focused ? 'foco' : 'normal'} className={cx('kit-field-panel', amber && 'kit-field-panel--amber')}>
        {icon && <Icon icon={icon} size="md" />}
        <div className="kit-field-box">
          <label htmlFor={id} className={cx('kit-field-label', floating && 'kit-field-label--floating')}>
            {label}
          </label>
          <input
            {...inputProps}
            id={id}
            ref={inputRef}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onChange(e.target.value)}
            onFocus={(e) => {
              setFocused(true);
              inputProps?.onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              inputProps?.onBlur?.(e);
            }}
            className="kit-field-input"
          />
        </div>
        {trailing}
      </div>
      {error && (
        <div id={errorId} role={announceError ? 'alert' : undefined} className="kit-field-message">
          {error}
        </div>
      )}
    </div>
  );
}

/** The eye at a password field's end: an open eye while the text is hidden, a crossed one while shown. */
export function VisibilityToggle({ hidden, onToggle, showLabel, hideLabel }: { hidden: boolean; onToggle: () => void; showLabel: string; hideLabel: string }) {
  return (
    <IconButton
      label={hidden ? showLabel : hideLabel}
      icon={hidden ? icons.eye : icons.eyeOff}
      iconName={hidden ? 'visibility' : 'visibility_off'}
      tone="secondary"
      onClick={onToggle}
    />
  );
}
