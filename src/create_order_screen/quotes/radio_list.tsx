import { Icon } from '../../widgets/theme/icon';
import * as sugestao from '../suggestions/suggestion_icons';
import { cx } from '../../widgets/theme/theme';
import './radio_list.css';

/**
 * One choice among a few, as radio rows of 48 dp (none chosen until the user taps one):
 *
 *   <RadioList label="Motivo" options={['A', 'B']} value={chosen} onChange={setChosen} />
 */
export interface RadioListProps<T extends string> {
  label: string;
  options: readonly T[];
  value: T | null;
  onChange: (value: T) => void;
}

export function RadioList<T extends string>({ label, options, value, onChange }: RadioListProps<T>) {
  return (
    <div role="radiogroup" aria-label={label} className="kit-radio-list">
      {options.map((option) => {
        const checked = option === value;
        return (
          <button key={option} type="button" role="radio" aria-checked={checked} className={cx('kit-radio', checked && 'kit-radio--checked')} onClick={() => onChange(option)}>
            <Icon icon={checked ? sugestao.radioButtonOn : sugestao.radioButtonOff} size="md" tone={checked ? 'primary' : 'secondary'} />
            <span>{option}</span>
          </button>
        );
      })}
    </div>
  );
}
