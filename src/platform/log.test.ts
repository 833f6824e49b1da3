/*
 * Checks when `ConsoleLog` lets its lines reach `console.log`: on the turn it asked for, on the
 * default frame-and-timer schedule, and on a `pagehide` event. The first and last tests pass a
 * scheduler that only stores the flush callback in `turns`, so shifting it out and calling it
 * plays the turn by hand. The middle test keeps the default scheduler and controls the frames and
 * timers beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLog } from './log';

describe('ConsoleLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes nothing until its turn comes, then every line once, in order; lines after that wait for the next turn', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const turns: Array<() => void> = [];
    const log = new ConsoleLog((flush) => turns.push(flush));

    log.write('🔍 DEBUG PREÇO OFFLINE:');
    log.write('   - Plano: null');
    log.write('   - Parcelas Resolvidas: 1');
    expect(written).not.toHaveBeenCalled();
    // Three writes ask for one turn, because only a write that finds the queue empty schedules a
    // flush.
    expect(turns).toHaveLength(1);

    turns.shift()!();
    expect(written.mock.calls.map((c) => c[0])).toEqual(['🔍 DEBUG PREÇO OFFLINE:', '   - Plano: null', '   - Parcelas Resolvidas: 1']);

    log.write('depois');
    expect(written).toHaveBeenCalledTimes(3);
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(written).toHaveBeenCalledTimes(4);
    expect(written).toHaveBeenLastCalledWith('depois');
  });

  it('by default writes in a task after the next frame, and within a second when no frame comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // `push` returns the new length, so the first frame has id 1 and sits at index 0. Cancelling
    // puts a no-op there instead of removing it, which keeps the other ids valid.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
    try {
      const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const log = new ConsoleLog();
      log.write('a');
      log.write('b');
      frames.splice(0).forEach((cb) => cb());
      expect(written).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(written.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);

      // A hidden page draws no frame.
      log.write('c');
      // 999 ms is one short of the limit, so 'c' still waits; the next millisecond writes it.
      vi.advanceTimersByTime(999);
      expect(written).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(1);
      expect(written).toHaveBeenLastCalledWith('c');
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('writes what is waiting when the page goes away, before its turn comes', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = new EventTarget();
    const turns: Array<() => void> = [];
    const log = new ConsoleLog((flush) => turns.push(flush), page);
    log.write('⬇️ antes da atualização');
    page.dispatchEvent(new Event('pagehide'));
    expect(written.mock.calls.map((c) => c[0])).toEqual(['⬇️ antes da atualização']);
    // The turn asked for earlier finds nothing left to write.
    turns.shift()!();
    expect(written).toHaveBeenCalledTimes(1);
  });
});
