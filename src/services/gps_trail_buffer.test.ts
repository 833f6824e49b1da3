/*
 * Runs the GPS trail buffer against the SQLite of a test platform and checks what its callers rely
 * on: batch order, the age limit, the record of a send in doubt and the separation of sellers. The
 * buffer keeps its handle and driver in static fields, so the cases would share them if they were
 * not reset around each one. Rows go in with timestamps counted back from one fixed moment, and
 * the results are read back mostly through the buffer's own operations. Two cases also open the
 * file directly, to look at its schema or to make inserts fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { GpsTrailBuffer, pruneCutoff, TRAIL_DB_NAME } from './gps_trail_buffer';

let test: TestPlatform;
const NOW = new Date(Date.UTC(2025, 2, 10, 12, 0, 0));
/**
 * `toISOString` gives UTC text of fixed width, so the prune's text comparison `ts < ?` orders
 * points as time does.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

beforeEach(async () => {
  test = await installTestPlatform();
  // With handle and driver forgotten, the next operation opens the file through the platform just
  // installed.
  await GpsTrailBuffer.resetForTests();
});

afterEach(async () => {
  await GpsTrailBuffer.resetForTests();
});

describe('GpsTrailBuffer', () => {
  it('creates the file, its table and index at the first operation, shared by calls at the same moment', async () => {
    // Neither call waits for the other: `_open` stores its promise before the file is open, so the
    // second call finds it and the schema is not created twice.
    const [count, rows] = await Promise.all([GpsTrailBuffer.count(), GpsTrailBuffer.peekOldest(101)]);
    expect(count).toBe(0);
    expect(rows).toEqual([]);
    const db = await test.sqlite.open(TRAIL_DB_NAME);
    const index = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'gps_buffer'");
    expect(index.map((r) => r.name)).toContain('idx_gps_ts');
    expect(await db.getUserVersion()).toBe(1);
    await db.close();
  });

  it('hands out the 200 oldest points of the seller, oldest first, and deletes up to an id', async () => {
    // Point i gets id i + 1. Every third one is seller 102's, which leaves 300 for seller 101,
    // more than one batch holds.
    for (let i = 0; i < 450; i++) await GpsTrailBuffer.add(i, -i, i % 2 ? 5 : null, ago(450_000 - i * 1000), i % 3 === 0 ? 102 : 101);
    const oldest = await GpsTrailBuffer.peekOldest(101);
    expect(oldest).toHaveLength(200);
    expect(oldest.map((r) => r.id)).toEqual([...oldest.map((r) => r.id)].sort((a, b) => a - b));
    expect(oldest.every((r) => r.codusur === 101)).toBe(true);
    // i = 0 belongs to seller 102, so 101's oldest is i = 1: id 2, and accuracy 5 because i is
    // odd.
    expect(oldest[0]).toEqual({ id: 2, latitude: 1, longitude: -1, ts: ago(449_000), accuracy: 5, codusur: 101 });
    // Ids start at 1, so "up to 0" matches no row.
    await GpsTrailBuffer.deleteUpTo(0);
    expect(await GpsTrailBuffer.count()).toBe(450);
    // The 200th point of seller 101 is i = 299, id 300. The delete ignores the seller, so 102's
    // points up to 300 go too.
    await GpsTrailBuffer.deleteUpTo(oldest[199].id);
    expect((await GpsTrailBuffer.peekOldest(101))[0].id).toBeGreaterThan(oldest[199].id);
    await GpsTrailBuffer.deleteUpTo(450);
    expect(await GpsTrailBuffer.count()).toBe(0);
  });

  it('prunes what is older than 72 hours; a point exactly at the cut-off stays', async () => {
    // 72 hours are 259,200,000 ms: this point is one second past them, the next exactly at them,
    // the third 71 hours old.
    await GpsTrailBuffer.add(1, 1, 5, ago(259_201_000), 101);
    await GpsTrailBuffer.add(2, 2, 5, ago(259_200_000), 101);
    await GpsTrailBuffer.add(3, 3, 5, ago(255_600_000), 101);
    await GpsTrailBuffer.prune(NOW);
    expect((await GpsTrailBuffer.peekOldest(101)).map((r) => r.latitude)).toEqual([2, 3]);
    expect(pruneCutoff(NOW)).toBe('2025-03-07T12:00:00.000Z');
  });

  it('keeps the send in doubt until its points are accepted, and forgets another seller’s points and send', async () => {
    await GpsTrailBuffer.add(1, 1, 5, ago(3000), 101);
    await GpsTrailBuffer.add(2, 2, 5, ago(2000), 101);
    await GpsTrailBuffer.savePendingSend({ requestId: 'rastro-a', ateId: 2, codusur: 101 });
    // The send reaches up to id 2, so accepting only id 1 must leave its record in place.
    await GpsTrailBuffer.deleteUpTo(1);
    expect(await GpsTrailBuffer.pendingSend()).toEqual({ requestId: 'rastro-a', ateId: 2, codusur: 101 });
    await GpsTrailBuffer.deleteUpTo(2);
    expect(await GpsTrailBuffer.pendingSend()).toBeNull();

    // AUTOINCREMENT does not reuse deleted ids: these two points get 3 and 4, which is why the
    // send below ends at 3.
    await GpsTrailBuffer.add(3, 3, 5, ago(1000), 102);
    await GpsTrailBuffer.add(4, 4, 5, ago(500), 101);
    await GpsTrailBuffer.savePendingSend({ requestId: 'rastro-b', ateId: 3, codusur: 102 });
    expect(await GpsTrailBuffer.dropOtherSellers(101)).toBe(1);
    expect(await GpsTrailBuffer.pendingSend()).toBeNull();
    expect((await GpsTrailBuffer.peekOldest(101)).map((r) => r.latitude)).toEqual([4]);
  });

  it('lets a failure reach the caller', async () => {
    const db = await test.sqlite.open(TRAIL_DB_NAME);
    // The first operation creates `gps_buffer`; the trigger below needs the table to exist.
    await GpsTrailBuffer.count();
    await db.executeScript("CREATE TRIGGER cheio BEFORE INSERT ON gps_buffer BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    await db.close();
    await expect(GpsTrailBuffer.add(1, 1, 5, ago(0), 101)).rejects.toThrow('disco cheio');
  });
});
