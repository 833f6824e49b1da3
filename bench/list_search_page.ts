import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median, ms, type BenchResult } from './harness';

/**
 * The search benchmarks' page driving: the app built for the stand-in server, a bare floor
 * page that filters the same rows with `Array.filter` and writes them with `innerHTML`, and
 * the timing of each keystroke from its input event to the frame that draws the list, in
 * Chromium with the CPU slowed. A figure passes on its ratio to the floor measured in the
 * same run.
 */

export const ROOT = resolve(import.meta.dirname, '..');
export const CPU_SLOWDOWN = 4;
/** The pause the lists wait after typing; it is taken off each measure. */
export const DEBOUNCE_MS = 300;
export const ROUNDS = 3;
/** Each keystroke of a round changes the list: "m", "e", "r", then back to the whole list. */
export const KEYS = ['m', 'e', 'r', 'Backspace', 'Backspace', 'Backspace'];

/** What a list must show after a keystroke: its count and the key of its first row. */
export interface Shown {
  count: number;
  first: number | string;
}

/** Where one benchmark builds the app and writes its floor page. */
export function outDirs(name: string): { out: string; app: string; floor: string } {
  const out = join(ROOT, 'bench', 'out', name);
  return { out, app: join(out, 'app'), floor: join(out, 'floor') };
}

/** The stand-in server with the built app at "/" and the floor page at "/floor/". */
export function serveAppAndFloor(dirs: { app: string; floor: string }): Promise<FakeBackend> {
  return startFakeBackend({
    static: [
      { prefix: '/floor', dir: dirs.floor },
      { prefix: '/', dir: dirs.app, spa: true },
    ],
  });
}

/** The app, built as the browser tests build it, pointed at the stand-in server on the same origin. */
export async function buildApp(outDir: string): Promise<void> {
  const before = { ...process.env };
  Object.assign(process.env, { VITE_DEFAULT_BASE_URL: '/papp', VITE_UPDATE_HOST: '/' });
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of ['VITE_DEFAULT_BASE_URL', 'VITE_UPDATE_HOST']) {
      if (before[k] === undefined) delete process.env[k];
      else process.env[k] = before[k];
    }
  }
}

/**
 * Writes the floor page: `rows` inline as JSON; 300 ms after each keystroke the rows for
 * which `keeps` (a JavaScript expression of `r` and the lower-cased `text`) holds are
 * counted, and the first `shown` are written with `row` (an expression of `r`).
 */
export function writeFloor(dir: string, rows: unknown[], page: { keeps: string; shown: number; row: string }): void {
  mkdirSync(dir, { recursive: true });
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Piso</title></head>
<body><input id="q" type="search" aria-label="Buscar" /><div id="list" data-count="0"></div>
<script id="rows" type="application/json">${JSON.stringify(rows).replace(/</g, '\\u003c')}</script><script>
const rows = JSON.parse(document.getElementById('rows').textContent);
const list = document.getElementById('list');
const q = document.getElementById('q');
let timer = null;
function draw() {
  const text = q.value.trim().toLowerCase();
  const kept = rows.filter((r) => ${page.keeps});
  list.setAttribute('data-count', String(kept.length));
  list.innerHTML = kept.slice(0, ${page.shown}).map((r) => ${page.row}).join('');
}
q.addEventListener('input', () => { clearTimeout(timer); timer = setTimeout(draw, ${DEBOUNCE_MS}); });
draw();
</script></body></html>`;
  writeFileSync(join(dir, 'index.html'), html);
}

/** Times one keystroke: from its input event to the frame after the list shows `expected`. */
async function keystroke(page: Page, listSelector: string, rowAttr: string, key: string, expected: Shown): Promise<number> {
  await page.keyboard.press(key);
  // Written as text: the runner's transform would name inner functions with a helper the page
  // lacks. The list is watched with a mutation observer (no polling on the page's thread); once
  // it shows the expected result, the next frame is the one that draws it.
  const elapsed = await page.evaluate<number>(`new Promise((done) => {
    const t0 = window.__keyAt;
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const shows = () => {
      const top = list.querySelector('[${rowAttr}]');
      return list.getAttribute('data-count') === '${expected.count}' && top !== null && top.getAttribute('${rowAttr}') === '${expected.first}';
    };
    const finish = () => requestAnimationFrame(() => done(performance.now() - t0));
    if (shows()) return finish();
    const watch = new MutationObserver(() => {
      if (!shows()) return;
      watch.disconnect();
      finish();
    });
    watch.observe(list, { attributes: true, childList: true, subtree: true });
  })`);
  return elapsed - DEBOUNCE_MS;
}

async function recordKeystrokes(page: Page): Promise<void> {
  await page.evaluate(`document.addEventListener('input', () => { window.__keyAt = performance.now(); }, true)`);
}

/**
 * Signs the sample seller in to the app served by `backend`, lets `openList` open the list
 * and focus its search field (it returns the list's selector), opens the floor page at
 * `/floor/`, and types `KEYS` into both, a warm-up round and then `rounds` alternating.
 * Closes the browser and the server at the end.
 */
export async function measureKeystrokes(
  backend: FakeBackend,
  expected: readonly Shown[],
  rowAttr: string,
  openList: (app: Page) => Promise<string>,
  rounds = ROUNDS,
): Promise<{ ours: number[]; floor: number[] }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const ours: number[] = [];
  const floor: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
    const app = await context.newPage();
    await app.goto(`${backend.origin}/`);
    await app.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
    await app.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
    await app.getByRole('button', { name: 'Entrar' }).click();
    await app.getByRole('button', { name: 'Depois' }).click();
    const list = await openList(app);
    await recordKeystrokes(app);

    const bare = await context.newPage();
    await bare.goto(`${backend.origin}/floor/`);
    await bare.locator('#q').click();
    await recordKeystrokes(bare);

    for (const page of [app, bare]) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One warm-up round each, then alternate so both see the same machine state.
    // Each page is brought to the front for its keystrokes: a page behind gets its frames late.
    for (let round = 0; round <= rounds; round++) {
      await app.bringToFront();
      for (let i = 0; i < KEYS.length; i++) {
        const a = await keystroke(app, list, rowAttr, KEYS[i], expected[i]);
        if (round > 0) ours.push(a);
      }
      await bare.bringToFront();
      for (let i = 0; i < KEYS.length; i++) {
        const b = await keystroke(bare, '#list', rowAttr, KEYS[i], expected[i]);
        if (round > 0) floor.push(b);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
  }
  return { ours, floor };
}

/**
 * The figure of a search benchmark: the median keystroke of `list` with `loaded` rows, against
 * the floor's; it passes on its ratio to the floor, at most `ratioGoal`.
 */
export function keystrokeFigure(list: string, loaded: string, times: { ours: number[]; floor: number[] }, ratioGoal: number): BenchResult {
  const o = median(times.ours);
  const f = median(times.floor);
  return {
    name: `${list}: keystroke to updated list after the ${DEBOUNCE_MS} ms pause, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${loaded} (median of ${times.ours.length}, vs a bare filter-and-innerHTML page)`,
    ours: ms(o),
    floor: ms(f),
    ratio: o / f,
    goal: `≤ ${ratioGoal}×`,
    met: o / f <= ratioGoal,
  };
}
