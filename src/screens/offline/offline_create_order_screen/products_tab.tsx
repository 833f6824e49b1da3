/*
 * Draws the product-picking tab of an offline quote from the controller's state and sends each
 * change back as a controller call. ProductsTab chooses between the loading, empty and list
 * bodies, and ProductList pairs the catalogue rows with cart lines so a card knows which controls
 * to offer. A card does not open the quantity dialog itself: it passes an OpenDialog value up
 * through onDialog, and ProductsTab mounts the dialog. The open dialog is the only state kept
 * here. The list and its cards are memoised, so they rely on props keeping their identity while
 * nothing has changed.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CartLine } from '../../../sales/cart_lines';
import { textOrEmpty } from '../../../json';
import { formatMoney } from '../../../sales/money';
import { platform } from '../../../platform/registry';
import { Button } from '../../../widgets/forms/button';
import { Chip } from '../../../widgets/cards/card';
import * as commerce from '../../../widgets/theme/commerce_icons';
import { FillColumn, Gutter } from '../../../widgets/page/fill_column';
import * as icons from '../../../widgets/theme/icons';
import { Row, Stack, Text } from '../../../widgets/page/layout';
import { EmptyState, LoadingState } from '../../../widgets/page/page_states';
import { CodeBadge, DetailLine, ExpandableCard } from '../../../widgets/cards/product_parts';
import { PriceStack } from '../../../widgets/cards/order_product_parts';
import { QuantityBox, StepperButton } from '../../../widgets/forms/quantity_controls';
import { listEdges, useScrollerListener } from '../../../widgets/lists/list_parts';
import { SearchBox } from '../../../widgets/forms/search_box';
import type { OfflineCreateOrderController } from './offline_create_order_controller';
import { cardMultiple, cardPrice, detailRows, emptyCatalogText, percentText, type Row as ProdutoRow } from './offline_create_order_rules';
import { ProductImage } from './product_image';
import { QuantityDialog } from './quantity_dialog';
import type { OfflineTabProps } from './tab_props';

/** Cards drawn on a list's first frame, before it has measured itself. */
const FIRST_RENDER = 5;
/** The next page is read once the list comes this close to its end. */
const NEAR_END_PX = 200;

/**
 * An edit carries the cart line as it was when tapped, for the starting quantity, and also the
 * catalogue row, which supplies the code and the multiple. An add has no line yet, so its dialog
 * starts from the multiple.
 */
type OpenDialog = { readonly kind: 'add'; readonly row: ProdutoRow } | { readonly kind: 'edit'; readonly row: ProdutoRow; readonly line: CartLine };

/** "Produtos": the search, the count of cart lines with "Limpar", the catalogue's cards and "Próximo". */
export function ProductsTab({ state: s, controller: c }: OfflineTabProps) {
  // Held above the list, so an open dialog survives when its card scrolls out of the virtualised
  // list or when a search replaces the body.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Counts cart lines, not units: one product with 24 units counts as 1. Zero hides "Limpar" and
  // disables "Próximo".
  const lines = s.cart.length;
  let body;
  // Searching is tested before emptiness, otherwise the empty text would show while the first
  // results are still on their way. It also unmounts the list, so new results start from the top.
  if (s.searching) body = <LoadingState label="Carregando produtos" />;
  else if (s.produtos.length === 0) body = <EmptyState icon={commerce.cube} text={emptyCatalogText(s.searchText)} />;
  else body = <ProductList state={s} controller={c} onDialog={setDialog} />;
  // The two dialogs differ in where they start. With a multiple of 12, an add opens at 12, while
  // an edit of a line holding 24 opens at 24; a line quantity that is missing or not numeric opens
  // at 0. The onConfirm result goes back to the dialog, which stays open on false.
  return (
    <>
      <FillColumn
        testId="orcamento-produtos"
        head={
          <Stack gap={2} pad={3}>
            <SearchBox
              id="orcamento-busca-produtos"
              hint="Pesquisar produtos"
              value={s.searchText}
              onChange={(t) => c.onSearchChanged(t)}
              onClear={() => c.clearSearch()}
              onSubmit={() => c.submitSearch()}
            />
            <Row gap={2} justify="between">
              <Text variant="strong" testId="orcamento-selecionados">
                Produtos ({lines} selecionados)
              </Text>
              {lines > 0 && (
                <Button variant="text" tone="danger" icon={icons.trash} onClick={() => void c.clearCart()}>
                  Limpar
                </Button>
              )}
            </Row>
          </Stack>
        }
        foot={
          <Button full large disabled={lines === 0} icon={icons.chevronForward} onClick={() => c.selectTab(2)}>
            Próximo
          </Button>
        }
      >
        {body}
      </FillColumn>
      {dialog?.kind === 'add' && (
        <QuantityDialog
          descricao={textOrEmpty(dialog.row['descricao'])}
          multiple={cardMultiple(dialog.row)}
          start={cardMultiple(dialog.row)}
          quick={false}
          onConfirm={(text) => c.addWithQuantity(dialog.row, text)}
          onClosed={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'edit' && (
        <QuantityDialog
          descricao={textOrEmpty(dialog.row['descricao'])}
          multiple={cardMultiple(dialog.row)}
          start={Math.trunc(Number(dialog.line['quantidade']) || 0)}
          quick
          onConfirm={(text) => c.setQuantity(dialog.row['codigo_produto'], text, cardMultiple(dialog.row))}
          onClosed={() => setDialog(null)}
        />
      )}
    </>
  );
}

/**
 * The props are compared by identity by the memo around ProductList. onDialog is the setter from
 * useState, which keeps its identity, so opening or closing a dialog does not redraw the list.
 */
interface ListProps {
  state: OfflineTabProps['state'];
  controller: OfflineCreateOrderController;
  onDialog: (d: OpenDialog) => void;
}

/** The catalogue's cards; scrolling near the end reads the next page. */
const ProductList = memo(function ProductList({ state: s, controller: c, onDialog }: ListProps) {
  // Indexed once per cart, so that a card finds its line without scanning the cart. The index is
  // rebuilt only when s.cart is a different array, so a cart changed in place would leave the
  // cards showing old lines.
  const linesByCode = useMemo(() => {
    const m = new Map<unknown, CartLine>();
    // The first line of a code wins if the cart holds two. Map keys compare without conversion, so
    // the number 10 and the text '10' are different products here: rows and lines must hold the
    // code in the same type.
    for (const line of s.cart) if (!m.has(line['codigo_produto'])) m.set(line['codigo_produto'], line);
    return m;
  }, [s.cart]);
  // The callback is memoised on the controller, so the scroller hook receives the same function on
  // each render until the controller changes.
  const setScroller = useScrollerListener(
    useCallback(
      (el: HTMLElement) => {
        // The distance left below the visible part. With 3000 px of content, a 600 px window and a
        // scroll of 2200, exactly 200 remain and the next page is asked for; at 2199 it is not.
        // Each scroll event inside that zone asks again, and so does endReached below, so
        // onNearEnd must accept repeated calls.
        if (el.scrollHeight - el.clientHeight - el.scrollTop <= NEAR_END_PX) c.onNearEnd();
      },
      [c],
    ),
  );
  // A changed cart gives a new function, which makes the visible rows draw again; the memo on
  // ProductCard then skips the cards whose row and line are still the same objects. The fallback
  // to null matters: the card tests for null, and undefined would pass as a product already in the
  // cart.
  const itemContent = useCallback(
    (_i: number, row: ProdutoRow) => (
      <Gutter>
        <ProductCard row={row} line={linesByCode.get(row['codigo_produto']) ?? null} controller={c} onDialog={onDialog} />
      </Gutter>
    ),
    [linesByCode, c, onDialog],
  );
  // The first frame draws at most FIRST_RENDER cards and never more than exist: 40 products give
  // 5, and 3 give 3. The item key joins code and position, so rows that repeat a code still have
  // distinct keys.
  return (
    <div className="kit-fill-height" data-testid="orcamento-lista" data-count={s.produtos.length}>
      <Virtuoso
        className="kit-fill-height"
        data={s.produtos}
        initialItemCount={Math.min(s.produtos.length, FIRST_RENDER)}
        scrollerRef={setScroller}
        endReached={() => c.onNearEnd()}
        computeItemKey={(i, row) => `${textOrEmpty(row['codigo_produto'])}-${i}`}
        itemContent={itemContent}
        components={s.loadingMore ? EDGES.loadingMore : EDGES.idle}
      />
    </div>
  );
});

/**
 * Built once for the module, so Virtuoso sees the same component types on each render and does not
 * remount the list's edges. ProductList reads it only while rendering, after the module has
 * finished loading, so standing below that component is fine.
 */
const EDGES = listEdges('Carregando mais produtos');

/**
 * Runs just before the action in the buttons that add or step a quantity, and its result is not
 * waited for. The platform is looked up at each tap, not when the module loads.
 */
const tick = () => platform().haptics.impact('light');

/** One product: picture, name, code, multiple and stock, price, and the cart's controls; unfolded, its details. */
const ProductCard = memo(function ProductCard({ row, line, controller: c, onDialog }: { row: ProdutoRow; line: CartLine | null; controller: OfflineCreateOrderController; onDialog: (d: OpenDialog) => void }) {
  // Kept as stored, because the controller calls take this raw value; it becomes text only for
  // display.
  const code = row['codigo_produto'];
  const m = cardMultiple(row);
  // A null applied price means the catalogue price stands alone. Otherwise the applied price is
  // the main one, the catalogue price is struck through and a note repeats the applied value.
  const price = cardPrice(row, line);
  // Cuts the fraction off, so 12.7 shows as 12; a missing or non-numeric stock shows as 0.
  const estoque = Math.trunc(Number(row['estoque']) || 0);
  const compra = textOrEmpty(row['data_ultima_compra']);
  // Only a real number is formatted, so a purchase value of 0 still gets its "Valor" line while
  // text or a missing value gives none. Without a purchase date the whole block is left out, value
  // included.
  const valorCompra = typeof row['valor_ultima_compra'] === 'number' ? formatMoney(row['valor_ultima_compra']) : null;
  // Whether there is a line decides the controls: without one the card offers typing a quantity or
  // adding, with one it offers the steppers and the quantity box.
  return (
    <div data-testid="orcamento-produto" data-codigo={textOrEmpty(code)} data-no-carrinho={line !== null ? 'sim' : 'não'}>
      <ExpandableCard
        leading={<ProductImage row={row} place="catalogue" />}
        header={
          <>
            <Text className="kit-product-title kit-clamp-2">{textOrEmpty(row['descricao']) || 'N/A'}</Text>
            <Row gap={2} wrap>
              <CodeBadge>Cód: {textOrEmpty(code)}</CodeBadge>
              <Text variant="caption" tone="secondary" testId="produto-multiplo">
                Múlt: {m} | Estoque: {estoque}
              </Text>
            </Row>
            <PriceStack
              price={price.applied ?? price.catalog}
              promotional={price.applied !== null}
              struck={price.applied !== null ? price.catalog : null}
              note={price.applied !== null ? `Aplicado: ${price.applied}` : null}
              testId="produto-preco"
            />
          </>
        }
      >
        {detailRows(row).map(([label, value]) => (
          <DetailLine key={label} label={label} value={value} />
        ))}
        {compra !== '' && (
          <>
            <div className="kit-spacer" />
            <span className="kit-detail-heading">Última Compra:</span>
            <DetailLine label="Data" value={compra} />
            {valorCompra !== null && <DetailLine label="Valor" value={valorCompra} />}
          </>
        )}
      </ExpandableCard>
      <Row gap={2} justify="end" pad={2}>
        {line === null ? (
          <>
            <Button variant="outline" onClick={() => (tick(), onDialog({ kind: 'add', row }))}>
              Digitar Qtd
            </Button>
            <Button icon={icons.cart} onClick={() => (tick(), c.addProduct(row))}>
              Adicionar
            </Button>
          </>
        ) : (
          <>
            {line['is_campanha'] === true && (
              <Chip look="orange" icon={commerce.pricetag} testId="produto-campanha">{`-${percentText(line['percentual_aplicado'])}%`}</Chip>
            )}
            <StepperButton label="Menos" onClick={() => (tick(), c.decrement(code))} testId="produto-menos" />
            <QuantityBox value={Math.trunc(Number(line['quantidade']) || 0)} label={`Alterar quantidade: ${Math.trunc(Number(line['quantidade']) || 0)}`} onClick={() => onDialog({ kind: 'edit', row, line })} testId="produto-quantidade" />
            <StepperButton plus label="Mais" onClick={() => (tick(), c.increment(code))} testId="produto-mais" />
          </>
        )}
      </Row>
    </div>
  );
});
