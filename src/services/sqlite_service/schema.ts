import { errorText } from '../../failures';
import { log } from '../../platform/registry';
import type { SqlExecutor } from '../../platform/sqlite';

/** The offline cache's file and the schema version this code writes. */
export const DATABASE_NAME = 'norva_offline.db';
export const SCHEMA_VERSION = 13;

export interface TableDef {
  readonly name: string;
  /** Column name and its definition, in creation order. */
  readonly columns: ReadonlyArray<readonly [string, string]>;
  readonly constraints?: readonly string[];
  /** A comment written into the CREATE statement ahead of this column. */
  readonly commentBefore?: { readonly column: string; readonly text: string };
}

/** The seven price columns of a product, one per instalment count; queries pick one of these, never a caller's text. */
export const PRICE_COLUMNS = ['preco_venda_1', 'preco_venda_2', 'preco_venda_3', 'preco_venda_4', 'preco_venda_5', 'preco_venda_6', 'preco_venda_7'] as const;
export type PriceColumn = (typeof PRICE_COLUMNS)[number];

const PRICE_COLUMNS_DEF = PRICE_COLUMNS.map((c) => [c, 'REAL'] as const);

/**
 * The tables at the current version, in creation order: the one definition of every table
 * and its columns. The writers and queries take their column lists from here.
 */
export const TABLES = [
  {
    name: 'clientes',
    columns: [
      ['codigo_cliente', 'INTEGER PRIMARY KEY'],
      ['nome_cliente', 'TEXT NOT NULL'],
      ['nome_fantasia', 'TEXT'],
      ['bloqueio', 'TEXT'],
      ['cnpj_cpf', 'TEXT'],
      ['limite_bruto', 'REAL'],
      ['limite_disponivel', 'REAL'],
      ['total_receber', 'REAL'],
      ['codigo_plano_pagamento', 'INTEGER'],
      ['numero_dias', 'INTEGER'],
      ['endereco_cobranca', 'TEXT'],
      ['bairro_cobranca', 'TEXT'],
      ['municipio_cobranca', 'TEXT'],
      ['estado_cobranca', 'TEXT'],
      ['cep_cobranca', 'TEXT'],
      ['telefone_cobranca', 'TEXT'],
      ['email', 'TEXT'],
      ['praca', 'TEXT'],
      ['codigo_praca', 'INTEGER'],
      ['ponto_referencia', 'TEXT'],
      ['codrede', 'INTEGER'],
      ['codcob', 'TEXT'],
      ['percentual', 'REAL DEFAULT 0'],
      ['codatv1', 'INTEGER'],
      ['data_ultimo_pedido', 'TEXT'],
      ['numero_regiao', 'INTEGER'],
      ['obs', 'TEXT'],
      ['inscricao_estadual', 'TEXT'],
      ['synced_at', 'TEXT NOT NULL'],
    ],
  },
  {
    name: 'produtos',
    columns: [
      ['codigo_produto', 'INTEGER PRIMARY KEY'],
      ['descricao', 'TEXT NOT NULL'],
      ['embalagem', 'TEXT'],
      ['unidade', 'TEXT'],
      ['preco_base', 'REAL'],
      ['estoque', 'REAL'],
      ['multiplo_venda', 'INTEGER DEFAULT 1'],
      ['multiplo_pedido', 'INTEGER DEFAULT 1'],
      ['fornecedor', 'TEXT'],
      ['codfornec', 'INTEGER'],
      ...PRICE_COLUMNS_DEF,
      ['codigo_principal', 'INTEGER'],
      ['data_ultima_compra', 'TEXT'],
      ['valor_ultima_compra', 'REAL'],
      ['codigo_departamento', 'INTEGER'],
      ['descricao_departamento', 'TEXT'],
      ['codigo_secao', 'INTEGER'],
      ['descricao_secao', 'TEXT'],
      ['codauxiliar', 'TEXT'],
      ['pesoliq', 'REAL'],
      ['synced_at', 'TEXT NOT NULL'],
    ],
    commentBefore: { column: 'codigo_departamento', text: '-- Novos campos v8' },
  },
  {
    name: 'planos_pagamento',
    columns: [
      ['codigo_plano', 'INTEGER PRIMARY KEY'],
      ['descricao', 'TEXT NOT NULL'],
      ['numero_dias', 'INTEGER'],
      ['numero_parcelas', 'INTEGER'],
      ['codcob', 'TEXT'],
    ],
  },
  {
    name: 'cobrancas',
    columns: [
      ['codcob', 'TEXT PRIMARY KEY'],
      ['descricao', 'TEXT NOT NULL'],
    ],
  },
  {
    name: 'orcamentos_offline',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['numero_orcamento', 'TEXT UNIQUE NOT NULL'],
      ['codcli', 'INTEGER NOT NULL'],
      ['nome_cliente', 'TEXT'],
      ['cgccli', 'TEXT'],
      ['codcob', 'TEXT'],
      ['codplpag', 'INTEGER'],
      ['descricao_plano', 'TEXT'],
      ['valor_total', 'REAL NOT NULL DEFAULT 0'],
      ['observacoes', 'TEXT'],
      ['codfilial', 'INTEGER NOT NULL DEFAULT 1'],
      ['codfilialretira', 'INTEGER NOT NULL DEFAULT 1'],
      ['status', "TEXT NOT NULL DEFAULT 'PENDENTE'"],
      ['created_at', 'TEXT NOT NULL'],
      ['synced_at', 'TEXT'],
    ],
    constraints: ['FOREIGN KEY (codcli) REFERENCES clientes(codigo_cliente)'],
  },
  {
    name: 'orcamento_itens_offline',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['orcamento_id', 'INTEGER NOT NULL'],
      ['codprod', 'INTEGER NOT NULL'],
      ['descricao_produto', 'TEXT'],
      ['embalagem', 'TEXT'],
      ['quantidade', 'REAL NOT NULL'],
      ['preco_unitario', 'REAL NOT NULL'],
      ['preco_total', 'REAL NOT NULL'],
      ['codcombo', 'INTEGER'],
    ],
    constraints: ['FOREIGN KEY (orcamento_id) REFERENCES orcamentos_offline(id) ON DELETE CASCADE'],
  },
  {
    name: 'campanhas',
    columns: [
      ['codigo', 'INTEGER PRIMARY KEY'],
      ['descricao', 'TEXT'],
      ['dtinicio', 'TEXT'],
      ['dtfim', 'TEXT'],
      ['tipo_desconto', 'TEXT'],
      ['utilizacodprodprinc', 'TEXT'],
      ['synced_at', 'TEXT'],
    ],
  },
  {
    name: 'campanha_itens',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['codigo_campanha', 'INTEGER'],
      ['codprod', 'INTEGER'],
      ['qtminima', 'REAL'],
      ['qtmaxima', 'REAL'],
      ['perdesc', 'REAL'],
      ['precofixo', 'REAL'],
      ['codauxiliar', 'INTEGER'],
    ],
    constraints: ['FOREIGN KEY (codigo_campanha) REFERENCES campanhas(codigo) ON DELETE CASCADE'],
  },
] as const satisfies readonly TableDef[];

export type TableName = (typeof TABLES)[number]['name'];
/** The columns of one table, as literal names. */
export type ColumnOf<T extends TableName> = Extract<(typeof TABLES)[number], { name: T }>['columns'][number][0];

/** The definition of a table of the current schema. */
export function tableDef<T extends TableName>(name: T): TableDef {
  const t = (TABLES as readonly TableDef[]).find((x) => x.name === name);
  if (!t) throw new Error(`tabela desconhecida: ${name}`);
  return t;
}

/** The column names of a table, in creation order; `except` leaves some out (keys the database assigns). */
export function columnsOf<T extends TableName>(name: T, except: readonly ColumnOf<T>[] = []): ColumnOf<T>[] {
  return tableDef(name)
    .columns.map(([c]) => c as ColumnOf<T>)
    .filter((c) => !except.includes(c));
}

/** An insert of every given column of a table, each value bound. */
export function insertSql<T extends TableName>(verb: 'INSERT' | 'INSERT OR REPLACE', name: T, columns: readonly ColumnOf<T>[] = columnsOf(name)): string {
  return `${verb} INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The indexes, in creation order. */
export const INDEXES: ReadonlyArray<{ readonly name: string; readonly on: string }> = [
  { name: 'idx_clientes_nome', on: 'clientes(nome_cliente)' },
  { name: 'idx_clientes_praca', on: 'clientes(praca)' },
  { name: 'idx_produtos_descricao', on: 'produtos(descricao)' },
  { name: 'idx_orcamentos_status', on: 'orcamentos_offline(status)' },
  { name: 'idx_orcamentos_cliente', on: 'orcamentos_offline(codcli)' },
  { name: 'idx_campanhas_dtfim', on: 'campanhas(dtfim)' },
  { name: 'idx_campanha_itens_prod', on: 'campanha_itens(codprod)' },
];

export function createTableSql(table: TableDef, ifNotExists = false): string {
  // A comment line takes no comma of its own: it stands on its line ahead of its column.
  const body: string[] = [];
  const parts = [...table.columns.map(([n, d]) => `  ${n} ${d}`), ...(table.constraints ?? []).map((c) => `  ${c}`)];
  parts.forEach((p, i) => {
    const column = table.columns[i]?.[0];
    if (column !== undefined && table.commentBefore?.column === column) body.push(`  ${table.commentBefore.text}`);
    body.push(i < parts.length - 1 ? `${p},` : p);
  });
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table.name} (\n${body.join('\n')}\n)`;
}

export function createIndexSql(index: { name: string; on: string }, ifNotExists = false): string {
  return `CREATE INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${index.name} ON ${index.on}`;
}

/** Creates the current schema on a new file. A failing statement fails the whole creation. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  log('📦 Criando tabelas do banco SQLite...');
  for (const t of TABLES) await tx.execute(createTableSql(t));
  for (const i of INDEXES) await tx.execute(createIndexSql(i));
  log('✅ Tabelas SQLite criadas com sucesso!');
}

const WARN = '⚠️';

type Attempt = { ok: true } | { ok: false; error: string };

async function attempt(tx: SqlExecutor, ...statements: string[]): Promise<Attempt> {
  try {
    for (const sql of statements) await tx.execute(sql);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

const add = (tableName: string, definition: string) => `ALTER TABLE ${tableName} ADD COLUMN ${definition}`;

/**
 * Brings a file of an older version up to `newVersion`. Every statement runs in its own
 * guarded attempt: a failure is logged and the next one runs, so this never fails.
 */
export async function upgradeSchema(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  log(`📦 Atualizando banco SQLite de v${oldVersion} para v${newVersion}`);
  for (const [step, run] of STEPS) {
    if (step > oldVersion && step <= newVersion) await run(tx);
  }
}

const STEPS: ReadonlyArray<readonly [number, (tx: SqlExecutor) => Promise<void>]> = [
  [
    2,
    async (tx) => {
      log('🔧 Migrando para v2: Adicionando colunas de preço e desconto...');
      let r = await attempt(tx, add('clientes', 'percentual REAL DEFAULT 0'));
      if (!r.ok) log(`${WARN} Erro ao adicionar coluna percentual: ${r.error}`);
      for (let n = 1; n <= 7; n++) {
        r = await attempt(tx, add('produtos', `preco_venda_${n} REAL`));
        if (!r.ok) log(`${WARN} Erro ao adicionar coluna preco_venda_${n}: ${r.error}`);
      }
      r = await attempt(tx, add('planos_pagamento', 'numero_parcelas INTEGER'));
      if (!r.ok) log(`${WARN} Erro ao adicionar coluna numero_parcelas: ${r.error}`);
    },
  ],
  [
    3,
    async (tx) => {
      log('🔧 Migrando para v3: Adicionando Campanhas...');
      const r = await attempt(
        tx,
        'CREATE TABLE campanhas (\n  codigo INTEGER PRIMARY KEY,\n  descricao TEXT,\n  dtinicio TEXT,\n  dtfim TEXT,\n  tipo_desconto TEXT,\n  synced_at TEXT\n)',
        createTableSql(tableDef('campanha_itens')),
        createIndexSql(INDEXES[5]),
        createIndexSql(INDEXES[6]),
      );
      if (!r.ok) log(`${WARN} Erro na migração v3: ${r.error}`);
    },
  ],
  [
    4,
    async (tx) => {
      log('🔧 Migrando para v4: Adicionando codcombo em itens offline...');
      const r = await attempt(tx, add('orcamento_itens_offline', 'codcombo INTEGER'));
      if (!r.ok) log(`${WARN} Erro ao adicionar coluna codcombo: ${r.error}`);
    },
  ],
  [
    5,
    async (tx) => {
      log('🔧 Migrando para v5: Adicionando utilizacodprodprinc em campanhas...');
      const r = await attempt(tx, add('campanhas', 'utilizacodprodprinc TEXT'));
      if (!r.ok) log(`${WARN} Erro ao adicionar coluna utilizacodprodprinc: ${r.error}`);
    },
  ],
  [
    6,
    async (tx) => {
      const r = await attempt(tx, add('produtos', 'codigo_principal INTEGER'));
      log(r.ok ? '🔧 Migrando para v6: Coluna codigo_principal adicionada.' : `${WARN} Erro ao migrar v6: ${r.error}`);
    },
  ],
  [
    7,
    async (tx) => {
      const r = await attempt(tx, add('produtos', 'data_ultima_compra TEXT'), add('produtos', 'valor_ultima_compra REAL'));
      log(r.ok ? '🔧 Migrando para v7: Colunas de última compra adicionadas.' : `${WARN} Erro ao migrar v7: ${r.error}`);
    },
  ],
  [
    8,
    async (tx) => {
      const safeAddColumn = async (definition: string) => {
        const sql = add('produtos', definition);
        const r = await attempt(tx, sql);
        if (!r.ok && !r.error.includes('duplicate column name')) {
          log(`${WARN} Erro ao executar migration v8 (${sql}): ${r.error}`);
        }
      };
      for (const d of [
        'codigo_departamento INTEGER',
        'descricao_departamento TEXT',
        'codigo_secao INTEGER',
        'descricao_secao TEXT',
        'codfornec INTEGER',
        'fornecedor TEXT',
        'codauxiliar TEXT',
        'pesoliq REAL',
      ]) {
        await safeAddColumn(d);
      }
      log('🔧 Migrando para v8: Colunas de Dept/Fornecedor verificadas.');
    },
  ],
  [
    9,
    async (tx) => {
      if ((await attempt(tx, add('produtos', 'codigo_principal INTEGER'))).ok) {
        log('🔧 Migrando para v9: Restaurada coluna codigo_principal.');
      }
      if ((await attempt(tx, add('campanhas', 'utilizacodprodprinc TEXT'))).ok) {
        log('🔧 Migrando para v9: Restaurada coluna utilizacodprodprinc.');
      }
    },
  ],
  [
    10,
    async (tx) => {
      log('🔧 Migrando para v10: Verificação de segurança de esquema...');
      const r = await attempt(tx, add('campanhas', 'utilizacodprodprinc TEXT'));
      log(r.ok ? '✅ Coluna utilizacodprodprinc restaurada em v10.' : `${WARN} Tentativa v10 de adicionar utilizacodprodprinc falhou: ${r.error}`);
    },
  ],
  [
    11,
    async (tx) => {
      log('🔧 Migrando para v11: Adicionando codcombo em itens...');
      const r = await attempt(tx, add('orcamento_itens_offline', 'codcombo INTEGER'));
      log(r.ok ? '✅ Coluna codcombo adicionada com sucesso.' : `${WARN} codcombo já existe ou erro: ${r.error}`);
    },
  ],
  [
    12,
    async (tx) => {
      log('🔧 Migrando para v12: Adicionando dados estendidos de cliente...');
      for (const d of ['codatv1 INTEGER', 'data_ultimo_pedido TEXT', 'numero_regiao INTEGER', 'obs TEXT', 'inscricao_estadual TEXT']) {
        const r = await attempt(tx, add('clientes', d));
        log(r.ok ? `✅ Coluna adicionada: ${d}` : `${WARN} Erro ao adicionar coluna ${d}: ${r.error}`);
      }
    },
  ],
  [
    13,
    async (tx) => {
      log('🔧 Migrando para v13: Adicionando codfilial/codfilialretira em orcamentos_offline...');
      let r = await attempt(tx, add('orcamentos_offline', 'codfilial INTEGER NOT NULL DEFAULT 1'));
      log(r.ok ? '✅ Coluna codfilial adicionada.' : `${WARN} codfilial já existe ou erro: ${r.error}`);
      r = await attempt(tx, add('orcamentos_offline', 'codfilialretira INTEGER NOT NULL DEFAULT 1'));
      log(r.ok ? '✅ Coluna codfilialretira adicionada.' : `${WARN} codfilialretira já existe ou erro: ${r.error}`);
    },
  ],
];

/** SQLite refuses to add these columns with ALTER TABLE; a table missing one cannot be mended in place. */
function addable(definition: string): boolean {
  const d = definition.toUpperCase();
  if (d.includes('PRIMARY KEY') || d.includes('UNIQUE')) return false;
  return !d.includes('NOT NULL') || d.includes('DEFAULT');
}

/**
 * Checks the file against the current schema and adds what is missing: a table, a column
 * or an index that a migration step failed to add once. Runs after every open; with a
 * complete schema it only reads and logs nothing. Each repair is its own guarded attempt.
 */
export async function repairSchema(tx: SqlExecutor): Promise<void> {
  const present = await tx.query<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')",
  );
  const tables = new Set(present.filter((r) => r.type === 'table').map((r) => r.name));
  const indexes = new Set(present.filter((r) => r.type === 'index').map((r) => r.name));

  for (const t of TABLES) {
    if (!tables.has(t.name)) {
      const sql = createTableSql(t, true);
      const r = await attempt(tx, sql);
      log(r.ok ? `🔧 Esquema reparado: tabela ${t.name} criada.` : `${WARN} Erro ao reparar esquema (${t.name}): ${r.error}`);
      continue;
    }
    // The table name comes from the fixed list above, never from data.
    const info = await tx.query<{ name: string }>(`PRAGMA table_info(${t.name})`);
    const have = new Set(info.map((c) => c.name));
    for (const [name, def] of t.columns) {
      if (have.has(name)) continue;
      const definition = `${name} ${def}`;
      if (!addable(def)) {
        log(`${WARN} Erro ao reparar esquema (${t.name}.${name}): a coluna não pode ser adicionada`);
        continue;
      }
      const r = await attempt(tx, add(t.name, definition));
      log(r.ok ? `🔧 Esquema reparado: coluna ${t.name}.${name} adicionada.` : `${WARN} Erro ao reparar esquema (${t.name}.${name}): ${r.error}`);
    }
  }
  for (const i of INDEXES) {
    if (indexes.has(i.name)) continue;
    const r = await attempt(tx, createIndexSql(i, true));
    log(r.ok ? `🔧 Esquema reparado: índice ${i.name} criado.` : `${WARN} Erro ao reparar esquema (${i.name}): ${r.error}`);
  }
}

/**
 * Columns the quote upload keeps on `orcamentos_offline` beside the version-13 schema: the
 * seller who entered the quote, how often and when it was last posted, and the number the
 * server gave it. They are added on open wherever they are missing, so the recorded version
 * stays 13 and a file that already has them is left alone.
 */
export const QUOTE_UPLOAD_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['codusur', 'INTEGER'],
  ['tentativas', 'INTEGER NOT NULL DEFAULT 0'],
  ['ultima_tentativa_em', 'TEXT'],
  ['numero_servidor', 'TEXT'],
];

/**
 * Adds the upload columns a file lacks. Quotes stored before the seller column existed were
 * entered by the seller the cache belongs to (`owner`, when known), and take that code.
 */
export async function ensureQuoteUploadColumns(tx: SqlExecutor, owner: number | null, quiet: boolean): Promise<void> {
  const info = await tx.query<{ name: string }>('PRAGMA table_info(orcamentos_offline)');
  if (info.length === 0) return;
  const have = new Set(info.map((c) => c.name));
  const added: string[] = [];
  for (const [name, def] of QUOTE_UPLOAD_COLUMNS) {
    if (have.has(name)) continue;
    const r = await attempt(tx, add('orcamentos_offline', `${name} ${def}`));
    if (!r.ok) {
      log(`${WARN} Erro ao adicionar coluna orcamentos_offline.${name}: ${r.error}`);
      continue;
    }
    added.push(name);
    if (name === 'codusur' && owner !== null) {
      await tx.execute('UPDATE orcamentos_offline SET codusur = ? WHERE codusur IS NULL', [owner]);
    }
  }
  if (added.length > 0 && !quiet) log(`🔧 Colunas de envio adicionadas em orcamentos_offline: ${added.join(', ')}`);
}
