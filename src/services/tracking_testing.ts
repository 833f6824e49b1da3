import { FakeClock } from '../platform/clock';
import { FakeForegroundService } from '../platform/foreground_service';
import { fakePosition, type GeoPosition } from '../platform/geolocation';
import { FakePositionStream } from '../platform/position_stream';
import type { MemoryPreferencesBackend } from '../platform/preferences';
import type { MemorySecureStorage } from '../platform/secure_storage';
import type { NodeSqliteDriver } from '../platform/sqlite_node';
import { deferred } from '../platform/testing';
import { GpsTrailBuffer } from './gps_trail_buffer';
import { LOCATION_SERVICE_ENTRY, SERVICE_CONFIG } from './location_background_service';
import type { TrackingWorker } from './location_tracking_worker';
import { AfterAnswerTransport } from './sqlite_service/testing';

/**
 * Test support for the tracking worker: a "process" of its own (its clock, its transport,
 * its foreground service) over stores that outlive it (the preferences' storage, the secure
 * storage, the database files), so a test can kill the process and start another.
 */
export interface SharedStores {
  readonly preferences: MemoryPreferencesBackend;
  readonly secureStorage: MemorySecureStorage;
  readonly sqlite: NodeSqliteDriver;
}

export interface TrackingProcess {
  readonly clock: FakeClock;
  readonly transport: AfterAnswerTransport;
  readonly positions: FakePositionStream;
  readonly service: FakeForegroundService;
  readonly worker: TrackingWorker;
  /** One 30 s tick, and the flush it started, to its end. */
  tick(): Promise<void>;
  /** Delivers a fix and waits until the worker has dealt with it. */
  fix(latitude: number, longitude: number, accuracy?: number): Promise<void>;
}

/** Starts the service as the platform would (configured to start by itself) and gives its worker. */
export async function startTrackingProcess(shared: SharedStores, start: Date | number = new Date(2025, 0, 15, 10, 0, 0)): Promise<TrackingProcess> {
  const clock = new FakeClock(start);
  const transport = new AfterAnswerTransport({ openWrite: () => Promise.reject(new Error('sem downloads')) }, clock);
  const positions = new FakePositionStream();
  const service = new FakeForegroundService({ preferences: shared.preferences, secureStorage: shared.secureStorage, sqlite: shared.sqlite, positions, http: transport, clock });
  await service.configure(SERVICE_CONFIG, LOCATION_SERVICE_ENTRY);
  await clock.flush();
  const worker = await (service.lastRun as Promise<TrackingWorker>);
  return {
    clock,
    transport,
    positions,
    service,
    worker,
    tick: async () => {
      await clock.advance(30_000);
      await worker.idle();
    },
    fix: async (latitude, longitude, accuracy = 8) => {
      positions.emit(fakePosition(latitude, longitude, accuracy, clock.nowMs()));
      await worker.idle();
    },
  };
}

/** A process killed: its timers never fire again and its database handle is gone. */
export async function killTrackingProcess(): Promise<void> {
  await GpsTrailBuffer.resetForTests();
}

/** Fixes far enough apart (about 111 m) to be kept one after the other. */
export function farFix(i: number): Pick<GeoPosition, 'latitude' | 'longitude'> {
  return { latitude: -23.5 + i * 0.001, longitude: -46.6 };
}

/**
 * Holds the next answer to `path` once the server has handled the request: `reached`
 * resolves then, and the app gets the answer only on `release` (never, without it).
 */
export function holdNextAnswer(transport: AfterAnswerTransport, path: string): { reached: Promise<void>; release(): void } {
  const gate = deferred<void>();
  const reached = deferred<void>();
  transport.onNextAnswer(path, () => {
    reached.resolve();
    return gate.promise;
  });
  return { reached: reached.promise, release: () => gate.resolve() };
}
