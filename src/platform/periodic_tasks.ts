import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import type { Clock, TimerHandle } from './clock';
import { log } from './registry';

/**
 * Periodic background tasks (Android's WorkManager). A task is registered under a unique
 * name; registering that name again keeps the existing registration. When a task falls due
 * the platform runs the dispatcher in a worker of its own, with the task's name; the
 * dispatcher answers whether the task succeeded.
 */
export type PeriodicTaskDispatcher = (taskName: string, inputData?: Record<string, unknown>) => Promise<boolean>;

export interface PeriodicTasks {
  /** Hands the platform the entry it runs for every task. Registers nothing. */
  initialize(dispatcher: PeriodicTaskDispatcher): Promise<void>;
  /** Registers `taskName` every `periodMs` under `uniqueName`, unless that name is already registered. */
  registerPeriodic(uniqueName: string, taskName: string, periodMs: number): Promise<void>;
  /** Cancels the registration of `uniqueName`, if any. */
  cancel(uniqueName: string): Promise<void>;
}

export interface PeriodicRegistration {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly periodMs: number;
}

/** Where the device keeps its registrations, so a task that falls due after a restart is still known. */
export interface RegistrationStore {
  read(): PeriodicRegistration[];
  write(registrations: readonly PeriodicRegistration[]): void;
}

/** The WebView's localStorage, under one key of this module. */
export class LocalStorageRegistrationStore implements RegistrationStore {
  constructor(private readonly _key = 'forca.periodic_tasks') {}

  read(): PeriodicRegistration[] {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(this._key) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (r): r is PeriodicRegistration =>
          typeof r === 'object' && r !== null && typeof r.uniqueName === 'string' && typeof r.taskName === 'string' && typeof r.periodMs === 'number',
      );
    } catch {
      return [];
    }
  }

  write(registrations: readonly PeriodicRegistration[]): void {
    localStorage.setItem(this._key, JSON.stringify(registrations));
  }
}

export type BackgroundFetchApi = Pick<typeof BackgroundFetch, 'configure' | 'scheduleTask' | 'stop' | 'finish'>;

/** The plugin's own 15-minute fetch, which the app does not use. */
const PLUGIN_FETCH_TASK = 'capacitor-background-fetch';

/**
 * Android: the background-fetch plugin schedules each registration as a periodic job under
 * its unique name, kept across reboots. Each due job runs the dispatcher with the task's
 * name, in the app's JavaScript: while the app's process lives (in the background too). The
 * plugin's headless mode needs native code, which the app does not have, so a job that falls
 * due after Android has ended the process runs nothing.
 */
export class CapacitorPeriodicTasks implements PeriodicTasks {
  constructor(
    private readonly _plugin: BackgroundFetchApi = BackgroundFetch,
    private readonly _store: RegistrationStore = new LocalStorageRegistrationStore(),
  ) {}

  async initialize(dispatcher: PeriodicTaskDispatcher): Promise<void> {
    await this._plugin.configure(
      { minimumFetchInterval: 15, stopOnTerminate: false, startOnBoot: true, enableHeadless: false },
      (taskId) => void this._runDue(dispatcher, taskId),
      (taskId) => void this._plugin.finish(taskId),
    );
    await this._plugin.stop(PLUGIN_FETCH_TASK);
  }

  async registerPeriodic(uniqueName: string, taskName: string, periodMs: number): Promise<void> {
    const registrations = this._store.read();
    if (registrations.some((r) => r.uniqueName === uniqueName)) return;
    await this._plugin.scheduleTask({ taskId: uniqueName, delay: periodMs, periodic: true, stopOnTerminate: false, startOnBoot: true });
    this._store.write([...registrations, { uniqueName, taskName, periodMs }]);
  }

  async cancel(uniqueName: string): Promise<void> {
    const registrations = this._store.read();
    await this._plugin.stop(uniqueName);
    this._store.write(registrations.filter((r) => r.uniqueName !== uniqueName));
  }

  get registrations(): readonly PeriodicRegistration[] {
    return this._store.read();
  }

  private async _runDue(dispatcher: PeriodicTaskDispatcher, taskId: string): Promise<void> {
    try {
      const registration = this._store.read().find((r) => r.uniqueName === taskId);
      if (registration) await dispatcher(registration.taskName);
    } catch (e) {
      log(`⚠️ Tarefa periódica ${taskId} falhou: ${String(e)}`);
    } finally {
      await this._plugin.finish(taskId);
    }
  }
}

/**
 * Browser: a page has no background scheduler, so each registration runs on a timer of the
 * page while it is open. A run that is still going when the next falls due is not doubled.
 */
export class BrowserPeriodicTasks implements PeriodicTasks {
  private _dispatcher: PeriodicTaskDispatcher | null = null;
  private readonly _timers = new Map<string, { registration: PeriodicRegistration; handle: TimerHandle; running: boolean }>();

  constructor(private readonly _clock: Clock) {}

  async initialize(dispatcher: PeriodicTaskDispatcher): Promise<void> {
    this._dispatcher = dispatcher;
  }

  async registerPeriodic(uniqueName: string, taskName: string, periodMs: number): Promise<void> {
    if (this._timers.has(uniqueName)) return;
    const entry = { registration: { uniqueName, taskName, periodMs }, handle: { id: 0 }, running: false };
    entry.handle = this._clock.setInterval(() => {
      const dispatcher = this._dispatcher;
      if (!dispatcher || entry.running) return;
      entry.running = true;
      dispatcher(taskName)
        .catch((e: unknown) => log(`⚠️ Tarefa periódica ${uniqueName} falhou: ${String(e)}`))
        .finally(() => {
          entry.running = false;
        });
    }, periodMs);
    this._timers.set(uniqueName, entry);
  }

  async cancel(uniqueName: string): Promise<void> {
    const entry = this._timers.get(uniqueName);
    if (!entry) return;
    this._clock.clearInterval(entry.handle);
    this._timers.delete(uniqueName);
  }

  get registrations(): readonly PeriodicRegistration[] {
    return [...this._timers.values()].map((t) => t.registration);
  }
}

/** Tests: records the dispatcher and the registrations, and runs a task on demand. */
export class FakePeriodicTasks implements PeriodicTasks {
  dispatcher: PeriodicTaskDispatcher | null = null;
  initializeCalls = 0;
  private readonly _registrations = new Map<string, PeriodicRegistration>();
  readonly cancelled: string[] = [];

  async initialize(dispatcher: PeriodicTaskDispatcher): Promise<void> {
    this.initializeCalls++;
    this.dispatcher = dispatcher;
  }

  async registerPeriodic(uniqueName: string, taskName: string, periodMs: number): Promise<void> {
    if (!this._registrations.has(uniqueName)) this._registrations.set(uniqueName, { uniqueName, taskName, periodMs });
  }

  async cancel(uniqueName: string): Promise<void> {
    this.cancelled.push(uniqueName);
    this._registrations.delete(uniqueName);
  }

  get registrations(): readonly PeriodicRegistration[] {
    return [...this._registrations.values()];
  }

  /** Runs the dispatcher as the platform would when `taskName` falls due. */
  async run(taskName: string, inputData?: Record<string, unknown>): Promise<boolean> {
    if (!this.dispatcher) throw new Error('Nenhum dispatcher inicializado');
    return this.dispatcher(taskName, inputData);
  }
}
