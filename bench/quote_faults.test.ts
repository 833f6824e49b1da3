/*
 * Runs the offline quote fault schedules once from a fixed seed, so that a failure can be
 * repeated, and requires the lost, doubled, wrong-seller and after-logout counts to be zero.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, runFaultSchedules } from './quote_faults.bench';

describe('offline quotes under faults', () => {
  it('a seeded run of random schedules loses no quote, doubles none, and leaves nothing after a logout', async () => {
    const f = await runFaultSchedules(20250115, 60);
    // Zero losses would prove little if hardly any quotes had been made.
    expect(f.quotes).toBeGreaterThan(100);
    // Every kind of fault was met along the way.
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    expect({ lost: f.lost, doubled: f.doubled, wrongSeller: f.wrongSeller, leakedAfterLogout: f.leakedAfterLogout }).toEqual({
      lost: 0,
      doubled: 0,
      wrongSeller: 0,
      leakedAfterLogout: 0,
    });
  });
});
