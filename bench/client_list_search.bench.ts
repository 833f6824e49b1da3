import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { Cliente } from '../src/cliente';
import { filterClients, indexClients } from '../src/client_list_screen/client_list_rules';
import { median, ms, type BenchResult } from './harness';

/**
 * From a keystroke in the client list's search field to the updated list drawn, in
 * Chromium with the CPU slowed 4×, 5,000 clients loaded; the 300 ms pause the list waits
 * after typing is taken off. The floor is a bare page in the same browser that, 300 ms
 * after each keystroke, runs `Array.filter` over the same 5,000 names and writes the first
 * rows with `innerHTML`, measured the same way.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'client_list_search');
const APP_OUT = join(OUT, 'app');
const FLOOR_OUT = join(OUT, 'floor');
const CLIENTS = 5000;
const CPU_SLOWDOWN = 4;
const DEBOUNCE_MS = 300;
const GOAL_MS = 100;
const ROUNDS = 3;
/** Each keystroke of a round changes the list: "m", "e", "r", then back to the whole list. */
const KEYS = ['m', 'e', 'r', 'Backspace', 'Backspace', 'Backspace'];

const FLOOR_HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Piso</title></head>
<body><input id="q" type="search" aria-label="Buscar" /><div id="list" data-count="0"></div>
<script>
const rows = JSON.parse(document.getElementById('rows').textContent);
const list = document.getElementById('list');
const q = document.getElementById('q');
let timer = null;
function draw() {
  const text = q.value.trim().toLowerCase();
  const kept = rows.filter((r) => r.n.includes(text) || r.f.includes(text));
  list.setAttribute('data-count', String(kept.length));
  list.innerHTML = kept.slice(0, 12).map((r) => '<div data-codigo="' + r.c + '"><b>' + r.name + '</b><br>' + r.praca + '</div>').join('');
}
q.addEventListener('input', () => { clearTimeout(timer); timer = setTimeout(draw, ${DEBOUNCE_MS}); });
draw();
</script></body></html>`;

function clients(): Record<string, unknown>[] {
  const data = createFakeData();
  const seller = data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const mine = data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
  return Array.from({ length: CLIENTS }, (_, i) => ({ ...mine[i % mine.length], codigo_cliente: 300_000 + i, codigo_usuario1: seller.codusur }));
}

/** What the list must show after each keystroke: its count and its first client. */
function expectations(rows: Record<string, unknown>[]): Array<{ count: number; first: number }> {
  const index = indexClients(rows.map((r) => Cliente.fromJson(r)));
  let text = '';
  return KEYS.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + k;
    const r = filterClients(index, { query: text, searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' });
    return { count: r.clients.length, first: r.clients[0].codigo_cliente };
  });
}

async function buildApp(): Promise<void> {
  const before = { ...process.env };
  Object.assign(process.env, { VITE_DEFAULT_BASE_URL: '/papp', VITE_UPDATE_HOST: '/' });
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  } finally {
    for (const k of ['VITE_DEFAULT_BASE_URL', 'VITE_UPDATE_HOST']) {
      if (before[k] === undefined) delete process.env[k];
      else process.env[k] = before[k];
    }
  }
}

function writeFloor(rows: Record<string, unknown>[]): void {
  mkdirSync(FLOOR_OUT, { recursive: true });
  const slim = rows.map((r) => ({ c: r.codigo_cliente, name: r.nome_cliente, n: String(r.nome_cliente).toLowerCase(), f: String(r.nome_fantasia ?? '').toLowerCase(), praca: r.praca }));
  const data = `<script id="rows" type="application/json">${JSON.stringify(slim).replace(/</g, '\\u003c')}</script>`;
  writeFileSync(join(FLOOR_OUT, 'index.html'), FLOOR_HTML.replace('<script>', `${data}<script>`));
}

/** Times one keystroke: from its input event to the frame after the list shows `expected`. */
async function keystroke(page: Page, listSelector: string, key: string, expected: { count: number; first: number }): Promise<number> {
  await page.keyboard.press(key);
  // Written as text: the runner's transform would name inner functions with a helper the page
  // lacks. The list is watched with a mutation observer (no polling on the page's thread); once
  // it shows the expected result, the next frame is the one that draws it.
  const elapsed = await page.evaluate<number>(`new Promise((done) => {
    const t0 = window.__keyAt;
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const shows = () => {
      const top = list.querySelector('[data-codigo]');
      return list.getAttribute('data-count') === '${expected.count}' && top !== null && top.getAttribute('data-codigo') === '${expected.first}';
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

export async function run(): Promise<BenchResult[]> {
  mkdirSync(OUT, { recursive: true });
  const rows = clients();
  const expected = expectations(rows);
  await buildApp();
  writeFloor(rows);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({
    static: [
      { prefix: '/floor', dir: FLOOR_OUT },
      { prefix: '/', dir: APP_OUT, spa: true },
    ],
  });
  backend.data.clientes = rows as typeof backend.data.clientes;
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
    await app.getByRole('button', { name: 'Clientes' }).click();
    const list = `.app-route:not([aria-hidden="true"]) [data-testid="client-list"]`;
    await app.locator(`${list}[data-count="${CLIENTS}"] [data-codigo]`).first().waitFor();
    await app.getByRole('searchbox').click();
    await recordKeystrokes(app);

    const bare = await context.newPage();
    await bare.goto(`${backend.origin}/floor/`);
    await bare.locator('#q').click();
    await recordKeystrokes(bare);

    for (const page of [app, bare]) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One warm-up round each, then alternate so both see the same machine state.
    // Each page is brought to the front for its keystrokes: a page behind gets its frames late.
    for (let round = 0; round <= ROUNDS; round++) {
      await app.bringToFront();
      for (let i = 0; i < KEYS.length; i++) {
        const a = await keystroke(app, list, KEYS[i], expected[i]);
        if (round > 0) ours.push(a);
      }
      await bare.bringToFront();
      for (let i = 0; i < KEYS.length; i++) {
        const b = await keystroke(bare, '#list', KEYS[i], expected[i]);
        if (round > 0) floor.push(b);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
  }
  const o = median(ours);
  const f = median(floor);
  return [
    {
      name: `Client list: keystroke to updated list after the ${DEBOUNCE_MS} ms pause, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${CLIENTS} clients (median of ${ours.length}, vs a bare filter-and-innerHTML page)`,
      ours: ms(o),
      floor: ms(f),
      ratio: o / f,
      goal: `≤ ${GOAL_MS} ms`,
      met: o <= GOAL_MS,
    },
  ];
}
