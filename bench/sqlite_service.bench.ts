import Database from 'better-sqlite3';
import { join } from 'node:path';
import { installTestPlatform } from '../src/platform/testing';
import type { SqlValue } from '../src/platform/sqlite';
import { SqliteService, writeProdutos } from '../src/services/sqlite_service';
import { PRODUTO_COLUMNS, produtoRow, setPreco, type ProdutoRow } from '../src/services/sqlite_service/table_writers';
import { produtoFilter, produtoPageSql } from '../src/services/sqlite_service/queries';
import { createIndexSql, createTableSql, INDEXES, TABLES } from '../src/services/sqlite_service/schema';
import { compare, ms, type BenchResult } from './harness';
import { serverProduct } from './products';

/**
 * The product cache's two hot paths against raw better-sqlite3 on the same schema: the
 * table writer inserting 20,000 product rows in one batch (the floor: one prepared insert
 * per row of the same rows, mapped in advance, in one transaction), and a page of 50 with a
 * description search (the floor: the same SELECT, prepared once). Each decides by its ratio
 * to its floor, measured alternately in the same run: the median of the rounds' own ratios.
 * The absolute figures (medians) are printed beside it.
 */

const ROWS = 20_000;
const WRITE_ROUNDS = 21;
const WRITE_RATIO_GOAL = 1.1;
const PAGE_RATIO_GOAL = 1.2;
const PAGE_ROUNDS = 21;
const T = '2025-01-15T10:00:00.000';
function rawSchema(db: Database.Database): void {
  db.exec(createTableSql(TABLES.find((t) => t.name === 'produtos')!));
  db.exec(createIndexSql(INDEXES.find((i) => i.name === 'idx_produtos_descricao')!));
  db.exec(createTableSql(TABLES.find((t) => t.name === 'planos_pagamento')!));
}

export async function run(): Promise<BenchResult[]> {
  const tp = await installTestPlatform();
  await SqliteService.resetForTests();
  const service = new SqliteService();
  const db = await service.database;
  // The rows as the product sync hands them to the writer: mapped once, prices set.
  const rows: ProdutoRow[] = Array.from({ length: ROWS }, (_, i) => {
    const row = produtoRow(serverProduct(i, 1), T);
    for (let n = 1; n <= 7; n++) setPreco(row, n, serverProduct(i, n)['preco_venda'] as number);
    return row;
  });

  const raw = new Database(join(tp.dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  rawSchema(raw);
  const insert = raw.prepare(`INSERT OR REPLACE INTO produtos (${PRODUTO_COLUMNS.join(', ')}) VALUES (${PRODUTO_COLUMNS.map(() => '?').join(', ')})`);
  // The floor runs none of our code: the same rows, mapped in advance (a copy of their
  // values, so no mapping of ours is timed), one prepared insert per row inside one
  // transaction, straight on better-sqlite3.
  const rawRows: SqlValue[][] = rows.map((r) => [...r]);
  const rawInsert = raw.transaction((list: SqlValue[][]) => {
    for (const r of list) insert.run(...r);
  });

  // Between rounds both tables are emptied and both logs folded back into their files, so
  // every timed write starts alike and neither side pays for a checkpoint the other left.
  const write = await compare(
    WRITE_ROUNDS,
    () => writeProdutos(db, rows),
    () => rawInsert(rawRows),
    async () => {
      await db.execute('DELETE FROM produtos');
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      raw.exec('DELETE FROM produtos');
      raw.pragma('wal_checkpoint(TRUNCATE)');
    },
  );

  // A page of 50 with a description search, for a 3-instalment plan and a client percentage.
  await writeProdutos(db, rows);
  rawInsert(rawRows);
  await db.execute("INSERT INTO planos_pagamento (codigo_plano, descricao, numero_parcelas) VALUES (30, '30/60/90', 3)");
  const searchQuery = 'MACARRAO';
  const offset = 100;
  const { where, args } = produtoFilter({ searchQuery });
  const select = raw.prepare(produtoPageSql('preco_venda_3', where));
  const check = await service.getProdutosOffline('30', 10, 50, { searchQuery, offset });
  if (check.length !== 50 || select.all(...args, 50, offset).length !== 50) throw new Error('a busca de referência deveria trazer 50 linhas');

  const CALLS = 50;
  const page = await compare(
    PAGE_ROUNDS,
    async () => {
      for (let i = 0; i < CALLS; i++) await service.getProdutosOffline('30', 10, 50, { searchQuery, offset });
    },
    () => {
      for (let i = 0; i < CALLS; i++) select.all(...args, 50, offset);
    },
  );
  const perPage = page.ours / CALLS;
  tp.log.clear();

  await SqliteService.resetForTests();
  raw.close();
  return [
    {
      name: `Product table writer, ${ROWS.toLocaleString('en')} product rows in one batch (${WRITE_ROUNDS} rounds, vs raw prepared inserts of the same rows mapped in advance)`,
      ours: ms(write.ours),
      floor: ms(write.floor),
      ratio: write.paired,
      goal: `≤ ${WRITE_RATIO_GOAL}×`,
      met: write.paired <= WRITE_RATIO_GOAL,
    },
    {
      name: `getProdutosOffline, page of 50 with a LIKE search over ${ROWS.toLocaleString('en')} products (vs the same SELECT raw)`,
      ours: ms(perPage),
      floor: ms(page.floor / CALLS),
      ratio: page.paired,
      goal: `≤ ${PAGE_RATIO_GOAL}×`,
      met: page.paired <= PAGE_RATIO_GOAL,
    },
  ];
}
