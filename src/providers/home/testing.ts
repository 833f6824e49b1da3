import { afterEach, beforeEach } from 'vitest';
import type { FakeBackend } from '../../../fake-backend/server';
import { FakeClock } from '../../platform/clock';
import { type TestPlatform } from '../../platform/testing';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { registerLocationService } from '../../services/location_service_port';
import { setOrderScreenOpen } from '../../services/order_screen_flag';
import { resetConnectivityForTests } from '../connectivity_provider';
import type { DownloadActivity } from './image_download';
import { pageAboveDashboardProvider } from './page_above';
import { HomeNotifier, type HomeNotifierOptions } from '../home_notifier';
import { type JsonMap } from '../../json';
import { withStandInServer, type StandInServer, type TrackingHttp } from '../../test_fixture';

/** The live activity as a list of what it was told. */
export class RecordingActivity implements DownloadActivity {
  readonly calls: string[] = [];
  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async startDownloadActivity(total: number): Promise<void> {
    this.calls.push(`start ${total}`);
  }
  async updateDownloadProgress(texto: string, fracao: number): Promise<void> {
    this.calls.push(`${texto} ${fracao.toFixed(2)}`);
  }
  async endDownloadActivity(): Promise<void> {
    this.calls.push('end');
  }
}

/**
 * The dashboard tests of a file: the stand-in server, and for each test Wednesday 15/01/2025
 * 10:00 on a fake clock, requests counted, the sample seller signed in, location allowed
 * always, and the harness fresh.
 */
export function withHomeHarness(): HomeHarness {
  const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });
  const h = new HomeHarness(fx);
  beforeEach(() => h.setUp());
  afterEach(() => h.dispose());
  return h;
}

/** A dashboard under test: the platform, the stand-in server and what the controller calls. */
export class HomeHarness {
  tracking = { starts: 0, stops: 0 };
  syncs: unknown[] = [];
  /** What the next automatic syncs answer (the last one repeats). */
  syncAnswers: (JsonMap | Error)[] = [];
  activity = new RecordingActivity();
  notifier: HomeNotifier | null = null;

  constructor(private readonly _fx: StandInServer<FakeClock>) {}

  get backend(): FakeBackend {
    return this._fx.backend;
  }
  get test(): TestPlatform {
    return this._fx.test;
  }
  get clock(): FakeClock {
    return this._fx.clock;
  }
  get http(): TrackingHttp {
    return this._fx.http;
  }

  /** A test's start: the sample seller's session and location allowed always. */
  async setUp(): Promise<void> {
    this.tracking = { starts: 0, stops: 0 };
    this.syncs = [];
    this.syncAnswers = [{ clientes: 1, produtos: 1, planos: 1, cobrancas: 1, campanhas: 1, errors: [] }];
    this.activity = new RecordingActivity();
    this.notifier = null;
    this.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    pageAboveDashboardProvider.resetForTests();
    await this.test.preferences.setInt('codusur', 101);
    await this.test.preferences.setDouble('total_comissao', 1234.5);
    this.test.geolocation.permission = 'always';
    registerLocationService({
      start: async () => void this.tracking.starts++,
      stop: async () => void this.tracking.stops++,
    });
  }

  /** The working-hours rule switched on: on the server, in the stored flags and in the app's. */
  async workingHoursOn(): Promise<void> {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    await this.test.preferences.setBool('usar_jornada_trabalho', true);
    this.backend.data.flags['usar_jornada_trabalho'] = true;
  }

  /** Makes the controller (as the dashboard's provider would). */
  make(options: HomeNotifierOptions = {}): HomeNotifier {
    this.notifier = new HomeNotifier({
      liveActivity: this.activity,
      offlineSync: async () => {
        const answer = this.syncAnswers.length > 1 ? this.syncAnswers.shift()! : this.syncAnswers[0]!;
        this.syncs.push(answer);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      ...options,
    });
    return this.notifier;
  }

  get home(): HomeNotifier {
    if (!this.notifier) throw new Error('make() first');
    return this.notifier;
  }

  /** Lets promise callbacks and the real requests under way finish, without moving the clock. */
  async settle(): Promise<void> {
    for (;;) {
      await this.clock.flush();
      if (this.http.inflight === 0) {
        await this.clock.flush();
        if (this.http.inflight === 0) return;
      }
      await this.http.whenIdle();
    }
  }

  /** Settles, then moves the clock in steps until `done` holds. */
  async until(done: () => boolean, stepMs = 100, maxSteps = 2000): Promise<void> {
    for (let i = 0; i < maxSteps; i++) {
      await this.settle();
      if (done()) return;
      await this.clock.advance(stepMs);
    }
    throw new Error('condition not reached');
  }

  /** Moves the clock by `ms` in steps, settling the requests each step starts. */
  async pass(ms: number, stepMs = 30_000): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) {
      await this.clock.advance(Math.min(stepMs, left));
      await this.settle();
    }
  }

  /** Waits for the start-up run (cache, gate, first load) to end. */
  async boot(): Promise<HomeNotifier> {
    const home = this.home;
    let done = false;
    void home.booted.then(() => (done = true));
    await this.until(() => done);
    await this.settle();
    return home;
  }

  requests(path: string, method?: string) {
    return this.backend.control.requestsTo(path, method);
  }

  logged(prefix: string): string[] {
    return this.test.log.lines.filter((l) => l.startsWith(prefix));
  }

  dispose(): void {
    this.notifier?.dispose();
    this.notifier = null;
    resetConnectivityForTests();
    pageAboveDashboardProvider.resetForTests();
    setOrderScreenOpen(false);
  }
}
