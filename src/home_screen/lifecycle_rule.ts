import { log } from '../platform/registry';

/**
 * What the home dashboard does on the app's lifecycle events: every return to the
 * foreground refreshes the unread counter and the feature flags; a return from the
 * background (after a pause) also refreshes the whole dashboard, at most once every 300 s,
 * and only while connected.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const RESUME_REFRESH_COOLDOWN_MS = 300_000;

export interface LifecycleRulePorts {
  now(): Date;
  isConnected(): boolean;
  /** Each started without waiting; their failures are theirs. */
  refreshUnreadCounter(): void;
  refreshFlags(): void;
  refreshAllData(): void;
}

export class HomeLifecycleRule {
  private _lastLifecycleState: AppLifecycleState = 'resumed';
  private _wentToBackground = false;
  private _lastResumeRefresh: Date | null = null;

  constructor(private readonly _ports: LifecycleRulePorts) {}

  get lastResumeRefresh(): Date | null {
    return this._lastResumeRefresh;
  }

  get wentToBackground(): boolean {
    return this._wentToBackground;
  }

  handle(state: AppLifecycleState): void {
    const previous = this._lastLifecycleState;
    this._lastLifecycleState = state;
    if (state === 'paused') {
      this._wentToBackground = true;
      log('📱 App pausado (background real)');
      return;
    }
    if (state !== 'resumed') return;
    const p = this._ports;
    p.refreshUnreadCounter();
    p.refreshFlags();
    if (!this._wentToBackground) {
      log(`📱 Foco restaurado (transitório de estado ${previous} → nenhum refresh)`);
      return;
    }
    this._wentToBackground = false;
    const now = p.now();
    const last = this._lastResumeRefresh;
    if (last === null || now.getTime() - last.getTime() >= RESUME_REFRESH_COOLDOWN_MS) {
      this._lastResumeRefresh = now;
      if (p.isConnected()) {
        log('📱 App voltou ao primeiro plano → refresh de dados');
        p.refreshAllData();
      }
    } else {
      log('📱 App voltou ao primeiro plano → cooldown ativo, sem refresh');
    }
  }
}
