import { App } from '@capacitor/app';

/**
 * The app's lifecycle: going to the background (pause), coming back (resume) and the
 * system back button. Each `on...` returns its unsubscribe function.
 */
export type LifecycleListener = () => void;

export interface AppLifecycle {
  onPause(listener: LifecycleListener): () => void;
  onResume(listener: LifecycleListener): () => void;
  /** While at least one listener is registered, the platform's own back action is off. */
  onBackButton(listener: LifecycleListener): () => void;
  /** Leaves the app, as the back button does on the first screen. */
  exitApp(): void;
}

/** Device: the Capacitor App plugin. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onPause(listener: LifecycleListener): () => void {
    return detach(App.addListener('pause', listener));
  }

  onResume(listener: LifecycleListener): () => void {
    return detach(App.addListener('resume', listener));
  }

  onBackButton(listener: LifecycleListener): () => void {
    return detach(App.addListener('backButton', () => listener()));
  }

  exitApp(): void {
    void App.exitApp();
  }
}

function detach(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}

const BACK_STATE = { appBack: true };

/**
 * Browser: the page's visibility stands for pause and resume; the browser's back button and
 * the Escape key stand for the system back button. To hear the back button the page keeps
 * one history entry of its own above the current one and puts it back after each back.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _back = new Set<LifecycleListener>();
  private _detachBack: (() => void) | null = null;

  onPause(listener: LifecycleListener): () => void {
    const fire = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  }

  onResume(listener: LifecycleListener): () => void {
    const fire = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  }

  onBackButton(listener: LifecycleListener): () => void {
    this._back.add(listener);
    if (!this._detachBack) this._detachBack = this._attachBack();
    return () => {
      this._back.delete(listener);
      if (this._back.size === 0 && this._detachBack) {
        this._detachBack();
        this._detachBack = null;
      }
    };
  }

  exitApp(): void {
    // A page cannot close itself; the first screen simply stays.
  }

  private _fireBack(): void {
    for (const l of [...this._back]) l();
  }

  private _attachBack(): () => void {
    const onPop = () => {
      history.pushState(BACK_STATE, '');
      this._fireBack();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      this._fireBack();
    };
    if (!isBackState(history.state)) history.pushState(BACK_STATE, '');
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }
}

function isBackState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { appBack?: unknown }).appBack === true;
}

/** Tests: fire the events by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _pause = new Set<LifecycleListener>();
  private readonly _resume = new Set<LifecycleListener>();
  private readonly _back = new Set<LifecycleListener>();
  exitCalls = 0;

  onPause(listener: LifecycleListener): () => void {
    return add(this._pause, listener);
  }

  onResume(listener: LifecycleListener): () => void {
    return add(this._resume, listener);
  }

  onBackButton(listener: LifecycleListener): () => void {
    return add(this._back, listener);
  }

  exitApp(): void {
    this.exitCalls++;
  }

  firePause(): void {
    for (const l of [...this._pause]) l();
  }

  fireResume(): void {
    for (const l of [...this._resume]) l();
  }

  fireBack(): void {
    for (const l of [...this._back]) l();
  }

  get backListenerCount(): number {
    return this._back.size;
  }
}

function add(set: Set<LifecycleListener>, listener: LifecycleListener): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
