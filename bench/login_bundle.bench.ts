import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { startFakeBackend, type ReceivedRequest } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { START_UP_DYNAMIC, median, ms, type BenchResult } from './harness';

/**
 * What the first screen costs: the JavaScript the login needs on first load (gzip), its
 * first paint, and the time from a tap on "Entrar" to the dashboard's first frame (with no
 * blank frame between), in Chromium with the CPU slowed 4×. Each is decided by its ratio to
 * a floor built and measured in the same run, which runs none of our code:
 * - size and first paint: an empty React page built with the same toolchain, one element
 *   rendered into the root;
 * - the tap: a React page that makes the login's own requests, in the login's order, to
 *   the same stand-in server (the form-encoded POST "/login", then, with the token it
 *   answers, GET "/api/config/flags" and GET "/api/config/opcoes-parametros", each answer
 *   read as JSON; with the working-hours flag off, as here, the checks ask the server
 *   nothing), and then draws one element.
 * Before each tap the page (ours and the floor alike) is given, with the CPU already slowed,
 * the time a seller takes to type an e-mail and a password (`TYPING_MS`): the form is
 * filled at once, then the tap waits that long, as it would after typing.
 * Rounds alternate ours and the floor, after one warm-up each, and the medians are compared.
 * The absolute figures are printed beside the ratios. Also checks that start-up loads no
 * later screen, and that the page's first script (which starts opening the token's vault)
 * is written into the page's head ahead of everything the page fetches, so that it runs
 * while the page is parsed. That script counts in the first load's JavaScript.
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'login_bundle');
const APP_OUT = join(OUT, 'app');
const FLOOR_SRC = join(OUT, 'floor-src');
const FLOOR_OUT = join(OUT, 'floor');

/** Goals: ratios to the floor of the same run. */
const SIZE_GOAL_RATIO = 1.8;
const TAP_GOAL_RATIO = 4;
const PAINT_GOAL_RATIO = 1.4;
const CPU_SLOWDOWN = 4;
/** Loads per side: the first paint's median has to hold with the machine loaded too. */
const PAINT_ROUNDS = 15;
/** Taps per side: the tap's median has to hold with the machine loaded too. */
const TAP_ROUNDS = 15;
/** The least time a seller takes to type the e-mail and the password before the tap. */
const TYPING_MS = 1500;


interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** Notes which source modules each output chunk holds. */
function chunkRecorder(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') into.set(item.fileName, item.moduleIds ?? Object.keys(item.modules));
      }
    },
  };
}

async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The app, built as for the local stand-in server (API under "/papp" on the page's origin). */
async function buildApp(chunks: Map<string, string[]>): Promise<Manifest> {
  await withEnv({ VITE_DEFAULT_BASE_URL: '/papp', VITE_UPDATE_HOST: '/' }, () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [chunkRecorder(chunks)],
      build: { outDir: APP_OUT, emptyOutDir: true, manifest: true },
    }),
  );
  return JSON.parse(readFileSync(join(APP_OUT, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** An empty React page with the same toolchain: one element rendered into the root. */
async function buildFloor(): Promise<Manifest> {
  rmSync(FLOOR_SRC, { recursive: true, force: true });
  mkdirSync(FLOOR_SRC, { recursive: true });
  writeFileSync(
    join(FLOOR_SRC, 'index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Vazio</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(FLOOR_SRC, 'main.tsx'),
    [
      "import { useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      'function Page() {',
      '  const [signedIn, setSignedIn] = useState(false);',
      '  const enter = async () => {',
      `    const body = new URLSearchParams({ username: ${JSON.stringify(SAMPLE_SELLER_EMAIL)}, password: ${JSON.stringify(SAMPLE_SELLER_PASSWORD)} });`,
      "    const res = await fetch('/papp/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });",
      '    const { access_token: token } = await res.json();',
      "    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };",
      "    await (await fetch('/papp/api/config/flags', { headers })).json();",
      "    await (await fetch('/papp/api/config/opcoes-parametros', { headers })).json();",
      '    setSignedIn(true);',
      '  };',
      '  if (signedIn) return <div className="home-screen">Painel</div>;',
      "  return <form aria-label=\"Login\" onSubmit={(e) => { e.preventDefault(); void enter(); }}><p>Página vazia</p><button type=\"submit\">Entrar</button></form>;",
      '}',
      "createRoot(document.getElementById('root')!).render(<Page />);",
      '',
    ].join('\n'),
  );
  await build({
    root: FLOOR_SRC,
    base: '/floor/',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: FLOOR_OUT, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
  return JSON.parse(readFileSync(join(FLOOR_OUT, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * The JavaScript files of a first load: the entry's chunks with everything they import
 * statically, the start-up's own dynamic imports with theirs, and any other script the page
 * was seen fetching.
 */
function firstLoadFiles(manifest: Manifest, alsoLoaded: readonly string[], fetched: readonly string[]): string[] {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  for (const key of alsoLoaded) {
    if (!manifest[key]) throw new Error(`módulo de início ausente do manifesto: ${key}`);
    walk(key);
  }
  const files = new Set([...seen].map((k) => manifest[k].file));
  for (const f of fetched) files.add(f);
  return [...files].filter((f) => f.endsWith('.js'));
}

function gzipBytes(dir: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).byteLength, 0);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Source modules of the first chunks that belong to a screen other than the login (the shell's own are fine). */
function laterScreenModules(files: string[], modules: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const f of files) {
    for (const id of modules.get(f) ?? []) {
      const rel = id.startsWith(ROOT) ? id.slice(ROOT.length + 1) : id;
      if (!rel.startsWith('src/') || rel.startsWith('src/app/')) continue;
      const isScreen = /_screen(\.tsx|\/)/.test(rel) || rel.startsWith('src/screens/');
      if (isScreen && !rel.startsWith('src/login_screen/')) out.push(rel);
    }
  }
  return out;
}

/**
 * The head's tags that fetch or run something, in order ("inline script", "script <file>",
 * "stylesheet <file>", "preload <file>", ...), and the code of its inline scripts.
 */
function readScriptsOfPage(file: string): { order: string[]; inline: string[] } {
  const html = readFileSync(file, 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const order: string[] = [];
  const inline: string[] = [];
  for (const m of head.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>|<link\b([^>]*)>/g)) {
    if (m[1] !== undefined) {
      const src = /\ssrc="([^"]+)"/.exec(m[1])?.[1];
      if (src) order.push(`script ${src}`);
      else {
        order.push('inline script');
        inline.push(m[2] ?? '');
      }
    } else {
      const rel = /\srel="([^"]+)"/.exec(m[3] ?? '')?.[1] ?? 'link';
      const href = /\shref="([^"]+)"/.exec(m[3] ?? '')?.[1] ?? '';
      order.push(`${rel} ${href}`);
    }
  }
  return { order, inline };
}

interface PaintRun {
  /** Milliseconds from navigation to the first contentful paint. */
  fcp: number;
  /** Output files of the scripts the page fetched until its first screen was shown. */
  scripts: string[];
}

/** One cold load on a slowed CPU: the browser's first contentful paint and the scripts fetched. */
async function firstPaint(browser: Browser, url: string, ready: string): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      const at = path.indexOf('/assets/');
      if (r.resourceType() === 'script' && at >= 0) scripts.push(path.slice(at + 1));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForSelector(ready, { state: 'visible', timeout: 30_000 });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const now = performance.getEntriesByName('first-contentful-paint')[0];
          if (now) return done(now.startTime);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) done(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return { fcp, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

interface TapRun {
  /** Milliseconds from the tap on "Entrar" to the first frame that draws the dashboard. */
  toDashboard: number;
  /** Frames in between that showed neither the login nor the dashboard. */
  blankFrames: number;
  /** The server requests from the tap on, as "METHOD /path", in the order received. */
  requests: string[];
}

/** Taps "Entrar", then counts frames until one draws the dashboard. */
const WATCH_TAP = `new Promise((done) => {
  const start = performance.now();
  let blankFrames = 0;
  const frame = () => {
    if (document.querySelector('.home-screen')) return done({ toDashboard: performance.now() - start, blankFrames });
    if (!document.querySelector('form[aria-label="Login"]')) blankFrames++;
    requestAnimationFrame(frame);
  };
  document.querySelector('button[type="submit"]').click();
  requestAnimationFrame(frame);
})`;

/**
 * One sign-in on a slowed CPU: the form is filled, then the page itself watches every
 * frame from the tap until the dashboard is drawn.
 */
async function tapToDashboard(browser: Browser, url: string, fill: boolean, received: readonly ReceivedRequest[]): Promise<TapRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
    await page.goto(url);
    await page.waitForSelector('button[type="submit"]', { state: 'visible', timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (fill) {
      await page.getByLabel('Email').fill(SAMPLE_SELLER_EMAIL);
      await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
    }
    await page.waitForTimeout(TYPING_MS);
    const from = received.length;
    // Sent as text: the page runs it as written (no helpers of the bench's compiler).
    const run = (await page.evaluate(WATCH_TAP)) as Omit<TapRun, 'requests'>;
    return { ...run, requests: received.slice(from).map((r) => `${r.method} ${r.path}`) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  mkdirSync(OUT, { recursive: true });
  const modules = new Map<string, string[]>();
  const appManifest = await buildApp(modules);
  const floorManifest = await buildFloor();

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({
    static: [
      { prefix: '/floor', dir: FLOOR_OUT },
      { prefix: '/', dir: APP_OUT, spa: true },
    ],
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const appUrl = `${backend.origin}/`;
  const floorUrl = `${backend.origin}/floor/`;
  const appReady = 'button[type="submit"]';
  const floorReady = '#root p';
  const oursPaint: number[] = [];
  const floorPaint: number[] = [];
  let appFetched: string[];
  let floorFetched: string[];
  const oursTap: TapRun[] = [];
  const floorTap: TapRun[] = [];
  try {
    // One warm-up each (it also tells which scripts a first load fetches), then alternate
    // so both see the same machine state.
    appFetched = (await firstPaint(browser, appUrl, appReady)).scripts;
    floorFetched = (await firstPaint(browser, floorUrl, floorReady)).scripts;
    for (let i = 0; i < PAINT_ROUNDS; i++) {
      oursPaint.push((await firstPaint(browser, appUrl, appReady)).fcp);
      floorPaint.push((await firstPaint(browser, floorUrl, floorReady)).fcp);
    }
    const received = backend.control.received;
    await tapToDashboard(browser, appUrl, true, received);
    await tapToDashboard(browser, floorUrl, false, received);
    for (let i = 0; i < TAP_ROUNDS; i++) {
      oursTap.push(await tapToDashboard(browser, appUrl, true, received));
      floorTap.push(await tapToDashboard(browser, floorUrl, false, received));
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const paint = median(oursPaint);
  const paintFloor = median(floorPaint);
  const tap = median(oursTap.map((r) => r.toDashboard));
  const tapFloor = median(floorTap.map((r) => r.toDashboard));
  const blank = Math.max(...oursTap.map((r) => r.blankFrames));
  // The floor is honest only while it makes the login's requests: the first requests after
  // each tap of ours are the floor's, in the same order.
  for (const [i, r] of oursTap.entries()) {
    const expected = floorTap[i]!.requests;
    const got = r.requests.slice(0, expected.length);
    if (got.join('\n') !== expected.join('\n')) throw new Error(`o piso não faz as requisições do login: ${expected.join(', ')} / ${got.join(', ')}`);
  }

  // The manifest's first chunks, with the few runtime pieces (Ionic's) the page fetched too.
  const appFirst = firstLoadFiles(appManifest, START_UP_DYNAMIC, appFetched);
  const floorFirst = firstLoadFiles(floorManifest, [], floorFetched);
  const ours = gzipBytes(APP_OUT, appFirst);
  const floor = gzipBytes(FLOOR_OUT, floorFirst);
  const offenders = laterScreenModules(appFirst, modules);
  const page = readScriptsOfPage(join(APP_OUT, 'index.html'));
  // The page's own script is first-load JavaScript too.
  const oursWithPage = ours + page.inline.reduce((sum, code) => sum + gzipSync(code).byteLength, 0);

  return [
    {
      name: `Login first-load JavaScript, gzip (${appFirst.length} chunks and the page's ${page.inline.length} script of its own, vs an empty React page)`,
      ours: kib(oursWithPage),
      floor: kib(floor),
      ratio: oursWithPage / floor,
      goal: `≤ ${SIZE_GOAL_RATIO}×`,
      met: oursWithPage / floor <= SIZE_GOAL_RATIO,
    },
    {
      name: `Login first paint, Chromium with the CPU slowed ${CPU_SLOWDOWN}× (median of ${PAINT_ROUNDS}, vs an empty React page)`,
      ours: ms(paint),
      floor: ms(paintFloor),
      ratio: paint / paintFloor,
      goal: `≤ ${PAINT_GOAL_RATIO}×`,
      met: paint / paintFloor <= PAINT_GOAL_RATIO,
    },
    {
      name: `Tap on "Entrar" to the dashboard's first frame, CPU slowed ${CPU_SLOWDOWN}× (median of ${TAP_ROUNDS}, vs a page that makes the login's requests in the same order and draws one element)`,
      ours: ms(tap),
      floor: ms(tapFloor),
      ratio: tap / tapFloor,
      goal: `≤ ${TAP_GOAL_RATIO}×`,
      met: tap / tapFloor <= TAP_GOAL_RATIO,
    },
    {
      name: 'Blank frames between the login and the dashboard (most in any run)',
      ours: String(blank),
      goal: '0',
      met: blank === 0,
    },
    {
      name: "The page's first script (the vault's opening) is written into the page's head, ahead of everything it fetches",
      ours: page.order.join(', '),
      goal: 'the vault-opening script first, then one app script',
      met: page.inline.length === 1 && page.order[0] === 'inline script' && page.inline[0]!.includes('indexedDB.open') && page.order.filter((tag) => tag.startsWith('script ')).length === 1,
    },
    {
      name: 'Start-up loads no later screen (each screen in a chunk of its own)',
      ours: offenders.length === 0 ? 'none in the first chunks' : offenders.join(', '),
      goal: 'none',
      met: offenders.length === 0,
    },
  ];
}
