import { useId } from 'react';
import { Button } from '../widgets/forms/button';
import { useAnswerOnce } from '../widgets/overlays/choice_dialog';
import { Dialog } from '../widgets/overlays/dialog';
import { TextAreaField } from '../widgets/overlays/dialogs';
import { Text } from '../widgets/page/layout';

/**
 * A dialog that asks for a text: a title, a message in red (why it asks), the question and
 * a text field of a few lines. The text is the caller's, so it outlives the dialog. Both
 * buttons and a dismissal close it; only the confirming one answers true.
 *
 *   <PromptDialog open={asking} title="Atenção" message={recusa} question="Por favor, justifique o motivo:"
 *     label="Justificativa" hint="Ex: …" rows={3} value={texto} onChange={setTexto} cancel="Cancelar" confirm="Confirmar" onClose={answer} />
 */
export interface PromptDialogProps {
  open: boolean;
  title: string;
  message: string;
  question: string;
  /** The field's own label. */
  label: string;
  hint: string;
  rows: number;
  value: string;
  onChange: (text: string) => void;
  cancel: string;
  confirm: string;
  onClose: (confirmed: boolean) => void;
  /** Names the dialog's title, by which it is read aloud. */
  testId: string;
}

export function PromptDialog({ open, title, message, question, label, hint, rows, value, onChange, cancel, confirm, onClose, testId }: PromptDialogProps) {
  const id = useId();
  const answer = useAnswerOnce(open, onClose);
  return (
    <Dialog
      open={open}
      title={title}
      testId={testId}
      onDismiss={() => answer(false)}
      actions={
        <>
          <Button variant="text" tone="neutral" onClick={() => answer(false)}>
            {cancel}
          </Button>
          <Button onClick={() => answer(true)}>{confirm}</Button>
        </>
      }
    >
      <Text tone="danger" preLine role="alert">
        {message}
      </Text>
      <Text variant="strong">{question}</Text>
      <TextAreaField id={`${id}-texto`} label={label} placeholder={hint} rows={rows} value={value} onChange={onChange} />
    </Dialog>
  );
}
