import type { CheckInScreenProps } from '../check_in_screen';
import type { CheckOutScreenProps } from '../check_out_screen';
import type { ForwardChoice, ForwardQuestion } from './quotes/quote_rules';
import type { Answer } from './review/submission_rules';
import type { FeedbackQuestion } from './suggestions/suggestion_rules';

/**
 * What sending an order and the visit rules ask of the page: the dialogs, each answered
 * through a promise, and the hand-overs to check-in and check-out. The page implements it
 * with the UI kit's dialogs and the navigation stack; tests answer it as a user would.
 * A dialog still open when the screen goes away answers as if cancelled.
 */
export type SubmissionType = 'PEDIDO' | 'ORCAMENTO';

/** A question with one text field and the buttons "Pular" and "Confirmar". */
export interface PromptSpec {
  readonly title: string;
  readonly text: string;
  readonly label: string;
  readonly hint: string;
  /** A line under the field. */
  readonly note?: string;
  readonly keyboard: 'numeric' | 'text' | 'date';
  /** Three lines for free text. */
  readonly multiline?: boolean;
  readonly maxLength: number;
  /** Shows how many characters of `maxLength` are used. */
  readonly counter?: boolean;
  /** Reshapes the text while it is typed. */
  readonly format?: (text: string) => string;
  /** "Confirmar": the value to close with (null for none), or a refusal shown in red that keeps the question open. */
  readonly confirm: (text: string) => Answer<string | null>;
}

export type DialogIcon = 'copy' | 'warning' | 'visit' | 'cart';

export interface DecisionButton {
  readonly label: string;
  readonly danger?: boolean;
}

/** A question that a tap outside does not close: true only through the confirming button. */
export interface DecisionSpec {
  readonly icon?: DialogIcon;
  readonly title: string;
  readonly text: string;
  /** A small italic line under the text. */
  readonly note?: string;
  readonly cancel: DecisionButton;
  readonly confirm: DecisionButton;
}

/** The sheet after an accepted order. */
export interface SuccessSheet {
  /** The order number, or null when the server gave none. */
  readonly numero: string | null;
  /** The server's message, cleaned. */
  readonly mensagem: string;
  /** The ERP's observation lines: the sheet turns blue and lists them under "Retorno do WinThor". */
  readonly withObservations: boolean;
  readonly lines: readonly string[];
  readonly origem: string;
  readonly numpedcli: number | null;
  readonly obs1: string | null;
  readonly dtentrega: string | null;
}

export type CheckInArgs = CheckInScreenProps;
export type CheckOutArgs = CheckOutScreenProps;

export interface OrderFlow {
  /** "Pedido Normal", "Orçamento", or null for "Cancelar". */
  chooseSubmissionType(): Promise<SubmissionType | null>;
  /** The confirmed value, or null when skipped (or confirmed empty). */
  prompt(spec: PromptSpec): Promise<string | null>;
  decide(spec: DecisionSpec): Promise<boolean>;
  /** "Erro ao Enviar Pedido" with the text; returns at once. */
  showError(text: string): void;
  /** Resolves once the user pressed "Confirmar". */
  showSuccess(sheet: SuccessSheet): Promise<void>;
  /** What to do with a saved quote; null when the dialog went away without a choice. */
  chooseForward(question: ForwardQuestion): Promise<ForwardChoice | null>;
  /** Why suggested products stayed out of the cart: the reason, or null for "Pular" or the back action. */
  askSuggestionFeedback(question: FeedbackQuestion): Promise<string | null>;
  /** Replaces the order screen by check-in. */
  replaceWithCheckIn(args: CheckInArgs): void;
  /** Opens check-out over the order screen; its result (true after a check-out). */
  pushCheckOut(args: CheckOutArgs): Promise<unknown>;
  /** Replaces the order screen by check-out. */
  replaceWithCheckOut(args: CheckOutArgs): void;
  /** Closes the order screen with a result. */
  closeWith(result: unknown): void;
}

/** A page that shows nothing: every dialog answers as cancelled and nothing navigates. */
export const HEADLESS_FLOW: OrderFlow = {
  chooseSubmissionType: () => Promise.resolve(null),
  prompt: () => Promise.resolve(null),
  decide: () => Promise.resolve(false),
  showError: () => undefined,
  showSuccess: () => Promise.resolve(),
  chooseForward: () => Promise.resolve(null),
  askSuggestionFeedback: () => Promise.resolve(null),
  replaceWithCheckIn: () => undefined,
  pushCheckOut: () => Promise.resolve(undefined),
  replaceWithCheckOut: () => undefined,
  closeWith: () => undefined,
};
