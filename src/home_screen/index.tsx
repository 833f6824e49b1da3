import { IonAlert, IonContent, IonHeader, IonIcon, IonLoading, IonPage, IonProgressBar, IonRefresher, IonRefresherContent, IonToolbar, useIonToast } from '@ionic/react';
import { cart, download } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useRoute } from '../app/navigation';
import { ApiConfig } from '../config/api_config';
import { errorText } from '../failures';
import appIconUrl from './app_icon.svg';
import { ACCESS_KEY_MODAL_CSS, useAccessKeyDialogHost } from './access_key_dialog';
import { AppBarAvatar, BrandTitle, LogoutButton, NotificationBell, OverflowMenu, WarningButton } from './app_bar';
import { BranchSelector, ErrorCard, HeaderCard, PerformanceCard, QuickAccess, RestrictionBanner } from './dashboard_cards';
import { appBarInitial, BRAND_BLUE, chooseBody, chooseView, isRestricted, PAGE_GREY, photoAddress } from './home_rules';
import { HomeLifecycleRule } from './lifecycle_rule';
import { CenteredSpinnerCard, LocationGate } from './location_views';
import { appLogoutPorts, pendingQuotesLossMessage, runLogout } from './logout';
import { ProfileBanner, useProfileBanner } from './profile_banner';
import { LoginScreen } from '../login_screen';
import { log, platform } from '../platform/registry';
import { homeProvider, LOGIN_REQUIRED_MESSAGE, type HomeNotifier } from '../providers/home_notifier';
import type { HomeState } from '../providers/home_state';
import { apiServiceProvider } from '../providers/login_notifier';
import { useNotifier } from '../providers/state_notifier';
import { ConfigFlagsService } from '../services/config_flags_service';
import { NotificacoesApi } from '../services/notificacoes_api';
import { TokenStore } from '../services/token_store';
import { showDownloadBarFor } from '../widgets/global_download_progress';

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
  const [presentToast] = useIonToast();
  const mounted = useRef(true);
  const loggingOut = useRef(false);
  const [sending, setSending] = useState<string | null>(null);
  const [lossQuestion, setLossQuestion] = useState<LossQuestion | null>(null);

  /** The controller at the moment of the call (the logout drops the one watched). */
  const notifier = useCallback((): HomeNotifier => (loggingOut.current ? watched : homeProvider.read()), [watched]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the stack (a 401 or a forced return to the login) ends the controller with
      // the screen, so none of its timers keeps calling the server without a session. The
      // check waits a turn: a remount in the same turn (React's strict mode) keeps it.
      setTimeout(() => {
        if (!mounted.current) homeProvider.release(watched);
      }, 0);
    };
  }, [watched]);

  const open = useCallback(
    (screen: ReactElement): Promise<unknown> => navigator.push(<Suspense fallback={<PageFallback />}>{screen}</Suspense>),
    [navigator],
  );

  const goToLogin = useCallback(() => {
    if (!mounted.current) return;
    void navigator.pushAndRemoveUntil(<LoginScreen />, () => false, { name: '/login' });
  }, [navigator]);

  const gate = useCallback(() => notifier().canPerformActionWithPrompt(accessKey.show), [notifier, accessKey.show]);

  /** Runs `action` once the gate allows it, while the screen is still shown. */
  const gated = useCallback(
    async (action: () => unknown, stillShown: () => boolean = () => mounted.current) => {
      if (!(await gate())) return;
      if (!stillShown()) return;
      await action();
    },
    [gate],
  );

  const fetchData = useCallback(() => void notifier()._fetchData(), [notifier]);

  // --- start, lifecycle and forced return -------------------------------------------

  useEffect(() => {
    void NotificacoesApi.instance.refresh();
    let cancelled = false;
    const startCheck = async () => {
      if (cancelled || !mounted.current) return;
      const token = TokenStore.memory;
      if (token === '') {
        log('⚠️ Token não encontrado - redirecionando para login');
        goToLogin();
        return;
      }
      const allowed = await gate();
      if (!mounted.current) return;
      if (allowed) {
        await notifier().refreshAllData();
        if (!mounted.current) return;
      }
      notifier()._showBusinessHoursToast();
    };
    const frame = afterFirstFrame(() => void startCheck());
    return () => {
      cancelled = true;
      frame();
    };
    // Runs once, when the screen is created.
  }, []);

  useEffect(() => {
    const rule = new HomeLifecycleRule({
      now: () => platform().clock.now(),
      isConnected: () => notifier().state.isConnected,
      refreshUnreadCounter: () => void NotificacoesApi.instance.refresh(),
      refreshFlags: () => void apiServiceProvider.read().getConfigFlags().catch(() => undefined),
      refreshAllData: () => void notifier().refreshAllData(),
    });
    const lifecycle = platform().appLifecycle;
    const stopPause = lifecycle.onPause(() => rule.handle('paused'));
    const stopResume = lifecycle.onResume(() => rule.handle('resumed'));
    return () => {
      stopPause();
      stopResume();
    };
  }, [notifier]);

  // The floating download bar follows this dashboard's image download over every screen.
  useEffect(() => showDownloadBarFor(watched), [watched]);

  useEffect(
    () =>
      watched.addListener((next) => {
        if (next.errorMessage === LOGIN_REQUIRED_MESSAGE) goToLogin();
      }),
    [watched, goToLogin],
  );

  // --- logout ---------------------------------------------------------------------

  const logout = useCallback(async () => {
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
  }, [goToLogin]);

  // --- actions ----------------------------------------------------------------------

  const openProfile = useCallback(async () => {
    await open(<ProfileScreen />);
    fetchData();
  }, [open, fetchData]);

  const downloadImages = useCallback(() => {
    void notifier().startBackgroundDownload();
    if (!mounted.current) return;
    void presentToast({ message: DOWNLOAD_STARTED, duration: 2000, icon: download, position: 'bottom', cssClass: 'home-download-toast' });
  }, [notifier, presentToast]);

  const refresh = useCallback(() => gated(() => notifier().refreshAllData()), [gated, notifier]);

  const profileBanner = useProfileBanner(watched, chooseView(state) === 'dashboard');

  const view = chooseView(state);
  const baseUrl = ApiConfig.baseUrl;
  const photo = photoAddress(state.profileFotoUrl, baseUrl);

  const overlays = (
    <>
      <style href="home-screen" precedence="default">
        {HOME_CSS}
      </style>
      {accessKey.element}
      <IonLoading isOpen={sending !== null} message={sending ?? undefined} />
      {lossQuestion && (
        <IonAlert
          isOpen
          header="Orçamentos não enviados"
          message={pendingQuotesLossMessage(lossQuestion.count)}
          cssClass="home-loss-alert"
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Sair e descartar', role: 'confirm', cssClass: 'home-alert-danger' },
          ]}
          onDidDismiss={(e) => {
            setLossQuestion(null);
            lossQuestion.answer(e.detail.role === 'confirm');
          }}
        />
      )}
    </>
  );

  if (view === 'checkingLocation') {
    return (
      <IonPage className="home-screen">
        <IonContent style={PAGE_BACKGROUND}>
          <CenteredSpinnerCard text="Verificando localização..." />
        </IonContent>
        {overlays}
      </IonPage>
    );
  }

  if (view === 'locationGate') {
    return (
      <IonPage className="home-screen">
        <IonContent style={PAGE_BACKGROUND}>
          <LocationGate
            permission={state.locationPermission}
            onEnable={() => void notifier().enableLocation()}
            onOffline={async () => {
              await open(<OfflineSyncScreen />);
              fetchData();
            }}
            onLogout={() => void logout()}
          />
        </IonContent>
        {overlays}
      </IonPage>
    );
  }

  const body = chooseBody(state);
  return (
    <IonPage className="home-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <div style={APP_BAR}>
            <BrandTitle iconUrl={appIconUrl} />
            <div style={{ flex: 1 }} />
            <NotificationBell
              count={unread}
              onTap={(stillShown) =>
                void gated(async () => {
                  await open(<NotificacoesScreen />);
                  void NotificacoesApi.instance.refresh();
                }, () => mounted.current && stillShown())
              }
            />
            {isRestricted(state) && <WarningButton onTap={() => notifier()._showBusinessHoursToast()} />}
            <AppBarAvatar photo={photo} letter={appBarInitial(state.userInfo)} onTap={() => void openProfile()} />
            <LogoutButton onTap={() => void logout()} />
            <OverflowMenu onSelect={() => void gated(downloadImages)} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={PAGE_BACKGROUND} className="home-content">
        {state.isLoading && state.userInfo !== null && <IonProgressBar type="indeterminate" className="home-progress-line" />}
        {profileBanner.shown && (
          <ProfileBanner
            onComplete={() => {
              profileBanner.hide();
              void openProfile();
            }}
            onLater={() => {
              profileBanner.hide();
              notifier().dismissProfileBanner();
            }}
          />
        )}
        {body === 'loading' && <CenteredSpinnerCard text="Carregando..." />}
        {body === 'error' && (
          <ErrorCard message={state.errorMessage ?? ''} onOffline={() => void open(<OfflineSyncScreen />)} onRetry={() => void refresh()} />
        )}
        {body === 'content' && (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                void refresh().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <DashboardContent
              state={state}
              photo={photo}
              onHeader={() =>
                void gated(async () => {
                  if (state.userInfo === null) return;
                  await open(<ContaCorrenteScreen />);
                  fetchData();
                })
              }
              onPerformance={async () => {
                await open(<RankingDetailsScreen />);
                fetchData();
              }}
              onBranch={(cod) => void notifier().selecionarFilial(cod)}
              onRoute={() => void gated(() => open(<RoteiroScreen />))}
              onClients={() =>
                void gated(async () => {
                  await open(<ClientListScreen />);
                  fetchData();
                })
              }
              onOrders={() =>
                void gated(async () => {
                  await open(<OrdersListScreen />);
                  fetchData();
                })
              }
              onPrices={() => void open(<PriceSearchScreen />)}
              onTroca={() => void open(<TrocaScreen />)}
              onOffline={async () => {
                await open(<OfflineSyncScreen />);
                void notifier().loadLastSyncTimestamp();
              }}
            />
          </>
        )}
        <button
          type="button"
          slot="fixed"
          className="home-fab"
          onClick={() =>
            void gated(async () => {
              await open(<ClientListScreen />);
              fetchData();
            })
          }
          style={FAB}
        >
          <IonIcon icon={cart} aria-hidden="true" style={{ fontSize: 22 }} />
          <span>Nova Venda</span>
        </button>
      </IonContent>
      {overlays}
    </IonPage>
  );
}

interface DashboardContentProps {
  state: HomeState;
  photo: string | null;
  onHeader(): void;
  onPerformance(): void;
  onBranch(cod: number | null): void;
  onRoute(): void;
  onClients(): void;
  onOrders(): void;
  onPrices(): void;
  onTroca(): void;
  onOffline(): void;
}

function DashboardContent({ state, photo, ...on }: DashboardContentProps) {
  return (
    <div className="home-dashboard" style={CONTENT_COLUMN}>
      <RestrictionBanner isWithinBusinessHours={state.isWithinBusinessHours} isHoliday={state.isHoliday} showBusinessHoursAlert={state.showBusinessHoursAlert} />
      <HeaderCard userInfo={state.userInfo} photo={photo} lastUpdate={state.lastUpdate} localeInitialized={state.localeInitialized} onTap={on.onHeader} />
      <BranchSelector filiais={state.filiais} codfilial={state.codfilial} onSelect={on.onBranch} />
      <PerformanceCard
        allSellersReport={state.allSellersReport}
        userInfo={state.userInfo}
        meuDesempenho={state.meuDesempenho}
        localeInitialized={state.localeInitialized}
        onTap={on.onPerformance}
      />
      <QuickAccess
        clientsStats={state.clientsStats}
        orders={state.orders}
        errorMessage={state.errorMessage}
        lastUpdate={state.lastUpdate}
        showTroca={ConfigFlagsService.instance.aceita_troca_indenizacao}
        onRoute={on.onRoute}
        onClients={on.onClients}
        onOrders={on.onOrders}
        onPrices={on.onPrices}
        onTroca={on.onTroca}
        onOffline={on.onOffline}
      />
    </div>
  );
}

/** Shown while a screen's code is still loading. */
function PageFallback() {
  return <div style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}

/** Calls `fn` once after the next frame is drawn; the returned function cancels it. */
function afterFirstFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

const HOME_CSS = `
${ACCESS_KEY_MODAL_CSS}
.home-screen ion-content.home-content { --background: ${PAGE_GREY}; }
.home-screen ion-refresher ion-refresher-content { --color: ${BRAND_BLUE}; }
.home-screen ion-refresher .refresher-refreshing-icon, .home-screen ion-refresher ion-spinner { color: ${BRAND_BLUE}; }
.home-progress-line { position: sticky; top: 0; z-index: 5; height: 2px; --background: rgba(0, 96, 240, 0.15); --progress-background: ${BRAND_BLUE}; }
ion-toast.home-download-toast { --background: ${BRAND_BLUE}; --color: #fff; }
ion-toast.home-download-toast::part(icon) { color: #fff; }
.home-loss-alert .home-alert-danger { color: #E30613; }
`;

const PAGE_BACKGROUND: CSSProperties = { '--background': PAGE_GREY } as CSSProperties;
const TOOLBAR = { '--background': '#fff', '--min-height': '56px', '--border-width': '0', '--padding-start': '12px', '--padding-end': '4px' } as CSSProperties;
const APP_BAR: CSSProperties = { display: 'flex', alignItems: 'center', gap: 2, height: 56 };
const CONTENT_COLUMN: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  padding: '14px 16px 104px',
  minHeight: 'calc(100% + 1px)',
  boxSizing: 'border-box',
};
const FAB: CSSProperties = {
  position: 'absolute',
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 52,
  padding: '0 22px',
  borderRadius: 26,
  border: 'none',
  background: BRAND_BLUE,
  color: '#fff',
  fontWeight: 700,
  fontSize: 15,
  fontFamily: 'inherit',
  boxShadow: '0 6px 16px rgba(0, 96, 240, 0.35)',
  cursor: 'pointer',
  zIndex: 10,
};
