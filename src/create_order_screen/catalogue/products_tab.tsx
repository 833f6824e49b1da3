/*
 * Draws the products step of order entry from a state snapshot and passes the user's actions on to
 * the notifier, whose new state then comes back in as props. The loaded products are narrowed to
 * the visible rows, and `ProductList` joins each row with its cart line, last purchase and
 * authorization before handing it to a card. The tab keeps for itself only what is open on top of
 * the list: a quantity dialog, the supplier sheet or the full-screen picture. Objects passed down
 * to the cards are memoized, because a new identity would rebuild the list's item renderer and
 * redraw the cards.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ApiService } from '../../api_service';
import { log, platform } from '../../platform/registry';
import { LocalImageLookup } from '../../services/product_images';
import { useShownImage } from '../../widgets/media/use_shown_image';
import type { JsonMap } from '../../json';
import { Button, IconButton } from '../../widgets/forms/button';
import * as catalog from '../../widgets/theme/catalog_icons';
import * as commerce from '../../widgets/theme/commerce_icons';
import { FillColumn, Gutter } from '../../widgets/page/fill_column';
import { FilterChip } from '../../widgets/forms/filter_chips';
import { ImageViewer } from '../../widgets/media/image_viewer';
import * as icons from '../../widgets/theme/icons';
import { Row, Stack, Text } from '../../widgets/page/layout';
import { EmptyState, LoadingState } from '../../widgets/page/page_states';
import { PromptState } from './prompt_state';
import { SearchBox } from '../../widgets/forms/search_box';
import { listEdges, useScrollerListener } from '../../widgets/lists/list_parts';
import type { CartLine } from '../../sales/cart_lines';
import { emptyListText, produtoCode, visibleRows, type UltimaCompra } from './catalog_rules';
import type { CreateOrderNotifier } from '../create_order_notifier';
import type { CreateOrderState } from '../create_order_state';
import { OrderProductCard, type CardActions, type CardAuthorization, type CardImages } from './product_card';
import type { OpenedWith } from '../quantities/quantity_controller';
import { QuantityEditDialog, QuantityInputDialog } from '../quantities/quantity_dialogs';
import { SupplierSheet } from './supplier_sheet';
import type { TabProps } from '../tab_props';

/** Cards drawn on a list's first frame, before it has measured itself: a phone screen's worth. */
const FIRST_RENDER = 5;
/** The full-screen picture is decoded at this width. */
const FULL_DECODE = 1080;

/**
 * One value for both dialogs, so they can't be open together. `opened` holds the quantity values
 * read when the dialog was opened and is handed back on submit, which lets the quantity controller
 * work from what the user was shown even if the state has moved on since.
 */
type OpenDialog =
  | { readonly kind: 'input'; readonly row: JsonMap; readonly opened: OpenedWith }
  | { readonly kind: 'edit'; readonly row: JsonMap; readonly line: CartLine; readonly opened: OpenedWith };

/**
 * "Produtos": the filter bar (search, all or last-bought products, suppliers, clear), the
 * count of cart lines with "Limpar", the catalogue's cards in a virtual list that asks for
 * the next page near its end, and "Próximo".
 */
export function ProdutosTab({ state: s, notifier: n }: TabProps) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Counts openings instead of holding a flag. 0 means the sheet was never opened; each further
  // opening raises the number, which is also the sheet's `key`, so React mounts a fresh sheet that
  // starts from the applied suppliers and drops ticks left by a cancelled one.
  const [sheet, setSheet] = useState(0);
  const [viewer, setViewer] = useState<{ path: string; title: string } | null>(null);
  // The initializer function runs only on the first render, so one lookup serves the tab for as
  // long as it is mounted.
  const [lookup] = useState(() => new LocalImageLookup((code) => ApiService.findLocalProductImage(code), log));

  // Narrows only the products already loaded. The dependencies must list every field passed to
  // `visibleRows`; one left out would keep the old rows on screen after that field changed.
  const rows = useMemo(
    () =>
      visibleRows(s.produtos, {
        showUltimosComprados: s.showUltimosComprados,
        ultimosProdutosComprados: s.ultimosProdutosComprados,
        selectedFornecedores: s.selectedFornecedores,
        searchText: s.produtoSearchText,
      }),
    [s.produtos, s.showUltimosComprados, s.ultimosProdutosComprados, s.selectedFornecedores, s.produtoSearchText],
  );

  // Depends on the notifier alone, so the cards keep the same handlers while the cart and the list
  // change. For that reason the handlers must not read `s`, which would stay frozen at the render
  // that created them.
  const actions = useMemo<CardActions>(
    () => ({
      adicionar: (row) => n.quantities.adicionarProduto(row),
      mais: (row) => n.quantities.incrementarProduto(row),
      menos: (row) => n.quantities.decrementarProduto(row),
      digitar: (row) => setDialog({ kind: 'input', row, opened: n.quantities._quantityDialogValues(row) }),
      editar: (row) => {
        // Reads `n.state` at the moment of the click to get the current cart. If the product is no
        // longer in it, no dialog opens.
        const line = n.state.selectedProdutos.find((l) => l['codigo_produto'] === row['codigo_produto']);
        if (line) setDialog({ kind: 'edit', row, line, opened: n.quantities._quantityDialogValues(row) });
      },
      ajustarPreco: (row) => n.priceAdjustment._showPriceAdjustmentDialog(row),
      autorizacao: (row) => n.authorization.botaoAutorizacao(row),
    }),
    [n],
  );
  const images = useMemo<CardImages>(() => ({ lookup, open: (path, title) => setViewer({ path, title }) }), [lookup]);
  // The key is null while no picture is open, and `viewer!` relies on the loader not being called
  // then. The `full|` prefix keeps this key distinct from one made of the bare path, since the
  // picture is decoded here at its own width.
  const full = useShownImage(viewer ? `full|${viewer.path}` : null, () => platform().imageLoader.file(viewer!.path, { decodeWidth: FULL_DECODE }));

  const cartCount = s.selectedProdutos.length;
  const planoOuCarregando = s.selectedPlano !== null || s.isLoadingProdutos;
  let body;
  // The order of the cases matters. No rows after a finished load gives the failure or "nothing
  // found" text; no rows during a load gives the loading state; a later load with 20 rows already
  // there keeps the list on screen. The payment prompt is left for when there is neither a plan
  // nor a load in progress. A failure that occurs while rows are visible does not replace them.
  if (rows.length === 0 && !s.isLoadingProdutos && s.hasLoadedProdutos) {
    // A failed fetch says so, not that no product matches.
    body = s.produtosFailure !== null ? <EmptyState icon={icons.alertCircle} text={s.produtosFailure} /> : <EmptyState icon={icons.search} text={emptyListText(s.selectedFornecedores.length, s.produtoSearchText)} />;
  } else if (planoOuCarregando) {
    body = s.isLoadingProdutos && rows.length === 0 ? <LoadingState label="Carregando produtos" /> : <ProductList rows={rows} state={s} notifier={n} actions={actions} images={images} />;
  } else {
    body = (
      <PromptState
        icon={commerce.card}
        text={'Selecione a cobrança e o plano\nde pagamento para ver os produtos'}
        action="Ir para Pagamento"
        actionIcon={icons.arrowBack}
        onAction={() => n.selecionarAba(0)}
        testId="produtos-sem-plano"
      />
    );
  }

  // The overlays sit beside the column and differ in lifetime. The supplier sheet stays mounted
  // once opened, so its `onClosed` has nothing to reset; a quantity dialog is mounted only while
  // `dialog` is set, so its `onClosed` must clear it; the image viewer is always mounted and is
  // driven by `isOpen`.
  return (
    <>
      <FillColumn
        testId="pedido-produtos"
        head={
          <Stack gap={2} pad={3}>
            <FilterBar state={s} notifier={n} onSuppliers={() => setSheet((k) => k + 1)} />
            <Row gap={2} justify="between">
              <Text variant="strong" testId="produtos-selecionados">
                Produtos ({cartCount} selecionados)
              </Text>
              {cartCount > 0 && (
                <Button variant="text" tone="danger" icon={icons.trash} onClick={() => void n.catalogue.limparCarrinho()}>
                  Limpar
                </Button>
              )}
            </Row>
            {s.selectedFornecedores.length > 0 && (
              <Text variant="caption" tone="secondary" italic testId="produtos-filtrados">
                {rows.length} produtos filtrados
              </Text>
            )}
          </Stack>
        }
        foot={
          <Button full large disabled={cartCount === 0} icon={icons.chevronForward} onClick={() => n._nextTab()}>
            Próximo
          </Button>
        }
      >
        {body}
      </FillColumn>

      {sheet > 0 && (
        <SupplierSheet
          key={sheet}
          fornecedores={s.fornecedores}
          loading={s.isLoadingFornecedores}
          selected={s.selectedFornecedores}
          onApply={(codes) => n.catalogue.aplicarFornecedores(codes)}
          onClosed={() => undefined}
        />
      )}
      {dialog?.kind === 'input' && (
        <QuantityInputDialog
          row={dialog.row}
          opened={dialog.opened}
          onSubmit={(text, mode) => n.quantities.adicionarPorQuantidade(dialog.row, text, mode, dialog.opened)}
          onClosed={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'edit' && (
        <QuantityEditDialog
          row={dialog.row}
          line={dialog.line}
          opened={dialog.opened}
          onSave={(text) => n.quantities.salvarQuantidade(dialog.row, text, dialog.opened)}
          onRemove={() => n.quantities.removerProduto(dialog.row)}
          onClosed={() => setDialog(null)}
        />
      )}
      <ImageViewer isOpen={viewer !== null} src={full.status === 'shown' ? full.src : null} failed={full.status === 'failed'} caption={viewer?.title ?? ''} onClose={() => setViewer(null)} />
    </>
  );
}

/**
 * Holds no state of its own: the search text and both chips come from the order state. "Limpar
 * filtros" appears for a supplier choice or a search text, but not for the last-bought switch
 * alone.
 */
function FilterBar({ state: s, notifier: n, onSuppliers }: TabProps & { onSuppliers: () => void }) {
  const suppliers = s.selectedFornecedores.length;
  return (
    <Stack gap={2}>
      <SearchBox
        id="pedido-busca-produtos"
        hint="Pesquisar produtos"
        value={s.produtoSearchText}
        onChange={(t) => n.catalogue.onProdutoSearchTextChanged(t)}
        onClear={() => n.catalogue.limparBuscaProdutos()}
        onSubmit={() => n.catalogue.submeterBuscaProdutos()}
      />
      <Row gap={2} scroll>
        <FilterChip
          icon={s.showUltimosComprados ? icons.time : catalog.apps}
          label={s.showUltimosComprados ? 'Últimos Comprados' : 'Todos os Produtos'}
          active={s.showUltimosComprados}
          onClick={() => void n.catalogue.alternarUltimosComprados()}
          testId="filtro-ultimos"
        />
        <FilterChip
          icon={catalog.funnel}
          label={suppliers > 0 ? `${suppliers} Selecionados` : 'Fornecedores'}
          active={suppliers > 0}
          count={suppliers > 0 ? suppliers : null}
          onClick={onSuppliers}
          testId="filtro-fornecedores"
        />
        {(suppliers > 0 || s.produtoSearchText !== '') && <IconButton label="Limpar filtros" icon={icons.closeCircle} tone="danger" onClick={() => n.catalogue.limparFiltrosProdutos()} />}
      </Row>
    </Stack>
  );
}

/**
 * `actions` and `images` have to keep their identity between renders, since the item renderer is
 * rebuilt when either changes.
 */
interface ListProps {
  rows: readonly JsonMap[];
  state: CreateOrderState;
  notifier: CreateOrderNotifier;
  actions: CardActions;
  images: CardImages;
}

/** The cards of the listed rows; scrolling near the end asks the catalogue for the next page. */
const ProductList = memo(function ProductList({ rows, state: s, notifier: n, actions, images }: ListProps) {
  // Indexes the cart once rather than searching it for each card. The first line of a repeated
  // code wins, the same one `find` returns for the edit dialog. The raw `codigo_produto` is the
  // key, so the lookup must also use the raw value: a Map treats 12 and "12" as different keys.
  const linesByCode = useMemo(() => {
    const m = new Map<unknown, CartLine>();
    for (const line of s.selectedProdutos) if (!m.has(line['codigo_produto'])) m.set(line['codigo_produto'], line);
    return m;
  }, [s.selectedProdutos]);
  // Merges two lists, pending entries first. With entries for 10 and 11 and requests in flight for
  // 11 and 12, the result is 10 with its entry and not in flight, 11 with its entry and in flight,
  // and 12 in flight with a null entry. A product in neither list gets undefined.
  const authorizationByCode = useMemo(() => {
    const m = new Map<number, CardAuthorization>();
    for (const entry of s.pendingAuthorizations) if (!m.has(entry.codprod)) m.set(entry.codprod, { entry, inFlight: s.authorizationsInFlight.includes(entry.codprod) });
    for (const code of s.authorizationsInFlight) if (!m.has(code)) m.set(code, { entry: null, inFlight: true });
    return m;
  }, [s.pendingAuthorizations, s.authorizationsInFlight]);
  // Keyed by numeric code, so it is read through `produtoCode`. If a product appears more than
  // once, its first purchase in the list is kept.
  const boughtByCode = useMemo(() => {
    const m = new Map<number, UltimaCompra>();
    for (const u of s.ultimosProdutosComprados) if (!m.has(u.codprod)) m.set(u.codprod, u);
    return m;
  }, [s.ultimosProdutosComprados]);

  // Passes the scroll position and its maximum: content 4000 high in a view of 800 can scroll to
  // 3200, and the two numbers meet at the end. The catalogue decides from them whether to load
  // more. `useCallback` keeps the listener the same between renders.
  const setScroller = useScrollerListener(useCallback((el: HTMLElement) => n.catalogue._onProdutosScrolled(el.scrollTop, el.scrollHeight - el.clientHeight), [n]));

  // Rebuilt only when one of the lookups or handler objects changes, so a state update that
  // touches none of them leaves the renderer as it was.
  const itemContent = useCallback(
    (_i: number, row: JsonMap) => (
      <Gutter>
        <OrderProductCard
          row={row}
          line={linesByCode.get(row['codigo_produto']) ?? null}
          ultimaCompra={boughtByCode.get(produtoCode(row)) ?? null}
          actions={actions}
          images={images}
          authorization={authorizationByCode.get(produtoCode(row))}
        />
      </Gutter>
    ),
    [linesByCode, boughtByCode, authorizationByCode, actions, images],
  );
  // The trailing row needs another page to exist. It is left out while `isLoadingProdutos` is set,
  // and for the last-bought view.
  const trailing = s.hasMoreProdutos && !s.isLoadingProdutos && !s.showUltimosComprados;
  // The initial count is capped by the number of rows: 20 rows draw 5 at first, 3 rows draw 3.
  // Without the cap, Virtuoso would ask for items past the end of a short list.
  return (
    <div className="kit-fill-height" data-testid="produtos-lista" data-count={rows.length}>
      <Virtuoso
        className="kit-fill-height"
        data={rows}
        initialItemCount={Math.min(rows.length, FIRST_RENDER)}
        scrollerRef={setScroller}
        computeItemKey={itemKey}
        itemContent={itemContent}
        components={trailing ? EDGES.loadingMore : EDGES.idle}
      />
    </div>
  );
});

/**
 * The position is part of the key because a code may occur twice: code 15 in places 0 and 4 gives
 * "15-0" and "15-4". The cost is that a card whose position changes, as after filtering, is
 * mounted anew.
 */
const itemKey = (i: number, row: JsonMap) => `${produtoCode(row)}-${i}`;

/**
 * Built once for the module, so Virtuoso receives the same component objects at each render; new
 * ones would make React remount the list's edges. `ProductList` reads it only when rendering, by
 * which time the module has finished loading.
 */
const EDGES = listEdges('Carregando mais produtos');
