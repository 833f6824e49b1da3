/*
 * These tests drive the fake clock from zero by awaiting `advance`, then compare what its
 * callbacks recorded with the expected times.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('fake clock', () => {
  it('fires timers in due order, repeats intervals and lets awaited work run between them', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t500@${clock.nowMs()}`), 500);
    const every = clock.setInterval(() => seen.push(`i300@${clock.nowMs()}`), 300);
    clock.setTimeout(async () => {
      await Promise.resolve();
      seen.push(`async@${clock.nowMs()}`);
    }, 100);
    await clock.advance(1000);
    // The interval comes due at 300, 600 and 900. Its next turn, 1200, lies past the target of
    // 1000, so it is still pending until `clearInterval` empties the timer map.
    expect(seen).toEqual(['async@100', 'i300@300', 't500@500', 'i300@600', 'i300@900']);
    expect(clock.nowMs()).toBe(1000);
    clock.clearInterval(every);
    expect(clock.pendingTimers).toBe(0);
  });

  it('sleep resolves only when the time is advanced past it', async () => {
    const clock = new FakeClock(0);
    let done = false;
    void clock.sleep(1000).then(() => (done = true));
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});
