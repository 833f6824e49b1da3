import { IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button } from './button';
import './dialogs.css';

/**
 * A centred dialog in a modal (85 % of the screen's width): a title, its content and a row
 * of buttons at the end. A tap outside or the back gesture closes it through `onDismiss`.
 * `ChoiceDialog` asks for one of a few options (one 48 dp row each): its confirming button
 * is enabled once an option is chosen, and it answers the option, or null when cancelled
 * or dismissed.
 *
 *   <ChoiceDialog open={asking} title="Cancelar Visita" options={MOTIVOS} cancel="Voltar" confirm="Confirmar" destructive onClose={answer} />
 */
export function DialogModal({ open, onDismiss, labelledBy, className, children }: { open: boolean; onDismiss: () => void; labelledBy: string; className?: string; children: ReactNode }) {
  return (
    <IonModal isOpen={open} onDidDismiss={onDismiss} className={`kit-dialog-modal${className ? ` ${className}` : ''}`}>
      {open && (
        <div className="kit-dialog-modal-body" role="dialog" aria-modal="true" aria-labelledby={labelledBy}>
          <div className="kit-dialog">{children}</div>
        </div>
      )}
    </IonModal>
  );
}

export function DialogTitle({ id, children }: { id: string; children: ReactNode }) {
  return (
    <h2 id={id} className="kit-dialog-title">
      {children}
    </h2>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="kit-dialog-actions">{children}</div>;
}

export interface ChoiceDialogProps {
  open: boolean;
  title: string;
  options: readonly string[];
  cancel: string;
  confirm: string;
  /** The confirming button in red. */
  destructive?: boolean;
  onClose: (choice: string | null) => void;
  className?: string;
}

export function ChoiceDialog({ open, title, options, cancel, confirm, destructive = false, onClose, className }: ChoiceDialogProps) {
  const id = useId();
  const [choice, setChoice] = useState<string | null>(null);
  // Each opening starts with nothing chosen and answers once (the dismissal that follows a
  // button's answer says nothing more).
  const answered = useRef(false);
  useEffect(() => {
    if (!open) return;
    setChoice(null);
    answered.current = false;
  }, [open]);
  const answer = (value: string | null) => {
    if (answered.current) return;
    answered.current = true;
    onClose(value);
  };
  return (
    <DialogModal open={open} onDismiss={() => answer(null)} labelledBy={`${id}-title`} className={className}>
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <fieldset className="kit-radio-list" aria-labelledby={`${id}-title`}>
        {options.map((o) => (
          <label key={o} className="kit-radio">
            <input type="radio" name={id} value={o} checked={choice === o} onChange={() => setChoice(o)} />
            {o}
          </label>
        ))}
      </fieldset>
      <DialogActions>
        <Button variant="text" tone="neutral" onClick={() => answer(null)}>
          {cancel}
        </Button>
        <Button tone={destructive ? 'danger' : 'primary'} disabled={choice === null} onClick={() => answer(choice)}>
          {confirm}
        </Button>
      </DialogActions>
    </DialogModal>
  );
}
