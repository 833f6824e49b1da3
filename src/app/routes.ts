import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { CreateOrderScreenProps } from '../create_order_screen';
import { loadScreenStyles } from '../widgets/theme/screen_styles';

/**
 * The route table: every screen that another one opens, under its component's name, with
 * its lazy import, so that each screen loads with its own code when it is first opened and
 * the login path stays small. A caller draws the entry inside a `Suspense` with the stand-in
 * it shows while the code loads, and pushes it with its own transition:
 *
 *   navigator.push(<Suspense fallback={<PageLoading />}><routes.OrdersListScreen /></Suspense>)
 *
 * The login is no entry: it comes with the app's first load, and the app opens it by its
 * name ("/login"), as its one named route.
 */
export interface ScreenRoute<P extends object> extends LazyExoticComponent<ComponentType<P>> {
  /** Loads the screen's code; resolves with its component. */
  load(): Promise<ComponentType<P>>;
}

/** A screen's entry: its code, and the screens' styles (not in the first load), before it draws. */
function screen<P extends object>(loadCode: () => Promise<ComponentType<P>>): ScreenRoute<P> {
  const load = () => Promise.all([loadCode(), loadScreenStyles()]).then(([component]) => component);
  return Object.assign(lazy(async () => ({ default: await load() })), { load });
}

type OrderEntryModule = typeof import('../create_order_screen');

/** Order entry's code once loaded, so that its next opening starts its requests at once. */
let orderEntry: OrderEntryModule | null = null;

function loadOrderEntry(): Promise<OrderEntryModule> {
  return import('../create_order_screen').then((m) => (orderEntry = m));
}

/**
 * Order entry's first requests, started with its opening (the tap on "CRIAR PEDIDO"), before
 * the screen is drawn: at once when its code is loaded, else as soon as it is. The screen
 * opened with the same arguments takes them.
 */
export function startOrderEntryLoads(props: CreateOrderScreenProps): void {
  if (orderEntry !== null) orderEntry.startOrderEntryLoads(props);
  else void loadOrderEntry().then((m) => m.startOrderEntryLoads(props));
}

export const routes = {
  // The dashboard, which the login opens in its place.
  HomeScreen: screen(() => import('../home_screen').then((m) => m.HomeScreen)),
  // What the dashboard opens.
  ClientListScreen: screen(() => import('../client_list_screen').then((m) => m.ClientListScreen)),
  ContaCorrenteScreen: screen(() => import('../conta_corrente').then((m) => m.ContaCorrenteScreen)),
  PriceSearchScreen: screen(() => import('../screens/price_search_screen').then((m) => m.PriceSearchScreen)),
  OrdersListScreen: screen(() => import('../orders_list_screen').then((m) => m.OrdersListScreen)),
  TrocaScreen: screen(() => import('../troca_screen').then((m) => m.TrocaScreen)),
  RoteiroScreen: screen(() => import('../screens/roteiro_screen').then((m) => m.RoteiroScreen)),
  NotificacoesScreen: screen(() => import('../screens/notificacoes_screen').then((m) => m.NotificacoesScreen)),
  ProfileScreen: screen(() => import('../screens/profile_screen').then((m) => m.ProfileScreen)),
  RankingDetailsScreen: screen(() => import('../ranking_details_screen').then((m) => m.RankingDetailsScreen)),
  // A client, order entry and the visits.
  ClientDetailsScreen: screen(() => import('../client_details_screen').then((m) => m.ClientDetailsScreen)),
  CreateOrderScreen: screen(() => loadOrderEntry().then((m) => m.CreateOrderScreen)),
  CheckInScreen: screen(() => import('../check_in_screen').then((m) => m.CheckInScreen)),
  CheckOutScreen: screen(() => import('../check_out_screen').then((m) => m.CheckOutScreen)),
  // The offline hub (from the dashboard and the offline banner) and what it opens.
  OfflineSyncScreen: screen(() => import('../screens/offline/offline_sync_screen').then((m) => m.OfflineSyncScreen)),
  OfflineClientListScreen: screen(() => import('../screens/offline/offline_client_list_screen').then((m) => m.OfflineClientListScreen)),
  OfflineClientDetailsScreen: screen(() => import('../screens/offline/offline_client_details_screen').then((m) => m.OfflineClientDetailsScreen)),
  OfflineCreateOrderScreen: screen(() => import('../screens/offline/offline_create_order_screen').then((m) => m.OfflineCreateOrderScreen)),
  OfflineQuotesListScreen: screen(() => import('../screens/offline/offline_quotes_list_screen').then((m) => m.OfflineQuotesListScreen)),
} as const;
