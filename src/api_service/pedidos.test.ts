import { addDays, format, startOfMonth } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import { BareMessage } from '../failures';
import { HeldLimitsClock } from '../platform/testing';
import { ApiException, UnauthorizedException } from '../services/api_client';
import { LiveActivityService } from '../services/live_activity_service';
import { ApiService, DuplicateOrderException, Orcamento, OrcamentoWinthor, OrcamentosResponse } from './index';
import { type JsonMap } from '../json';
import { withStandInServer } from '../test_fixture';

/**
 * Shared by all tests below. Many of them read the first recorded request by index or compare the
 * whole log, so both have to be empty when a test begins. The held clock records each limit it is
 * asked for and lets a test decide when limits run out, so no test waits 45 real seconds.
 */
const fx = withStandInServer({ clock: () => new HeldLimitsClock(), signedIn: true });


const api = () => new ApiService();
/**
 * Grows across the whole run and is never reset. The default argument is evaluated on each call
 * that omits the key, so two plain calls get different keys, such as 1736946000000_1 and then
 * 1736946000000_2.
 */
let keys = 0;
/** An order under a key of its own, unless one is given. */
const createPedido = (doc: JsonMap, force = false, requestId = `1736946000000_${++keys}`) => api().createPedido(doc, force, requestId);
/**
 * Requests come in order of arrival, so [0] is the first and at(-1) the latest. The method matters
 * where one path serves several verbs, as with creating and deleting quotes.
 */
const sent = (path: string, method?: string) => fx.backend.control.requestsTo(path, method);

/**
 * Turns a rejection into a value. The throw sits in the first handler of the same then call, so
 * the second handler does not catch it: a promise that unexpectedly succeeds makes the helper
 * itself reject, and the test fails instead of inspecting a wrong value.
 */
const fail = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('esperava uma falha');
  },
  (e: unknown) => e,
);

// A spy placed on a class prototype would otherwise stay in force for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the seller is read from the fixture's data at the moment
 * of use and not while the module loads.
 */
const seller = () => fx.backend.data.sellers[0];
/**
 * The first client of this seller that is not blocked and has both a document number and a billing
 * code, since the documents below copy those two fields. The exclamation mark checks nothing at
 * run time: with no match the builders would fail with a TypeError on reading the client.
 */
const cliente = (): FakeCliente =>
  fx.backend.data.clientes.find((c) => c.codigo_usuario1 === seller().codusur && c['bloqueio'] !== 'S' && c['cnpj_cpf'] && c['codcobranca'])!;

/**
 * Shared by all tests, so the first document asks for 1, the next for 2, and so on. It has to stay
 * below the stock of the chosen product, which is why that product is picked with more than 500 in
 * stock.
 */
let nextQt = 1;
/** An order document the stand-in server accepts; each call asks for another quantity so none is a duplicate. */
function pedidoDoc(extra: JsonMap = {}): { cabecalho: JsonMap; itens: JsonMap[] } {
  // Fields in extra are spread last and therefore replace the defaults: passing origemped as null
  // really sends null. The default origin carries spaces on purpose, so ordinary orders also pass
  // through the trimming in createPedido.
  const c = cliente();
  const p = fx.backend.data.produtos.find((x) => x.estoque > 500)!;
  return {
    cabecalho: {
      codusur: seller().codusur,
      cgccli: c['cnpj_cpf'],
      codplpag: '1',
      codcob: c['codcobranca'],
      codfilial: '1',
      codfilialretira: '1',
      dt_abertura: '2025-03-14 09:26:53',
      dt_fechamento: '2025-03-14 09:26:53',
      condvenda: 1,
      origemped: ' F ',
      numpedcli: null,
      obs1: null,
      dtentrega: null,
      ...extra,
    },
    itens: [{ codprod: p.codigo_produto, qt: nextQt++, pvenda: p.preco_base, codcombo: null }],
  };
}

/**
 * Reads the latest request to the path and throws if there was none, so use it only after a call
 * that really reached the server.
 */
const lastBody = (path: string) => JSON.parse(sent(path).at(-1)!.body) as { cabecalho: JsonMap; itens: JsonMap[] };

describe('createPedido', () => {
  it('stamps the header with the caller\'s key, posts with a 45 s limit and returns the answer with "numped_rca"', async () => {
    const doc = pedidoDoc({ latitude: -23.5, longitude: -46.6 });
    // A text snapshot taken before the call proves that createPedido works on a copy. Callers send
    // the same document again after a duplicate, so stamps left in it would leak into the next
    // attempt.
    const before = JSON.stringify(doc);
    const answer = await createPedido(doc, false, '1736946000000_4217');
    expect(JSON.stringify(doc)).toBe(before);
    const req = sent('/api/pedido').at(-1)!;
    expect(req.query).toEqual({});
    // The list has exactly one entry, which shows both the length of the limit and that one
    // attempt was made.
    expect(fx.clock.limits).toEqual([45_000]);
    const body = JSON.parse(req.body) as { cabecalho: JsonMap; itens: JsonMap[] };
    expect(Object.keys(body)).toEqual(['cabecalho', 'itens']);
    // Key order is checked too: the two stamps come after the caller's own fields, and origemped
    // keeps its place although its value changes from " F " to "F".
    expect(Object.keys(body.cabecalho)).toEqual([...Object.keys(doc.cabecalho), 'request_id', 'client_timestamp']);
    expect(body.cabecalho['origemped']).toBe('F');
    expect(body.itens).toEqual(doc.itens);
    const id = String(body.cabecalho['request_id']);
    expect(id).toBe('1736946000000_4217');
    // The pattern ends after the milliseconds, so a trailing Z or zone offset would fail. A value
    // such as 2025-03-14T09:26:53.120 matches.
    expect(body.cabecalho['client_timestamp']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(answer['numped_rca']).toBe(answer['numpedrca']);
    expect(answer['numpedrca']).toEqual(expect.any(Number));
    // Compares the entire log in order, so one extra line breaks the test. The geolocation line
    // appears because this document carries latitude and longitude; it names the request key but
    // not the coordinates.
    expect(fx.test.log.lines).toEqual([
      `📤 createPedido [${id}] origemped=F itens=1`,
      `✅ Pedido criado [${id}] num=${answer['numpedrca']} mensagem=${answer['mensagem']}`,
      '🎬 Live Activity: Não é iOS, pulando inicialização',
      `🌍 Geolocalização enviada com pedido [${id}]`,
    ]);
  });

  // The origin is trimmed but its case is left alone, so " f " is reported as "f" and refused. A
  // null is shown as the word "nulo".
  it.each<[string, JsonMap, string]>([
    ['a lower-case origin', { origemped: ' f ' }, 'Origem do pedido deve ser "F" (Força) ou "R" (Balcão Reserva), recebido: "f"'],
    ['no origin', { origemped: null }, 'Origem do pedido deve ser "F" (Força) ou "R" (Balcão Reserva), recebido: "nulo"'],
    ['another origin', { origemped: 'X' }, 'Origem do pedido deve ser "F" (Força) ou "R" (Balcão Reserva), recebido: "X"'],
  ])('%s is refused before sending', async (_name, extra, text) => {
    const err = await fail(createPedido(pedidoDoc(extra)));
    expect(err).toBeInstanceOf(BareMessage);
    expect(String(err)).toBe(text);
    // The check has to run before anything is sent, or an order with a bad origin could already be
    // on the server when the user sees the message.
    expect(sent('/api/pedido')).toHaveLength(0);
  });

  // A null header and an absent one are treated alike.
  it('refuses a missing header and sends " R " as "R"', async () => {
    expect(String(await fail(createPedido({ cabecalho: null, itens: [] })))).toBe('Cabeçalho do pedido não pode ser nulo');
    expect(String(await fail(createPedido({ itens: [] })))).toBe('Cabeçalho do pedido não pode ser nulo');
    await createPedido(pedidoDoc({ origemped: ' R ' }));
    expect(lastBody('/api/pedido').cabecalho['origemped']).toBe('R');
  });

  it('a rejection by the ERP raises its observation', async () => {
    const doc = pedidoDoc();
    doc.itens[0]['qt'] = 10_000_000;
    const err = await fail(createPedido(doc));
    expect(err).toBeInstanceOf(BareMessage);
    expect(String(err)).toMatch(/^Estoque insuficiente para /);
  });

  // A 200 answer can still be a failure. The message is matched without regard to case, and the
  // mere presence of "erro" counts, even when it is null and an order number is there. The reason
  // is taken from observacao first, then detail, then mensagem; with none of them the text is
  // empty, and a reason that is not a string ends in the generic message.
  it.each<[string, JsonMap, string]>([
    ['"REJEITADO" in capitals with an observation', { mensagem: 'Pedido REJEITADO pelo WinThor', observacao: 'Cliente sem limite', detail: 'ignorado' }, 'Cliente sem limite'],
    ['the "erro" key alone', { numpedrca: 123, erro: null }, ''],
    ['"erro no processamento" with a detail', { mensagem: 'Erro no processamento do lote', detail: 'Lote 7 travado' }, 'Lote 7 travado'],
    ['a rejection with only its message', { mensagem: 'pedido rejeitado' }, 'pedido rejeitado'],
    ['a rejection whose reason is not a text', { erro: true, observacao: 42 }, 'Erro inesperado. Tente novamente'],
  ])('an answer with %s is a failure', async (_name, json, text) => {
    fx.backend.control.failNext('/api/pedido', 200, { json });
    const err = await fail(createPedido(pedidoDoc()));
    expect(err).toBeInstanceOf(BareMessage);
    expect(String(err)).toBe(text);
  });

  // Server detail is shown for 400 but ignored for 403, 422 and 500, whose texts are fixed. Codes
  // without an entry of their own fall back: 405 shows the server's message, and 501 shows a
  // server error text with its number.
  it.each<[number, { json?: unknown; text?: string }, string]>([
    [400, { json: { detail: 'Plano 9 não permitido' } }, 'Plano 9 não permitido'],
    [400, { text: 'bad' }, 'Dados do pedido inválidos ou regra de negócio não atendida'],
    [403, { json: { detail: 'Cliente bloqueado' } }, 'Acesso negado ou cliente bloqueado'],
    [404, {}, 'Cliente ou produto não encontrado'],
    [422, { json: { detail: [{ loc: 'itens' }] } }, 'Dados do pedido com formato inválido'],
    [500, { json: { detail: 'NullPointer' } }, 'Erro interno no servidor. Tente novamente'],
    [502, {}, 'Servidor temporariamente indisponível. Tente novamente'],
    [503, {}, 'Servidor temporariamente indisponível. Tente novamente'],
    [504, {}, 'Servidor temporariamente indisponível. Tente novamente'],
    [501, {}, 'Erro no servidor (código 501)'],
    [405, { json: { message: 'Método não suportado' } }, 'Método não suportado'],
    [401, {}, 'Sessão expirada. Faça login novamente.'],
    [429, {}, 'Muitas requisições. Tente novamente em alguns instantes.'],
  ])('status %i gives its fixed text', async (status, body, text) => {
    fx.backend.control.failNext('/api/pedido', status, body);
    const err = await fail(createPedido(pedidoDoc()));
    expect(err).toBeInstanceOf(BareMessage);
    expect(String(err)).toBe(text);
    // The HTTP log line is only checked for the other statuses; 401 and 429 are compared by their
    // text alone.
    if (status !== 401 && status !== 429) {
      const id = lastBody('/api/pedido').cabecalho['request_id'];
      expect(fx.test.log.lines).toContain(`❌ HTTP ${status} [${id}]: ${text}`);
    }
  });

  it('a duplicate is DuplicateOrderException with the server text; the forced resend gets a new request id', async () => {
    const doc = pedidoDoc();
    await createPedido(doc);
    // The same document under a new key, because the helper counts up on each call. The server
    // therefore recognises the duplicate by its content and not by a repeated key.
    const err = await fail(createPedido(doc));
    expect(err).toBeInstanceOf(DuplicateOrderException);
    expect((err as DuplicateOrderException).message).toMatch(/^Pedido idêntico enviado há \d+ minuto\(s\)/);
    // Despite its name this is the key of the second, refused send, which is the latest request at
    // this point. It is the one the duplication warning carries.
    const firstId = lastBody('/api/pedido').cabecalho['request_id'];
    expect(fx.test.log.lines).toContain(`⚠️ DUPLICAÇÃO [${firstId}]: ${(err as Error).message}`);

    // Forcing adds force_duplicate to the query and leaves the body's shape alone. The new key
    // comes from the caller, here the helper; under an already used key the server would answer
    // from its memory of that key.
    const answer = await createPedido(doc, true);
    const forced = sent('/api/pedido').at(-1)!;
    expect(forced.query).toEqual({ force_duplicate: 'true' });
    expect(JSON.parse(forced.body).cabecalho['request_id']).not.toBe(firstId);
    expect(answer['numpedrca']).toEqual(expect.any(Number));

    // With no body to quote, the message falls back to the status number.
    fx.backend.control.failNext('/api/pedido', 409);
    expect((await fail(createPedido(pedidoDoc())) as Error).message).toBe('Erro 409');
  });

  it('the stand-in server answers a repeated key with the first answer, and refuses the key with another order', async () => {
    const doc = pedidoDoc();
    const first = await createPedido(doc, false, '1736946000000_7');
    const orders = () => fx.backend.data.pedidos.filter((p) => p.request_id === '1736946000000_7');
    // Sent again later, with other answers to the questions: the same order.
    const again = await createPedido({ ...doc, cabecalho: { ...doc.cabecalho, obs1: 'outra', dt_abertura: '2025-03-14 09:30:00', dt_fechamento: '2025-03-14 09:30:00' } }, false, '1736946000000_7');
    expect(again).toEqual(first);
    expect(orders()).toHaveLength(1);

    const other = { ...doc, itens: [{ ...doc.itens[0], qt: Number(doc.itens[0]['qt']) + 1 }] };
    const err = await fail(createPedido(other, false, '1736946000000_7'));
    expect(String(err)).toBe('Dados do pedido com formato inválido');
    // The user sees the fixed text for 422, while the server's own explanation survives as the
    // cause, where code that needs the precise reason can find it.
    expect((err as Error).cause).toEqual(new ApiException(422, 'request_id já usado em outra solicitação'));
    expect(orders()).toHaveLength(1);

    // A rejection is the first answer too: sent again, the same rejection and no new record.
    const rejected = pedidoDoc();
    rejected.itens[0]['qt'] = 10_000_000;
    // The array's elements are evaluated from left to right and each awaits, so the second send
    // starts only after the first has been rejected.
    const texts = [String(await fail(createPedido(rejected, false, '1736946000000_8'))), String(await fail(createPedido(rejected, false, '1736946000000_8')))];
    expect(texts[1]).toBe(texts[0]);
    // A rejected order is stored as a record too, and the repeat must not add a second one.
    expect(fx.backend.data.pedidos.filter((p) => p.request_id === '1736946000000_8')).toHaveLength(1);
  });

  it('a time-out gives its warning after one attempt', async () => {
    // The server holds the order; its 45 s limit runs out once the server has it.
    fx.clock.holdLimits = true;
    fx.backend.control.delayNext('/api/pedido', 5_000);
    const received = fx.serverHas();
    // Wrapping the call in fail at once attaches a rejection handler before the limit runs out, so
    // the error is never left unhandled while the test waits for the server.
    const sending = fail(createPedido(pedidoDoc()));
    await received;
    // Must come after the server has the request. That is the situation the warning describes: the
    // order may exist although no answer came, which is also why it is not sent a second time
    // automatically.
    fx.clock.runOutLimits();
    const err = await sending;
    expect(String(err)).toBe('Tempo limite excedido. O pedido pode ter sido enviado. Verifique seus pedidos antes de tentar novamente.');
    expect(sent('/api/pedido')).toHaveLength(1);
  });

  it.each<[string, () => Promise<void> | void, string]>([
    ['no connection', async () => {
      await fx.unreachable();
    }, 'Sem conexão com a internet. O pedido não foi enviado.'],
    ['a dropped connection', () => fx.backend.control.dropNext('/api/pedido'), 'Erro de conexão. Verifique sua internet e tente novamente.'],
    ['malformed JSON', () => fx.backend.control.failNext('/api/pedido', 200, { text: '{"numpedrca":' }), 'Resposta inválida do servidor'],
    ['an empty answer', () => fx.backend.control.failNext('/api/pedido', 200, { text: '' }), 'Erro inesperado. Tente novamente'],
    ['a list answer', () => fx.backend.control.failNext('/api/pedido', 200, { json: [] }), 'Erro inesperado. Tente novamente'],
  ])('%s gives its fixed text', async (_name, stage, text) => {
    // Awaited because making the server unreachable is asynchronous; the other stages return
    // nothing, and awaiting them does no harm.
    await stage();
    const err = await fail(createPedido(pedidoDoc()));
    expect(err).toBeInstanceOf(BareMessage);
    expect(String(err)).toBe(text);
    // The empty and the list answers parse without a syntax error but are not an object, so they
    // surface as a TypeError, which is logged while the user gets the generic text.
    if (text.startsWith('Erro inesperado')) expect(fx.test.log.lines.some((l) => l.startsWith('Erro inesperado em createPedido: TypeError'))).toBe(true);
  });

  it('a failing notice outside the app is only logged', async () => {
    // Patched on the prototype because the test has no hold on the instance used inside
    // ApiService. The order is already placed by then, so a failed notice must not turn the call
    // into a failure.
    vi.spyOn(LiveActivityService.prototype, 'startOrderActivity').mockRejectedValue(new Error('sem atividade'));
    await expect(createPedido(pedidoDoc())).resolves.toHaveProperty('numped_rca');
    expect(fx.test.log.lines).toContain('⚠️ Live Activity: Error: sem atividade');
  });
});

describe('getPedidos', () => {
  // From the first of the current month to tomorrow: on 14 March 2025 that is 01/03/2025 and
  // 15/03/2025. It is computed at each call, so the range follows the seed data's present.
  const month = () => [format(startOfMonth(new Date()), 'dd/MM/yyyy'), format(addDays(new Date(), 1), 'dd/MM/yyyy')] as const;

  it('sends the fixed query, the dates and the branch, and returns the answer', async () => {
    const [ini, fim] = month();
    const answer = await api().getPedidos(1, ini, fim);
    const q = sent('/api/pedidos')[0].query;
    // Compared separately because toEqual on objects ignores the order of keys.
    expect(Object.keys(q)).toEqual(['apenas_cabecalho', 'incluir_rejeitados', 'apenas_rejeitados', 'limit', 'offset', 'data_inicial', 'data_final', 'codfilial']);
    expect(q).toEqual({ apenas_cabecalho: 'false', incluir_rejeitados: 'true', apenas_rejeitados: 'false', limit: '100', offset: '0', data_inicial: ini, data_final: fim, codfilial: '1' });
    expect(Array.isArray(answer['pedidos'])).toBe(true);
    expect((answer['pedidos'] as JsonMap[]).length).toBeGreaterThan(0);
    expect((answer['pedidos'] as JsonMap[])[0]['itens']).toEqual(expect.any(Array));

    // A null branch and blank dates are left out of the query altogether instead of being sent
    // empty; two spaces count as blank.
    await api().getPedidos(null, '  ', '');
    expect(Object.keys(sent('/api/pedidos')[1].query)).toEqual(['apenas_cabecalho', 'incluir_rejeitados', 'apenas_rejeitados', 'limit', 'offset']);
  });

  // The format is tested on the untrimmed text, so a leading space is an error although a wholly
  // blank date is allowed. Day and month need two digits each.
  it.each([
    ['1/02/2025', '', 'Exception: Data inicial deve estar no formato DD/MM/YYYY'],
    [' 01/02/2025', '', 'Exception: Data inicial deve estar no formato DD/MM/YYYY'],
    ['01/02/2025', '2025-02-28', 'Exception: Data final deve estar no formato DD/MM/YYYY'],
  ])('%j to %j fails before any request', async (ini, fim, text) => {
    expect(String(await fail(api().getPedidos(null, ini, fim)))).toBe(text);
    expect(sent('/api/pedidos')).toHaveLength(0);
  });

  // Detail is used for 400 and 500 but not for 404. Errors without a text of their own are wrapped
  // in the connection message, which is why the missing "pedidos" case shows "Exception:" twice.
  // The drop is staged three times, since a later attempt could otherwise succeed.
  it.each<[string, () => void, string]>([
    ['401', () => fx.backend.control.failNext('/api/pedidos', 401), 'Exception: Sessão expirada. Faça login novamente.'],
    ['400 with a message', () => fx.backend.control.failNext('/api/pedidos', 400, { json: { detail: 'limit inválido' } }), 'Exception: limit inválido'],
    ['400 without one', () => fx.backend.control.failNext('/api/pedidos', 400), 'Exception: Requisição inválida'],
    ['404', () => fx.backend.control.failNext('/api/pedidos', 404, { json: { detail: 'x' } }), 'Exception: Endpoint não encontrado. Verifique a URL da API.'],
    ['500 with a message', () => fx.backend.control.failNext('/api/pedidos', 500, { json: { detail: 'Falha no banco' } }), 'Exception: Falha no banco'],
    ['500 without one', () => fx.backend.control.failNext('/api/pedidos', 500), 'Exception: Erro interno do servidor'],
    ['503 without one', () => fx.backend.control.failNext('/api/pedidos', 503), 'Exception: Erro ao buscar pedidos (503)'],
    ['malformed JSON', () => fx.backend.control.failNext('/api/pedidos', 200, { text: '{' }), 'Exception: Resposta do servidor em formato inválido.'],
    ['an answer without "pedidos"', () => fx.backend.control.failNext('/api/pedidos', 200, { json: { total: 0 } }), 'Exception: Erro ao conectar com o servidor: Exception: Resposta inválida: campo "pedidos" não encontrado'],
    ['three dropped connections', () => fx.backend.control.dropNext('/api/pedidos', { times: 3 }), 'Exception: Erro ao conectar com o servidor: ClientException: '],
    ['429', () => fx.backend.control.failNext('/api/pedidos', 429), 'Exception: Erro ao conectar com o servidor: RateLimitedException: Muitas requisições. Tente novamente em alguns instantes.'],
  ])('%s', async (_name, stage, text) => {
    stage();
    expect(String(await fail(api().getPedidos(null, '', '')))).toContain(text);
  });

  it('three time-outs give their text', async () => {
    // Each attempt's limit runs out once the server holds that attempt.
    fx.clock.holdLimits = true;
    fx.backend.control.delayNext('/api/pedidos', 5_000, { times: 3 });
    const reading = fail(api().getPedidos(null, '', ''));
    // One round per attempt: wait until the server holds the request, then expire its limit so
    // that the next attempt can start. Expiring too early would end an attempt the server never
    // counted.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await fx.serverHas();
      fx.clock.runOutLimits();
    }
    expect(String(await reading)).toBe('Exception: Servidor não respondeu a tempo. Tente novamente.');
    expect(sent('/api/pedidos')).toHaveLength(3);
  });

  it('no connection gives its text', async () => {
    await fx.unreachable();
    expect(String(await fail(api().getPedidos(null, '', '')))).toBe('Exception: Sem conexão com a internet. Verifique sua rede.');
  });

  it('getPedidosList gives the list over all branches, or an empty one for a null list', async () => {
    const [ini, fim] = month();
    const list = await api().getPedidosList(ini, fim);
    expect(list.length).toBeGreaterThan(0);
    // getPedidosList passes no branch on, so the parameter must be missing from the query.
    expect(sent('/api/pedidos')[0].query['codfilial']).toBeUndefined();
    // A key that is present but null means an empty list, unlike an answer without the key, which
    // getPedidos reports as invalid.
    fx.backend.control.failNext('/api/pedidos', 200, { json: { pedidos: null } });
    expect(await api().getPedidosList(ini, fim)).toEqual([]);
  });
});

describe('quotes', () => {
  // Quantity 3 and price 10.5 are fixed because the round trip below reads the same numbers back
  // from the quote and again from the ERP detail.
  const quoteDoc = () => {
    const c = cliente();
    const p = fx.backend.data.produtos.find((x) => x.estoque > 100)!;
    return {
      cabecalho: { codusur: seller().codusur, codcli: c.codigo_cliente, cgccli: c['cnpj_cpf'], codfilial: 1, codcob: c['codcobranca'], codplpag: '1', observacoes: 'Orçamento de teste' },
      itens: [{ numseq: 1, codprod: p.codigo_produto, qt: 3, pvenda: 10.5, descricao_produto: p.descricao }],
    };
  };

  // The steps depend on each other: creation yields the quote number, transmission turns that into
  // numorca, and the ERP calls accept only numorca.
  it('a quote goes from creation through the seller list and reading to the ERP, where it becomes an order', async () => {
    const doc = quoteDoc();
    const created = await api().createOrcamento(doc.cabecalho, doc.itens);
    // The quote is sent exactly as given, with no key or timestamp added, unlike an order.
    expect(JSON.parse(sent('/api/orcamento', 'POST')[0].body)).toEqual(doc);
    const numero = String(created!['numero_orcamento']);

    const page = await api().getOrcamentosUsuario(null, 0);
    expect(page).toBeInstanceOf(OrcamentosResponse);
    expect(page!.orcamentos.some((o) => o.numeroOrcamento === numero)).toBe(true);
    expect(sent('/api/orcamentos/usuario')[0].query).toEqual({ limit: '100', offset: '0' });

    const quote = await api().getOrcamento(numero);
    expect(quote).toBeInstanceOf(Orcamento);
    expect(quote!.itens.map((i) => [i.codprod, i.qt, i.pvenda])).toEqual([[doc.itens[0].codprod, 3, 10.5]]);

    const sentToErp = await api().transmitirOrcamento(numero, 'orcamento');
    expect(sent(`/api/orcamento/${numero}/transmitir`)[0]).toMatchObject({ query: { como: 'orcamento' }, body: '' });
    const numorca = sentToErp['numorca'] as number;
    // With a request key the body carries it alone; the same key again is answered with the first success.
    const [other] = (await api().getOrcamentosUsuario(1))!.orcamentos.filter((o) => o.numeroOrcamento !== numero);
    const keyed = await api().transmitirOrcamento(other!.numeroOrcamento, 'orcamento', 'chave-1');
    expect(sent(`/api/orcamento/${other!.numeroOrcamento}/transmitir`)[0]).toMatchObject({ query: { como: 'orcamento' }, body: '{"request_id":"chave-1"}' });
    expect(await api().transmitirOrcamento(other!.numeroOrcamento, 'orcamento', 'chave-1')).toEqual(keyed);
    // Once transmitted, the seller's own quote can no longer be deleted; the server answers with a
    // refusal that becomes the permission text.
    expect(String(await fail(api().deleteOrcamento(numero)))).toBe('Exception: Você não tem permissão para excluir este orçamento');

    const erp = await api().getOrcamentosWinthor(1, '', '');
    expect(erp[0]).toBeInstanceOf(OrcamentoWinthor);
    expect(erp.some((w) => w.numorca === numorca)).toBe(true);
    expect(sent('/api/orcamentos/winthor')[0].query).toEqual({ limit: '200', offset: '0', incluir_cancelados: 'false', codfilial: '1' });

    const detalhe = await api().getOrcamentoWinthorDetalhe(numorca);
    expect((detalhe['itens'] as JsonMap[])[0]).toMatchObject({ numseq: 1, codprod: doc.itens[0].codprod, qt: 3, pvenda: 10.5 });
    const converted = await api().converterOrcamentoWinthor(numorca);
    expect(converted['numpedrca']).toEqual(expect.any(Number));
    expect(sent(`/api/orcamentos/winthor/${numorca}/converter`, 'POST')[0].body).toBe('');
    // Conversion works once. Repeating it is a conflict that reaches the caller as an ApiException
    // with its status intact.
    const again = await fail(api().converterOrcamentoWinthor(numorca));
    expect(again).toBeInstanceOf(ApiException);
    expect((again as ApiException).statusCode).toBe(409);
  });

  // Failures come back as values: null for a refused token, otherwise a map with error, plus
  // status when the server refused the quote. The last column is the start of the expected log
  // line, and null there demands an empty log.
  it.each<[string, () => void, JsonMap | null, string | null]>([
    ['a refused token gives nothing', () => fx.backend.control.failNext('/api/orcamento', 401, { method: 'POST' }), null, 'Sessão expirada ao criar orçamento'],
    ['429 gives its message', () => fx.backend.control.failNext('/api/orcamento', 429, { method: 'POST' }), { error: 'Muitas requisições. Tente novamente em alguns instantes.' }, null],
    ['a refusal gives the server message', () => fx.backend.control.failNext('/api/orcamento', 422, { method: 'POST', json: { detail: 'Item sem preço' } }), { error: 'Item sem preço', status: 422 }, 'Erro ao criar orçamento: Item sem preço'],
    ['a dropped connection', () => fx.backend.control.dropNext('/api/orcamento', { method: 'POST' }), { error: 'Erro inesperado. Verifique sua conexão.' }, 'Erro inesperado ao criar orçamento: ClientException'],
    ['an empty answer', () => fx.backend.control.failNext('/api/orcamento', 200, { method: 'POST', text: '' }), { error: 'Erro inesperado. Verifique sua conexão.' }, 'Erro inesperado ao criar orçamento: TypeError'],
  ])('createOrcamento: %s and never raises', async (_name, stage, result, logged) => {
    stage();
    const doc = quoteDoc();
    expect(await api().createOrcamento(doc.cabecalho, doc.itens)).toEqual(result);
    if (logged) expect(fx.test.log.lines.some((l) => l.startsWith(logged))).toBe(true);
    else expect(fx.test.log.lines).toEqual([]);
  });

  it('getOrcamento encodes the id and gives null on every failure', async () => {
    // Slash and question mark become %2F and %3F. Left raw, they would split the path and start a
    // query, so the request would go to another address.
    expect(await api().getOrcamento('a/b?c')).toBeNull();
    expect(sent('/api/orcamento/a%2Fb%3Fc')).toHaveLength(1);
    expect(fx.test.log.lines).toEqual([]);
    fx.backend.control.failNext('/api/orcamento/1', 401);
    expect(await api().getOrcamento('1')).toBeNull();
    expect(fx.test.log.lines).toEqual([]);
    fx.backend.control.failNext('/api/orcamento/1', 500, { json: { detail: 'quebrou' } });
    expect(await api().getOrcamento('1')).toBeNull();
    expect(fx.test.log.lines).toEqual(['Erro 500 ao buscar orçamento: quebrou']);
    // The header is a number instead of an object, so building the quote fails with a TypeError.
    // It is logged and still ends as null; the log index is 1 because only the 500 before it wrote
    // a line.
    fx.backend.control.failNext('/api/orcamento/1', 200, { json: { cabecalho: 1, itens: [] } });
    expect(await api().getOrcamento('1')).toBeNull();
    expect(fx.test.log.lines[1]).toMatch(/^Erro inesperado ao buscar orçamento: TypeError/);
  });

  // The detail sent with the 500 is not shown, whereas 409 shows its own. An expired session is
  // not singled out here: 401 ends in the same connection text as a dropped connection.
  it.each<[string, () => void, string]>([
    ['404', () => fx.backend.control.failNext('/api/orcamento/77', 404), 'Exception: Orçamento não encontrado'],
    ['403', () => fx.backend.control.failNext('/api/orcamento/77', 403), 'Exception: Você não tem permissão para excluir este orçamento'],
    ['500', () => fx.backend.control.failNext('/api/orcamento/77', 500, { json: { detail: 'x' } }), 'Exception: Erro interno do servidor'],
    ['409 with a message', () => fx.backend.control.failNext('/api/orcamento/77', 409, { json: { detail: 'Orçamento em uso' } }), 'Exception: Orçamento em uso'],
    ['418 without one', () => fx.backend.control.failNext('/api/orcamento/77', 418), 'Exception: Erro 418'],
    ['401', () => fx.backend.control.failNext('/api/orcamento/77', 401), 'Exception: Erro ao excluir orçamento. Verifique sua conexão.'],
    ['a dropped connection', () => fx.backend.control.dropNext('/api/orcamento/77'), 'Exception: Erro ao excluir orçamento. Verifique sua conexão.'],
  ])('deleteOrcamento answered with %s', async (_name, stage, text) => {
    stage();
    expect(String(await fail(api().deleteOrcamento(77)))).toBe(text);
    // Exactly one request in each case, so a delete is not repeated even when the connection
    // drops.
    expect(sent('/api/orcamento/77', 'DELETE')).toHaveLength(1);
    if (text.includes('Verifique sua conexão')) expect(fx.test.log.lines.some((l) => l.startsWith('Erro ao excluir orçamento: '))).toBe(true);
  });

  it('deleteOrcamento removes a quote of the seller', async () => {
    const doc = quoteDoc();
    const numero = String((await api().createOrcamento(doc.cabecalho, doc.itens))!['numero_orcamento']);
    await api().deleteOrcamento(numero);
    expect(await api().getOrcamento(numero)).toBeNull();
  });

  // The page sizes lean on the seed data: branch 1 must hold more than 100 and fewer than 200 of
  // the seller's quotes for the second page to be partly filled.
  it('getOrcamentosUsuario pages by 100, sends the branch, and gives null on any failure', async () => {
    const first = await api().getOrcamentosUsuario(null, 0);
    expect(first!.orcamentos).toHaveLength(100);
    const second = await api().getOrcamentosUsuario(1, 100);
    expect(sent('/api/orcamentos/usuario')[1].query).toEqual({ limit: '100', offset: '100', codfilial: '1' });
    expect(second!.orcamentos.length).toBeGreaterThan(0);
    expect(second!.orcamentos.length).toBeLessThan(100);

    fx.backend.control.failNext('/api/orcamentos/usuario', 401);
    expect(await api().getOrcamentosUsuario(null, 0)).toBeNull();
    expect(fx.test.log.lines).toEqual([]);
    fx.backend.control.failNext('/api/orcamentos/usuario', 500);
    expect(await api().getOrcamentosUsuario(null, 0)).toBeNull();
    // The list is there and valid, but the page cannot be built from this answer, so it counts as
    // a failure and not as an empty page.
    fx.backend.control.failNext('/api/orcamentos/usuario', 200, { json: { orcamentos: [], limit: 100, offset: 0 } });
    expect(await api().getOrcamentosUsuario(null, 0)).toBeNull();
    // Index 0 belongs to the 500, because the 401 before it is silent.
    expect(fx.test.log.lines[0]).toBe('Erro ao listar orçamentos: ApiException(500): Erro 500');
    expect(fx.test.log.lines[1]).toMatch(/^Erro ao listar orçamentos: TypeError/);
  });

  it('getOrcamentosWinthor sends the dates when given; a null list is empty; failures pass unchanged', async () => {
    const ini = format(addDays(new Date(), -60), 'dd/MM/yyyy');
    const fim = format(new Date(), 'dd/MM/yyyy');
    const list = await api().getOrcamentosWinthor(null, ini, fim);
    expect(list.length).toBeGreaterThan(0);
    expect(sent('/api/orcamentos/winthor')[0].query).toEqual({ limit: '200', offset: '0', incluir_cancelados: 'false', data_inicial: ini, data_final: fim });

    fx.backend.control.failNext('/api/orcamentos/winthor', 200, { json: { orcamentos: null } });
    expect(await api().getOrcamentosWinthor(null, '', '')).toEqual([]);
    // A null list is forgiven but a malformed entry is not: the number 1 raises a TypeError.
    // Nothing is caught here, so callers have to handle errors themselves, unlike with
    // getOrcamentosUsuario.
    fx.backend.control.failNext('/api/orcamentos/winthor', 200, { json: { orcamentos: [1] } });
    expect(await fail(api().getOrcamentosWinthor(null, '', ''))).toBeInstanceOf(TypeError);
    fx.backend.control.failNext('/api/orcamentos/winthor', 500);
    expect(String(await fail(api().getOrcamentosWinthor(null, '', '')))).toBe('ApiException(500): Erro 500');
    fx.backend.control.failNext('/api/orcamentos/winthor', 401);
    expect(await fail(api().getOrcamentosWinthor(null, '', ''))).toBeInstanceOf(UnauthorizedException);
  });

  it('transmitirOrcamento and the ERP detail let failures through unchanged', async () => {
    fx.backend.control.failNext('/api/orcamento/55/transmitir', 409, { json: { detail: 'Já transmitido' } });
    expect(String(await fail(api().transmitirOrcamento('55', 'pedido')))).toBe('ApiException(409): Já transmitido');
    // Nothing is staged for the two ERP calls; the server has no ERP quote 1 and answers 404 by
    // itself.
    expect(String(await fail(api().getOrcamentoWinthorDetalhe(1)))).toBe('ApiException(404): Orçamento WinThor não encontrado');
    expect(String(await fail(api().converterOrcamentoWinthor(1)))).toBe('ApiException(404): Orçamento WinThor não encontrado');
  });
});
