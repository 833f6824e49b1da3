/*
 * Turns the dashboard's taps into navigation, data reloads and sign-out. The hook returns one
 * handler per control: some run directly, others pass through `gated`, which waits for the access
 * check and then confirms that the screen is still there. Target screens are pushed inside a
 * Suspense boundary because their code loads on demand, and `openThenFetch` adds a data reload
 * after the push settles.
 */
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { Suspense, type ReactElement } from 'react';
import type { useRoute } from '../app/navigation';
import { routes } from '../app/routes';
import type { HomeNotifier } from '../providers/home_notifier';
import type { HomeState } from '../providers/home_state';
import { NotificacoesApi } from '../services/notificacoes_api';
import * as icons from '../widgets/theme/icons';
import { PageLoading } from '../widgets/page/page_frame';
import { overlayClass } from '../widgets/theme/theme';
import type { DashboardActions } from './dashboard_view';

// Every screen the dashboard opens loads with its own code, so the login path stays small.
const { ClientListScreen, ContaCorrenteScreen, PriceSearchScreen, OrdersListScreen, TrocaScreen, RoteiroScreen, OfflineSyncScreen, NotificacoesScreen, ProfileScreen, RankingDetailsScreen } = routes;

const DOWNLOAD_STARTED = 'Download iniciado em segundo plano';

interface ActionDeps {
  /** The state the controls were drawn from. */
  state: HomeState;
  /**
   * Taken from the return type of `useRoute`, so it follows that hook without a separate type to
   * maintain.
   */
  navigator: ReturnType<typeof useRoute>['navigator'];
  /**
   * A getter rather than the notifier itself, so each handler looks it up at the moment it runs,
   * even after a long wait.
   */
  notifier: () => HomeNotifier;
  gate: () => Promise<boolean>;
  /**
   * A ref, so code resuming after an await reads the current value and not the one captured at
   * render.
   */
  mounted: { readonly current: boolean };
  logout: () => void;
}

/** Shows a toast; the toast's element is defined on first use, not with the dashboard's first frame. */
async function presentToast(options: ToastOptions): Promise<void> {
  // Must come before `create`: the controller builds an `ion-toast` element, which needs its
  // definition registered to work. Repeating the call on later toasts is harmless.
  defineIonToast();
  const toast = await toastController.create(options);
  await toast.present();
}

/** What each control of the dashboard opens, through the action gate where it must. */
export function useDashboardActions({ state, navigator, notifier, gate, mounted, logout }: ActionDeps): DashboardActions & { onGateOffline(): void } {
  const open = (screen: ReactElement): Promise<unknown> => navigator.push(<Suspense fallback={<PageLoading />}>{screen}</Suspense>);

  /** Runs `action` once the gate allows it, while the screen is still shown. */
  const gated = async (action: () => unknown, stillShown: () => boolean = () => mounted.current) => {
    // The gate may wait on the user, so the screen check comes after it; checked earlier, it could
    // be out of date by the time the action runs.
    if (!(await gate())) return;
    if (!stillShown()) return;
    await action();
  };

  const fetchData = () => void notifier()._fetchData();
  // Returns a function so that it can be handed to `gated` unstarted; ungated handlers call the
  // result at once. The reload is not awaited.
  const openThenFetch = (screen: ReactElement) => async () => {
    await open(screen);
    fetchData();
  };

  const downloadImages = () => {
    // Started before the mounted check, so leaving the screen skips the toast but not the
    // download.
    void notifier().startBackgroundDownload();
    if (!mounted.current) return;
    void presentToast({ message: DOWNLOAD_STARTED, duration: 2000, icon: icons.download, position: 'bottom', cssClass: overlayClass.primaryToast });
  };

  return {
    onBell: (stillShown) =>
      void gated(
        async () => {
          // The notifications are refreshed after the push settles, not while the screen is
          // opening.
          await open(<NotificacoesScreen />);
          void NotificacoesApi.instance.refresh();
        },
        () => mounted.current && stillShown(),
      ),
    onWarning: () => notifier()._showBusinessHoursToast(),
    onAvatar: () => void openThenFetch(<ProfileScreen />)(),
    onLogout: logout,
    onDownloadImages: () => void gated(downloadImages),
    // Returns the promise, unlike its neighbours, because pull-to-refresh waits on it. It also
    // resolves when the gate refuses, with nothing reloaded.
    onRefresh: () => gated(() => notifier().refreshAllData()),
    onErrorOffline: () => void open(<OfflineSyncScreen />),
    onGateOffline: () => void openThenFetch(<OfflineSyncScreen />)(),
    onHeader: () =>
      void gated(async () => {
        // Tested after the gate and against the state of the render that made this handler: with
        // no user data, the tap opens nothing even when access is granted.
        if (state.userInfo === null) return;
        await openThenFetch(<ContaCorrenteScreen />)();
      }),
    onPerformance: () => void openThenFetch(<RankingDetailsScreen />)(),
    onBranch: (cod) => void notifier().selecionarFilial(cod),
    onRoute: () => void gated(() => open(<RoteiroScreen />)),
    onClients: () => void gated(openThenFetch(<ClientListScreen />)),
    onOrders: () => void gated(openThenFetch(<OrdersListScreen />)),
    onPrices: () => void open(<PriceSearchScreen />),
    onTroca: () => void open(<TrocaScreen />),
    onOffline: async () => {
      // Coming back from here reloads just the last sync time, whereas `onGateOffline` opens the
      // same screen and then fetches the dashboard data.
      await open(<OfflineSyncScreen />);
      void notifier().loadLastSyncTimestamp();
    },
    onNewSale: () => void gated(openThenFetch(<ClientListScreen />)),
  };
}
