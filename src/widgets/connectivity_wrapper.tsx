import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { Button } from './forms/button';
import { useKitNavigation } from './page/navigation_context';
import { Icon } from './theme/icon';
import * as icons from './theme/shell_icons';

/**
 * The offline banner's owner. Mounted once around the whole page stack, it shows the red
 * banner "Sem acesso à internet" at the top of whatever screen is open while the app is
 * offline, and clears it when the connection returns.
 */
export class ConnectivityWrapperState {
  private _mounted = false;
  private _show: ((key: number | null) => void) | null = null;
  private _nextKey = 1;

  /** `openOfflineHub` opens the offline hub and settles once the seller has left it. */
  constructor(private readonly _openOfflineHub: () => Promise<void>) {}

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
    await this._openOfflineHub();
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
  children?: ReactNode;
}

/**
 * Draws its child, with the offline banner above it while the app is offline; "MODO OFFLINE"
 * opens the offline hub through the app's navigation.
 */
export function ConnectivityWrapper({ children }: ConnectivityWrapperProps) {
  const { openOfflineHub } = useKitNavigation();
  const [state] = useState(() => new ConnectivityWrapperState(openOfflineHub));
  const [bannerKey, setBannerKey] = useState<number | null>(null);
  useEffect(() => state._attach(setBannerKey), [state]);
  const bannerShown = bannerKey !== null;
  return (
    <WrapperContext.Provider value={state}>
      <div className="connectivity-wrapper kit-connectivity">
        {bannerShown && <OfflineBanner key={bannerKey} onOfflineMode={() => void state.openOfflineMode()} />}
        {/* The banner takes the status-bar inset, so the pages below do not add it again. */}
        <div className={bannerShown ? 'connectivity-wrapper-content kit-connectivity-content kit-connectivity-content--under-banner' : 'connectivity-wrapper-content kit-connectivity-content'}>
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

function OfflineBanner({ onOfflineMode }: { onOfflineMode: () => void }) {
  return (
    <div className="offline-banner kit-offline-banner" role="alert">
      <Icon icon={icons.wifiOff} name="wifi_off" size="md" tone="inverse" />
      <span className="kit-offline-banner-text">Sem acesso à internet</span>
      <Button variant="text" tone="inverse" onClick={onOfflineMode}>
        MODO OFFLINE
      </Button>
    </div>
  );
}
