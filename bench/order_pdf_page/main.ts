import logo from '../../src/assets/icone.png?inline';
import { importStatusInfo, orderStatusInfo } from '../../src/orders_list_screen/orders_list_rules';
import type { PdfExportInput } from '../../src/orders_list_screen/pdf_document';
import { renderPdfDocument } from '../../src/orders_list_screen/pdf_export';
import { renderPdfHere } from '../../src/orders_list_screen/pdf_engine';
import { benchOrder } from './order';

// The export as the orders screen runs it (the app's own door, which builds in a worker),
// the same export built on the page's thread, and the floor: the builder as it ships,
// drawing the same rows as one plain table in a worker of its own. Each run reports its time
// and the longest task the page's thread ran meanwhile, while a frame counter keeps drawing.

const order = benchOrder();
const input: PdfExportInput = {
  isOrder: true,
  order,
  summary: null,
  quote: null,
  status: orderStatusInfo(order),
  importStatus: importStatusInfo(order),
  generatedAt: '15/01/2025 10:00:00',
  logo,
};

const floorWorker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
let floorId = 0;
const floor = (): Promise<Uint8Array> =>
  new Promise((resolve) => {
    const id = ++floorId;
    const onMessage = (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
      if (event.data.id !== id) return;
      floorWorker.removeEventListener('message', onMessage);
      resolve(event.data.bytes);
    };
    floorWorker.addEventListener('message', onMessage);
    floorWorker.postMessage(id);
  });

// Something for the page to draw every frame, as a screen does while it waits.
const counter = document.getElementById('frame')!;
let frames = 0;
const tick = () => {
  counter.textContent = String(++frames);
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

interface Run {
  ms: number;
  longestTaskMs: number;
  bytes: number;
}

async function measured(build: () => Promise<Uint8Array>): Promise<Run> {
  let longest = 0;
  const note = (entries: PerformanceEntryList) => {
    for (const e of entries) longest = Math.max(longest, e.duration);
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const bytes = await build();
  const ms = performance.now() - t0;
  // Long tasks are reported after they end: one more frame lets the last one arrive.
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  note(observer.takeRecords());
  observer.disconnect();
  return { ms, longestTaskMs: longest, bytes: bytes.byteLength };
}

Object.assign(window, {
  bench: {
    ours: () => measured(() => renderPdfDocument(input)),
    onThePage: () => measured(() => renderPdfHere(input)),
    floor: () => measured(floor),
  },
});
document.body.dataset['pronto'] = 'sim';
