/*
 * Builds SQL text for an offline-cache file of a chosen schema version and writes it through a
 * SQLite driver. Two constant lists, one of tables and one of indexes, hold the whole schema with
 * version numbers, and the schema function filters them into CREATE statements. A second function
 * gives matching INSERT statements. The writer runs the schema first, then the rows, and stamps
 * the version last; the same omit option goes to both scripts so that they agree on which tables
 * exist.
 */
import type { SqliteDriver } from '../../platform/sqlite';

/**
 * Offline-cache files as older releases of the app left them, for the migration tests.
 * Each column carries the schema version that introduced it; a file of version N holds
 * the tables, columns and indexes of versions 1 to N, and a few rows of every table.
 * Written out here by hand, independent of the code under test.
 */

type Col = readonly [name: string, definition: string, since: number];

/**
 * Column order here is the order in the created table, whatever the version: percentual (2) comes
 * before synced_at (1) in clientes. Rows must therefore be inserted with named columns, never by
 * position. The constraints carry no version and are written whenever their table is, so they may
 * only name columns as old as the table itself. A column marked 13 appears only when a script for
 * version 13 or later is asked for.
 */
const TABLES: ReadonlyArray<{ name: string; since: number; columns: readonly Col[]; constraints: readonly string[] }> = [
  {
    name: 'clientes',
    since: 1,
    columns: [
      ['codigo_cliente', 'INTEGER PRIMARY KEY', 1],
      ['nome_cliente', 'TEXT NOT NULL', 1],
      ['nome_fantasia', 'TEXT', 1],
      ['bloqueio', 'TEXT', 1],
      ['cnpj_cpf', 'TEXT', 1],
      ['limite_bruto', 'REAL', 1],
      ['limite_disponivel', 'REAL', 1],
      ['total_receber', 'REAL', 1],
      ['codigo_plano_pagamento', 'INTEGER', 1],
      ['numero_dias', 'INTEGER', 1],
      ['endereco_cobranca', 'TEXT', 1],
      ['bairro_cobranca', 'TEXT', 1],
      ['municipio_cobranca', 'TEXT', 1],
      ['estado_cobranca', 'TEXT', 1],
      ['cep_cobranca', 'TEXT', 1],
      ['telefone_cobranca', 'TEXT', 1],
      ['email', 'TEXT', 1],
      ['praca', 'TEXT', 1],
      ['codigo_praca', 'INTEGER', 1],
      ['ponto_referencia', 'TEXT', 1],
      ['codrede', 'INTEGER', 1],
      ['codcob', 'TEXT', 1],
      ['percentual', 'REAL DEFAULT 0', 2],
      ['codatv1', 'INTEGER', 12],
      ['data_ultimo_pedido', 'TEXT', 12],
      ['numero_regiao', 'INTEGER', 12],
      ['obs', 'TEXT', 12],
      ['inscricao_estadual', 'TEXT', 12],
      ['synced_at', 'TEXT NOT NULL', 1],
    ],
    constraints: [],
  },
  {
    name: 'produtos',
    since: 1,
    columns: [
      ['codigo_produto', 'INTEGER PRIMARY KEY', 1],
      ['descricao', 'TEXT NOT NULL', 1],
      ['embalagem', 'TEXT', 1],
      ['unidade', 'TEXT', 1],
      ['preco_base', 'REAL', 1],
      ['estoque', 'REAL', 1],
      ['multiplo_venda', 'INTEGER DEFAULT 1', 1],
      ['multiplo_pedido', 'INTEGER DEFAULT 1', 1],
      ['fornecedor', 'TEXT', 1],
      ['codfornec', 'INTEGER', 1],
      ['preco_venda_1', 'REAL', 2],
      ['preco_venda_2', 'REAL', 2],
      ['preco_venda_3', 'REAL', 2],
      ['preco_venda_4', 'REAL', 2],
      ['preco_venda_5', 'REAL', 2],
      ['preco_venda_6', 'REAL', 2],
      ['preco_venda_7', 'REAL', 2],
      ['codigo_principal', 'INTEGER', 6],
      ['data_ultima_compra', 'TEXT', 7],
      ['valor_ultima_compra', 'REAL', 7],
      ['codigo_departamento', 'INTEGER', 8],
      ['descricao_departamento', 'TEXT', 8],
      ['codigo_secao', 'INTEGER', 8],
      ['descricao_secao', 'TEXT', 8],
      ['codauxiliar', 'TEXT', 8],
      ['pesoliq', 'REAL', 8],
      ['synced_at', 'TEXT NOT NULL', 1],
    ],
    constraints: [],
  },
  {
    name: 'planos_pagamento',
    since: 1,
    columns: [
      ['codigo_plano', 'INTEGER PRIMARY KEY', 1],
      ['descricao', 'TEXT NOT NULL', 1],
      ['numero_dias', 'INTEGER', 1],
      ['numero_parcelas', 'INTEGER', 2],
      ['codcob', 'TEXT', 1],
    ],
    constraints: [],
  },
  {
    name: 'cobrancas',
    since: 1,
    columns: [
      ['codcob', 'TEXT PRIMARY KEY', 1],
      ['descricao', 'TEXT NOT NULL', 1],
    ],
    constraints: [],
  },
  {
    name: 'orcamentos_offline',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['numero_orcamento', 'TEXT UNIQUE NOT NULL', 1],
      ['codcli', 'INTEGER NOT NULL', 1],
      ['nome_cliente', 'TEXT', 1],
      ['cgccli', 'TEXT', 1],
      ['codcob', 'TEXT', 1],
      ['codplpag', 'INTEGER', 1],
      ['descricao_plano', 'TEXT', 1],
      ['valor_total', 'REAL NOT NULL DEFAULT 0', 1],
      ['observacoes', 'TEXT', 1],
      ['codfilial', 'INTEGER NOT NULL DEFAULT 1', 13],
      ['codfilialretira', 'INTEGER NOT NULL DEFAULT 1', 13],
      ['status', "TEXT NOT NULL DEFAULT 'PENDENTE'", 1],
      ['created_at', 'TEXT NOT NULL', 1],
      ['synced_at', 'TEXT', 1],
    ],
    constraints: ['FOREIGN KEY (codcli) REFERENCES clientes(codigo_cliente)'],
  },
  {
    name: 'orcamento_itens_offline',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['orcamento_id', 'INTEGER NOT NULL', 1],
      ['codprod', 'INTEGER NOT NULL', 1],
      ['descricao_produto', 'TEXT', 1],
      ['embalagem', 'TEXT', 1],
      ['quantidade', 'REAL NOT NULL', 1],
      ['preco_unitario', 'REAL NOT NULL', 1],
      ['preco_total', 'REAL NOT NULL', 1],
      ['codcombo', 'INTEGER', 4],
    ],
    constraints: ['FOREIGN KEY (orcamento_id) REFERENCES orcamentos_offline(id) ON DELETE CASCADE'],
  },
  {
    name: 'campanhas',
    since: 3,
    columns: [
      ['codigo', 'INTEGER PRIMARY KEY', 3],
      ['descricao', 'TEXT', 3],
      ['dtinicio', 'TEXT', 3],
      ['dtfim', 'TEXT', 3],
      ['tipo_desconto', 'TEXT', 3],
      ['utilizacodprodprinc', 'TEXT', 5],
      ['synced_at', 'TEXT', 3],
    ],
    constraints: [],
  },
  {
    name: 'campanha_itens',
    since: 3,
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 3],
      ['codigo_campanha', 'INTEGER', 3],
      ['codprod', 'INTEGER', 3],
      ['qtminima', 'REAL', 3],
      ['qtmaxima', 'REAL', 3],
      ['perdesc', 'REAL', 3],
      ['precofixo', 'REAL', 3],
      ['codauxiliar', 'INTEGER', 3],
    ],
    constraints: ['FOREIGN KEY (codigo_campanha) REFERENCES campanhas(codigo) ON DELETE CASCADE'],
  },
];

/**
 * The second element must keep the form table(column), because the schema script cuts the table
 * name out before the bracket. Omitting a table drops its indexes too, but an omitted column is
 * not looked up here, so it has to be one that no listed index names.
 */
const INDEXES: ReadonlyArray<readonly [name: string, on: string, since: number]> = [
  ['idx_clientes_nome', 'clientes(nome_cliente)', 1],
  ['idx_clientes_praca', 'clientes(praca)', 1],
  ['idx_produtos_descricao', 'produtos(descricao)', 1],
  ['idx_orcamentos_status', 'orcamentos_offline(status)', 1],
  ['idx_orcamentos_cliente', 'orcamentos_offline(codcli)', 1],
  ['idx_campanhas_dtfim', 'campanhas(dtfim)', 3],
  ['idx_campanha_itens_prod', 'campanha_itens(codprod)', 3],
];

/**
 * No table, column or index above is marked 9, 10 or 11, so files of those versions have the
 * schema of version 8 and differ only in the version number stamped on them.
 */
export const OLD_VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/**
 * Names are matched exactly, case included, and a name that matches nothing is silently ignored.
 */
export interface FixtureOptions {
  /** "table" or "table.column" to leave out, to stage a step that once failed. */
  omit?: readonly string[];
}

/** The schema script of a file of `version`. */
export function schemaScript(version: number, options: FixtureOptions = {}): string {
  const omit = new Set(options.omit ?? []);
  const out: string[] = [];
  for (const t of TABLES) {
    if (t.since > version || omit.has(t.name)) continue;
    // Keeps the columns that are old enough and not omitted, then appends the table constraints,
    // which SQLite accepts only after the column definitions. For planos_pagamento at version 1,
    // numero_parcelas (2) drops out and codigo_plano, descricao, numero_dias and codcob remain.
    const parts = [
      ...t.columns.filter(([c, , since]) => since <= version && !omit.has(`${t.name}.${c}`)).map(([c, d]) => `${c} ${d}`),
      ...t.constraints,
    ];
    out.push(`CREATE TABLE ${t.name} (${parts.join(', ')});`);
  }
  // Indexes come after all the tables, since CREATE INDEX fails when its table does not exist yet.
  for (const [name, on, since] of INDEXES) {
    // 'clientes(nome_cliente)' gives 'clientes', the form in which whole tables are listed in
    // omit.
    const table = on.slice(0, on.indexOf('('));
    if (since <= version && !omit.has(table)) out.push(`CREATE INDEX ${name} ON ${on};`);
  }
  return out.join('\n');
}

/** Rows every fixture holds: only columns that exist since version 1 (or 3 for campaigns). */
export function sampleRowsScript(version: number, options: FixtureOptions = {}): string {
  const omit = new Set(options.omit ?? []);
  // Parents come before the rows that refer to them, so the script also runs with foreign keys
  // enforced. The item row points at quote 1, which holds because the quote is the first row of an
  // AUTOINCREMENT table in a new file. The amounts agree: 2 units at 21.9 make 43.8.
  const rows = [
    "INSERT INTO clientes (codigo_cliente, nome_cliente, codcob, praca, synced_at) VALUES (10, 'MERCADO CENTRAL', 'BK', 'CENTRO', '2024-01-02T08:00:00.000');",
    "INSERT INTO clientes (codigo_cliente, nome_cliente, synced_at) VALUES (11, 'PADARIA SOL', '2024-01-02T08:00:00.000');",
    "INSERT INTO produtos (codigo_produto, descricao, preco_base, estoque, synced_at) VALUES (5, 'ARROZ TIPO 1', 21.9, 40, '2024-01-02T08:00:00.000');",
    "INSERT INTO planos_pagamento (codigo_plano, descricao, numero_dias) VALUES (30, '30 DIAS', 30);",
    "INSERT INTO cobrancas (codcob, descricao) VALUES ('BK', 'BOLETO');",
    "INSERT INTO orcamentos_offline (numero_orcamento, codcli, nome_cliente, valor_total, status, created_at) VALUES ('OFF-1704189600000', 10, 'MERCADO CENTRAL', 43.8, 'PENDENTE', '2024-01-02T09:00:00.000');",
    "INSERT INTO orcamento_itens_offline (orcamento_id, codprod, quantidade, preco_unitario, preco_total) VALUES (1, 5, 2, 21.9, 43.8);",
  ];
  // Older files have no campaign tables, and an INSERT into a missing table would fail the whole
  // script.
  if (version >= 3) {
    rows.push(
      "INSERT INTO campanhas (codigo, descricao, dtfim) VALUES (7, 'LEVE MAIS', '31/12/2024');",
      'INSERT INTO campanha_itens (codigo_campanha, codprod, qtminima, perdesc) VALUES (7, 5, 10, 5);',
    );
  }
  // Drops the rows of omitted tables by reading the table name from each statement, so every entry
  // must begin with INSERT INTO and a table name, or the non-null assertion breaks. A
  // "table.column" entry never matches here: the row stays as written, so an omitted column must
  // be one that these statements do not name.
  return rows.filter((r) => !omit.has(/^INSERT INTO (\w+)/.exec(r)![1])).join('\n');
}

/** Writes a file of `version` with the sample rows under `name`, through the given driver. */
export async function writeFixture(driver: SqliteDriver, name: string, version: number, options: FixtureOptions = {}): Promise<void> {
  // Opened outside the try block: if opening fails there is no handle to close.
  const db = await driver.open(name);
  try {
    await db.executeScript(schemaScript(version, options));
    await db.executeScript(sampleRowsScript(version, options));
    // Set only after both scripts succeed, so a file that failed halfway does not carry the
    // version number.
    await db.setUserVersion(version);
  } finally {
    // Runs on failure as well, so that a broken script does not leave the file open for the code
    // that uses it next.
    await db.close();
  }
}
