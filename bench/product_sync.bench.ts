import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ApiService } from '../src/api_service';
import { ApiConfig } from '../src/config/api_config';
import type { SqlValue } from '../src/platform/sqlite';
import { installTestPlatform } from '../src/platform/testing';
import { ApiClient } from '../src/services/api_client';
import { SqliteService } from '../src/services/sqlite_service';
import { createIndexSql, createTableSql, INDEXES, insertSql, tableDef } from '../src/services/sqlite_service/schema';
import { PRODUTOS_PAGE_SIZE } from '../src/services/sqlite_service/sync';
import { produtoRow, setPreco } from '../src/services/sqlite_service/table_writers';
import { SessionGeneration } from '../src/services/session_generation';
import { TokenStore } from '../src/services/token_store';
import { median, ms, pairedRatio, timeMs, type BenchResult } from './harness';
import { PLANS, PRODUCTS, SERVE_FLAG, pageTexts } from './product_sync_server';
import { serverProduct } from './products';

/**
 * The product step of the offline sync end to end: 20,000 products priced for 7 plans,
 * served in pages by a scripted server on loopback, in a process of its own as a real server
 * runs on a machine of its own, read, merged and written into the cache.
 * The deciding floor runs none of our code and does the essential work of the step without
 * the network: JSON.parse of the same page texts, already in memory, then a raw prepared
 * insert of the same 20,000 rows mapped in advance, in one transaction. Printed beside it, a
 * second floor that also makes the same requests, one after the other, to the same server
 * with the platform's plain `fetch`, each answer read as text before JSON.parse, and our
 * ratio to it. Ours and the floors alternate round by round (which goes first alternates
 * too, the deciding floor always next to ours) and the step decides by the median of the
 * rounds' own ratios.
 */

const SERVER = join(import.meta.dirname, 'product_sync_server.ts');
const ROUNDS = 15;
/** Untimed runs that sample the heap. */
const HEAP_RUNS = 3;
const RATIO_GOAL = 1.6;
const CLIENT = 10;
const T = '2025-01-15T10:00:00.000';

/** Starts the scripted server in a process of its own; resolves with its port once it listens. */
function startServer(): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(SERVER, [SERVE_FLAG], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`o servidor da bancada saiu (${code})`)));
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }));
  });
}

/** A full collection, so a heap figure starts from what is live. */
const gc: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/**
 * The largest heap growth while `fn` runs, over the heap before it. The sampling takes time
 * of its own, so these runs are not the timed ones.
 */
async function peakHeapMb(fn: () => Promise<unknown>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sample = () => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  };
  const timer = setInterval(sample, 1);
  try {
    await fn();
    sample();
    return (peak - before) / 2 ** 20;
  } finally {
    clearInterval(timer);
  }
}

export async function run(): Promise<BenchResult[]> {
  const pages = pageTexts();
  const { port, child } = await startServer();
  const tp = await installTestPlatform();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  SessionGeneration.resetForTests();
  ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${port}`);
  await TokenStore.save('token-de-bench');
  await SqliteService.resetForTests();
  const service = SqliteService.instance;
  const db = await service.database;
  await db.execute("INSERT INTO clientes (codigo_cliente, nome_cliente, percentual, synced_at) VALUES (?, 'MERCADO', 0, ?)", [CLIENT, T]);
  for (let n = 1; n <= PLANS; n++) {
    await db.execute('INSERT INTO planos_pagamento (codigo_plano, descricao, numero_parcelas) VALUES (?, ?, ?)', [n, `${n}X`, n]);
  }
  const api = new ApiService();

  // The floor's rows: the merged products, mapped in advance (outside the timing).
  const rows: SqlValue[][] = Array.from({ length: PRODUCTS }, (_, i) => {
    const row = produtoRow(serverProduct(i, 1), T);
    for (let n = 1; n <= PLANS; n++) setPreco(row, n, serverProduct(i, n)['preco_venda'] as number);
    return [...row];
  });
  const texts = [...pages.values()];
  const base = `http://127.0.0.1:${port}/api/produtos`;
  const urls = [...pages.keys()].map((key) => {
    const [plan, page] = key.split('/');
    return `${base}?codigo_plano_pagamento=${plan}&codigo_cliente=${CLIENT}&pagina=${page}&tamanho_pagina=${PRODUTOS_PAGE_SIZE}`;
  });
  const raw = new Database(join(tp.dir, 'raw_sync.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec(createTableSql(tableDef('produtos')));
  raw.exec(createIndexSql(INDEXES.find((i) => i.name === 'idx_produtos_descricao')!));
  const insert = raw.prepare(insertSql('INSERT OR REPLACE', 'produtos'));
  const insertAll = raw.transaction((list: SqlValue[][]) => {
    for (const r of list) insert.run(...r);
  });
  const floor = async () => {
    let parsed = 0;
    for (const url of urls) parsed += (JSON.parse(await (await fetch(url)).text()) as unknown[]).length;
    if (parsed !== PRODUCTS * PLANS) throw new Error('páginas incompletas');
    insertAll(rows);
  };
  const parseAndInsert = async () => {
    let parsed = 0;
    for (const text of texts) parsed += (JSON.parse(text) as unknown[]).length;
    if (parsed !== PRODUCTS * PLANS) throw new Error('páginas incompletas');
    insertAll(rows);
  };

  const oursMs: number[] = [];
  const floorMs: number[] = [];
  const parseMs: number[] = [];
  const peaks: number[] = [];
  const sync = async () => {
    const written = await service.syncProdutos(api);
    if (written !== PRODUCTS) throw new Error(`a sincronização gravou ${written} produtos`);
  };
  // Both emptied and both logs folded back into their files before each timed run.
  const empty = async () => {
    await db.execute('DELETE FROM produtos');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    raw.exec('DELETE FROM produtos');
    raw.pragma('wal_checkpoint(TRUNCATE)');
  };
  await sync();
  await floor();
  await parseAndInsert();
  const runOurs = async () => {
    await empty();
    oursMs.push(await timeMs(sync));
  };
  // The deciding floor always runs next to ours, so the two see the same moment of the machine.
  const runParse = async () => {
    await empty();
    parseMs.push(await timeMs(parseAndInsert));
  };
  const runFloor = async () => {
    await empty();
    floorMs.push(await timeMs(floor));
  };
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      await runOurs();
      await runParse();
      await runFloor();
    } else {
      await runFloor();
      await runParse();
      await runOurs();
    }
  }
  for (let i = 0; i < HEAP_RUNS; i++) {
    await empty();
    peaks.push(await peakHeapMb(sync));
  }
  tp.log.clear();
  raw.close();
  await SqliteService.resetForTests();
  child.removeAllListeners('exit');
  child.disconnect();

  const ours = median(oursMs);
  const withRequests = median(floorMs);
  const parseOnly = median(parseMs);
  const ratio = pairedRatio(oursMs, parseMs);
  const peak = Math.max(...peaks);
  return [
    {
      name: `Product sync end to end, ${PRODUCTS.toLocaleString('en')} products × ${PLANS} plans from a scripted server (${ROUNDS} rounds, vs JSON.parse of the same pages + raw insert of the same rows, no requests)`,
      ours: ms(ours),
      floor: `${ms(parseOnly)} (with the same requests by plain fetch as well: ${ms(withRequests)}, ours ${pairedRatio(oursMs, floorMs).toFixed(2)}× that)`,
      ratio,
      goal: `≤ ${RATIO_GOAL}×`,
      met: ratio <= RATIO_GOAL,
    },
    {
      name: 'Product sync end to end, peak heap growth',
      ours: `${peak.toFixed(1)} MB`,
      goal: '< 80 MB',
      met: peak < 80,
    },
  ];
}
