/*
 * Builds one controller for the life of the screen and draws its state. The controller receives
 * the cache, the overlays, the log and the preferences as ports, and each state it publishes comes
 * back through the screen hook to the tab pages, which call the controller's methods in turn. The
 * system back guard and the header arrow put the same question to the controller, so a cart with
 * lines is never left through either without asking. Product pictures take a separate path: one
 * folder lookup is shared by context, and a picture opened from a tab goes into local viewer
 * state.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiService } from '../../../api_service';
import { ApiConfig } from '../../../config/api_config';
import { TokenStore } from '../../../services/token_store';
import { ImageViewer } from '../../../widgets/media/image_viewer';
import { LocalImageLookup, sourceKey, type ImageSource, type ServerSession } from '../../price_search_screen/product_images';
import { useShownImage } from '../../price_search_screen/use_shown_image';
import { loadProductImage, ProductImagesContext, type ProductImages } from './product_image';
import { useRoute, useWillPopGuard } from '../../../app/navigation';
import type { Cliente } from '../../../cliente';
import { useScreenController } from '../../../widgets/page/screen_hooks';
import { log, platform } from '../../../platform/registry';
import { SqliteService } from '../../../services/sqlite_service';
import * as commerce from '../../../widgets/theme/commerce_icons';
import * as icons from '../../../widgets/theme/icons';
import { useMessageToast, type MessageLook } from '../../../widgets/overlays/message_toast';
import { useQuestion } from '../../../widgets/overlays/overlays';
import { PageFrame } from '../../../widgets/page/page_frame';
import { EmptyState, LoadingState } from '../../../widgets/page/page_states';
import { TabLayout, type TabItem } from '../../../widgets/page/tab_layout';
import { OfflineCreateOrderController, type OfflineQuoteCache, type SnackLook } from './offline_create_order_controller';
import { entryTitle } from './offline_create_order_rules';
import { OffersTab } from './offers_tab';
import { PaymentTab } from './payment_tab';
import { ProductsTab } from './products_tab';
import { ReviewTab } from './review_tab';
import { sqliteQuoteCache } from './quote_cache';
import type { OfflineTabProps } from './tab_props';

export { entryTitle } from './offline_create_order_rules';


/**
 * The order is shared by three places: the controller's tab number, this list and PAGES. A tab
 * added or moved here needs the same change in PAGES and in the controller's TAB_COUNT, which
 * bounds selectTab.
 */
const TABS: readonly TabItem[] = [
  { label: 'Pagamento', icon: commerce.card },
  { label: 'Produtos', icon: commerce.cube },
  { label: 'Ofertas', icon: commerce.pricetag },
  { label: 'Revisar', icon: icons.checkmarkCircle },
];

/**
 * Indexed by tab position, so entry 2 is the page under the "Ofertas" label.
 */
const PAGES: ReadonlyArray<(props: OfflineTabProps) => ReactNode> = [PaymentTab, ProductsTab, OffersTab, ReviewTab];

/**
 * The Record type makes the compiler demand an entry for each SnackLook, so a look added in the
 * controller cannot reach the toast unmapped.
 */
const LOOK: Readonly<Record<SnackLook, MessageLook>> = { default: 'bar', warning: 'orange', error: 'error', success: 'success' };

/**
 * A function, not a constant, so the token and the company are read when a picture needs them.
 * Without a stored company the text is "0".
 */
const serverSession = (): ServerSession => ({
  baseUrl: ApiConfig.baseUrl,
  token: TokenStore.memory,
  empresa: String(platform().preferences.getInt('empresa_id') ?? 0),
});

/**
 * A quote for one cached client without a connection: "Pagamento", "Produtos", "Ofertas"
 * and "Revisar" over the local cache, stored as a pending quote at the end. Opened by the
 * offline client details; gives nothing back.
 */
export function OfflineCreateOrderScreen({ cliente, cache }: { cliente: Cliente; cache?: OfflineQuoteCache }) {
  const { pop } = useRoute();
  const toast = useMessageToast();
  const ask = useQuestion();
  // The controller outlives renders; it reaches the current overlays and route through a ref.
  const live = useRef({ toast, ask, pop });
  // Assigned on each render. A save that ends several renders after it began still calls the
  // latest pop, not the one of the first render.
  live.current = { toast, ask, pop };
  const [controller, state] = useScreenController(
    () =>
      new OfflineCreateOrderController(cliente, {
        cache: cache ?? sqliteQuoteCache(SqliteService.instance),
        ui: {
          snack: (m) => live.current.toast({ look: LOOK[m.look], text: m.text, durationMs: m.durationMs }),
          ask: (q) => live.current.ask(q),
          close: () => live.current.pop(),
        },
        log,
        // Read at each call: the branch is the one set when the quote is saved, while the
        // controller takes the seller once, in its constructor.
        preference: (key) => platform().preferences.getInt(key),
      }),
  );
  useWillPopGuard(() => controller.onWillPop());
  // Each product's folder lookup is made once for the screen's life.
  const [lookup] = useState(() => new LocalImageLookup((code) => ApiService.findLocalProductImage(code), log));
  // Null means the viewer is closed; there is no separate open flag to keep in step.
  const [viewer, setViewer] = useState<{ source: ImageSource; caption: string } | null>(null);
  // Depends only on lookup, which never changes, so the context value stays the same object and a
  // new controller state does not re-render its consumers by itself.
  const images = useMemo<ProductImages>(() => ({ lookup, session: serverSession, open: (source, caption) => setViewer({ source, caption }) }), [lookup]);
  // The key is null while the viewer is closed. The loader dereferences viewer, so it may run only
  // when there is a key.
  const full = useShownImage(viewer ? `full|${sourceKey(viewer.source)}` : null, () => loadProductImage(platform().imageLoader, viewer!.source, 'viewer'));
  // On tab 2 the controller moves to tab 1 and answers false, so the screen stays; on tab 0 it
  // answers true for an empty cart or after the seller agrees to discard, and only then is the
  // route popped.
  const back = () => {
    platform().haptics.impact('light');
    void controller.onWillPop().then((leave) => leave && live.current.pop());
  };

  // Loading wins over an error. It is also true during a repricing, so the cart is covered while
  // its prices may still belong to the previous plan.
  const cover = state.loading ? <LoadingState /> : state.errorText !== null ? <EmptyState icon={icons.alertCircle} text={state.errorText} /> : null;
  return (
    <PageFrame
      title={entryTitle(cliente.nome_cliente)}
      onBack={back}
      className="offline-create-order"
      overlays={
        <ImageViewer isOpen={viewer !== null} src={full.status === 'shown' ? full.src : null} failed={full.status === 'failed'} caption={viewer?.caption ?? ''} onClose={() => setViewer(null)} />
      }
    >
      <ProductImagesContext.Provider value={images}>
      <TabLayout
        label="Etapas do orçamento"
        idPrefix="orcamento-offline"
        tabs={TABS}
        index={state.tab}
        onSelect={(i) => controller.selectTab(i)}
        cover={cover}
        page={(i) => {
          const Page = PAGES[i];
          return <Page state={state} controller={controller} />;
        }}
      />
      </ProductImagesContext.Provider>
    </PageFrame>
  );
}
