/*
 * Keeps the state of one client's details screen and runs the actions behind its buttons. Each
 * load takes a ticket, clears what it is about to replace, waits for the server and publishes only
 * if its ticket is still current, so a late answer cannot overwrite a newer one. Downloads hold on
 * to the session they began in instead of a ticket, and go from server call to file to share
 * sheet. Decisions and texts come from the rules module; snacks, navigation and platform services
 * come in through the ports. State changes go through _patch, which ignores them once the screen
 * is closed.
 */
import type { Cliente } from '../cliente';
import type { CreateOrderScreenProps } from '../create_order_screen';
import { displayError } from '../failures';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file_system';
import { platform } from '../platform/registry';
import type { Share } from '../platform/share';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { StateNotifier } from '../providers/state_notifier';
import { DocumentFiles } from '../services/document_files';
import type { JsonMap } from '../json';
import { LoadGuard, currentSession, type SessionKey } from '../providers/load_guard';
import {
  NO_INTERNET,
  boletoRequest,
  createOrderDecision,
  invoiceRequest,
  isDetailsNetworkError,
  linhaDigitavel,
  networkSnackDue,
  type TituloFiltro,
  type TituloRow,
} from './client_details_rules';

export interface ClientDetailsState {
  /**
   * Kept during a reload and after a failed one; only a good load replaces it.
   */
  readonly cliente: Cliente | null;
  /** The client's sellers record. */
  readonly rcas: JsonMap | null;
  /**
   * Both descriptions are cleared when a load starts, and stay null if the client has no code or
   * the server gives no text.
   */
  readonly descricaoCobranca: string | null;
  readonly descricaoPlano: string | null;
  /**
   * In the server's order and unfiltered; the chosen filter is kept beside the list, not applied
   * to it.
   */
  readonly titulos: readonly TituloRow[];
  readonly filtroTitulos: TituloFiltro;
  readonly isLoading: boolean;
  readonly isLoadingTitulos: boolean;
  readonly errorMessage: string | null;
  readonly titulosError: string | null;
}

/**
 * Both loading flags start as true, so the first frame shows loading and not a missing client
 * before start has run.
 */
const INITIAL: ClientDetailsState = Object.freeze({
  cliente: null,
  rcas: null,
  descricaoCobranca: null,
  descricaoPlano: null,
  titulos: [],
  filtroTitulos: 'todos',
  isLoading: true,
  isLoadingTitulos: true,
  errorMessage: null,
  titulosError: null,
});

export type DetailsSnackKind = 'info' | 'success' | 'warning' | 'error';

/** The server calls the screen makes (the `ApiService` wrappers). */
export interface ClientDetailsApi {
  getClientDetails(codigo: number): Promise<Cliente>;
  getClientRcas(codigo: number): Promise<JsonMap>;
  getCobrancaByCode(codigo: string): Promise<JsonMap | null>;
  getPlanoPagamentoByCode(plano: number, cliente: number): Promise<JsonMap | null>;
  getTitulos(codigo: number): Promise<JsonMap[]>;
  downloadNfeXml(numero: number): Promise<string>;
  downloadDanfePdf(numero: number): Promise<string>;
  downloadBoletoPdf(duplicata: string, prestacao?: string | null): Promise<string>;
}

export interface ClientDetailsPorts {
  api: ClientDetailsApi;
  snack(text: string, kind: DetailsSnackKind): void;
  /** The red "Sem conexão com a internet" snack with its "TENTAR" action. */
  networkSnack(retry: () => void): void;
  /** Pushes order entry; settles when it closes (nothing comes back). */
  openOrder(props: CreateOrderScreenProps): Promise<unknown>;
  /**
   * The optional ports fall back to the platform. The clock is chosen once in the constructor,
   * while files, share and clipboard are looked up at each use.
   */
  clock?: Clock;
  files?: FileSystem;
  share?: Share;
  clipboard?: Clipboard;
  session?: () => SessionKey;
}

/**
 * Takes a server value as text only if it is a string; a number or a missing key becomes null
 * instead of reaching the screen.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * One client's details screen: the details load (client, sellers, then the plan and charge
 * descriptions) and the titles load run side by side, each publishing only while it is the
 * newest of its kind and its session is current; the document downloads, the copy of the
 * digitable line and the new-order action.
 */
export class ClientDetailsController extends StateNotifier<ClientDetailsState> {
  private readonly _p: ClientDetailsPorts;
  private readonly _clock: Clock;
  /**
   * One guard for each kind of load, so that reloading the titles does not make a running details
   * load stale, or the other way round.
   */
  private readonly _details: LoadGuard;
  private readonly _titulos: LoadGuard;
  private readonly _session: () => SessionKey;
  /**
   * True once a network snack has been shown since the last good details load; together with the
   * time below it decides whether the next one is due.
   */
  private _networkErrorShown = false;
  private _lastNetworkErrorAtMs: number | null = null;
  private _stopOnline: (() => void) | null = null;
  /** Order entry is open: a second press of the button opens no second one. */
  private _orderOpen = false;

  constructor(
    readonly codigoCliente: number,
    ports: ClientDetailsPorts,
  ) {
    super(INITIAL);
    this._p = ports;
    this._clock = ports.clock ?? platform().clock;
    this._session = ports.session ?? currentSession;
    // The guard gets a function, not a value, because mounted has to be read when an answer
    // arrives and not at construction.
    this._details = new LoadGuard(() => this.mounted, this._session);
    this._titulos = new LoadGuard(() => this.mounted, this._session);
  }

  /** Both loads at once, and both again whenever the connection comes back. */
  start(): void {
    this._stopOnline = isOnlineProvider.listen((previous, next) => {
      // Reacts only to the change from offline to online; other notices start no load.
      if (!previous && next && this.mounted) this.refresh();
    });
    this.refresh();
  }

  /**
   * The listener goes first, so a returning connection cannot ask a closed screen to refresh.
   * Calls still running are not cancelled; their results are dropped by the mounted checks.
   */
  override dispose(): void {
    this._stopOnline?.();
    this._stopOnline = null;
    super.dispose();
  }

  /** The header's refresh: both loads. */
  refresh(): void {
    void this.fetchClientDetails();
    void this.fetchTitulos();
  }

  async fetchClientDetails(): Promise<void> {
    if (!this.mounted) return;
    // Taken before the first await, so loads are ranked by when they started and not by when they
    // are answered.
    const ticket = this._details.begin();
    this._patch({ isLoading: true, errorMessage: null, descricaoCobranca: null, descricaoPlano: null });
    const api = this._p.api;
    try {
      // Waits for both to settle, so when both fail the client's error is the one reported,
      // whichever came first. With Promise.all the faster failure would win.
      const [details, rcas] = await Promise.allSettled([api.getClientDetails(this.codigoCliente), api.getClientRcas(this.codigoCliente)]);
      if (details.status === 'rejected') throw details.reason;
      if (rcas.status === 'rejected') throw rcas.reason;
      const cliente = details.value;
      // Asks only for codes the client has; a null entry passes straight through Promise.all. If
      // either request fails, the whole load fails.
      const [cobranca, plano] = await Promise.all([
        cliente.codcobranca !== null ? api.getCobrancaByCode(cliente.codcobranca) : null,
        cliente.codigo_plano_pagamento !== null ? api.getPlanoPagamentoByCode(cliente.codigo_plano_pagamento, cliente.codigo_cliente) : null,
      ]);
      if (!this._details.isCurrent(ticket)) return;
      // Only the flag is reset, which makes the next network failure show its snack at once; the
      // stored time no longer matters then.
      this._networkErrorShown = false;
      this._patch({
        cliente,
        rcas: rcas.value,
        descricaoCobranca: cobranca ? text(cobranca['descricao_cobranca']) : null,
        descricaoPlano: plano ? text(plano['descricao']) : null,
        isLoading: false,
      });
    } catch (e) {
      // An overtaken load stays silent about its failure too, so it cannot put an error over the
      // newer load's result.
      if (!this._details.isCurrent(ticket)) return;
      const message = displayError(e);
      // A network failure gets its fixed text and ends loading inside _showNetworkError, so both
      // branches leave isLoading false.
      if (isDetailsNetworkError(message)) this._showNetworkError();
      else this._patch({ errorMessage: message, isLoading: false });
    }
  }

  async fetchTitulos(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this._titulos.begin();
    // Unlike the client, the old titles are not kept during a reload; the filter is left as the
    // user set it.
    this._patch({ isLoadingTitulos: true, titulosError: null, titulos: [] });
    try {
      const rows = await this._p.api.getTitulos(this.codigoCliente);
      if (!this._titulos.isCurrent(ticket)) return;
      this._patch({ titulos: rows, isLoadingTitulos: false });
    } catch (e) {
      if (!this._titulos.isCurrent(ticket)) return;
      const message = displayError(e);
      // A lost connection shows only in the tab's text here, since the details load is the one
      // that raises the network snack.
      this._patch({ titulosError: isDetailsNetworkError(message) ? NO_INTERNET : message, isLoadingTitulos: false });
    }
  }

  setFiltroTitulos(filtro: TituloFiltro): void {
    this._patch({ filtroTitulos: filtro });
  }

  /** The network snack at most once in 5 minutes (at once after a good load); the error view always. */
  private _showNetworkError(): void {
    const now = this._clock.nowMs();
    if (networkSnackDue({ shown: this._networkErrorShown, lastAtMs: this._lastNetworkErrorAtMs }, now)) {
      this._networkErrorShown = true;
      // The time moves only when a snack is shown, so quiet failures do not push the next one
      // back: shown at 0 ms, silent at 60,000, due again at 300,000.
      this._lastNetworkErrorAtMs = now;
      if (this.mounted) this._p.networkSnack(() => void this.fetchClientDetails());
    }
    this._patch({ errorMessage: NO_INTERNET, isLoading: false });
  }

  // -------------------------------------------------------------------------------------
  // Documents

  async downloadXml(row: TituloRow): Promise<void> {
    await this._downloadInvoice(row, 'XML');
  }

  async downloadDanfe(row: TituloRow): Promise<void> {
    await this._downloadInvoice(row, 'DANFE');
  }

  private async _downloadInvoice(row: TituloRow, kind: 'XML' | 'DANFE'): Promise<void> {
    const req = invoiceRequest(row, kind);
    if (!req.ok) {
      this._p.snack(req.error, 'error');
      return;
    }
    const session = this._session();
    // Tied to the session and the screen, not to a load ticket, so a refresh during the download
    // does not stop it.
    const alive = () => this._details.isSameSession({ session });
    this._p.snack(kind === 'XML' ? 'Baixando XML...' : 'Gerando DANFE...', 'info');
    try {
      const path = kind === 'XML' ? await this._p.api.downloadNfeXml(req.numero) : await this._p.api.downloadDanfePdf(req.numero);
      if (kind === 'XML' && alive()) this._p.snack(`XML salvo: ${path}`, 'success');
      // Awaited inside the try, so a failure to read or share the file ends in the same error
      // snack as a failed download.
      await this._shareDownload(path, req.fileName, kind === 'XML' ? 'application/xml' : 'application/pdf', alive);
    } catch (e) {
      if (alive()) this._p.snack(displayError(e), 'error');
    }
  }

  async downloadBoleto(row: TituloRow): Promise<void> {
    const req = boletoRequest(row);
    if (!req.ok) {
      this._p.snack(req.error, 'error');
      return;
    }
    const session = this._session();
    const alive = () => this._details.isSameSession({ session });
    this._p.snack('Gerando boleto...', 'info');
    try {
      // The instalment may be null; it goes to the server but is not part of the file name the
      // customer sees.
      const path = await this._p.api.downloadBoletoPdf(req.duplicata, req.prestacao);
      await this._shareDownload(path, req.fileName, 'application/pdf', alive);
    } catch (e) {
      if (alive()) this._p.snack(displayError(e), 'error');
    }
  }

  /**
   * Hands a downloaded file to the share sheet under the name the customer sees, while the
   * session and the screen last; the download's own file is released whatever happens.
   */
  private async _shareDownload(path: string, fileName: string, mimeType: string, alive: () => boolean): Promise<void> {
    try {
      // Inside the try on purpose: even when the screen has closed before the file arrived, the
      // finally below still releases it.
      if (!alive()) return;
      const bytes = await (this._p.files ?? platform().files).readBytes(path);
      // Checked again, because the screen may close or the session change while the file is being
      // read.
      if (!alive()) return;
      // The share sheet gets the bytes and not the path, so two downloads can carry the same
      // visible name while each has its own file.
      await (this._p.share ?? platform().share).shareFile({ bytes, fileName, mimeType });
    } finally {
      await DocumentFiles.release(path);
    }
  }

  /** The copy button of a digitable line. */
  async copyLinhaDigitavel(row: TituloRow): Promise<void> {
    const linha = linhaDigitavel(row);
    if (linha === null) return;
    try {
      await (this._p.clipboard ?? platform().clipboard).writeText(linha);
      if (this.mounted) this._p.snack('Linha digitável copiada!', 'success');
    } catch (e) {
      if (this.mounted) this._p.snack(displayError(e), 'error');
    }
  }

  // -------------------------------------------------------------------------------------
  // New order

  createOrder(): void {
    // Comes before the decision, so a second press while order entry is open gives no snack
    // either.
    if (this._orderOpen) return;
    const decision = createOrderDecision(this.state.cliente);
    if (decision.kind !== 'open') {
      this._p.snack(decision.text, decision.kind);
      return;
    }
    // Set before the push, so a press that follows at once already finds it true; it is cleared
    // when order entry settles, whether it succeeds or fails.
    this._orderOpen = true;
    void this._p.openOrder(decision.props).finally(() => {
      this._orderOpen = false;
    });
  }

  private _patch(changes: Partial<ClientDetailsState>): void {
    if (!this.mounted) return;
    // Makes a new frozen object on every change, so a state someone has already read never changes
    // under them.
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
