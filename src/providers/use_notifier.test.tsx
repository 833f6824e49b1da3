/*
 * Renders a component that reads a counter through useNotifier, then redraws it, bumps the counter
 * and swaps the counter for another. The subscription count shows whether a render alone makes
 * React listen again.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { StateNotifier, useNotifier } from './state_notifier';

/** Counts who listens, so that a subscription made again on a render shows. */
class Counter extends StateNotifier<{ n: number }> {
  subscriptions = 0;
  constructor() {
    super({ n: 0 });
  }
  override addListener(listener: (state: { n: number }) => void): () => void {
    this.subscriptions++;
    return super.addListener(listener);
  }
  bump(): void {
    this.state = { n: this.state.n + 1 };
  }
}

/**
 * Shown replaces this on each render with its own tick setter, so the test can redraw the
 * component without publishing anything.
 */
let redrawParent: () => void = () => undefined;

function Shown({ counter }: { counter: Counter }) {
  const [, setTick] = useState(0);
  redrawParent = () => setTick((t) => t + 1);
  return <output>{useNotifier(counter).n}</output>;
}

describe('useNotifier', () => {
  it('subscribes once per notifier across renders, and draws every published record', () => {
    const first = new Counter();
    const { rerender } = render(<Shown counter={first} />);
    for (let i = 0; i < 3; i++) act(() => redrawParent());
    act(() => first.bump());
    act(() => first.bump());
    expect(screen.getByRole('status').textContent).toBe('2');
    expect(first.subscriptions).toBe(1);

    // Another notifier: the new one is heard, the old one no longer draws.
    const second = new Counter();
    rerender(<Shown counter={second} />);
    // The first counter goes from 2 to 3 here, yet the screen must keep the second one's 0.
    act(() => first.bump());
    expect(screen.getByRole('status').textContent).toBe('0');
    act(() => second.bump());
    expect(screen.getByRole('status').textContent).toBe('1');
    expect(second.subscriptions).toBe(1);
  });
});
