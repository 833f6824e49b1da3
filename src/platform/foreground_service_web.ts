import type { CommandArgs, ForegroundService, ForegroundServiceConfig, ServiceEntry } from './foreground_service';
import type { PageMessage, ServiceRequest, WorkerMessage } from './foreground_service_web_protocol';
import type { PositionStream, PositionSubscription } from './position_stream';
import type { PreferencesBackend } from './preferences';
import { log } from './registry';
import type { SqliteDatabase, SqliteDriver } from './sqlite';

/** How long after start-up a service that starts by itself waits, so the first screen goes first. */
const AUTO_START_DELAY_MS = 3000;

function whenIdle(run: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
  globalThis.setTimeout(() => {
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: 5000 });
    else run();
  }, AUTO_START_DELAY_MS);
}

/** What the page shares with the service's worker. */
export interface PageSharing {
  /** The preferences' storage, read by the worker (it writes none). */
  readonly preferences: PreferencesBackend;
  /** The page's SQLite driver, which owns the database files. */
  readonly sqlite: SqliteDriver;
  /** The page's positions (a Web Worker has no geolocation of its own). */
  readonly positions: PositionStream;
}

/**
 * Browser: the service's worker runs in a Web Worker of its own, apart from the page. The
 * page answers what only it holds (the preferences, the database files, the positions) and
 * sends the commands; the worker reads the token from the shared secure storage itself and
 * talks to the server itself. The worker lives while the page is open.
 */
export class BrowserForegroundService implements ForegroundService {
  private _config: ForegroundServiceConfig | null = null;
  private _entry: ServiceEntry | null = null;
  private _worker: Worker | null = null;
  private readonly _stoppedWaiters: (() => void)[] = [];
  private readonly _databases = new Map<string, Promise<SqliteDatabase>>();
  /** Databases the worker left inside a transaction of its own. */
  private readonly _openTransactions = new Set<string>();
  private readonly _watches = new Map<number, PositionSubscription>();

  constructor(private readonly _sharing: PageSharing) {}

  async configure(config: ForegroundServiceConfig, entry: ServiceEntry): Promise<void> {
    this._config = config;
    this._entry = entry;
    if (!config.autoStart || this._worker) return;
    // The worker starts a little later, once the page is idle: it does not compete with the
    // first screen for the network or the CPU.
    whenIdle(() => {
      this.startService().catch((e: unknown) => log(`⚠️ Serviço em segundo plano não iniciado automaticamente: ${String(e)}`));
    });
  }

  async isRunning(): Promise<boolean> {
    return this._worker !== null;
  }

  async startService(): Promise<boolean> {
    if (this._worker) return true;
    if (!this._config || !this._entry) throw new Error('Serviço em segundo plano não configurado');
    const worker = this._entry.spawnWorker();
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => void this._answer(worker, event.data);
    worker.onerror = (event) => {
      log(`⚠️ Serviço em segundo plano: o worker falhou (${event.message})`);
      void this._end(worker);
    };
    return true;
  }

  async invoke(name: string, args: CommandArgs = {}): Promise<void> {
    this._post(this._worker, { kind: 'command', name, args });
  }

  whenStopped(): Promise<void> {
    if (!this._worker) return Promise.resolve();
    return new Promise((resolve) => this._stoppedWaiters.push(resolve));
  }

  private _post(worker: Worker | null, message: PageMessage): void {
    if (worker && worker === this._worker) worker.postMessage(message);
  }

  private async _answer(worker: Worker, message: WorkerMessage): Promise<void> {
    if (message?.kind !== 'request') return;
    try {
      const result = await this._serve(worker, message.request);
      this._post(worker, { kind: 'reply', id: message.id, ok: true, result });
    } catch (e) {
      this._post(worker, { kind: 'reply', id: message.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
    if (message.request.op === 'stopSelf') await this._end(worker);
  }

  private _database(name: string): Promise<SqliteDatabase> {
    let db = this._databases.get(name);
    if (!db) {
      db = this._sharing.sqlite.open(name);
      db.catch(() => this._databases.delete(name));
      this._databases.set(name, db);
    }
    return db;
  }

  private async _serve(worker: Worker, req: ServiceRequest): Promise<unknown> {
    switch (req.op) {
      case 'prefs.readAll':
        return [...(await this._sharing.preferences.readAll())];
      case 'sql.open':
        await this._database(req.db);
        return null;
      case 'sql.run':
        return (await this._database(req.db)).execute(req.sql, req.params);
      case 'sql.all':
        return (await this._database(req.db)).query(req.sql, req.params);
      case 'sql.exec': {
        await (await this._database(req.db)).executeScript(req.sql);
        const word = req.sql.trim().split(/\s+/)[0]?.toUpperCase();
        if (word === 'BEGIN') this._openTransactions.add(req.db);
        else if (word === 'COMMIT' || word === 'ROLLBACK' || word === 'END') this._openTransactions.delete(req.db);
        return null;
      }
      case 'sql.batch':
        await (await this._database(req.db)).batch(req.statements);
        return null;
      case 'sql.close':
        // The page keeps its handle: the file stays open for the next worker.
        return null;
      case 'positions.watch': {
        const sub = this._sharing.positions.watch(
          req.settings,
          (position) => this._post(worker, { kind: 'position', watch: req.watch, position }),
          (e) => this._post(worker, { kind: 'positionError', watch: req.watch, error: e instanceof Error ? e.message : String(e) }),
        );
        this._watches.set(req.watch, sub);
        return null;
      }
      case 'positions.cancel': {
        const sub = this._watches.get(req.watch);
        this._watches.delete(req.watch);
        await sub?.cancel();
        return null;
      }
      case 'notification':
        // A page shows no persistent notification.
        return null;
      case 'stopSelf':
        return null;
    }
  }

  /** The worker is gone: its streams stop, its open transaction is rolled back. */
  private async _end(worker: Worker): Promise<void> {
    if (this._worker !== worker) return;
    this._worker = null;
    worker.terminate();
    for (const sub of this._watches.values()) await sub.cancel().catch(() => undefined);
    this._watches.clear();
    for (const name of this._openTransactions) {
      await (await this._database(name)).executeScript('ROLLBACK').catch(() => undefined);
    }
    this._openTransactions.clear();
    for (const w of this._stoppedWaiters.splice(0)) w();
  }
}
