import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api_service';
import { Cliente } from '../cliente';
import type { CreateOrderScreenProps } from '../create_order_screen';
import { AppException } from '../failures';
import { FakeClock } from '../platform/clock';
import { type JsonMap } from '../json';
import { withStandInServer } from '../test_fixture';
import { ClientDetailsController, type ClientDetailsApi, type ClientDetailsPorts, type DetailsSnackKind } from './client_details_controller';

/**
 * The clock starts at a fixed local time and the tests move it on themselves, so the five-minute
 * snack rule can be checked to the millisecond without waiting.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });
let snacks: Array<[string, DetailsSnackKind]>;
let networkSnacks: number;
let orders: CreateOrderScreenProps[];
/**
 * The retry callback handed over with the latest network snack; calling it plays the part of the
 * user pressing the snack's action.
 */
let retry: (() => void) | null;
/**
 * Settles the promise of the order entry opened last. It does nothing until openOrder has run once
 * and stored a real resolver here.
 */
let closeOrder: (v: unknown) => void = () => undefined;

// Takes the spies off the shared file system again, so the overlap test's held-back reads cannot
// leak into a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  snacks = [];
  networkSnacks = 0;
  orders = [];
  retry = null;
});

/**
 * Builds ports that record instead of showing anything. The extra ports are spread last and so
 * win, even when their value is undefined: passing a clock of undefined removes the fake one and
 * makes the controller fall back to the platform's clock.
 */
function ports(api: ClientDetailsApi, extra: Partial<ClientDetailsPorts> = {}): ClientDetailsPorts {
  return {
    api,
    clock: fx.clock,
    snack: (text, kind) => snacks.push([text, kind]),
    networkSnack: (r) => {
      networkSnacks++;
      retry = r;
    },
    openOrder: (props) => {
      orders.push(props);
      // The promise stays pending, as order entry does while it is open, until the test calls
      // closeOrder.
      return new Promise((resolve) => (closeOrder = resolve));
    },
    ...extra,
  };
}

/**
 * Both ends of one pending promise, kept so that a test can choose whether, when and in what order
 * a call is answered.
 */
interface Call {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** An ApiService stand-in whose every answer the test hands out by hand. */
class ScriptedApi implements ClientDetailsApi {
  /**
   * Calls by name, oldest first. Entries stay after they are settled, so the last entry is the
   * newest call and not necessarily a pending one.
   */
  readonly calls: Record<string, Call[]> = {};
  private _call<T>(name: string): Promise<T> {
    // A promise runs its executor at once, so the call is on record before the method returns and
    // a test can settle it straight after triggering it. The cast lets calls with different result
    // types share one list.
    return new Promise<T>((resolve, reject) => (this.calls[name] ??= []).push({ resolve: resolve as (v: unknown) => void, reject }));
  }
  last(name: string): Call {
    const list = this.calls[name] ?? [];
    // Failing here names the call that was never made, which reads better than an undefined error
    // at the place that uses it.
    if (list.length === 0) throw new Error(`no call to ${name}`);
    return list[list.length - 1];
  }
  /**
   * The methods take no arguments, so these tests prove which calls were made and when, but not
   * the codes passed to them.
   */
  getClientDetails = () => this._call<Cliente>('details');
  getClientRcas = () => this._call<JsonMap>('rcas');
  getCobrancaByCode = () => this._call<JsonMap | null>('cobranca');
  getPlanoPagamentoByCode = () => this._call<JsonMap | null>('plano');
  getTitulos = () => this._call<JsonMap[]>('titulos');
  downloadNfeXml = () => this._call<string>('xml');
  downloadDanfePdf = () => this._call<string>('danfe');
  downloadBoletoPdf = () => this._call<string>('boleto');
}

/**
 * Both the charge code and the plan code are set, so a load of this client goes on to ask for the
 * two descriptions and stays pending until those are answered too.
 */
const CLIENT = new Cliente({ codigo_cliente: 1001, nome_cliente: 'Mercado Bom Preço', cnpj_cpf: '12.345.678/0001-90', codcobranca: 'BK', codigo_plano_pagamento: 5, limite_disponivel: 800 });
/**
 * A function, so each use gets a fresh exception. The SocketException in its text is what makes
 * the controller treat it as a lost connection.
 */
const NET = () => new AppException('Falha ao buscar detalhes do cliente: SocketException: Connection refused');

/** The details call fails with a lost connection (the sellers call answers). */
async function failDetails(api: ScriptedApi): Promise<void> {
  api.last('details').reject(NET());
  // The controller waits for both calls to settle before it looks at either, so the failure would
  // not surface if the sellers call were left open.
  api.last('rcas').resolve({});
  await fx.clock.flush();
}

/**
 * Answers the first stage only. The flush lets the controller continue, and for a client with both
 * codes the description calls then exist for the test to settle.
 */
async function answerDetails(api: ScriptedApi, cliente: Cliente = CLIENT): Promise<void> {
  api.last('details').resolve(cliente);
  api.last('rcas').resolve({ nome_usuario1: 'ANA', codigo_usuario1: 101 });
  await fx.clock.flush();
}

describe('details load', () => {
  it('waits for client and sellers, then the plan and charge descriptions', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    c.start();
    await answerDetails(api);
    // The client has arrived but is not published yet: loading ends only when the descriptions are
    // in as well.
    expect(c.state.isLoading).toBe(true);
    api.last('cobranca').resolve({ codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' });
    // A plan the server does not know comes back as null and leaves the description null; it does
    // not fail the load.
    api.last('plano').resolve(null);
    await fx.clock.flush();
    expect(c.state).toMatchObject({ isLoading: false, cliente: CLIENT, descricaoCobranca: 'BOLETO BANCARIO', descricaoPlano: null, errorMessage: null });
    c.dispose();
  });

  it('a failed sellers call fails the load with its text; the client already shown stays behind it', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    c.start();
    await answerDetails(api);
    api.last('cobranca').resolve(null);
    api.last('plano').resolve(null);
    await fx.clock.flush();
    // This second load must fail in its first stage, so no description calls need answering for
    // it.
    void c.fetchClientDetails();
    api.last('details').resolve(CLIENT);
    api.last('rcas').reject(new AppException('Falha ao buscar RCAs do cliente: ApiException(500): Erro 500'));
    await fx.clock.flush();
    // Starting a load clears the error and the descriptions but not the client, which is why the
    // client from the first load is still in the state beside the error.
    expect(c.state).toMatchObject({ isLoading: false, errorMessage: 'Falha ao buscar RCAs do cliente: ApiException(500): Erro 500', cliente: CLIENT });
    expect(networkSnacks).toBe(0);
    c.dispose();
  });

  it('the network snack shows at once after a good load, then at most once in 5 minutes', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    c.start();
    await failDetails(api);
    expect(c.state.errorMessage).toBe('Sem conexão com a internet');
    expect(networkSnacks).toBe(1);

    // One minute after the first snack: the failure below sets the error text again but must stay
    // without a snack.
    await fx.clock.advance(60_000);
    void c.fetchClientDetails();
    await failDetails(api);
    expect(networkSnacks).toBe(1);
    expect(c.state).toMatchObject({ errorMessage: 'Sem conexão com a internet', isLoading: false });

    // One minute plus four makes 300,000 ms since the first snack, exactly the span at which the
    // next one is due.
    await fx.clock.advance(4 * 60_000);
    // Uses the callback from the first snack, which proves that it starts a new details load.
    retry?.();
    await failDetails(api);
    expect(networkSnacks).toBe(2);

    // After a good load the next network failure shows it again at once.
    void c.fetchClientDetails();
    await answerDetails(api);
    api.last('cobranca').resolve(null);
    api.last('plano').resolve(null);
    await fx.clock.flush();
    expect(c.state.errorMessage).toBeNull();
    // No time has been advanced since the second snack, so only the good load in between can
    // explain a third one.
    void c.fetchClientDetails();
    await failDetails(api);
    expect(networkSnacks).toBe(3);
    c.dispose();
  });

  it('only the newest details load publishes, and nothing after a change of session or the screen closing', async () => {
    // The controller reads the session through a closure, so assigning this variable changes the
    // session under a running load.
    let session = 'a';
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api, { session: () => session }));
    c.start();
    // The first load's calls are kept aside, because after the second load starts the last entries
    // belong to that one.
    const first = { details: api.last('details'), rcas: api.last('rcas') };
    void c.fetchClientDetails();
    const OTHER = new Cliente({ codigo_cliente: 1001, nome_cliente: 'Novo Nome' });
    await answerDetails(api, OTHER);
    first.details.resolve(CLIENT);
    first.rcas.resolve({});
    await fx.clock.flush();
    // The overtaken load still asks for its client's descriptions, since its ticket is checked
    // only after they arrive. Answering them here brings it to that check, where it is dropped.
    api.last('cobranca').resolve(null);
    api.last('plano').resolve(null);
    await fx.clock.flush();
    // Identity, not equality: the state must hold the second load's own object.
    expect(c.state.cliente).toBe(OTHER);

    void c.fetchTitulos();
    // The session changes while the titles call is open, so its row must not appear; the list
    // stays as empty as the start of the load left it.
    session = 'b';
    api.last('titulos').resolve([{ duplic: 1 }]);
    await fx.clock.flush();
    expect(c.state.titulos).toEqual([]);

    // Back to the first session, so that closing the screen is the only reason left for dropping
    // the next answer.
    session = 'a';
    void c.fetchTitulos();
    c.dispose();
    api.last('titulos').resolve([{ duplic: 2 }]);
    await fx.clock.flush();
    expect(c.state.titulos).toEqual([]);
  });
});

describe('titles load', () => {
  it.each([
    [new AppException('Falha ao buscar títulos: TimeoutException after 0:00:30'), 'Sem conexão com a internet'],
    [new AppException('Falha ao buscar títulos: ApiException(500): Erro 500'), 'Falha ao buscar títulos: ApiException(500): Erro 500'],
  ])('a failure shows its text in the tab, without a snack: %s', async (failure, text) => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    c.start();
    // This titles call comes from start. The details call is left open, which shows that the two
    // loads do not wait for each other.
    api.last('titulos').reject(failure);
    await fx.clock.flush();
    expect(c.state).toMatchObject({ titulosError: text, isLoadingTitulos: false, titulos: [] });
    expect(networkSnacks).toBe(0);
    expect(snacks).toEqual([]);
    c.dispose();
  });

  it('a reload empties the list at once and keeps the filter', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    c.start();
    api.last('titulos').resolve([{ duplic: 1 }]);
    await fx.clock.flush();
    c.setFiltroTitulos('pago');
    void c.fetchTitulos();
    // Checked without a flush: the list is emptied synchronously when the reload begins, before
    // any answer could arrive.
    expect(c.state).toMatchObject({ titulos: [], isLoadingTitulos: true, filtroTitulos: 'pago' });
    c.dispose();
  });
});

describe('documents and the new order', () => {
  it.each<[string, JsonMap, string]>([
    ['an XML without invoice number', { duplic: 1 }, 'Número da nota não disponível'],
    ['a boleto without title number', { numnota: 3 }, 'Duplicata não disponível'],
  ])('%s gives its snack and asks nothing', async (_label, row, text) => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    // The expected text tells the two cases apart: the one that begins with the missing invoice
    // number goes to the XML download, the other to the boleto.
    if (text.startsWith('Número')) await c.downloadXml(row);
    else await c.downloadBoleto(row);
    expect(snacks).toEqual([[text, 'error']]);
    // The expression is undefined only when neither name has an entry, so it covers both downloads
    // at once.
    expect(api.calls['xml'] ?? api.calls['boleto']).toBeUndefined();
  });

  it('a download that ends after the screen closed shows nothing', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    // Not awaited yet. The method runs synchronously up to its server call, so the call is already
    // on record when the screen closes on the next line.
    const done = c.downloadDanfe({ numnota: 120001 });
    c.dispose();
    api.last('danfe').resolve('/tmp/danfe_120001.pdf');
    await done;
    // The info snack was shown before the screen closed; the finished download must add no other
    // and must share nothing.
    expect(snacks).toEqual([['Gerando DANFE...', 'info']]);
    expect(fx.test.share.shared).toEqual([]);
  });

  it('CRIAR PEDIDO opens order entry with the client; without a document it warns', async () => {
    const api = new ScriptedApi();
    const c = new ClientDetailsController(1001, ports(api));
    // Pressed before start, when the state holds no client yet.
    c.createOrder();
    expect(snacks).toEqual([['Dados do cliente não disponíveis', 'warning']]);
    c.start();
    await answerDetails(api);
    api.last('cobranca').resolve(null);
    api.last('plano').resolve(null);
    await fx.clock.flush();
    c.createOrder();
    // The plan code is the number 5 in the client but reaches order entry as the text '5'.
    expect(orders).toEqual([expect.objectContaining({ codcli: 1001, cgccli: '12.345.678/0001-90', limiteDisponivel: 800, codcobrancaPadrao: 'BK', codplpagPadrao: '5' })]);
    // A second press while order entry is open opens nothing; after it closes, it opens again.
    c.createOrder();
    expect(orders).toHaveLength(1);
    closeOrder(undefined);
    // The flag that blocks a second order is cleared in a finally callback, which needs this flush
    // to run.
    await fx.clock.flush();
    c.createOrder();
    expect(orders).toHaveLength(2);
    c.dispose();
  });
});

describe('against the stand-in server', () => {
  /** A client of the first seller with a boleto title and an invoice with its XML. */
  function clientWithDocuments(): { codcli: number; duplic: number; numnota: number } {
    const data = fx.backend.data;
    const seller = data.sellers[0].codusur;
    for (const t of data.titulos) {
      const c = data.clientes.find((x) => x.codigo_cliente === t.codcli);
      const nota = data.notas.find((n) => n.numnota === t.numnota);
      // A boleto, a digitable line and an invoice with XML must meet in one title, because the
      // test below uses all of them from a single row.
      if (c?.codigo_usuario1 === seller && t.tem_boleto && t.linhadig && nota?.temXml) return { codcli: t.codcli, duplic: t.duplic, numnota: nota.numnota };
    }
    throw new Error('no such client in the data set');
  }

  /** Until both loads have ended, however slow the machine. */
  async function settle(c: ClientDetailsController): Promise<void> {
    while (c.state.isLoading || c.state.isLoadingTitulos) await fx.idle();
  }

  it('loads the client with its descriptions and titles; shares the DANFE, XML and boleto under their names; copies the line', async () => {
    const { codcli, duplic, numnota } = clientWithDocuments();
    // With the clock set to undefined the controller takes the platform's clock, as it does when
    // no clock port is given.
    const c = new ClientDetailsController(codcli, ports(new ApiService(), { clock: undefined }));
    c.start();
    await settle(c);
    const raw = fx.backend.data.clientes.find((x) => x.codigo_cliente === codcli)!;
    expect(c.state.cliente?.nome_cliente).toBe(raw.nome_cliente);
    expect(c.state.descricaoCobranca).toBe(raw.descricao_cobranca);
    // The data set and the server's answer use different names: the controller reads this value
    // from the plan answer's 'descricao'.
    expect(c.state.descricaoPlano).toBe(raw.descricao_plano_pagamento);
    expect(c.state.rcas?.['nome_usuario1']).toBe(raw.nome_usuario1);
    const row = c.state.titulos.find((t) => t['duplic'] === duplic && t['numnota'] === numnota)!;
    expect(row).toBeDefined();

    await c.downloadDanfe(row);
    await c.downloadXml(row);
    await c.downloadBoleto(row);
    expect(fx.test.share.shared.map((s) => [s.fileName, s.mimeType])).toEqual([
      [`danfe_${numnota}.pdf`, 'application/pdf'],
      [`nfe_${numnota}.xml`, 'application/xml'],
      [`boleto_${duplic}.pdf`, 'application/pdf'],
    ]);
    // A PDF file begins with these five characters, so the first five bytes are enough to tell
    // that a PDF was shared.
    expect(new TextDecoder().decode(fx.test.share.shared[0].bytes.slice(0, 5))).toBe('%PDF-');
    expect(new TextDecoder().decode(fx.test.share.shared[1].bytes)).toContain(`<nNF>${numnota}</nNF>`);
    // Only the XML download announces where it was saved. The pattern allows one folder between
    // 'nfe' and the file name, whose name differs from download to download.
    expect(snacks.map((s) => s[0])).toEqual(['Gerando DANFE...', 'Baixando XML...', expect.stringMatching(new RegExp(`^XML salvo: /tmp/documentos/nfe/[a-z0-9]+/nfe_${numnota}\\.xml$`)), 'Gerando boleto...']);

    await c.copyLinhaDigitavel(row);
    expect(fx.test.clipboard.text).toBe(row['linhadig']);
    expect(snacks.at(-1)).toEqual(['Linha digitável copiada!', 'success']);
    c.dispose();
  });

  /** A title of the first seller's client with two open instalments that have a boleto each. */
  function titleWithInstalments(): { codcli: number; duplic: number; prests: number[] } {
    const data = fx.backend.data;
    const seller = data.sellers[0].codusur;
    for (const t of data.titulos) {
      const c = data.clientes.find((x) => x.codigo_cliente === t.codcli);
      if (c?.codigo_usuario1 !== seller) continue;
      // A title's instalments share its number and differ in prest; those without a payment, with
      // a boleto and with a digitable line are kept.
      const prests = data.titulos.filter((o) => o.duplic === t.duplic && o.tem_boleto && o.linhadig && o.pagamentoDias === null).map((o) => o.prest);
      if (prests.length >= 2) return { codcli: t.codcli, duplic: t.duplic, prests: prests.slice(0, 2) };
    }
    throw new Error('no such title in the data set');
  }

  // Turns each byte into the character of the same code, so a regular expression can search a
  // PDF's raw bytes.
  const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

  it.each([
    ['in their order', false],
    ['the later instalment first', true],
  ])('two instalments of one title downloaded at once each share their own boleto under the title\'s name (%s)', async (_label, reversed) => {
    const { codcli, duplic, prests } = titleWithInstalments();
    const c = new ClientDetailsController(codcli, ports(new ApiService(), { clock: undefined }));
    // The two downloads overlap: the first to read its file does so only once both were written.
    const files = fx.test.files;
    // The original methods are bound before the spies go on; taken afterwards, they would be the
    // spies themselves and call themselves without end.
    const read = files.readBytes.bind(files);
    const write = files.writeBytes.bind(files);
    let writes = 0;
    let bothWritten!: () => void;
    const written = new Promise<void>((resolve) => (bothWritten = resolve));
    vi.spyOn(files, 'writeBytes').mockImplementation(async (path, data) => {
      // Counted after the write has finished, so bothWritten means that both files are really
      // there.
      await write(path, data);
      if (++writes === 2) bothWritten();
    });
    let reads = 0;
    vi.spyOn(files, 'readBytes').mockImplementation(async (path) => {
      // Only the first read is held back. If both downloads used one path, it would now find the
      // later boleto's bytes, and the check of the instalments below would fail.
      if (reads++ === 0) await written;
      return read(path);
    });

    // Copied before reversing, since reverse changes the array in place and prests is needed
    // unchanged for the comparison.
    const order = reversed ? [...prests].reverse() : prests;
    await Promise.all(order.map((prest) => c.downloadBoleto({ duplic, prest })));

    const shared = fx.test.share.shared;
    expect(shared.map((s) => s.fileName)).toEqual([`boleto_${duplic}.pdf`, `boleto_${duplic}.pdf`]);
    // For a file containing "Duplicata 45821/2" this yields '45821/2', so each shared file names
    // the instalment it was made for.
    const instalments = shared.map((s) => /Duplicata (\d+)\/(\d+)/.exec(latin1(s.bytes))?.slice(1, 3).join('/'));
    // Both sides are sorted because the order in which the downloads finish is not fixed; each
    // instalment must turn up exactly once.
    expect(instalments.sort()).toEqual(prests.map((p) => `${duplic}/${p}`).sort());
    expect(snacks.filter((s) => s[1] === 'error')).toEqual([]);
    c.dispose();
  });

  it('a refused document reaches the snack with the server-side text', async () => {
    const { codcli, numnota } = clientWithDocuments();
    const c = new ClientDetailsController(codcli, ports(new ApiService()));
    // The failure is tied to this invoice's path. No load is needed first, because a download
    // works from its row alone.
    fx.backend.control.failNext(`/api/titulos/${numnota}/danfe`, 404, { json: { detail: 'NFe não encontrada' } });
    await c.downloadDanfe({ numnota });
    expect(snacks.at(-1)).toEqual(['NFe não encontrada ou XML indisponível', 'error']);
    expect(fx.test.share.shared).toEqual([]);
    c.dispose();
  });
});
