import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { tokenFor } from '../fake-backend/auth';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import type { FakePedido } from '../fake-backend/data_pedidos';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { filterOrders, type OrderMap } from '../src/orders_list_screen/orders_list_rules';
import { median, ms, type BenchResult } from './harness';

/**
 * From a keystroke in the orders list's name search to the updated list drawn, in Chromium
 * with the CPU slowed 4×, 2,000 orders of the period loaded; the 300 ms pause the list waits
 * after typing is taken off. The floor is a bare page in the same browser that, 300 ms after
 * each keystroke, runs `Array.filter` over the same 2,000 client names and writes the first
 * rows with `innerHTML`, measured the same way.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'orders_list_search');
const APP_OUT = join(OUT, 'app');
const FLOOR_OUT = join(OUT, 'floor');
const ORDERS = 2000;
const CPU_SLOWDOWN = 4;
const DEBOUNCE_MS = 300;
const GOAL_MS = 100;
const ROUNDS = 3;
/** Each keystroke of a round changes the list: "m", "e", "r", then back to every order. */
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
  const kept = rows.filter((r) => r.n.includes(text));
  list.setAttribute('data-count', String(kept.length));
  list.innerHTML = kept.slice(0, 6).map((r) => '<div data-numero="' + r.numero + '"><b>#' + r.numero + '</b><br>' + r.cliente + '<br>' + r.status + '</div>').join('');
}
q.addEventListener('input', () => { clearTimeout(timer); timer = setTimeout(draw, ${DEBOUNCE_MS}); });
draw();
</script></body></html>`;

/** 2,000 orders of the sample seller over the last 30 days, from the sample orders and clients. */
function orders(): FakePedido[] {
  const data = createFakeData();
  const seller = data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const mine = data.pedidos.filter((p) => p.codusur === seller.codusur);
  const clients = data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
  return Array.from({ length: ORDERS }, (_, i) => {
    const c = clients[i % clients.length];
    return { ...mine[i % mine.length], numped: 5_000_000 + i, numpedrca: 900_000 + i, codcli: c.codigo_cliente, cliente: c.nome_cliente, diasAtras: i % 30, recebidoEm: null };
  });
}

/** What the list must show after each keystroke: its count and its first order. */
function expectations(rows: OrderMap[]): Array<{ count: number; first: string }> {
  let text = '';
  const out = KEYS.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + k;
    const kept = filterOrders(rows, text, '', new Set());
    return { count: kept.length, first: String(kept[0]['numped']) };
  });
  out.forEach((e, i) => {
    const before = i === 0 ? { count: rows.length, first: String(rows[0]['numped']) } : out[i - 1];
    if (e.count === before.count && e.first === before.first) throw new Error(`a tecla ${i + 1} não muda a lista`);
  });
  return out;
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

function writeFloor(rows: OrderMap[]): void {
  mkdirSync(FLOOR_OUT, { recursive: true });
  const slim = rows.map((r) => ({ numero: r['numped'], cliente: r['cliente'], n: String(r['cliente']).toLowerCase(), status: r['status'] }));
  const data = `<script id="rows" type="application/json">${JSON.stringify(slim).replace(/</g, '\\u003c')}</script>`;
  writeFileSync(join(FLOOR_OUT, 'index.html'), FLOOR_HTML.replace('<script>', `${data}<script>`));
}

/** Times one keystroke: from its input event to the frame after the list shows `expected`. */
async function keystroke(page: Page, listSelector: string, key: string, expected: { count: number; first: string }): Promise<number> {
  await page.keyboard.press(key);
  // Written as text: the runner's transform would name inner functions with a helper the page
  // lacks. The list is watched with a mutation observer; once it shows the expected result,
  // the next frame is the one that draws it.
  const elapsed = await page.evaluate<number>(`new Promise((done) => {
    const t0 = window.__keyAt;
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const shows = () => {
      const top = list.querySelector('[data-numero]');
      return list.getAttribute('data-count') === '${expected.count}' && top !== null && top.getAttribute('data-numero') === '${expected.first}';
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
  await buildApp();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({
    static: [
      { prefix: '/floor', dir: FLOOR_OUT },
      { prefix: '/', dir: APP_OUT, spa: true },
    ],
  });
  // The server writes the orders as it writes its own, then answers every list request with all 2,000.
  backend.data.pedidos = orders();
  const seller = backend.data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const rows: OrderMap[] = [];
  for (let offset = 0; offset < ORDERS; offset += 500) {
    const res = await fetch(`${backend.baseUrl}/api/pedidos?limit=500&offset=${offset}`, { headers: { Authorization: `Bearer ${tokenFor(seller)}` } });
    rows.push(...((await res.json()) as { pedidos: OrderMap[] }).pedidos);
  }
  if (rows.length !== ORDERS) throw new Error(`o servidor escreveu ${rows.length} pedidos`);
  backend.control.addRule({ path: '/api/pedidos', times: Infinity, action: { kind: 'status', status: 200, json: { pedidos: rows, total: ORDERS, limit: 100, offset: 0 } } });
  const expected = expectations(rows);
  writeFloor(rows);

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
    await app.getByRole('button', { name: 'Pedidos' }).click();
    const top = '.app-route:not([aria-hidden="true"])';
    const list = `${top} [data-testid="orders-list"]`;
    await app.locator(`${list}[data-count="${ORDERS}"] [data-numero]`).first().waitFor();
    await app.locator(top).getByRole('button', { name: 'Mostrar filtros' }).click();
    await app.locator(top).getByLabel('Buscar por nome...').click();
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
      name: `Orders list: keystroke to updated list after the ${DEBOUNCE_MS} ms pause, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${ORDERS} orders (median of ${ours.length}, vs a bare filter-and-innerHTML page)`,
      ours: ms(o),
      floor: ms(f),
      ratio: o / f,
      goal: `≤ ${GOAL_MS} ms`,
      met: o <= GOAL_MS,
    },
  ];
}
