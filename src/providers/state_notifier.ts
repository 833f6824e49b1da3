import { useCallback, useSyncExternalStore } from 'react';

/**
 * A holder of one immutable state record. Every change publishes a new record; listeners
 * (React through `useNotifier`) are told synchronously. After `dispose` nothing more is
 * published.
 */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Publishes a new record; a record identical to the current one tells nobody. */
  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this._listeners]) l(next);
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Reads a notifier's state in a component and re-renders on every published record. It
 * subscribes once per notifier, not again on every render.
 */
export function useNotifier<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  const read = useCallback(() => notifier.state, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
