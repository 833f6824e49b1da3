/*
 * Lays out the dashboard screen: app bar, optional banner, one of three bodies and the floating
 * sale button. `DashboardView` gets the state and a set of actions from its owner, lets
 * `chooseBody` pick loading, error or content, and hands each control its action. Two small hooks
 * add what does not come through props: whether the first frame has been drawn, and the live
 * exchanges flag. Data flows down as props and taps go back up through `on`.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterNextFrame } from '../providers/after_frame';
import type { HomeState } from '../providers/home_state';
import { ConfigFlagsService } from '../services/config_flags_service';
import { Fab } from '../widgets/forms/button';
import * as icons from '../widgets/theme/icons';
import { PageColumn } from '../widgets/page/layout';
import { PageFrame, PageProgressLine } from '../widgets/page/page_frame';
import appIconUrl from './app_icon.svg';
import { AppBarAvatar, BrandTitle, LogoutButton, NotificationBell, OverflowMenu, WarningButton } from './app_bar';
import { BranchSelector, ErrorCard, HeaderCard, PerformanceCard, QuickAccess, RestrictionBanner } from './dashboard_cards';
import { appBarInitial, chooseBody, isRestricted } from './home_rules';
import { CenteredSpinnerCard } from './location_views';

/** What the dashboard's controls ask of the screen. */
export interface DashboardActions {
  /**
   * The bell supplies `stillShown` so that the action can ask, after any wait, whether the bell is
   * still on screen.
   */
  onBell(stillShown: () => boolean): void;
  onWarning(): void;
  onAvatar(): void;
  onLogout(): void;
  onDownloadImages(): void;
  /**
   * Returns a promise because the pull-to-refresh spinner stays until it settles.
   */
  onRefresh(): Promise<unknown>;
  onErrorOffline(): void;
  onHeader(): void;
  onPerformance(): void;
  /**
   * Null selects all branches.
   */
  onBranch(cod: number | null): void;
  onRoute(): void;
  onClients(): void;
  onOrders(): void;
  onPrices(): void;
  onTroca(): void;
  onOffline(): void;
  /**
   * Reachable in every body, since the floating button is drawn outside the three body cases.
   */
  onNewSale(): void;
}

export interface DashboardViewProps {
  state: HomeState;
  unread: number;
  photo: string | null;
  /** The profile banner, when it is shown. */
  banner: ReactNode;
  overlays: ReactNode;
  on: DashboardActions;
}

/** The dashboard: the app bar, the body the state asks for, and the floating "Nova Venda". */
export function DashboardView({ state, unread, photo, banner, overlays, on }: DashboardViewProps) {
  // The thin progress line is separate from this choice: it appears when loading while user data
  // is already present, so a reload can be signalled without replacing what is on screen.
  const body = chooseBody(state);
  const drawn = useFirstFrameDrawn();
  return (
    <PageFrame
      className="home-screen"
      contentClassName="home-content"
      brand={<BrandTitle iconUrl={appIconUrl} />}
      onBack={null}
      overlays={overlays}
      actions={
        <>
          <NotificationBell count={unread} onTap={on.onBell} />
          {isRestricted(state) && <WarningButton onTap={on.onWarning} />}
          <AppBarAvatar photo={photo} letter={appBarInitial(state.userInfo)} onTap={on.onAvatar} />
          <LogoutButton onTap={on.onLogout} />
          <OverflowMenu onSelect={on.onDownloadImages} />
        </>
      }
    >
      {state.isLoading && state.userInfo !== null && <PageProgressLine />}
      {banner}
      {body === 'loading' && <CenteredSpinnerCard text="Carregando..." />}
      {body === 'error' && <ErrorCard message={state.errorMessage ?? ''} onOffline={on.onErrorOffline} onRetry={() => void on.onRefresh()} />}
      {body === 'content' && (
        <>
          {drawn && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // `finally` ends the spinner on success and on failure alike; without `complete()`
                // the refresher would stay open.
                void on.onRefresh().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <DashboardContent state={state} photo={photo} on={on} />
        </>
      )}
      <Fab label="Nova Venda" icon={icons.cart} onClick={on.onNewSale} className="home-fab" />
    </PageFrame>
  );
}

/** False until the view's first frame is drawn: pull-to-refresh, hidden until pulled, joins then. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  // What `afterNextFrame` returns becomes the effect's cleanup. The empty dependency list
  // schedules this once per mount, and `drawn` never goes back to false.
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * React unsubscribe and subscribe again each time. The value returned by `addListener` serves as
 * the unsubscribe function.
 */
const onFlagsChange = (changed: () => void) => ConfigFlagsService.instance.addListener(changed);
/**
 * React compares successive results with `Object.is`, so this must return the plain flag and not a
 * fresh object.
 */
const trocaFlag = () => ConfigFlagsService.instance.aceita_troca_indenizacao;

/** The exchanges flag as it stands; a change of it alone draws the dashboard again. */
function useTrocaFlag(): boolean {
  return useSyncExternalStore(onFlagsChange, trocaFlag);
}

/**
 * A component of its own so that the flag subscription lives here: a flag change redraws the cards
 * without redrawing the frame and app bar, and there is no subscription while the loading or error
 * body is shown.
 */
function DashboardContent({ state, photo, on }: { state: HomeState; photo: string | null; on: DashboardActions }) {
  const showTroca = useTrocaFlag();
  return (
    <PageColumn fab className="home-dashboard">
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
        showTroca={showTroca}
        onRoute={on.onRoute}
        onClients={on.onClients}
        onOrders={on.onOrders}
        onPrices={on.onPrices}
        onTroca={on.onTroca}
        onOffline={on.onOffline}
      />
    </PageColumn>
  );
}
