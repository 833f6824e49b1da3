/*
 * Draws the order-entry screen and ties its controller to the toasts, dialogs and navigation stack
 * around it. The controller is built with two adapters, one for messages and questions and one for
 * dialogs and hand-overs, and both look up the current overlays at call time. Data comes back as a
 * state record, which the render turns into tabs, a covering busy or error view, a suggestions
 * banner and pricing dialogs. User actions go the other way, as calls on the controller, so the
 * page keeps no order data itself.
 */
import { Suspense, useRef, type ReactElement, type ReactNode } from 'react';
import { useRoute, useWillPopGuard } from '../app/navigation';
import { routes } from '../app/routes';
import * as commerce from '../widgets/theme/commerce_icons';
import * as icons from '../widgets/theme/icons';
import { useMessageToast, type MessageLook } from '../widgets/overlays/message_toast';
import { useQuestion } from '../widgets/overlays/overlays';
import { PageFrame, PageLoading } from '../widgets/page/page_frame';
import { EmptyState, LoadingState } from '../widgets/page/page_states';
import { TabLayout, type TabItem } from '../widgets/page/tab_layout';
import { CreateOrderNotifier } from './create_order_notifier';
import { OfertasTab } from './pricing/offers_tab';
import { useOrderDialogs } from './order_dialogs';
import type { OrderFlow } from './order_flow';
import type { CreateOrderArgs, CreateOrderUi, SnackLook } from './order_screen_context';
import { PaymentTab } from './payment/payment_tab';
import { PricingDialogs } from './pricing/pricing_dialogs_view';
import { shortClientName } from './payment/payment_rules';
import { ProdutosTab } from './catalogue/products_tab';
import { RevisarTab } from './review/review_tab';
import { SugestoesBanner } from './suggestions/suggestions_banner';
import type { TabProps } from './tab_props';
import { takeOpeningLoads } from './opening_loads';
import { useOrderController } from './use_order_controller';

/**
 * Position is the tab's identity: `state.tabIndex` and `selecionarAba` use these indexes, so index
 * 2 is "Ofertas".
 */
const TABS: readonly TabItem[] = [
  { label: 'Pagamento', icon: commerce.card },
  { label: 'Produtos', icon: commerce.cube },
  { label: 'Ofertas', icon: commerce.pricetag },
  { label: 'Revisar', icon: icons.checkmarkCircle },
];

/**
 * Must keep the same order and length as `TABS`, because the page for a tab is looked up by index
 * alone.
 */
const PAGES: ReadonlyArray<(props: TabProps) => ReactNode> = [PaymentTab, ProdutosTab, OfertasTab, RevisarTab];

/**
 * Typed over every `SnackLook`, so a look added there fails to compile until it is mapped here.
 * Only `temporary` changes its name, to `bar`.
 */
const TOAST_LOOK: Readonly<Record<SnackLook, MessageLook>> = { temporary: 'bar', warning: 'warning', error: 'error', success: 'success', info: 'info', orange: 'orange', green: 'green' };

const { CheckInScreen, CheckOutScreen } = routes;

/**
 * The boundary travels with the screen onto the stack, so if that screen suspends, the loading
 * page appears in its place.
 */
function loaded(screen: ReactElement): ReactElement {
  return <Suspense fallback={<PageLoading />}>{screen}</Suspense>;
}

/** How long a refused answer of a question shows in red. */
const REFUSAL_MS = 4000;

export interface OrderEntryPageProps {
  /**
   * The title reads `args` on each render, whereas the controller gets the ones present when it is
   * made.
   */
  args: CreateOrderArgs;
  /** Told the controller once it is made (tests steer the screen through it). */
  onController?: (controller: CreateOrderNotifier) => void;
}

/**
 * The page of order entry: the client's name in the app bar, the four tabs below it, and
 * over the pages the busy state or a load's error. The back arrow steps back through the
 * tabs and leaves from the first; the back gesture asks the leave-guard.
 */
export function OrderEntryPage({ args, onController }: OrderEntryPageProps) {
  const { pop, navigator, route } = useRoute();
  const toast = useMessageToast();
  const ask = useQuestion();
  const { dialogs, element: dialogElement } = useOrderDialogs((text) => toast({ look: 'error', text, durationMs: REFUSAL_MS }));
  // The controller outlives renders; it reaches the current overlays and route through a ref.
  const live = useRef({ toast, ask, pop, dialogs });
  // Reassigned on every render. Without this, the adapters below would keep calling the functions
  // of the render that created them.
  live.current = { toast, ask, pop, dialogs };
  const [notifier, state] = useOrderController(() => {
    const ui: CreateOrderUi = {
      snack: (m) => live.current.toast({ look: TOAST_LOOK[m.look], text: m.text, durationMs: m.durationMs, action: m.action }),
      ask: (q) => live.current.ask(q),
      close: () => live.current.pop(),
    };
    // Hand-overs happen only while this screen is the top of the stack.
    const onTop = () => navigator.isCurrent(route.id);
    // Away from the top of the stack, the two replacements do nothing and `pushCheckOut` resolves
    // to undefined, as if check-out ended without a result. `closeWith` has no such check.
    const flow: OrderFlow = {
      chooseSubmissionType: () => live.current.dialogs.chooseSubmissionType(),
      prompt: (spec) => live.current.dialogs.prompt(spec),
      decide: (spec) => live.current.dialogs.decide(spec),
      showError: (text) => live.current.dialogs.showError(text),
      showSuccess: (sheet) => live.current.dialogs.showSuccess(sheet),
      chooseForward: (question) => live.current.dialogs.chooseForward(question),
      askSuggestionFeedback: (question) => live.current.dialogs.askSuggestionFeedback(question),
      replaceWithCheckIn: (a) => void (onTop() && navigator.pushReplacement(loaded(<CheckInScreen {...a} />))),
      pushCheckOut: (a) => (onTop() ? navigator.push(loaded(<CheckOutScreen {...a} />)) : Promise.resolve(undefined)),
      replaceWithCheckOut: (a) => void (onTop() && navigator.pushReplacement(loaded(<CheckOutScreen {...a} />))),
      closeWith: (result) => live.current.pop(result),
    };
    // Requests already started at opening are handed over here, and the payment loads take them
    // before asking the server themselves. `onController` runs before the controller is returned
    // to the hook.
    const made = new CreateOrderNotifier(args, { ui, flow, opening: takeOpeningLoads(args) });
    onController?.(made);
    return made;
  });
  useWillPopGuard(() => notifier._buildExitConfirmation());

  // Busy is tested first, so an error still in the state stays hidden during a load. The error
  // test is against null, so even an empty message would cover the pages.
  const cover = state.isLoading ? (
    <LoadingState />
  ) : state.errorMessage !== null ? (
    <EmptyState icon={icons.alertCircle} text={state.errorMessage} />
  ) : null;

  return (
    <PageFrame title={shortClientName(args.nomeCliente)} onBack={() => void notifier.voltar()} className="create-order-screen" scrolls={false} overlays={dialogElement}>
      <TabLayout
        label="Etapas do pedido"
        idPrefix="pedido"
        tabs={TABS}
        index={state.tabIndex}
        onSelect={(i) => notifier.selecionarAba(i)}
        cover={cover}
        top={state.showSugestoesBanner && state.sugestoes.length > 0 ? <SugestoesBanner state={state} notifier={notifier} /> : undefined}
        page={(i) => {
          // The components come from a module-level array, so their identity is stable across
          // renders. A component created inside this callback would remount and lose its local
          // state each time.
          const Page = PAGES[i];
          return <Page state={state} notifier={notifier} />;
        }}
      />
      <PricingDialogs dialogs={state.dialogs} notifier={notifier} vlcorrente={state.vlcorrente} />
    </PageFrame>
  );
}
