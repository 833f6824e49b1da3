import { IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { parseDate, PATTERN_ISO_DATE } from '../dates';
import { Icon } from '../widgets/theme/icon';
import { Text } from '../widgets/page/layout';
import '../widgets/lists/list_parts.css';

/**
 * Sheets and pickers: `BottomSheet` (slides up from the bottom, as tall as its content,
 * white with rounded top corners; a swipe down or a tap outside closes it), `ValueBox` (a
 * labelled value on the light brand tint that opens a picker) and `DatePickerDialog` (the
 * platform's calendar in pt_BR, between two days, with its cancel and confirm buttons).
 *
 *   <BottomSheet open={open} label="Selecionar Período" onClose={close}>…</BottomSheet>
 */
export function BottomSheet({ open, label, onClose, children, testId }: { open: boolean; label: string; onClose: () => void; children: ReactNode; testId?: string }) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} breakpoints={[0, 1]} initialBreakpoint={1} handle className="kit-bottom-sheet" aria-label={label}>
      <div className="kit-bottom-sheet-body" data-testid={testId}>
        {children}
      </div>
    </IonModal>
  );
}

/** The sheet's title in brand blue, beside its icon. */
export function SheetTitle({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="kit-row kit-gap-2">
      <Icon icon={icon} size="md" tone="primary" />
      <Text variant="title" tone="primary" as="h2">
        {children}
      </Text>
    </div>
  );
}

export function ValueBox({ label, value, onClick, testId }: { label: string; value: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" onClick={onClick} data-testid={testId} className="kit-value-box">
      <span className="kit-value-box-label">{label}</span>
      <span className="kit-value-box-value">{value}</span>
    </button>
  );
}

export interface DatePickerDialogProps {
  open: boolean;
  /** The day shown first; kept within `min` and `max`. */
  value: Date;
  min: Date;
  max: Date;
  /** Shown above the calendar. */
  title: string;
  cancelText: string;
  doneText: string;
  /** The chosen day, at midnight. */
  onPick: (day: Date) => void;
  onCancel: () => void;
}

export function DatePickerDialog({ open, value, min, max, title, cancelText, doneText, onPick, onCancel }: DatePickerDialogProps) {
  const clamped = value < min ? min : value > max ? max : value;
  return (
    <IonModal isOpen={open} onDidDismiss={onCancel} className="kit-date-modal" aria-label={title}>
      {open && (
        <IonDatetime
          presentation="date"
          locale="pt-BR"
          showDefaultButtons
          showDefaultTitle
          cancelText={cancelText}
          doneText={doneText}
          min={format(min, PATTERN_ISO_DATE)}
          max={format(max, PATTERN_ISO_DATE)}
          value={format(clamped, PATTERN_ISO_DATE)}
          onIonChange={(e) => {
            const text = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
            const day = parseDate(text, PATTERN_ISO_DATE);
            if (day) onPick(day);
            else onCancel();
          }}
          onIonCancel={onCancel}
        >
          <span slot="title">{title}</span>
        </IonDatetime>
      )}
    </IonModal>
  );
}
