/*
 * Checks when deferred work runs, using fake timers and a hand-driven list of frame callbacks.
 * Drawing a frame and advancing the clock are separate steps, which lets a test look at the moment
 * between the frame callback and the task it schedules. The batching variant keeps its open batch
 * in module state, so its tests run their work to the end and leave no batch open for the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, afterNextFrameTogether } from './after_frame';

describe('afterNextFrame', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push returns the new length, so the first id is 1 and cancelling id 1 replaces slot 0 with a
    // no-op, leaving the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  // splice empties the list before the callbacks run, so a frame requested by one of them waits
  // for the next draw.
  const drawFrame = () => frames.splice(0).forEach((cb) => cb());

  it('runs once, in a task after the frame, not before the frame nor inside its callback', () => {
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    drawFrame();
    expect(fn).not.toHaveBeenCalled();
    // The frame callback only set a 0 ms timer; advancing by 0 runs it.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    drawFrame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes (a hidden page), once', () => {
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    // The timed-out run has already cancelled its frame request, so this draw calls a no-op.
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('with no limit waits for the frame however long it takes', () => {
    const fn = vi.fn();
    afterNextFrame(fn, { noFrameMs: null });
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, before or after the frame', () => {
    const early = vi.fn();
    afterNextFrame(early)();
    const late = vi.fn();
    const cancelLate = afterNextFrame(late);
    drawFrame();
    // The frame has come and its 0 ms task is pending, so this cancel has to clear the timer, not
    // the frame request.
    cancelLate();
    vi.advanceTimersByTime(5000);
    drawFrame();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it('without frame callbacks runs in a task of its own', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const fn = vi.fn();
    afterNextFrame(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('together: the pieces asked for before a frame share its callback and run in one task after it; one cancelled stays out', () => {
    const ran: string[] = [];
    afterNextFrameTogether(() => ran.push('a'));
    const cancelB = afterNextFrameTogether(() => ran.push('b'));
    afterNextFrameTogether(() => ran.push('c'));
    cancelB();
    // Three pieces make two requests: one closes the batch, the other belongs to the single
    // afterNextFrame that runs it.
    const asked = frames.length;
    drawFrame();
    expect(ran).toEqual([]);
    // Asked for once the frame has come: it waits for the next one.
    afterNextFrameTogether(() => ran.push('d'));
    // The draw closed the first batch, so 'd' started a second one and stays out of this task.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'c']);
    expect(asked).toBeLessThanOrEqual(2);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'c', 'd']);
  });

  it('together: runs anyway when no frame comes', () => {
    const fn = vi.fn();
    afterNextFrameTogether(fn);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
