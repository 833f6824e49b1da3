import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/registry';

/**
 * The one debounce timer of the screen, shared by the product search and the campaign
 * search: a change in either field cancels the other's pending search. A search whose time
 * comes after the screen closed does not run.
 */
export class SearchDebounce {
  private _pending: TimerHandle | null = null;

  constructor(private readonly _isOpen: () => boolean) {}

  /** Cancels the pending search, if any, and schedules `run` in its place. */
  restart(ms: number, run: () => void): void {
    this.cancel();
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      if (this._pending === handle) this._pending = null;
      if (this._isOpen()) run();
    }, ms);
    this._pending = handle;
  }

  /** Cancels the pending search, if any. */
  cancel(): void {
    platform().clock.clearTimeout(this._pending);
    this._pending = null;
  }
}
