/*
 * Times what the GPS trail buffer costs in the database while a tracking process sends its points,
 * next to the same work in bare SQL. A timed driver wraps each handle it opens and adds the call
 * times to one counter, which a round zeroes just before the tick and reads just after. The buffer
 * and the process share that driver and the stores, so the process finds the settings and token
 * written at the start.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenFor } from '../fake-backend/auth';
import { startFakeBackend } from '../fake-backend/server';
import { MemoryPreferencesBackend, StoredPreferences } from '../src/platform/preferences';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { NodeSqliteDriver } from '../src/platform/sqlite_node';
import { installTestPlatform } from '../src/platform/testing';
import { GpsTrailBuffer } from '../src/services/gps_trail_buffer';
import { killTrackingProcess, startTrackingProcess } from '../src/services/tracking_testing';
import { median, ms, pairedRatio, type BenchResult } from './harness';

const POINTS = 1000;
const ROUNDS = 21;
/** Ours over the floor, in the same run: the driver's queue and its awaits on top of the same statements. */
const RATIO_GOAL = 1.5;

/** Counts the time spent in the database by the calls of one handle. */
class TimedDriver extends NodeSqliteDriver {
  /**
   * Summed over the handles this driver opened. Calls that overlap each add their whole wait,
   * queueing included.
   */
  spentMs = 0;
  override async open(name: string): Promise<SqliteDatabase> {
    const db = await super.open(name);
    const timed = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
      const t0 = performance.now();
      try {
        return await fn(...a);
      } finally {
        // In a finally block, so a call that throws is still counted.
        this.spentMs += performance.now() - t0;
      }
    };
    // The wrapper inherits from the real handle, so other methods still work and go untimed.
    // Binding to db means a call that a method makes on itself reaches the original, and nothing
    // is counted twice.
    return Object.assign(Object.create(db) as SqliteDatabase, {
      execute: timed(db.execute.bind(db)),
      query: timed(db.query.bind(db)),
      batch: timed(db.batch.bind(db)),
    });
  }
}

/**
 * One tick of the tracking worker draining 1,000 buffered points to the stand-in server in
 * five batches: the database time per batch (reading the batch, remembering its key,
 * deleting it) against the same statements on raw better-sqlite3 (none of our code), each
 * round measuring both. Decided by the median of the rounds' own ratios; the absolute
 * figures (medians) are printed.
 */
export async function run(): Promise<BenchResult[]> {
  await installTestPlatform();
  const backend = await startFakeBackend();
  const dir = mkdtempSync(join(tmpdir(), 'bench-trail-'));
  const driver = new TimedDriver(join(dir, 'ours'));
  const shared = { preferences: new MemoryPreferencesBackend(), secureStorage: new MemorySecureStorage(), sqlite: driver };
  const ui = await StoredPreferences.open(shared.preferences);
  await ui.setString('base_url', backend.baseUrl);
  await ui.setInt('codusur', 101);
  await shared.secureStorage.set('access_token', tokenFor(backend.data.sellers.find((s) => s.codusur === 101)!));
  GpsTrailBuffer.setDriver(driver);

  // One second and 0.001 degree apart, from 13:00:00 to 13:16:39 UTC; each round reuses the same
  // 1,000 points.
  const points = Array.from({ length: POINTS }, (_, i) => [-23.5 + i * 0.001, -46.6, 5, new Date(Date.UTC(2025, 0, 15, 13, 0, i)).toISOString(), 101] as const);
  const fill = async () => {
    for (const p of points) await GpsTrailBuffer.add(...p);
  };

  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec(`CREATE TABLE gps_buffer (id INTEGER PRIMARY KEY AUTOINCREMENT, latitude REAL NOT NULL, longitude REAL NOT NULL, ts TEXT NOT NULL, accuracy REAL, codusur INTEGER);
    CREATE INDEX idx_gps_ts ON gps_buffer(ts);
    CREATE TABLE gps_envio_pendente (id INTEGER PRIMARY KEY CHECK (id = 1), request_id TEXT NOT NULL, ate_id INTEGER NOT NULL, codusur INTEGER);`);
  const rawInsert = raw.prepare('INSERT INTO gps_buffer (latitude, longitude, ts, accuracy, codusur) VALUES (?, ?, ?, ?, ?)');
  const rawPeek = raw.prepare('SELECT id, latitude, longitude, ts, accuracy, codusur FROM gps_buffer WHERE codusur IS ? ORDER BY id ASC LIMIT 200');
  const rawPending = raw.prepare('INSERT OR REPLACE INTO gps_envio_pendente (id, request_id, ate_id, codusur) VALUES (1, ?, ?, ?)');
  const rawDelete = raw.prepare('DELETE FROM gps_buffer WHERE id <= ?');
  const rawClear = raw.prepare('DELETE FROM gps_envio_pendente WHERE ate_id <= ?');

  const ours: number[] = [];
  const floor: number[] = [];
  let sentEveryRound = true;
  // Round 0 is a warm-up whose times are dropped, so 22 passes give 21 samples.
  for (let round = 0; round <= ROUNDS; round++) {
    await fill();
    const proc = await startTrackingProcess(shared);
    // Zeroed after the fill and the start, which use the same driver and must not count.
    driver.spentMs = 0;
    await proc.tick();
    // Read before count() below, which goes to the database too.
    const spent = driver.spentMs;
    // One round with points left over makes this false for good, and the goal is then missed
    // whatever the ratio.
    sentEveryRound &&= (await GpsTrailBuffer.count()) === 0;
    await proc.service.invoke('stop');
    await proc.worker.whenEnded();
    await killTrackingProcess();
    // The next fill and count run outside any tracking process, so the buffer is given the timed
    // driver again after the kill.
    GpsTrailBuffer.setDriver(driver);

    // The refill stays outside the timed part, as it does on our side.
    raw.transaction(() => points.forEach((p) => rawInsert.run(...p)))();
    const t0 = performance.now();
    // Five passes of 200 empty the 1,000 rows. Each delete goes up to the last id read, so the
    // next read starts at the following row and never comes back empty.
    for (let pass = 0; pass < 5; pass++) {
      const rows = rawPeek.all(101) as { id: number }[];
      const last = rows[rows.length - 1].id;
      rawPending.run(`rastro-${pass}`, last, 101);
      raw.transaction(() => {
        rawDelete.run(last);
        rawClear.run(last);
      })();
    }
    const f = performance.now() - t0;
    if (round > 0) {
      ours.push(spent / 5);
      floor.push(f / 5);
    }
  }
  raw.close();
  await killTrackingProcess();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  const o = median(ours);
  const fl = median(floor);
  // Taken round by round, so it can differ from the two printed medians divided by each other.
  const ratio = pairedRatio(ours, floor);
  return [
    {
      name: `Tracking worker draining ${POINTS} buffered points to the stand-in server: database time per batch of 200 (${ROUNDS} rounds, ours vs raw better-sqlite3)`,
      ours: ms(o),
      floor: ms(fl),
      ratio,
      goal: `≤ ${RATIO_GOAL}×, every point sent`,
      met: ratio <= RATIO_GOAL && sentEveryRound,
    },
  ];
}
