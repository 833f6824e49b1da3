/*
 * Runs one seeded batch of quote schedules and asserts on the totals it returns. The lower bounds
 * come first, because the zero counts below would also hold for a run in which nothing happened.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, runQuoteFaultSchedules } from './order_quote_faults.bench';

describe('quotes from order entry under faults', () => {
  it('a seeded run holds no cart twice on the server, tells of no quote the server lacks, and the guard holds back every tap inside its window', async () => {
    const f = await runQuoteFaultSchedules(20250115, 50);
    expect(f.carts).toBeGreaterThan(100);
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    // The user tapped again inside the guard's window, and the guard held back every such tap.
    expect(f.tapsInsideWindow).toBeGreaterThan(20);
    // Equal counts mean that no tap inside the window went uncaught.
    expect(f.guardCatches).toBe(f.tapsInsideWindow);
    expect({ sentInsideWindow: f.sentInsideWindow, sentTwice: f.sentTwice }).toEqual({ sentInsideWindow: 0, sentTwice: 0 });
    expect({ doubled: f.doubled, toldButNotSent: f.toldButNotSent }).toEqual({ doubled: 0, toldButNotSent: 0 });
  });
});
