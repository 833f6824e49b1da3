import { useEffect, useId, useRef } from 'react';
import { Button } from './button';
import { DialogActions, DialogModal, DialogTitle } from './choice_dialog';
import { Text } from './layout';
import { TextArea } from './text_area';

/**
 * A dialog that asks for a text: a title, a message in red (why it asks), the question and
 * a text field of a few lines. The text is the caller's, so it outlives the dialog. Both
 * buttons and a dismissal close it; only the confirming one answers true.
 *
 *   <PromptDialog open={asking} title="Atenção" message={recusa} question="Por favor, justifique o motivo:"
 *     hint="Ex: …" rows={3} value={texto} onChange={setTexto} cancel="Cancelar" confirm="Confirmar" onClose={answer} />
 */
export interface PromptDialogProps {
  open: boolean;
  title: string;
  message: string;
  question: string;
  hint: string;
  rows: number;
  value: string;
  onChange: (text: string) => void;
  cancel: string;
  confirm: string;
  onClose: (confirmed: boolean) => void;
}

export function PromptDialog({ open, title, message, question, hint, rows, value, onChange, cancel, confirm, onClose }: PromptDialogProps) {
  const id = useId();
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onClose(confirmed);
  };
  return (
    <DialogModal open={open} onDismiss={() => answer(false)} labelledBy={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <Text tone="danger" preLine role="alert">
        {message}
      </Text>
      <Text variant="strong">{question}</Text>
      <TextArea id={`${id}-text`} label={question} hint={hint} rows={rows} value={value} onChange={onChange} />
      <DialogActions>
        <Button variant="text" tone="neutral" onClick={() => answer(false)}>
          {cancel}
        </Button>
        <Button onClick={() => answer(true)}>{confirm}</Button>
      </DialogActions>
    </DialogModal>
  );
}
