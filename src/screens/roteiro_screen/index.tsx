/*
 * Connects the route controller to React and draws its state. The controller is given ports, plain
 * functions for requests, dialogs, navigation, time and feedback, so it can ask for a page or an
 * answer without knowing about components. User actions call the controller, and the page is drawn
 * again from the state that useScreenController returns. The body shows one thing at a time:
 * loading, an error, the empty day or the list of visits.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ApiService } from '../../api_service';
import { useNavigator, type NavigatorState } from '../../app/navigation';
import { routes } from '../../app/routes';
import type { Cliente } from '../../cliente';
import { useEntrance } from '../../widgets/page/entrance';
import { useScreenController } from '../../widgets/page/screen_hooks';
import { usePageScroller } from '../../widgets/page/page_scroller';
import { platform } from '../../platform/registry';
import { isOnlineProvider } from '../../providers/connectivity_provider';
import type { JsonMap } from '../../json';
import { isIntegral } from '../../numbers';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { ActionFab } from './action_fab';
import { AppSnack } from '../../widgets/app_snack';
import { IconButton } from '../../widgets/forms/button';
import { ChoiceDialog } from '../../widgets/overlays/choice_dialog';
import { DateStrip } from './date_strip';
import { PageColumn, Row, Stack } from '../../widgets/page/layout';
import { MessageState } from './message_state';
import { Notice } from '../../widgets/page/notice';
import { useQuestion } from '../../widgets/overlays/overlays';
import { PageFrame } from '../../widgets/page/page_frame';
import { ErrorState, LoadingState, OfflineState } from '../../widgets/page/page_states';
import { StatChip } from '../../widgets/cards/status_parts';
import * as icons from '../../widgets/theme/visit_icons';
import { ItemCard } from './item_card';
import { RoteiroController, type RoteiroPorts, type RoteiroState } from './roteiro_controller';
import { clientOf, countersOf, dayKey, emptyRouteText, isNetworkFailure, isPlanejado, roteiroId, stripDay, type PickedClient, type VisitTarget } from './roteiro_rules';

const { CheckInScreen, CreateOrderScreen } = routes;
/**
 * The module is fetched when the page is first rendered. React's lazy expects a default export, so
 * the named one is mapped to it.
 */
const SelecionarClientesScreen = lazy(() => import('./selecionar_clientes_screen').then((m) => ({ default: m.SelecionarClientesScreen })));

/**
 * These texts are both the options shown and the values handed on: the chosen string itself
 * becomes the controller's cancel reason.
 */
export const CANCEL_REASONS = ['Cliente ausente', 'Mudança de rota', 'Sem tempo', 'Chuva/clima', 'Outros'] as const;

/**
 * Gives a pushed page its own Suspense boundary, so a page whose code is still loading shows a
 * framed loading state in its own place.
 */
function loading(page: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <PageFrame title="Carregando...">
          <LoadingState />
        </PageFrame>
      }
    >
      {page}
    </Suspense>
  );
}

/**
 * Without a navigator nothing opens and the promise resolves to undefined at once, which
 * pickClients turns into null.
 */
function push(navigator: NavigatorState | null, page: ReactElement): Promise<unknown> {
  return navigator ? navigator.push(page) : Promise.resolve(undefined);
}

/**
 * "Meu Roteiro": the salesperson's visits of one day among the next 14, with counters per
 * status; from here a visit starts (check-in or straight into order entry), is cancelled
 * or taken off, the route is deleted, or a day without one gets a route of picked clients.
 */
export function RoteiroScreen() {
  const navigator = useNavigator();
  const question = useQuestion();
  // Holds the resolver of the cancel-reason question while it is open; the dialog is open exactly
  // while this is not null.
  const [asking, setAsking] = useState<((motivo: string | null) => void) | null>(null);
  // The controller outlives renders; it reaches the current navigator and dialogs through a ref.
  const live = useRef({ navigator, question });
  // Refreshed on each render. Ports that captured `navigator` or `question` directly would keep
  // the ones from the render that created the controller.
  live.current = { navigator, question };
  const [controller, state] = useScreenController(() => {
    const api = new ApiService();
    const ports: RoteiroPorts = {
      api,
      flags: ConfigFlagsService.instance,
      // Passes on what `listen` returns, so the controller receives it along with the
      // subscription.
      listenOnline: (l) => isOnlineProvider.listen(l),
      now: () => platform().clock.now(),
      tick: () => platform().haptics.impact('light'),
      snack: (text, kind) => AppSnack.show(text, kind),
      pickClients: async () => {
        // The page gets its loader from here, so it fetches clients with the same ApiService as
        // the controller.
        const picked = await push(live.current.navigator, loading(<SelecionarClientesScreen loadClients={() => api.getClients()} />));
        // A pushed page may close with any value. Only an array counts as a selection; anything
        // else, such as undefined, becomes null. The elements themselves are not checked.
        return Array.isArray(picked) ? (picked as PickedClient[]) : null;
      },
      // Wrapped because a React setter would call a bare `resolve` as an updater, settling the
      // promise before the dialog opened.
      askCancelReason: () => new Promise<string | null>((resolve) => setAsking(() => resolve)),
      confirmDelete: () => live.current.question({ title: 'Apagar Roteiro?', text: 'Todos os itens serão removidos. Deseja continuar?', cancel: 'Cancelar', confirm: 'Apagar', destructive: true }),
      // Returns the push promise, so the controller can wait on the navigation. The check-in
      // starts with no quote: `orcamento` is null.
      openCheckIn: (t: VisitTarget) =>
        push(live.current.navigator, loading(<CheckInScreen codcli={t.codcli} nomeCliente={t.nomeCliente} cgccli={t.cgccli} limiteDisponivel={t.limiteDisponivel} orcamento={null} />)),
      // Goes straight to a new order, hence isDuplicate false, and passes on the client's default
      // billing and payment-plan codes, which the check-in page is not given.
      openOrder: (t: VisitTarget) =>
        push(
          live.current.navigator,
          loading(
            <CreateOrderScreen
              codcli={t.codcli}
              nomeCliente={t.nomeCliente}
              cgccli={t.cgccli}
              limiteDisponivel={t.limiteDisponivel}
              isDuplicate={false}
              codcobrancaPadrao={t.codcobrancaPadrao}
              codplpagPadrao={t.codplpagPadrao}
            />,
          ),
        ),
    };
    return new RoteiroController(ports);
  });
  // A reason dialog left open when the screen goes answers nothing.
  useEffect(() => () => setAsking(null), []);

  // These three handlers stay the same between renders as long as the controller does. They are
  // dependencies of the list's itemContent, which would otherwise be rebuilt on each render.
  const onCheckIn = useCallback((item: JsonMap) => void controller.iniciarVisita(item), [controller]);
  const onCancel = useCallback((item: JsonMap) => void controller.cancelarItem(item), [controller]);
  const onRemove = useCallback((item: JsonMap) => void controller.removerItem(item), [controller]);
  const tick = () => platform().haptics.impact('light');

  const s = state;
  // Deleting needs a loaded route, permission from the state and a usable id; with any of these
  // lacking the button is not drawn.
  const canDelete = s.roteiro !== null && s.podeExcluir && roteiroId(s.roteiro) !== null;
  return (
    <PageFrame
      title="Meu Roteiro"
      className="roteiro-screen"
      actions={
        <>
          {canDelete && (
            <IconButton
              label="Apagar roteiro"
              icon={icons.trashOutline}
              tone="danger"
              onClick={() => {
                tick();
                void controller.deletarRoteiro();
              }}
            />
          )}
          <IconButton
            label="Atualizar"
            icon={icons.refresh}
            tone="primary"
            onClick={() => {
              tick();
              void controller.load();
            }}
          />
        </>
      }
      overlays={
        <ChoiceDialog
          open={asking !== null}
          title="Cancelar Visita"
          testId="cancelar-visita"
          options={CANCEL_REASONS}
          cancel="Voltar"
          confirm="Confirmar"
          destructive
          onClose={(motivo) => {
            // Whatever the dialog closes with goes to the waiting promise, and then the resolver
            // is cleared. Clearing alone would close the dialog but leave the controller's
            // cancellation waiting.
            asking?.(motivo);
            setAsking(null);
          }}
        />
      }
    >
      <DateStrip label="Dias do roteiro" days={s.weekDays.map(stripDay)} selected={dayKey(s.selectedDate)} today={dayKey(platform().clock.now())} onSelect={(key) => controller.selectDay(s.weekDays.find((d) => dayKey(d) === key)!)} />
      {s.roteiro !== null && s.itens.length > 0 && <Counters itens={s.itens} />}
      <Body state={s} onRetry={() => void controller.load()} onCheckIn={onCheckIn} onCancel={onCancel} onRemove={onRemove} />
      {s.roteiro === null && !s.isLoading && <ActionFab label="Novo Roteiro" icon={icons.add} busy={s.isCreating} busyLabel="Criando..." onClick={() => void controller.criarRoteiroComClientes()} />}
    </PageFrame>
  );
}

function Counters({ itens }: { itens: readonly JsonMap[] }) {
  // Counted from the items on each render, so the chips cannot drift from the list below them.
  const c = countersOf(itens);
  return (
    <Row gap={2} pad={3} testId="roteiro-contadores">
      <StatChip tone="primary" label="Total" value={c.total} />
      <StatChip tone="orange" label="Pendente" value={c.pendente} />
      <StatChip tone="success" label="Visitado" value={c.visitado} />
      <StatChip tone="danger" label="Cancelado" value={c.cancelado} />
    </Row>
  );
}

interface BodyProps {
  state: RoteiroState;
  onRetry: () => void;
  onCheckIn: (item: JsonMap) => void;
  onCancel: (item: JsonMap) => void;
  onRemove: (item: JsonMap) => void;
}

function Body({ state: s, onRetry, onCheckIn, onCancel, onRemove }: BodyProps): ReactNode {
  // The order of the tests matters: a null route means an empty day only once loading and errors
  // are ruled out. Otherwise a day still loading would read "Nenhum roteiro".
  if (s.isLoading) return <LoadingState label="Carregando roteiro" />;
  if (s.errorMessage !== null) {
    // The failure kind is read from the message itself. A network failure gets the
    // waiting-for-connection state, any other shows its message; both retry the same load.
    return isNetworkFailure(s.errorMessage) ? (
      <OfflineState text="Aguardando conexão para carregar o roteiro..." retryLabel="Tentar agora" onRetry={onRetry} />
    ) : (
      <ErrorState title="Algo deu errado" message={s.errorMessage} retryLabel="Tentar novamente" onRetry={onRetry} />
    );
  }
  if (s.roteiro === null) return <MessageState icon={icons.mapOutline} title="Nenhum roteiro" text={emptyRouteText(s.selectedDate)} testId="roteiro-vazio" />;
  // The key makes React build a new FadeIn when shownRoute changes, which restarts the entrance.
  // While it stays the same, item updates redraw the list in place without fading.
  return (
    <FadeIn key={s.shownRoute}>
      <RouteList state={s} onCheckIn={onCheckIn} onCancel={onCancel} onRemove={onRemove} />
    </FadeIn>
  );
}

/** Each route received fades in over 500 ms. */
function FadeIn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEntrance(ref, true, 500, '0px');
  return <div ref={ref}>{children}</div>;
}

function RouteList({ state: s, onCheckIn, onCancel, onRemove }: Omit<BodyProps, 'onRetry'>) {
  const ref = useRef<HTMLDivElement>(null);
  // The list scrolls with the page and not in a box of its own. The Virtuoso below is drawn only
  // once this scroller is found, so the container can be empty at first.
  const scroller = usePageScroller(ref);
  const planejado = isPlanejado(s.roteiro);
  const clientes: readonly Cliente[] = s.clientes;
  const removing = s.removing;
  // Each value the rows use must be in the dependency list, or they would be drawn from old data.
  // A row counts as removing only if its id is integral and in `removing`: with removing [7], id 7
  // matches and the text "7" does not.
  const itemContent = useCallback(
    (i: number, item: JsonMap) => (
      <Stack pad={2}>
        <ItemCard
          item={item}
          position={i}
          cliente={clientOf(item, clientes)}
          planejado={planejado}
          podeExcluir={s.podeExcluir}
          removing={isIntegral(item['id']) && removing.includes(item['id'])}
          onCheckIn={onCheckIn}
          onCancel={onCancel}
          onRemove={onRemove}
        />
      </Stack>
    ),
    [clientes, planejado, s.podeExcluir, removing, onCheckIn, onCancel, onRemove],
  );
  // Rows are keyed by item id, so a removed visit does not pass its row's state to the next one.
  // An item without an id falls back to its position, "i3" for the fourth, a key that moves when
  // rows above it go.
  return (
    <PageColumn fab>
      {planejado && (
        <Notice look="amber-soft" icon={icons.hourglassOutline} role="status" testId="roteiro-aguardando">
          Roteiro aguardando aprovação do gestor. As ações de visita estarão disponíveis após a aprovação.
        </Notice>
      )}
      <div ref={ref} data-testid="roteiro-lista" data-count={s.itens.length}>
        {scroller && <Virtuoso customScrollParent={scroller} data={s.itens as JsonMap[]} computeItemKey={(i, item) => String(item['id'] ?? `i${i}`)} increaseViewportBy={400} itemContent={itemContent} />}
      </div>
    </PageColumn>
  );
}
