import type { ReactNode } from 'react';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import { cx } from '../../widgets/theme/theme';
import './check_row.css';

/**
 * A row of a list to tick: a white rounded card whose tap ticks or unticks it (a tick box
 * filled in brand blue shows it, and a ticked row gets a thicker brand-blue border). The
 * row's own content comes after the box; `end` holds a control of its own at the end
 * (kept outside the ticking target).
 *
 *   <CheckRow checked={ticked} label={nome} onToggle={toggle} end={<Button …/>}>…</CheckRow>
 */
export function CheckRow({ checked, label, onToggle, end, testId, children }: { checked: boolean; label: string; onToggle: () => void; end?: ReactNode; testId?: string; children: ReactNode }) {
  return (
    <div data-testid={testId} data-checked={checked || undefined} className={cx('kit-check-row', checked && 'kit-check-row--checked')}>
      <button type="button" role="checkbox" aria-checked={checked} aria-label={label} onClick={onToggle} className="kit-check-row-toggle">
        <span className="kit-check-row-box" aria-hidden="true">
          {checked && <Icon icon={icons.checkmark} size="sm" />}
        </span>
        <span className="kit-stack kit-gap-1 kit-grow">{children}</span>
      </button>
      {end && <div className="kit-check-row-end">{end}</div>}
    </div>
  );
}
