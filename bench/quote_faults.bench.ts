import { rmSync } from 'node:fs';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { pick } from '../fake-backend/random';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { ApiService } from '../src/api_service';
import { finishPendingWipeAtStart, unauthorizedHook } from '../src/app/startup';
import { ApiConfig } from '../src/config/api_config';
import { runLogout } from '../src/home_screen/logout';
import { MemoryFileSystem } from '../src/platform/file_system';
import { InstantClock, installTestPlatform } from '../src/platform/testing';
import { LoginNotifier } from '../src/providers/login_notifier';
import { ApiClient } from '../src/services/api_client';
import { AutorizacaoWebSocketService } from '../src/services/autorizacao_websocket_service';
import { ConfigFlagsService } from '../src/services/config_flags_service';
import { NotificacoesApi } from '../src/services/notificacoes_api';
import { SessionGeneration } from '../src/services/session_generation';
import { SqliteService } from '../src/services/sqlite_service';
import { AfterAnswerTransport } from '../src/services/sqlite_service/testing';
import { TokenStore } from '../src/services/token_store';
import { countFault, faultList, onPath, runSchedules, stageOnPath, timedFaultRun, type PathFault, type Rng } from './fault_run';
import type { BenchResult } from './harness';

/**
 * The offline quotes under faults: random schedules of quote entry, uploads (single,
 * all, double taps), syncs, logins, logouts and 401s, against the stand-in server and the
 * real SQLite driver, with answers lost after the server acted, time-outs, 5xx, 409,
 * dropped connections, a mark that fails to be written and the app killed between the post
 * and the mark. Each schedule ends by letting the quotes still pending go under their own
 * seller; then every quote entered must be on the server exactly once, under its seller,
 * unless the user agreed to discard it, and no logout may leave cached rows behind.
 */

const SELLERS = [
  { codusur: 101, email: SAMPLE_SELLER_EMAIL, senha: SAMPLE_SELLER_PASSWORD },
  { codusur: 102, email: 'bruno@exemplo.com.br', senha: 'bruno123' },
] as const;

export interface FaultRunFigures {
  seed: number;
  schedules: number;
  quotes: number;
  posts: number;
  faults: Record<string, number>;
  discardedByUser: number;
  lost: number;
  doubled: number;
  wrongSeller: number;
  leakedAfterLogout: number;
}

/** A system clock whose waits end at once and whose time always moves on (quotes are numbered by it). */
class SteppingClock extends InstantClock {
  constructor(private _t: number) {
    super();
  }
  override nowMs(): number {
    this._t += 7;
    return this._t;
  }
  override now(): Date {
    return new Date(this.nowMs());
  }
}

export const FAULTS = ['answer lost', 'time-out after the server acted', '502 after the server acted', '5xx', '409', 'connection dropped', 'mark not written', 'killed between post and mark', '401'] as const;
type Fault = (typeof FAULTS)[number];

/** The quote's own refusals and kill; the other faults of the post alone are those every send meets. */
const OWN: Record<string, PathFault> = {
  '409': { status: 409, detail: 'Conflito' },
  '401': { status: 401, detail: 'Token expirado' },
  'killed between post and mark': 'killed after',
};

class Schedule {
  /** Each quote entered: its seller, and its opening time, which tells it apart on the server whatever key it carried. */
  readonly created = new Map<string, { seller: number; abertura: string }>();
  readonly discarded = new Set<string>();
  readonly inflight: Promise<unknown>[] = [];
  seller: number | null = null;
  /** The last session ended with a logout (rather than a 401 or a refused login): the cache must be empty. */
  loggedOut = false;
  leaked = 0;
  private readonly api = new ApiService();

  constructor(
    private readonly rng: Rng,
    private readonly backend: FakeBackend,
    private readonly transport: AfterAnswerTransport,
    private readonly figures: FaultRunFigures,
  ) {}

  private get service(): SqliteService {
    return SqliteService.instance;
  }

  private async pendingNumbers(): Promise<string[]> {
    return (await this.service.getOrcamentosPendentesOffline()).map((r) => r.numero_orcamento);
  }

  /** Signs in as `codusur`; the discard question is answered at random and its answer kept. */
  async login(codusur: number): Promise<void> {
    const s = SELLERS.find((x) => x.codusur === codusur)!;
    const notifier = new LoginNotifier(this.api, { customerEmailDomain: 'exemplo.com.br' });
    const ok = await notifier.login(s.email, s.senha, '', async () => {
      const agree = this.rng() < 0.5;
      if (agree) for (const n of await this.pendingNumbers()) this.discarded.add(n);
      return agree;
    });
    if (notifier.backgroundSync) this.inflight.push(notifier.backgroundSync);
    if (ok) {
      this.seller = codusur;
      this.loggedOut = false;
    }
  }

  async criar(): Promise<void> {
    if (this.seller === null) return;
    const seller = this.seller;
    const clientes = this.backend.data.clientes.filter((c) => c.codigo_usuario1 === seller);
    const c = pick(this.rng, clientes);
    const linhas = 1 + Math.floor(this.rng() * 3);
    const itens = Array.from({ length: linhas }, (_, i) => {
      const p = this.backend.data.produtos[(i * 7 + Math.floor(this.rng() * 30)) % this.backend.data.produtos.length]!;
      return { codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 1 + i, preco_aplicado: 10.5, preco_total: 10.5 * (1 + i) };
    });
    const numero = await this.service.createOrcamentoOffline({
      codcli: c.codigo_cliente,
      nomeCliente: c.nome_cliente,
      cgccli: String(c['cnpj_cpf'] ?? ''),
      codcob: 'D',
      codplpag: 1,
      descricaoPlano: 'A VISTA',
      codfilial: 1,
      codfilialretira: 1,
      itens,
    });
    const row = (await this.service.getOrcamentosOffline()).find((r) => r.numero_orcamento === numero)!;
    this.created.set(numero, { seller, abertura: row.created_at });
  }

  /** Stages one fault for the next quote post; returns what to undo once the action is over. */
  private async stage(fault: Fault): Promise<() => Promise<void>> {
    countFault(this.figures.faults, fault);
    const onPost = onPath(fault, OWN);
    if (onPost) {
      stageOnPath(onPost, '/api/orcamento', this.transport, this.backend, this.rng);
      return fault === 'killed between post and mark' ? () => this.restart() : async () => undefined;
    }
    switch (fault) {
      case 'mark not written': {
        const db = await this.service.database;
        await db.executeScript(
          "CREATE TRIGGER IF NOT EXISTS sem_marca BEFORE UPDATE OF status ON orcamentos_offline WHEN NEW.status = 'SINCRONIZADO' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
        );
        return async () => {
          const now = await this.service.database;
          await now.executeScript('DROP TRIGGER IF EXISTS sem_marca');
        };
      }
    }
    return async () => undefined;
  }

  /** A new process: nothing in memory, the same files; the app opens on the login. */
  async restart(): Promise<void> {
    await Promise.allSettled(this.inflight.splice(0));
    await SqliteService.resetForTests();
    SessionGeneration.resetForTests();
    TokenStore.resetForTests();
    ApiClient.resetForTests();
    ApiClient.instance.onUnauthorized = unauthorizedHook({ current: null }, () => TokenStore.clear());
    await TokenStore.init();
    await finishPendingWipeAtStart();
    if (this.seller !== null) await this.login(this.seller);
  }

  async upload(): Promise<void> {
    const faults = this.rng() < 0.75 ? [pick(this.rng, FAULTS)] : [];
    if (this.rng() < 0.25) faults.push(pick(this.rng, FAULTS));
    const undo: (() => Promise<void>)[] = [];
    for (const f of faults) undo.push(await this.stage(f));
    const pending = await this.service.getOrcamentosPendentesOffline().catch(() => []);
    const kind = this.rng();
    if (kind < 0.45) await this.service.syncOrcamentosToServer(this.api);
    else if (kind < 0.7 && pending.length > 0) await this.service.syncSingleOrcamento(pick(this.rng, pending).id, this.api);
    else {
      // A double tap, or two screens sending at once.
      const one = pending.length > 0 ? this.service.syncSingleOrcamento(pick(this.rng, pending).id, new ApiService()) : Promise.resolve();
      await Promise.all([this.service.syncOrcamentosToServer(this.api), one, this.service.syncOrcamentosToServer(new ApiService())]);
    }
    this.transport.clearHooks();
    for (const u of undo) await u();
  }

  /** The dashboard's logout: pending quotes go first; the user decides about the rest. */
  async logout(): Promise<void> {
    if (this.seller === null) return;
    const done = await runLogout({
      isOnline: () => true,
      pendingQuoteCount: async () => (await this.pendingNumbers()).length,
      sendPendingQuotes: async () => void (await this.service.syncOrcamentosToServer(this.api)),
      confirmLoss: async () => {
        const agree = this.rng() < 0.6;
        if (agree) for (const n of await this.pendingNumbers()) this.discarded.add(n);
        return agree;
      },
      progress: () => undefined,
      stopLocationService: async () => undefined,
      endSession: () => this.api.logout(),
      invalidateHome: () => undefined,
      invalidateAuth: () => undefined,
      isShown: () => false,
      goToLogin: () => undefined,
    });
    if (done) {
      this.seller = null;
      this.loggedOut = true;
    }
  }

  async sync(logoutDuring: boolean): Promise<void> {
    if (this.seller === null) return;
    if (logoutDuring) {
      this.transport.onNextAnswer(pick(this.rng, ['/api/clientes', '/api/produtos', '/api/planos-pagamento']), () => {
        this.inflight.push(this.logout());
      });
    }
    if (this.rng() < 0.3) this.backend.control.failNext(pick(this.rng, ['/api/cobrancas', '/api/produtos', '/api/campanhas-desconto']), 500);
    await this.service.syncAllData(this.api);
    await Promise.allSettled(this.inflight.splice(0));
    this.transport.clearHooks();
    await this.checkLeaks();
  }

  /** After a logout has run its course, the cache holds nothing. */
  async checkLeaks(): Promise<void> {
    if (!this.loggedOut || this.seller !== null || SqliteService.wipePending) return;
    const db = await this.service.database;
    for (const t of ['clientes', 'produtos', 'planos_pagamento', 'cobrancas', 'campanhas', 'orcamentos_offline']) {
      // The table names come from the list above.
      const [row] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`);
      this.leaked += row.n;
    }
  }

  async step(): Promise<void> {
    const r = this.rng();
    if (this.seller === null) {
      const last = [...this.created.values()].at(-1)?.seller;
      await this.login(last !== undefined && this.rng() < 0.6 ? last : pick(this.rng, SELLERS).codusur);
      return;
    }
    if (r < 0.3) await this.criar();
    else if (r < 0.62) await this.upload();
    else if (r < 0.74) await this.sync(false);
    else if (r < 0.82) await this.sync(true);
    else if (r < 0.92) {
      await this.logout();
      await Promise.allSettled(this.inflight.splice(0));
      await this.checkLeaks();
    } else {
      // A 401 on some other request ends the session; the cache stays for the same seller.
      this.backend.control.failNext('/api/clientes', 401, { json: { detail: 'Token expirado' } });
      await this.service.syncAllData(this.api);
    }
    // A 401 anywhere (the unauthorised hook took the token) sends the seller back to the login.
    if (TokenStore.memory === '') this.seller = null;
  }

  /** Faults off; the quotes still pending go under their own seller. */
  async finish(): Promise<void> {
    await Promise.allSettled(this.inflight.splice(0));
    this.backend.control.reset();
    this.transport.clearHooks();
    const db = await this.service.database;
    await db.executeScript('DROP TRIGGER IF EXISTS sem_marca');
    for (let round = 0; round < 4; round++) {
      const pending = await this.service.getOrcamentosPendentesOffline();
      if (pending.length === 0) break;
      const owner = pending[0]!.codusur ?? this.seller;
      if (owner !== null && (owner !== this.seller || TokenStore.memory === '')) {
        if (this.seller !== null) await this.logoutKeepingQuotes();
        await this.login(owner);
        await Promise.allSettled(this.inflight.splice(0));
      }
      await this.service.syncOrcamentosToServer(this.api);
    }
  }

  /** Only for the end of a schedule: the session ends as after a 401, the quotes stay. */
  private async logoutKeepingQuotes(): Promise<void> {
    SessionGeneration.end('401');
    await TokenStore.clear();
    this.seller = null;
  }
}

async function oneSchedule(rng: Rng, index: number, backend: FakeBackend, figures: FaultRunFigures): Promise<void> {
  // Each schedule is a device of its own, numbering its quotes from its own stretch of time.
  const clock = new SteppingClock(Date.UTC(2025, 0, 15, 13, 0, 0) + index * 100_000_000);
  const transport = new AfterAnswerTransport(new MemoryFileSystem(), clock);
  const tp = await installTestPlatform({ clock, http: transport });
  try {
    backend.control.reset();
    ApiConfig.setBaseUrlForTests(backend.baseUrl);
    ApiClient.resetForTests();
    TokenStore.resetForTests();
    SessionGeneration.resetForTests();
    ConfigFlagsService.resetForTests();
    NotificacoesApi.resetForTests();
    AutorizacaoWebSocketService.resetForTests();
    await SqliteService.resetForTests();
    ApiClient.instance.onUnauthorized = unauthorizedHook({ current: null }, () => TokenStore.clear());

    const s = new Schedule(rng, backend, transport, figures);
    await s.login(pick(rng, SELLERS).codusur);
    const steps = 6 + Math.floor(rng() * 10);
    for (let i = 0; i < steps; i++) await s.step();
    await s.finish();
    await s.checkLeaks();

    figures.posts += transport.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/api/orcamento')).length;
    figures.quotes += s.created.size;
    figures.discardedByUser += [...s.created.keys()].filter((n) => s.discarded.has(n)).length;
    figures.leakedAfterLogout += s.leaked;
    const byOpening = new Map<string, { codusur: number }[]>();
    for (const o of backend.data.orcamentos) {
      const abertura = String(o.cabecalho['dt_abertura']);
      byOpening.set(abertura, [...(byOpening.get(abertura) ?? []), { codusur: o.codusur }]);
    }
    for (const [numero, { seller, abertura }] of s.created) {
      const onServer = byOpening.get(abertura) ?? [];
      if (onServer.length > 1) figures.doubled++;
      if (onServer.some((o) => o.codusur !== seller)) figures.wrongSeller++;
      if (onServer.length === 0 && !s.discarded.has(numero)) figures.lost++;
    }
  } finally {
    await SqliteService.resetForTests();
    rmSync(tp.dir, { recursive: true, force: true });
  }
}

/** Runs `count` schedules from `seed` against one stand-in server (a small data set keeps it quick). */
export async function runFaultSchedules(seed: number, count: number): Promise<FaultRunFigures> {
  const data = createFakeData();
  data.clientes = SELLERS.flatMap((s) => data.clientes.filter((c) => c.codigo_usuario1 === s.codusur).slice(0, 20));
  data.produtos = data.produtos.slice(0, 40);
  const backend = await startFakeBackend({ data });
  const figures: FaultRunFigures = {
    seed,
    schedules: count,
    quotes: 0,
    posts: 0,
    faults: {},
    discardedByUser: 0,
    lost: 0,
    doubled: 0,
    wrongSeller: 0,
    leakedAfterLogout: 0,
  };
  await runSchedules(backend, seed, count, (rng, i) => oneSchedule(rng, i, backend, figures));
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const { figures: f, secs } = await timedFaultRun('quote', 1000, runFaultSchedules);
  console.log(`    ${f.quotes} quotes, ${f.posts} posts in ${secs} s; faults: ${faultList(f.faults)}`);
  console.log(`    discarded by the user ${f.discardedByUser}; lost ${f.lost}; doubled ${f.doubled}; under another seller ${f.wrongSeller}; rows left after a logout ${f.leakedAfterLogout}`);
  return [
    {
      name: `offline quotes under faults (seed ${f.seed}, ${f.schedules} schedules): lost and doubled on the server`,
      ours: `lost ${f.lost}, doubled ${f.doubled}, other seller ${f.wrongSeller}, rows left after logout ${f.leakedAfterLogout}`,
      goal: 'all 0',
      met: f.lost === 0 && f.doubled === 0 && f.wrongSeller === 0 && f.leakedAfterLogout === 0,
    },
  ];
}
