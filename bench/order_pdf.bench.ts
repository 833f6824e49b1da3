import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { build, type Plugin } from 'vite';
import { startFakeBackend } from '../fake-backend/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { importStatusInfo, orderStatusInfo, type OrderMap } from '../src/orders_list_screen/orders_list_rules';
import type { PdfExportInput } from '../src/orders_list_screen/pdf_document';
import { renderPdfDocument } from '../src/orders_list_screen/pdf_export';
import { START_UP_DYNAMIC, compare, median, ms, timeMs, type BenchResult } from './harness';
import { benchOrder, PDF_LINES as LINES, plainTable } from './order_pdf_page/order';

/**
 * The PDF of a 500-line order as the share sheet gets it (the document described, laid out
 * and drawn), against a raw floor: the same PDF builder as it ships, set up by hand, drawing
 * the same 500 rows (strings made beforehand) as one plain table. Measured twice:
 * - in Node, where the export builds on the calling thread (there are no workers);
 * - in Chromium with the CPU slowed 4×, through the screen's own door, which builds in a
 *   worker; the floor builds in a worker of its own, so both pay the same hand-over. Meanwhile
 *   the page draws a frame counter, and the longest task its thread runs is noted: the
 *   screen must stay responsive (no task over 100 ms). The same export built on the page's
 *   thread is shown beside it.
 * Also the start-up chunk: the app's first-load JavaScript, built as it is and with the PDF
 * builder left out (its modules made empty), must hold no module of the builder and keep
 * its size, the builder and its fonts loaded only when an export starts. The one growth
 * allowed is a few bytes of names: the builder's chunks take the bundler's CommonJS helper
 * from the entry, which exports it.
 * And an order whose client's name and line description are one unbroken 5,000-character
 * word, against the same order with the same characters in ordinary words: cutting a word
 * must cost what its length costs, so the two stay within 2× of each other (the raw floor,
 * the builder drawing the words as a plain paragraph, is shown beside them).
 */

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'out', 'order_pdf');
const PAGE_SRC = join(ROOT, 'bench', 'order_pdf_page');
const ROUNDS = 7;
const BROWSER_ROUNDS = 9;
const CPU_SLOWDOWN = 4;
/** Ours over the floor, in the same run. */
const RATIO_GOAL = 1.5;
/** The longest task the screen's thread may run while the PDF is built. */
const LONG_TASK_GOAL_MS = 100;
/** Bytes of export names the start-up may grow by (see above). */
const NAME_BYTES = 64;


const order = (): OrderMap => benchOrder();

type PdfMake = typeof import('pdfmake/build/pdfmake.min');

/** The PDF builder as it ships, set up by hand: none of the app's code. */
async function rawBuilder(): Promise<PdfMake> {
  const [maker, fonts] = await Promise.all([import('pdfmake/build/pdfmake.min'), import('pdfmake/build/vfs_fonts')]);
  const pdfMake = (maker as unknown as { default: PdfMake }).default ?? maker;
  pdfMake.addVirtualFileSystem((fonts as unknown as { default: Parameters<PdfMake['addVirtualFileSystem']>[0] }).default ?? fonts);
  return pdfMake;
}

async function pdfBuild(): Promise<BenchResult> {
  const o = order();
  const input: PdfExportInput = {
    isOrder: true,
    order: o,
    summary: null,
    quote: null,
    status: orderStatusInfo(o),
    importStatus: importStatusInfo(o),
    generatedAt: '15/01/2025 10:00:00',
    logo: `data:image/png;base64,${readFileSync(join(ROOT, 'src', 'assets', 'icone.png')).toString('base64')}`,
  };
  const raw = await rawBuilder();
  const floorDoc = plainTable(o);
  let oursBytes = 0;
  let floorBytes = 0;
  const r = await compare(
    ROUNDS,
    async () => {
      oursBytes = (await renderPdfDocument(input)).byteLength;
    },
    async () => {
      floorBytes = (await raw.createPdf(floorDoc).getBuffer()).byteLength;
    },
  );
  if (oursBytes < 1000 || floorBytes < 1000) throw new Error('PDF vazio');
  return {
    name: `PDF of a ${LINES}-line order in Node, built on the calling thread (median of ${ROUNDS}, vs the same builder drawing the rows as one plain table)`,
    ours: ms(r.ours),
    floor: ms(r.floor),
    ratio: r.ratio,
    goal: `≤ ${RATIO_GOAL}×`,
    met: r.ratio <= RATIO_GOAL,
  };
}

const LONG_TEXT = 5000;
const LONG_GOAL_RATIO = 2;

/** An order of three lines whose client's name and first line's description are `text`. */
function longTextOrder(text: string): OrderMap {
  const itens = [text, 'ARROZ TIPO 1 5 KG', 'FEIJAO CARIOCA 1 KG'].map((descricao, i) => ({ codprod: 20_000 + i, descricao, embalagem: 'CX 12', unidade: 'CX', qt: 1, qt_faturada: 1, pvenda: 10, codcombo: null }));
  return { numped: 1_205_000, cliente: text, codcli: 3021, status: 'faturado', status_importacao: 'ACEITO', dtinclusao: '2025-01-14T10:22:00', itens };
}

async function longWord(): Promise<BenchResult> {
  const unbroken = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.repeat(LONG_TEXT / 25);
  // The same characters, a space after every ninth.
  const words = unbroken.replace(/(.{9})./g, '$1 ');
  const logo = `data:image/png;base64,${readFileSync(join(ROOT, 'src', 'assets', 'icone.png')).toString('base64')}`;
  const inputOf = (o: OrderMap): PdfExportInput => ({ isOrder: true, order: o, summary: null, quote: null, status: orderStatusInfo(o), importStatus: importStatusInfo(o), generatedAt: '15/01/2025 10:00:00', logo });
  const asOneWord = inputOf(longTextOrder(unbroken));
  const asWords = inputOf(longTextOrder(words));
  const raw = await rawBuilder();
  const floorDoc: TDocumentDefinitions = { pageSize: 'A4', content: [{ text: words, fontSize: 10 }, { text: words, fontSize: 9 }] };
  const runs = { word: [] as number[], words: [] as number[], floor: [] as number[] };
  const once = async () => {
    runs.word.push(await timeMs(() => renderPdfDocument(asOneWord)));
    runs.words.push(await timeMs(() => renderPdfDocument(asWords)));
    runs.floor.push(await timeMs(() => raw.createPdf(floorDoc).getBuffer()));
  };
  await once();
  for (const list of Object.values(runs)) list.length = 0;
  for (let i = 0; i < ROUNDS; i++) await once();
  const [word, inWords, floor] = [median(runs.word), median(runs.words), median(runs.floor)];
  return {
    name: `PDF of an order whose client's name and a description are one ${LONG_TEXT}-character word, vs the same characters in ordinary words (median of ${ROUNDS})`,
    ours: `${ms(word)} (in words ${ms(inWords)}, ${(word / inWords).toFixed(2)}×)`,
    floor: ms(floor),
    ratio: word / floor,
    goal: `< ${LONG_GOAL_RATIO}× the same order in ordinary words`,
    met: word < LONG_GOAL_RATIO * inWords,
  };
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Every module of the PDF builder resolved to an empty one. */
function withoutPdfBuilder(): Plugin {
  const STUB = '\0pdf-builder-left-out';
  return {
    name: 'bench-without-pdf-builder',
    enforce: 'pre',
    resolveId: (id) => (id === 'pdfmake' || id.startsWith('pdfmake/') ? STUB : null),
    load: (id) => (id === STUB ? 'export default {};' : null),
  };
}

/** Notes which source modules each output chunk holds. */
function chunkRecorder(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) if (item.type === 'chunk') into.set(item.fileName, item.moduleIds);
    },
  };
}

/** The app's first-load JavaScript (the entry and start-up's own imports, with theirs): its files and their size in bytes. */
async function startUp(outDir: string, plugins: Plugin[]): Promise<{ bytes: number; modules: string[] }> {
  const chunks = new Map<string, string[]>();
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [...plugins, chunkRecorder(chunks)],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  for (const key of START_UP_DYNAMIC) {
    if (!manifest[key]) throw new Error(`módulo de início ausente do manifesto: ${key}`);
    walk(key);
  }
  const files = [...new Set([...seen].map((k) => manifest[k].file))].filter((f) => f.endsWith('.js'));
  return {
    bytes: files.reduce((sum, f) => sum + readFileSync(join(outDir, f)).byteLength, 0),
    modules: files.flatMap((f) => chunks.get(f) ?? []),
  };
}

async function startUpSize(): Promise<BenchResult> {
  const ours = await startUp(join(OUT, 'app'), []);
  const floor = await startUp(join(OUT, 'app-without-pdf'), [withoutPdfBuilder()]);
  const builderAtStart = ours.modules.filter((m) => m.includes('node_modules/pdfmake/'));
  const kb = (b: number) => `${(b / 1000).toFixed(2)} kB (${b} B)`;
  const growth = ours.bytes - floor.bytes;
  return {
    name: 'Start-up JavaScript with the PDF export vs the same app with the PDF builder left out (the builder and its fonts load on the first export)',
    ours: `${kb(ours.bytes)}, ${growth >= 0 ? '+' : ''}${growth} B${builderAtStart.length === 0 ? '' : `, with ${builderAtStart.join(', ')}`}`,
    floor: kb(floor.bytes),
    ratio: ours.bytes / floor.bytes,
    goal: `no module of the builder, at most ${NAME_BYTES} B of names more`,
    met: builderAtStart.length === 0 && growth <= NAME_BYTES,
  };
}

interface PageRun {
  ms: number;
  longestTaskMs: number;
  bytes: number;
}
interface BenchPage {
  ours(): Promise<PageRun>;
  onThePage(): Promise<PageRun>;
  floor(): Promise<PageRun>;
}
declare const bench: BenchPage;

async function browserExport(): Promise<BenchResult[]> {
  const outDir = join(OUT, 'page');
  await build({ root: PAGE_SRC, base: '/bench/', configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');
  const backend = await startFakeBackend({ static: [{ prefix: '/bench', dir: outDir }] });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const runs = { ours: [] as PageRun[], floor: [] as PageRun[], onThePage: [] as PageRun[] };
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`order_pdf page: ${e.message}`));
    await page.goto(`${backend.origin}/bench/`);
    await page.waitForSelector('body[data-pronto="sim"]', { timeout: 120_000 });
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One warm-up each (the builders and their fonts load), then ours and the floor alternate.
    for (let round = 0; round <= BROWSER_ROUNDS; round++) {
      const o = await page.evaluate(() => bench.ours());
      const f = await page.evaluate(() => bench.floor());
      if (round > 0) {
        runs.ours.push(o);
        runs.floor.push(f);
      }
    }
    await page.evaluate(() => bench.onThePage());
    for (let round = 0; round < 3; round++) runs.onThePage.push(await page.evaluate(() => bench.onThePage()));
  } finally {
    await browser.close();
    await backend.close();
  }
  if ([...runs.ours, ...runs.floor].some((r) => r.bytes < 1000)) throw new Error('PDF vazio');
  const o = median(runs.ours.map((r) => r.ms));
  const f = median(runs.floor.map((r) => r.ms));
  const longest = (list: PageRun[]) => Math.max(0, ...list.map((r) => r.longestTaskMs));
  const here = runs.onThePage;
  return [
    {
      name: `PDF of a ${LINES}-line order in Chromium with the CPU slowed ${CPU_SLOWDOWN}×, built in a worker (median of ${BROWSER_ROUNDS}, vs the same builder drawing the rows as one plain table in a worker)`,
      ours: ms(o),
      floor: ms(f),
      ratio: o / f,
      goal: `≤ ${RATIO_GOAL}×`,
      met: o / f <= RATIO_GOAL,
    },
    {
      name: `Longest task on the page's thread while a ${LINES}-line PDF is built, CPU slowed ${CPU_SLOWDOWN}× (most in ${BROWSER_ROUNDS} exports)`,
      ours: `${ms(longest(runs.ours))} (the floor's worker ${ms(longest(runs.floor))}; built on the page's thread instead: ${ms(longest(here))} in ${ms(median(here.map((r) => r.ms)))})`,
      goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
      met: longest(runs.ours) <= LONG_TASK_GOAL_MS,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  return [await pdfBuild(), ...(await browserExport()), await longWord(), await startUpSize()];
}
