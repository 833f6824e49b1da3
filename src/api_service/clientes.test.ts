import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { Cliente } from '../cliente';
import { errorText } from '../failures';
import { MemoryFileSystem } from '../platform/file_system';
import {
  ClientException,
  FetchHttpTransport,
  SocketException,
  TimeoutException,
  type DownloadRequest,
  type HttpRequest,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from '../platform/http';
import { InstantClock } from '../platform/testing';
import { RateLimitedException, UnauthorizedException } from '../services/api_client';
import { DocumentFiles } from '../services/document_files';
import { TokenStore } from '../services/token_store';
import { ApiService } from './index';
import { withStandInServer } from '../test_fixture';

/**
 * The factory names a class and a variable declared further down, so it must not run before this
 * module has been evaluated. It keeps the transport in `transport` so that tests can script it.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new ScriptedTransport(new FetchHttpTransport(new MemoryFileSystem(), clock))), signedIn: true });

/** The real loopback transport, recording each request and able to fail them with a transport error. */
class ScriptedTransport implements HttpTransport {
  /**
   * Holds failed requests too, since each is recorded before the failure is decided.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * Stays in force for every later request, retries included, until a test sets it back to null.
   */
  failWith: Error | null = null;
  /**
   * Asked for each request while `failWith` is null; answering null lets that request through.
   */
  failWhen: ((req: HttpRequest) => Error | null) | null = null;
  constructor(private readonly _inner: HttpTransport) {}
  async request(req: HttpRequest) {
    this.requests.push(req);
    const failure = this.failWith ?? this.failWhen?.(req);
    if (failure) throw failure;
    return this._inner.request(req);
  }
  /**
   * Downloads and uploads made this way are neither recorded nor failed. The document downloads
   * tested below go through `request`, which is why `failWith` reaches them.
   */
  download(req: DownloadRequest, dest: string, onProgress?: ProgressListener) {
    return this._inner.download(req, dest, onProgress);
  }
  uploadFile(req: UploadRequest) {
    return this._inner.uploadFile(req);
  }
}

let transport: ScriptedTransport;
let api: ApiService;

beforeEach(async () => {
  api = new ApiService();
});

const SELLER = 101;
const CONNECTION = 'Exception: Falha na conexão com o servidor. Verifique sua internet.';
/**
 * A client belongs to a seller who stands in any of its three seller fields. The rows are the
 * server's own objects, so changing one changes what the server sends.
 */
const ownClients = () => fx.backend.data.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER));
/**
 * The client details test also expects this row to have SELLER in `codigo_usuario1`, so belonging
 * to the seller through another field would not do.
 */
const aClient = () => ownClients()[3];

/** The failure text of a call, or "ok". */
async function outcome(p: Promise<unknown>): Promise<string> {
  // A call that succeeds gives "ok", so a test that expects a failure text shows a plain mismatch
  // instead of passing unnoticed.
  try {
    await p;
    return 'ok';
  } catch (e) {
    return errorText(e);
  }
}

describe('getClients', () => {
  it('walks every page of 500 and reads each row as a Cliente, in the server order', async () => {
    const clients = await api.getClients();
    // More than 500 clients make a second page necessary; with more than 1000 a third would be
    // needed and the two queries expected below would no longer match.
    expect(ownClients().length).toBeGreaterThan(500);
    expect(clients.map((c) => c.codigo_cliente)).toEqual(ownClients().map((c) => c.codigo_cliente));
    expect(clients[0]).toBeInstanceOf(Cliente);
    expect(fx.backend.control.requestsTo('/api/clientes').map((r) => r.query)).toEqual([
      { pagina: '1', tamanho_pagina: '500' },
      { pagina: '2', tamanho_pagina: '500' },
    ]);
  });

  // Each row stages its fault in a function, because the server and the transport are ready only
  // once the test runs. Transport failures all give the one connection text, while answers that
  // did arrive keep their cause behind the prefix. A fault on page 2 fails the whole call: the
  // rows of page 1 are not returned as if they were the full list.
  it.each([
    ['a dropped connection on every attempt', () => fx.backend.control.dropNext('/api/clientes', { times: 3 }), CONNECTION],
    ['a second page that cannot be fetched', () => (transport.failWhen = (req) => (req.url.includes('pagina=2') ? new ClientException('Connection reset') : null)), CONNECTION],
    ['a refused connection', () => (transport.failWith = new SocketException('Connection refused')), CONNECTION],
    ['a time-out on every attempt', () => (transport.failWith = new TimeoutException(30_000)), CONNECTION],
    // A server fault is no connection failure: the list must not claim to be offline.
    ['a server error', () => fx.backend.control.failNext('/api/clientes', 500, { json: { detail: 'banco fora' } }), 'Exception: Falha ao buscar clientes: ApiException(500): banco fora'],
    ['a refused access', () => fx.backend.control.failNext('/api/clientes', 403), 'Exception: Falha ao buscar clientes: ApiException(403): Erro 403'],
    ['an HTML error page', () => fx.backend.control.failNext('/api/clientes', 200, { text: '<html>Erro</html>' }), /^Exception: Falha ao buscar clientes: FormatException: JSON inválido/],
    ['an answer that is no list', () => fx.backend.control.failNext('/api/clientes', 200, { json: { clientes: [] } }), 'Exception: Falha ao buscar clientes: TypeError: Resposta não é uma lista: object'],
    ['a rate limit', () => fx.backend.control.failNext('/api/clientes', 429), 'Exception: Falha ao buscar clientes: RateLimitedException: Muitas requisições. Tente novamente em alguns instantes.'],
  ])('reads %s', async (_name, stage, text) => {
    stage();
    const got = await outcome(api.getClients());
    // A pattern is used where only the start of the message is fixed, as with the JSON parser's
    // own wording.
    if (typeof text === 'string') expect(got).toBe(text);
    else expect(got).toMatch(text);
  });

  it('lets a refused token through unchanged', async () => {
    fx.backend.control.failNext('/api/clientes', 401);
    await expect(api.getClients()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it.each([
    ['a row without a name', { nome_cliente: '' }, 'O campo "nome_cliente" é obrigatório e não pode ser vazio'],
    ['a row with an unknown block mark', { bloqueio: 'X' }, 'O campo "bloqueio" deve ser "S", "N" ou null, mas recebeu "X"'],
    ['a row with a text where an integer belongs', { numero_dias: '28' }, 'O campo "numero_dias" deve ser'],
  ])('names the client of %s instead of blaming the connection', async (_name, patch, detail) => {
    // Index 520 is the 521st client, which lies on the second page, so the error must name the
    // right client beyond the first 500 rows. The patches leave `codigo_cliente` alone, so it can
    // still be used in the expected text.
    const victim = ownClients()[520];
    Object.assign(victim, patch);
    const text = await outcome(api.getClients());
    // The text is matched in part because the detail for `numero_dias` is given only up to "deve
    // ser".
    expect(text).toContain(`Exception: Dados inválidos do cliente ${victim.codigo_cliente}: ${detail}`);
  });
});

describe('client details and sellers', () => {
  it('reads the client and its sellers from the paths below the client', async () => {
    const c = aClient();
    const details = await api.getClientDetails(c.codigo_cliente);
    expect(details.nome_cliente).toBe(c.nome_cliente);
    const rcas = await api.getClientRcas(c.codigo_cliente);
    expect(rcas).toMatchObject({ codigo_usuario1: SELLER, nome_usuario1: c.nome_usuario1 });
    // The comparison covers everything the server received, so an extra request by either call
    // would fail here.
    expect(fx.backend.control.received.map((r) => r.path)).toEqual([`/api/clientes/${c.codigo_cliente}`, `/api/clientes/${c.codigo_cliente}/rcas`]);
  });

  it.each([
    ['getClientDetails', 'Falha ao buscar detalhes do cliente: '],
    ['getClientRcas', 'Falha ao buscar RCAs do cliente: '],
  ] as const)('%s: checks the code first, wraps failures and lets a refused token through', async (op, prefix) => {
    // Zero and negative codes are refused without the operation's prefix, and the empty request
    // log checked afterwards shows that nothing was sent for them.
    for (const bad of [0, -4]) {
      expect(await outcome(api[op](bad))).toBe('Exception: Invalid client code');
    }
    expect(fx.backend.control.received).toHaveLength(0);

    expect(await outcome(api[op](999_999))).toBe(`Exception: ${prefix}ApiException(404): Cliente não encontrado`);
    // The pattern has to cover both "/api/clientes/<code>" and the "/rcas" path below it, as both
    // operations use this line.
    fx.backend.control.failNext('/api/clientes/*', 401);
    await expect(api[op](aClient().codigo_cliente)).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('a details answer Cliente.fromJson refuses fails with the wrapper text', async () => {
    // The status is 200 and the JSON is valid, so the failure comes from reading the client, and
    // it gets the same prefix as a failed request.
    fx.backend.control.failNext('/api/clientes/*', 200, { json: { codigo_cliente: 5 } });
    expect(await outcome(api.getClientDetails(5))).toBe(
      'Exception: Falha ao buscar detalhes do cliente: FormatException: O campo "nome_cliente" é obrigatório e não pode ser vazio',
    );
  });
});

describe('getClienteLimite', () => {
  // A text may use a comma as its decimal sign, so "1234,56" gives 1234.56. With a thousands point
  // as well, as in "1.234,56", the result is null and not a wrong limit.
  it.each([
    [1500, 1500],
    [-250.5, -250.5],
    ['1234,56', 1234.56],
    ['1.234,56', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('reads "limite_disponivel" %j as %j', async (value, expected) => {
    // Given status 200, `failNext` simply replaces the next answer with this body.
    fx.backend.control.failNext('/api/clientes/*', 200, { json: { codigo_cliente: 7, limite_disponivel: value } });
    expect(await api.getClienteLimite(7)).toBe(expected);
  });

  // Unlike the other client calls, this one does not let a refused token through: the caller sees
  // null, and only the log tells a 401 from a 500.
  it('gives null and logs on any failure, a refused token included', async () => {
    for (const status of [500, 401]) {
      fx.backend.control.failNext('/api/clientes/*', status);
      expect(await api.getClienteLimite(7)).toBeNull();
    }
    expect(fx.test.log.lines.filter((l) => l.startsWith('Erro ao atualizar limite do cliente: '))).toEqual([
      'Erro ao atualizar limite do cliente: ApiException(500): Erro 500',
      'Erro ao atualizar limite do cliente: UnauthorizedException: Não autenticado',
    ]);
  });
});

describe('charge types', () => {
  it('sends "bonificado" only for bonus sales', async () => {
    const normal = await api.getCobrancas();
    const bonus = await api.getCobrancas({ bonificado: true });
    expect(normal.map((c) => c['codigo_cobranca'])).toContain('BK');
    expect(bonus.map((c) => c['codigo_cobranca'])).toEqual(['BNF']);
    // The first query must lack the key altogether; sending "false" for a normal sale would fail
    // here.
    expect(fx.backend.control.requestsTo('/api/cobrancas').map((r) => r.query)).toEqual([{}, { bonificado: 'true' }]);
  });

  // Positions in the type error count from zero: "BK" is the second element and is reported as
  // item 1. One such element fails the whole list.
  it.each([
    [{ status: 500, json: { detail: 'ERP indisponível' } }, 'Exception: Falha ao buscar cobranças: ApiException(500): ERP indisponível'],
    [{ status: 200, json: [{ codigo_cobranca: 'D' }, 'BK'] }, 'Exception: Falha ao buscar cobranças: TypeError: cobranças: item 1 não é um objeto'],
  ])('fails with the wrapper text (%j)', async (reply, text) => {
    fx.backend.control.failNext('/api/cobrancas', reply.status, { json: reply.json });
    expect(await outcome(api.getCobrancas())).toBe(text);
  });

  it('finds one charge by its exact code, and never fails', async () => {
    // An empty code is answered without a request. The check of the empty log has to come before
    // the first real lookup, which adds to it.
    expect(await api.getCobrancaByCode('')).toBeNull();
    expect(fx.backend.control.received).toHaveLength(0);
    expect(await api.getCobrancaByCode('BK')).toMatchObject({ codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' });
    // The comparison is case-sensitive, so "bk" does not find "BK".
    expect(await api.getCobrancaByCode('bk')).toBeNull();
    fx.backend.control.failNext('/api/cobrancas', 401);
    expect(await api.getCobrancaByCode('BK')).toBeNull();
    expect(fx.test.log.has('Error fetching cobranca: UnauthorizedException: Não autenticado')).toBe(true);
  });
});

describe('payment plans', () => {
  it('sends the client always and the filters only when given, in order', async () => {
    const code = aClient().codigo_cliente;
    await api.getPlanosPagamento(code);
    // An empty charge code and a null branch count as not given, so this query must equal that of
    // the call without options.
    await api.getPlanosPagamento(code, { codcob: '', codfilial: null });
    const filtered = await api.getPlanosPagamento(code, { codcob: 'BK', codfilial: 2, bonificado: true });
    const queries = fx.backend.control.requestsTo('/api/planos-pagamento').map((r) => r.query);
    expect(queries[0]).toEqual({ codigo_cliente: String(code) });
    expect(queries[1]).toEqual({ codigo_cliente: String(code) });
    // The key order is checked on its own because the object matchers ignore it.
    expect(Object.keys(queries[2])).toEqual(['codigo_cliente', 'codcob', 'codfilial', 'bonificado']);
    expect(queries[2]).toMatchObject({ codcob: 'BK', codfilial: '2', bonificado: 'true' });
    expect(Array.isArray(filtered)).toBe(true);
  });

  it('fails with the wrapper text', async () => {
    // Three drops are staged so that retries fail as well. The transport's error is kept behind
    // the prefix here, whereas getClients replaces it with its connection text.
    fx.backend.control.dropNext('/api/planos-pagamento', { times: 3 });
    expect(await outcome(api.getPlanosPagamento(1))).toMatch(/^Exception: Falha ao buscar planos de pagamento: ClientException: /);
  });

  it('finds one plan by its integer code, and never fails', async () => {
    const c = aClient();
    // A zero in either code, plan or client, gives null before any request is made.
    expect(await api.getPlanoPagamentoByCode(0, c.codigo_cliente)).toBeNull();
    expect(await api.getPlanoPagamentoByCode(1, 0)).toBeNull();
    expect(fx.backend.control.received).toHaveLength(0);

    expect(await api.getPlanoPagamentoByCode(1, c.codigo_cliente)).toMatchObject({ codigo_plano_pagamento: 1, descricao: 'A VISTA' });
    // The plan code "5" is a text and must not match the integer 5.
    fx.backend.control.failNext('/api/planos-pagamento', 200, { json: [{ codigo_plano_pagamento: '5', descricao: 'texto' }] });
    expect(await api.getPlanoPagamentoByCode(5, c.codigo_cliente)).toBeNull();
    fx.backend.control.failNext('/api/planos-pagamento', 500);
    expect(await api.getPlanoPagamentoByCode(5, c.codigo_cliente)).toBeNull();
    // The logged cause already carries the prefix of getPlanosPagamento, so the lookup reports
    // that method's worded failure and not the bare one.
    expect(fx.test.log.has('Error fetching plano pagamento: Exception: Falha ao buscar planos de pagamento: ApiException(500): Erro 500')).toBe(true);
  });
});

describe('getFiliais', () => {
  it('reads each branch leniently', async () => {
    const filiais = await api.getFiliais();
    expect(filiais.map((f) => f.rotulo)).toEqual([
      '1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ',
      '2 - CALIMO DISTRIBUIDORA LTDA - CAMPINAS',
      '3 - CALIMO DISTRIBUIDORA LTDA - SOROCABA',
    ]);
  });

  it('fails when an element is not an object, or the request fails', async () => {
    fx.backend.control.failNext('/api/filiais', 200, { json: [{ codigo: 4 }, 7] });
    expect(await outcome(api.getFiliais())).toBe('Exception: Falha ao buscar filiais: TypeError: filiais: item 1 não é um objeto');
    fx.backend.control.failNext('/api/filiais', 429);
    expect(await outcome(api.getFiliais())).toBe(
      'Exception: Falha ao buscar filiais: RateLimitedException: Muitas requisições. Tente novamente em alguns instantes.',
    );
  });
});

describe('getTitulos', () => {
  it('asks for every title of the client, paged', async () => {
    // The client must have at least one title, or `rows[0]` below would be undefined.
    const withTitles = ownClients().find((c) => fx.backend.data.titulos.some((t) => t.codcli === c.codigo_cliente))!;
    const rows = await api.getTitulos(withTitles.codigo_cliente);
    expect(rows.length).toBe(fx.backend.data.titulos.filter((t) => t.codcli === withTitles.codigo_cliente).length);
    expect(rows[0]).toHaveProperty('dtvenc');
    const [req] = fx.backend.control.requestsTo('/api/titulos');
    expect(Object.keys(req.query)).toEqual(['codcli', 'status', 'pagina', 'tamanho_pagina']);
    expect(req.query).toEqual({ codcli: String(withTitles.codigo_cliente), status: 'todos', pagina: '1', tamanho_pagina: '500' });
  });

  it('fails with the wrapper text, a refused token unchanged', async () => {
    expect(await outcome(api.getTitulos(999_999))).toBe('Exception: Falha ao buscar títulos: ApiException(404): Cliente não encontrado');
    // The staged 401 is served in place of the real answer, so client 1 need not exist or belong
    // to the seller.
    fx.backend.control.failNext('/api/titulos', 401);
    await expect(api.getTitulos(1)).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('document downloads', () => {
  const ownNota = () => {
    const codes = new Set(ownClients().map((c) => c.codigo_cliente));
    // The downloads are expected to succeed, so the note must belong to one of the seller's
    // clients and have its XML.
    return fx.backend.data.notas.find((n) => codes.has(n.codcli) && n.temXml)!;
  };
  const ownBoleto = () => {
    const codes = new Set(ownClients().map((c) => c.codigo_cliente));
    return fx.backend.data.titulos.find((t) => codes.has(t.codcli) && t.tem_boleto && t.pagamentoDias === null)!;
  };

  /** "/tmp/documentos/<kind>/<folder of the download>/<name>". */
  const ownFile = (name: string) => new RegExp(`^/tmp/documentos/${name.split('_')[0]}/[a-z0-9]+/${name.replace('.', '\\.')}$`);

  it('writes a DANFE to a file of its own in the temporary directory, under its sanitised name', async () => {
    const n = ownNota();
    const path = await api.downloadDanfePdf(n.numnota);
    expect(path).toMatch(ownFile(`danfe_${n.numnota}.pdf`));
    const bytes = await fx.test.files.readBytes(path);
    // Only the first eight bytes are decoded: they are the plain text mark of a PDF, and what
    // follows need not be text.
    expect(new TextDecoder().decode(bytes.slice(0, 8))).toBe('%PDF-1.4');
    const [req] = fx.backend.control.requestsTo(`/api/titulos/${n.numnota}/danfe`);
    expect(req.headers.accept).toBe('application/json');
    // The time-out never travels to the server, so it is read from the request the transport
    // recorded.
    expect(transport.requests.at(-1)?.timeoutMs).toBe(30_000);
  });

  it('writes each NF-e XML download to its own file; a released one goes at the next download of its kind', async () => {
    const n = ownNota();
    const first = await api.downloadNfeXml(n.numnota);
    const second = await api.downloadNfeXml(n.numnota);
    expect([first, second].map((p) => ownFile(`nfe_${n.numnota}.xml`).test(p))).toEqual([true, true]);
    // Both files have the same name and differ in their folder, so a second download does not
    // overwrite a file that may still be in use.
    expect(second).not.toBe(first);
    expect(await fx.test.files.readText(first)).toContain(`<nNF>${n.numnota}</nNF>`);
    // Both files are given up here, but they are checked only after the third download, the step
    // expected to remove them. The third is not released and must remain.
    await DocumentFiles.release(first);
    await DocumentFiles.release(second);
    const third = await api.downloadNfeXml(n.numnota);
    expect([await fx.test.files.exists(first), await fx.test.files.exists(second), await fx.test.files.exists(third)]).toEqual([false, false, true]);
  });

  it('asks for one boleto instalment only when one is given', async () => {
    const t = ownBoleto();
    const path = await api.downloadBoletoPdf(String(t.duplic), String(t.prest));
    expect(path).toMatch(ownFile(`boleto_${t.duplic}.pdf`));
    await api.downloadBoletoPdf(String(t.duplic), '');
    await api.downloadBoletoPdf(String(t.duplic));
    // An empty instalment is treated like a missing one: neither sends `prest`.
    expect(fx.backend.control.requestsTo(`/api/titulos/${t.duplic}/boleto`).map((r) => r.query)).toEqual([{ prest: String(t.prest) }, {}, {}]);
  });

  it('encodes a title number from data in the path and keeps only safe characters in the file name, cut to what Android writes', async () => {
    // The answer is staged twice, once for each of the two downloads below.
    fx.backend.control.failNext('/api/titulos/*', 200, { text: '%PDF-1.4 fake', times: 2 });
    // Points, slashes and the space are dropped from the file name, so "../../45/1 A" becomes
    // "451A" and cannot lead out of the folder.
    expect(await api.downloadBoletoPdf('../../45/1 A', '1')).toMatch(ownFile('boleto_451A.pdf'));
    // In the path the slashes are encoded instead, which keeps the whole number in one segment and
    // the request on the boleto endpoint.
    expect(fx.backend.control.received.at(-1)?.path).toBe('/api/titulos/..%2F..%2F45%2F1%20A/boleto');
    // The number has 302 digits, of which 244 are kept: 7 characters of "boleto_", 244 digits and
    // 4 of ".pdf" make 255, the usual limit for a file name.
    expect(await api.downloadBoletoPdf(`45${'1'.repeat(300)}`, '1')).toMatch(ownFile(`boleto_45${'1'.repeat(242)}.pdf`));
  });

  describe.each([
    ['downloadNfeXml', 'NFe não encontrada ou XML indisponível'],
    ['downloadDanfePdf', 'NFe não encontrada ou XML indisponível'],
    ['downloadBoletoPdf', 'Nenhuma parcela com código de barras encontrada'],
  ] as const)('%s failures', (op, notFoundText) => {
    // The boleto call takes its title number and instalment as texts, the other two take a number,
    // hence the separate branch.
    const call = () => (op === 'downloadBoletoPdf' ? api.downloadBoletoPdf('123', '1') : api[op](123));

    // Downloads word failures without a context prefix. A 404 gets the operation's fixed text even
    // though the server sent a detail, a 500 shows that detail, and a 401 turns into a request to
    // log in again.
    it.each([
      [404, `Exception: ${notFoundText}`],
      [500, 'Exception: ERP fora do ar'],
      [401, 'Exception: Token não encontrado. Faça login novamente.'],
      [429, 'RateLimitedException: Muitas requisições. Tente novamente em alguns instantes.'],
    ])('status %i reads as %s', async (status, text) => {
      fx.backend.control.failNext('/api/titulos/*', status, { json: { detail: 'ERP fora do ar' } });
      // The error itself is kept, as both its text and its class are checked.
      const e = await call().catch((x: unknown) => x);
      expect(errorText(e)).toBe(text);
      // A rate limit keeps its class here, so callers can tell it apart; the list calls above only
      // carry its text inside a general failure.
      if (status === 429) expect(e).toBeInstanceOf(RateLimitedException);
    });

    // A refused connection and a time-out get texts of their own, while any other transport error
    // comes through as it is, without "Exception: " in front.
    it.each([
      [SocketException.refused('http://127.0.0.1:1/'), 'Exception: Sem conexão com o servidor'],
      [new TimeoutException(30_000), 'Exception: Tempo limite excedido'],
      [new ClientException('Connection closed before full header was received'), 'ClientException: Connection closed before full header was received'],
    ])('a transport failure %s reads as %s', async (failure, text) => {
      transport.failWith = failure;
      expect(await outcome(call())).toBe(text);
    });
  });
});

describe('account statement', () => {
  // The period must match exactly: a capital letter or an accent is enough for refusal, and the
  // message carries no operation prefix.
  it.each(['Mes', 'mês', '', 'ano'])('refuses the period %j before any request', async (periodo) => {
    const message = "Exception: Período deve ser 'hoje', 'semana' ou 'mes'";
    expect(await outcome(api.getSaldoMovimentacao(periodo))).toBe(message);
    expect(await outcome(api.getHistoricoMovimentacao(periodo))).toBe(message);
    expect(fx.backend.control.received).toHaveLength(0);
  });

  it('reads the balance and the movements of a period', async () => {
    const saldo = await api.getSaldoMovimentacao('mes');
    const historico = await api.getHistoricoMovimentacao('mes');
    expect(saldo).toMatchObject({ saldo_periodo: expect.any(Number), data_inicial: expect.any(String), data_final: expect.any(String) });
    // Without movements the sum would be 0 and the comparison below would show little.
    expect(historico.length).toBeGreaterThan(0);
    const sum = historico.reduce((s, m) => s + (m['valor_final'] as number), 0);
    // Sums of decimal amounts are inexact in binary floating point, so the balance is compared to
    // two decimals.
    expect(saldo!['saldo_periodo']).toBeCloseTo(sum, 2);
    expect(fx.backend.control.requestsTo('/saldo-movimentacao')[0].query).toEqual({ periodo: 'mes' });
    expect(fx.backend.control.requestsTo('/historico-movimentacao')[0].query).toEqual({ periodo: 'mes' });
  });

  it('gives no balance for an empty answer', async () => {
    // Status 200 without a body is an empty answer, which means no balance and is not a failure.
    fx.backend.control.failNext('/saldo-movimentacao', 200);
    expect(await api.getSaldoMovimentacao('hoje')).toBeNull();
  });

  it.each([
    ['getSaldoMovimentacao', '/saldo-movimentacao', 'Falha ao buscar saldo: '],
    ['getHistoricoMovimentacao', '/historico-movimentacao', 'Falha ao buscar histórico: '],
  ] as const)('%s wraps failures and lets a refused token through', async (op, path, prefix) => {
    // The server's text is given under "message" here, not "detail", and must still reach the
    // failure text.
    fx.backend.control.failNext(path, 500, { json: { message: 'falhou' } });
    expect(await outcome(api[op]('semana'))).toBe(`Exception: ${prefix}ApiException(500): falhou`);
    transport.failWith = new TimeoutException(30_000);
    expect(await outcome(api[op]('semana'))).toBe(`Exception: ${prefix}TimeoutException after 0:00:30.000000: Future not completed`);
    // Left in place, the time-out would fail the next request inside the transport, and the staged
    // 401 would never be served.
    transport.failWith = null;
    fx.backend.control.failNext(path, 401);
    await expect(api[op]('semana')).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('the stand-in server', () => {
  it('refuses a request without a valid token', async () => {
    TokenStore.resetForTests();
    await TokenStore.clear();
    await expect(api.getFiliais()).rejects.toBeInstanceOf(UnauthorizedException);
    // This token names seller 101 but is not one the server issued, so the number alone must not
    // be enough.
    await TokenStore.save('fv1.101.forjado');
    await expect(api.getFiliais()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('shows each seller only their own clients', async () => {
    // The third seller is 103, as the check on the client list expects. Storing another token is
    // enough to change sellers; the same ApiService goes on being used.
    await TokenStore.save(tokenFor(fx.backend.data.sellers[2]));
    const clients = await api.getClients();
    expect(clients.length).toBeGreaterThan(0);
    expect(clients.every((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(103))).toBe(true);
    const notShared = ownClients().find((c) => c.codigo_usuario1 === SELLER && c.codigo_usuario2 !== 103)!;
    // A client of another seller reads as not found, just like a code that does not exist, and not
    // as a refused access.
    expect(await outcome(api.getClientDetails(notShared.codigo_cliente))).toContain('ApiException(404)');
  });
});
