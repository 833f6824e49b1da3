import type { ApiService } from '../api_service';
import type { Orcamento } from '../api_service/orcamento_models';
import type { CreateOrderState, CreateOrderStateChanges } from './create_order_state';
import type { OpeningLoads } from './opening_loads';
import type { OrderFlow } from './order_flow';
import type { LoadTicket, ScreenLoads } from './screen_loads';
import type { ScreenMessages } from './screen_messages';

/** What opens order entry: the client, and what the opening screen knows of the sale. */
export interface CreateOrderArgs {
  readonly codcli: number;
  readonly nomeCliente: string;
  readonly cgccli: string;
  readonly limiteDisponivel: number | null;
  readonly orcamento: Orcamento | null;
  readonly visitId: string | null;
  readonly isDuplicate: boolean;
  readonly codcobrancaPadrao: string | null;
  readonly codplpagPadrao: string | null;
}

/** How a message of the screen looks: the short notice, or a floating one of a kind. */
export type SnackLook = 'temporary' | 'warning' | 'error' | 'success' | 'info' | 'orange' | 'green';

export interface ScreenMessage {
  readonly look: SnackLook;
  readonly text: string;
  /** 0: until the user taps its action or dismisses it. */
  readonly durationMs: number;
  /** A button on the message. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** A question with two answers; only the confirming one answers true. */
export interface Question {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirming answer is a destructive one (drawn in red). */
  readonly destructive?: boolean;
}

/** What the screen's controller asks of the page that shows it. */
export interface CreateOrderUi {
  snack(message: ScreenMessage): void;
  ask(question: Question): Promise<boolean>;
  /** Closes the screen. */
  close(): void;
}

/**
 * What each concern of order entry is given of the screen it works for: the arguments, the
 * server, the page (its messages, questions, dialogs and hand-overs), the state record with
 * its one way of changing, and the rules for answers that arrive late (`loads`, `mounted`).
 * The state holder is it; a concern sees no more of it than this.
 */
export interface OrderScreenContext {
  readonly args: CreateOrderArgs;
  /** Every server call of the screen goes through it. */
  readonly _apiService: ApiService;
  /** The first requests, started at the screen's opening, each taken at most once; null when none were. */
  readonly opening: OpeningLoads | null;
  readonly ui: CreateOrderUi;
  readonly flow: OrderFlow;
  readonly loads: ScreenLoads;
  readonly messages: ScreenMessages;
  /** The record as it stands. */
  readonly state: CreateOrderState;
  /** The screen is open: a step that finds it closed changes nothing. */
  readonly mounted: boolean;
  /** Publishes the changed record. */
  _set(changes: CreateOrderStateChanges): void;
  /** Marks the whole screen busy for one load; the returned call ends that. */
  _beginBusy(ticket: LoadTicket): () => void;
  /** Runs `fn` when the screen closes. */
  _onClose(fn: () => void): void;
}

/** The screen's tabs, for a concern that leads the user to another one. */
export interface TabSwitch {
  selecionarAba(index: number): void;
}

/** The screen's copy of the server flags it follows. */
export interface ScreenFlags {
  /** Takes "usar_multifilial" and "catalog_version" as the flags hold them now. */
  _copyFlags(): void;
  /** Asks the server for the flags again. */
  _refreshFlags(): Promise<void>;
}
