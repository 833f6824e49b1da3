/*
 * Turns each question the order flow asks into a modal and a promise that settles with the user's
 * answer. Opening a dialog records it twice: in a map of unanswered dialogs and in the state list
 * that is drawn. An answer removes it from the map, marks its entry closed and settles the
 * promise; the entry itself goes when the modal reports its dismissal. The bodies know nothing of
 * this bookkeeping: they report a value, and the hook matches it to the dialog by id. Dismissal
 * and unmounting settle whatever is still in the map as cancelled.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button } from '../widgets/forms/button';
import { CardButton, IconTile } from '../widgets/cards/card';
import { DialogModal, DialogPanel, FieldFoot, TextAreaField } from '../widgets/overlays/dialogs';
import * as icons from '../widgets/theme/icons';
import { Stack, Text } from '../widgets/page/layout';
import * as envio from './review/submission_icons';
import { TextField } from '../widgets/forms/text_field';
import type { DecisionSpec, DialogIcon, OrderFlow, PromptSpec, SubmissionType, SuccessSheet } from './order_flow';
import { ErrorBody, SuccessSheetBody } from './review/order_sheets';
import { FeedbackBody, ForwardBody } from './quotes/quote_dialogs';
import type { ForwardChoice, ForwardQuestion } from './quotes/quote_rules';
import type { FeedbackQuestion } from './suggestions/suggestion_rules';

/**
 * The dialogs of sending an order and of the visit rules, as the page shows them: one at
 * a time, each a modal that answers its promise when it closes. A dialog still open when
 * the page goes away answers as cancelled.
 */
export type OrderDialogs = Pick<OrderFlow, 'chooseSubmissionType' | 'prompt' | 'decide' | 'showError' | 'showSuccess' | 'chooseForward' | 'askSuggestionFeedback'>;

/**
 * The kind decides which body is drawn and which value settles the promise. Null stands for no
 * choice and false for a declined decision; error and success carry no value, since closing is
 * their only outcome.
 */
type Dialog =
  | { readonly kind: 'type'; readonly resolve: (v: SubmissionType | null) => void }
  | { readonly kind: 'prompt'; readonly spec: PromptSpec; readonly resolve: (v: string | null) => void }
  | { readonly kind: 'decision'; readonly spec: DecisionSpec; readonly resolve: (v: boolean) => void }
  | { readonly kind: 'error'; readonly text: string; readonly resolve: () => void }
  | { readonly kind: 'success'; readonly sheet: SuccessSheet; readonly resolve: () => void }
  | { readonly kind: 'forward'; readonly question: ForwardQuestion; readonly resolve: (v: ForwardChoice | null) => void }
  | { readonly kind: 'feedback'; readonly question: FeedbackQuestion; readonly resolve: (v: string | null) => void };

interface Entry {
  readonly id: number;
  readonly dialog: Dialog;
  /**
   * False once the dialog is answered: the entry stays in the list so that its modal can close,
   * and is removed on dismissal.
   */
  readonly open: boolean;
}

/** The answer of a dialog closed without a choice. */
function cancel(d: Dialog): void {
  switch (d.kind) {
    case 'type':
    case 'prompt':
    case 'forward':
    case 'feedback':
      d.resolve(null);
      break;
    // Declining and closing are the same answer to a decision, as its cancel button also gives
    // false.
    case 'decision':
      d.resolve(false);
      break;
    // Error and success end here.
    default:
      d.resolve();
  }
}

/**
 * Typed over the whole set of dialog icons, so a new icon name without a picture does not compile.
 */
const ICONS: Readonly<Record<DialogIcon, string>> = {
  copy: envio.copy,
  warning: icons.warning,
  visit: envio.walk,
  cart: icons.cart,
};

/** `refuse` shows a refused answer of a prompt in red while the prompt stays open. */
export function useOrderDialogs(refuse: (message: string) => void): { dialogs: OrderDialogs; element: ReactNode } {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The dialogs still owed an answer. A ref changes at once, whereas the state list changes with a
  // later render, so this map is what decides whether an answer still counts.
  const live = useRef(new Map<number, Dialog>());
  // Ids are not reused while the page lives, so a late dismissal of one dialog cannot hit a newer
  // one, and they serve as render keys.
  const nextId = useRef(1);
  const refuseRef = useRef(refuse);
  // Renewed at each render, so an open prompt reports to the page's latest callback.
  refuseRef.current = refuse;

  // Depends only on refs and the state setter, so it keeps its identity, and with it the dialogs
  // object built from it.
  const open = useCallback((dialog: Dialog) => {
    const id = nextId.current++;
    live.current.set(id, dialog);
    setEntries((es) => [...es, { id, dialog, open: true }]);
  }, []);

  /** Closes a dialog with its answer (given by the caller through `answer`). */
  const close = useCallback((id: number, answer: (d: Dialog) => void) => {
    const d = live.current.get(id);
    // A second tap on a closing dialog ends here: the first tap removed the id, so the promise is
    // answered once.
    if (!d) return;
    live.current.delete(id);
    setEntries((es) => es.map((e) => (e.id === id ? { ...e, open: false } : e)));
    // Runs last, when the dialog is already out of the map, so the dismissal that follows finds
    // nothing left to cancel.
    answer(d);
  }, []);

  /** Ionic has taken the dialog away: it answers as cancelled unless it was answered before. */
  const dismissed = useCallback((id: number) => {
    // Still in the map means the modal went away without a button being used; after a normal
    // answer the lookup finds nothing and only the entry is dropped.
    const d = live.current.get(id);
    if (d) {
      live.current.delete(id);
      cancel(d);
    }
    setEntries((es) => es.filter((e) => e.id !== id));
  }, []);

  // Reads the map rather than the entries, because this cleanup is created once and would see the
  // empty list of the first render. Without it a caller awaiting an answer would wait forever
  // after the page has gone.
  useEffect(() => {
    const map = live.current;
    return () => {
      for (const d of map.values()) cancel(d);
      // Emptied so that a dismissal reported after unmounting does not answer again.
      map.clear();
    };
  }, []);

  const dialogs = useMemo<OrderDialogs>(
    () => ({
      chooseSubmissionType: () => new Promise((resolve) => open({ kind: 'type', resolve })),
      prompt: (spec) => new Promise((resolve) => open({ kind: 'prompt', spec, resolve })),
      decide: (spec) => new Promise((resolve) => open({ kind: 'decision', spec, resolve })),
      // The one dialog nobody waits for: it returns nothing, and its empty resolve is there so
      // that closing treats it like the others.
      showError: (text) => open({ kind: 'error', text, resolve: () => undefined }),
      showSuccess: (sheet) => new Promise((resolve) => open({ kind: 'success', sheet, resolve })),
      chooseForward: (question) => new Promise((resolve) => open({ kind: 'forward', question, resolve })),
      askSuggestionFeedback: (question) => new Promise((resolve) => open({ kind: 'feedback', question, resolve })),
    }),
    [open],
  );

  // Entries are drawn side by side by id, so a dialog opened from the answer of another can appear
  // while the first is still closing. Only the error dialog is marked as dismissible; the others
  // are left through their buttons.
  const element = (
    <>
      {entries.map(({ id, dialog, open: isOpen }) => (
        <DialogModal
          key={id}
          isOpen={isOpen}
          label={labelOf(dialog)}
          dismissible={dialog.kind === 'error'}
          onDismiss={() => dismissed(id)}
          testId={`pedido-dialogo-${dialog.kind}`}
        >
          <Body dialog={dialog} close={(answer) => close(id, answer)} refuse={(m) => refuseRef.current(m)} />
        </DialogModal>
      ))}
    </>
  );
  return { dialogs, element };
}

function labelOf(d: Dialog): string {
  switch (d.kind) {
    case 'type':
      return 'Selecione o Tipo de Submissão';
    case 'prompt':
    case 'decision':
      return d.spec.title;
    case 'error':
      return 'Erro ao Enviar Pedido';
    case 'success':
      return 'Pedido criado!';
    case 'forward':
    case 'feedback':
      return d.question.title;
  }
}

/**
 * Closing hands back the stored dialog as the general type, so each case checks the kind again to
 * reach the right resolve. The id ties both to the same dialog, so the check holds.
 */
function Body({ dialog, close, refuse }: { dialog: Dialog; close: (answer: (d: Dialog) => void) => void; refuse: (message: string) => void }) {
  switch (dialog.kind) {
    case 'type':
      return <SubmissionTypeBody onChoose={(tipo) => close((d) => d.kind === 'type' && d.resolve(tipo))} />;
    case 'prompt':
      return <PromptBody spec={dialog.spec} onClose={(value) => close((d) => d.kind === 'prompt' && d.resolve(value))} onRefuse={refuse} />;
    case 'decision':
      return <DecisionBody spec={dialog.spec} onAnswer={(yes) => close((d) => d.kind === 'decision' && d.resolve(yes))} />;
    case 'error':
      // Cancelling an error or success dialog resolves it without a value, which is also its
      // normal ending, so both reuse it.
      return <ErrorBody text={dialog.text} onClose={() => close(cancel)} />;
    case 'success':
      return <SuccessSheetBody sheet={dialog.sheet} onConfirm={() => close(cancel)} />;
    case 'forward':
      return <ForwardBody question={dialog.question} onChoose={(choice) => close((d) => d.kind === 'forward' && d.resolve(choice))} />;
    case 'feedback':
      return <FeedbackBody question={dialog.question} onClose={(reason) => close((d) => d.kind === 'feedback' && d.resolve(reason))} />;
  }
}

/**
 * Cancelling gives null, the same answer as a dialog closed from outside, so the caller has one
 * case to handle for no submission.
 */
function SubmissionTypeBody({ onChoose }: { onChoose: (tipo: SubmissionType | null) => void }) {
  return (
    <DialogPanel
      title="Selecione o Tipo de Submissão"
      actions={
        <Button variant="text" onClick={() => onChoose(null)}>
          Cancelar
        </Button>
      }
    >
      <Text tone="secondary">Escolha como deseja processar este pedido:</Text>
      <TypeCard icon={envio.send} title="Pedido Normal" subtitle="Enviar pedido para processamento imediato" onClick={() => onChoose('PEDIDO')} />
      <TypeCard icon={envio.documentText} title="Orçamento" subtitle="Salvar como orçamento para enviar depois" onClick={() => onChoose('ORCAMENTO')} />
    </DialogPanel>
  );
}

function TypeCard({ icon, title, subtitle, onClick }: { icon: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <CardButton look="tinted" pad ariaLabel={title} onClick={onClick}>
      <span className="kit-row kit-gap-3">
        <IconTile icon={icon} look="filled" />
        <span className="kit-stack kit-gap-1 kit-grow">
          <Text variant="strong">{title}</Text>
          <Text variant="caption" tone="secondary">
            {subtitle}
          </Text>
        </span>
      </span>
    </CardButton>
  );
}

/**
 * A date gets the digit keypad as well. This is a hint to the on-screen keyboard and does not
 * restrict what can be typed; that is left to the prompt's format and confirm functions.
 */
const INPUT_MODE: Readonly<Record<PromptSpec['keyboard'], 'numeric' | 'text'>> = { numeric: 'numeric', text: 'text', date: 'numeric' };

function PromptBody({ spec, onClose, onRefuse }: { spec: PromptSpec; onClose: (value: string | null) => void; onRefuse: (message: string) => void }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // Each run of characters outside a-z and 0-9 becomes one hyphen, accented letters included:
  // "Observação" gives "observa-o".
  const id = `pedido-pergunta-${spec.label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  // Formatting happens at each change, so the field, the counter and the confirmation all work on
  // the formatted text.
  const change = (value: string) => setText(spec.format ? spec.format(value) : value);
  const confirm = () => {
    // The prompt's own rule decides. What is handed on is the value it returns, which may differ
    // from the typed text; a refusal leaves the dialog open with the text kept.
    const answer = spec.confirm(text);
    if (answer.ok) onClose(answer.value);
    else onRefuse(answer.message);
  };
  return (
    <DialogPanel
      title={spec.title}
      actions={
        <>
          <Button variant="text" onClick={() => onClose(null)}>
            Pular
          </Button>
          <Button onClick={confirm}>Confirmar</Button>
        </>
      }
    >
      <Text tone="secondary">{spec.text}</Text>
      {spec.multiline ? (
        <TextAreaField id={id} label={spec.label} value={text} onChange={change} placeholder={spec.hint} maxLength={spec.maxLength} note={spec.note} counter={spec.counter} />
      ) : (
        <Stack>
          <TextField
            id={id}
            label={spec.label}
            value={text}
            onChange={change}
            inputProps={{
              inputMode: INPUT_MODE[spec.keyboard],
              maxLength: spec.maxLength,
              autoComplete: 'off',
              placeholder: focused ? spec.hint : undefined,
              // The single-line field shows its hint only while focused; the multi-line one is
              // given it at all times.
              onFocus: () => setFocused(true),
              onBlur: () => setFocused(false),
              onKeyDown: (e) => {
                // Enter takes the same path as the button, refusals included. The multi-line field
                // has no such handler, so Enter stays free for line breaks there.
                if (e.key === 'Enter') confirm();
              },
            }}
          />
          <FieldFoot note={spec.note} count={spec.counter ? `${text.length}/${spec.maxLength}` : undefined} />
        </Stack>
      )}
    </DialogPanel>
  );
}

/**
 * Either button can be marked as dangerous on its own, since the harmful choice may be the
 * refusal. The icon is optional, and only the warning icon changes its tone.
 */
function DecisionBody({ spec, onAnswer }: { spec: DecisionSpec; onAnswer: (yes: boolean) => void }) {
  return (
    <DialogPanel
      icon={spec.icon ? ICONS[spec.icon] : undefined}
      iconTone={spec.icon === 'warning' ? 'warning' : 'primary'}
      title={spec.title}
      actions={
        <>
          <Button variant="text" tone={spec.cancel.danger ? 'danger' : 'primary'} onClick={() => onAnswer(false)}>
            {spec.cancel.label}
          </Button>
          <Button tone={spec.confirm.danger ? 'danger' : 'primary'} onClick={() => onAnswer(true)}>
            {spec.confirm.label}
          </Button>
        </>
      }
    >
      <Text preLine>{spec.text}</Text>
      {spec.note && (
        <Text variant="caption" tone="secondary" italic>
          {spec.note}
        </Text>
      )}
    </DialogPanel>
  );
}
