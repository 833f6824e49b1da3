import { useEffect, useId, useRef, useState } from 'react';
import { Button } from '../forms/button';
import { Dialog } from './dialog';
import './choice_dialog.css';

/**
 * A dialog that asks for one of a few options (one 48 dp row each): its confirming button
 * is enabled once an option is chosen, and it answers the option, or null when cancelled
 * or dismissed. Each opening starts with nothing chosen.
 *
 *   <ChoiceDialog open={asking} title="Cancelar Visita" testId="cancelar-visita" options={MOTIVOS} cancel="Voltar" confirm="Confirmar" destructive onClose={answer} />
 */
export interface ChoiceDialogProps {
  open: boolean;
  title: string;
  options: readonly string[];
  cancel: string;
  confirm: string;
  /** The confirming button in red. */
  destructive?: boolean;
  onClose: (choice: string | null) => void;
  /** Names the dialog's title, by which it is read aloud. */
  testId: string;
}

export function ChoiceDialog({ open, title, options, cancel, confirm, destructive = false, onClose, testId }: ChoiceDialogProps) {
  const id = useId();
  const [choice, setChoice] = useState<string | null>(null);
  const answer = useAnswerOnce(open, onClose);
  useEffect(() => {
    if (open) setChoice(null);
  }, [open]);
  return (
    <Dialog
      open={open}
      title={title}
      testId={testId}
      onDismiss={() => answer(null)}
      actions={
        <>
          <Button variant="text" tone="neutral" onClick={() => answer(null)}>
            {cancel}
          </Button>
          <Button tone={destructive ? 'danger' : 'primary'} disabled={choice === null} onClick={() => answer(choice)}>
            {confirm}
          </Button>
        </>
      }
    >
      <fieldset className="kit-radio-list" aria-label={title}>
        {options.map((o) => (
          <label key={o} className="kit-radio">
            <input type="radio" name={id} value={o} checked={choice === o} onChange={() => setChoice(o)} />
            {o}
          </label>
        ))}
      </fieldset>
    </Dialog>
  );
}

/**
 * A dialog's answer, given once per opening: the dismissal that follows a button's answer
 * says nothing more.
 */
export function useAnswerOnce<T>(open: boolean, onClose: (answer: T) => void): (answer: T) => void {
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  return (value: T) => {
    if (answered.current) return;
    answered.current = true;
    onClose(value);
  };
}
