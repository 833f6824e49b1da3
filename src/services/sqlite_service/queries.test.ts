/*
 * Tests the offline reads, counts and wipe of the SQLite service against a real SQL schema on the
 * test platform. Before each test the service is reset, a platform with a fake clock is installed
 * and a new service opens its database; the tests then write rows straight into that same database
 * and read them back through the service. Nested setups add the rows a group shares. Expected
 * values cover price choice and rounding, ordering and ties, search escaping, refused input and
 * rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/http';
import type { SqliteDatabase, SqlValue } from '../../platform/sqlite';
import { FakeClock, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { SqliteService } from './index';
import { escapeLike } from './queries';

let tp: TestPlatform;
let clock: FakeClock;
let service: SqliteService;
let db: SqliteDatabase;
// The order matters: the old service state goes first, and the platform must be in place before
// the new service opens its database. Awaiting the database here means the schema is ready before
// any test inserts rows.
beforeEach(async () => {
  await SqliteService.resetForTests();
  clock = new FakeClock();
  tp = await installTestPlatform({ clock });
  service = new SqliteService();
  db = await service.database;
});
afterEach(async () => {
  await SqliteService.resetForTests();
});

/**
 * Table and column names go into the SQL text as they are, so they must be plain literals from the
 * tests; only the values are bound. Object.keys and Object.values follow the same order, which
 * keeps each value with its column.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * The extra columns are spread last, so they can also replace the defaults. The promise is
 * returned and must be awaited, or the row may be missing when the service reads.
 */
const produto = (codigo: number, descricao: string, extra: Record<string, SqlValue> = {}) =>
  insert('produtos', { codigo_produto: codigo, descricao, synced_at: '2025-01-15T10:00:00.000', ...extra });

/**
 * Plan 0 has zero instalments and plan 50 has none recorded; both must fall back to one
 * instalment. Plan 999, used in the price cases, is deliberately absent from this list.
 */
async function seedPlanos(): Promise<void> {
  for (const [codigo, parcelas] of [
    [2, 2],
    [3, 3],
    [4, 4],
    [12, 12],
    [0, 0],
    [50, null],
  ] as const) {
    await insert('planos_pagamento', { codigo_plano: codigo, descricao: `PLANO ${codigo}`, numero_parcelas: parcelas });
  }
}

describe('getProdutosOffline prices', () => {
  beforeEach(async () => {
    await seedPlanos();
    // Columns 2 to 7 hold different values, so the resulting price shows which one was read.
    // Column 4 is 0 to force the base price.
    await produto(1, 'BISCOITO', {
      preco_base: 10,
      preco_venda_1: 10,
      preco_venda_2: 11,
      preco_venda_3: 12.5,
      preco_venda_4: 0,
      preco_venda_5: 14,
      preco_venda_6: 15,
      preco_venda_7: 16,
    });
    await produto(2, 'CAFE', { preco_base: 9.9, preco_venda_4: 0 });
    await produto(3, 'DOCE', { preco_base: 0, preco_venda_4: 0 });
    await produto(4, 'ERVILHA', { preco_base: null, preco_venda_1: null });
    // 10.125 is exact in binary, so it is a true half when rounding to cents, while 1.005 is
    // stored slightly below its written value. Together they pin down both sides of the rounding.
    await produto(5, 'FEIJAO', { preco_base: 10.125, preco_venda_1: 10.125, preco_venda_2: 1.005 });
  });

  // The percentage is added on top of the column price: plan 3 reads 12.5, and 10 percent makes
  // 12.5 * 1.1 = 13.75. A negative one lowers it: 10.125 * 0.9 = 9.1125, rounded to 9.11. A null
  // percentage counts as 0.
  it.each([
    // plan, percentage, product, price
    ['3', 10, 1, 13.75],
    ['3', 0, 1, 12.5],
    ['3', null, 1, 12.5],
    ['12', 0, 1, 16], // 12 instalments use the seventh column
    ['0', 0, 1, 10], // 0 instalments count as 1
    ['50', 0, 1, 10], // a plan without a count counts as 1
    ['999', 0, 1, 10], // a plan not stored
    [null, 0, 1, 10],
    ['4', 0, 1, 10], // the column holds 0: the base price stands in
    ['4', 0, 2, 9.9],
    ['4', 0, 3, 0], // column and base price both 0
    ['3', 0, 2, 9.9], // the column is NULL: the base price
    [null, 25, 4, 0], // nothing stored at all
    [null, 0, 5, 10.13], // exactly 10.125: halves go away from zero
    ['2', 0, 5, 1], // 1.005 is stored just below: 1.00
    [null, -10, 5, 9.11],
  ] as const)('plan %s, percentage %s, product %i prices at %d', async (plan, pct, codigo, price) => {
    const rows = await service.getProdutosOffline(plan, pct, 50, { ids: [codigo] });
    expect(rows).toHaveLength(1);
    expect(rows[0].pvenda).toBe(price);
    expect(rows[0].preco_venda).toBe(price);
  });

  it('returns the product row keys in order, without the stored price columns, and logs the rule once', async () => {
    await db.execute(
      'UPDATE produtos SET embalagem = ?, unidade = ?, estoque = ?, codauxiliar = ?, pesoliq = ?, data_ultima_compra = ?, valor_ultima_compra = ? WHERE codigo_produto = 1',
      ['CX 12', 'CX', 30, '789000', 1.2, '10/01/2025', 8.5],
    );
    // Removes lines logged during setup, so the comparison below sees only what this one call
    // writes.
    tp.log.clear();
    // With a limit of 1 and no ids, this relies on BISCOITO being first by description.
    const [row] = await service.getProdutosOffline('3', 10, 1);
    expect(row).toEqual({
      codigo_produto: 1,
      descricao: 'BISCOITO',
      embalagem: 'CX 12',
      unidade: 'CX',
      pvenda: 13.75,
      estoque: 30,
      multiplo_venda: 1,
      multiplo_pedido: 1,
      fornecedor: null,
      codfornec: null,
      codigo_principal: null,
      preco_venda: 13.75,
      codigo_departamento: null,
      descricao_departamento: null,
      codigo_secao: null,
      descricao_secao: null,
      codauxiliar: '789000',
      pesoliq: 1.2,
      data_ultima_compra: '10/01/2025',
      valor_ultima_compra: 8.5,
    });
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(row)).toEqual(KEY_ORDER);
    // The logged result is the product before rounding. In floating point 12.5 * 1.1 is not
    // exactly 13.75, so the expected text computes it the same way instead of spelling it out.
    expect(tp.log.lines).toEqual([
      '🔍 DEBUG PREÇO OFFLINE:',
      '   - Plano: 3',
      '   - Parcelas Resolvidas: 3',
      '   - Desconto Cliente: 10% (Fator: 1.1)',
      `   - Exemplo Prod 1: Base (preco_venda_3) 12.5 * Fator 1.1 = ${12.5 * 1.1}`,
    ]);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const KEY_ORDER = [
  'codigo_produto',
  'descricao',
  'embalagem',
  'unidade',
  'pvenda',
  'estoque',
  'multiplo_venda',
  'multiplo_pedido',
  'fornecedor',
  'codfornec',
  'codigo_principal',
  'preco_venda',
  'codigo_departamento',
  'descricao_departamento',
  'codigo_secao',
  'descricao_secao',
  'codauxiliar',
  'pesoliq',
  'data_ultima_compra',
  'valor_ultima_compra',
];

describe('getProdutosOffline selection and paging', () => {
  // The descriptions come in near-identical pairs: 50% beside 500 and A_B beside AXB would both
  // match if % or _ still acted as wildcards. Product 7 has 123 in its text, to compete with code
  // 123.
  beforeEach(async () => {
    await produto(123, 'MILHO VERDE');
    await produto(7, 'BISCOITO 123 RECHEADO');
    await produto(8, 'arroz tipo 1');
    await produto(9, 'AÇÚCAR CRISTAL');
    await produto(5, 'ZABUMBA');
    await produto(10, 'DESCONTO 50% OFF');
    await produto(11, 'DESCONTO 500 OFF');
    await produto(12, 'PECA A_B');
    await produto(13, 'PECA AXB');
    await produto(14, 'BARRA C\\D');
  });

  const codes = async (opts: Parameters<SqliteService['getProdutosOffline']>[3], limit = 50) =>
    (await service.getProdutosOffline(null, 0, limit, opts)).map((r) => r.codigo_produto);

  it.each([
    ['123', [123]], // all digits: the exact code, not descriptions holding 123
    ['ARROZ', [8]], // LIKE ignores ASCII case
    ['acucar', []], // but not accents
    ['50%', [10]], // the user's % is a plain character
    ['A_B', [12]], // and so is _
    ['C\\D', [14]],
    ['', [14, 7, 10, 11, 123, 8, 12, 13, 5, 9]], // no search: everything by description
  ])('search %j finds %j', async (searchQuery, expected) => {
    const got = await codes({ searchQuery });
    // Only membership is compared for the empty search. The default sort treats numbers as text,
    // which does no harm because both sides are sorted alike; the order itself is checked in the
    // next test.
    if (searchQuery === '') expect(got.sort()).toEqual([...expected].sort());
    else expect(got).toEqual(expected);
  });

  it('orders by description, with ids winning over the search and an empty ids list falling back to it', async () => {
    // The ids are given as 5, 9 but come back as 9, 5, because AÇÚCAR sorts before ZABUMBA: ids
    // select rows and do not set their order.
    expect(await codes({ ids: [5, 9], searchQuery: 'MILHO' }, 2)).toEqual([9, 5]);
    expect(await codes({ ids: [], searchQuery: 'MILHO' })).toEqual([123]);
    const all = await service.getProdutosOffline(null, 0, 50);
    const names = all.map((r) => r.descricao);
    // Compares by character code, as SQLite's default collation does for these names, so
    // lower-case arroz comes after ZABUMBA. A locale-aware comparison would place it among the A
    // names and fail.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('pages through equal descriptions without repeating or losing a product', async () => {
    // Seven equal descriptions leave the order open unless the query breaks ties by code; without
    // that, a row could show up on two pages or on none.
    for (let c = 200; c < 207; c++) await produto(c, 'ITEM IGUAL');
    const seen: number[] = [];
    for (let offset = 0; ; offset += 3) {
      const page = await codes({ searchQuery: 'ITEM IGUAL', offset }, 3);
      seen.push(...page);
      // A short page marks the end: seven products in steps of 3 give pages of 3, 3 and 1.
      if (page.length < 3) break;
    }
    expect(seen).toEqual([200, 201, 202, 203, 204, 205, 206]);
  });

  it('fails on an all-digits search too long for an integer', async () => {
    // An all-digits search is read as a code, and these 21 digits exceed SQLite's 64-bit limit of
    // 19. The call must reject rather than return an empty list.
    await expect(service.getProdutosOffline(null, 0, 50, { searchQuery: '123456789012345678901' })).rejects.toBeInstanceOf(FormatException);
  });

  it('escapes the LIKE wildcards and the escape character', () => {
    // The backslash must be doubled too; otherwise one typed by the user would escape the
    // character after it.
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });
});

describe('offline clients', () => {
  beforeEach(async () => {
    await insert('cobrancas', { codcob: 'BK', descricao: 'BOLETO' });
    await insert('planos_pagamento', { codigo_plano: 30, descricao: '30 DIAS', numero_parcelas: 1 });
    await insert('clientes', {
      codigo_cliente: 10,
      nome_cliente: 'ZULU MERCADO',
      bloqueio: 'N',
      codcob: 'BK',
      codigo_plano_pagamento: 30,
      percentual: 5,
      limite_disponivel: 1500,
      codatv1: 3,
      inscricao_estadual: 'ISENTO',
      synced_at: 't',
    });
    // Client 11 has a charge code with no matching row in cobrancas and no plan, for the case
    // where the joins find nothing. It is written second but sorts first by name.
    await insert('clientes', { codigo_cliente: 11, nome_cliente: 'ALFA PADARIA', codcob: 'XX', percentual: null, synced_at: 't' });
  });

  it('lists every client by name, with the charge code and percentage under the record names', async () => {
    const list = await service.getClientesOffline();
    expect(list.map((c) => c.nome_cliente)).toEqual(['ALFA PADARIA', 'ZULU MERCADO']);
    expect(list[0].percdesc).toBeNull();
    expect(list[0].codcobranca).toBe('XX');
    expect(list[1]).toMatchObject({ codcobranca: 'BK', percdesc: 5, limite_disponivel: 1500, codatv1: 3, inscricao_estadual: 'ISENTO' });
    // Stays null even though BK has a stored description: the list does not join it, unlike the
    // read of a single client.
    expect(list[1].descricao_cobranca).toBeNull();
    expect(list[1].codigo_usuario1).toBeNull();
  });

  it('the head of the list is the start of the whole list, equal names included, whatever their order of writing', async () => {
    for (const [codigo, nome] of [
      [40, 'BETA BAR'],
      [31, 'BETA BAR'],
      [35, 'BETA BAR'],
      [20, 'ALFA PADARIA'],
    ] as const) {
      await insert('clientes', { codigo_cliente: codigo, nome_cliente: nome, synced_at: 't' });
    }
    const whole = (await service.getClientesOffline()).map((c) => c.codigo_cliente);
    expect(whole).toEqual([11, 20, 31, 35, 40, 10]);
    // The limits cover an empty head, cuts inside both groups of equal names (1 splits ALFA
    // PADARIA, 3 and 4 split BETA BAR), the exact length of 6 and more than there is.
    for (const limit of [0, 1, 3, 4, 6, 50]) {
      expect((await service.getPrimeirosClientesOffline(limit)).map((c) => c.codigo_cliente)).toEqual(whole.slice(0, limit));
    }
    expect((await service.getPrimeirosClientesOffline(2))[1]).toEqual((await service.getClientesOffline())[1]);
  });

  // Zero is accepted, as the test above shows; negative, fractional and non-finite limits are
  // rejected.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a head of %s clients', async (limit) => {
    await expect(service.getPrimeirosClientesOffline(limit)).rejects.toThrow('Limite de clientes inválido');
  });

  it('reads one client with its charge and plan descriptions joined, or nothing', async () => {
    expect(await service.getClienteOffline(10)).toMatchObject({ descricao_cobranca: 'BOLETO', descricao_plano_pagamento: '30 DIAS' });
    // A missing charge or plan leaves null descriptions and must not make the client itself
    // disappear.
    expect(await service.getClienteOffline(11)).toMatchObject({ codcobranca: 'XX', descricao_cobranca: null, descricao_plano_pagamento: null });
    expect(await service.getClienteOffline(99)).toBeNull();
  });

  it('a row the client reader refuses fails the whole list', async () => {
    // An empty string satisfies NOT NULL, so the insert succeeds and the refusal comes from the
    // reader. One such row rejects the whole call instead of being skipped.
    await insert('clientes', { codigo_cliente: 12, nome_cliente: '', synced_at: 't' });
    await expect(service.getClientesOffline()).rejects.toThrow('O campo "nome_cliente" é obrigatório e não pode ser vazio');
  });
});

describe('campaigns, plans and charge types', () => {
  it('groups the rules under their campaign, by code, keeping a campaign without rules', async () => {
    // Campaign 8 is written before 7, so the expected order can only come from sorting by code.
    await insert('campanhas', { codigo: 8, descricao: 'SEM REGRAS', tipo_desconto: 'P' });
    await insert('campanhas', { codigo: 7, descricao: 'LEVE MAIS', dtinicio: '01/01/2025', dtfim: '31/01/2025', tipo_desconto: 'F', utilizacodprodprinc: 'S' });
    await insert('campanha_itens', { codigo_campanha: 7, codprod: 1, qtminima: 10, qtmaxima: 20, perdesc: 5, precofixo: null, codauxiliar: null });
    await insert('campanha_itens', { codigo_campanha: 7, codprod: 2, qtminima: 1, qtmaxima: null, perdesc: null, precofixo: 9.9, codauxiliar: 7890 });
    const got = await service.getCampanhasOffline();
    expect(got).toEqual([
      {
        codigo: 7,
        descricao: 'LEVE MAIS',
        dtinicio: '01/01/2025',
        dtfim: '31/01/2025',
        tipo_desconto: 'F',
        utilizacodprodprinc: 'S',
        itens: [
          { codprod: 1, qtminima: 10, qtmaxima: 20, perdesc: 5, precofixo: null, codauxiliar: null },
          { codprod: 2, qtminima: 1, qtmaxima: null, perdesc: null, precofixo: 9.9, codauxiliar: 7890 },
        ],
      },
      { codigo: 8, descricao: 'SEM REGRAS', dtinicio: null, dtfim: null, tipo_desconto: 'P', utilizacodprodprinc: null, itens: [] },
    ]);
    expect(Object.keys(got[0])).toEqual(['codigo', 'descricao', 'dtinicio', 'dtfim', 'tipo_desconto', 'utilizacodprodprinc', 'itens']);
  });

  it('lists plans and charge types by description', async () => {
    // The codes run against the descriptions: plan 2 comes first because the digit in '28 DIAS'
    // sorts before the letter in 'A VISTA'.
    await insert('planos_pagamento', { codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0, numero_parcelas: 1, codcob: 'D' });
    await insert('planos_pagamento', { codigo_plano: 2, descricao: '28 DIAS', numero_dias: 28, numero_parcelas: 1, codcob: 'BK' });
    await insert('cobrancas', { codcob: 'D', descricao: 'DINHEIRO' });
    await insert('cobrancas', { codcob: 'BK', descricao: 'BOLETO' });
    expect(await service.getPlanosPagamentoOffline()).toEqual([
      { codigo_plano: 2, descricao: '28 DIAS', numero_dias: 28, numero_parcelas: 1, codcob: 'BK' },
      { codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0, numero_parcelas: 1, codcob: 'D' },
    ]);
    expect(await service.getCobrancasOffline()).toEqual([
      { codcob: 'BK', descricao: 'BOLETO' },
      { codcob: 'D', descricao: 'DINHEIRO' },
    ]);
  });
});

describe('counts and wipe', () => {
  // Leaves one row in each counted table except quotes, which number three: two pending with one
  // item each, and one already synchronised without items.
  async function fill(): Promise<void> {
    await insert('clientes', { codigo_cliente: 1, nome_cliente: 'A', synced_at: 't' });
    await produto(1, 'P');
    await insert('cobrancas', { codcob: 'BK', descricao: 'BOLETO' });
    await insert('planos_pagamento', { codigo_plano: 1, descricao: 'A VISTA' });
    await insert('campanhas', { codigo: 1 });
    await insert('campanha_itens', { codigo_campanha: 1, codprod: 1 });
    const itens = [{ codigo_produto: 1, quantidade: 1, preco_unitario: 2, preco_total: 2 }];
    for (let i = 0; i < 2; i++) {
      // Moves the clock on a second before each quote, so that the two are not created at the same
      // instant.
      clock.set(clock.nowMs() + 1000);
      await service.createOrcamentoOffline({ codcli: 1, nomeCliente: 'A', cgccli: null, descricaoPlano: null, codfilial: 1, codfilialretira: 1, itens });
    }
    await insert('orcamentos_offline', { numero_orcamento: 'OFF-X', codcli: 1, status: 'SINCRONIZADO', created_at: 't' });
  }

  it('counts each table, only pending quotes, with the keys in order', async () => {
    const empty = await service.getStats();
    // Comparing entries as an array checks the order of the keys as well as the zeros.
    expect(Object.entries(empty)).toEqual([
      ['clientes', 0],
      ['produtos', 0],
      ['cobrancas', 0],
      ['planos', 0],
      ['orcamentos_pendentes', 0],
      ['campanhas', 0],
    ]);
    await fill();
    expect(await service.getStats()).toEqual({ clientes: 1, produtos: 1, cobrancas: 1, planos: 1, orcamentos_pendentes: 2, campanhas: 1 });
  });

  it('empties every table, pending quotes included, and keeps the schema', async () => {
    await fill();
    await service.clearAllData();
    expect(await service.getStats()).toEqual({ clientes: 0, produtos: 0, cobrancas: 0, planos: 0, orcamentos_pendentes: 0, campanhas: 0 });
    // Counted directly because the stats cannot show them: items have no figure there, and the
    // synchronised quote is not part of the pending count.
    for (const t of ['orcamento_itens_offline', 'orcamentos_offline', 'campanha_itens']) {
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    expect(tp.log.lines.at(-1)).toBe('🗑️ Todos os dados offline foram apagados');
    // An empty result instead of an SQL error shows that the tables are still there.
    expect(await service.getProdutosOffline(null, 0, 50)).toEqual([]);
  });

  it('a failing delete leaves every table as it was', async () => {
    await fill();
    // The trigger fires for each deleted row, so it needs the product that the fill wrote; on an
    // empty table the wipe would pass.
    await db.executeScript("CREATE TRIGGER trava BEFORE DELETE ON produtos BEGIN SELECT RAISE(ABORT, 'produtos travados'); END");
    tp.log.clear();
    await expect(service.clearAllData()).rejects.toThrow('produtos travados');
    expect(await service.getStats()).toEqual({ clientes: 1, produtos: 1, cobrancas: 1, planos: 1, orcamentos_pendentes: 2, campanhas: 1 });
    // Two items still present, along with the unchanged stats, show that the wipe is undone as a
    // whole, whichever tables it reached before produtos.
    expect(await db.query('SELECT COUNT(*) AS n FROM orcamento_itens_offline')).toEqual([{ n: 2 }]);
    // The message that all data was erased must not be logged when the wipe fails.
    expect(tp.log.lines).toEqual([]);
  });
});
