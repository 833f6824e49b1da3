import { useSyncExternalStore } from 'react';
import { reportAsyncError } from '../services/error_hooks';
import { ApiConfig } from '../config/api_config';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/registry';
import { Provider } from './provider';

const PROBE_PERIOD_MS = 15_000;
const PROBE_TIMEOUT_MS = 6_000;

/**
 * The app's own judgement of whether it can reach its server. The device's network state
 * alone is not trusted: no network at all means offline at once, but a network without a
 * reachable server needs two failed probes in a row, and one good probe is enough to be
 * back online. The judgement is published as a stream of truth values that starts with
 * true and then carries only changes.
 */
export class ConnectivityProbe {
  private _online = true;
  private _failures = 0;
  private _closed = false;
  private _started = false;
  private _timer: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _listeners = new Set<(online: boolean) => void>();
  private readonly _running = new Set<Promise<void>>();
  private _last: boolean | null = null;

  /** The last value the stream carried; null before the first. */
  get lastValue(): boolean | null {
    return this._last;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Hears every value from now on; returns the unsubscribe function. */
  listen(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._emit(true);
    this._run();
    const p = platform();
    this._timer = p.clock.setInterval(() => this._run(), PROBE_PERIOD_MS);
    let lastEvent: string | null = null;
    this._unsubscribe = p.connectivity.onChange((kinds) => {
      const key = [...kinds].sort().join(',');
      if (key === lastEvent) return;
      lastEvent = key;
      this._run();
    });
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._timer) platform().clock.clearInterval(this._timer);
    this._timer = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._listeners.clear();
  }

  /** Resolves once no check is under way (tests wait on it after moving the clock). */
  async idle(): Promise<void> {
    while (this._running.size) await Promise.allSettled([...this._running]);
  }

  /** Starts one check without waiting; a failed device query goes to the app's error hook. */
  private _run(): void {
    const run = this._verificar().catch((e: unknown) => reportAsyncError(e));
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
  }

  /** One check. Several may overlap; each updates the shared flag when its own probe ends. */
  async _verificar(): Promise<void> {
    const kinds = await platform().connectivity.check();
    if (kinds.includes('none')) {
      this._failures = 0;
      this._setOnline(false);
      return;
    }
    if (await this._temInternetReal()) {
      this._failures = 0;
      this._setOnline(true);
    } else {
      this._failures++;
      if (this._failures >= 2) this._setOnline(false);
    }
  }

  /** One HEAD request to the base URL, without headers or retries; any HTTP answer counts. */
  async _temInternetReal(): Promise<boolean> {
    try {
      await platform().http.request({ method: 'HEAD', url: ApiConfig.baseUrl, timeoutMs: PROBE_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  }

  private _setOnline(online: boolean): void {
    if (this._online === online) return;
    this._online = online;
    this._emit(online);
  }

  private _emit(online: boolean): void {
    if (this._closed) return;
    this._last = online;
    for (const l of [...this._listeners]) l(online);
  }
}

/** The probe of the process, started on first read. */
export const connectivityStreamProvider = new Provider<ConnectivityProbe>(
  'connectivityStreamProvider',
  () => {
    const probe = new ConnectivityProbe();
    probe.start();
    return probe;
  },
  (probe) => probe.dispose(),
);

export type OnlineListener = (previous: boolean, next: boolean) => void;

/**
 * The latest value of the probe's stream (true until it has produced one). Screens read it
 * with `useIsOnline`; services and screens that act on a change use `listen`.
 */
export class IsOnline {
  private _value = true;
  private _source: ConnectivityProbe | null = null;
  private _detach: (() => void) | null = null;
  private readonly _listeners = new Set<OnlineListener>();

  read(): boolean {
    this._ensure();
    return this._value;
  }

  /** Called with the previous and the new value on every change; returns the unsubscribe function. */
  listen(listener: OnlineListener): () => void {
    this._ensure();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** `listen` without the values, for `useSyncExternalStore`. */
  subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());

  /** Forgets the value and detaches from the probe (tests). */
  reset(): void {
    this._detach?.();
    this._detach = null;
    this._source = null;
    this._value = true;
    this._listeners.clear();
  }

  private _ensure(): void {
    const probe = connectivityStreamProvider.read();
    if (probe === this._source) return;
    this._detach?.();
    this._source = probe;
    this._set(probe.lastValue ?? true);
    this._detach = probe.listen((online) => this._set(online));
  }

  private _set(next: boolean): void {
    const previous = this._value;
    if (previous === next) return;
    this._value = next;
    for (const l of [...this._listeners]) l(previous, next);
  }
}

export const isOnlineProvider = new IsOnline();

/** The current value of `isOnlineProvider`; the component redraws on each change. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(isOnlineProvider.subscribe, () => isOnlineProvider.read(), () => true);
}

/** Stops the probe and forgets its value (tests start each case from a fresh process). */
export function resetConnectivityForTests(): void {
  isOnlineProvider.reset();
  connectivityStreamProvider.resetForTests();
}
