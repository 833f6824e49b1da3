import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median, ms, type BenchResult } from './harness';

/**
 * A quantity tap on order entry's "Produtos" tab late in a long sale: 1,000 loaded
 * products and a cart of 200 lines, Chromium with the CPU slowed 4×. Each round taps a
 * card's plus and times until a painted frame shows the card's new quantity and the cart's
 * new total. The floor is a plain React list of the same rows whose plus changes the same
 * line of the same 200-line cart and sums it, in the same page; it runs none of our code.
 * Ours and the floor alternate, one tap each; the goal is the ratio of their medians.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_SRC = join(ROOT, 'bench', 'order_products_page');
const OUT = join(ROOT, 'bench', 'out', 'order_products');
const CPU_SLOWDOWN = 4;
const ROUNDS = 15;
const RATIO_GOAL = 3;

interface BenchPage {
  tapOurs(): Promise<number>;
  tapFloor(): Promise<number>;
}
declare const bench: BenchPage;

export async function run(): Promise<BenchResult[]> {
  await build({ root: PAGE_SRC, base: '/bench/', configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({ static: [{ prefix: '/bench', dir: OUT }] });
  const seller = backend.data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const cliente = backend.data.clientes.find((c) => c['codigo_usuario1'] === seller.codusur && c['bloqueio'] !== 'S')!;
  backend.data.flags['usar_multifilial'] = false;
  writeFileSync(
    join(OUT, 'params.json'),
    JSON.stringify({ email: SAMPLE_SELLER_EMAIL, password: SAMPLE_SELLER_PASSWORD, codusur: seller.codusur, codcli: cliente.codigo_cliente, nome: cliente.nome_cliente }),
  );
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const ours: number[] = [];
  const floor: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`order_products page: ${e.message}`));
    await page.goto(`${backend.origin}/bench/`);
    await page.waitForSelector('body[data-pronto="sim"]', { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const settle = () => page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2_000 })));
    // One warm-up round each, then ours and the floor alternate.
    for (let round = 0; round <= ROUNDS; round++) {
      await settle();
      const o = await page.evaluate(() => bench.tapOurs());
      await settle();
      const f = await page.evaluate(() => bench.tapFloor());
      if (round > 0) {
        ours.push(o);
        floor.push(f);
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
      name: `Products tab with 1,000 loaded products and a cart of 200 lines: a plus tap to the painted new quantity and total, Chromium with the CPU slowed ${CPU_SLOWDOWN}× (median of ${ROUNDS}, vs a plain React list updating the same cart)`,
      ours: ms(o),
      floor: ms(f),
      ratio: o / f,
      goal: `≤ ${RATIO_GOAL}×`,
      met: o / f <= RATIO_GOAL,
    },
  ];
}
