/*
 * Checks that the offline database ends with the same schema whether its file is new, old or
 * damaged. Each test prepares a file, opens it through SqliteService and compares three things:
 * the schema read back from SQLite, the rows that must survive and the exact log lines. The
 * reference schema comes from a fixture file written by hand at version 13, with the upload
 * columns added to its quotes table. The service keeps one shared connection, so it must be reset
 * before a prepared file can be opened again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { SqlExecutor } from '../../platform/sqlite';
import { SqliteService, DATABASE_NAME } from './index';
import { OLD_VERSIONS, writeFixture, type FixtureOptions } from './migration_fixtures';

let tp: TestPlatform;
// The reset comes before the new platform, so that no connection to the previous test's database
// is carried over.
beforeEach(async () => {
  await SqliteService.resetForTests();
  tp = await installTestPlatform();
});
afterEach(async () => {
  await SqliteService.resetForTests();
});

/**
 * The order in which a new file creates its tables, compared with the row order of sqlite_master.
 */
const TABLE_ORDER = [
  'clientes',
  'produtos',
  'planos_pagamento',
  'cobrancas',
  'orcamentos_offline',
  'orcamento_itens_offline',
  'campanhas',
  'campanha_itens',
];
/**
 * Index names in creation order; a repaired or migrated file may hold them in another order.
 */
const INDEX_ORDER = [
  'idx_clientes_nome',
  'idx_clientes_praca',
  'idx_produtos_descricao',
  'idx_orcamentos_status',
  'idx_orcamentos_cliente',
  'idx_campanhas_dtfim',
  'idx_campanha_itens_prod',
];

/**
 * A schema reduced to plain strings, so that two files can be compared with toEqual and a
 * difference reads clearly.
 */
interface Shape {
  tables: string[];
  /**
   * Index name to its table and columns, written as table(column,column).
   */
  indexes: Record<string, string>;
  /**
   * Table to one text per column, such as "tentativas INTEGER NOT NULL DEFAULT 0".
   */
  columns: Record<string, string[]>;
  /**
   * Table to texts of the form from->table.to, followed by the delete action.
   */
  foreignKeys: Record<string, string[]>;
  /**
   * Table to the column lists of its UNIQUE constraints, joined by commas.
   */
  unique: Record<string, string[]>;
}

/** Everything of a file's schema that matters, read through SQLite itself. */
async function shape(db: SqlExecutor, options: { sortColumns?: boolean } = {}): Promise<Shape> {
  // Names beginning with sqlite_ belong to SQLite itself, such as sqlite_sequence and the
  // automatic indexes, and are left out. Row order stands for creation order.
  const master = await db.query<{ type: string; name: string; tbl_name: string }>(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const tables = master.filter((m) => m.type === 'table').map((m) => m.name);
  const out: Shape = { tables, indexes: {}, columns: {}, foreignKeys: {}, unique: {} };
  for (const m of master.filter((x) => x.type === 'index')) {
    const cols = await db.query<{ name: string }>(`PRAGMA index_info(${m.name})`);
    out.indexes[m.name] = `${m.tbl_name}(${cols.map((c) => c.name).join(',')})`;
  }
  for (const t of tables) {
    const info = await db.query<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${t})`);
    // SQLite gives a default as SQL text and null when there is none, so DEFAULT 0 is printed
    // while a column without a default gets no such part.
    const cols = info.map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`);
    // Added columns go to the end of a table, so a migrated file holds the same columns in another
    // order than a new one; sorting removes that difference.
    out.columns[t] = options.sortColumns ? [...cols].sort() : cols;
    const fks = await db.query<{ table: string; from: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${t})`);
    out.foreignKeys[t] = fks.map((f) => `${f.from}->${f.table}.${f.to} ${f.on_delete}`);
    const uniques = await db.query<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${t})`);
    out.unique[t] = [];
    // Origin u marks an index made by a UNIQUE constraint, as opposed to one from CREATE INDEX or
    // a primary key.
    for (const u of uniques.filter((x) => x.unique && x.origin === 'u')) {
      const cols = await db.query<{ name: string }>(`PRAGMA index_info(${u.name})`);
      out.unique[t].push(cols.map((c) => c.name).join(','));
    }
  }
  return out;
}

/** The shape of a file written by hand at `version`, as the reference. */
async function fixtureShape(version: number, options: { sortColumns?: boolean } = {}, fixture: FixtureOptions = {}): Promise<Shape> {
  // A random name keeps the reference apart from the database under test and from other references
  // on the same platform.
  const name = `ref_${version}_${Math.random().toString(36).slice(2)}.db`;
  await writeFixture(tp.sqlite, name, version, fixture);
  const db = await tp.sqlite.open(name);
  // The connection is closed even when reading the schema fails.
  try {
    return await shape(db, options);
  } finally {
    await db.close();
  }
}

/** The columns the quote upload keeps beside version 13, at the end of `orcamentos_offline`. */
const UPLOAD_COLUMNS = ['codusur INTEGER', 'tentativas INTEGER NOT NULL DEFAULT 0', 'ultima_tentativa_em TEXT', 'numero_servidor TEXT'];
const UPLOAD_COLUMNS_LINE = '🔧 Colunas de envio adicionadas em orcamentos_offline: codusur, tentativas, ultima_tentativa_em, numero_servidor';

/** What every opened file holds: version 13 as specified, plus the upload columns. */
async function currentShape(options: { sortColumns?: boolean } = {}): Promise<Shape> {
  const s = await fixtureShape(13, options);
  const quotes = [...s.columns.orcamentos_offline, ...UPLOAD_COLUMNS];
  // Appending breaks the sorted order that fixtureShape returned, so the sorted form has to be
  // sorted again.
  s.columns.orcamentos_offline = options.sortColumns ? quotes.sort() : quotes;
  return s;
}

/**
 * Names its columns one by one, so that columns added by a migration do not disturb the
 * comparison. Without campaigns the last two lists are empty and their tables are not queried.
 */
async function rowsOf(db: SqlExecutor, withCampaigns: boolean) {
  return {
    clientes: await db.query('SELECT codigo_cliente, nome_cliente, codcob, praca, percentual, synced_at FROM clientes ORDER BY codigo_cliente'),
    produtos: await db.query('SELECT codigo_produto, descricao, preco_base, estoque, multiplo_venda, multiplo_pedido FROM produtos'),
    planos: await db.query('SELECT codigo_plano, descricao, numero_dias FROM planos_pagamento'),
    cobrancas: await db.query('SELECT codcob, descricao FROM cobrancas'),
    orcamentos: await db.query('SELECT id, numero_orcamento, codcli, valor_total, status, created_at, codfilial, codfilialretira FROM orcamentos_offline'),
    itens: await db.query('SELECT orcamento_id, codprod, quantidade, preco_unitario, preco_total, codcombo FROM orcamento_itens_offline'),
    campanhas: withCampaigns ? await db.query('SELECT codigo, descricao, dtfim FROM campanhas') : [],
    regras: withCampaigns ? await db.query('SELECT codigo_campanha, codprod, qtminima, perdesc FROM campanha_itens') : [],
  };
}

/**
 * The rows expected of every fixture once migrated. Columns a file gains on the way appear with
 * the value they are filled with: codfilial and codfilialretira, added by step 13, read 1 on a
 * quote older than them.
 */
const SAMPLE_ROWS = {
  clientes: [
    { codigo_cliente: 10, nome_cliente: 'MERCADO CENTRAL', codcob: 'BK', praca: 'CENTRO', percentual: 0, synced_at: '2024-01-02T08:00:00.000' },
    { codigo_cliente: 11, nome_cliente: 'PADARIA SOL', codcob: null, praca: null, percentual: 0, synced_at: '2024-01-02T08:00:00.000' },
  ],
  produtos: [{ codigo_produto: 5, descricao: 'ARROZ TIPO 1', preco_base: 21.9, estoque: 40, multiplo_venda: 1, multiplo_pedido: 1 }],
  planos: [{ codigo_plano: 30, descricao: '30 DIAS', numero_dias: 30 }],
  cobrancas: [{ codcob: 'BK', descricao: 'BOLETO' }],
  orcamentos: [
    { id: 1, numero_orcamento: 'OFF-1704189600000', codcli: 10, valor_total: 43.8, status: 'PENDENTE', created_at: '2024-01-02T09:00:00.000', codfilial: 1, codfilialretira: 1 },
  ],
  itens: [{ orcamento_id: 1, codprod: 5, quantidade: 2, preco_unitario: 21.9, preco_total: 43.8, codcombo: null }],
};

/**
 * A log line given in full, or the start of a warning whose end is SQLite's own message about a
 * duplicate column.
 */
type Expected = string | { dup: string };
const dup = (prefix: string): Expected => ({ dup: prefix });

/** What each step logs on a file that has exactly the columns of the version before it. */
const STEP_LOGS: Record<number, Expected[]> = {
  2: ['🔧 Migrando para v2: Adicionando colunas de preço e desconto...'],
  3: ['🔧 Migrando para v3: Adicionando Campanhas...'],
  4: ['🔧 Migrando para v4: Adicionando codcombo em itens offline...'],
  5: ['🔧 Migrando para v5: Adicionando utilizacodprodprinc em campanhas...'],
  6: ['🔧 Migrando para v6: Coluna codigo_principal adicionada.'],
  7: ['🔧 Migrando para v7: Colunas de última compra adicionadas.'],
  8: ['🔧 Migrando para v8: Colunas de Dept/Fornecedor verificadas.'],
  9: [],
  10: ['🔧 Migrando para v10: Verificação de segurança de esquema...', dup('⚠️ Tentativa v10 de adicionar utilizacodprodprinc falhou: ')],
  11: ['🔧 Migrando para v11: Adicionando codcombo em itens...', dup('⚠️ codcombo já existe ou erro: ')],
  12: [
    '🔧 Migrando para v12: Adicionando dados estendidos de cliente...',
    '✅ Coluna adicionada: codatv1 INTEGER',
    '✅ Coluna adicionada: data_ultimo_pedido TEXT',
    '✅ Coluna adicionada: numero_regiao INTEGER',
    '✅ Coluna adicionada: obs TEXT',
    '✅ Coluna adicionada: inscricao_estadual TEXT',
  ],
  13: [
    '🔧 Migrando para v13: Adicionando codfilial/codfilialretira em orcamentos_offline...',
    '✅ Coluna codfilial adicionada.',
    '✅ Coluna codfilialretira adicionada.',
  ],
};

function expectLines(lines: string[], expected: Expected[]): void {
  // The count is checked first, with the whole log as the failure message, so a missing or extra
  // line shows up before the line by line comparison.
  expect(lines.length, lines.join('\n')).toBe(expected.length);
  expected.forEach((e, i) => {
    if (typeof e === 'string') expect(lines[i]).toBe(e);
    else {
      expect(lines[i].startsWith(e.dup), lines[i]).toBe(true);
      // The warning must come from the column already being there; another error with the same
      // prefix fails the test.
      expect(lines[i]).toContain('duplicate column name');
    }
  });
}

/**
 * A function, because the path depends on tp, which is replaced before each test.
 */
const openLine = () => `📦 Inicializando banco SQLite em: ${tp.sqlite.pathOf(DATABASE_NAME)}`;

describe('creating the offline database', () => {
  it('a new file gets the eight tables, the seven indexes and version 13, exactly as specified, and the upload columns', async () => {
    const db = await new SqliteService().database;
    const got = await shape(db);
    expect(got.tables).toEqual(TABLE_ORDER);
    expect(Object.keys(got.indexes)).toEqual(INDEX_ORDER);
    // Compared without sorting, so a new file must also match the column order of the reference.
    expect(got).toEqual(await currentShape());
    expect(got.unique.orcamentos_offline).toEqual(['numero_orcamento']);
    expect(got.foreignKeys.orcamento_itens_offline).toEqual(['orcamento_id->orcamentos_offline.id CASCADE']);
    expect(await db.getUserVersion()).toBe(13);
    const sql = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'produtos'");
    // SQLite stores the text of CREATE TABLE with its comments, so this checks the statement
    // itself and not just the columns it produced.
    expect(sql[0].sql).toContain('-- Novos campos v8');
    // SQLite creates this table when some table uses AUTOINCREMENT, which the column texts of
    // shape do not show.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'")).toHaveLength(1);
    // A new file logs no line about upload columns, unlike a file that existed before.
    expect(tp.log.lines).toEqual([openLine(), '📦 Criando tabelas do banco SQLite...', '✅ Tabelas SQLite criadas com sucesso!']);
  });

  it('fills the column defaults when an insert leaves them out, and does not enforce foreign keys', async () => {
    const db = await new SqliteService().database;
    await db.execute("INSERT INTO clientes (codigo_cliente, nome_cliente, synced_at) VALUES (1, 'A', 't')");
    await db.execute("INSERT INTO produtos (codigo_produto, descricao, synced_at) VALUES (1, 'P', 't')");
    // No client 999 exists, and the insert still has to succeed.
    await db.execute("INSERT INTO orcamentos_offline (numero_orcamento, codcli, created_at) VALUES ('OFF-1', 999, 't')");
    expect(await db.query('SELECT percentual FROM clientes')).toEqual([{ percentual: 0 }]);
    expect(await db.query('SELECT multiplo_venda, multiplo_pedido FROM produtos')).toEqual([{ multiplo_venda: 1, multiplo_pedido: 1 }]);
    expect(await db.query('SELECT valor_total, codfilial, codfilialretira, status FROM orcamentos_offline')).toEqual([
      { valor_total: 0, codfilial: 1, codfilialretira: 1, status: 'PENDENTE' },
    ]);
  });

  it('a failed creation leaves no table behind and no connection kept; the next use opens again', async () => {
    // A stray table makes the seventh CREATE fail on a file that still says version 0.
    const raw = await tp.sqlite.open(DATABASE_NAME);
    // The table campanhas is seventh in TABLE_ORDER, so six tables have been created by the time
    // the statement fails.
    await raw.executeScript('CREATE TABLE campanhas (x INTEGER)');
    await raw.close();

    const service = new SqliteService();
    await expect(service.database).rejects.toThrow(/already exists/);
    // The second use must try again instead of returning a kept failure, which is why two opening
    // lines are expected below.
    await expect(service.getStats()).rejects.toThrow(/already exists/);
    expect(tp.log.lines.filter((l) => l.startsWith('📦 Inicializando'))).toHaveLength(2);

    const check = await tp.sqlite.open(DATABASE_NAME);
    // The stray table alone remains: the six created before the failure were rolled back, and the
    // version stayed at 0.
    expect(await check.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'campanhas' }]);
    expect(await check.getUserVersion()).toBe(0);
    // With the obstacle gone, the same service object must be able to create the database, with no
    // reset between.
    await check.executeScript('DROP TABLE campanhas');
    await check.close();

    expect(await service.getStats()).toEqual({ clientes: 0, produtos: 0, cobrancas: 0, planos: 0, orcamentos_pendentes: 0, campanhas: 0 });
  });
});

describe('the shared connection', () => {
  it('is one instance with one connection, opened once even when several uses arrive together', async () => {
    // The constructor hands back the shared instance, so new SqliteService() anywhere reaches the
    // same connection.
    expect(new SqliteService()).toBe(new SqliteService());
    expect(SqliteService._instance).toBe(SqliteService.instance);
    // Both reads start before either has finished; a check made only after opening would let each
    // open its own connection.
    const [a, b] = await Promise.all([new SqliteService().database, new SqliteService().database]);
    expect(a).toBe(b);
    expect(await new SqliteService().database).toBe(a);
    expect(tp.log.lines.filter((l) => l.startsWith('📦 Inicializando'))).toEqual([openLine()]);
  });
});

describe('migrating older files', () => {
  it.each(OLD_VERSIONS)('a file of version %i reaches version 13 with its rows intact and the logged steps', async (version) => {
    await writeFixture(tp.sqlite, DATABASE_NAME, version);
    const service = new SqliteService();
    const db = await service.database;

    expect(await db.getUserVersion()).toBe(13);
    // Columns are sorted because migrated files append them; the two matchers below replace the
    // reference's tables and indexes, whose order also differs.
    expect(await shape(db, { sortColumns: true })).toEqual({
      ...(await currentShape({ sortColumns: true })),
      // Tables and indexes created by a migration come after the older ones.
      tables: expect.any(Array),
      indexes: expect.any(Object),
    });
    // Campaign tables arrive with step 3, so fixtures from version 3 on are the ones expected to
    // hold campaign rows.
    const got = await rowsOf(db, version >= 3);
    // SAMPLE_ROWS has no campaign keys and toMatchObject ignores extra ones, so campaigns are
    // checked separately below.
    expect(got).toMatchObject(SAMPLE_ROWS);
    if (version >= 3) {
      expect(got.campanhas).toEqual([{ codigo: 7, descricao: 'LEVE MAIS', dtfim: '31/12/2024' }]);
      expect(got.regras).toEqual([{ codigo_campanha: 7, codprod: 5, qtminima: 10, perdesc: 5 }]);
    }

    const expected: Expected[] = [openLine(), `📦 Atualizando banco SQLite de v${version} para v13`];
    // A file gets the lines of each step above its own version. From version 11 that is 6 lines
    // for step 12 and 3 for step 13, which with the two opening lines and the upload line makes
    // 12.
    for (let step = version + 1; step <= 13; step++) expected.push(...STEP_LOGS[step]);
    expected.push(UPLOAD_COLUMNS_LINE);
    expectLines(tp.log.lines, expected);

    // The migrated file serves the queries.
    const cliente = await service.getClienteOffline(10);
    // The description is in another table than the client, so this runs the joined query on
    // migrated tables.
    expect(cliente?.descricao_cobranca).toBe('BOLETO');
    expect(cliente?.percdesc).toBe(0);
  });

  it('running the migration again on a migrated file changes nothing and only logs warnings', async () => {
    await writeFixture(tp.sqlite, DATABASE_NAME, 1);
    // Column order is kept here, since the same file is compared with itself and a second run must
    // not move anything.
    const before = await shape(await new SqliteService().database);
    const rowsBefore = await rowsOf(await new SqliteService().database, true);
    await SqliteService.resetForTests();
    const raw = await tp.sqlite.open(DATABASE_NAME);
    // Only the version number goes back; the tables stay at version 13, so the next open runs
    // steps 2 to 13 on columns that already exist.
    await raw.setUserVersion(1);
    await raw.close();
    tp.log.clear();

    const db = await new SqliteService().database;
    expect(await shape(db)).toEqual(before);
    expect(await rowsOf(db, true)).toEqual(rowsBefore);
    expect(await db.getUserVersion()).toBe(13);
    // Drops the opening line and the line announcing the update, leaving what the steps logged.
    const lines = tp.log.lines.slice(2);
    // The steps log this mark when they add a column, and there was nothing left to add.
    expect(lines.some((l) => l.startsWith('✅'))).toBe(false);
    // 9 in step 2, one each in steps 3 to 7, 10 and 11, five in step 12 and two in step 13.
    expect(lines.filter((l) => l.startsWith('⚠️'))).toHaveLength(23);
    expect(lines).toContain('🔧 Migrando para v8: Colunas de Dept/Fornecedor verificadas.');
    expect(lines.find((l) => l.startsWith('⚠️ Erro na migração v3: '))).toMatch(/already exists/);
    expect(lines.find((l) => l.startsWith('⚠️ Erro ao adicionar coluna codatv1 INTEGER: '))).toMatch(/duplicate column name/);
    // Step 8 stays silent about columns it finds in place, unlike the steps counted above, and
    // still logs its closing line.
    expect(lines.some((l) => l.startsWith('⚠️ Erro ao executar migration v8'))).toBe(false);
  });

  it('step 9 restores the two columns a file of version 8 lost', async () => {
    // The fixture claims version 8 but lacks two columns, so steps 6 and 5, which add them, will
    // not run again for it.
    await writeFixture(tp.sqlite, DATABASE_NAME, 8, { omit: ['produtos.codigo_principal', 'campanhas.utilizacodprodprinc'] });
    const db = await new SqliteService().database;
    expect(tp.log.lines.slice(2, 5)).toEqual([
      '🔧 Migrando para v9: Restaurada coluna codigo_principal.',
      '🔧 Migrando para v9: Restaurada coluna utilizacodprodprinc.',
      '🔧 Migrando para v10: Verificação de segurança de esquema...',
    ]);
    // Step 10 tries to add the column that step 9 has just restored, so its warning is expected
    // here.
    expect(tp.log.lines[5]).toMatch(/^⚠️ Tentativa v10 de adicionar utilizacodprodprinc falhou: .*duplicate column name/);
    // Limited to the columns, in sorted form, because the restored ones sit at the end of their
    // tables.
    expect(await shape(db, { sortColumns: true })).toMatchObject({ columns: (await currentShape({ sortColumns: true })).columns });
  });
});

describe('checking the schema on every open', () => {
  it('a file of version 13 or higher runs no creation or migration; the upload columns are added once and the version stays 13', async () => {
    for (const version of [13, 14]) {
      // The hooks run once for the whole test, so each version in the loop needs its own reset and
      // a new platform.
      await SqliteService.resetForTests();
      tp = await installTestPlatform();
      await writeFixture(tp.sqlite, DATABASE_NAME, version);
      // Set before the database is opened, because opening gives the stored quote its seller.
      await tp.preferences.setInt('codusur', 101);
      const db = await new SqliteService().database;
      expect(tp.log.lines).toEqual([openLine(), UPLOAD_COLUMNS_LINE]);
      // A file marked 14 is brought back to 13 as well, without any migration line in the log.
      expect(await db.getUserVersion()).toBe(13);
      expect(await shape(db)).toEqual(await currentShape());
      // The quote stored before the seller column existed belongs to the seller the cache is for.
      expect(await db.query('SELECT numero_orcamento, codusur, tentativas, numero_servidor FROM orcamentos_offline')).toEqual([
        { numero_orcamento: 'OFF-1704189600000', codusur: 101, tentativas: 0, numero_servidor: null },
      ]);

      // Only the connection is dropped; the platform and its file stay, so the next open finds the
      // columns it added before.
      await SqliteService.resetForTests();
      tp.log.clear();
      const again = await new SqliteService().database;
      // The missing upload line shows that the columns were recognised and not added twice.
      expect(tp.log.lines).toEqual([openLine()]);
      expect(await again.getUserVersion()).toBe(13);
    }
  });

  it('adds the columns, tables and indexes a failed step left out, keeping the rows', async () => {
    // Names one column in each of two tables and one whole table, to cover the three kinds of
    // repair; the index on campanha_itens is missing along with its table.
    await writeFixture(tp.sqlite, DATABASE_NAME, 13, {
      omit: ['produtos.pesoliq', 'orcamentos_offline.codfilialretira', 'campanha_itens'],
    });
    const db = await new SqliteService().database;
    expect(await shape(db, { sortColumns: true })).toEqual({
      ...(await currentShape({ sortColumns: true })),
      tables: expect.any(Array),
      indexes: expect.any(Object),
    });
    // Names are sorted because the recreated index comes last in the file.
    expect(Object.keys((await shape(db)).indexes).sort()).toEqual([...INDEX_ORDER].sort());
    expect(tp.log.lines.slice(1)).toEqual([
      '🔧 Esquema reparado: coluna produtos.pesoliq adicionada.',
      '🔧 Esquema reparado: coluna orcamentos_offline.codfilialretira adicionada.',
      '🔧 Esquema reparado: tabela campanha_itens criada.',
      '🔧 Esquema reparado: índice idx_campanha_itens_prod criado.',
      UPLOAD_COLUMNS_LINE,
    ]);
    // The quote was stored without the column and reads the default of 1 once it is added.
    expect(await db.query('SELECT numero_orcamento, codfilialretira FROM orcamentos_offline')).toEqual([
      { numero_orcamento: 'OFF-1704189600000', codfilialretira: 1 },
    ]);
  });

  it('a migration step that failed is mended after migrating: step 8 without a products table', async () => {
    // Version 7 makes step 8 run, and without the products table each of its statements has to
    // fail.
    await writeFixture(tp.sqlite, DATABASE_NAME, 7, { omit: ['produtos'] });
    const db = await new SqliteService().database;
    const v8 = tp.log.lines.filter((l) => l.startsWith('⚠️ Erro ao executar migration v8 ('));
    // Eight warnings mean that the step went on after the first failure and tried every statement.
    expect(v8).toHaveLength(8);
    expect(v8[0]).toMatch(/^⚠️ Erro ao executar migration v8 \(ALTER TABLE produtos ADD COLUMN codigo_departamento INTEGER\): .*no such table/);
    expect(tp.log.lines).toContain('🔧 Esquema reparado: tabela produtos criada.');
    expect(tp.log.lines).toContain('🔧 Esquema reparado: índice idx_produtos_descricao criado.');
    // Compared in order: the table is created whole by the repair, so its columns are not appended
    // one at a time.
    expect((await shape(db)).columns.produtos).toEqual((await currentShape()).columns.produtos);
    // The failed step does not hold the version back; the schema check after the migration
    // supplies what it left out.
    expect(await db.getUserVersion()).toBe(13);
  });
});
