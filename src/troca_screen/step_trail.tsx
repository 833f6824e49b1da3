import { Fragment } from 'react';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { cx } from '../widgets/theme/theme';
import './step_trail.css';

/**
 * The trail of a wizard's steps, joined by short lines: a step already done shows a check
 * and is in brand blue (a tap returns to it), the current one its number in a filled blue
 * mark with a bold label, a later one its number in an empty grey mark. A line is blue
 * when the step on its left is done. Each step is a 48 dp target; `disabled` stops the
 * done steps from reacting.
 *
 *   <StepTrail label="Etapas" steps={['Cliente', 'Pedido', 'Itens']} current={1} onSelect={goTo} />
 */
export function StepTrail({ label, steps, current, onSelect, disabled = false }: { label: string; steps: readonly string[]; current: number; onSelect: (step: number) => void; disabled?: boolean }) {
  return (
    <nav aria-label={label} className="kit-trail">
      {steps.map((name, i) => {
        const state = i < current ? 'done' : i === current ? 'current' : 'later';
        return (
          <Fragment key={name}>
            {i > 0 && <span aria-hidden="true" className={cx('kit-trail-line', i - 1 < current && 'kit-trail-line--done')} />}
            <button
              type="button"
              data-state={state}
              aria-current={state === 'current' ? 'step' : undefined}
              disabled={state !== 'done' || disabled}
              onClick={state === 'done' && !disabled ? () => onSelect(i) : undefined}
              className="kit-trail-step"
            >
              <span className="kit-trail-mark">{state === 'done' ? <Icon icon={icons.checkmark} size="xs" /> : i + 1}</span>
              <span className="kit-trail-label">{name}</span>
            </button>
          </Fragment>
        );
      })}
    </nav>
  );
}
