import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../../fake-backend/auth';
import { precoCliente } from '../../../fake-backend/data_pedidos';
import { ApiService } from '../../api_service';
import { AppException } from '../../failures';
import { MemoryFileSystem } from '../../platform/file_system';
import type { SqliteDatabase } from '../../platform/sqlite';
import { InstantClock } from '../../platform/testing';
import { SessionGeneration } from '../session_generation';
import { TokenStore } from '../token_store';
import { ProdutosSyncIncompletoException, SqliteService, writeClientes, writePlanosPagamento } from './index';
import { planosRepresentativos, PRODUTOS_PAGE_SIZE } from './sync';
import { AfterAnswerTransport } from './testing';
import type { JsonMap } from '../../json';
import { withStandInServer } from '../../test_fixture';

/**
 * The factory also stores the transport in a module variable, so a test can hook the same object
 * the requests go through. That variable is a `let` declared further down, so the factory must not
 * run before the module has been evaluated past it.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)) });

/** Server answers scripted per call, for the cases the sample data does not hold. */
class ScriptedApi extends ApiService {
  /**
   * Each request is noted before its answer is looked up, so one that ends in an error is listed
   * too, and the order of entries is the order of asking.
   */
  readonly calls: string[] = [];
  /**
   * Keyed by plan code as text. A plan with no entry answers an empty list, and an `Error` as the
   * value is thrown instead of returned.
   */
  produtos = new Map<string, JsonMap[] | Error>();
  campanhas: JsonMap[] | Error = [];
  /**
   * The page number is recorded but does not affect the answer: every page of a plan gives the
   * same rows. A list shorter than the page size therefore ends the paging after one call, while a
   * full one looks like a server repeating itself.
   */
  override async getProdutos(codcli: number, plano: string, pagina: number, tamanho: number): Promise<JsonMap[]> {
    this.calls.push(`produtos ${codcli} ${plano} ${pagina} ${tamanho}`);
    const answer = this.produtos.get(plano) ?? [];
    if (answer instanceof Error) throw answer;
    // Rows are handed out as shallow copies, so a caller that changes them cannot alter the answer
    // to a later call for the same plan.
    return answer.map((p) => ({ ...p }));
  }
  override async getCampanhasDesconto(codcli: number): Promise<JsonMap[]> {
    this.calls.push(`campanhas ${codcli}`);
    if (this.campanhas instanceof Error) throw this.campanhas;
    return this.campanhas;
  }
}

/**
 * Must be the code of a seller in the sample data: the token is made from the row found by it, and
 * the `!` there hides a miss from the compiler.
 */
const SELLER = 101;
let service: SqliteService;
let db: SqliteDatabase;
let transport: AfterAnswerTransport;

// The token and the seller code are stored before the service is built and its database opened.
// The hook already reads the fixture's backend and preferences, so the fixture has to be set up
// first.
beforeEach(async () => {
  await TokenStore.save(tokenFor(fx.backend.data.sellers.find((s) => s.codusur === SELLER)!));
  await fx.test.preferences.setInt('codusur', SELLER);
  service = new SqliteService();
  db = await service.database;
});

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text itself; pass only
 * names written in the tests.
 */
const count = async (table: string) => (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
/**
 * A client belongs to the seller when any of its three user codes matches. The list is filtered
 * again on every call, so it follows changes a test makes to the sample data.
 */
const ownClients = () => fx.backend.data.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER));

/** The seller's lowest client code, the one the sync prices by; given a percentage and every plan up to 120 days. */
function referenceClient(percdesc: number) {
  // `reduce` has no start value and would throw if the seller had no clients. It returns the
  // server's own row, not a copy.
  const ref = ownClients().reduce((a, b) => (a.codigo_cliente < b.codigo_cliente ? a : b));
  // Changing the row in place is what makes the server answer with this percentage, so the helper
  // has to be called before the sync.
  ref['percdesc'] = percdesc;
  ref.numero_dias = 120;
  return ref;
}

const T = '2025-01-15T10:00:00.000';
/**
 * Each plan is a pair of plan code and instalment count, so `[7, 3]` is plan 7 with three
 * instalments; a null count is stored as given.
 */
async function seedClientAndPlans(percentual: number | null, planos: [number, number | null][]): Promise<void> {
  // Client 40 is written before client 30 on purpose: the steps must pick 30 by its lower code,
  // not by insertion order. Only client 30 carries the percentage under test.
  await writeClientes(db, [{ codigo_cliente: 40, nome_cliente: 'B', percdesc: 0 }, { codigo_cliente: 30, nome_cliente: 'A', percdesc: percentual }], T);
  await writePlanosPagamento(db, planos.map(([codigo, parcelas]) => ({ codigo_plano_pagamento: codigo, descricao: `P${codigo}`, numero_parcelas: parcelas })));
}

describe('syncAllData against the stand-in server', () => {
  it('copies every kind in order, neutral prices per instalment count, and reports the counts', async () => {
    const ref = referenceClient(25);
    const result = await service.syncAllData(new ApiService());

    const cobrancas = fx.backend.data.cobrancas.filter((c) => !c.bonificado).length;
    const rede = ref['codrede'] as number | null;
    // The days are offsets from today, so a campaign counts while 0 lies between them: -3 to 10 is
    // running, 1 to 10 is not. An empty `redes` list applies to every client, and a client without
    // a `codrede` gets only those.
    const campanhas = fx.backend.data.campanhas.filter((c) => c.inicioDias <= 0 && c.fimDias >= 0 && (c.redes.length === 0 || (rede !== null && c.redes.includes(rede)))).length;
    // `toEqual` ignores the order of keys in an object, so the order of the summary needs this
    // check of its own.
    expect(Object.keys(result)).toEqual(['clientes', 'produtos', 'planos', 'cobrancas', 'errors', 'campanhas']);
    expect(result).toEqual({ clientes: ownClients().length, produtos: fx.backend.data.produtos.length, planos: 8, cobrancas, errors: [], campanhas });
    // Keeps the paging check below meaningful: with too few clients the step would stop after one
    // page and a second would never be asked for.
    expect(ownClients().length).toBeGreaterThan(500);
    expect(fx.backend.control.requestsTo('/api/clientes').map((r) => r.query.pagina)).toEqual(['1', '2']);

    // The steps ran in order, and the products were asked for once per instalment count, for the reference client.
    const paths = fx.backend.control.received.map((r) => r.path).filter((p, i, all) => p !== all[i - 1]);
    // Neighbouring equal paths were folded into one, so the two client pages count once. A step
    // that came back to an earlier path would still show up as an extra entry.
    expect(paths).toEqual(['/api/clientes', '/api/cobrancas', '/api/planos-pagamento', '/api/produtos', '/api/campanhas-desconto']);
    // Eight plans are stored but only four are asked for, one for each distinct instalment count
    // from 1 to 4.
    expect(fx.backend.control.requestsTo('/api/produtos').map((r) => r.query)).toEqual(
      ['1', '6', '7', '8'].map((plano) => ({ codigo_plano_pagamento: plano, codigo_cliente: String(ref.codigo_cliente), pagina: '1', tamanho_pagina: '10000' })),
    );
    // The map goes from instalment count to plan code. Plan 7 stands for three instalments, so its
    // prices land in `preco_venda_3`.
    expect(fx.test.log.lines).toContain('📋 Planos representativos mapeados: {"1":"1","2":"6","3":"7","4":"8"}');
    expect(fx.test.log.lines).toContain(`ℹ️ Usando cliente ${ref.codigo_cliente} (Desc: 25%) para base de preços.`);

    // Stored prices are the server's divided by 1.25; the offline reader gives any client's price back.
    const p = fx.backend.data.produtos[17];
    const [row] = await db.query<JsonMap>('SELECT * FROM produtos WHERE codigo_produto = ?', [p.codigo_produto]);
    for (const [n, column] of [[1, 'preco_venda_1'], [2, 'preco_venda_2'], [3, 'preco_venda_3'], [4, 'preco_venda_4']] as const) {
      // The divisor is 1 + 25 / 100, so a server price of 125 would be stored as 100. Division
      // leaves rounding noise, hence a comparison to nine decimals.
      expect(row[column]).toBeCloseTo(precoCliente(p, n, ref) / 1.25, 9);
    }
    expect(row.preco_base).toBe(row.preco_venda_1);
    // No plan stands for five to seven instalments here, and those columns hold 0 rather than
    // NULL.
    expect([row.preco_venda_5, row.preco_venda_6, row.preco_venda_7]).toEqual([0, 0, 0]);
    expect(row.descricao).toBe(p.descricao);
    // Plan 7 reads the three-instalment column, and the 25 puts back the percentage taken off when
    // storing. `toBe` asks for the exact server price, so the round trip may not leave a rounding
    // remainder.
    const [offline] = await service.getProdutosOffline('7', 25, 1, { ids: [p.codigo_produto] });
    expect(offline.pvenda).toBe(precoCliente(p, 3, ref));

    // One time stamp per step, on every row it wrote.
    for (const table of ['clientes', 'produtos', 'campanhas']) {
      // A count of distinct stamps is 0 for an empty table, so a result of 1 also proves that the
      // step wrote rows.
      expect(await db.query(`SELECT COUNT(DISTINCT synced_at) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    }
    expect(await count('campanha_itens')).toBeGreaterThan(0);
  });

  it('records a failing step and runs the others; the failed table keeps its rows', async () => {
    referenceClient(0);
    await service.syncAllData(new ApiService());
    // Taken after a first good sync, so the failing run has rows it could lose.
    const before = await db.query('SELECT * FROM cobrancas ORDER BY codcob');

    // Set only after the first sync, because it is used up by the next request to that path.
    fx.backend.control.failNext('/api/cobrancas', 500, { json: { detail: 'banco fora' } });
    const result = await service.syncAllData(new ApiService());
    expect(result.errors).toEqual(['Cobranças: Exception: Falha ao buscar cobranças: ApiException(500): banco fora']);
    // The summary counts what this run wrote, not what the table holds: `cobrancas` is 0 although
    // the earlier rows are still there.
    expect(result).toMatchObject({ cobrancas: 0, clientes: ownClients().length, planos: 8, produtos: fx.backend.data.produtos.length });
    expect(fx.test.log.lines).toContain('❌ Erro ao sincronizar cobranças: Exception: Falha ao buscar cobranças: ApiException(500): banco fora');
    expect(await db.query('SELECT * FROM cobrancas ORDER BY codcob')).toEqual(before);
  });

  it('keeps the cached prices of a plan whose fetch fails, refreshes the rest and reports it', async () => {
    const ref = referenceClient(0);
    await service.syncAllData(new ApiService());
    const p = fx.backend.data.produtos[5];
    const [old] = await db.query<JsonMap>('SELECT * FROM produtos WHERE codigo_produto = ?', [p.codigo_produto]);

    // The server's prices double and a product appears; the one-instalment request (the first) fails.
    for (const prod of fx.backend.data.produtos) prod.preco_base = prod.preco_base * 2;
    // The new product is added after the doubling loop, so its base price stays 10. No earlier
    // sync stored it, which makes it the case with no cached price to keep.
    fx.backend.data.produtos.push({ ...p, codigo_produto: 999_001, descricao: 'PRODUTO NOVO', preco_base: 10 });
    // Plans are asked for in order of instalment count, so the next product request is the one for
    // plan 1, and only `preco_venda_1` misses its refresh.
    fx.backend.control.failNext('/api/produtos', 500);
    const result = await service.syncAllData(new ApiService());

    expect(result.errors).toEqual(['Produtos: Exception: Falha ao baixar produtos do plano 1: Exception: Falha ao buscar produtos: ApiException(500): Erro 500']);
    // A product counts as written even when one of its plans failed, so the total includes all of
    // them, the new one too.
    expect(result.produtos).toBe(fx.backend.data.produtos.length);
    expect(result.campanhas).toBeDefined();
    const [now] = await db.query<JsonMap>('SELECT * FROM produtos WHERE codigo_produto = ?', [p.codigo_produto]);
    // The base price follows the one-instalment price, so it has to stay old together with it;
    // refreshing just one would leave the row contradicting itself.
    expect([now.preco_venda_1, now.preco_base]).toEqual([old.preco_venda_1, old.preco_base]);
    // `p` is the server's live row with its price already doubled, so this is the new price. At 0
    // percent the stored value equals the server's.
    expect(now.preco_venda_3).toBeCloseTo(precoCliente(p, 3, ref), 9);
    // Proves that the price really moved; without this the check above could pass on a value that
    // was never refreshed.
    expect(now.preco_venda_3).not.toBeCloseTo(old.preco_venda_3 as number, 2);
    // A product the cache did not have has no price to keep: the server's own base price stands in.
    const [novo] = await db.query<JsonMap>('SELECT preco_venda_1, preco_base, preco_venda_2 FROM produtos WHERE codigo_produto = 999001');
    // `preco_venda_1` stays 0 because plan 1 gave no answer, while the two-instalment price came
    // in normally through plan 6.
    expect(novo).toEqual({ preco_venda_1: 0, preco_base: 10, preco_venda_2: precoCliente({ ...p, preco_base: 10 }, 2, ref) });
  });

  it('with the server unreachable and a filled cache, reports the failures and changes nothing', async () => {
    referenceClient(0);
    await service.syncAllData(new ApiService());
    const snapshot = async () => Promise.all(['clientes', 'produtos', 'planos_pagamento', 'cobrancas', 'campanhas', 'campanha_itens'].map((t) => db.query(`SELECT * FROM ${t}`)));
    const before = await snapshot();

    fx.backend.control.offline = true;
    const result = await service.syncAllData(new ApiService());
    // Cutting each message at its first colon leaves the step label, which shows that all five
    // steps were tried and in which order.
    expect(result.errors.map((e) => e.slice(0, e.indexOf(':')))).toEqual(['Clientes', 'Cobranças', 'Planos', 'Produtos', 'Campanhas']);
    expect(result.errors[0]).toBe('Clientes: Exception: Falha na conexão com o servidor. Verifique sua internet.');
    // The plan step failed as well, so plans 1, 6, 7 and 8 come from the cache of the first sync.
    // Their failures are gathered into one error instead of four.
    expect(result.errors[3]).toMatch(/^Produtos: Exception: Falha ao baixar produtos dos planos 1, 6, 7, 8: Exception: Falha ao buscar produtos: /);
    // A failed campaign fetch is a failed step: no count, and the campaigns stay as they were.
    expect(result).toEqual({ clientes: 0, produtos: 0, planos: 0, cobrancas: 0, errors: expect.any(Array) });
    expect(fx.test.log.has('⚠️ Erro ao buscar campanhas: ')).toBe(true);
    expect(await snapshot()).toEqual(before);
  });

  it('with the server unreachable and an empty cache, the steps that need a client make no request', async () => {
    fx.backend.control.offline = true;
    // Without a stored client there is no code to ask by, so the plan, product and campaign steps
    // end with 0 and a warning rather than an error. Only the two steps that need no client report
    // a failure.
    const result = await service.syncAllData(new ApiService());
    expect(result).toEqual({
      clientes: 0,
      produtos: 0,
      planos: 0,
      cobrancas: 0,
      errors: ['Clientes: Exception: Falha na conexão com o servidor. Verifique sua internet.', expect.stringMatching(/^Cobranças: Exception: Falha ao buscar cobranças: /)],
      campanhas: 0,
    });
    expect(fx.backend.control.received.filter((r) => r.path !== '/api/clientes' && r.path !== '/api/cobrancas')).toEqual([]);
    for (const warning of ['planos', 'produtos', 'campanhas']) expect(fx.test.log.lines).toContain(`⚠️ Nenhum cliente sincronizado para buscar ${warning}`);
  });

  it('reads a refused token as the step failure the server gave', async () => {
    // Overwrites the token saved by `beforeEach`. Only the first error is checked, so this test
    // does not settle how later steps end.
    await TokenStore.save('nao-vale');
    const result = await service.syncAllData(new ApiService());
    expect(result.errors[0]).toBe('Clientes: UnauthorizedException: Não autenticado');
  });
});

describe('the product step', () => {
  // In the first case plans 10 and 5 both have one instalment and 5 wins, while nine instalments
  // have no price column. In the second, the null count makes plan 3 the one-instalment plan and
  // the count of 0 is dropped. In the third nobody has one instalment, so plan "1" is asked for
  // anyway. The expected codes are in order of instalment count.
  it.each<[string, [number, number | null][], string[]]>([
    ['the lowest code per count, out-of-range counts skipped', [[10, 1], [5, 1], [7, 3], [8, 9]], ['5', '7']],
    ['plan "1" standing for one instalment, a NULL count counting as one', [[4, 2], [9, 0], [3, null]], ['3', '4']],
    ['plan "1" when no plan has one instalment', [[4, 2], [6, 7]], ['1', '4', '6']],
  ])('asks once per representative plan: %s', async (_name, planos, expected) => {
    await seedClientAndPlans(0, planos);
    const api = new ScriptedApi();
    expect(await service.syncProdutos(api)).toBe(0);
    // Client 30 is the lower of the two seeded codes. An empty page is a short page, so each plan
    // is asked for just once.
    expect(api.calls).toEqual(expected.map((p) => `produtos 30 ${p} 1 10000`));
    expect(fx.test.log.lines).toContain('⚠️ Nenhum produto encontrado em nenhuma varredura.');
    // The map's own order is the order of the requests, so the two lists must match entry by
    // entry.
    expect([...(await planosRepresentativos(db)).values()]).toEqual(expected);
  });

  // 25 percent gives 125 / 1.25 = 100. A null percentage counts as 0. At -100 the divisor would be
  // 1 - 1 = 0, so the price is stored undivided instead of becoming infinite.
  it.each<[number | null, number]>([
    [25, 100],
    [null, 125],
    [-100, 125],
  ])('with the reference percentage %s stores a server price of 125 as %s', async (percentual, stored) => {
    await seedClientAndPlans(percentual, [[1, 1]]);
    const api = new ScriptedApi();
    api.produtos.set('1', [{ codigo_produto: '12', descricao: 'ARROZ', preco_venda: 125 }]);
    expect(await service.syncProdutos(api)).toBe(1);
    expect(await db.query('SELECT preco_base, preco_venda_1 FROM produtos')).toEqual([{ preco_base: stored, preco_venda_1: stored }]);
  });

  it('merges the answers by code, skipping unreadable codes', async () => {
    await seedClientAndPlans(0, [[1, 1], [7, 3]]);
    const api = new ScriptedApi();
    // Only the first row has a usable code: "X1" is not a number, and 0 is not accepted as a
    // product code.
    api.produtos.set('1', [
      { codigo_produto: 1, descricao: 'ARROZ', preco_venda: 10, estoque: 4 },
      { codigo_produto: 'X1', descricao: 'SEM CODIGO', preco_venda: 1 },
      { codigo_produto: 0, descricao: 'ZERO', preco_venda: 1 },
    ]);
    // The text "1" is the same product as the number 1 of the other plan, and its price is read
    // from `pvenda` because `preco_venda` is absent.
    api.produtos.set('7', [
      { codigo_produto: '1', descricao: 'ARROZ (outra)', pvenda: 11 },
      { codigo_produto: 2, descricao: 'FEIJAO', preco_venda: 8, preco_base: 7.5, pesoliq: '1.5' },
      { codigo_produto: 3, descricao: 'SAL', preco_venda: 2 },
    ]);
    expect(await service.syncProdutos(api)).toBe(3);
    // Product 1 keeps the name from the first plan that listed it, and its base is the
    // one-instalment price 10. Product 2 is missing from plan 1, so the server's 7.5 is its base;
    // product 3 has neither, so its base is 0.
    expect(await db.query('SELECT codigo_produto, descricao, preco_base, preco_venda_1, preco_venda_3, preco_venda_2, estoque, pesoliq FROM produtos ORDER BY codigo_produto')).toEqual([
      { codigo_produto: 1, descricao: 'ARROZ', preco_base: 10, preco_venda_1: 10, preco_venda_3: 11, preco_venda_2: 0, estoque: 4, pesoliq: null },
      { codigo_produto: 2, descricao: 'FEIJAO', preco_base: 7.5, preco_venda_1: 0, preco_venda_3: 8, preco_venda_2: 0, estoque: 0, pesoliq: 1.5 },
      { codigo_produto: 3, descricao: 'SAL', preco_base: 0, preco_venda_1: 0, preco_venda_3: 2, preco_venda_2: 0, estoque: 0, pesoliq: null },
    ]);
    // The keys are logged once per sync, from the first row of the first answer, not once per
    // plan.
    expect(fx.test.log.lines.filter((l) => l.startsWith('🔍 DEBUG SYNC PROD KEYS: '))).toEqual(['🔍 DEBUG SYNC PROD KEYS: ["codigo_produto","descricao","preco_venda","estoque"]']);
  });

  it('reads a code once per plan (its first row), and leaves out a product one plan prices unreadably, whatever the others say', async () => {
    await seedClientAndPlans(0, [[1, 1], [7, 3]]);
    const api = new ScriptedApi();
    // Product 5 is readable in plan 7 at 6, yet it must be left out: storing it would put 0 in the
    // one-instalment column as if that were its price.
    api.produtos.set('1', [
      { codigo_produto: 5, descricao: 'OLEO', preco_venda: 'caro' },
      { codigo_produto: 1, descricao: 'ARROZ', preco_venda: 10 },
      { codigo_produto: 1, descricao: 'ARROZ (repetido)', preco_venda: 99 },
    ]);
    api.produtos.set('7', [
      { codigo_produto: 5, descricao: 'OLEO', preco_venda: 6 },
      { codigo_produto: 1, descricao: 'ARROZ', preco_venda: 11 },
      { codigo_produto: '1', descricao: 'ARROZ (repetido)', preco_venda: 98 },
    ]);
    // The step rejects after it has stored the good products, and `written` carries their count so
    // that the summary can still report it.
    await expect(service.syncProdutos(api)).rejects.toMatchObject({ written: 1 });
    expect(await db.query('SELECT codigo_produto, descricao, preco_venda_1, preco_venda_3 FROM produtos')).toEqual([{ codigo_produto: 1, descricao: 'ARROZ', preco_venda_1: 10, preco_venda_3: 11 }]);
    expect(fx.test.log.lines.filter((l) => l.startsWith('🔍 DEBUG SYNC PROD KEYS: '))).toHaveLength(1);
  });

  it('fails without writing when every plan fails, leaving the previous products', async () => {
    await seedClientAndPlans(0, [[1, 1], [7, 3]]);
    const api = new ScriptedApi();
    api.produtos.set('1', [{ codigo_produto: 1, descricao: 'ARROZ', preco_venda: 10 }]);
    await service.syncProdutos(api);
    api.produtos.set('1', new AppException('Falha ao buscar produtos: fora'));
    api.produtos.set('7', new AppException('Falha ao buscar produtos: fora'));
    // The message names every failed plan but ends with a single cause; the cause of each plan is
    // in the log.
    await expect(service.syncProdutos(api)).rejects.toThrow('Falha ao baixar produtos dos planos 1, 7: Exception: Falha ao buscar produtos: fora');
    expect(fx.test.log.lines).toContain('❌ Erro ao baixar produtos do plano 7: Exception: Falha ao buscar produtos: fora');
    expect(await db.query('SELECT codigo_produto, preco_venda_1 FROM produtos')).toEqual([{ codigo_produto: 1, preco_venda_1: 10 }]);
  });
});

describe('the other steps', () => {
  it('leaves a table untouched when the server answers an empty list', async () => {
    await seedClientAndPlans(0, [[1, 1]]);
    const api = new ScriptedApi();
    // Assigning to the instance hides the class method for this one object, so no further subclass
    // is needed.
    api.getClients = async () => [];
    api.getPlanosPagamento = async () => [];
    api.getCobrancas = async () => [];
    expect([await service.syncClientes(api), await service.syncPlanosPagamento(api), await service.syncCobrancas(api)]).toEqual([0, 0, 0]);
    // The two seeded clients and the plan survive: an empty list is not taken as an order to
    // delete. Campaigns behave differently, as their own test shows.
    expect([await count('clientes'), await count('planos_pagamento')]).toEqual([2, 1]);
    for (const line of ['⚠️ Nenhum cliente retornado pela API', '⚠️ Nenhum plano retornado pela API', '⚠️ Nenhuma cobrança retornada pela API']) {
      expect(fx.test.log.lines).toContain(line);
    }
  });

  it('asks the plans of the reference client; a repeated plan code fails and keeps the old plans', async () => {
    await seedClientAndPlans(0, [[1, 1]]);
    const api = new ScriptedApi();
    const asked: number[] = [];
    api.getPlanosPagamento = async (codcli: number) => {
      asked.push(codcli);
      // The second row breaks the unique plan code while the new list is being written. Plan 1 can
      // only still be there if clearing and inserting are undone together.
      return [{ codigo_plano_pagamento: 2, descricao: 'A' }, { codigo_plano_pagamento: 2, descricao: 'B' }];
    };
    await expect(service.syncPlanosPagamento(api)).rejects.toThrow(/UNIQUE/);
    expect(asked).toEqual([30]);
    expect(await db.query('SELECT codigo_plano FROM planos_pagamento')).toEqual([{ codigo_plano: 1 }]);
  });

  it('rebuilds the campaigns, empties them on an empty answer, and keeps them and fails when the fetch fails', async () => {
    await seedClientAndPlans(0, [[1, 1]]);
    const api = new ScriptedApi();
    // Four rows make three campaigns, because the two rows of code 7 are one campaign with two
    // items. Code 9 names no product, so it gets a campaign row but no item: 2 + 1 + 0 = 3 items.
    api.campanhas = [
      { codigo: 7, descricao: 'SETE', codprod: 1, perdesc: 5 },
      { codigo: 7, codprod: 2, perdesc: 6 },
      { codigo: 8, codprod: 3, precofixo: 9.9 },
      { codigo: 9, descricao: 'SEM REGRA' },
    ];
    expect(await service.syncCampanhas(api)).toBe(3);
    expect(api.calls).toEqual(['campanhas 30']);
    expect(fx.test.log.lines).toContain('✅ 3 campanhas sincronizadas (4 linhas)');
    expect([await count('campanhas'), await count('campanha_itens')]).toEqual([3, 3]);

    // A failed fetch says nothing about which campaigns are running, so the old ones stay. The
    // successful empty answer tested afterwards does say so, and clears both tables.
    api.campanhas = new AppException('Falha ao buscar campanhas: fora');
    await expect(service.syncCampanhas(api)).rejects.toThrow('Falha ao buscar campanhas: fora');
    expect(fx.test.log.lines).toContain('⚠️ Erro ao buscar campanhas: Exception: Falha ao buscar campanhas: fora');
    expect([await count('campanhas'), await count('campanha_itens')]).toEqual([3, 3]);

    api.campanhas = [];
    expect(await service.syncCampanhas(api)).toBe(0);
    expect(fx.test.log.lines).toContain('ℹ️ Nenhuma campanha ativa encontrada.');
    expect([await count('campanhas'), await count('campanha_itens')]).toEqual([0, 0]);
  });

  it('leaves "campanhas" out of the summary when a campaign row has no code', async () => {
    const api = new ScriptedApi();
    api.getClients = async () => [];
    api.getCobrancas = async () => [];
    // The scripted client and plan lists are empty and leave these rows alone, so the campaign
    // step still finds client 30 to ask for.
    await seedClientAndPlans(0, [[1, 1]]);
    api.getPlanosPagamento = async () => [];
    api.campanhas = [{ descricao: 'SEM CODIGO', codprod: 1 }];
    const result = await service.syncAllData(api);
    expect(result.campanhas).toBeUndefined();
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^Campanhas: FormatException/);
  });
});

/**
 * Includes `orcamentos_offline`, which the sync steps do not report on, so the checks after a wipe
 * cover that table too.
 */
const TABLES = ['clientes', 'produtos', 'planos_pagamento', 'cobrancas', 'campanhas', 'campanha_itens', 'orcamentos_offline'];
const rowCounts = async () => Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await count(t)] as const)));
const empty = Object.fromEntries(TABLES.map((t) => [t, 0]));

describe('a sync and the end of its session', () => {
  // Each way of ending is wrapped in a function because the table is built while tests are
  // collected, before `beforeEach` has set `service`. The last case wipes without ending the
  // session, so the wipe alone has to stop the sync.
  it.each<[string, string, () => Promise<void>]>([
    ['a logout while the clients are on their way', '/api/clientes', () => new ApiService().logout()],
    ['a logout while the products are on their way', '/api/produtos', () => new ApiService().logout()],
    ['a 401 and a wipe while the campaigns are on their way', '/api/campanhas-desconto', async () => {
      // Here the session is ended first and the cache wiped after it, without going through
      // `logout`.
      SessionGeneration.end('401');
      await service.clearAllData();
    }],
    ['a wipe of the cache in the same session', '/api/planos-pagamento', () => service.clearAllData()],
  ])('%s: the sync stops and nothing it fetched is written after the wipe', async (_what, path, end) => {
    referenceClient(0);
    // The session ends after the server answered and before the sync reads the answer.
    transport.onNextAnswer(path, end);
    // The sync resolves even when its session has ended; the refusal arrives as the last entry in
    // `errors`.
    const result = await service.syncAllData(new ApiService());
    expect(result.errors.at(-1)).toMatch(/Sessão encerrada durante a operação/);
    // Zero rows everywhere covers both sides: what earlier steps had stored was wiped, and the
    // answer already in hand was not written afterwards.
    expect(await rowCounts()).toEqual(empty);
    // No step runs after the one that found its session ended.
    const steps = ['/api/clientes', '/api/cobrancas', '/api/planos-pagamento', '/api/produtos', '/api/campanhas-desconto'];
    // For a session that ends during the plans, this leaves products and campaigns. Campaigns are
    // the last step, so nothing comes after them.
    const later = steps.slice(steps.indexOf(path) + 1);
    expect(fx.backend.control.received.filter((r) => later.includes(r.path))).toEqual([]);
  });
});

describe('the product pages', () => {
  it('pages through each plan until a short page: 10,050 products are all stored', async () => {
    referenceClient(0);
    const model = fx.backend.data.produtos[0];
    // Fills the catalogue up to 10,050 products, 50 more than a page holds, so the second page is
    // short and ends the paging.
    for (let i = fx.backend.data.produtos.length; i < 10_050; i++) {
      fx.backend.data.produtos.push({ ...model, codigo_produto: 800_000 + i, descricao: `PRODUTO EXTRA ${String(i).padStart(5, '0')}` });
    }
    const result = await service.syncAllData(new ApiService());
    expect(result.errors).toEqual([]);
    expect(result.produtos).toBe(10_050);
    expect(await count('produtos')).toBe(10_050);
    // All pages of a plan are fetched before the next plan is asked for.
    expect(fx.backend.control.requestsTo('/api/produtos').map((r) => `${r.query.codigo_plano_pagamento}:${r.query.pagina}`)).toEqual([
      '1:1', '1:2', '6:1', '6:2', '7:1', '7:2', '8:1', '8:2',
    ]);
  });

  it('a plan whose second page fails keeps its stored prices, new products take its first page, and the next plan is still asked', async () => {
    await seedClientAndPlans(0, [[1, 1], [7, 3]]);
    const api = new ScriptedApi();
    api.produtos.set('1', [{ codigo_produto: 1, descricao: 'ARROZ', preco_venda: 10 }]);
    await service.syncProdutos(api);

    const pages = new (class extends ScriptedApi {
      override async getProdutos(codcli: number, plano: string, pagina: number, tamanho: number): Promise<JsonMap[]> {
        if (plano === '1' && pagina === 2) {
          // The failing page never reaches the parent method, so it has to record its own call.
          this.calls.push(`produtos ${codcli} ${plano} ${pagina} ${tamanho}`);
          throw new AppException('Falha ao buscar produtos: fora');
        }
        return super.getProdutos(codcli, plano, pagina, tamanho);
      }
    })();
    // Exactly a full page, because a shorter one would end the plan and page 2 would never be
    // requested.
    pages.produtos.set('1', Array.from({ length: PRODUTOS_PAGE_SIZE }, (_, i) => ({ codigo_produto: i + 1, descricao: `P${i + 1}`, preco_venda: 20 })));
    pages.produtos.set('7', [{ codigo_produto: 1, descricao: 'ARROZ', preco_venda: 33 }]);
    // Turns the rejection into a value, so its type and its fields can be checked separately.
    const failure = await service.syncProdutos(pages).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ProdutosSyncIncompletoException);
    expect(failure).toMatchObject({ written: PRODUTOS_PAGE_SIZE, message: 'Falha ao baixar produtos do plano 1: Exception: Falha ao buscar produtos: fora' });
    expect(pages.calls).toEqual(['produtos 30 1 1 10000', 'produtos 30 1 2 10000', 'produtos 30 7 1 10000']);
    // Product 1 keeps its stored 10 although page 1 said 20, since plan 1 did not finish. Product
    // 2 has nothing stored and takes the 20. Plan 7 finished, so its 33 is written as usual.
    expect(await db.query('SELECT codigo_produto, preco_base, preco_venda_1, preco_venda_3 FROM produtos WHERE codigo_produto IN (1, 2) ORDER BY codigo_produto')).toEqual([
      { codigo_produto: 1, preco_base: 10, preco_venda_1: 10, preco_venda_3: 33 },
      { codigo_produto: 2, preco_base: 20, preco_venda_1: 20, preco_venda_3: 0 },
    ]);
    expect(await count('produtos')).toBe(PRODUTOS_PAGE_SIZE);
  });

  it('a server that answers every page in full with the same products is reported, not followed forever', async () => {
    await seedClientAndPlans(0, [[1, 1]]);
    const api = new ScriptedApi();
    // The script ignores the page number, so page 2 is the same full list as page 1. Page length
    // alone would never end this loop; noticing the repeat does.
    api.produtos.set('1', Array.from({ length: PRODUTOS_PAGE_SIZE }, (_, i) => ({ codigo_produto: i + 1, descricao: `P${i}`, preco_venda: 1 })));
    const failure = await service.syncProdutos(api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProdutosSyncIncompletoException);
    expect(String(failure)).toContain('o servidor repetiu a página 2 de produtos');
    expect(api.calls).toEqual(['produtos 30 1 1 10000', 'produtos 30 1 2 10000']);
  });
});

describe('unreadable server values', () => {
  it('a price that is present but unreadable is never stored as 0: the product is left as it was and the step reports it', async () => {
    referenceClient(0);
    await service.syncAllData(new ApiService());
    const [kept] = await db.query<JsonMap>('SELECT codigo_produto, preco_venda_1, preco_base FROM produtos ORDER BY codigo_produto LIMIT 1');
    // The stand-in server answers the one-instalment plan with a hand-made page.
    fx.backend.control.failNext('/api/produtos', 200, {
      json: [
        { codigo_produto: kept.codigo_produto, descricao: 'JA GUARDADO', preco_venda: '12,50' },
        { codigo_produto: 900_001, descricao: 'NOVO ILEGIVEL', preco_venda: 'abc' },
        { codigo_produto: 900_002, descricao: 'NOVO VAZIO', pvenda: '' },
        { codigo_produto: 900_003, descricao: 'NOVO BOM', preco_venda: '7.25' },
      ],
    });
    const result = await service.syncAllData(new ApiService());
    expect(result.errors).toHaveLength(1);
    // Three of the four rows are refused. "12,50" fails because of its decimal comma, while "7.25"
    // is read.
    expect(result.errors[0]).toMatch(/^Produtos: Exception: Preço ilegível em 3 produto\(s\), mantido\(s\) sem atualização: /);
    expect(result.errors[0]).toContain(`${kept.codigo_produto} (plano 1: "12,50")`);
    // The other plans still price this product normally, yet none of its columns may change, so
    // the row never mixes old and new prices.
    expect(await db.query('SELECT codigo_produto, preco_venda_1, preco_base FROM produtos WHERE codigo_produto = ?', [kept.codigo_produto as number])).toEqual([kept]);
    expect(await db.query('SELECT codigo_produto FROM produtos WHERE codigo_produto > 900000')).toEqual([{ codigo_produto: 900_003 }]);
    expect(fx.test.log.lines).toContain('⚠️ Preço ilegível no produto 900001 (plano 1): "abc"');
  });

  it('a failed campaign fetch is a failed step: reported, no count, the campaigns kept', async () => {
    referenceClient(0);
    await service.syncAllData(new ApiService());
    const before = await count('campanhas');
    // Without stored campaigns the final comparison would be 0 against 0 and prove nothing.
    expect(before).toBeGreaterThan(0);
    fx.backend.control.failNext('/api/campanhas-desconto', 500, { json: { detail: 'fora do ar' } });
    const result = await service.syncAllData(new ApiService());
    expect(result.errors).toEqual([expect.stringMatching(/^Campanhas: .*fora do ar/)]);
    // `toEqual` treats a key holding undefined like a missing one, so only `in` shows that the key
    // is really absent.
    expect('campanhas' in result).toBe(false);
    expect(await count('campanhas')).toBe(before);
  });
});
