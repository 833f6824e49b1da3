/*
 * Checks which assignments reach a listener, through a small subclass because the state setter is
 * protected.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.state = { n: this.state.n + 1 };
  }
  same(): void {
    const current = this.state;
    this.state = current;
  }
}

describe('StateNotifier', () => {
  it('publishes each new record, skips an identical one and stops after dispose', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.addListener((s) => seen.push(s.n));
    c.bump();
    c.same();
    c.bump();
    c.dispose();
    // The disposed setter returns early, so n stays 2 and seen gains no third entry.
    c.bump();
    expect(seen).toEqual([1, 2]);
    expect(c.state.n).toBe(2);
    expect(c.mounted).toBe(false);
  });
});
