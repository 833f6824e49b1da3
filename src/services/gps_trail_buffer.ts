import { isoUtc } from '../iso_dates';
import { platform } from '../platform/registry';
import type { SqliteDatabase, SqliteDriver } from '../platform/sqlite';

/**
 * The GPS trail: the points recorded on the phone and not yet accepted by the server, in a
 * SQLite file of their own. The tracking worker and the background push handler write it;
 * only the tracking worker reads it, sends its oldest points in batches and deletes them
 * once the server accepted them. Each worker holds one handle of its own, opened at its
 * first operation; the file is shared through the file system only.
 *
 * Each point carries the seller it was recorded for, so a point is only ever sent under
 * that seller's token. The batch being sent is remembered with its request key until the
 * server accepts it, so that a send whose answer was lost (or a worker killed before it
 * deleted the points) is sent again under the same key.
 */
export const TRAIL_DB_NAME = 'calimo_gps_trail.db';
export const TRAIL_SCHEMA_VERSION = 1;
/** Points per batch. */
export const TRAIL_BATCH_SIZE = 200;
/** Points older than this are pruned. */
export const TRAIL_MAX_AGE_MS = 259_200_000; // 72 h

const SCHEMA = `
CREATE TABLE IF NOT EXISTS gps_buffer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  ts TEXT NOT NULL,
  accuracy REAL,
  codusur INTEGER
);
CREATE INDEX IF NOT EXISTS idx_gps_ts ON gps_buffer(ts);
CREATE TABLE IF NOT EXISTS gps_envio_pendente (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  request_id TEXT NOT NULL,
  ate_id INTEGER NOT NULL,
  codusur INTEGER
);`;

export interface TrailRow {
  id: number;
  latitude: number;
  longitude: number;
  /** UTC, ISO 8601 ("2025-03-07T14:05:09.120Z"). */
  ts: string;
  accuracy: number | null;
  codusur: number | null;
}

/** The batch sent and not yet accepted: its key and the last point it holds. */
export interface PendingSend {
  requestId: string;
  ateId: number;
  codusur: number | null;
}

/** The `ts` below which the prune removes a point. */
export function pruneCutoff(now: Date): string {
  return isoUtc(new Date(now.getTime() - TRAIL_MAX_AGE_MS));
}

export class GpsTrailBuffer {
  private static _driver: SqliteDriver | null = null;
  private static _db: Promise<SqliteDatabase> | null = null;

  /** The driver this worker opens the file with (the platform's when none is given). */
  static setDriver(driver: SqliteDriver): void {
    if (driver === GpsTrailBuffer._driver) return;
    GpsTrailBuffer._driver = driver;
    GpsTrailBuffer._db = null;
  }

  /** Forgets the handle and the driver (tests start each case from an empty worker). */
  static async resetForTests(): Promise<void> {
    const db = GpsTrailBuffer._db;
    GpsTrailBuffer._db = null;
    GpsTrailBuffer._driver = null;
    if (db) await (await db.catch(() => null))?.close();
  }

  static async add(latitude: number, longitude: number, accuracy: number | null, ts: string, codusur: number | null): Promise<void> {
    const db = await GpsTrailBuffer._open();
    await db.execute('INSERT INTO gps_buffer (latitude, longitude, ts, accuracy, codusur) VALUES (?, ?, ?, ?, ?)', [latitude, longitude, ts, accuracy, codusur]);
  }

  static async count(): Promise<number> {
    const db = await GpsTrailBuffer._open();
    const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM gps_buffer');
    return Number(rows[0]?.n ?? 0);
  }

  /** The 200 oldest points of the seller, oldest first. */
  static async peekOldest(codusur: number | null): Promise<TrailRow[]> {
    const db = await GpsTrailBuffer._open();
    const rows = await db.query<TrailRow>(
      'SELECT id, latitude, longitude, ts, accuracy, codusur FROM gps_buffer WHERE codusur IS ? ORDER BY id ASC LIMIT ?',
      [codusur, TRAIL_BATCH_SIZE],
    );
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /** Deletes every point up to `id` (a batch the server accepted) and the record of its send. */
  static async deleteUpTo(id: number): Promise<void> {
    const db = await GpsTrailBuffer._open();
    await db.batch([
      { sql: 'DELETE FROM gps_buffer WHERE id <= ?', params: [id] },
      { sql: 'DELETE FROM gps_envio_pendente WHERE ate_id <= ?', params: [id] },
    ]);
  }

  /**
   * Removes the points older than 72 hours. When some of them belong to the batch in doubt,
   * what is left of it is no longer the batch its key was given for (the server refuses a
   * key reused for other points): the record of its send goes, and the rest goes as a new batch.
   */
  static async prune(now: Date): Promise<void> {
    const db = await GpsTrailBuffer._open();
    const cutoff = pruneCutoff(now);
    await db.batch([
      {
        sql: 'DELETE FROM gps_envio_pendente WHERE EXISTS (SELECT 1 FROM gps_buffer b WHERE b.ts < ? AND b.id <= gps_envio_pendente.ate_id AND b.codusur IS gps_envio_pendente.codusur)',
        params: [cutoff],
      },
      { sql: 'DELETE FROM gps_buffer WHERE ts < ?', params: [cutoff] },
    ]);
  }

  /** Removes the points (and the send in doubt) of every seller but this one; answers how many points went. */
  static async dropOtherSellers(codusur: number | null): Promise<number> {
    const db = await GpsTrailBuffer._open();
    const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM gps_buffer WHERE codusur IS NOT ?', [codusur]);
    const n = Number(rows[0]?.n ?? 0);
    await db.batch([
      { sql: 'DELETE FROM gps_buffer WHERE codusur IS NOT ?', params: [codusur] },
      { sql: 'DELETE FROM gps_envio_pendente WHERE codusur IS NOT ?', params: [codusur] },
    ]);
    return n;
  }

  static async pendingSend(): Promise<PendingSend | null> {
    const db = await GpsTrailBuffer._open();
    const rows = await db.query<{ request_id: string; ate_id: number; codusur: number | null }>(
      'SELECT request_id, ate_id, codusur FROM gps_envio_pendente WHERE id = 1',
    );
    const r = rows[0];
    return r ? { requestId: r.request_id, ateId: Number(r.ate_id), codusur: r.codusur === null ? null : Number(r.codusur) } : null;
  }

  /** Remembers the batch about to be sent; written before the send leaves. */
  static async savePendingSend(pending: PendingSend): Promise<void> {
    const db = await GpsTrailBuffer._open();
    await db.execute('INSERT OR REPLACE INTO gps_envio_pendente (id, request_id, ate_id, codusur) VALUES (1, ?, ?, ?)', [
      pending.requestId,
      pending.ateId,
      pending.codusur,
    ]);
  }

  static async clearPendingSend(): Promise<void> {
    const db = await GpsTrailBuffer._open();
    await db.execute('DELETE FROM gps_envio_pendente');
  }

  /** The worker's handle; operations that come at the same first moment share one opening. */
  private static _open(): Promise<SqliteDatabase> {
    if (!GpsTrailBuffer._db) {
      const driver = GpsTrailBuffer._driver ?? platform().sqlite;
      const opening = (async () => {
        const db = await driver.open(TRAIL_DB_NAME);
        if ((await db.getUserVersion()) < TRAIL_SCHEMA_VERSION) {
          await db.executeScript(SCHEMA);
          await db.setUserVersion(TRAIL_SCHEMA_VERSION);
        }
        return db;
      })();
      GpsTrailBuffer._db = opening;
      opening.catch(() => {
        if (GpsTrailBuffer._db === opening) GpsTrailBuffer._db = null;
      });
    }
    return GpsTrailBuffer._db;
  }
}
