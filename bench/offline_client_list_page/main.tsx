import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { createRoot } from 'react-dom/client';
import { ShellApp, setupIonic } from '../../src/app/ionic_shell';
import { navigatorKey, NavigatorView } from '../../src/app/navigation';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { Clock, TimerHandle } from '../../src/platform/clock';
import { installPlatform } from '../../src/platform/registry';
import { OfflineClientListScreen } from '../../src/screens/offline/offline_client_list_screen';
import { FIRST_PART_ROWS } from '../../src/screens/offline/offline_client_list_screen/offline_client_list_controller';
import { SqliteService, writeClientes } from '../../src/services/sqlite_service';
import { clientes, type BenchPage } from './clients';

// The offline client list over a cache of 10,000 clients, pushed as the offline hub pushes
// it, and the floors measured in the same page: the same rows read raw through the
// database driver (the list's first read, then the whole cache) and written with innerHTML,
// and a bare Array.filter over names prepared in advance.

const ROWS = 10_000;
const FIRST_ROWS = 6;

/**
 * The raw reads of the floors, written out here so they run none of the app's query code:
 * the list's own statement (by name, equal names by code), for the whole cache and for its
 * first read.
 */
const RAW_SQL = 'SELECT * FROM clientes WHERE 1=1 ORDER BY nome_cliente ASC, codigo_cliente ASC LIMIT ? OFFSET ?';

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));

function watch(test: () => boolean): Promise<number> {
  return new Promise((done) => {
    if (test()) return void nextFrame().then(done);
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      void nextFrame().then(done);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const LIST = '.app-route:not([aria-hidden="true"]) [data-testid="offline-client-list"]';

/** The list is on screen with `first` as its top card and, unless null, `count` clients. */
function listShows(count: number | null, first: number | null): boolean {
  const list = document.querySelector(LIST);
  if (!list || (count !== null && list.getAttribute('data-count') !== String(count))) return false;
  const top = list.querySelector('[data-codigo]');
  return first === null ? top !== null : top?.getAttribute('data-codigo') === String(first);
}

/** The system clock, noting when the search's 300 ms pause ends. */
function markingClock(inner: Clock, onDebounce: () => void): Clock {
  return {
    now: () => inner.now(),
    nowMs: () => inner.nowMs(),
    setTimeout: (fn: () => void, ms: number): TimerHandle =>
      inner.setTimeout(() => {
        if (ms === 300) onDebounce();
        fn();
      }, ms),
    clearTimeout: (h) => inner.clearTimeout(h),
    setInterval: (fn, ms) => inner.setInterval(fn, ms),
    clearInterval: (h) => inner.clearInterval(h),
    sleep: (ms) => inner.sleep(ms),
  };
}

function writeFloorRows(rows: ReadonlyArray<Record<string, unknown>>, count: number): void {
  const floor = document.getElementById('floor')!;
  floor.hidden = false;
  floor.setAttribute('data-count', String(count));
  floor.innerHTML = rows
    .slice(0, FIRST_ROWS)
    .map((r) => `<div data-codigo="${String(r.codigo_cliente)}"><b>${String(r.nome_cliente)}</b><br>${String(r.praca ?? '')}</div>`)
    .join('');
}

async function start(): Promise<void> {
  const base = await createBrowserPlatform();
  const rows = clientes();
  const prepared = rows.map((r) => ({ row: r, n: String(r.nome_cliente).toLowerCase(), f: String(r.nome_fantasia ?? '').toLowerCase() }));
  const page: BenchPage = {
    debounceAt: null,
    open: async (first) => {
      const t0 = performance.now();
      void navigatorKey.current!.push(<OfflineClientListScreen />);
      const drawn = await watch(() => listShows(null, first));
      const whole = await watch(() => listShows(ROWS, first));
      return { firstScreen: drawn - t0, whole: whole - t0 };
    },
    close: async () => {
      navigatorKey.current!.pop();
      await nextFrame();
    },
    rawOpen: async () => {
      const db = await SqliteService.instance.database;
      const t0 = performance.now();
      const read = await db.query(RAW_SQL, [ROWS, 0]);
      writeFloorRows(read, read.length);
      const t = await nextFrame();
      document.getElementById('floor')!.hidden = true;
      return t - t0;
    },
    rawFirstScreen: async () => {
      const db = await SqliteService.instance.database;
      const t0 = performance.now();
      const read = await db.query(RAW_SQL, [FIRST_PART_ROWS, 0]);
      writeFloorRows(read, read.length);
      const t = await nextFrame();
      document.getElementById('floor')!.hidden = true;
      return t - t0;
    },
    shownAt: (count, first) => watch(() => listShows(count, first)),
    rawFilter: async (query) => {
      const t0 = performance.now();
      const q = query.trim().toLowerCase();
      const kept = prepared.filter((p) => p.n.includes(q) || p.f.includes(q)).map((p) => p.row);
      writeFloorRows(kept, kept.length);
      const t = await nextFrame();
      document.getElementById('floor')!.hidden = true;
      return { ms: t - t0, count: kept.length, first: kept.length > 0 ? (kept[0].codigo_cliente as number) : null };
    },
  };
  installPlatform({ ...base, clock: markingClock(base.clock, () => (page.debounceAt = performance.now())) });
  const db = await SqliteService.instance.database;
  await db.execute('DELETE FROM clientes');
  await writeClientes(db, rows, '2025-01-15T10:00:00.000');
  (window as unknown as { bench: BenchPage }).bench = page;
  setupIonic({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(
    <ShellApp>
      <NavigatorView home={<div>Modo Offline</div>} routes={{}} navigatorRef={navigatorKey} />
    </ShellApp>,
  );
  document.body.dataset['pronto'] = 'sim';
}

void start();
