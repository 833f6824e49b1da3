import { cx } from './theme';
import './dialogs.css';

/**
 * A text field of several lines: a white rounded panel whose border turns brand blue while
 * it has the focus, with its hint inside until something is typed. `label` names it for
 * screen readers (show it as a line above, or let the hint say it).
 *
 *   <TextArea id="visita-notas" label="Observações" hint="Notas sobre a visita..." rows={2} value={notas} onChange={setNotas} />
 */
export function TextArea({
  id,
  label,
  hint,
  rows,
  value,
  onChange,
  className,
}: {
  id: string;
  label: string;
  hint?: string;
  rows: number;
  value: string;
  onChange: (text: string) => void;
  className?: string;
}) {
  return (
    <div className={cx('kit-textarea-panel', className)}>
      <textarea id={id} aria-label={label} placeholder={hint} rows={rows} value={value} onChange={(e) => onChange(e.target.value)} className="kit-textarea" />
    </div>
  );
}
