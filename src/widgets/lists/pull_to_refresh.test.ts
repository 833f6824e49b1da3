/*
 * Drives runPull with mocked callbacks, covering a pull that waits for a promise and one that
 * finishes within the call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { runPull } from './pull_to_refresh';
import { eventually } from '../../wait_testing';

describe('a pull to refresh', () => {
  it('keeps its spinner until the refresh settles', async () => {
    let settle!: () => void;
    const refresh = new Promise<void>((resolve) => (settle = resolve));
    const onRefresh = vi.fn(() => refresh);
    const complete = vi.fn();
    runPull({ onRefresh }, complete);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // One microtask turn gives a premature complete the chance to show before the check.
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    settle();
    await eventually(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  // Nothing is awaited here, so complete must already have run when runPull returns.
  it('ends at once on a page that shows its own progress', () => {
    const onRefresh = vi.fn();
    const complete = vi.fn();
    runPull({ endsAtOnce: true, onRefresh }, complete);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
