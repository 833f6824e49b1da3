/*
 * Repeats the trail fault run with 12 schedules and a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, runTrailFaults } from './trail_faults.bench';

describe('the GPS trail under faults', () => {
  it('a seeded run of random schedules loses no point and doubles none', async () => {
    const f = await runTrailFaults(20250115, 12);
    // With few points, zero losses would say little.
    expect(f.recorded).toBeGreaterThan(1000);
    // Each kind of fault must have been drawn at least once.
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    expect({ lost: f.lost, doubled: f.doubled }).toEqual({ lost: 0, doubled: 0 });
  });
});
