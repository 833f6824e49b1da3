import { chromium, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { Cliente } from '../src/cliente';
import { filterOfflineClients, indexOfflineClients } from '../src/screens/offline/offline_client_list_screen/offline_client_list_rules';
import { clientes, type BenchPage } from './offline_client_list_page/clients';
import { median, ms, type BenchResult } from './harness';

/**
 * The offline client list as a salesperson meets it on a mid-range phone: 10,000 clients
 * in the browser's SQLite cache, Chromium with the CPU slowed 4×.
 * - Opening: from the push of the screen to the frame after its first cards are on screen,
 *   the first client by name on top (the list's short first read mapped and its first
 *   screenful drawn: the app bar, the counts, the search and its buttons, four cards). The
 *   floor makes the same first read (the list's statement, as many rows as the list reads
 *   first: FIRST_PART_ROWS, the four cards of a phone's first screen) raw through the
 *   database driver, writes those rows (name and plaza) with innerHTML and waits for the
 *   next frame, in the same page. Both wait for a frame, so each figure carries up to a
 *   frame of phase: enough alternated rounds keep the medians steady.
 * - The whole list, printed beside it: from the same push to the frame after the list holds
 *   every client (the whole cache read, indexed and filtered: search, filters and counts
 *   ready), against the whole cache read raw by the same statement and its first rows
 *   written the same way.
 * - A keystroke in the search: from the end of the 300 ms pause to the frame after the list
 *   shows the new result. The floor is a bare Array.filter over names lower-cased in advance
 *   and the first rows written with innerHTML, in the same page.
 * Each figure passes on its ratio to its floor, measured in the same run; the times are
 * printed beside.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_SRC = join(ROOT, 'bench', 'offline_client_list_page');
const OUT = join(ROOT, 'bench', 'out', 'offline_client_list');
const CPU_SLOWDOWN = 4;
/** The goals, as ratios to the floors measured in the same run. */
const OPEN_RATIO_GOAL = 5;
const KEY_RATIO_GOAL = 3;
const OPEN_ROUNDS = 25;
const KEY_ROUNDS = 3;
/** Each keystroke of a round changes the list: "c", "e", "n", then back to the whole list. */
const KEYS = ['c', 'e', 'n', 'Backspace', 'Backspace', 'Backspace'];

declare const bench: BenchPage;

async function buildPage(): Promise<void> {
  await build({ root: PAGE_SRC, base: '/bench/', configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
}

/** The cache as the list holds it: by name, equal names by code. */
function byName(): Cliente[] {
  return clientes()
    .map((r) => Cliente.fromJson(r))
    .sort((a, b) => (a.nome_cliente < b.nome_cliente ? -1 : a.nome_cliente > b.nome_cliente ? 1 : a.codigo_cliente - b.codigo_cliente));
}

/** What the list shows after each keystroke: its count and its first client. */
function expectations(): Array<{ text: string; count: number; first: number }> {
  const index = indexOfflineClients(byName());
  let text = '';
  return KEYS.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + k;
    const r = filterOfflineClients(index, { query: text, searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' });
    return { text, count: r.clients.length, first: r.clients[0].codigo_cliente };
  });
}

/** The client on top of the list when it opens: the first by name. */
function expectedFirst(): number {
  return byName()[0].codigo_cliente;
}

const idle = (page: Page) => page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 3_000 })));

export async function run(): Promise<BenchResult[]> {
  await buildPage();
  const expected = expectations();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({ static: [{ prefix: '/bench', dir: OUT }] });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const firstCode = expectedFirst();
  const open: number[] = [];
  const openFloor: number[] = [];
  const whole: number[] = [];
  const wholeFloor: number[] = [];
  const key: number[] = [];
  const keyFloor: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`offline_client_list page: ${e.message}`));
    await page.goto(`${backend.origin}/bench/`);
    await page.waitForSelector('body[data-pronto="sim"]', { timeout: 120_000 });
    // One warm-up each before the CPU is slowed down, then alternate.
    await page.evaluate((f) => bench.open(f), firstCode);
    await page.evaluate(() => bench.close());
    await page.evaluate(() => bench.rawFirstScreen());
    await page.evaluate(() => bench.rawOpen());
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await idle(page);
      const t = await page.evaluate((f) => bench.open(f), firstCode);
      open.push(t.firstScreen);
      whole.push(t.whole);
      await idle(page);
      await page.evaluate(() => bench.close());
      await idle(page);
      openFloor.push(await page.evaluate(() => bench.rawFirstScreen()));
      await idle(page);
      wholeFloor.push(await page.evaluate(() => bench.rawOpen()));
    }

    await page.evaluate((f) => bench.open(f), firstCode);
    await idle(page);
    const field = page.getByLabel('Buscar por nome ou nome fantasia');
    await field.click();
    for (let round = 0; round <= KEY_ROUNDS; round++) {
      for (const e of expected) {
        await idle(page);
        await page.evaluate(() => (bench.debounceAt = null));
        await field.press(KEYS[expected.indexOf(e)]);
        const { fired, shown } = await page.evaluate(async (x) => {
          const at = await bench.shownAt(x.count, x.first);
          return { fired: bench.debounceAt, shown: at };
        }, e);
        if (fired === null) throw new Error('a pausa da busca não terminou');
        await idle(page);
        const raw = await page.evaluate((t) => bench.rawFilter(t), e.text);
        if (raw.count !== e.count) throw new Error(`o piso achou ${raw.count} clientes para "${e.text}", a lista ${e.count}`);
        if (round > 0) {
          key.push(shown - fired);
          keyFloor.push(raw.ms);
        }
      }
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const o = median(open);
  const of = median(openFloor);
  const w = median(whole);
  const wf = median(wholeFloor);
  console.log(
    `ℹ️ Offline client list: opening to the whole list held (search, filters and counts ready), CPU slowed ${CPU_SLOWDOWN}× (median of ${whole.length})\n` +
      `    ours ${ms(w)}  floor ${ms(wf)} (the whole cache read raw and written with innerHTML)  ratio ${(w / wf).toFixed(2)}×`,
  );
  const k = median(key);
  const kf = median(keyFloor);
  return [
    {
      name: `Offline client list: opening over 10,000 cached clients to its first screen drawn, Chromium with the CPU slowed ${CPU_SLOWDOWN}× (median of ${open.length}, vs the list's first read done raw and written with innerHTML)`,
      ours: ms(o),
      floor: ms(of),
      ratio: o / of,
      goal: `≤ ${OPEN_RATIO_GOAL}×`,
      met: o / of <= OPEN_RATIO_GOAL,
    },
    {
      name: `Offline client list: keystroke to updated list after the 300 ms pause, 10,000 clients, Chromium with the CPU slowed ${CPU_SLOWDOWN}× (median of ${key.length}, vs a bare filter-and-innerHTML pass)`,
      ours: ms(k),
      floor: ms(kf),
      ratio: k / kf,
      goal: `≤ ${KEY_RATIO_GOAL}×`,
      met: k / kf <= KEY_RATIO_GOAL,
    },
  ];
}
