/**
 * Wall clock and timers. Everything in the app that waits or asks the time goes through
 * this port, so tests can drive time with {@link FakeClock} (or vitest's fake timers, which
 * the system clock honours because it looks the globals up at call time).
 */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Current time in milliseconds since the epoch. */
  nowMs(): number;
  /** Current local time. */
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

export class SystemClock implements Clock {
  private readonly _handles = new Map<number, NativeHandle>();
  private _nextId = 1;

  nowMs(): number {
    return Date.now();
  }

  now(): Date {
    return new Date(Date.now());
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._handles.set(
      id,
      globalThis.setTimeout(() => {
        this._handles.delete(id);
        fn();
      }, Math.max(0, ms)),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this._handles.get(handle.id);
    if (native !== undefined) globalThis.clearTimeout(native);
    this._handles.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._handles.set(id, globalThis.setInterval(fn, Math.max(1, ms)));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this._handles.get(handle.id);
    if (native !== undefined) globalThis.clearInterval(native);
    this._handles.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/**
 * A clock whose time moves only when a test says so. `advance` fires the timers that fall
 * due in order, letting pending promise callbacks run between them, as the event loop would.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, FakeTimer>();

  constructor(start: Date | number = new Date(2025, 0, 15, 10, 0, 0)) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  nowMs(): number {
    return this._now;
  }

  now(): Date {
    return new Date(this._now);
  }

  /** Moves the clock without firing anything (a jump of the device's time). */
  set(time: Date | number): void {
    this._now = typeof time === 'number' ? time : time.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, Math.max(0, ms), null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const period = Math.max(1, ms);
    return this._add(fn, period, period);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Lets every queued promise callback run (a few turns of the microtask queue and one macrotask). */
  async flush(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((resolve) => setImmediateLike(resolve));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  /** Advances the time by `ms`, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await this.flush();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.fn();
      await this.flush();
    }
    this._now = target;
    await this.flush();
  }

  private _nextDue(limit: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const t of this._timers.values()) {
      if (t.due <= limit && (best === null || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }

  private _add(fn: () => void, delay: number, period: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + delay, period, fn });
    return { id };
  }
}

function setImmediateLike(fn: () => void): void {
  const g = globalThis as { setImmediate?: (f: () => void) => unknown };
  if (typeof g.setImmediate === 'function') g.setImmediate(fn);
  else globalThis.setTimeout(fn, 0);
}
