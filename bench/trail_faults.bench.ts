/*
 * Drives a tracking process against a local server with steps drawn from a seeded generator, then
 * compares the points the buffer accepted with those the server holds. The stores and the trail
 * database outlive each kill, so a restarted process takes up the points and the unfinished send
 * its predecessor left. Faults are staged on the batch path before a tick and cleared after it.
 * One server and one set of recorded points serve the whole run, so the check comes once, after
 * the last schedule.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenFor } from '../fake-backend/auth';
import { pick, seededRandom } from '../fake-backend/random';
import { rastroRecebido } from '../fake-backend/routes/rastro';
import { startFakeBackend } from '../fake-backend/server';
import { MemoryPreferencesBackend, StoredPreferences } from '../src/platform/preferences';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { NodeSqliteDriver } from '../src/platform/sqlite_node';
import { installTestPlatform } from '../src/platform/testing';
import { GpsTrailBuffer } from '../src/services/gps_trail_buffer';
import { TRAIL_BATCH_PATH } from '../src/services/location_background_service';
import { farFix, killTrackingProcess, startTrackingProcess, type SharedStores, type TrackingProcess } from '../src/services/tracking_testing';
import { countFault, faultList, onPath, stageOnPath, type PathFault } from './fault_run';
import type { BenchResult } from './harness';

/**
 * The trail under faults: random schedules of recorded fixes and 30 s ticks against the
 * stand-in server, with answers lost after the server took the batch, time-outs and 502s
 * after it did, 5xx and dropped connections before it did, the worker killed between the
 * send and the delete, and "stop" commands with their last send. Each schedule ends with
 * ticks without faults until the trail is empty; then every point recorded must be on the
 * server exactly once.
 */

export const FAULTS = [
  'answer lost',
  'time-out after the server took it',
  '502 after the server took it',
  '5xx',
  'connection dropped',
  'killed between send and delete',
  'stop and start again',
] as const;
type Fault = (typeof FAULTS)[number];

/** The batch's own time limit, its name for a 502 after the server took it, and its kill. */
const OWN: Record<string, PathFault> = {
  'time-out after the server took it': { timeoutMs: 20_000 },
  '502 after the server took it': '502 after the server acted',
  'killed between send and delete': 'killed after',
};

/**
 * Here recorded counts distinct points, and batches counts the distinct request ids among the
 * points stored on the server.
 */
export interface TrailFaultFigures {
  seed: number;
  schedules: number;
  recorded: number;
  batches: number;
  faults: Record<string, number>;
  lost: number;
  doubled: number;
}

/**
 * The same seed and schedule count draw the same steps and faults, so a failing run can be
 * repeated. The stores are signed in before the first process starts, because it reads the address
 * and token from them.
 */
export async function runTrailFaults(seed: number, schedules: number): Promise<TrailFaultFigures> {
  await installTestPlatform();
  const rng = seededRandom(seed);
  const backend = await startFakeBackend();
  const dir = mkdtempSync(join(tmpdir(), 'trail-faults-'));
  const shared: SharedStores = { preferences: new MemoryPreferencesBackend(), secureStorage: new MemorySecureStorage(), sqlite: new NodeSqliteDriver(dir) };
  const ui = await StoredPreferences.open(shared.preferences);
  await ui.setString('base_url', backend.baseUrl);
  await ui.setInt('codusur', 101);
  await shared.secureStorage.set('access_token', tokenFor(backend.data.sellers.find((s) => s.codusur === 101)!));
  GpsTrailBuffer.setDriver(shared.sqlite);

  const figures: TrailFaultFigures = { seed, schedules, recorded: 0, batches: 0, faults: {}, lost: 0, doubled: 0 };
  const recorded = new Set<string>();
  let next = 0;
  let now = new Date(2025, 0, 15, 8, 0, 0).getTime();
  let proc: TrackingProcess = await startTrackingProcess(shared, now);
  // The new process starts at the time the old one had reached; otherwise its clock would jump
  // back to 8:00.
  const restart = async () => {
    now = proc.clock.nowMs();
    await killTrackingProcess();
    proc = await startTrackingProcess(shared, now);
  };
  // Coordinates identify a point, which works because no fix index is used twice in a run.
  const key = (lat: number, lon: number) => `${lat}|${lon}`;

  try {
    for (let s = 0; s < schedules; s++) {
      // Between 10 and 29 steps.
      const steps = 10 + Math.floor(rng() * 20);
      for (let step = 0; step < steps; step++) {
        // About 60% of the steps record a burst of 1 to 150 fixes, and the rest tick. Bursts above
        // 200 in total leave more than one batch waiting.
        if (rng() < 0.6) {
          const burst = 1 + Math.floor(rng() * 150);
          for (let i = 0; i < burst; i++) {
            const before = await GpsTrailBuffer.count();
            const f = farFix(next++);
            await proc.fix(f.latitude, f.longitude, 5);
            // Only a fix that made the buffer grow is expected on the server; one that was not
            // stored cannot count as lost.
            if ((await GpsTrailBuffer.count()) > before) recorded.add(key(f.latitude, f.longitude));
          }
          continue;
        }
        // Seven ticks in ten carry a fault, so about 28% of all steps do.
        const fault: Fault | null = rng() < 0.7 ? pick(rng, FAULTS) : null;
        if (fault) countFault(figures.faults, fault);
        const onPost = fault ? onPath(fault, OWN) : undefined;
        if (onPost) stageOnPath(onPost, TRAIL_BATCH_PATH, proc.transport, backend, rng);
        // The stop takes the place of the tick. The worker must have ended before the restart, or
        // its last send would be cut off by the kill.
        if (fault === 'stop and start again') {
          await proc.service.invoke('stop');
          await proc.worker.whenEnded();
          await restart();
          continue;
        }
        await proc.tick();
        // A fault that the tick did not use up must not strike a later one.
        proc.transport.clearHooks();
        backend.control.reset();
        // The hook cut the process off in mid-send, so a new one has to find the points still in
        // the buffer and send them again.
        if (fault === 'killed between send and delete') await restart();
      }
      // The schedule ends with a server that answers: everything left goes.
      for (let i = 0; i < 100 && (await GpsTrailBuffer.count()) > 0; i++) await proc.tick();
    }
    // Only the points of the seller signed in above are compared.
    const got = rastroRecebido(backend.app).filter((p) => p.codusur === 101);
    const onServer = new Set(got.map((p) => key(p.latitude, p.longitude)));
    figures.recorded = recorded.size;
    figures.batches = new Set(got.map((p) => p.request_id)).size;
    figures.lost = [...recorded].filter((k) => !onServer.has(k)).length;
    // Points beyond the distinct ones: 1,002 stored with 1,000 different keys gives 2.
    figures.doubled = got.length - onServer.size;
    return figures;
  } finally {
    // Runs after a failure too, and the process ends before the server and the database folder it
    // uses go away.
    await killTrackingProcess();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const f = await runTrailFaults(20250115, 25);
  console.log(`    trail faults, seed ${f.seed}: ${f.schedules} schedules, ${f.recorded} points, ${f.batches} batches accepted; ${faultList(f.faults)}`);
  console.log(`    lost ${f.lost}, doubled ${f.doubled}`);
  return [
    {
      name: `GPS trail under faults (seed ${f.seed}, ${f.schedules} schedules, ${f.recorded} points): lost and doubled points`,
      ours: `lost ${f.lost}, doubled ${f.doubled}`,
      goal: 'lost 0, doubled 0',
      met: f.lost === 0 && f.doubled === 0,
    },
  ];
}
