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

/**
 * A platform without a periodic-task scheduler: the registrations are kept in memory, so the
 * callers see the same answers, but no task ever runs. The log says so once.
 */
export class UnavailablePeriodicTasks implements PeriodicTasks {
  private readonly _registrations = new Map<string, PeriodicRegistration>();
  private _told = false;

  constructor(private readonly _reason: string) {}

  async initialize(_dispatcher: PeriodicTaskDispatcher): Promise<void> {
    this._tellOnce();
  }

  async registerPeriodic(uniqueName: string, taskName: string, periodMs: number): Promise<void> {
    this._tellOnce();
    if (!this._registrations.has(uniqueName)) this._registrations.set(uniqueName, { uniqueName, taskName, periodMs });
  }

  async cancel(uniqueName: string): Promise<void> {
    this._registrations.delete(uniqueName);
  }

  get registrations(): readonly PeriodicRegistration[] {
    return [...this._registrations.values()];
  }

  private _tellOnce(): void {
    if (this._told) return;
    this._told = true;
    log(`⚠️ Tarefas periódicas indisponíveis (${this._reason}): nenhuma tarefa em segundo plano será executada`);
  }
}

/** Device: no WorkManager plugin for Capacitor 8 is installed, so the tasks never run. */
export function createCapacitorPeriodicTasks(): PeriodicTasks {
  return new UnavailablePeriodicTasks('sem WorkManager neste build');
}

/** Browser: a page has no background scheduler. */
export function createBrowserPeriodicTasks(): PeriodicTasks {
  return new UnavailablePeriodicTasks('navegador');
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
