import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median, ms, type BenchResult } from './harness';

/**
 * What opening order entry costs: the time from a tap on "CRIAR PEDIDO" in a client's
 * details to the first frame of the "Pagamento" tab with the client's default charge type
 * and plan chosen (the screen's code, its two loads from the stand-in server and its
 * drawing), in Chromium with the CPU slowed 4×. The floor is a plain React page that, on a
 * tap, makes the same two requests to the same server one after the other and draws the
 * plan in one drop-down; it runs none of our code. Ours and the floor alternate, one round
 * each, and the goal is the ratio of their medians.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'order_entry_open');
const APP_OUT = join(OUT, 'app');
const FLOOR_SRC = join(OUT, 'floor-src');
const FLOOR_OUT = join(OUT, 'floor');
const CPU_SLOWDOWN = 4;
const ROUNDS = 15;
const RATIO_GOAL = 3;

async function buildApp(): Promise<void> {
  const saved = { base: process.env['VITE_DEFAULT_BASE_URL'], update: process.env['VITE_UPDATE_HOST'] };
  process.env['VITE_DEFAULT_BASE_URL'] = '/papp';
  process.env['VITE_UPDATE_HOST'] = '/';
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  } finally {
    for (const [key, value] of [['VITE_DEFAULT_BASE_URL', saved.base], ['VITE_UPDATE_HOST', saved.update]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The floor: signs in on load, then on a tap fetches the charge types and the plans and draws the plan. */
async function buildFloor(cliente: FakeCliente): Promise<void> {
  rmSync(FLOOR_SRC, { recursive: true, force: true });
  mkdirSync(FLOOR_SRC, { recursive: true });
  writeFileSync(
    join(FLOOR_SRC, 'index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Piso</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  const plans = `/papp/api/planos-pagamento?codigo_cliente=${cliente.codigo_cliente}&codcob=${String(cliente['codcobranca'])}&codfilial=1`;
  writeFileSync(
    join(FLOOR_SRC, 'main.tsx'),
    [
      "import { useEffect, useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      'function Page() {',
      "  const [token, setToken] = useState('');",
      '  const [plan, setPlan] = useState<string | null>(null);',
      '  useEffect(() => {',
      `    const body = new URLSearchParams({ username: ${JSON.stringify(SAMPLE_SELLER_EMAIL)}, password: ${JSON.stringify(SAMPLE_SELLER_PASSWORD)} });`,
      "    void fetch('/papp/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '3.9.0' }, body }).then((r) => r.json()).then((j) => setToken(j.access_token));",
      '  }, []);',
      '  const open = async () => {',
      "    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };",
      "    await (await fetch('/papp/api/cobrancas', { headers })).json();",
      `    const planos = await (await fetch(${JSON.stringify(plans)}, { headers })).json();`,
      `    setPlan(String(planos.find((p: { codigo_plano_pagamento: number }) => p.codigo_plano_pagamento === ${Number(cliente['codigo_plano_pagamento'])})?.codigo_plano_pagamento));`,
      '  };',
      '  if (plan !== null) return <select aria-label="Plano de Pagamento" value={plan} onChange={() => undefined}><option value={plan}>{plan}</option></select>;',
      '  return <button type="button" disabled={token === \'\'} onClick={() => void open()}>CRIAR PEDIDO</button>;',
      '}',
      "createRoot(document.getElementById('root')!).render(<Page />);",
      '',
    ].join('\n'),
  );
  await build({ root: FLOOR_SRC, base: '/floor/', configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: FLOOR_OUT, emptyOutDir: true, target: 'es2022' } });
}

/** Taps "CRIAR PEDIDO" and counts the milliseconds until a frame shows the plan chosen. */
function watchTap(plan: string): string {
  return `new Promise((done) => {
    const start = performance.now();
    const frame = () => {
      const routes = document.querySelectorAll('.app-route');
      const scope = routes.length > 0 ? routes[routes.length - 1] : document;
      const select = scope.querySelector('select[aria-label="Plano de Pagamento"]');
      if (select && select.value === ${JSON.stringify(plan)}) return done(performance.now() - start);
      requestAnimationFrame(frame);
    };
    [...document.querySelectorAll('button')].filter((b) => b.textContent.includes('CRIAR PEDIDO')).pop().click();
    requestAnimationFrame(frame);
  })`;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  return context;
}

/** Signs in and opens the client's details, as a salesperson gets there. */
async function toClientDetails(page: Page, origin: string, cliente: FakeCliente): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Depois' }).click();
  await page.getByRole('button', { name: 'Clientes' }).click();
  const top = page.locator('.app-route:visible').last();
  await top.getByRole('toolbar', { name: 'Filtros' }).getByRole('button').first().click();
  const sheet = page.locator('ion-modal', { hasText: 'Filtrar por' }).first();
  await sheet.getByTestId('search-field-codigo_cliente').click();
  await sheet.waitFor({ state: 'hidden' });
  await top.getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(cliente.codigo_cliente));
  await top.locator(`[data-codigo="${cliente.codigo_cliente}"]`).getByTestId('client-card').click();
  await page.getByRole('button', { name: 'CRIAR PEDIDO' }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** The floor once: a fresh page signed in, then the tap timed to the drawn plan. */
async function floorRound(browser: Browser, origin: string, cliente: FakeCliente): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/floor/`);
    await page.locator('button:not([disabled])').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return (await page.evaluate(watchTap(String(cliente['codigo_plano_pagamento'])))) as number;
  } finally {
    await context.close();
  }
}

/**
 * Taps once per round, going back to the details in between, with a floor round after each
 * tap so that both see the machine alike; the first tap (which loads the screen's code) and
 * the first floor round are reported apart.
 */
async function rounds(browser: Browser, origin: string, cliente: FakeCliente): Promise<{ first: number; ours: number[]; floor: number[] }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await toClientDetails(page, origin, cliente);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const plan = String(cliente['codigo_plano_pagamento']);
    const ours: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      ours.push((await page.evaluate(watchTap(plan))) as number);
      await page.locator('.app-route:visible').last().getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('button', { name: 'CRIAR PEDIDO' }).waitFor({ state: 'visible' });
      floor.push(await floorRound(browser, origin, cliente));
      await page.waitForTimeout(300);
    }
    return { first: ours[0], ours: ours.slice(1), floor: floor.slice(1) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  mkdirSync(OUT, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({
    static: [
      { prefix: '/floor', dir: FLOOR_OUT },
      { prefix: '/', dir: APP_OUT, spa: true },
    ],
  });
  const seller = backend.data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const cliente = backend.data.clientes.find((c) => c['codigo_usuario1'] === seller.codusur && c['bloqueio'] !== 'S' && c['cnpj_cpf'])!;
  // One branch, as most distributors sell: the sale branch is the session's.
  backend.data.flags['usar_multifilial'] = false;
  await buildApp();
  await buildFloor(cliente);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  let app: { first: number; ours: number[]; floor: number[] };
  try {
    app = await rounds(browser, backend.origin, cliente);
  } finally {
    await browser.close();
    await backend.close();
  }
  const ours = median(app.ours);
  const raw = median(app.floor);
  return [
    {
      name: `Tap on "CRIAR PEDIDO" to the "Pagamento" tab drawn with the client's charge type and plan, CPU slowed ${CPU_SLOWDOWN}× (median of ${ROUNDS}, alternating with the floor; the first tap, which also loads the screen's code behind the details' loading page, took ${ms(app.first)}; vs a page that makes the same two requests and draws the plan)`,
      ours: ms(ours),
      floor: ms(raw),
      ratio: ours / raw,
      goal: `≤ ${RATIO_GOAL}×`,
      met: ours / raw <= RATIO_GOAL,
    },
  ];
}
