import { describe, expect, it } from 'vitest';
import { FAULTS, runOrderFaultSchedules } from './order_faults.bench';

describe('orders under faults', () => {
  it('a seeded run sends no order twice unasked and tells of no order the server lacks', async () => {
    const f = await runOrderFaultSchedules(20250115, 60);
    expect(f.carts).toBeGreaterThan(150);
    // Every kind of fault was met, and both guards and the server's 409 had work to do.
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    expect(f.guardCatches).toBeGreaterThan(0);
    expect(f.serverRefusals).toBeGreaterThan(0);
    expect({ doubled: f.doubled, toldButNotSent: f.toldButNotSent }).toEqual({ doubled: 0, toldButNotSent: 0 });
  }, 120_000);
});
