/*
 * Draws one client from the state its controller publishes and turns presses into controller
 * calls. `detailsView` maps the state to loading, error, not found or content, and the frame's
 * title and actions follow the same choice as the body. The controller reaches the interface
 * through functions given at its creation; those that need the navigator or the toast read them
 * from a ref at the moment of the call. The chosen tab and the mark of the first fade are held
 * above the body, so swapping the body during a reload doesn't reset them.
 */
import { useIonToast } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { ApiService } from '../api_service';
import { useNavigator } from '../app/navigation';
import { routes, startOrderEntryLoads } from '../app/routes';
import * as icons from '../widgets/theme/client_icons';
import { useEntrance } from '../widgets/page/entrance';
import { useBackWithTick, useScreenController } from '../widgets/page/screen_hooks';
import type { CreateOrderScreenProps } from '../create_order_screen';
import { platform } from '../platform/registry';
import type { StatusBarLook } from '../platform/status_bar';
import { AppSnack } from '../widgets/app_snack';
import { Fab, IconButton } from '../widgets/forms/button';
import { Segmented } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import { PageColumn } from '../widgets/page/layout';
import { PageFrame } from '../widgets/page/page_frame';
import { EmptyState, ErrorState, LoadingState, OfflineState } from '../widgets/page/page_states';
import { pushSlidingIn, SLIDE_IN_QUICK_MS } from '../widgets/page/slide_in';
import { ClientDetailsController, type ClientDetailsState } from './client_details_controller';
import { NO_INTERNET, detailsView, errorViewIsOffline, titulosTabLabel } from './client_details_rules';
import { DetailsTab } from './details_tab';
import { STATUS_BAR_ON_WHITE, STATUS_BAR_TRANSPARENT } from '../widgets/theme/theme';
import { TitlesTab } from './titles_tab';

const { CreateOrderScreen } = routes;


type Tab = 'detalhes' | 'titulos';

/** The status bar while the screen is open: white under its white header. */
const OPEN_STATUS_BAR: StatusBarLook = STATUS_BAR_ON_WHITE;
/** The status bar the screen leaves behind. */
const CLOSED_STATUS_BAR: StatusBarLook = STATUS_BAR_TRANSPARENT;

/**
 * One client: its record, sellers, plan and charge, and its titles with their documents;
 * "CRIAR PEDIDO" opens order entry for it. Opened by the client list; gives nothing back.
 */
export function ClientDetailsScreen({ codigoCliente }: { codigoCliente: number }) {
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  // The controller outlives renders; it reaches the current navigator and toast through refs.
  const live = useRef({ navigator, presentToast });
  // Written on every render, so a callback that runs long after the controller was built uses the
  // latest navigator and toast. Captured directly, they would stay those of the first render.
  live.current = { navigator, presentToast };
  const [controller, state] = useScreenController(
    () =>
      new ClientDetailsController(codigoCliente, {
        api: new ApiService(),
        snack: (text, kind) => AppSnack.show(text, kind),
        // The controller hands in the retry, so the toast needs no knowledge of the request it
        // repeats. It is offered for the 3000 ms the toast stays up.
        networkSnack: (retry) =>
          void live.current.presentToast({
            message: NO_INTERNET,
            icon: icons.wifiOff,
            color: 'danger',
            duration: 3000,
            position: 'bottom',
            buttons: [{ text: 'TENTAR', handler: retry }],
          }),
        openOrder: (props: CreateOrderScreenProps) => {
          // Without a navigator there is nowhere to push; the caller still gets a promise it can
          // await, already resolved.
          if (!live.current.navigator) return Promise.resolve();
          // Called before the push, so that order entry's loads are under way while the page
          // slides in and its code arrives.
          startOrderEntryLoads(props);
          // The pushed page has its own `Suspense`, so while order entry's code is loading the
          // fallback fills that page only. Without it the suspension would climb to a boundary
          // further up, outside this page.
          return pushSlidingIn(
            live.current.navigator,
            <Suspense fallback={<PageFrame title="Carregando..."><LoadingState /></PageFrame>}>
              <CreateOrderScreen {...props} />
            </Suspense>,
            SLIDE_IN_QUICK_MS,
          );
        },
      }),
  );
  // The empty dependency list ties the two looks to mounting and unmounting: re-renders and pages
  // pushed on top leave the bar as it is. Cleanup uses the same `bar` object that was set on
  // opening.
  useEffect(() => {
    const bar = platform().statusBar;
    void bar.set(OPEN_STATUS_BAR);
    return () => void bar.set(CLOSED_STATUS_BAR);
  }, []);
  const back = useBackWithTick();
  // The chosen tab is the screen's, so it survives the loading and error views of a reload.
  const [tab, setTab] = useState<Tab>('detalhes');
  // The content fades in the first time it is shown; reloads change nothing.
  const faded = useRef(false);
  // Not found is the case left over in the frame below: it gets no title, and only content gets
  // the refresh button. The order button goes by `state.cliente` and not by the view, so it shows
  // in any view while the state holds a client.
  const view = detailsView(state);
  return (
    <PageFrame
      title={view === 'content' ? (state.cliente?.nome_cliente ?? 'Cliente') : view === 'loading' ? 'Carregando...' : view === 'error' ? 'Detalhe do Cliente' : undefined}
      className="client-details-screen"
      onBack={back}
      actions={view === 'content' ? <IconButton label="Atualizar" title="Atualizar" icon={icons.refresh} tone="primary" onClick={() => controller.refresh()} /> : undefined}
    >
      <Body state={state} controller={controller} tab={tab} onTab={setTab} faded={faded} />
      {state.cliente !== null && <OrderButton blocked={state.cliente.bloqueio === 'S'} onPress={() => controller.createOrder()} />}
    </PageFrame>
  );
}

interface BodyProps {
  state: ClientDetailsState;
  controller: ClientDetailsController;
  tab: Tab;
  onTab: (t: Tab) => void;
  /**
   * Passed as the ref itself, not its value, because `FadeIn` has to write it and the mark must
   * outlive the body's content. Writing it causes no render.
   */
  faded: MutableRefObject<boolean>;
}

function Body({ state: s, controller, tab, onTab, faded }: BodyProps) {
  switch (detailsView(s)) {
    case 'loading':
      return <LoadingState text="Carregando..." />;
    // Both branches retry with the same call; the message alone decides which one is drawn. A null
    // message that isn't taken as offline reads "Erro desconhecido".
    case 'error':
      return errorViewIsOffline(s.errorMessage) ? (
        <OfflineState text="Aguardando conexão para carregar os dados..." retryLabel="Tentar agora" onRetry={() => void controller.fetchClientDetails()} />
      ) : (
        <ErrorState title="Algo deu errado" message={s.errorMessage ?? 'Erro desconhecido'} retryLabel="Tentar novamente" onRetry={() => void controller.fetchClientDetails()} />
      );
    case 'notFound':
      return <EmptyState icon={icons.personRemove} text="Cliente não encontrado" />;
    // `s.cliente!` relies on `detailsView` giving "content" only when a client is there; keep that
    // true when changing the rules. The tab's count is taken from all titles, whatever the filter:
    // with 5 titles of which 2 pass it, the label gets 5.
    case 'content':
      return (
        <PageColumn fab>
          <Segmented<Tab>
            label="Seções do cliente"
            options={[
              ['detalhes', 'Detalhes'],
              ['titulos', titulosTabLabel(s.titulos.length)],
            ]}
            value={tab}
            onSelect={onTab}
          />
          <FadeIn once={faded}>{tab === 'detalhes' ? <DetailsTab state={s} cliente={s.cliente!} /> : <TitlesTab state={s} controller={controller} />}</FadeIn>
        </PageColumn>
      );
  }
}

/** Fades its content in over 500 ms the first time any `FadeIn` sharing `once` is drawn. */
function FadeIn({ once, children }: { once: MutableRefObject<boolean>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Decided once per mount, since `useState` keeps its first value. On the first mount
  // `once.current` is false and `play` stays true even after the effect below sets the mark, so a
  // render in mid-fade doesn't cut it off. A mount after a reload finds the mark set and gets
  // false.
  const [play] = useState(() => !once.current);
  useEntrance(ref, play, 500, '0px');
  // Set in an effect, after the content is really on the page; a render that React throws away
  // doesn't use up the fade.
  useEffect(() => {
    once.current = true;
  }, [once]);
  return <div ref={ref}>{children}</div>;
}

/**
 * A blocked client gets a plain disabled button with no handler, so `onPress` can't be reached
 * from here. `slot="fixed"` keeps it in place while the Ionic content scrolls, and the `kit-fab`
 * class gives it the floating button's styles.
 */
function OrderButton({ blocked, onPress }: { blocked: boolean; onPress: () => void }) {
  if (!blocked) return <Fab label="CRIAR PEDIDO" icon={icons.cart} onClick={onPress} />;
  return (
    <button type="button" slot="fixed" className="kit-fab" disabled aria-disabled="true">
      <Icon icon={icons.lockClosed} size="md" />
      <span>BLOQUEADO</span>
    </button>
  );
}
