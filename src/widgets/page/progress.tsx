import { cx } from '../theme/theme';

/**
 * Progress: `ProgressRing` (a ring filled clockwise from the top, with its label in the
 * centre, as the performance card draws it) and `LinearProgress` (a bar filled to a
 * fraction, announced as a progress bar).
 *
 *   <ProgressRing fraction={0.42} label="42%" size={60} stroke={6} />
 */
export function ProgressRing({ fraction, label, size = 60, stroke = 6, description }: { fraction: number; label: string; size?: number; stroke?: number; description?: string }) {
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const c = size / 2;
  return (
    <div className="kit-ring" role="img" aria-label={description ?? label}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" strokeWidth={stroke} className="kit-ring-track" />
        {fraction > 0 && (
          <circle
            className="kit-ring-arc"
            data-fraction={fraction}
            cx={c}
            cy={c}
            r={r}
            fill="none"
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <span className="kit-ring-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

export function LinearProgress({ fraction, look = 'primary', label }: { fraction: number; look?: 'primary' | 'green' | 'thin'; label?: string }) {
  const f = Math.max(0, Math.min(1, fraction));
  const percent = Math.round(f * 100);
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className={cx('kit-linear', look === 'thin' && 'kit-linear--thin')}>
      <div data-part="fill" className={cx('kit-linear-fill', look === 'green' && 'kit-linear-fill--green')} style={{ width: `${f * 100}%` }} />
    </div>
  );
}
