import { lazy, Suspense, useEffect, useState } from 'react';
import { LoginScreen } from '../login_screen';
import { platform } from '../platform/registry';
import { AppSnackHost } from '../widgets/app_snack';
import { ConnectivityWrapper } from '../widgets/connectivity_wrapper';
import { useRegisteredDownloadBarSource } from '../widgets/download_bar_source';
import { KitNavigationContext } from '../widgets/page/navigation_context';
import { AppErrorBoundary } from './error_boundary';
import { ShellApp } from './ionic_shell';
import { NavigatorView, navigatorKey, type NavigatorState } from './navigation';
import { rootNavigation } from './root_navigation';

export { navigatorKey } from './navigation';

export const APP_TITLE = 'Força de Vendas';

/** The one named route: the login screen, which every session starts and ends on. */
const ROUTES = { '/login': () => <LoginScreen /> } as const;

const GlobalDownloadProgressBar = lazy(() => import('../widgets/global_download_progress').then((m) => ({ default: m.GlobalDownloadProgressBar })));

const ROOT_NAVIGATION = rootNavigation(navigatorKey);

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
 * The layer of the floating download bar. The bar's view loads with the first controller
 * the dashboard registers and then stays, so that it keeps where the seller left it; the
 * login never loads it.
 */
function DownloadBarLayer() {
  const source = useRegisteredDownloadBarSource();
  const [wanted, setWanted] = useState(false);
  if (source !== null && !wanted) setWanted(true);
  return (
    <div className="app-bottom-layer">
      {wanted && (
        <Suspense fallback={null}>
          <GlobalDownloadProgressBar />
        </Suspense>
      )}
    </div>
  );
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
        <KitNavigationContext.Provider value={ROOT_NAVIGATION}>
          <ConnectivityWrapper>
            <div className="app-stack">
              <NavigatorView home={() => <LoginScreen />} homeName="/" routes={ROUTES} navigatorRef={navigatorKey} />
              <DownloadBarLayer />
            </div>
          </ConnectivityWrapper>
        </KitNavigationContext.Provider>
        <AppSnackHost />
      </AppErrorBoundary>
    </ShellApp>
  );
}
