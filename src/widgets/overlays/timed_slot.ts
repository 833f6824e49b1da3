import { SystemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { hasPlatform, platform } from '../../platform/registry';

const fallbackClock = new SystemClock();

/**
 * One message at a time, each for its own time on screen: a new one replaces the one
 * showing and cancels its timer, and an old timer never hides a newer message. Read it
 * with `useSyncExternalStore(slot.subscribe, slot.current)`.
 */
export class TimedSlot<T extends object> {
  private _current: (T & { readonly id: number }) | null = null;
  private _nextId = 1;
  private _timer: { clock: Clock; handle: TimerHandle } | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  readonly current = (): (T & { readonly id: number }) | null => this._current;

  show(item: T, durationMs: number): void {
    this._cancelTimer();
    const shown = { ...item, id: this._nextId++ };
    this._current = shown;
    const clock = hasPlatform() ? platform().clock : fallbackClock;
    this._timer = {
      clock,
      handle: clock.setTimeout(() => {
        if (this._current?.id === shown.id) this.hide();
      }, durationMs),
    };
    this._emit();
  }

  hide(): void {
    this._cancelTimer();
    if (this._current === null) return;
    this._current = null;
    this._emit();
  }

  private _cancelTimer(): void {
    if (this._timer) this._timer.clock.clearTimeout(this._timer.handle);
    this._timer = null;
  }

  private _emit(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
