import { pick, seededRandom } from '../fake-backend/random';
import type { FakeBackend } from '../fake-backend/server';
import { TimeoutException } from '../src/platform/http';
import type { FileSystem } from '../src/platform/file_system';
import { StoredPreferences, type PreferencesBackend } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import type { TestPlatform } from '../src/platform/testing';
import type { CartLine } from '../src/sales/cart_lines';
import { CreateOrderNotifier } from '../src/create_order_screen/create_order_notifier';
import type { CreateOrderStateChanges } from '../src/create_order_screen/create_order_state';
import type { FakeFlow } from '../src/create_order_screen/order_flow_testing';
import { argsFor, FakeUi } from '../src/create_order_screen/testing';
import { AfterAnswerTransport, SEND_FAULTS, stageSendFault, type SendFault } from '../src/services/sqlite_service/testing';

/**
 * The machinery of the fault runs: seeded schedules against one stand-in server, the
 * faults they stage on a path (on the app's transport after the server acted, or on the
 * server before it did), their tallies and the lines the runs print.
 */

export type Rng = () => number;

/** What a fault throws where the process dies: nothing after it reaches the user. */
export const KILLED = new Error('processo encerrado');

/** Counts one more fault of a kind. */
export function countFault(faults: Record<string, number>, fault: string): void {
  faults[fault] = (faults[fault] ?? 0) + 1;
}

/** The faults counted by kind, as the reports print them: "answer lost 12, 5xx 3". */
export function faultList(faults: Record<string, number>): string {
  return Object.entries(faults)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
}

/**
 * One way of failing the next POST to a path: one of the faults every send meets, the app
 * killed once the server acted, a time-out of the send's own length or another failure
 * after the server acted, or a refusal by the server with its text.
 */
export type PathFault = SendFault | 'killed after' | { timeoutMs: number } | { lostWith: () => Error } | { status: number; detail: string };

/**
 * What `fault` stages on the post alone: its entry in `own` (a bench's own refusals, time
 * limits or names for the faults every send meets), else the fault every send meets of that
 * name; undefined for a fault the bench stages its own way.
 */
export function onPath(fault: string, own: Readonly<Record<string, PathFault>> = {}): PathFault | undefined {
  return own[fault] ?? ((SEND_FAULTS as readonly string[]).includes(fault) ? (fault as SendFault) : undefined);
}

/** Stages `fault` for the next POST to `path`; `rng` picks the 5xx. */
export function stageOnPath(fault: PathFault, path: string, transport: AfterAnswerTransport, backend: FakeBackend, rng: Rng): void {
  if (fault === 'killed after') transport.loseNextAnswer(path, KILLED);
  else if (typeof fault === 'object' && 'timeoutMs' in fault) transport.loseNextAnswer(path, new TimeoutException(fault.timeoutMs));
  else if (typeof fault === 'object' && 'lostWith' in fault) transport.loseNextAnswer(path, fault.lostWith());
  else if (typeof fault === 'object') backend.control.failNext(path, fault.status, { method: 'POST', json: { detail: fault.detail } });
  else stageSendFault(fault, path, transport, backend.control, rng);
}

/**
 * Runs `count` schedules against `backend`, each with its own random numbers drawn from
 * `seed` (so one schedule can be run again on its own), and closes the server at the end.
 */
export async function runSchedules(backend: FakeBackend, seed: number, count: number, one: (rng: Rng, index: number) => Promise<void>): Promise<void> {
  try {
    for (let i = 0; i < count; i++) await one(seededRandom(seed + i * 7919), i);
  } finally {
    await backend.close();
  }
}

/**
 * The seed and the number of schedules of a run from `npm run bench` (FAULT_SEED and
 * FAULT_SCHEDULES repeat one), printed with `label` and how to repeat it; then the run,
 * timed.
 */
export async function timedFaultRun<F>(label: string, defaultSchedules: number, runner: (seed: number, schedules: number) => Promise<F>): Promise<{ figures: F; secs: string }> {
  const seed = Number(process.env['FAULT_SEED'] ?? Date.now() % 1_000_000_007);
  const schedules = Number(process.env['FAULT_SCHEDULES'] ?? defaultSchedules);
  console.log(`${label} fault run: seed ${seed}, ${schedules} schedules (repeat with FAULT_SEED=${seed})`);
  const t0 = performance.now();
  const figures = await runner(seed, schedules);
  return { figures, secs: ((performance.now() - t0) / 1000).toFixed(1) };
}

/** One process's hold on the device's files and preferences: once it is killed, nothing it writes lands. */
interface ProcessLife {
  alive: boolean;
}

const FILE_WRITES = new Set(['writeBytes', 'writeText', 'mkdir', 'remove']);

function processFiles(disk: FileSystem, life: ProcessLife): FileSystem {
  return new Proxy(disk, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (FILE_WRITES.has(String(prop))) return (...args: unknown[]) => (life.alive ? method.apply(target, args) : Promise.resolve());
      return method.bind(target);
    },
  });
}

function processPrefs(disk: PreferencesBackend, life: ProcessLife): PreferencesBackend {
  return {
    readAll: () => disk.readAll(),
    write: (key, encoded) => (life.alive ? disk.write(key, encoded) : Promise.resolve()),
    delete: (key) => (life.alive ? disk.delete(key) : Promise.resolve()),
    deleteAll: () => (life.alive ? disk.deleteAll() : Promise.resolve()),
  };
}

/**
 * A device whose HTTP goes through a transport that can spoil answers after the server
 * acted. `restart` is a new process on the same device: the preferences and files as the
 * disk holds them, a new transport. A device made by `start` can also be killed: from then
 * on nothing that process writes reaches the disk.
 */
export class FaultDevice {
  transport: AfterAnswerTransport;
  platform: TestPlatform;
  private readonly disk: { files: FileSystem; prefsBackend: PreferencesBackend };
  private life: ProcessLife = { alive: true };

  constructor(platform: TestPlatform) {
    this.disk = { files: platform.files, prefsBackend: platform.prefsBackend };
    this.platform = platform;
    this.transport = this.install(platform);
  }

  /** A device whose first process, too, writes only while it lives. */
  static async start(platform: TestPlatform): Promise<FaultDevice> {
    const device = new FaultDevice(platform);
    await device.restart();
    return device;
  }

  private install(p: TestPlatform): AfterAnswerTransport {
    const transport = new AfterAnswerTransport(p.files, p.clock);
    installPlatform({ ...p, http: transport });
    this.platform = p;
    return transport;
  }

  /** The process dies where it stands: what it still writes is lost. */
  kill(): void {
    this.life.alive = false;
  }

  async restart(): Promise<void> {
    this.life.alive = false;
    this.life = { alive: true };
    const files = processFiles(this.disk.files, this.life);
    const preferences = await StoredPreferences.open(processPrefs(this.disk.prefsBackend, this.life));
    this.transport = this.install({ ...this.platform, files, preferences });
  }
}

/** The POSTs to `path` that the transport sent from its `from`-th request on, with their JSON body's header. */
export function postsSince(transport: AfterAnswerTransport, from: number, path: string): { url: URL; cabecalho: Record<string, unknown> }[] {
  return transport.sent
    .slice(from)
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname.endsWith(path))
    .map((r) => ({ url: new URL(r.url), cabecalho: (JSON.parse(String(r.body)) as { cabecalho: Record<string, unknown> }).cabecalho }));
}

/** A cart of one to three different products picked at random, each made a line by `line`. */
export function randomCart<P extends { codigo_produto: number }>(rng: Rng, produtos: readonly P[], line: (p: P) => CartLine): CartLine[] {
  const n = 1 + Math.floor(rng() * 3);
  const used = new Set<number>();
  const lines: CartLine[] = [];
  while (lines.length < n) {
    const p = pick(rng, produtos);
    if (used.has(p.codigo_produto)) continue;
    used.add(p.codigo_produto);
    lines.push(line(p));
  }
  return lines;
}

/**
 * Order entry for the sample seller's first client that can take an order, on boleto and
 * the 28-day plan, with `lines` in the cart and `flow` answering its questions.
 */
export function orderEntryWith(backend: FakeBackend, lines: CartLine[], flow: FakeFlow, state: CreateOrderStateChanges = {}): { n: CreateOrderNotifier; ui: FakeUi } {
  const client = backend.data.clientes.find((c) => c.codigo_usuario1 === 101 && c['bloqueio'] !== 'S' && c['cnpj_cpf'])!;
  const ui = new FakeUi();
  const n = new CreateOrderNotifier(argsFor(client, { limiteDisponivel: null }), { ui, flow });
  n._set({
    isLoading: false,
    selectedCobranca: { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' },
    selectedPlano: { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28 },
    selectedProdutos: lines,
    ...state,
  });
  return { n, ui };
}
