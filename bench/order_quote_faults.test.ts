import { describe, expect, it } from 'vitest';
import { FAULTS, runQuoteFaultSchedules } from './order_quote_faults.bench';

describe('quotes from order entry under faults', () => {
  it('a seeded run holds no cart twice on the server and tells of no quote the server lacks', async () => {
    const f = await runQuoteFaultSchedules(20250115, 50);
    expect(f.carts).toBeGreaterThan(100);
    expect(Object.keys(f.faults).sort()).toEqual([...FAULTS].sort());
    expect({ doubled: f.doubled, toldButNotSent: f.toldButNotSent }).toEqual({ doubled: 0, toldButNotSent: 0 });
  }, 120_000);
});
