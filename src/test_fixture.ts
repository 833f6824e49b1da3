import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { tokenFor } from '../fake-backend/auth';
import { createFakeData, type FakeSeller } from '../fake-backend/data';
import { limparRastro } from '../fake-backend/routes/rastro';
import type { FakeBackend } from '../fake-backend/server';
import { startTestBackend } from '../fake-backend/testing';
import { resetErrorHooksForTests } from './services/error_hooks';
import { ApiConfig } from './config/api_config';
import { SystemClock, type Clock, type FakeClock } from './platform/clock';
import {
  FetchHttpTransport,
  type DownloadRequest,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from './platform/http';
import { platform } from './platform/registry';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform/testing';
import { resetConnectivityForTests } from './providers/connectivity_provider';
import { ApiClient } from './services/api_client';
import { AutorizacaoWebSocketService } from './services/autorizacao_websocket_service';
import { ConfigFlagsService } from './services/config_flags_service';
import { GpsTrailBuffer } from './services/gps_trail_buffer';
import { resetLocationServiceForTests } from './services/location_service_port';
import { NotificacoesApi } from './services/notificacoes_api';
import { setOrderScreenOpen } from './services/order_screen_flag';
import { NotificationService, PushService } from './services/push_service';
import { SessionGeneration } from './services/session_generation';
import { SqliteService } from './services/sqlite_service';
import { TokenStore } from './services/token_store';

/**
 * Test support: the stand-in server for a test file, and for each test a fresh process: the
 * test platform installed, the sample data as new, every service singleton reset and the
 * server interface pointed at the stand-in server.
 */

/**
 * A test's transport (the real fetch one unless the test gives its own), keeping the
 * requests under way so that a test can wait for them to end instead of waiting a while.
 */
export class TrackingHttp implements HttpTransport {
  private readonly _inflight = new Set<Promise<unknown>>();
  private _inner: HttpTransport | null;

  /** `inner` null: the real fetch transport on the installed platform's files, made on first use. */
  constructor(
    inner: HttpTransport | null,
    private readonly _clock: Clock,
  ) {
    this._inner = inner;
  }

  get inner(): HttpTransport {
    this._inner ??= new FetchHttpTransport(platform().files, this._clock);
    return this._inner;
  }

  get inflight(): number {
    return this._inflight.size;
  }

  /** Resolves once every request under way when called has ended (however it ended). */
  async whenIdle(): Promise<void> {
    await Promise.allSettled([...this._inflight]);
  }

  private _track<T>(run: Promise<T>): Promise<T> {
    this._inflight.add(run);
    const done = () => void this._inflight.delete(run);
    run.then(done, done);
    return run;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this._track(this.inner.request(req));
  }

  download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    return this._track(this.inner.download(req, destPath, onProgress));
  }

  uploadFile(req: UploadRequest): Promise<HttpResponse> {
    return this._track(this.inner.uploadFile(req));
  }
}

/** One turn of the event loop: every promise callback due now has run. */
export const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits for `work` whose retries sleep on the test's fake clock: the clock moves on only
 * while no request is under way, so the work waits on a timer then, and a slow answer never
 * runs into a time limit of the fake clock.
 */
export async function settleOnClock<T>(fx: Pick<StandInServer<FakeClock>, 'clock' | 'idle'>, work: Promise<T>, stepMs = 500): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  for (;;) {
    await fx.idle();
    if (done) return watched;
    await fx.clock.advance(stepMs);
  }
}

export interface StandInServerOptions<C extends Clock> {
  /** The clock of each test, made anew for each (the system clock when left out). */
  clock?: () => C;
  /** The HTTP transport of each test, made anew for each (real fetch when left out). */
  http?: (clock: C) => HttpTransport;
  /** Real files under a temporary folder instead of the in-memory file system. */
  realFiles?: boolean;
  /** The base URL the app is given (the server's own when left out). */
  baseUrl?: (backend: FakeBackend) => string;
  /** The sample seller is signed in (its token stored) when each test starts. */
  signedIn?: boolean;
  /**
   * The file renders screens (happy-dom): motion is off, as the user can ask, so entrances
   * and route transitions stand still; after each test what it rendered is unmounted and the
   * page emptied.
   */
  screens?: boolean;
}

export interface StandInServer<C extends Clock> {
  /** The stand-in server, one for the whole file. */
  readonly backend: FakeBackend;
  /** This test's platform. */
  readonly test: TestPlatform;
  /** This test's clock. */
  readonly clock: C;
  /** This test's transport. */
  readonly http: TrackingHttp;
  /**
   * Waits until the work this test started has ended: no request under way after a turn of
   * the event loop. It moves no clock.
   */
  idle(): Promise<void>;
  /** Resolves once the stand-in server has read (and recorded) the next request it gets, its body ended. */
  serverHas(): Promise<void>;
  /** Installs another platform for the rest of the test, keeping this test's clock unless given one. */
  reinstall(options?: TestPlatformOptions): Promise<TestPlatform>;
  /**
   * The session of a seller of the sample data (the first one when left out) as a login
   * leaves it: its token stored, its code in the preferences, a new session begun.
   */
  signIn(codusur?: number): Promise<FakeSeller>;
  /** Points the app at a loopback address where nothing listens: every request is refused at once. */
  unreachable(): Promise<void>;
}

/** A loopback base URL where nothing listens: connecting is refused at once. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/papp`;
}

/** Motion off in happy-dom, as with the system's reduced-motion setting. */
function reduceMotion(): void {
  (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device.prefersReducedMotion = 'reduce';
}

/** Unmounts what the test rendered and empties the page (overlays Ionic moved to the body too). */
async function clearScreens(): Promise<void> {
  // Loaded only by the files that render, so the Node tests never load React's DOM.
  const { cleanup } = await import('@testing-library/react');
  cleanup();
  document.body.innerHTML = '';
}

/** A fresh process: every service singleton of the app forgotten (the offline cache and the trail closed). */
export async function resetServices(): Promise<void> {
  await SqliteService.resetForTests();
  await GpsTrailBuffer.resetForTests();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  ConfigFlagsService.resetForTests();
  NotificacoesApi.resetForTests();
  AutorizacaoWebSocketService.resetForTests();
  PushService.resetForTests();
  NotificationService.resetForTests();
  SessionGeneration.resetForTests();
  resetConnectivityForTests();
  resetErrorHooksForTests();
  resetLocationServiceForTests();
  setOrderScreenOpen(false);
}

/** Registers the hooks of a test file that talks to the stand-in server; read the parts through the returned object. */
export function withStandInServer<C extends Clock = SystemClock>(options: StandInServerOptions<C> = {}): StandInServer<C> {
  let backend: FakeBackend | null = null;
  let test: TestPlatform | null = null;
  let clock: C | null = null;
  let http: TrackingHttp | null = null;
  const ready = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is only there inside a test`);
    return value;
  };

  beforeAll(async () => {
    if (options.screens) reduceMotion();
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  beforeEach(async () => {
    const server = ready(backend, 'the stand-in server');
    await resetServices();
    clock = options.clock ? options.clock() : (new SystemClock() as Clock as C);
    http = new TrackingHttp(options.http ? options.http(clock) : null, clock);
    test = await installTestPlatform({ clock, http, realFiles: options.realFiles });
    server.control.reset();
    server.ws.reset();
    limparRastro(server.app);
    Object.assign(server.data, createFakeData());
    ApiConfig.setBaseUrlForTests(options.baseUrl ? options.baseUrl(server) : server.baseUrl);
    if (options.signedIn) await TokenStore.save(tokenFor(server.data.sellers[0]!));
  });
  afterEach(async () => {
    if (options.screens) await clearScreens();
    // Nothing of this test keeps running into the next: probes, sockets, the database files.
    resetConnectivityForTests();
    AutorizacaoWebSocketService.resetForTests();
    PushService.resetForTests();
    await SqliteService.resetForTests();
    await GpsTrailBuffer.resetForTests();
  });

  return {
    get backend() {
      return ready(backend, 'the stand-in server');
    },
    get test() {
      return ready(test, 'the test platform');
    },
    get clock() {
      return ready(clock, 'the clock');
    },
    get http() {
      return ready(http, 'the transport');
    },
    async idle() {
      const transport = ready(http, 'the transport');
      for (;;) {
        await turn();
        if (transport.inflight === 0) {
          await turn();
          if (transport.inflight === 0) return;
        }
        await transport.whenIdle();
      }
    },
    serverHas() {
      const server = ready(backend, 'the stand-in server').server;
      // The server records a request once its body is read; a turn after its end, it has.
      return new Promise<void>((resolve) => server.once('request', (req: IncomingMessage) => req.once('end', () => setImmediate(resolve))));
    },
    async reinstall(more: TestPlatformOptions = {}) {
      const c = more.clock ?? ready(clock, 'the clock');
      http = new TrackingHttp(more.http ?? null, c);
      test = await installTestPlatform({ realFiles: options.realFiles, ...more, clock: c, http });
      return test;
    },
    async signIn(codusur?: number) {
      const data = ready(backend, 'the stand-in server').data;
      const seller = codusur === undefined ? data.sellers[0] : data.sellers.find((s) => s.codusur === codusur);
      if (!seller) throw new Error(`no seller ${codusur} in the sample data`);
      await TokenStore.save(tokenFor(seller));
      await ready(test, 'the test platform').preferences.setInt('codusur', seller.codusur);
      SessionGeneration.begin();
      return seller;
    },
    async unreachable() {
      ApiConfig.setBaseUrlForTests(await refusedBaseUrl());
    },
  };
}
