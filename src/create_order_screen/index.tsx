import { useRef, type ReactNode } from 'react';
import type { Orcamento } from '../api_service/orcamento_models';
import { useRoute, useWillPopGuard } from '../app/navigation';
import * as commerce from '../widgets/commerce_icons';
import * as icons from '../widgets/icons';
import { useQuestion, useScreenToast, type ToastLook } from '../widgets/overlays';
import { PageFrame } from '../widgets/page_frame';
import { EmptyState, LoadingState } from '../widgets/page_states';
import { TabLayout, type TabItem } from '../widgets/tab_layout';
import { CreateOrderNotifier, type CreateOrderArgs, type CreateOrderUi, type SnackLook } from './create_order_notifier';
import { OfertasTab } from './offers_tab';
import { PaymentTab } from './payment_tab';
import { shortClientName } from './payment_rules';
import { ProdutosTab } from './products_tab';
import { RevisarTab } from './review_tab';
import type { TabProps } from './tab_props';
import { useOrderController } from './use_order_controller';

export interface CreateOrderScreenProps {
  codcli: number;
  nomeCliente: string;
  cgccli: string;
  limiteDisponivel?: number | null;
  orcamento?: Orcamento | null;
  visitId?: string | null;
  isDuplicate?: boolean;
  codcobrancaPadrao?: string | null;
  codplpagPadrao?: string | null;
}

const TABS: readonly TabItem[] = [
  { label: 'Pagamento', icon: commerce.card },
  { label: 'Produtos', icon: commerce.cube },
  { label: 'Ofertas', icon: commerce.pricetag },
  { label: 'Revisar', icon: icons.checkmarkCircle },
];

const PAGES: ReadonlyArray<(props: TabProps) => ReactNode> = [PaymentTab, ProdutosTab, OfertasTab, RevisarTab];

const TOAST_LOOK: Readonly<Record<SnackLook, ToastLook>> = { temporary: 'bar', warning: 'warning', error: 'error', success: 'success' };

function argsOf(p: CreateOrderScreenProps): CreateOrderArgs {
  return {
    codcli: p.codcli,
    nomeCliente: p.nomeCliente,
    cgccli: p.cgccli,
    limiteDisponivel: p.limiteDisponivel ?? null,
    orcamento: p.orcamento ?? null,
    visitId: p.visitId ?? null,
    isDuplicate: p.isDuplicate ?? false,
    codcobrancaPadrao: p.codcobrancaPadrao ?? null,
    codplpagPadrao: p.codplpagPadrao ?? null,
  };
}

/**
 * Order and quote entry for one client, in four tabs: "Pagamento", "Produtos", "Ofertas"
 * and "Revisar". The arguments are fixed for the screen's life; nothing of it is kept
 * when it closes.
 */
export function CreateOrderScreen(props: CreateOrderScreenProps) {
  const { pop } = useRoute();
  const toast = useScreenToast();
  const ask = useQuestion();
  // The controller outlives renders; it reaches the current overlays and route through a ref.
  const live = useRef({ toast, ask, pop });
  live.current = { toast, ask, pop };
  const [notifier, state] = useOrderController(() => {
    const ui: CreateOrderUi = {
      snack: (m) => live.current.toast({ look: TOAST_LOOK[m.look], text: m.text, durationMs: m.durationMs }),
      ask: (q) => live.current.ask(q),
      close: () => live.current.pop(),
    };
    return new CreateOrderNotifier(argsOf(props), { ui });
  });
  useWillPopGuard(() => notifier._buildExitConfirmation());

  const cover = state.isLoading ? (
    <LoadingState />
  ) : state.errorMessage !== null ? (
    <EmptyState icon={icons.alertCircle} text={state.errorMessage} />
  ) : null;

  return (
    <PageFrame title={shortClientName(props.nomeCliente)} onBack={() => void notifier.voltar()} className="create-order-screen">
      <TabLayout
        label="Etapas do pedido"
        idPrefix="pedido"
        tabs={TABS}
        index={state.tabIndex}
        onSelect={(i) => notifier.selecionarAba(i)}
        cover={cover}
        page={(i) => {
          const Page = PAGES[i];
          return <Page state={state} notifier={notifier} />;
        }}
      />
    </PageFrame>
  );
}
