import './date_strip.css';
import { cx } from '../../widgets/theme/theme';

/**
 * A row of days that scrolls sideways, one 58 × 72 dp chip per day with three short lines
 * (a weekday, the day's number, a month), which are also its name. The chosen day is
 * filled in brand blue; today, when not chosen, is outlined in brand blue on a light blue
 * tint; the others are grey.
 *
 *   <DateStrip label="Dias" days={[{ key: '2025-01-15', top: 'QUA', middle: '15', bottom: 'JAN' }]}
 *     selected="2025-01-15" today="2025-01-15" onSelect={choose} />
 */
export interface DateStripDay {
  readonly key: string;
  readonly top: string;
  readonly middle: string;
  readonly bottom: string;
}

export function DateStrip({ label, days, selected, today, onSelect }: { label: string; days: readonly DateStripDay[]; selected: string; today: string; onSelect: (key: string) => void }) {
  return (
    <div role="group" aria-label={label} className="kit-date-strip">
      {days.map((d) => (
        <button
          key={d.key}
          type="button"
          aria-pressed={d.key === selected}
          data-day={d.key}
          onClick={() => onSelect(d.key)}
          className={cx('kit-date-chip', d.key === today && 'kit-date-chip--today')}
        >
          <span className="kit-date-chip-top">{d.top}</span>
          <span className="kit-date-chip-middle">{d.middle}</span>
          <span className="kit-date-chip-bottom">{d.bottom}</span>
        </button>
      ))}
    </div>
  );
}
