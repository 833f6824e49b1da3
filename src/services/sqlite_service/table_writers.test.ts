/*
 * Runs the cache table writers against a database opened on a test platform: server-shaped maps go
 * in through a writer, and the resulting rows are read back with SQL or through the service's
 * offline readers. Before each test the setup resets the service, installs the platform and opens
 * the database, in that order, and hands all three to the tests through shared variables. The
 * tests look beyond the stored values to the returned counts, the log lines and what survives a
 * write that fails. Several first write a row that a second write must replace or preserve.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cliente } from '../../cliente';
import type { SqliteDatabase } from '../../platform/sqlite';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { produtoRow, setPreco, SqliteService, writeCampanhas, writeClientes, writeCobrancas, writePlanosPagamento, writeProdutos } from './index';

/**
 * Reassigned before each test, so log assertions on `tp` see the platform that the current `db`
 * was opened on.
 */
let tp: TestPlatform;
let service: SqliteService;
let db: SqliteDatabase;
beforeEach(async () => {
  await SqliteService.resetForTests();
  tp = await installTestPlatform();
  service = new SqliteService();
  db = await service.database;
});
afterEach(async () => {
  await SqliteService.resetForTests();
});

/**
 * Passed as `syncedAt` and expected back unchanged in `synced_at`: the writers take the time from
 * their caller and read no clock.
 */
const T = '2025-01-15T10:00:00.000';
/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter.
 * COUNT(*) without grouping gives exactly one row even for an empty table, so index 0 exists.
 */
const count = async (table: string) => ((await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe('writeClientes', () => {
  it('stores the charge code and the percentage under their columns, NULL when absent, replacing older rows', async () => {
    // Client 10 is a `Cliente` and client 11 a plain map, so one call takes both branches of
    // `asMap`.
    const a = Cliente.fromJson({ codigo_cliente: 10, nome_cliente: 'MERCADO', codcobranca: 'BK', percdesc: 5, codatv1: 2, inscricao_estadual: 'ISENTO', nome_usuario1: 'ANA' });
    expect(await writeClientes(db, [a, { codigo_cliente: 11, nome_cliente: 'PADARIA' }], T)).toBe(2);
    expect(tp.log.lines).toContain('📥 Cliente 10 - CodCob: BK');
    expect(tp.log.has('📥 Cliente 11')).toBe(false);
    expect(await db.query('SELECT codigo_cliente, codcob, percentual, codatv1, inscricao_estadual, synced_at FROM clientes ORDER BY codigo_cliente')).toEqual([
      { codigo_cliente: 10, codcob: 'BK', percentual: 5, codatv1: 2, inscricao_estadual: 'ISENTO', synced_at: T },
      { codigo_cliente: 11, codcob: null, percentual: null, codatv1: null, inscricao_estadual: null, synced_at: T },
    ]);
    const back = await service.getClienteOffline(10);
    // `nome_usuario1` goes in as 'ANA' and is expected back as null: it is the one field of this
    // client that does not survive the round trip through the table.
    expect(back?.toJson()).toEqual({ ...a.toJson(), nome_usuario1: null });

    // This map has no `codcobranca`, and a replace writes the whole row, so the earlier 'BK'
    // becomes NULL instead of being carried over.
    await writeClientes(db, [{ codigo_cliente: 10, nome_cliente: 'MERCADO NOVO' }], T);
    expect(await db.query('SELECT nome_cliente, codcob FROM clientes WHERE codigo_cliente = 10')).toEqual([{ nome_cliente: 'MERCADO NOVO', codcob: null }]);
  });

  it('replaces a client that stored quotes point at', async () => {
    await writeClientes(db, [{ codigo_cliente: 10, nome_cliente: 'MERCADO' }], T);
    // SQLite's REPLACE deletes the old client row before inserting the new one, so a reference
    // from a quote could make the write fail or take the quote with it. The count of 1 below rules
    // out both.
    await service.createOrcamentoOffline({ codcli: 10, nomeCliente: 'MERCADO', cgccli: null, descricaoPlano: null, codfilial: 1, codfilialretira: 1, itens: [] });
    await writeClientes(db, [{ codigo_cliente: 10, nome_cliente: 'MERCADO NOVO' }], T);
    expect(await count('orcamentos_offline')).toBe(1);
  });
});

describe('writeCobrancas and writePlanosPagamento', () => {
  it('replaces the charge types, reading either key pair and skipping entries without a code', async () => {
    await writeCobrancas(db, [{ codcob: 'OLD', descricao: 'ANTIGA' }]);
    const n = await writeCobrancas(db, [
      { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO' },
      { codcob: 'D', descricao: 'DINHEIRO' },
      { descricao: 'SEM CODIGO' },
    ]);
    // The batch holds one DELETE and two inserts, and the writer returns its length minus one: 3 -
    // 1 = 2. The entry without a code adds no statement.
    expect(n).toBe(2);
    expect(await service.getCobrancasOffline()).toEqual([
      { codcob: 'BK', descricao: 'BOLETO' },
      { codcob: 'D', descricao: 'DINHEIRO' },
    ]);
    // The line is logged before the code is checked, so a skipped entry appears too, with two
    // spaces where its empty code stands.
    expect(tp.log.lines).toContain('📥 Processando cobrança:  - SEM CODIGO');
  });

  it('replaces the plans with their fallbacks; a repeated code fails and keeps the old rows', async () => {
    // Plan 1 uses the first key of each pair, plan 2 the second (`numero_dias`, `numpr`), and plan
    // 3 falls back to an empty description, 0 days and 1 instalment.
    expect(
      await writePlanosPagamento(db, [
        { codigo_plano_pagamento: 1, descricao: 'A VISTA', numdias: 0, numero_parcelas: 1, codcob: 'D' },
        { codigo_plano_pagamento: 2, descricao: '30/60', numero_dias: 60, numpr: 2 },
        { codigo_plano_pagamento: 3 },
      ]),
    ).toBe(3);
    const stored = await db.query('SELECT * FROM planos_pagamento ORDER BY codigo_plano');
    expect(stored).toEqual([
      { codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0, numero_parcelas: 1, codcob: 'D' },
      { codigo_plano: 2, descricao: '30/60', numero_dias: 60, numero_parcelas: 2, codcob: null },
      { codigo_plano: 3, descricao: '', numero_dias: 0, numero_parcelas: 1, codcob: null },
    ]);
    // The DELETE and the first plan 9 come earlier in the same batch. The second 9 breaks the
    // unique key, and the rollback undoes the DELETE as well, so the three stored plans remain.
    await expect(writePlanosPagamento(db, [{ codigo_plano_pagamento: 9, descricao: 'X' }, { codigo_plano_pagamento: 9, descricao: 'Y' }])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM planos_pagamento ORDER BY codigo_plano')).toEqual(stored);
  });
});

describe('writeProdutos', () => {
  it('maps a server product and its prices to their columns', async () => {
    // '00123' is read as 123, `estoque_disponivel` wins over `estoque` (15.5, not 99), the single
    // `multiplo` fills both multiple columns, and the unreadable 'x' becomes 0.
    const arroz = produtoRow(
        {
          codigo_produto: '00123',
          descricao: 'ARROZ',
          embalagem: 'FD',
          unidade: 'UN',
          preco_base: 17,
          estoque_disponivel: '15.5',
          estoque: 99,
          multiplo: 6,
          codigo_principal: 'x',
          codigo_departamento: 4,
          codauxiliar: 7891234567890,
          pesoliq: '1.5',
          valor_ultima_compra: 18,
          data_ultima_compra: '02/01/2025',
          fornecedor: 'ACME',
          codfornec: 77,
          // The sync sets the prices: the server's own price keys are not read.
          preco_venda_2: 99,
        },
      T,
    );
    // Instalment count 1 also overwrites the base price, so the server's 17 ends up as 20. The
    // call for count 3 leaves the base price alone.
    setPreco(arroz, 1, 20);
    setPreco(arroz, 3, 22.5);
    // Unreadable stock and base price become 0, and without any `setPreco` call all seven prices
    // stay 0.
    const feijao = produtoRow({ codigo_produto: 124, descricao: 'FEIJAO', estoque: 'muito', preco_base: 'caro' }, T);
    await writeProdutos(db, [arroz, feijao]);
    // `produtoRow` returns values by position, so reading every column by name catches a value in
    // the wrong place. A column added to the table needs its value at the same position there.
    expect(await db.query('SELECT * FROM produtos ORDER BY codigo_produto')).toEqual([
      {
        codigo_produto: 123, descricao: 'ARROZ', embalagem: 'FD', unidade: 'UN', preco_base: 20, estoque: 15.5,
        multiplo_venda: 6, multiplo_pedido: 6, fornecedor: 'ACME', codfornec: 77,
        preco_venda_1: 20, preco_venda_2: 0, preco_venda_3: 22.5, preco_venda_4: 0, preco_venda_5: 0, preco_venda_6: 0, preco_venda_7: 0,
        codigo_principal: 0, data_ultima_compra: '02/01/2025', valor_ultima_compra: 18,
        codigo_departamento: 4, descricao_departamento: null, codigo_secao: 0, descricao_secao: null,
        codauxiliar: '7891234567890', pesoliq: 1.5, synced_at: T,
      },
      {
        codigo_produto: 124, descricao: 'FEIJAO', embalagem: null, unidade: null, preco_base: 0, estoque: 0,
        multiplo_venda: 1, multiplo_pedido: 1, fornecedor: null, codfornec: null,
        preco_venda_1: 0, preco_venda_2: 0, preco_venda_3: 0, preco_venda_4: 0, preco_venda_5: 0, preco_venda_6: 0, preco_venda_7: 0,
        codigo_principal: 0, data_ultima_compra: null, valor_ultima_compra: null,
        codigo_departamento: 0, descricao_departamento: null, codigo_secao: 0, descricao_secao: null,
        codauxiliar: null, pesoliq: null, synced_at: T,
      },
    ]);
  });
});

describe('writeCampanhas', () => {
  it('writes flat rows and nested rules, one campaign per code', async () => {
    const n = await writeCampanhas(
      db,
      [
        { codigo: 7, descricao: 'LEVE MAIS', cabecalho_tipodesconto: 'P', codprod: 1, qtminima: 10, perdesc: 5 },
        { codigo: 7, descricao: 'LEVE MAIS', codprod: 2, qtminima: 20, perdesc: 8 },
        { codigo: 8, descricao: 'PRECO FIXO', utilizacodprodprinc: 'S', codprod: 3, precofixo: 9.9, codauxiliar: 55 },
        { codigo: 9, descricao: 'SEM REGRA' },
        { codigo: 10, itens: [{ codprod: 4, qtminima: 1 }, { codprod: 5, qtmaxima: 3 }] },
      ],
      T,
    );
    // Five rows carry four distinct codes, and the result counts campaigns, not rows or rules.
    expect(n).toBe(4);
    expect(await db.query('SELECT codigo, descricao, tipo_desconto, utilizacodprodprinc, synced_at FROM campanhas ORDER BY codigo')).toEqual([
      { codigo: 7, descricao: 'LEVE MAIS', tipo_desconto: 'P', utilizacodprodprinc: null, synced_at: T },
      { codigo: 8, descricao: 'PRECO FIXO', tipo_desconto: null, utilizacodprodprinc: 'S', synced_at: T },
      { codigo: 9, descricao: 'SEM REGRA', tipo_desconto: null, utilizacodprodprinc: null, synced_at: T },
      { codigo: 10, descricao: null, tipo_desconto: null, utilizacodprodprinc: null, synced_at: T },
    ]);
    // Code 7 gives two rules from two flat rows, 8 gives one, 9 none, and 10 two from its nested
    // list, whose items take the code of the row around them.
    expect(await db.query('SELECT codigo_campanha, codprod, qtminima, qtmaxima, perdesc, precofixo, codauxiliar FROM campanha_itens ORDER BY id')).toEqual([
      { codigo_campanha: 7, codprod: 1, qtminima: 10, qtmaxima: null, perdesc: 5, precofixo: null, codauxiliar: null },
      { codigo_campanha: 7, codprod: 2, qtminima: 20, qtmaxima: null, perdesc: 8, precofixo: null, codauxiliar: null },
      { codigo_campanha: 8, codprod: 3, qtminima: null, qtmaxima: null, perdesc: null, precofixo: 9.9, codauxiliar: 55 },
      { codigo_campanha: 10, codprod: 4, qtminima: 1, qtmaxima: null, perdesc: null, precofixo: null, codauxiliar: null },
      { codigo_campanha: 10, codprod: 5, qtminima: null, qtmaxima: 3, perdesc: null, precofixo: null, codauxiliar: null },
    ]);
    // A row is logged while fewer than three codes have been seen before it. The counts before the
    // five rows are 0, 1, 1, 2 and 3, so the first four are logged.
    expect(tp.log.lines.filter((l) => l.startsWith('🔍 SYNC CAMPANHA ROW: '))).toHaveLength(4);
  });

  it('a row without an integer code changes nothing; an empty list empties both tables', async () => {
    await writeCampanhas(db, [{ codigo: 7, codprod: 1 }], T);
    // The text '9' is not accepted as an integer code. The error is thrown while the statements
    // are still being collected, so neither the DELETEs nor the valid campaign 8 reach the
    // database.
    await expect(writeCampanhas(db, [{ codigo: 8, codprod: 1 }, { codigo: '9', codprod: 2 }], T)).rejects.toThrow(/código/);
    expect(await db.query('SELECT codigo FROM campanhas')).toEqual([{ codigo: 7 }]);
    expect(await count('campanha_itens')).toBe(1);
    // With no rows the batch is just the two DELETEs, which is how a caller clears campaigns that
    // are no longer active.
    expect(await writeCampanhas(db, [], T)).toBe(0);
    expect(await count('campanhas')).toBe(0);
    expect(await count('campanha_itens')).toBe(0);
  });
});
