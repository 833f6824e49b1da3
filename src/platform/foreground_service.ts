import { ForegroundService as CapForegroundService, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type { Clock } from './clock';
import type { HttpTransport } from './http';
import type { PositionStream } from './position_stream';
import type { PreferencesBackend } from './preferences';
import { log } from './registry';
import type { SecureStorage } from './secure_storage';
import type { SqliteDriver } from './sqlite';

/**
 * A long-running service with a persistent notification (Android's foreground service of
 * type location) whose worker is an entry of its own. The UI configures it, starts it,
 * asks whether it runs and sends it commands; the worker turns itself into a foreground
 * service, hears the commands and stops the service itself.
 *
 * The worker shares nothing with the UI but what the service hands it: the preferences'
 * storage, the secure storage, the SQLite files, and the platform facilities it works with
 * (positions, HTTP, clock).
 */

export type ForegroundServiceType = 'location';

export interface ForegroundServiceConfig {
  /** Start the service as soon as it is configured. */
  readonly autoStart: boolean;
  /** Start the service after the phone boots (where the platform can: on Android only once its native side is written). */
  readonly autoStartOnBoot: boolean;
  readonly foregroundMode: boolean;
  readonly notificationChannelId: string;
  readonly notificationId: number;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly serviceTypes: readonly ForegroundServiceType[];
}

/** What the worker receives to work with. */
export interface ServiceFacilities {
  readonly preferences: PreferencesBackend;
  readonly secureStorage: SecureStorage;
  readonly sqlite: SqliteDriver;
  readonly positions: PositionStream;
  readonly http: HttpTransport;
  readonly clock: Clock;
}

export interface ServiceNotification {
  readonly title: string;
  readonly body: string;
}

export type CommandArgs = Readonly<Record<string, unknown>>;

/** The running service as its worker sees it. */
export interface ServiceHandle {
  readonly facilities: ServiceFacilities;
  /** Posts the service's persistent notification and makes the service a foreground one. */
  setAsForegroundService(): Promise<void>;
  /** Posts the persistent notification again with this content. */
  updateNotification(notification: ServiceNotification): Promise<void>;
  /**
   * Hears the command `name` sent by the UI. Commands sent before anyone listened are
   * handed to the first listener. Returns the unsubscribe function.
   */
  onCommand(name: string, listener: (args: CommandArgs) => void): () => void;
  /** Stops the service; the worker ends with it. */
  stopSelf(): Promise<void>;
}

/** The worker of a service: run here, or spawned apart where the platform can. */
export interface ServiceEntry {
  /** Runs the worker in this JavaScript context (the phone's app process; tests). */
  run(handle: ServiceHandle): unknown;
  /** Makes a Web Worker that runs the same worker apart from the page (browser). */
  spawnWorker(): Worker;
}

export interface ForegroundService {
  /** Keeps the configuration and the entry; starts the service when `autoStart` is on. */
  configure(config: ForegroundServiceConfig, entry: ServiceEntry): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service unless it runs; false when it could not be started. */
  startService(): Promise<boolean>;
  /** Sends a command to the running service; nothing when none runs. */
  invoke(name: string, args?: CommandArgs): Promise<void>;
  /** Resolves once no service runs (at once when none does). */
  whenStopped(): Promise<void>;
}

// ---------------------------------------------------------------------------------------

/** Commands on their way to a worker, held until it listens for them. */
export class CommandChannel {
  private readonly _listeners = new Map<string, Set<(args: CommandArgs) => void>>();
  private readonly _held: { name: string; args: CommandArgs }[] = [];

  listen(name: string, listener: (args: CommandArgs) => void): () => void {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    set.add(listener);
    for (let i = 0; i < this._held.length; ) {
      const held = this._held[i];
      if (held.name === name) {
        this._held.splice(i, 1);
        listener(held.args);
      } else i++;
    }
    return () => set.delete(listener);
  }

  send(name: string, args: CommandArgs = {}): void {
    const set = this._listeners.get(name);
    if (!set || set.size === 0) {
      this._held.push({ name, args });
      return;
    }
    for (const l of [...set]) l(args);
  }
}

/** One run of a service in this JavaScript context, from its start until it stops. */
class InProcessRun {
  readonly commands = new CommandChannel();
  stopped = false;
  private readonly _stoppedWaiters: (() => void)[] = [];

  markStopped(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const w of this._stoppedWaiters.splice(0)) w();
  }

  whenStopped(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => this._stoppedWaiters.push(resolve));
  }
}

/** What an in-process service does on the platform around its worker. */
interface InProcessHost {
  startForeground(config: ForegroundServiceConfig): Promise<void>;
  updateNotification(config: ForegroundServiceConfig, notification: ServiceNotification): Promise<void>;
  stopForeground(): Promise<void>;
}

/**
 * A service whose worker runs in this JavaScript context: the phone (the native service
 * keeps the app's process alive while the worker runs in it) and the tests.
 */
class InProcessForegroundService implements ForegroundService {
  private _config: ForegroundServiceConfig | null = null;
  private _entry: ServiceEntry | null = null;
  private _run: InProcessRun | null = null;

  constructor(
    private readonly _facilities: ServiceFacilities,
    private readonly _host: InProcessHost,
  ) {}

  async configure(config: ForegroundServiceConfig, entry: ServiceEntry): Promise<void> {
    this._config = config;
    this._entry = entry;
    if (!config.autoStart || this._run) return;
    try {
      await this.startService();
    } catch (e) {
      log(`⚠️ Serviço em primeiro plano não iniciado automaticamente: ${String(e)}`);
    }
  }

  async isRunning(): Promise<boolean> {
    return this._run !== null;
  }

  async startService(): Promise<boolean> {
    if (this._run) return true;
    const config = this._config;
    const entry = this._entry;
    if (!config || !entry) throw new Error('Serviço em primeiro plano não configurado');
    const run = new InProcessRun();
    this._run = run;
    const handle: ServiceHandle = {
      facilities: this._facilities,
      setAsForegroundService: () => this._host.startForeground(config),
      updateNotification: (n) => (run.stopped ? Promise.resolve() : this._host.updateNotification(config, n)),
      onCommand: (name, listener) => run.commands.listen(name, listener),
      stopSelf: async () => {
        if (run.stopped) return;
        if (this._run === run) this._run = null;
        try {
          await this._host.stopForeground();
        } finally {
          run.markStopped();
        }
      },
    };
    try {
      await this._host.startForeground(config);
    } catch (e) {
      this._run = null;
      run.markStopped();
      throw e;
    }
    void Promise.resolve()
      .then(() => entry.run(handle))
      .catch((e: unknown) => log(`⚠️ Serviço em primeiro plano: o worker falhou: ${String(e)}`));
    return true;
  }

  async invoke(name: string, args: CommandArgs = {}): Promise<void> {
    this._run?.commands.send(name, args);
  }

  whenStopped(): Promise<void> {
    return this._run ? this._run.whenStopped() : Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------
// Device

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes the bare resource name. */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

export const SERVICE_SMALL_ICON = '@mipmap/ic_launcher';

/** The parts of the foreground-service plugin the app uses. */
export type ForegroundServicePlugin = Pick<typeof CapForegroundService, 'startForegroundService' | 'updateForegroundService' | 'stopForegroundService'>;

/**
 * Android: the foreground-service plugin posts the notification and holds the app's process
 * as a foreground service of type location while the worker runs in the app's JavaScript.
 * The plugin starts nothing at boot: after a reboot the service runs again once the app is
 * opened (or its watchdog task runs).
 */
export function createCapacitorForegroundService(facilities: ServiceFacilities, plugin: ForegroundServicePlugin = CapForegroundService): ForegroundService {
  const options = (config: ForegroundServiceConfig, n: ServiceNotification) => ({
    id: config.notificationId,
    title: n.title,
    body: n.body,
    smallIcon: resourceName(SERVICE_SMALL_ICON),
    notificationChannelId: config.notificationChannelId,
    serviceType: config.serviceTypes.includes('location') ? ServiceType.Location : undefined,
    silent: true,
  });
  return new InProcessForegroundService(facilities, {
    startForeground: (config) =>
      plugin.startForegroundService(options(config, { title: config.initialNotificationTitle, body: config.initialNotificationContent })),
    updateNotification: (config, n) => plugin.updateForegroundService(options(config, n)),
    stopForeground: () => plugin.stopForegroundService(),
  });
}

// ---------------------------------------------------------------------------------------
// Tests

/**
 * Tests: the worker runs in the test's own context on the facilities given; the fake
 * remembers the notifications posted and can refuse to start.
 */
export class FakeForegroundService implements ForegroundService {
  readonly notifications: ServiceNotification[] = [];
  readonly invoked: string[] = [];
  config: ForegroundServiceConfig | null = null;
  starts = 0;
  stops = 0;
  /** When set, starting fails with it. */
  startError: Error | null = null;
  /** The value the last worker's entry returned (the worker object, for tests). */
  lastRun: unknown = null;
  private readonly _inner: InProcessForegroundService;

  constructor(facilities: ServiceFacilities) {
    this._inner = new InProcessForegroundService(facilities, {
      startForeground: async (config) => {
        if (this.startError) throw this.startError;
        this.notifications.push({ title: config.initialNotificationTitle, body: config.initialNotificationContent });
      },
      updateNotification: async (_config, n) => {
        this.notifications.push(n);
      },
      stopForeground: async () => {
        this.stops++;
      },
    });
  }

  configure(config: ForegroundServiceConfig, entry: ServiceEntry): Promise<void> {
    this.config = config;
    return this._inner.configure(config, {
      spawnWorker: () => entry.spawnWorker(),
      run: (handle) => {
        this.starts++;
        const result = entry.run(handle);
        this.lastRun = result;
        return result;
      },
    });
  }

  isRunning(): Promise<boolean> {
    return this._inner.isRunning();
  }

  startService(): Promise<boolean> {
    return this._inner.startService();
  }

  invoke(name: string, args?: CommandArgs): Promise<void> {
    this.invoked.push(name);
    return this._inner.invoke(name, args);
  }

  whenStopped(): Promise<void> {
    return this._inner.whenStopped();
  }
}
