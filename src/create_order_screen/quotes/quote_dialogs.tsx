/*
 * Renders the bodies of two dialogs: the choice of where a saved quote goes next, and the reason
 * why suggested products were left out. Both take their texts and options from a question object
 * and hand the answer to a callback. Neither sends nor stores anything itself.
 */
import { useState } from 'react';
import { Button } from '../../widgets/forms/button';
import { DialogPanel, TextAreaField } from '../../widgets/overlays/dialogs';
import { Stack, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { RadioList } from './radio_list';
import * as sugestao from '../suggestions/suggestion_icons';
import type { ForwardChoice, ForwardQuestion } from './quote_rules';
import { OUTRO_MOTIVO, feedbackReason, type FeedbackQuestion, type Motivo } from '../suggestions/suggestion_rules';

/** "Orçamento N salvo": keep it in the app, send it to the ERP as a quote, or have it converted into an order. */
export function ForwardBody({ question, onChoose }: { question: ForwardQuestion; onChoose: (choice: ForwardChoice) => void }) {
  // The button variant follows the position while the tone follows the value. With the order given
  // by forwardQuestion, "local" is plain text, "orcamento" outlined and "pedido" filled in the
  // success tone, so reordering the choices moves the emphasis.
  return (
    <DialogPanel
      title={question.title}
      stackedActions
      actions={question.choices.map((c, i) => (
        <Button key={c.value} variant={i === 0 ? 'text' : i === 1 ? 'outline' : 'filled'} tone={c.value === 'pedido' ? 'success' : 'primary'} full onClick={() => onChoose(c.value)}>
          {c.label}
        </Button>
      ))}
    >
      <Text preLine>{question.text}</Text>
    </DialogPanel>
  );
}

/** "Por que não foi adicionado ao pedido?": one reason for every product listed; "Pular" gives none. */
export function FeedbackBody({ question, onClose }: { question: FeedbackQuestion; onClose: (reason: string | null) => void }) {
  const [choice, setChoice] = useState<Motivo | null>(null);
  // Held here rather than in the field, so the text survives a switch to another reason and back.
  // It goes to feedbackReason along with the choice even while the field is hidden.
  const [typed, setTyped] = useState('');
  return (
    <DialogPanel
      icon={sugestao.bulbOutline}
      iconTone="warning"
      title={question.title}
      actions={
        <>
          <Button variant="text" onClick={() => onClose(null)}>
            Pular
          </Button>
          <Button disabled={choice === null} onClick={() => choice !== null && onClose(feedbackReason(choice, typed))}>
            Confirmar
          </Button>
        </>
      }
    >
      <Stack>
        <Notice look="amber-soft">{question.produtos}</Notice>
        <RadioList label="Motivos" options={question.motivos} value={choice} onChange={setChoice} />
        {choice === OUTRO_MOTIVO && <TextAreaField id="sugestao-outro-motivo" label="Motivo" value={typed} onChange={setTyped} placeholder="Descreva o motivo..." rows={2} />}
      </Stack>
    </DialogPanel>
  );
}
