import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { Button } from '../../widgets/forms/button';
import { useAnswerOnce } from '../../widgets/overlays/choice_dialog';
import { Dialog, DialogActions } from '../../widgets/overlays/dialog';
import './time_picker.css';

/**
 * The time-of-day picker: hour and minute wheels in 24-hour time, in a dialog with
 * "Cancelar" and "OK". It opens on `value` and answers the time picked, or null when
 * cancelled or dismissed.
 *
 *   <TimePickerDialog open={asking} title="Horário previsto" testId="horario-previsto" value={{ hour: 8, minute: 0 }} onClose={answer} />
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Ionic's wheels read an ISO date and time; the day itself is never shown. */
function isoOf(t: TimeOfDay): string {
  return `2000-01-01T${two(t.hour)}:${two(t.minute)}:00`;
}

function timeOf(value: unknown): TimeOfDay | null {
  const m = typeof value === 'string' ? /T?(\d{2}):(\d{2})/.exec(value) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function TimePickerDialog({ open, title, value, onClose, testId }: { open: boolean; title: string; value: TimeOfDay; onClose: (time: TimeOfDay | null) => void; testId: string }) {
  const answer = useAnswerOnce(open, onClose);
  return (
    <Dialog open={open} title={title} testId={testId} onDismiss={() => answer(null)}>
      <TimeWheels initial={value} answer={answer} />
    </Dialog>
  );
}

/** Mounted with each opening, so the wheels start from the time the dialog was given. */
function TimeWheels({ initial, answer }: { initial: TimeOfDay; answer: (time: TimeOfDay | null) => void }) {
  const [working, setWorking] = useState<TimeOfDay>(initial);
  return (
    <>
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        locale="pt-BR"
        className="kit-time-wheels"
        value={isoOf(working)}
        onIonChange={(e) => {
          const t = timeOf(e.detail.value);
          if (t) setWorking(t);
        }}
      />
      <DialogActions>
        <Button variant="text" tone="neutral" onClick={() => answer(null)}>
          Cancelar
        </Button>
        <Button onClick={() => answer(working)}>OK</Button>
      </DialogActions>
    </>
  );
}
