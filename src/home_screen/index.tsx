import { IonAlert, IonLoading, useIonToast } from '@ionic/react';
import { lazy, Suspense, useCallback, useRef, useState, type ReactElement } from 'react';
import { useRoute } from '../app/navigation';
import { ApiConfig } from '../config/api_config';
import { errorText } from '../failures';
import { LoginScreen } from '../login_screen';
import { log } from '../platform/registry';
import { homeProvider, type HomeNotifier } from '../providers/home_notifier';
import type { HomeState } from '../providers/home_state';
import { useNotifier } from '../providers/state_notifier';
import { NotificacoesApi } from '../services/notificacoes_api';
import * as icons from '../widgets/theme/icons';
import { PageFrame, PageLoading } from '../widgets/page/page_frame';
import { overlayClass } from '../widgets/theme/theme';
import { useAccessKeyDialogHost } from './access_key_dialog';
import { DashboardView, type DashboardActions } from './dashboard_view';
import { useHomeLifecycle } from './home_lifecycle';
import { chooseView, photoAddress } from './home_rules';
import { CenteredSpinnerCard, LocationGate } from './location_views';
import { appLogoutPorts, pendingQuotesLossMessage, runLogout } from './logout';
import { ProfileBanner, useProfileBanner } from './profile_banner';

// Every screen the dashboard opens loads with its own code, so the login path stays small.
const ClientListScreen = lazy(() => import('../client_list_screen').then((m) => ({ default: m.ClientListScreen })));
const ContaCorrenteScreen = lazy(() => import('../conta_corrente').then((m) => ({ default: m.ContaCorrenteScreen })));
const PriceSearchScreen = lazy(() => import('../screens/price_search_screen').then((m) => ({ default: m.PriceSearchScreen })));
const OrdersListScreen = lazy(() => import('../orders_list_screen').then((m) => ({ default: m.OrdersListScreen })));
const TrocaScreen = lazy(() => import('../troca_screen').then((m) => ({ default: m.TrocaScreen })));
const RoteiroScreen = lazy(() => import('../screens/roteiro_screen').then((m) => ({ default: m.RoteiroScreen })));
const OfflineSyncScreen = lazy(() => import('../screens/offline/offline_sync_screen').then((m) => ({ default: m.OfflineSyncScreen })));
const NotificacoesScreen = lazy(() => import('../screens/notificacoes_screen').then((m) => ({ default: m.NotificacoesScreen })));
const ProfileScreen = lazy(() => import('../screens/profile_screen').then((m) => ({ default: m.ProfileScreen })));
const RankingDetailsScreen = lazy(() => import('../ranking_details_screen').then((m) => ({ default: m.RankingDetailsScreen })));

const DOWNLOAD_STARTED = 'Download iniciado em segundo plano';

interface LossQuestion {
  readonly count: number;
  readonly answer: (accepted: boolean) => void;
}

/**
 * The home dashboard, the hub of the app: it draws the latest dashboard state and opens
 * every other screen. The data, the timers and the working-hours rule live in the
 * dashboard controller; several actions first pass its action gate, which may ask for an
 * access key.
 */
export function HomeScreen() {
  const { navigator } = useRoute();
  const [watched] = useState<HomeNotifier>(() => homeProvider.read());
  const state = useNotifier(watched);
  const unread = useNotifier(NotificacoesApi.instance.naoLidas);
  const accessKey = useAccessKeyDialogHost();
  const mounted = useRef(true);
  const loggingOut = useRef(false);

  /** The controller at the moment of the call (the logout drops the one watched). */
  const notifier = useCallback((): HomeNotifier => (loggingOut.current ? watched : homeProvider.read()), [watched]);

  const goToLogin = useCallback(() => {
    if (!mounted.current) return;
    void navigator.pushAndRemoveUntil(<LoginScreen />, () => false, { name: '/login' });
  }, [navigator]);

  const gate = useCallback(() => notifier().canPerformActionWithPrompt(accessKey.show), [notifier, accessKey.show]);

  useHomeLifecycle({ watched, notifier, mounted, gate, goToLogin });

  const logout = useHomeLogout({ loggingOut, mounted, goToLogin });
  const on = useDashboardActions({ state, navigator, notifier, gate, mounted, logout: logout.run });
  const profileBanner = useProfileBanner(watched, chooseView(state) === 'dashboard');

  const view = chooseView(state);
  const photo = photoAddress(state.profileFotoUrl, ApiConfig.baseUrl);
  const overlays = (
    <>
      {accessKey.element}
      {logout.overlays}
    </>
  );

  if (view === 'checkingLocation') {
    return (
      <PageFrame className="home-screen" toolbar={false} overlays={overlays}>
        <CenteredSpinnerCard text="Verificando localização..." />
      </PageFrame>
    );
  }

  if (view === 'locationGate') {
    return (
      <PageFrame className="home-screen" toolbar={false} overlays={overlays}>
        <LocationGate permission={state.locationPermission} onEnable={() => void notifier().enableLocation()} onOffline={on.onGateOffline} onLogout={on.onLogout} />
      </PageFrame>
    );
  }

  return (
    <DashboardView
      state={state}
      unread={unread}
      photo={photo}
      overlays={overlays}
      on={on}
      banner={
        profileBanner.shown && (
          <ProfileBanner
            onComplete={() => {
              profileBanner.hide();
              on.onAvatar();
            }}
            onLater={() => {
              profileBanner.hide();
              notifier().dismissProfileBanner();
            }}
          />
        )
      }
    />
  );
}

interface ActionDeps {
  /** The state the controls were drawn from. */
  state: HomeState;
  navigator: ReturnType<typeof useRoute>['navigator'];
  notifier: () => HomeNotifier;
  gate: () => Promise<boolean>;
  mounted: { readonly current: boolean };
  logout: () => void;
}

/** What each control of the dashboard opens, through the action gate where it must. */
function useDashboardActions({ state, navigator, notifier, gate, mounted, logout }: ActionDeps): DashboardActions & { onGateOffline(): void } {
  const [presentToast] = useIonToast();

  const open = (screen: ReactElement): Promise<unknown> => navigator.push(<Suspense fallback={<PageLoading />}>{screen}</Suspense>);

  /** Runs `action` once the gate allows it, while the screen is still shown. */
  const gated = async (action: () => unknown, stillShown: () => boolean = () => mounted.current) => {
    if (!(await gate())) return;
    if (!stillShown()) return;
    await action();
  };

  const fetchData = () => void notifier()._fetchData();
  const openThenFetch = (screen: ReactElement) => async () => {
    await open(screen);
    fetchData();
  };

  const downloadImages = () => {
    void notifier().startBackgroundDownload();
    if (!mounted.current) return;
    void presentToast({ message: DOWNLOAD_STARTED, duration: 2000, icon: icons.download, position: 'bottom', cssClass: overlayClass.primaryToast });
  };

  return {
    onBell: (stillShown) =>
      void gated(
        async () => {
          await open(<NotificacoesScreen />);
          void NotificacoesApi.instance.refresh();
        },
        () => mounted.current && stillShown(),
      ),
    onWarning: () => notifier()._showBusinessHoursToast(),
    onAvatar: () => void openThenFetch(<ProfileScreen />)(),
    onLogout: logout,
    onDownloadImages: () => void gated(downloadImages),
    onRefresh: () => gated(() => notifier().refreshAllData()),
    onErrorOffline: () => void open(<OfflineSyncScreen />),
    onGateOffline: () => void openThenFetch(<OfflineSyncScreen />)(),
    onHeader: () =>
      void gated(async () => {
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
      await open(<OfflineSyncScreen />);
      void notifier().loadLastSyncTimestamp();
    },
    onNewSale: () => void gated(openThenFetch(<ClientListScreen />)),
  };
}

/** The logout with its two overlays: the question before unsent quotes are lost, and the progress while they are sent. */
function useHomeLogout({ loggingOut, mounted, goToLogin }: { loggingOut: { current: boolean }; mounted: { readonly current: boolean }; goToLogin: () => void }) {
  const [sending, setSending] = useState<string | null>(null);
  const [lossQuestion, setLossQuestion] = useState<LossQuestion | null>(null);

  const run = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    const ports = appLogoutPorts({
      confirmLoss: (count) => new Promise<boolean>((answer) => setLossQuestion({ count, answer })),
      progress: (text) => {
        if (mounted.current) setSending(text);
      },
      isShown: () => mounted.current,
      goToLogin,
    });
    try {
      if (!(await runLogout(ports))) loggingOut.current = false;
    } catch (e) {
      log(`❌ Erro ao sair: ${errorText(e)}`);
      loggingOut.current = false;
    }
  }, [goToLogin, loggingOut, mounted]);

  const overlays = (
    <>
      <IonLoading isOpen={sending !== null} message={sending ?? undefined} />
      {lossQuestion && (
        <IonAlert
          isOpen
          header="Orçamentos não enviados"
          message={pendingQuotesLossMessage(lossQuestion.count)}
          cssClass={`home-loss-alert ${overlayClass.alert}`}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Sair e descartar', role: 'confirm', cssClass: overlayClass.danger },
          ]}
          onDidDismiss={(e) => {
            setLossQuestion(null);
            lossQuestion.answer(e.detail.role === 'confirm');
          }}
        />
      )}
    </>
  );
  return { run: () => void run(), overlays };
}
