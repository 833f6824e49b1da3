import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeAppLifecycle } from './app_lifecycle';
import { FakeBatteryOptimization } from './battery_optimization';
import { FakeClipboard } from './clipboard';
import { FakeClock, SystemClock, type Clock, type TimerHandle } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeCrashReporting } from './crash_reporting';
import { MemoryFileSystem, type FileSystem } from './file_system';
import { NodeFileSystem } from './file_system_node';
import { FakeForegroundService } from './foreground_service';
import { FakeGeolocation } from './geolocation';
import { FakeHaptics } from './haptics';
import { type HttpRequest, type HttpResponse, type HttpTransport } from './http';
import { NodeHttpTransport } from './http_node';
import { FakeImageCache } from './image_cache';
import { CachingImageLoader, FakeObjectUrls } from './image_loader';
import { NodeImageCodec } from './image_codec_node';
import { FakeImagePicker } from './image_picker';
import { FakeInstallChannel } from './install_channel';
import { FakeLocalNotifications } from './local_notifications';
import { CaptureLog } from './log';
import { FakePeriodicTasks } from './periodic_tasks';
import { FakePositionStream } from './position_stream';
import { MemoryPreferencesBackend, StoredPreferences } from './preferences';
import { FakePushMessaging } from './push_messaging';
import { installPlatform, type Platform } from './registry';
import { MemorySecureStorage } from './secure_storage';
import { FakeShare } from './share';
import { NodeSqliteDriver } from './sqlite_node';
import { FakeStatusBar } from './status_bar';
import { NodeWebSocketClient } from './web_socket_node';

/** A system clock whose waits end at once; it remembers how long each would have been. */
export class InstantClock extends SystemClock {
  readonly sleeps: number[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return Promise.resolve();
  }
}

/**
 * An instant clock for request tests: every time limit asked for is remembered, and with
 * `holdLimits` set the limits run out only when the test says so (`runOutLimits`), so a
 * time-out happens at a chosen point (the server holding the request) whatever the load.
 */
export class HeldLimitsClock extends InstantClock {
  readonly limits: number[] = [];
  holdLimits = false;
  private readonly _held = new Map<number, () => void>();

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    this.limits.push(ms);
    if (!this.holdLimits) return super.setTimeout(fn, ms);
    const handle = super.setTimeout(() => undefined, 2 ** 31 - 1);
    this._held.set(handle.id, fn);
    return handle;
  }

  override clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._held.delete(handle.id);
    super.clearTimeout(handle);
  }

  /** Every held limit runs out now. */
  runOutLimits(): void {
    const due = [...this._held.values()];
    this._held.clear();
    for (const fn of due) fn();
  }
}

/** The real transport, remembering each request and able to fail the next one. */
export class RecordingTransport extends NodeHttpTransport {
  readonly sent: HttpRequest[] = [];
  failNext: Error | null = null;

  override request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    return super.request(req);
  }
}

/** The pieces of a test platform, concretely typed so a test can steer them. */
export interface TestPlatform extends Platform {
  readonly preferences: StoredPreferences;
  readonly prefsBackend: MemoryPreferencesBackend;
  readonly secureStorage: MemorySecureStorage;
  readonly log: CaptureLog;
  readonly connectivity: FakeConnectivity;
  readonly geolocation: FakeGeolocation;
  readonly share: FakeShare;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly statusBar: FakeStatusBar;
  readonly sqlite: NodeSqliteDriver;
  readonly installChannel: FakeInstallChannel;
  readonly periodicTasks: FakePeriodicTasks;
  readonly positionStream: FakePositionStream;
  readonly foregroundService: FakeForegroundService;
  readonly batteryOptimization: FakeBatteryOptimization;
  readonly imageCache: FakeImageCache;
  readonly imageLoader: CachingImageLoader;
  /** The object URLs the image loader made and revoked. */
  readonly objectUrls: FakeObjectUrls;
  readonly imagePicker: FakeImagePicker;
  readonly appLifecycle: FakeAppLifecycle;
  readonly pushMessaging: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly crashReporting: FakeCrashReporting;
  readonly webSocket: NodeWebSocketClient;
  /** A folder of its own for this platform's files and databases. */
  readonly dir: string;
}

export interface TestPlatformOptions {
  clock?: Clock;
  /** Real files under a temporary folder instead of the in-memory file system. */
  realFiles?: boolean;
  http?: HttpTransport;
  /** Echo log lines to the console. */
  echoLog?: boolean;
}

/** Builds in-memory fakes (real fetch against loopback servers, better-sqlite3 files) and installs them. */
export async function installTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const dir = mkdtempSync(join(tmpdir(), 'forca-test-'));
  const clock = options.clock ?? new SystemClock();
  const files: FileSystem = options.realFiles ? new NodeFileSystem(join(dir, 'files')) : new MemoryFileSystem();
  const prefsBackend = new MemoryPreferencesBackend();
  const http = options.http ?? new NodeHttpTransport(files, clock);
  const imageCache = new FakeImageCache();
  const objectUrls = new FakeObjectUrls();
  const secureStorage = new MemorySecureStorage();
  const sqlite = new NodeSqliteDriver(join(dir, 'db'));
  const positionStream = new FakePositionStream();
  const p: TestPlatform = {
    kind: 'test',
    preferences: await StoredPreferences.open(prefsBackend),
    prefsBackend,
    secureStorage,
    clock,
    log: new CaptureLog(options.echoLog ?? false),
    http,
    connectivity: new FakeConnectivity(['wifi']),
    files,
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    statusBar: new FakeStatusBar(),
    geolocation: new FakeGeolocation(),
    sqlite,
    installChannel: new FakeInstallChannel(),
    periodicTasks: new FakePeriodicTasks(),
    positionStream,
    // The worker reads the same stores through handles of its own, as on the phone.
    foregroundService: new FakeForegroundService({ preferences: prefsBackend, secureStorage, sqlite, positions: positionStream, http, clock }),
    batteryOptimization: new FakeBatteryOptimization(),
    imageCache,
    imageLoader: new CachingImageLoader({ http, files, urls: objectUrls, memory: imageCache, cacheRoot: () => files.tempDir() }),
    objectUrls,
    imageCodec: new NodeImageCodec(),
    imagePicker: new FakeImagePicker(),
    appLifecycle: new FakeAppLifecycle(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    crashReporting: new FakeCrashReporting(),
    webSocket: new NodeWebSocketClient(),
    dir,
  };
  installPlatform(p);
  return p;
}

export { FakeClock };

/** A promise the test settles by hand: an answer that arrives when the test says so. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
