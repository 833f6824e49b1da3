import { useEffect } from 'react';
import { LoginScreen } from '../login_screen';
import { platform } from '../platform/registry';
import { AppSnackHost } from '../widgets/app_snack';
import { ConnectivityWrapper } from '../widgets/connectivity_wrapper';
import { GlobalDownloadProgressBar } from '../widgets/global_download_progress';
import { AppErrorBoundary } from './error_boundary';
import { ShellApp } from './ionic_shell';
import { NavigatorView, navigatorKey, type NavigatorState } from './navigation';

export { navigatorKey } from './navigation';

export const APP_TITLE = 'Força de Vendas';

/** The one named route: the login screen, which every session starts and ends on. */
const ROUTES = { '/login': () => <LoginScreen /> } as const;

/** Ionic overlays (dialogs, sheets, menus) close themselves on the back button. */
const OPEN_OVERLAY = ['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker-legacy']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

/**
 * The system back button: an open overlay closes itself; otherwise the top screen pops,
 * unless its guard refuses; on the first screen the app is left.
 */
export function handleBackButton(nav: NavigatorState | null, exitApp: () => void, doc: Document | null = globalThis.document ?? null): void {
  if (doc?.querySelector(OPEN_OVERLAY)) return;
  if (!nav) return;
  if (nav.canPop()) void nav.maybePop();
  else exitApp();
}

/**
 * The root app. Every screen lives in one navigation stack whose first screen is the login;
 * the offline banner and the floating download bar are drawn over all of them.
 */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    const lifecycle = platform().appLifecycle;
    return lifecycle.onBackButton(() => handleBackButton(navigatorKey.current, () => lifecycle.exitApp()));
  }, []);
  return (
    <ShellApp>
      <AppErrorBoundary>
        <ConnectivityWrapper navigatorKey={navigatorKey}>
          <div className="app-stack">
            <NavigatorView home={() => <LoginScreen />} homeName="/" routes={ROUTES} navigatorRef={navigatorKey} />
            <div className="app-bottom-layer">
              <GlobalDownloadProgressBar />
            </div>
          </div>
        </ConnectivityWrapper>
        <AppSnackHost />
      </AppErrorBoundary>
    </ShellApp>
  );
}
