import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeProduto } from '../../fake-backend/data_produtos';
import { HeldLimitsClock } from '../platform/testing';
import { MemoryFileSystem } from '../platform/file_system';
import { FetchHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import type { ImageCodec } from '../platform/image_codec';
import { NodeImageCodec, encodeJpeg, encodePng } from '../platform/image_codec_node';
import { installPlatform } from '../platform/registry';
import { UnauthorizedException } from '../services/api_client';
import { TokenStore } from '../services/token_store';
import { ApiService } from './index';
import { withStandInServer } from '../test_fixture';

/**
 * The factories are arrows because `HookedTransport` and `transport` are declared further down:
 * calling the http one while the module is still loading would throw a ReferenceError. Assigning
 * `transport` inside the factory hands tests the very instance the client sends through.
 */
const fx = withStandInServer({ clock: () => new HeldLimitsClock(), http: (clock) => (transport = new HookedTransport(new MemoryFileSystem(), clock)), signedIn: true });


/** The fetch transport with a hook that runs before each request leaves. */
class HookedTransport extends FetchHttpTransport {
  /**
   * While null, requests go straight to the fetch transport.
   */
  beforeRequest: ((req: HttpRequest) => void) | null = null;
  override request(req: HttpRequest): Promise<HttpResponse> {
    // Runs synchronously before the request is handed on, so a delay or failure armed inside the
    // hook is in place for this very request.
    this.beforeRequest?.(req);
    return super.request(req);
  }
}

/**
 * Set by the http factory passed to the fixture, so it can be read inside a test but not while the
 * module loads.
 */
let transport: HookedTransport;
const api = () => new ApiService();

/**
 * Turns an expected rejection into a value to assert on. Both handlers go to one `then`: an error
 * thrown by the first is not caught by the second, so an unexpected success fails the test instead
 * of being returned as if it were the failure.
 */
const fail = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('esperava uma falha');
  },
  (e: unknown) => e,
);

/**
 * A function, not a constant, so the seeded data is read when a test runs and not while the module
 * loads.
 */
const seller = () => fx.backend.data.sellers[0];
/** A client of the first seller with a few orders, and its plan's instalments. */
const clienteComPedidos = () => {
  // Going through an order of this seller with status "faturado" ensures the client has at least
  // one order. The `!` asserts that the seed contains such an order; without one, the lookup
  // throws here.
  const codcli = fx.backend.data.pedidos.find((p) => p.codusur === seller().codusur && p.status === 'faturado')!.codcli;
  return fx.backend.data.clientes.find((c) => c.codigo_cliente === codcli)!;
};
/**
 * Without a predicate this is the first product of the seed. With one, the seed must hold a match,
 * since the `!` hides an undefined result from the compiler.
 */
const produto = (pred: (p: FakeProduto) => boolean = () => true) => fx.backend.data.produtos.find(pred)!;
const sent = (path: string) => fx.backend.control.requestsTo(path);

describe('getProdutos', () => {
  it('sends the query in its order, trimmed and without blank filters, and returns the rows', async () => {
    const c = clienteComPedidos();
    // The description has outer blanks and the product code is blanks alone, so one call covers
    // both rules: a filter is trimmed, and one that is empty after trimming is left out.
    const rows = await api().getProdutos(c.codigo_cliente, '6', 1, 20, { codfilial: 2, descricao: '  arroz ', codigoProduto: '   ' });
    const q = sent('/api/produtos')[0].query;
    // Comparing the array of keys checks their order, which an object comparison would ignore, and
    // also shows that the blank `codigo_produto` was not sent.
    expect(Object.keys(q)).toEqual(['codigo_plano_pagamento', 'codigo_cliente', 'pagina', 'tamanho_pagina', 'codfilial', 'descricao']);
    expect(q).toMatchObject({ codigo_plano_pagamento: '6', codigo_cliente: String(c.codigo_cliente), pagina: '1', tamanho_pagina: '20', codfilial: '2', descricao: 'arroz' });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => String(r['descricao']).includes('ARROZ'))).toBe(true);
    // Plan 6 has two instalments: 2 % over the base price, then the client's percentage.
    const p = produto((x) => x.codigo_produto === rows[0]['codigo_produto']);
    const percdesc = Number(c['percdesc'] ?? 0);
    // The price is rounded to cents twice, after the plan's 2 % and again after the client's
    // percentage. With a base of 3.33 and a percentage of 50, 3.3966 becomes 3.40 and then 5.10;
    // rounding once at the end would give 5.09, which this tolerance rejects.
    expect(rows[0]['preco_venda']).toBeCloseTo(Math.round(Math.round(p.preco_base * 1.02 * 100) / 100 * (1 + percdesc / 100) * 100) / 100, 2);

    await api().getProdutos(c.codigo_cliente, '1', 1, 5, { codigoProduto: ' 1001,1002 ' });
    expect(sent('/api/produtos')[1].query).toMatchObject({ codigo_produto: '1001,1002' });
    expect(sent('/api/produtos')[1].query['descricao']).toBeUndefined();
  });

  // The first row breaks both rules at once, client 0 and an empty plan, so its text shows which
  // check comes first.
  it.each([
    ['an empty plan code (checked before the client)', 0, '', 'Exception: Payment plan code cannot be empty'],
    ['client 0', 0, '1', 'Exception: Invalid client code'],
    ['a negative client', -4, '1', 'Exception: Invalid client code'],
  ])('%s fails before any request', async (_name, codcli, plano, text) => {
    expect(String(await fail(api().getProdutos(codcli, plano, 1, 20)))).toBe(text);
    expect(sent('/api/produtos')).toHaveLength(0);
  });

  // The stages are functions so that they are armed inside the test, not while the table is built.
  // One 500 is enough to fail the call, so that answer is not asked for again, while the
  // connection is dropped three times to use up the attempts. The texts are matched in part
  // because the ClientException message goes on after the colon.
  it.each([
    ['a 500', () => fx.backend.control.failNext('/api/produtos', 500), 'Exception: Falha ao buscar produtos: ApiException(500): Erro 500'],
    ['a list of non-objects', () => fx.backend.control.failNext('/api/produtos', 200, { json: [1] }), 'Exception: Falha ao buscar produtos: TypeError: Produtos: item 0 não é um objeto'],
    ['three dropped connections', () => fx.backend.control.dropNext('/api/produtos', { times: 3 }), 'Exception: Falha ao buscar produtos: ClientException: '],
  ])('%s becomes a general failure', async (_name, stage, text) => {
    stage();
    expect(String(await fail(api().getProdutos(clienteComPedidos().codigo_cliente, '1', 1, 20)))).toContain(text);
  });

  it('passes a refused token through unchanged', async () => {
    // Overwrites the token of the signed-in session, so the server itself refuses the request;
    // other tests arm a 401 with `failNext` instead.
    await TokenStore.save('fv1.101.invalido');
    expect(await fail(api().getProdutos(clienteComPedidos().codigo_cliente, '1', 1, 20))).toBeInstanceOf(UnauthorizedException);
  });
});

describe('getTabelaPrecos', () => {
  const codcli = () => clienteComPedidos().codigo_cliente;

  it('asks once for repeated and padded codes, and types the discount fields', async () => {
    const [a, b] = fx.backend.data.produtos;
    // The list reads a, b, a with stray blanks. Trimming and removing repeats leaves "a,b", hence
    // one request and two rows in the order of first appearance.
    const rows = await api().getTabelaPrecos(codcli(), '1', ` ${a.codigo_produto} , ${b.codigo_produto},${a.codigo_produto} `, 3);
    expect(sent('/api/tabela-precos')).toHaveLength(1);
    const q = sent('/api/tabela-precos')[0].query;
    expect(Object.keys(q)).toEqual(['codigo_plano_pagamento', 'codigo_cliente', 'pagina', 'tamanho_pagina', 'codigo_produto', 'codigo_regiao']);
    expect(q).toMatchObject({ pagina: '1', tamanho_pagina: '1000', codigo_produto: `${a.codigo_produto},${b.codigo_produto}`, codigo_regiao: '3' });
    expect(rows.map((r) => r['codigo_produto'])).toEqual([a.codigo_produto, b.codigo_produto]);
    // Compares with the seeded number by identity, so a discount delivered as text would fail
    // here.
    expect(rows[0]['perdescmax']).toBe(a.perdescmax);
    expect(typeof rows[0]['pode_aplicar_desconto']).toBe('boolean');
  });

  it('fetches 250 distinct codes in three batches of 100, 100 and 50, one after the other, in order', async () => {
    // The seed must hold at least 250 products: with fewer, the slice is shorter and the batch
    // sizes below no longer come out as 100, 100 and 50.
    const codes = fx.backend.data.produtos.slice(0, 250).map((p) => p.codigo_produto);
    const rows = await api().getTabelaPrecos(codcli(), '1', codes.join(','));
    const batches = sent('/api/tabela-precos').map((r) => r.query['codigo_produto'].split(','));
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    // Joining the batches again gives the original list, so no code is lost, repeated or moved at
    // a batch border. The query carries text, hence the conversion to numbers.
    expect(batches.flat().map(Number)).toEqual(codes);
    expect(rows.map((r) => r['codigo_produto'])).toEqual(codes);
  });

  it('an empty codes text sends no product code; absent fields read as 0 and false', async () => {
    // The armed row has a product code alone, so the other two fields in the result can only be
    // defaults filled in by the call.
    fx.backend.control.failNext('/api/tabela-precos', 200, { json: [{ codigo_produto: 9 }] });
    expect(await api().getTabelaPrecos(codcli(), '1', '')).toEqual([{ codigo_produto: 9, perdescmax: 0, pode_aplicar_desconto: false }]);
    expect(sent('/api/tabela-precos')[0].query['codigo_produto']).toBeUndefined();
    expect(sent('/api/tabela-precos')[0].query['codigo_regiao']).toBeUndefined();
  });

  it('a negative maximum discount in a later batch fails the whole call', async () => {
    const codes = fx.backend.data.produtos.slice(0, 150);
    // Index 149 is the last code of the second batch: 0 to 99 travel in the first, 100 to 149 in
    // the second. The bad value is therefore met after a whole batch has succeeded, and the rows
    // already fetched are not returned.
    const last = codes[149];
    const saved = last.perdescmax;
    last.perdescmax = -1;
    try {
      const err = await fail(api().getTabelaPrecos(codcli(), '1', codes.map((p) => p.codigo_produto).join(',')));
      expect(String(err)).toBe(`Exception: Invalid maximum discount percentage for product ${last.codigo_produto}`);
      expect(sent('/api/tabela-precos')).toHaveLength(2);
    } finally {
      // The product object belongs to the seeded data the server reads, so a value left at -1
      // could reach later calls for this product.
      last.perdescmax = saved;
    }
  });

  it('checks its arguments first and lets request failures through unchanged', async () => {
    expect(String(await fail(api().getTabelaPrecos(0, '', '1')))).toBe('Exception: Payment plan code cannot be empty');
    expect(String(await fail(api().getTabelaPrecos(0, '1', '1')))).toBe('Exception: Invalid client code');
    // Unlike `getProdutos`, this call adds no prefix of its own: the caller receives the
    // ApiException with its status and the server's `detail`.
    fx.backend.control.failNext('/api/tabela-precos', 503, { json: { detail: 'fora do ar' } });
    expect(String(await fail(api().getTabelaPrecos(codcli(), '1', '1')))).toBe('ApiException(503): fora do ar');
  });
});

describe('getDescontoMaximo', () => {
  it('sends the trimmed code and returns the first row', async () => {
    const p = produto((x) => x.perdescmax > 0);
    // The answer keeps the product code as a number, although the query on the next line carries
    // it as text.
    expect(await api().getDescontoMaximo(` ${p.codigo_produto} `)).toEqual({ codigo_produto: p.codigo_produto, perdescmax: p.perdescmax });
    expect(sent('/api/desconto-maximo')[0].query).toEqual({ codigo_produto: String(p.codigo_produto) });
  });

  // The title uses `%j`, so the code made of blanks is printed in quotes and stays readable in the
  // test report.
  it.each([
    ['   ', 'Exception: Product code cannot be empty'],
    ['12a', 'Exception: Product code must be a valid integer'],
  ])('%j fails before any request', async (code, text) => {
    expect(String(await fail(api().getDescontoMaximo(code)))).toBe(text);
    expect(sent('/api/desconto-maximo')).toHaveLength(0);
  });

  // The first row arms nothing: the server has no discount row for product 12 and answers with an
  // empty list. The call is made with ' 12 ', and the "No discount found" texts repeat it with its
  // blanks. An empty list, a bad row or a lost connection gets the "Error fetching maximum
  // discount" prefix, while the server's own 404 and 500 do not.
  it.each<[string, () => void, string]>([
    ['an empty list', () => undefined, 'Exception: Error fetching maximum discount: Exception: No discount found for product  12 '],
    ['a row without perdescmax', () => fx.backend.control.failNext('/api/desconto-maximo', 200, { json: [{ codigo_produto: 12 }] }), 'Exception: Error fetching maximum discount: Exception: Invalid discount data: missing required fields'],
    ['a negative perdescmax', () => fx.backend.control.failNext('/api/desconto-maximo', 200, { json: [{ codigo_produto: 12, perdescmax: -2 }] }), 'Exception: Error fetching maximum discount: Exception: Invalid maximum discount for product 12'],
    ['a 404', () => fx.backend.control.failNext('/api/desconto-maximo', 404), 'Exception: No discount found for product  12 '],
    ['a 500 with a message', () => fx.backend.control.failNext('/api/desconto-maximo', 500, { json: { message: 'banco indisponível' } }), 'Exception: banco indisponível'],
    ['three dropped connections', () => fx.backend.control.dropNext('/api/desconto-maximo', { times: 3 }), 'Exception: Error fetching maximum discount: ClientException: '],
  ])('%s', async (_name, stage, text) => {
    stage();
    expect(String(await fail(api().getDescontoMaximo(' 12 ')))).toContain(text);
  });

  it('a null maximum discount reads as 0; a refused token passes unchanged', async () => {
    // A null discount counts as 0, whereas a row lacking the field is an error in the table above.
    // The code arrives as text here and is returned as text, not converted.
    fx.backend.control.failNext('/api/desconto-maximo', 200, { json: [{ codigo_produto: '12', perdescmax: null }] });
    expect(await api().getDescontoMaximo('12')).toEqual({ codigo_produto: '12', perdescmax: 0 });
    fx.backend.control.failNext('/api/desconto-maximo', 401);
    expect(await fail(api().getDescontoMaximo('12'))).toBeInstanceOf(UnauthorizedException);
  });
});

describe('getCampanhasDesconto', () => {
  it('asks for the client with page 1 of 1000 and returns current campaigns with items', async () => {
    const c = clienteComPedidos();
    const rows = await api().getCampanhasDesconto(c.codigo_cliente);
    expect(sent('/api/campanhas-desconto')[0].query).toEqual({ codcli: String(c.codigo_cliente), pagina: '1', tamanho_pagina: '1000' });
    // Needed before the next check, because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => Array.isArray(r['itens']) && typeof r['dtinicio'] === 'string')).toBe(true);
  });

  it('checks the client first; wraps failures but not a refused token', async () => {
    expect(String(await fail(api().getCampanhasDesconto(0)))).toBe('Exception: Invalid client code');
    // A single armed 500 fails the call, so the request is not repeated after such an answer. The
    // next line arms a 401 to show that this one failure skips the "Falha ao buscar campanhas"
    // wrapping.
    fx.backend.control.failNext('/api/campanhas-desconto', 500);
    expect(String(await fail(api().getCampanhasDesconto(5)))).toBe('Exception: Falha ao buscar campanhas: ApiException(500): Erro 500');
    fx.backend.control.failNext('/api/campanhas-desconto', 401);
    expect(await fail(api().getCampanhasDesconto(5))).toBeInstanceOf(UnauthorizedException);
  });
});

describe('validatePromocao', () => {
  const codcli = () => clienteComPedidos().codigo_cliente;

  it('sends batches of 100 with codrede null when absent, keyed by the detail code or the position', async () => {
    // Picks a promotion that lists no `redes` and is running now, with its start at or before day
    // 0 and its end at or after it. It can then be valid for a request whose `codrede` is null.
    const promo = fx.backend.data.promocoes.find((p) => p.redes.length === 0 && p.inicioDias <= 0 && p.fimDias >= 0)!;
    const semPromo = produto((p) => !fx.backend.data.promocoes.some((x) => x.codprod === p.codigo_produto));
    const result = await api().validatePromocao(codcli(), [promo.codprod, semPromo.codigo_produto]);
    // `codrede` is sent as an explicit null when the caller leaves it out; the key is not dropped
    // from the body.
    expect(JSON.parse(sent('/validar')[0].body)).toEqual({ codcli: codcli(), codprods: [promo.codprod, semPromo.codigo_produto], codrede: null });
    expect(Object.keys(JSON.parse(sent('/validar')[0].body))).toEqual(['codcli', 'codprods', 'codrede']);
    expect(result.get(promo.codprod)).toMatchObject({ valido: true, detalhes: [{ codprod: promo.codprod, precofixo: promo.precofixo }] });
    // This row has no details and so carries no product code. Its position, second in the batch,
    // is what ties it to the second code asked for.
    expect(result.get(semPromo.codigo_produto)).toEqual({ valido: false, mensagem: 'Produto sem promoção vigente', detalhes: [] });

    await api().validatePromocao(codcli(), [promo.codprod], 501);
    expect(JSON.parse(sent('/validar')[1].body).codrede).toBe(501);
  });

  it('files rows by the first detail, falls back to the position, and rebuilds rows without a usable code', async () => {
    // Four rows answer three codes, each taking another path. Row 0 names code 9 in its detail and
    // is filed there, though 9 was not asked for. Row 1 has no details and takes code 6 by
    // position. Row 2 has a detail without a code, so it is rebuilt under 7. Row 3 lies past the
    // batch and falls to code 5.
    fx.backend.control.failNext('/validar', 200, {
      json: [
        { valido: true, mensagem: 'ok', detalhes: [{ codprod: 9, precofixo: 1.5 }] },
        { valido: false, mensagem: 'sem', detalhes: [] },
        { valido: true, detalhes: [{}] },
        { extra: 1 },
      ],
    });
    const result = await api().validatePromocao(1, [5, 6, 7]);
    // A Map keeps insertion order, so the keys follow the rows of the answer and not the codes of
    // the request: 5 comes last because the fourth row filled it.
    expect([...result.keys()]).toEqual([9, 6, 7, 5]);
    expect(result.get(9)).toEqual({ valido: true, mensagem: 'ok', detalhes: [{ codprod: 9, precofixo: 1.5 }] });
    expect(result.get(6)).toEqual({ valido: false, mensagem: 'sem', detalhes: [] });
    // The rebuilt row keeps `valido` from the server, but its details are emptied and its message
    // says the product code was not usable.
    expect(result.get(7)).toEqual({ valido: true, mensagem: 'Código de produto inválido', detalhes: [] });
    // A row past the end of the batch goes to the batch's first code.
    expect(result.get(5)).toEqual({ extra: 1 });
  });

  it('over 150 codes where the second batch times out: the first 100 keep the server rows, the last 50 are marked', async () => {
    const codes = fx.backend.data.produtos.slice(0, 150).map((p) => p.codigo_produto);
    let count = 0;
    // The delay is armed from the hook because, armed beforehand, it would hit the first batch.
    // The counter sits behind `&&`, so requests to other addresses do not advance it; it reaches 2
    // just as the second batch leaves.
    transport.beforeRequest = (req) => {
      if (req.url.endsWith('/validar') && ++count === 2) fx.backend.control.delayNext('/validar', 5_000);
    };
    // The second batch's limit runs out once the server holds it.
    fx.clock.holdLimits = true;
    // Taken before the call starts, so the arrival of the first request cannot be missed. The
    // second wait is for batch two, which leaves once batch one has been answered; running the
    // limits out earlier could end the wrong batch.
    const first = fx.serverHas();
    const validating = api().validatePromocao(codcli(), codes);
    await first;
    await fx.serverHas();
    fx.clock.runOutLimits();
    const result = await validating;
    expect(fx.clock.limits).toContain(30_000);
    expect(sent('/validar')).toHaveLength(2);
    // Codes of the first batch keep their server answer, whatever it says, so the check is just
    // that the time-out text has not spread to them.
    for (const code of codes.slice(0, 100)) expect(String(result.get(code)?.['mensagem'])).not.toContain('Erro ao validar');
    for (const code of codes.slice(100)) {
      expect(result.get(code)).toEqual({ valido: false, mensagem: expect.stringMatching(/^Erro ao validar promoção: TimeoutException/), detalhes: [] });
    }
    // The log counts batches from 1, so the one starting at code index 100 is "lote 2".
    expect(fx.test.log.lines.some((l) => l.startsWith('Erro lote 2: TimeoutException'))).toBe(true);
  });

  it('a refused batch marks its codes instead of failing; only the argument checks fail', async () => {
    // Here a 401 does not reach the caller as an UnauthorizedException, as it does in the read
    // calls above: it becomes the message of each code in the batch.
    fx.backend.control.failNext('/validar', 401);
    const result = await api().validatePromocao(1, [3, 4]);
    expect(result.get(3)).toEqual({ valido: false, mensagem: 'Erro ao validar promoção: UnauthorizedException: Não autenticado', detalhes: [] });
    expect(result.get(4)?.['valido']).toBe(false);
    // A single code of 0 is enough to refuse the whole list, as the third row shows with [1, 0].
    for (const [codcli, codes, text] of [
      [0, [1], 'Exception: Invalid client code'],
      [1, [], 'Exception: Invalid product codes'],
      [1, [1, 0], 'Exception: Invalid product codes'],
    ] as const) {
      expect(String(await fail(api().validatePromocao(codcli, codes)))).toBe(text);
    }
    // The one request is the refused batch from the start of the test: it was not repeated, and
    // the three argument failures sent nothing.
    expect(sent('/validar')).toHaveLength(1);
  });
});

describe('getUltimosProdutosComprados', () => {
  it('reads the client mix with page 1 of 50 into typed rows', async () => {
    const c = clienteComPedidos();
    const rows = await api().getUltimosProdutosComprados(c.codigo_cliente);
    const req = sent(`/api/clientes/${c.codigo_cliente}/mix-produtos`)[0];
    expect(req.query).toEqual({ pagina: '1', tamanho_pagina: '50' });
    expect(rows.length).toBeGreaterThan(0);
    // The keys are compared as a list, so the typed row must have these eight fields in this order
    // and no further ones from the server.
    expect(Object.keys(rows[0])).toEqual(['codprod', 'descricao', 'data', 'qt', 'pvenda', 'numped', 'codusur', 'codfilial']);
    expect(rows[0].codusur).toBe(seller().codusur);
  });

  it('absent fields take their defaults and integer texts are read', async () => {
    // An empty object shows the default of each field. The second row shows that the text '12' is
    // read as the number 12 and that a quantity keeps its fraction.
    fx.backend.control.failNext('/api/clientes/5/mix-produtos', 200, { json: [{}, { codprod: '12', qt: 2.5, numped: 77 }] });
    expect(await api().getUltimosProdutosComprados(5)).toEqual([
      { codprod: 0, descricao: '', data: '', qt: 0, pvenda: 0, numped: 0, codusur: 0, codfilial: 0 },
      { codprod: 12, descricao: '', data: '', qt: 2.5, pvenda: 0, numped: 77, codusur: 0, codfilial: 0 },
    ]);
  });

  it.each<[string, () => void, unknown]>([
    ['a 404 gives an empty list', () => fx.backend.control.failNext('/api/clientes/5/mix-produtos', 404), []],
    ['a 500 gives its message', () => fx.backend.control.failNext('/api/clientes/5/mix-produtos', 500, { json: { detail: 'falhou' } }), 'Exception: falhou'],
    ['a code that is not an integer', () => fx.backend.control.failNext('/api/clientes/5/mix-produtos', 200, { json: [{ codprod: 'A1' }] }), 'Exception: Falha ao buscar produtos comprados: FormatException: '],
  ])('%s', async (_name, stage, expected) => {
    stage();
    // A rejection is folded into its text, so one table can hold both outcomes: an expected string
    // is part of a failure text, and another value is the result itself.
    const out = await api().getUltimosProdutosComprados(5).catch((e: unknown) => String(e));
    if (typeof expected === 'string') expect(out).toEqual(expect.stringContaining(expected));
    else expect(out).toEqual(expected);
  });

  it('checks the client and passes a refused token', async () => {
    expect(String(await fail(api().getUltimosProdutosComprados(0)))).toBe('Exception: Invalid client code');
    fx.backend.control.failNext('/api/clientes/5/mix-produtos', 401);
    expect(await fail(api().getUltimosProdutosComprados(5))).toBeInstanceOf(UnauthorizedException);
  });
});

describe('suggestions', () => {
  it('reads the suggestions with a 10 s limit', async () => {
    const c = clienteComPedidos();
    const rows = await api().getSugestoesParaVendedor(c.codigo_cliente, seller().codusur);
    expect(sent('/api/sugestoes/para-vendedor')[0].query).toEqual({ codcli: String(c.codigo_cliente), codusur: String(seller().codusur) });
    // The exact list, and not just its content, is checked: one limit of 10 seconds means one
    // attempt.
    expect(fx.clock.limits).toEqual([10_000]);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toHaveProperty('descricao_produto');
  });

  it('three time-outs give an empty list', async () => {
    fx.clock.holdLimits = true;
    fx.backend.control.delayNext('/api/sugestoes/para-vendedor', 5_000, { times: 3 });
    const asking = api().getSugestoesParaVendedor(1, 101);
    // Each attempt has its own limit and its own request. The loop waits until the server holds
    // the current one before its limit runs out; doing it once would leave the second attempt
    // waiting.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await fx.serverHas();
      fx.clock.runOutLimits();
    }
    expect(await asking).toEqual([]);
    expect(sent('/api/sugestoes/para-vendedor')).toHaveLength(3);
    // These failures are swallowed without a log line, unlike those of the feedback call below.
    expect(fx.test.log.lines).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a refused token', () => fx.backend.control.failNext('/api/sugestoes/para-vendedor', 401)],
    ['a 500', () => fx.backend.control.failNext('/api/sugestoes/para-vendedor', 500)],
  ])('%s gives an empty list', async (_name, stage) => {
    stage();
    expect(await api().getSugestoesParaVendedor(1, 101)).toEqual([]);
    expect(fx.test.log.lines).toEqual([]);
  });

  it('sends the feedback body in its order and only logs a failure', async () => {
    const c = clienteComPedidos();
    const [s] = await api().getSugestoesParaVendedor(c.codigo_cliente, seller().codusur);
    await api().submitFeedbackSugestao(c.codigo_cliente, seller().codusur, 'Cliente tem estoque', s['id'] as number);
    const body = sent(`/api/sugestoes/${s['id']}/feedback`)[0].body;
    // The raw text is compared, so the order of the keys counts as well as their values.
    expect(body).toBe(JSON.stringify({ motivo: 'Cliente tem estoque', codcli: c.codigo_cliente, codusur: seller().codusur }));
    expect(fx.backend.data.feedbacksSugestao.at(-1)).toMatchObject({ id: s['id'], motivo: 'Cliente tem estoque' });

    // The server does not know this suggestion and answers 404. The promise still resolves, so the
    // log line is the only trace of the failure.
    await expect(api().submitFeedbackSugestao(1, 2, 'x', 999_999_999)).resolves.toBeUndefined();
    expect(fx.test.log.lines).toContain('Erro ao enviar feedback de sugestão: ApiException(404): Sugestão não encontrada');
  });
});

describe('criarAutorizacao', () => {
  // Built on demand, because it reads the seeded data. The prices fit together: 10 less 12.5 % is
  // 8.75. `obs` and `requestId` are left out so each test can add them.
  const args = () => {
    const c = clienteComPedidos();
    return {
      codcli: c.codigo_cliente,
      codfilial: 1,
      codfunccadastro: 55,
      codplpag: 1,
      codprod: fx.backend.data.produtos[0].codigo_produto,
      codusur: seller().codusur,
      numregiao: 1,
      percdescautor: 12.5,
      pvendaatual: 10,
      pvendido: 8.75,
      qtdsolicitante: 24,
    };
  };

  it('posts the body in its fixed order, with "obs" only when given, and returns the answer', async () => {
    const answer = await api().criarAutorizacao({ ...args(), obs: 'Concorrente mais barato' });
    expect(answer['nrautorizacao']).toEqual(expect.any(Number));
    const body = JSON.parse(sent('/autorizacoes')[0].body);
    // `obs` stands before the five fixed flags and not at the end, so a body built by appending it
    // last would fail here.
    expect(Object.keys(body)).toEqual([
      'codusur', 'codcli', 'codprod', 'codplpag', 'percdescautor', 'pvendaatual', 'pvendido', 'codfunccadastro', 'numregiao', 'codfilial', 'qtdsolicitante', 'obs',
      'excedecota', 'geradebrca', 'basecreddebrca', 'afetaperdesc', 'apenasplpagmax',
    ]);
    expect(body).toMatchObject({ obs: 'Concorrente mais barato', excedecota: 'N', geradebrca: 'S', basecreddebrca: 'N', afetaperdesc: 'S', apenasplpagmax: 'S' });

    // An empty note counts as no note: the key is absent from the body, not sent as an empty text.
    await api().criarAutorizacao({ ...args(), obs: '' });
    expect(JSON.parse(sent('/autorizacoes')[1].body)).not.toHaveProperty('obs');

    // The request key goes last, and only when given.
    await api().criarAutorizacao({ ...args(), requestId: 'chave-1' });
    expect(Object.keys(JSON.parse(sent('/autorizacoes')[2].body)).at(-1)).toBe('request_id');
    expect(JSON.parse(sent('/autorizacoes')[2].body)['request_id']).toBe('chave-1');
  });

  it.each<[string, () => void, string]>([
    ['a refusal gives the server message', () => fx.backend.control.failNext('/autorizacoes', 400, { json: { detail: 'Preço abaixo do permitido' } }), 'Exception: Preço abaixo do permitido'],
    ['a dropped connection', () => fx.backend.control.dropNext('/autorizacoes'), 'Exception: Falha ao criar autorização: ClientException: '],
  ])('%s', async (_name, stage, text) => {
    stage();
    expect(String(await fail(api().criarAutorizacao(args())))).toContain(text);
    // One drop is enough to fail this call and no second request follows, unlike the reads above
    // that need three. Repeating a POST whose answer was lost could register the same request
    // twice.
    expect(sent('/autorizacoes')).toHaveLength(1);
  });
});

describe('product images', () => {
  const codec = new NodeImageCodec();
  // The exact 1000 × 500 size matters: it differs from the stored 300 × 300, so the tests can tell
  // a resized picture from one kept as received.
  const jpegProduct = () => produto((p) => p.imagem?.formato === 'jpeg' && p.imagem.largura === 1000 && p.imagem.altura === 500);

  beforeEach(async () => {
    // The company number becomes part of the folder name, so the paths expected below start with
    // /documents/imgs_7.
    await fx.test.preferences.setInt('empresa_id', 7);
  });

  it('stores a 1000 × 500 JPEG as a 300 × 300 PNG named .jpg in the company folder', async () => {
    const p = jpegProduct();
    const path = await api().downloadProductImage(p.codigo_produto);
    expect(path).toBe(`/documents/imgs_7/produto_${p.codigo_produto}.jpg`);
    expect(sent(`/api/produtos/imagem/${p.codigo_produto}`)[0].headers['accept']).toBe('image/png,image/jpeg');
    const bytes = await fx.test.files.readBytes(path);
    // These four bytes open a PNG. The file is named .jpg all the same, so its content has to be
    // judged by its bytes and not by its extension.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await codec.readSize(bytes)).toEqual({ width: 300, height: 300 });
    expect(fx.test.log.lines).toContain('📸 Imagem redimensionada: 300x300');
    // The size in the log is that of the stored file, not of the download, in units of 1024 bytes
    // with one decimal: 2560 bytes would read 2.5KB.
    expect(fx.test.log.lines).toContain(`✓ Imagem salva (${(bytes.byteLength / 1024).toFixed(1)}KB): ${path}`);
    expect(await ApiService.findLocalProductImage(p.codigo_produto)).toBe(path);
  });

  it('writes bytes that are no image unchanged, replacing an earlier file', async () => {
    const p = jpegProduct();
    const saved = p.imagem;
    const junk = new TextEncoder().encode('isto não é uma imagem');
    p.imagem = { formato: 'jpeg', largura: 1, altura: 1, bytes: junk };
    try {
      // Puts a shorter file in place first, so the comparison below shows that the download
      // replaces its content instead of being skipped or appended.
      await fx.test.files.writeBytes(`/documents/imgs_7/produto_${p.codigo_produto}.jpg`, new Uint8Array([1, 2, 3]));
      const path = await api().downloadProductImage(p.codigo_produto);
      expect(await fx.test.files.readBytes(path)).toEqual(junk);
      // Failing to decode is not a failed download: the cause is logged and the received bytes are
      // stored.
      expect(fx.test.log.lines.some((l) => l.startsWith('⚠️ Erro ao redimensionar imagem: ImageDecodeException: ') && l.endsWith('. Usando original.'))).toBe(true);
    } finally {
      p.imagem = saved;
    }
  });

  // A small file announcing a huge picture is refused before it is decoded, and counts as
  // a failed download: kept as it came, it would be decoded whole wherever it is shown.
  it.each([
    ['a PNG of 20000 × 20000', pngHeader(20_000, 20_000)],
    ['a JPEG of 10000 × 10000 behind an APP0 segment', jpegHeader(10_000, 10_000)],
    ['a PNG one pixel row past the budget', pngHeader(4096, 4097)],
  ])('%s is refused and not stored', async (_label, bytes) => {
    const p = jpegProduct();
    const saved = p.imagem;
    // The bytes hold headers that announce a size, with no picture behind them, so the refusal
    // must come from the announced numbers. In the last case, 4096 × 4097 is 16,781,312 pixels,
    // one row of 4096 more than 4096 × 4096.
    p.imagem = { formato: 'png', largura: 1, altura: 1, bytes };
    try {
      const err = await fail(api().downloadProductImage(p.codigo_produto));
      expect(String(err)).toMatch(/^Exception: Error downloading product image: ImageTooLargeException: Imagem grande demais para decodificar \(\d+x\d+\)$/);
      // Nothing may be left on disk, in contrast to bytes that are no image at all, which are
      // stored as they came.
      expect(await ApiService.findLocalProductImage(p.codigo_produto)).toBeNull();
    } finally {
      p.imagem = saved;
    }
  });

  it('keeps the received bytes when the encoder gives nothing', async () => {
    const silent: ImageCodec = { resizeToPng: async () => null, readSize: (b) => codec.readSize(b) };
    // Spreading `fx.test` swaps the codec alone. Files and log remain the fixture's own, which is
    // what lets the lines below read the result back through them.
    installPlatform({ ...fx.test, imageCodec: silent });
    const p = jpegProduct();
    const path = await api().downloadProductImage(p.codigo_produto);
    const bytes = await fx.test.files.readBytes(path);
    expect(await codec.readSize(bytes)).toEqual({ width: 1000, height: 500 });
    expect(fx.test.log.lines).toContain('⚠️ Não foi possível redimensionar, usando imagem original');
  });

  // Four ways to a text: the server's message, "Erro 404" when the body is not JSON, a fixed
  // sentence when the message is an empty string, and the wrapped error when the connection is
  // lost. The code is a function because the first row looks up a seeded product.
  it.each<[string, () => number, () => void, string]>([
    ['a product without a picture gives the server message', () => produto((p) => p.imagem === null).codigo_produto, () => undefined, 'Exception: Imagem não encontrada'],
    ['a 404 without a message', () => 1001, () => fx.backend.control.failNext('/api/produtos/imagem/1001', 404, { text: 'não' }), 'Exception: Erro 404'],
    ['an empty server message', () => 1001, () => fx.backend.control.failNext('/api/produtos/imagem/1001', 500, { json: { detail: '' } }), 'Exception: Failed to download product image'],
    ['three dropped connections', () => 1001, () => fx.backend.control.dropNext('/api/produtos/imagem/1001', { times: 3 }), 'Exception: Error downloading product image: ClientException: '],
  ])('%s', async (_name, code, stage, text) => {
    stage();
    expect(String(await fail(api().downloadProductImage(code())))).toContain(text);
  });

  it('logs other failures, checks the code first and passes a refused token', async () => {
    fx.backend.control.dropNext('/api/produtos/imagem/1001', { times: 3 });
    await fail(api().downloadProductImage(1001));
    expect(fx.test.log.lines.some((l) => l.startsWith('Erro ao baixar imagem do produto 1001: ClientException'))).toBe(true);
    // Code 0 fails on its own check before the 401 is armed on the next line, so that armed answer
    // is left for the following call.
    expect(String(await fail(api().downloadProductImage(0)))).toBe('Exception: Invalid product code');
    fx.backend.control.failNext('/api/produtos/imagem/1001', 401);
    expect(await fail(api().downloadProductImage(1001))).toBeInstanceOf(UnauthorizedException);
  });

  it('the folder follows "empresa_id" (0 when absent) and is created on demand', async () => {
    await fx.test.preferences.remove('empresa_id');
    expect(await ApiService.getProductImgDir()).toBe('/documents/imgs_0');
    // Asking for the path is enough to create the folder; no picture has been stored at this
    // point.
    expect(await fx.test.files.exists('/documents/imgs_0')).toBe(true);
  });

  it('finds .png before .jpg before .jpeg, or nothing', async () => {
    const dir = await ApiService.getProductImgDir();
    const png = encodePng({ width: 1, height: 1, data: new Uint8Array([0, 0, 0, 255]) });
    // The files are then added from the least to the most preferred extension, so each new one has
    // to win over those already there. The other way round, the first would win throughout and the
    // order would go unproved.
    expect(await ApiService.findLocalProductImage(7)).toBeNull();
    await fx.test.files.writeBytes(`${dir}/produto_7.jpeg`, encodeJpeg({ width: 1, height: 1, data: new Uint8Array([0, 0, 0, 255]) }));
    expect(await ApiService.findLocalProductImage(7)).toBe(`${dir}/produto_7.jpeg`);
    await fx.test.files.writeBytes(`${dir}/produto_7.jpg`, png);
    expect(await ApiService.findLocalProductImage(7)).toBe(`${dir}/produto_7.jpg`);
    await fx.test.files.writeBytes(`${dir}/produto_7.png`, png);
    expect(await ApiService.findLocalProductImage(7)).toBe(`${dir}/produto_7.png`);
  });
});

/** The first bytes of a PNG: signature and IHDR announcing the size (no pixels follow). */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8 of the signature, 8 for the chunk's length and type, 13 of header data and
  // 4 for the checksum, which stays zero.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width starts at byte 16, right after signature, length and type, and height follows at 20.
  // `setUint32` writes the high byte first unless told otherwise, which is the order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

/** SOI, an APP0 segment, then a baseline frame header announcing the size. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The length 16 counts its own two bytes but not the marker, so the whole segment is 18 bytes. A
  // reader has to skip it by that length to reach the frame header with the size.
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, each as a high and a low byte: 10000 becomes 39 and 16, since 39 ×
  // 256 + 16 = 10000. Two bytes hold at most 65535, so larger sides would be cut.
  const sof0 = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof0, 0xff, 0xd9]);
}

