import { chromium } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median, ms, type BenchResult } from './harness';

/**
 * The price search as a salesperson meets it on a mid-range phone: 20,000 products in the
 * browser's SQLite cache, Chromium with the CPU slowed 4×. Each round types one search
 * into the field and times what follows the 500 ms debounce until the first page of cards
 * is on screen; the floor is the same page query sent raw through the database driver in
 * the same page, just before each round of ours. The figure passes on its ratio to that floor; the times are printed beside.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_SRC = join(ROOT, 'bench', 'price_search_page');
const OUT = join(ROOT, 'bench', 'out', 'price_search');
const CPU_SLOWDOWN = 4;
/** The search's goal: at most this many times the raw page query's, measured in the same run. */
const RATIO_GOAL = 3;
/** Each term's first page differs from the one before it, so every round waits for a new page. */
const WARM_UP = 'ACUCAR';
const TERMS = ['ARROZ', 'FEIJAO', 'CAFE', 'OLEO', 'LEITE', 'MOLHO', 'SUCO', 'AGUA', 'SABAO', 'MILHO', 'FUBA'];

interface BenchPage {
  debounceAt: number | null;
  renderedAt(first: string): Promise<number>;
  raw(term: string): Promise<{ ms: number; first: string | null }>;
}
declare const bench: BenchPage;

async function buildPage(): Promise<void> {
  await build({
    root: PAGE_SRC,
    base: '/bench/',
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
}

export async function run(): Promise<BenchResult[]> {
  await buildPage();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({ static: [{ prefix: '/bench', dir: OUT }] });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const ours: number[] = [];
  const floor: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`price_search page: ${e.message}`));
    await page.goto(`${backend.origin}/bench/`);
    await page.waitForSelector('body[data-pronto="sim"]', { timeout: 120_000 });
    const field = page.getByLabel('Buscar por nome ou código...');
    await page.locator('[data-testid="produto-titulo"]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // One warm-up round, then every term four times (enough rounds for a steady median on a
    // loaded machine, where a round's floor alone swings by a third); ours and the floor alternate.
    for (const [round, term] of [WARM_UP, ...TERMS, ...TERMS, ...TERMS, ...TERMS].entries()) {
      // Each round starts on a settled page: the last round's pictures and measurements done.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 3_000 })));
      const raw = await page.evaluate((t) => bench.raw(t), term);
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 3_000 })));
      if (!raw.first) throw new Error(`a busca de ${term} não encontrou nada`);
      await page.evaluate(() => (bench.debounceAt = null));
      await field.fill('');
      await field.pressSequentially(term.slice(0, -1));
      await field.press(term.slice(-1));
      const { fired, shown } = await page.evaluate(async (first) => {
        const shownAt = await bench.renderedAt(first);
        return { fired: bench.debounceAt, shown: shownAt };
      }, raw.first);
      if (fired === null) throw new Error('o temporizador da busca não disparou');
      if (round > 0) {
        ours.push(shown - fired);
        floor.push(raw.ms);
      }
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const o = median(ours);
  const f = median(floor);
  return [
    {
      name: `Price search, keystroke to rendered page after the 500 ms debounce, 20,000 cached products, Chromium with the CPU slowed ${CPU_SLOWDOWN}× (median of ${ours.length}, vs the same page query raw)`,
      ours: ms(o),
      floor: ms(f),
      ratio: o / f,
      goal: `≤ ${RATIO_GOAL}×`,
      met: o / f <= RATIO_GOAL,
    },
  ];
}
