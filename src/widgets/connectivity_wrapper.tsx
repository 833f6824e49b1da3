import { createContext, lazy, Suspense, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { NavigatorState } from '../app/navigation';
import { isOnlineProvider } from '../providers/connectivity_provider';

const OfflineSyncScreen = lazy(() => import('../screens/offline/offline_sync_screen').then((m) => ({ default: m.OfflineSyncScreen })));

/**
 * The offline banner's owner. Mounted once around the whole page stack, it shows the red
 * banner "Sem acesso à internet" at the top of whatever screen is open while the app is
 * offline, and clears it when the connection returns.
 */
export class ConnectivityWrapperState {
  private _mounted = false;
  private _show: ((key: number | null) => void) | null = null;
  private _nextKey = 1;

  constructor(private readonly _navigatorKey: { readonly current: NavigatorState | null }) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** Clears the banner now. */
  hideBanner(): void {
    if (!this._mounted) return;
    this._show?.(null);
  }

  /** Shows the banner again when the app is offline. */
  checkAndShowBanner(): void {
    if (this._mounted && !isOnlineProvider.read()) this._showBanner();
  }

  /** "MODO OFFLINE": opens the offline hub and, once it closes, checks again. */
  async openOfflineMode(): Promise<void> {
    this.hideBanner();
    const nav = this._navigatorKey.current;
    if (nav) {
      await nav.push(
        <Suspense fallback={null}>
          <OfflineSyncScreen />
        </Suspense>,
      );
    }
    this.checkAndShowBanner();
  }

  /** Replaces any banner by a new one, so there is never more than one. */
  _showBanner(): void {
    if (!this._mounted) return;
    this._show?.(this._nextKey++);
  }

  _attach(show: (key: number | null) => void): () => void {
    this._mounted = true;
    this._show = show;
    const first = setTimeout(() => {
      if (this._mounted && !isOnlineProvider.read()) this._showBanner();
    }, 0);
    const stop = isOnlineProvider.listen((previous, next) => {
      if (!this._mounted || previous === next) return;
      if (next) this._show?.(null);
      else this._showBanner();
    });
    return () => {
      clearTimeout(first);
      stop();
      this._mounted = false;
      this._show = null;
    };
  }
}

const WrapperContext = createContext<ConnectivityWrapperState | null>(null);

export interface ConnectivityWrapperProps {
  navigatorKey: { readonly current: NavigatorState | null };
  children?: ReactNode;
}

/** Draws its child, with the offline banner above it while the app is offline. */
export function ConnectivityWrapper({ navigatorKey, children }: ConnectivityWrapperProps) {
  const [state] = useState(() => new ConnectivityWrapperState(navigatorKey));
  const [bannerKey, setBannerKey] = useState<number | null>(null);
  useEffect(() => state._attach(setBannerKey), [state]);
  const bannerShown = bannerKey !== null;
  return (
    <WrapperContext.Provider value={state}>
      <div className="connectivity-wrapper" style={WRAPPER_STYLE}>
        {bannerShown && <OfflineBanner key={bannerKey} onOfflineMode={() => void state.openOfflineMode()} />}
        {/* The banner takes the status-bar inset, so the pages below do not add it again. */}
        <div className="connectivity-wrapper-content" style={bannerShown ? CONTENT_UNDER_BANNER_STYLE : CONTENT_STYLE}>
          {children}
        </div>
      </div>
    </WrapperContext.Provider>
  );
}

/**
 * The nearest wrapper's state above the calling component, or null when there is none.
 * A hook: call it while rendering.
 */
ConnectivityWrapper.of = function useConnectivityWrapperState(): ConnectivityWrapperState | null {
  return useContext(WrapperContext);
};

const WRAPPER_STYLE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const CONTENT_STYLE: CSSProperties = { position: 'relative', flex: 1, overflow: 'hidden' };
const CONTENT_UNDER_BANNER_STYLE = { ...CONTENT_STYLE, '--ion-safe-area-top': '0px' } as CSSProperties;

function OfflineBanner({ onOfflineMode }: { onOfflineMode: () => void }) {
  return (
    <div className="offline-banner" role="alert" style={BANNER_STYLE}>
      <WifiOffIcon />
      <span style={BANNER_TEXT_STYLE}>Sem acesso à internet</span>
      <button type="button" onClick={onOfflineMode} style={BANNER_BUTTON_STYLE}>
        MODO OFFLINE
      </button>
    </div>
  );
}

function WifiOffIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <g fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round">
        <path d="M2.5 8.6a14 14 0 0 1 19 0" />
        <path d="M5.6 12.1a9.5 9.5 0 0 1 12.8 0" />
        <path d="M8.8 15.6a4.8 4.8 0 0 1 6.4 0" />
        <path d="M3.5 3.5l17 17" />
      </g>
      <circle cx="12" cy="19.4" r="1.4" fill="#fff" />
    </svg>
  );
}

const BANNER_STYLE: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  background: '#D32F2F',
  color: '#fff',
  padding: '8px 8px 8px 16px',
  paddingTop: 'calc(8px + var(--ion-safe-area-top, env(safe-area-inset-top, 0px)))',
  zIndex: 20,
  boxShadow: 'none',
  borderBottom: 'none',
};

const BANNER_TEXT_STYLE: CSSProperties = { flex: 1, color: '#fff', fontSize: 14, fontWeight: 600 };

const BANNER_BUTTON_STYLE: CSSProperties = {
  flex: 'none',
  background: 'transparent',
  border: 'none',
  color: '#fff',
  fontWeight: 700,
  fontSize: 14,
  letterSpacing: '0.03em',
  padding: '10px 12px',
  borderRadius: 4,
  cursor: 'pointer',
  fontFamily: 'inherit',
};
