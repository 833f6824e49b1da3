import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeData } from '../../fake-backend/data';
import type { FakeBackend } from '../../fake-backend/server';
import { ApiService } from '../api_service';
import { OrcamentoResumo, OrcamentoWinthor, type Orcamento } from '../api_service/orcamento_models';
import type { CreateOrderScreenProps } from '../create_order_screen';
import type { Clock } from '../platform/clock';
import {
  FetchHttpTransport,
  SocketException,
  type DownloadRequest,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from '../platform/http';
import { platform } from '../platform/registry';
import { deferred, type Deferred, type TestPlatform } from '../platform/testing';
import { SessionGeneration } from '../services/session_generation';
import { withStandInServer } from '../test_fixture';
import type { ScreenSnackMessage } from './screen_snack';
import { DetailsActions, sheetEntryOf, type SheetEntry, type SheetHandle } from './details_actions';
import { importStatusInfo, NO_IMPORT_STATE, orderStatusInfo, quoteStatusInfo, type OrderMap } from './orders_list_rules';
import type { PdfExportInput } from './pdf_document';

/**
 * The sheet's actions against the stand-in server: what each sends, says and reloads, a
 * second tap while a send is under way, answers lost on the way back, and a session that
 * ends while a send runs.
 */

/** The real transport, able to hold a request until the test lets it go and to lose an answer after the server acted. */
class FaultyTransport implements HttpTransport {
  /**
   * Asked after the server has answered. Unlike `holdNext` it stays in force until set back to
   * null.
   */
  loseAnswerOf: ((req: HttpRequest) => boolean) | null = null;
  /**
   * Holds one request: the first that matches clears it and waits for the gate. A test can
   * therefore read null here as the sign that the request has been caught.
   */
  holdNext: { match: (req: HttpRequest) => boolean; gate: Deferred<void> } | null = null;
  private _inner: FetchHttpTransport | null = null;

  constructor(private readonly _clock: Clock) {}

  /**
   * Built at first use, so constructing the transport does not yet need `platform()` to be ready.
   */
  private get inner(): FetchHttpTransport {
    this._inner ??= new FetchHttpTransport(platform().files, this._clock);
    return this._inner;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const hold = this.holdNext;
    if (hold && hold.match(req)) {
      // Cleared before the wait, so a second matching request sent meanwhile goes straight through
      // instead of stopping at the same gate.
      this.holdNext = null;
      await hold.gate.promise;
    }
    const res = await this.inner.request(req);
    // The inner request has already finished, so the server has done its work. The caller sees a
    // broken connection and cannot tell whether the action took effect.
    if (this.loseAnswerOf?.(req)) throw new SocketException('Connection reset by peer');
    return res;
  }

  /**
   * Downloads and uploads pass straight through; the two faults apply to `request` alone.
   */
  download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    return this.inner.download(req, destPath, onProgress);
  }

  uploadFile(req: UploadRequest): Promise<HttpResponse> {
    return this.inner.uploadFile(req);
  }
}

/**
 * Months count from 0, so this is 15 January 2025, 10:00 local time, the same day as the
 * `hojePedidos` set before each test.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);
let transport: FaultyTransport;
/**
 * The factory stores the transport it creates, so a fault set on `transport` acts on the very
 * object the app sends through.
 */
const server = withStandInServer({ signedIn: true, http: (clock) => (transport = new FaultyTransport(clock)) });

/**
 * What the actions did through their callbacks. `refreshes` and `fetches` are counted apart
 * because deleting reloads through `fetchData`, sending and converting through `refresh`.
 */
interface Recorded {
  snacks: ScreenSnackMessage[];
  opened: CreateOrderScreenProps[];
  loading: boolean[];
  refreshes: number;
  fetches: number;
  rendered: PdfExportInput[];
  /**
   * An input rather than a record: tests set it to false to act as a screen that has been left.
   */
  screenOpen: boolean;
}

let rec: Recorded;
let backend: FakeBackend;
let tp: TestPlatform;
let actions: DetailsActions;

beforeEach(async () => {
  backend = server.backend;
  tp = server.test;
  backend.data.hojePedidos = '2025-01-15';
  rec = { snacks: [], opened: [], loading: [], refreshes: 0, fetches: 0, rendered: [], screenOpen: true };
  // The callbacks read `rec` when they are called, so a test may replace `rec.snacks` with an
  // empty list midway and later messages land in the new one.
  actions = new DetailsActions({
    api: () => new ApiService(),
    invoiceApi: () => new ApiService(),
    orders: {
      refresh: () => void rec.refreshes++,
      fetchData: async () => void rec.fetches++,
      state: { currentMode: 'orcamentos', localeInitialized: true },
    },
    snack: { show: (m) => void rec.snacks.push(m), hide: () => undefined },
    openOrder: (props) => void rec.opened.push(props),
    setQuoteLoading: (l) => void rec.loading.push(l),
    screenOpen: () => rec.screenOpen,
    loadLogo: async () => 'data:image/png;base64,',
    // Keeps the input for the assertions and returns just a PDF header as bytes, so these tests
    // check what is handed to the renderer and not the page layout.
    renderPdf: async (input) => {
      rec.rendered.push(input);
      return new TextEncoder().encode('%PDF-1.4');
    },
  });
});

/**
 * Looked up on each call, because the seeded test replaces the contents of `backend.data` and a
 * stored seller would then belong to the old data.
 */
const seller = () => backend.data.sellers[0];
const sent = (path: string, method = 'POST') => backend.control.requestsTo(path, method);
const snackTexts = () => rec.snacks.map((s) => `${s.look}: ${s.text}`);

/** A sheet that stays open until an action closes it; the questions answer as told. */
function sheetHandle(answer = true): SheetHandle & { closed: boolean; asked: string[] } {
  // The closures refer to `h` itself, so `isOpen` sees a `closed` flag changed either by the
  // action or directly by a test.
  const h = {
    closed: false,
    asked: [] as string[],
    isOpen: () => !h.closed,
    close: () => void (h.closed = true),
    questions: {
      // The comma expression first records the question and then yields `answer`, so `asked` also
      // shows questions answered with no.
      transmitir: async (modo: string, numero: string) => (h.asked.push(`transmitir ${modo} ${numero}`), answer),
      converterWinthor: async (numorca: number) => (h.asked.push(`converter ${numorca}`), answer),
      deletar: async (numero: string) => (h.asked.push(`deletar ${numero}`), answer),
    },
  };
  return h;
}

/**
 * `index` counts among the signed-in seller's own quotes, not the whole list; an index past the
 * end makes the next line throw. The number and client come from the backend, while the total of 1
 * is filler.
 */
function quoteSheet(index = 0): SheetEntry {
  const o = backend.data.orcamentos.filter((q) => q.codusur === seller().codusur)[index];
  const summary = new OrcamentoResumo({ numero_orcamento: o.numero_orcamento, codcli: Number(o.cabecalho['codcli']), cgccli: String(o.cabecalho['cgccli']), valor_total: 1, created_at: NOW });
  return sheetEntryOf({ entry: summary, isOrder: false, winthorOrigem: null }, 'orcamentos', quoteStatusInfo(null, NOW), NO_IMPORT_STATE);
}

function winthorSheet(pick: (w: (typeof backend.data.orcamentosWinthor)[number]) => boolean): SheetEntry {
  // The first of the seller's ERP quotes that `pick` accepts. With no match the `!` hides an
  // undefined value from the type checker and the next line throws, so a test must make sure a
  // fitting quote exists.
  const w = backend.data.orcamentosWinthor.find((x) => x.codusur === seller().codusur && pick(x))!;
  // The backend's 'S' flag and `cancelado` are turned into the model's boolean and cancellation
  // date, the state a conversion depends on.
  const origem = new OrcamentoWinthor({ numorca: w.numorca, codcli: w.codcli, cliente: 'CLIENTE', cnpj: '1', vltotal: 10, convertidopedido: w.convertidopedido === 'S', dtcancel: w.cancelado ? NOW : null, data: NOW });
  const summary = new OrcamentoResumo({ numero_orcamento: String(w.numorca), codcli: w.codcli, cgccli: '1', valor_total: 10, created_at: NOW });
  return sheetEntryOf({ entry: summary, isOrder: false, winthorOrigem: origem }, 'orcamentos', quoteStatusInfo(null, NOW), NO_IMPORT_STATE);
}

/**
 * The same map serves as the entry and as the source of both states, so a test controls everything
 * through its fields.
 */
function orderSheet(order: OrderMap): SheetEntry {
  return sheetEntryOf({ entry: order, isOrder: true, winthorOrigem: null }, 'pedidos', orderStatusInfo(order), importStatusInfo(order));
}

describe('sending a quote to the ERP', () => {
  // The anchored patterns fix the whole message. Sent as a quote it ends in "RCA #-", sent as an
  // order it ends in "RCA #" and digits.
  it.each([
    ['orcamento', /^green: Orçamento \d+ enviado ao WinThor com o número \d+\. \(RCA #-\)$/],
    ['pedido', /^green: Orçamento \d+ convertido no pedido \d+\. \(RCA #\d+\)$/],
  ] as const)('as %s: asked first, sent once, the sheet closed, the answer told and the list reloaded', async (modo, told) => {
    const sheet = quoteSheet();
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    const h = sheetHandle();
    await actions.transmitir(sheet, modo, h);
    expect(h.asked).toEqual([`transmitir ${modo} ${numero}`]);
    expect(sent(`/api/orcamento/${numero}/transmitir`).map((r) => r.query)).toEqual([{ como: modo }]);
    expect(h.closed).toBe(true);
    expect(snackTexts()).toHaveLength(1);
    expect(snackTexts()[0]).toMatch(told);
    expect(rec.refreshes).toBe(1);
  });

  it('"Cancelar" sends nothing; a refusal shows red for 6 s, keeps the sheet open and reloads nothing', async () => {
    const sheet = quoteSheet();
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    // The handle answers no, so the question is put but no request may follow.
    await actions.transmitir(sheet, 'orcamento', sheetHandle(false));
    expect(sent(`/api/orcamento/${numero}/transmitir`)).toHaveLength(0);

    // Set up after the cancelled attempt, so that the refusal meets the confirmed send below.
    backend.control.failNext(`/api/orcamento/${numero}/transmitir`, 400, { json: { detail: 'Plano de pagamento do orçamento inválido' } });
    const h = sheetHandle();
    await actions.transmitir(sheet, 'pedido', h);
    expect(rec.snacks).toEqual([{ text: 'Falha ao enviar: ApiException(400): Plano de pagamento do orçamento inválido', look: 'red', durationMs: 6000 }]);
    expect(h.closed).toBe(false);
    expect(rec.refreshes).toBe(0);
  });

  it('a second tap while the send is under way (on either button, from a sheet opened again) sends nothing', async () => {
    const sheet = quoteSheet();
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    const gate = deferred<void>();
    transport.holdNext = { match: (r) => r.url.includes('/transmitir'), gate };
    const first = actions.transmitir(sheet, 'orcamento', sheetHandle());
    // Waits until the first send has marked itself busy; tapping sooner could test nothing. The
    // key holds the quote's number without the mode, which is why the other button is blocked too.
    await expect.poll(() => actions.busy(`transmitir:${numero}`)).toBe(true);
    const again = sheetHandle();
    await Promise.all([actions.transmitir(sheet, 'orcamento', again), actions.transmitir(sheet, 'pedido', again)]);
    // No question at all was asked, so the block comes before the dialog and not just before the
    // request.
    expect(again.asked).toEqual([]);
    gate.resolve();
    await first;
    expect(sent(`/api/orcamento/${numero}/transmitir`)).toHaveLength(1);
    // The mark must be gone once the send ends, or the quote could not be sent again.
    expect(actions.busy(`transmitir:${numero}`)).toBe(false);
  });

  it('an answer that ends after the sheet closed, the screen closed or the session ended shows nothing and reloads nothing', async () => {
    for (const end of [(h: { closed: boolean }) => void (h.closed = true), () => void (rec.screenOpen = false), () => SessionGeneration.end('logout')]) {
      // Undoes what an earlier pass left behind, such as the closed screen of the second one, so
      // that each pass has just its own ending in effect.
      SessionGeneration.resetForTests();
      rec.screenOpen = true;
      const sheet = quoteSheet(rec.refreshes + 3);
      const gate = deferred<void>();
      transport.holdNext = { match: (r) => r.url.includes('/transmitir'), gate };
      const h = sheetHandle();
      const run = actions.transmitir(sheet, 'orcamento', h);
      // A held request has not reached the server, so its log alone would stay at 0. The sum also
      // rises by 1 when the transport clears `holdNext`, which happens as it catches the request.
      await expect.poll(() => sent(`/api/orcamento/${(sheet.entry as OrcamentoResumo).numero_orcamento}/transmitir`).length + (transport.holdNext ? 0 : 1)).toBeGreaterThan(0);
      // The ending must come before the gate opens, so that the answer arrives when the sheet,
      // screen or session is already gone.
      end(h);
      gate.resolve();
      await run;
    }
    expect(rec.snacks).toEqual([]);
    expect(rec.refreshes).toBe(0);
  });

  it('seeded runs of hurried taps with answers lost on the way back: every quote goes to the ERP at most once, and only a confirmed send reads green', async () => {
    for (let seed = 1; seed <= 12; seed++) {
      // Copies fresh data into the existing object instead of replacing it, so the server and the
      // helpers keep working on the same reference. `actions` is not rebuilt and serves all the
      // seeds.
      Object.assign(backend.data, createFakeData());
      backend.control.reset();
      rec.snacks = [];
      let state = seed * 7919;
      // A multiplicative generator, so a failing seed can be run again with the same draws. The
      // products stay below 2^53 and are exact. Seed 1 starts at 7919, and its first draw is
      // 382258049 / 2147483647, about 0.178.
      const rnd = () => ((state = (state * 48271) % 2147483647) / 2147483647);
      const sheets = [0, 1, 2].map((i) => quoteSheet(i));
      const numbers = sheets.map((s) => (s.entry as OrcamentoResumo).numero_orcamento);
      // One draw for each quote: with seed 1 the first draw of 0.178 is below 0.5, so the first
      // quote is among those whose answers can be lost.
      const lost = new Set(numbers.filter(() => rnd() < 0.5));
      // A chosen quote loses an answer with a chance of 0.7 per request, so a later attempt may
      // get through. The `&&` spends a draw only on matching requests.
      transport.loseAnswerOf = (r) => [...lost].some((n) => r.url.includes(`/orcamento/${n}/transmitir`)) && rnd() < 0.7;
      if (rnd() < 0.5) backend.control.dropNext(`/api/orcamento/${numbers[0]}/transmitir`);
      const taps: Promise<void>[] = [];
      for (let t = 0; t < 8; t++) {
        const i = Math.floor(rnd() * 3);
        taps.push(actions.transmitir(sheets[i], rnd() < 0.5 ? 'pedido' : 'orcamento', sheetHandle()));
        // About half the taps are waited for and the others overlap the next ones, mixing repeats
        // after an answer with repeats during a send.
        if (rnd() < 0.5) await taps.at(-1);
      }
      await Promise.all(taps);
      transport.loseAnswerOf = null;

      const mine = backend.data.orcamentos.filter((o) => numbers.includes(o.numero_orcamento));
      const sentToErp = mine.filter((o) => o.transmitido !== null);
      // One order or one ERP quote for each quote that went, none more.
      const fromQuotes = backend.data.pedidos.filter((p) => p.recebidoEm !== null).length + backend.data.orcamentosWinthor.filter((w) => w.criadoEm !== null).length;
      expect(fromQuotes, `semente ${seed}`).toBe(sentToErp.length);
      const green = rec.snacks.filter((s) => s.look === 'green');
      // Fewer green messages than sent quotes is allowed, since a lost answer leaves a quote at
      // the ERP without a confirmation. More would mean a success was claimed that did not happen.
      expect(green.length, `semente ${seed}`).toBeLessThanOrEqual(sentToErp.length);
      for (const s of rec.snacks.filter((x) => x.look !== 'green')) expect(s.text, `semente ${seed}`).toMatch(/^Falha ao enviar: /);
    }
  });
});

describe("an ERP quote's conversion", () => {
  it('an open one is asked, converted once and reloads the list; a converted or cancelled one does nothing', async () => {
    const mine = backend.data.orcamentosWinthor.filter((w) => w.codusur === seller().codusur && w.convertidopedido === 'N');
    // These are the backend's own objects, so the server sees the change as well. The first
    // becomes convertible, and the second guarantees a cancelled quote for the loop further down.
    Object.assign(mine[0], { cancelado: false, diasAtras: 0 });
    Object.assign(mine[1], { cancelado: true });
    const sheet = winthorSheet((w) => w === mine[0]);
    const h = sheetHandle();
    await actions.converterWinthor(sheet, h);
    expect(h.asked).toEqual([`converter ${sheet.winthor!.numorca}`]);
    expect(snackTexts()).toEqual([expect.stringMatching(/^green: Pedido \d+ gerado a partir do orçamento \d+\. \(RCA #\d+\)$/)]);
    expect(rec.refreshes).toBe(1);

    for (const closed of [winthorSheet((w) => w.convertidopedido === 'S'), winthorSheet((w) => w.cancelado)]) {
      const quiet = sheetHandle();
      await actions.converterWinthor(closed, quiet);
      expect(quiet.asked).toEqual([]);
    }
    // The wildcard covers every ERP quote, so the one request is the first conversion and the two
    // closed quotes sent none.
    expect(sent('/api/orcamentos/winthor/*')).toHaveLength(1);
  });

  it('a refusal reads red for 6 s with its first "Exception: " removed', async () => {
    const sheet = winthorSheet((w) => w.convertidopedido === 'N' && !w.cancelado);
    backend.control.dropNext(`/api/orcamentos/winthor/${sheet.winthor!.numorca}/converter`);
    await actions.converterWinthor(sheet, sheetHandle());
    expect(rec.snacks).toHaveLength(1);
    expect(rec.snacks[0]).toMatchObject({ look: 'red', durationMs: 6000 });
    // The lookahead rejects a text where "Exception: " directly follows the action's own prefix;
    // the rest of the wording is left open.
    expect(rec.snacks[0].text).toMatch(/^Falha ao converter: (?!Exception: )/);
  });
});

describe('deleting a quote', () => {
  it('deletes, closes the sheet, reloads the current mode and says so in the plain colours', async () => {
    const sheet = quoteSheet();
    const numero = (sheet.entry as OrcamentoResumo).numero_orcamento;
    const h = sheetHandle();
    await actions.deletar(sheet, h);
    expect(h.asked).toEqual([`deletar ${numero}`]);
    expect(backend.data.orcamentos.some((o) => o.numero_orcamento === numero)).toBe(false);
    expect(rec.snacks).toEqual([{ text: 'Orçamento deletado com sucesso!', look: 'plain', durationMs: 4000 }]);
    // Deleting reloads through `fetchData`, so `fetches` is the counter to check here.
    expect([h.closed, rec.fetches]).toEqual([true, 1]);

    // The server no longer has it: the operation's text, prefix and all.
    rec.snacks = [];
    // The same entry with a new, open handle stands for a list that still shows a quote the server
    // has dropped. The failure uses the same plain look as the success.
    await actions.deletar(sheet, sheetHandle());
    expect(rec.snacks).toEqual([{ text: 'Erro ao deletar orçamento: Exception: Orçamento não encontrado', look: 'plain', durationMs: 4000 }]);
  });
});

describe('edit and duplicate', () => {
  it("the seller's quote is loaded from the app's server and opens order entry as it is", async () => {
    const sheet = quoteSheet();
    const h = sheetHandle();
    await actions.editar(sheet, h);
    expect(h.closed).toBe(true);
    // The loading state is switched on and then off, once each; a missing false would leave it on.
    expect(rec.loading).toEqual([true, false]);
    const [props] = rec.opened;
    expect(props.orcamento!.cabecalho.numero_orcamento).toBe((sheet.entry as OrcamentoResumo).numero_orcamento);
    // The client fields passed to order entry must agree with the loaded quote's own header.
    expect(props).toMatchObject({ codcli: props.orcamento!.cabecalho.codcli, cgccli: props.orcamento!.cabecalho.cgccli, isDuplicate: false });
  });

  it("an ERP quote is edited and duplicated from its ERP detail, never from the app server's quote with the ERP number", async () => {
    const sheet = winthorSheet(() => true);
    await actions.editar(sheet, sheetHandle());
    await actions.duplicar(sheet, sheetHandle());
    // Editing and duplicating each load the detail anew, hence two requests.
    expect(sent(`/api/orcamentos/winthor/${sheet.winthor!.numorca}`, 'GET')).toHaveLength(2);
    expect(sent(`/api/orcamento/${sheet.winthor!.numorca}`, 'GET')).toHaveLength(0);
    const [edited, copy] = rec.opened.map((p) => p.orcamento as Orcamento);
    expect(edited.cabecalho.numero_orcamento).toBe(String(sheet.winthor!.numorca));
    expect(edited.itens.length).toBeGreaterThan(0);
    // The copy keeps the items but drops the number, validity date and pickup branch, so it does
    // not carry the original's identity into order entry.
    expect(copy.cabecalho).toMatchObject({ numero_orcamento: '', status: 'ATIVO', dt_validade: null, codfilialretira: null });
    expect(copy.itens).toEqual(edited.itens);
  });

  it('a quote that cannot be loaded leaves the list as it was, with the red message of each action', async () => {
    const sheet = quoteSheet();
    // Two failures, one for the load of each action below.
    backend.control.failNext('/api/orcamento/*', 500, { method: 'GET', times: 2 });
    await actions.editar(sheet, sheetHandle());
    await actions.duplicar(sheet, sheetHandle());
    expect(rec.opened).toEqual([]);
    // The second pair shows that loading is switched off after a failure too, and that the next
    // action still runs.
    expect(rec.loading).toEqual([true, false, true, false]);
    expect(rec.snacks).toEqual([
      { text: 'Erro ao carregar detalhes do orçamento.', look: 'red', durationMs: 4000 },
      { text: 'Erro ao duplicar: Não foi possível carregar o orçamento original.', look: 'red', durationMs: 4000 },
    ]);
  });
});

describe("an order's invoice documents", () => {
  // Picks an invoice that has an XML and whose client belongs to the signed-in seller. It is a
  // function because `backend` is set only in `beforeEach`, after the tables of cases have been
  // evaluated.
  const nota = () => backend.data.notas.find((n) => n.temXml && backend.data.clientes.find((c) => c.codigo_cliente === n.codcli)?.codigo_usuario1 === seller().codusur)!;

  it.each([
    ['DANFE', 'downloadDanfe', 'danfe', 'application/pdf', 'Gerando DANFE...', 'red', undefined],
    ['XML', 'downloadXml', 'nfe', 'application/xml', 'Baixando XML...', 'green', 'XML NFe - Nota '],
  ] as const)('the %s: progress while it downloads, then the share sheet with the file', async (_kind, method, prefix, mime, progress, look, text) => {
    const n = nota();
    const h = sheetHandle();
    await actions[method](orderSheet({ numped: 1, status: 'faturado', numnota: n.numnota }), h);
    expect(h.closed).toBe(true);
    // The progress message is the sole one: a successful download adds no further text, since the
    // share sheet follows.
    expect(rec.snacks).toEqual([{ text: progress, look, durationMs: 30_000, busy: true }]);
    expect(tp.share.shared.map((f) => [f.fileName, f.mimeType, f.text])).toEqual([
      [`${prefix}_${n.numnota}.${prefix === 'nfe' ? 'xml' : 'pdf'}`, mime, text === undefined ? undefined : `${text}${n.numnota}`],
    ]);
    expect(tp.share.shared[0].bytes.length).toBeGreaterThan(100);

    // Once shared, the download's own file goes at the next download of its kind.
    const downloaded = async () => (await tp.files.list(`/tmp/documentos/${prefix}`)).length;
    expect(await downloaded()).toBe(1);
    await actions[method](orderSheet({ numped: 1, status: 'faturado', numnota: n.numnota }), sheetHandle());
    expect(tp.share.shared).toHaveLength(2);
    expect(await downloaded()).toBe(1);
  });

  // Three separate outcomes: no number gives the orange notice, the text '123' is refused as
  // invalid although it holds digits, and the number 999999 is well formed but has no invoice on
  // the server.
  it.each([
    [undefined, 'orange: Nota fiscal não disponível para este pedido. Verifique se o pedido foi faturado.'],
    ['123', 'red: Erro ao gerar DANFE: Número da nota fiscal inválido: 123'],
    [999_999, 'red: Erro ao gerar DANFE: NFe não encontrada ou XML indisponível'],
  ])('the invoice number %j', async (numnota, told) => {
    await actions.downloadDanfe(orderSheet({ numped: 1, status: 'faturado', numnota }), sheetHandle());
    // Reads the last message, as a progress message may come before the error.
    expect(snackTexts().at(-1)).toBe(told);
    expect(tp.share.shared).toEqual([]);
  });
});

describe('the PDF export', () => {
  it('an order goes straight to the share sheet as pedido_<numped>.pdf; the sheet stays open', async () => {
    const h = sheetHandle();
    await actions.exportarPdf(orderSheet({ numped: 1204567, status: 'faturado' }));
    expect(h.closed).toBe(false);
    // An order is rendered without a quote. The time is matched by its day/month/year form alone,
    // so the test does not depend on the clock's value.
    expect(rec.rendered[0]).toMatchObject({ isOrder: true, quote: null, generatedAt: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/) });
    expect(tp.share.shared.map((f) => [f.fileName, f.mimeType])).toEqual([['pedido_1204567.pdf', 'application/pdf']]);
  });

  it("an ERP quote is exported from its ERP detail under its ERP number; a failure reaches no message", async () => {
    const sheet = winthorSheet(() => true);
    await actions.exportarPdf(sheet);
    // The ERP number must not be looked up among the app server's quotes, where it could name a
    // different one.
    expect(sent(`/api/orcamento/${sheet.winthor!.numorca}`, 'GET')).toHaveLength(0);
    expect(rec.rendered[0].quote?.itens.length).toBeGreaterThan(0);
    expect(tp.share.shared.map((f) => f.fileName)).toEqual([`orcamento_${sheet.winthor!.numorca}.pdf`]);

    tp.share.failNext = new Error('sem app para abrir');
    // The awaited call must resolve even though sharing fails; a rejection would fail the test
    // here. The log is where the error shows.
    await actions.exportarPdf(quoteSheet());
    expect(rec.snacks).toEqual([]);
    expect(tp.log.lines.some((l) => l.includes('sem app para abrir'))).toBe(true);
  });
});
