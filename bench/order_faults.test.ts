import { describe, expect, it } from 'vitest';
import { FAULTS, runOrderFaultSchedules } from './order_faults.bench';

describe('orders under faults', () => {
  it('a seeded run makes no order the user did not ask for and tells of no order the server lacks', async () => {
    const f = await runOrderFaultSchedules(20250115, 60);
    expect(f.carts).toBeGreaterThan(150);
    // Every kind of fault was met; retries went under their key, and both guards, the
    // server's 409 and knowing duplicates had work to do.
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    expect(f.sameKeyRetries).toBeGreaterThan(0);
    expect(f.guardCatches).toBeGreaterThan(0);
    expect(f.serverRefusals).toBeGreaterThan(0);
    expect(f.deliberateDuplicates).toBeGreaterThan(0);
    expect({ doubled: f.doubled, toldButNotSent: f.toldButNotSent }).toEqual({ doubled: 0, toldButNotSent: 0 });
  });
});
