import type { Orcamento, OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import { reportAsyncError } from '../services/error_hooks';
import type { CreateOrderScreenProps } from '../create_order_screen';
import { forwardQuote } from '../services/quote_request_keys';
import { AppException, displayError, errorText, stripExceptionPrefix } from '../failures';
import { documentFileName } from '../file_names';
import type { FileSystem } from '../platform/file_system';
import { log, platform } from '../platform/registry';
import type { Share } from '../platform/share';
import { StateNotifier } from '../providers/state_notifier';
import type { JsonMap } from '../json';
import { DocumentFiles } from '../services/document_files';
import { SessionGeneration, type SessionTicket } from '../services/session_generation';
import type { ScreenSnackMessage } from './screen_snack';
import { duplicateQuote, erpAnswerText, invoiceNumber, montarOrcamentoWinthor, orderEntryArgs, type EntryKind } from './details_rules';
import type { EntrySelection } from './order_list_item';
import type { ImportStateInfo, OrderMap, OrdersMode, StateInfo } from './orders_list_rules';
import { generationTimeText, pdfFileName, type PdfExportInput } from './pdf_document';
import { renderPdfDocument } from './pdf_export';

/**
 * What the details sheet's buttons do: edit and duplicate a quote in order entry, send one
 * of the seller's quotes to the ERP (as a quote or as an order), turn an ERP quote into an
 * order, delete a quote, download an order's invoice documents and export the PDF. Made
 * once per list screen, so a send still under way when its sheet was closed and opened
 * again is not sent twice: a second tap on an action under way does nothing.
 *
 * Every message is for the session the action began in: after a logout, a refused token
 * or a change of seller, or once the list has closed, an answer that comes in shows
 * nothing and reloads nothing.
 */

/** The server calls of the sheet and its actions (`ApiService` serves them). */
export interface DetailsApi {
  getOrcamento(id: string): Promise<Orcamento | null>;
  getOrcamentoWinthorDetalhe(numorca: number): Promise<JsonMap>;
  transmitirOrcamento(id: string, como: string, requestId?: string | null): Promise<JsonMap>;
  converterOrcamentoWinthor(numorca: number): Promise<JsonMap>;
  deleteOrcamento(id: string): Promise<void>;
}

export interface InvoiceApi {
  downloadDanfePdf(numeroNota: number): Promise<string>;
  downloadNfeXml(numeroNota: number): Promise<string>;
}

/** The questions asked before a change on the server; each answers true only through its confirming button. */
export interface DetailsQuestions {
  transmitir(modo: 'pedido' | 'orcamento', numero: string): Promise<boolean>;
  converterWinthor(numorca: number): Promise<boolean>;
  deletar(numero: string): Promise<boolean>;
}

/** The sheet an action was started from, and the questions it asks. */
export interface SheetHandle {
  isOpen(): boolean;
  close(): void;
  readonly questions: DetailsQuestions;
}

export interface DetailsActionsPorts {
  api: () => DetailsApi;
  /** The invoice downloads make a service of their own. */
  invoiceApi: () => InvoiceApi;
  orders: { refresh(): void; fetchData(): Promise<void>; readonly state: { readonly currentMode: OrdersMode; readonly localeInitialized: boolean } };
  snack: { show(message: ScreenSnackMessage): void; hide(): void };
  /** Opens order entry as a new page (nothing is awaited of it). */
  openOrder(props: CreateOrderScreenProps): void;
  /** The list's "Carregando orçamento..." while an edit or a duplicate loads its quote. */
  setQuoteLoading(loading: boolean): void;
  /** The list screen is still open. */
  screenOpen(): boolean;
  /** The app's logo for the PDF, a PNG as a data URL. */
  loadLogo(): Promise<string>;
  /** Draws a described PDF; by default the PDF builder, loaded on first use. */
  renderPdf?: (input: PdfExportInput) => Promise<Uint8Array>;
  files?: FileSystem;
  share?: Share;
}

/** What one opening of the sheet knows of its entry. */
export interface SheetEntry {
  readonly kind: EntryKind;
  readonly entry: OrderMap | OrcamentoResumo;
  readonly winthor: OrcamentoWinthor | null;
  readonly status: StateInfo;
  readonly importStatus: ImportStateInfo;
}

export function sheetEntryOf(selection: EntrySelection, mode: OrdersMode, status: StateInfo, importStatus: ImportStateInfo): SheetEntry {
  const kind: EntryKind = selection.winthorOrigem ? 'winthor' : mode === 'pedidos' && selection.isOrder ? 'pedido' : 'orcamento';
  return { kind, entry: selection.entry, winthor: selection.winthorOrigem, status, importStatus };
}

const DEFAULT_MS = 4000;
const ERP_FAILURE_MS = 6000;
const PROGRESS_MS = 30_000;

const red = (text: string, durationMs = DEFAULT_MS): ScreenSnackMessage => ({ text, look: 'red', durationMs });

/** Loads an ERP quote from the ERP's detail; every failure on the way is logged and gives no quote. */
export async function carregarOrcamentoWinthor(api: DetailsApi, origem: OrcamentoWinthor): Promise<Orcamento | null> {
  try {
    const detalhe = await api.getOrcamentoWinthorDetalhe(origem.numorca);
    return montarOrcamentoWinthor(origem, detalhe, platform().clock.now());
  } catch (e) {
    log(`⚠️ Falha ao carregar orçamento WinThor ${origem.numorca}: ${errorText(e)}`);
    return null;
  }
}

/** The whole quote behind an entry: an ERP quote from the ERP's detail, the seller's from the app's server; none for an order. */
export async function loadQuote(api: DetailsApi, sheet: SheetEntry): Promise<Orcamento | null> {
  if (sheet.kind === 'pedido') return null;
  if (sheet.kind === 'winthor' && sheet.winthor) return carregarOrcamentoWinthor(api, sheet.winthor);
  return api.getOrcamento((sheet.entry as OrcamentoResumo).numero_orcamento);
}

export class DetailsActions extends StateNotifier<ReadonlySet<string>> {
  constructor(private readonly _p: DetailsActionsPorts) {
    super(new Set());
  }

  /** The actions under way, by key (the sheet shows their buttons busy). */
  busy(key: string): boolean {
    return this.state.has(key);
  }

  /** Runs `work` unless the same action is already under way. */
  private async _once(key: string, work: () => Promise<void>): Promise<void> {
    if (this.state.has(key)) return;
    this.state = new Set([...this.state, key]);
    try {
      await work();
    } finally {
      const next = new Set(this.state);
      next.delete(key);
      this.state = next;
    }
  }

  /** The list screen is open and the session the action began in is current. */
  private _alive(ticket: SessionTicket): boolean {
    return this._p.screenOpen() && SessionGeneration.isCurrent(ticket);
  }

  // -------------------------------------------------------------------------------------
  // Order entry

  /** "Editar Orçamento": the quote in full into order entry. */
  async editar(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    const ticket = SessionGeneration.current();
    handle.close();
    this._p.setQuoteLoading(true);
    try {
      const quote = await loadQuote(this._p.api(), sheet);
      if (!this._alive(ticket)) return;
      this._p.setQuoteLoading(false);
      if (!quote) {
        this._p.snack.show(red('Erro ao carregar detalhes do orçamento.'));
        return;
      }
      this._p.openOrder(orderEntryArgs(quote));
    } catch (e) {
      if (!this._alive(ticket)) return;
      this._p.setQuoteLoading(false);
      this._p.snack.show(red(`Erro: ${errorText(e)}`));
    }
  }

  /** "Duplicar Orçamento": a copy of the quote with no number and today's dates into order entry. */
  async duplicar(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    const ticket = SessionGeneration.current();
    handle.close();
    this._p.setQuoteLoading(true);
    try {
      const quote = await loadQuote(this._p.api(), sheet);
      if (!quote) throw new AppException('Não foi possível carregar o orçamento original.');
      const copy = duplicateQuote(quote, platform().clock.now());
      if (!this._alive(ticket)) return;
      this._p.setQuoteLoading(false);
      this._p.openOrder(orderEntryArgs(copy));
    } catch (e) {
      if (!this._alive(ticket)) return;
      this._p.setQuoteLoading(false);
      this._p.snack.show(red(`Erro ao duplicar: ${displayError(e, { all: true })}`));
    }
  }

  // -------------------------------------------------------------------------------------
  // Changes on the server

  /** Sends one of the seller's quotes to the ERP, as a quote ("orcamento") or as an order ("pedido"). */
  transmitir(sheet: SheetEntry, modo: 'pedido' | 'orcamento', handle: SheetHandle): Promise<void> {
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    // Sending it one way or the other is one send: a tap on the other button waits too.
    return this._once(`transmitir:${numero}`, async () => {
      const ticket = SessionGeneration.current();
      if (!(await handle.questions.transmitir(modo, numero))) return;
      const open = () => handle.isOpen() && this._alive(ticket);
      if (!open()) return;
      try {
        const answer = await forwardQuote(this._p.api(), numero, modo);
        if (!open()) return;
        handle.close();
        this._p.snack.show({ text: erpAnswerText(answer, 'Enviado ao WinThor.'), look: 'green', durationMs: DEFAULT_MS });
        this._p.orders.refresh();
      } catch (e) {
        if (open()) this._p.snack.show(red(`Falha ao enviar: ${stripExceptionPrefix(errorText(e))}`, ERP_FAILURE_MS));
      }
    });
  }

  /** Has the ERP turn one of its quotes into an order; a converted or cancelled quote does nothing. */
  converterWinthor(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    const w = sheet.winthor;
    if (!w || w.convertidopedido || w.dtcancel !== null) return Promise.resolve();
    return this._once(`converter_winthor:${w.numorca}`, async () => {
      const ticket = SessionGeneration.current();
      if (!(await handle.questions.converterWinthor(w.numorca))) return;
      const open = () => handle.isOpen() && this._alive(ticket);
      if (!open()) return;
      try {
        const answer = await this._p.api().converterOrcamentoWinthor(w.numorca);
        if (!open()) return;
        handle.close();
        this._p.snack.show({ text: erpAnswerText(answer, 'Convertido.'), look: 'green', durationMs: DEFAULT_MS });
        this._p.orders.refresh();
      } catch (e) {
        if (open()) this._p.snack.show(red(`Falha ao converter: ${stripExceptionPrefix(errorText(e))}`, ERP_FAILURE_MS));
      }
    });
  }

  /** Deletes one of the seller's quotes; its failure shows the operation's text whole. */
  deletar(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    return this._once(`deletar:${numero}`, async () => {
      const ticket = SessionGeneration.current();
      if (!(await handle.questions.deletar(numero))) return;
      const open = () => handle.isOpen() && this._alive(ticket);
      try {
        await this._p.api().deleteOrcamento(numero);
        if (!open()) return;
        handle.close();
        void this._p.orders.fetchData();
        this._p.snack.show({ text: 'Orçamento deletado com sucesso!', look: 'plain', durationMs: DEFAULT_MS });
      } catch (e) {
        if (open()) this._p.snack.show({ text: `Erro ao deletar orçamento: ${errorText(e)}`, look: 'plain', durationMs: DEFAULT_MS });
      }
    });
  }

  // -------------------------------------------------------------------------------------
  // Invoice documents

  downloadDanfe(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    return this._downloadInvoice(sheet, handle, 'DANFE');
  }

  downloadXml(sheet: SheetEntry, handle: SheetHandle): Promise<void> {
    return this._downloadInvoice(sheet, handle, 'XML');
  }

  private async _downloadInvoice(sheet: SheetEntry, handle: SheetHandle, kind: 'DANFE' | 'XML'): Promise<void> {
    const ticket = SessionGeneration.current();
    const numnota = (sheet.entry as OrderMap)['numnota'];
    handle.close();
    const snack = this._p.snack;
    if (numnota === undefined || numnota === null) {
      snack.show({ text: 'Nota fiscal não disponível para este pedido. Verifique se o pedido foi faturado.', look: 'orange', durationMs: DEFAULT_MS });
      return;
    }
    const danfe = kind === 'DANFE';
    snack.show({ text: danfe ? 'Gerando DANFE...' : 'Baixando XML...', look: danfe ? 'red' : 'green', durationMs: PROGRESS_MS, busy: true });
    try {
      const numero = invoiceNumber(numnota);
      const api = this._p.invoiceApi();
      const path = danfe ? await api.downloadDanfePdf(numero) : await api.downloadNfeXml(numero);
      try {
        if (!this._alive(ticket)) return;
        snack.hide();
        const bytes = await (this._p.files ?? platform().files).readBytes(path);
        if (!this._alive(ticket)) return;
        await (this._p.share ?? platform().share).shareFile(
          danfe
            ? { bytes, fileName: documentFileName('danfe', numero, 'pdf'), mimeType: 'application/pdf' }
            : { bytes, fileName: documentFileName('nfe', numero, 'xml'), mimeType: 'application/xml', text: `XML NFe - Nota ${numero}` },
        );
      } finally {
        await DocumentFiles.release(path);
      }
    } catch (e) {
      if (!this._alive(ticket)) return;
      snack.hide();
      snack.show(red(`${danfe ? 'Erro ao gerar DANFE: ' : 'Erro ao baixar XML: '}${displayError(e, { all: true })}`));
    }
  }

  // -------------------------------------------------------------------------------------
  // PDF

  /**
   * "Exportar para PDF" and "Imprimir": the document on screen as a PDF, handed to the
   * share sheet. The sheet stays open. A failure shows nothing; it goes to the app's error log.
   */
  exportarPdf(sheet: SheetEntry): Promise<void> {
    const numero = sheet.kind === 'pedido' ? String((sheet.entry as OrderMap)['numped'] ?? '') : (sheet.entry as OrcamentoResumo).numero_orcamento;
    return this._once(`pdf:${sheet.kind}:${numero}`, async () => {
      const ticket = SessionGeneration.current();
      try {
        const isOrder = sheet.kind === 'pedido';
        const quote = isOrder ? null : await loadQuote(this._p.api(), sheet);
        const logo = await this._p.loadLogo();
        const input: PdfExportInput = {
          isOrder,
          order: isOrder ? (sheet.entry as OrderMap) : null,
          summary: isOrder ? null : (sheet.entry as OrcamentoResumo),
          quote,
          status: sheet.status,
          importStatus: sheet.importStatus,
          generatedAt: generationTimeText(platform().clock.now(), this._p.orders.state.localeInitialized),
          logo,
        };
        const bytes = await (this._p.renderPdf ?? renderPdfDocument)(input);
        if (!this._alive(ticket)) return;
        await (this._p.share ?? platform().share).shareFile({ bytes, fileName: pdfFileName(input), mimeType: 'application/pdf' });
      } catch (e) {
        reportAsyncError(e);
      }
    });
  }
}
