/*
 * Drives the lifecycle rule with hand-fed app states and checks which refreshes it starts. The
 * ports append a name to one shared list, so an assertion on that list covers both which refreshes
 * ran and their order. Time comes from a fake clock that the rule reads through its port, and the
 * connection is a plain variable that a test flips between returns. Both are set anew before each
 * test, together with the rule, because the rule remembers its last state, the pause and the last
 * refresh time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { HomeLifecycleRule, type AppLifecycleState } from './lifecycle_rule';

let tp: TestPlatform;
let clock: FakeClock;
let connected: boolean;
let calls: string[];
let rule: HomeLifecycleRule;

beforeEach(async () => {
  clock = new FakeClock(new Date(2025, 0, 15, 10, 0, 0));
  tp = await installTestPlatform({ clock });
  connected = true;
  calls = [];
  rule = new HomeLifecycleRule({
    now: () => clock.now(),
    isConnected: () => connected,
    refreshUnreadCounter: () => calls.push('counter'),
    refreshFlags: () => calls.push('flags'),
    refreshAllData: () => calls.push('all'),
  });
});

/**
 * The pause matters: it sets the flag that the resume then consumes, and without it a resume stops
 * after the counter and the flags.
 */
function returnFromBackground(): void {
  rule.handle('paused');
  rule.handle('resumed');
}

function refreshes(): number {
  return calls.filter((c) => c === 'all').length;
}

describe('returns to the foreground', () => {
  it('refreshes everything on the first return from the background when connected', () => {
    returnFromBackground();
    expect(calls).toEqual(['counter', 'flags', 'all']);
    expect(tp.log.has('📱 App pausado (background real)')).toBe(true);
    expect(tp.log.has('📱 App voltou ao primeiro plano → refresh de dados')).toBe(true);
  });

  // The cooldown ends exactly at 300 000 ms, since the rule compares with >=: 299 999 ms still
  // blocks the second dashboard refresh. The counter and the flags ignore the cooldown, so they
  // run twice in each row.
  it.each([
    [299_000, 1],
    [299_999, 1],
    [300_000, 2],
  ])('two returns %d ms apart refresh the dashboard %d time(s)', async (gap, expected) => {
    returnFromBackground();
    await clock.advance(gap);
    returnFromBackground();
    expect(refreshes()).toBe(expected);
    expect(calls.filter((c) => c === 'counter')).toHaveLength(2);
    expect(calls.filter((c) => c === 'flags')).toHaveLength(2);
    if (expected === 1) expect(tp.log.has('📱 App voltou ao primeiro plano → cooldown ativo, sem refresh')).toBe(true);
  });

  // The rule stores the time before it looks at the connection, so the offline return opens the
  // cooldown. The blocked return at 100 s leaves that time alone; at 100 + 200 = 300 s the wait is
  // over and the first refresh runs.
  it('takes the time on an offline return, so a return 100 s later online does not refresh', async () => {
    connected = false;
    returnFromBackground();
    expect(refreshes()).toBe(0);
    expect(rule.lastResumeRefresh).toEqual(clock.now());
    connected = true;
    await clock.advance(100_000);
    returnFromBackground();
    expect(refreshes()).toBe(0);
    await clock.advance(200_000);
    returnFromBackground();
    expect(refreshes()).toBe(1);
  });

  it.each<[AppLifecycleState[]]>([[['inactive']], [['hidden']], [['inactive', 'hidden']]])(
    'a resume after %j without a pause refreshes only the counter and the flags',
    (states) => {
      for (const s of states) rule.handle(s);
      expect(rule.wentToBackground).toBe(false);
      rule.handle('resumed');
      expect(calls).toEqual(['counter', 'flags']);
      // The log names the state just before the resume, so for inactive then hidden it is hidden.
      const last = states.at(-1);
      expect(tp.log.has(`📱 Foco restaurado (transitório de estado ${last} → nenhum refresh)`)).toBe(true);
    },
  );

  it('does nothing beyond remembering the state on inactive, hidden and detached', () => {
    for (const s of ['inactive', 'hidden', 'detached'] as const) rule.handle(s);
    expect(calls).toEqual([]);
  });
});
