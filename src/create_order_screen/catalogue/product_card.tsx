/*
 * Draws one catalogue product as a folding card whose controls depend on whether the product has a
 * cart line. The texts, prices and authorisation states come from imported rule functions, and
 * presses go back to the owner through one actions object that receives the raw row, so the cart
 * is not changed here. The picture is resolved separately: first a lookup for a local file, then
 * the row's network address. The card is memoised by shallow comparison, so the owner has to pass
 * the same actions, images and authorization objects again for a redraw to be skipped.
 */
import { memo, useEffect, useState } from 'react';
import { platform } from '../../platform/registry';
import type { LocalImageLookup } from '../../services/product_images';
import { useShownImage } from '../../widgets/media/use_shown_image';
import { textOr, type JsonMap } from '../../json';
import { Button } from '../../widgets/forms/button';
import * as catalog from '../../widgets/theme/catalog_icons';
import { TwoLineText } from '../../widgets/page/clamp_text';
import * as icons from '../../widgets/theme/icons';
import { Grow, Row, Text } from '../../widgets/page/layout';
import { CircleThumb, FoldDetail, FoldingCard, PriceChip, PriceStack, type ThumbLook } from '../../widgets/cards/order_product_parts';
import * as pricing from '../../widgets/theme/pricing_icons';
import { QuantityBox, StepperButton } from '../../widgets/forms/quantity_controls';
import { SquareIconButton, StatusChip, type StatusLook } from '../../widgets/cards/status_parts';
import { authorizationButton, authorizationChip, CHIP_TEXT, type AuthorizationButton, type AuthorizationChip } from '../pricing/authorization_rules';
import { numberOf, type CartLine } from '../../sales/cart_lines';
import { produtoCode, type UltimaCompra } from './catalog_rules';
import type { AuthorizationEntry } from '../pricing/pricing_dialogs';
import { cardPrice, detailRows, imageTitle, imagemUrl, lastPurchase, percentLabel } from './product_card_rules';
import { canIncrement, estoqueDoProduto, multiploDoProduto, quantidadeDaLinha } from '../quantities/quantity_rules';

/** Thumbnails are decoded at this width, from a file or from the network. */
const THUMB_DECODE = 96;

/** What a card's controls do; one object for the whole list, so the cards stay memoised. */
export interface CardActions {
  /**
   * Offered, like digitar, only while the product has no cart line; the remaining handlers are
   * reached from the controls of a product already in the cart.
   */
  adicionar(row: JsonMap): void;
  digitar(row: JsonMap): void;
  mais(row: JsonMap): void;
  /**
   * The minus button has no disabled state, so this is called at whatever quantity the line holds.
   */
  menos(row: JsonMap): void;
  editar(row: JsonMap): void;
  /** The manual price of the product. */
  ajustarPreco(row: JsonMap): void;
  /** The authorisation button. */
  autorizacao(row: JsonMap): void;
}

/** The product's supervisor authorisation as the card shows it. */
export interface CardAuthorization {
  readonly entry: AuthorizationEntry | null;
  /** A request for it is on its way. */
  readonly inFlight: boolean;
}

/** Where a card finds its picture and how it opens one full screen. */
export interface CardImages {
  readonly lookup: LocalImageLookup;
  /**
   * Receives the path of a local file; a picture shown from the network never gets here.
   */
  readonly open: (path: string, title: string) => void;
}

/**
 * Paired by position with the six rows of detailRows: receipt goes with "Cód. Auxiliar",
 * storefront with "Fornecedor". Reordering or adding a row there needs the same change here, since
 * a seventh row would get no icon.
 */
const DETAIL_ICONS = [icons.receipt, catalog.layers, icons.cube, icons.business, catalog.apps, icons.storefront];

export interface ProductCardProps {
  row: JsonMap;
  /**
   * Null means the product is not in the cart, which selects the add buttons in place of the
   * quantity controls.
   */
  line: CartLine | null;
  ultimaCompra: UltimaCompra | null;
  actions: CardActions;
  images: CardImages;
  /** The same object while the product's request does not change, so the card stays memoised. */
  authorization?: CardAuthorization;
}

/**
 * Used when the caller omits the prop, so that InCartControls can read entry and inFlight without
 * a null check.
 */
const NO_AUTHORIZATION: CardAuthorization = { entry: null, inFlight: false };

/**
 * One catalogue product: its picture, name and code, the multiple, stock and price, the
 * client's last purchase of it, and the controls that put it in the cart or change its
 * quantity; its header unfolds the details. Drawn again only when its row, its cart line or
 * its last purchase changes.
 */
export const OrderProductCard = memo(function OrderProductCard({ row, line, ultimaCompra, actions, images, authorization = NO_AUTHORIZATION }: ProductCardProps) {
  // Also the key of CardImage: when the card is given another product, the picture is mounted
  // afresh. Without that key its local path state would keep the former product's file, because
  // the state initialiser runs only once.
  const code = produtoCode(row);
  const multiplo = multiploDoProduto(row);
  const estoque = estoqueDoProduto(row);
  const descricao = textOr(row['descricao'], 'N/A');
  // The cart line adds only the "Aplicado" note. With a table price of 10, a promotional price of
  // 8 and an applied price of 7, the card shows 8, strikes out 10 and mentions 7 in the note.
  const price = cardPrice(row, line);
  const last = lastPurchase(ultimaCompra);
  return (
    <FoldingCard
      testId="pedido-produto"
      dataCode={String(code)}
      leading={<CardImage key={code} row={row} code={code} images={images} />}
      header={
        <>
          <span data-testid="produto-titulo">
            <TwoLineText>{descricao}</TwoLineText>
          </span>
          <Text variant="caption" tone="secondary">
            Cód: {String(row['codigo_produto'] ?? code)}
          </Text>
        </>
      }
      details={detailRows(row).map(([label, value], i) => (
        <FoldDetail key={label} icon={DETAIL_ICONS[i]} label={label} value={value} />
      ))}
    >
      <Row gap={2} justify="between" align="start">
        <Text variant="caption" tone="secondary" testId="produto-multiplo-estoque">
          Múlt: {multiplo} | Estoque: {estoque}
        </Text>
        <PriceStack price={price.price} promotional={price.promotional} struck={price.struck} note={price.applied} testId="produto-preco" />
      </Row>
      {last && (
        <Row gap={2} justify="between" testId="produto-ultima-compra">
          <Text variant="caption" tone="secondary">
            {last.data}
          </Text>
          <Text variant="caption" tone="secondary">
            {last.valor}
          </Text>
        </Row>
      )}
      {line === null ? (
        <Row gap={2}>
          <Grow>
            <Button variant="outline" full icon={icons.calculator} onClick={() => actions.digitar(row)}>
              Digitar Qtd
            </Button>
          </Grow>
          <Grow>
            <Button full icon={icons.cart} onClick={() => actions.adicionar(row)}>
              Adicionar
            </Button>
          </Grow>
        </Row>
      ) : (
        <InCartControls row={row} line={line} multiplo={multiplo} estoque={estoque} actions={actions} authorization={authorization} />
      )}
    </FoldingCard>
  );
});

function InCartControls({
  row,
  line,
  multiplo,
  estoque,
  actions,
  authorization,
}: {
  row: JsonMap;
  line: CartLine;
  multiplo: number;
  estoque: number;
  actions: CardActions;
  authorization: CardAuthorization;
}) {
  const quantidade = quantidadeDaLinha(line, multiplo);
  // No number counts as 0, which the chip shows as "Ajustar". Positive values are reductions and
  // carry no sign: 12.7 reads "12%", while -5.5 reads "+5%".
  const percentual = numberOf(line['percentual_aplicado']) ?? 0;
  // A campaign line locks the price chip and the authorisation button; its quantity can still be
  // changed.
  const campanha = line['is_campanha'] === true;
  const chip = authorizationChip(authorization.entry, line);
  const button = authorizationButton(authorization.entry, row, authorization.inFlight);
  const look = BUTTON_LOOK[button];
  // The pending and applied looks are purely informative: the button is still drawn, but without a
  // click handler.
  const acts = !campanha && (button === 'request' || button === 'apply');
  return (
    <>
    {chip !== null && (
      <Row>
        <StatusChip look={CHIP_LOOK[chip].look} icon={CHIP_LOOK[chip].icon} testId="produto-autorizacao-status">
          {CHIP_TEXT[chip]}
        </StatusChip>
      </Row>
    )}
    <Row gap={2} justify="between" wrap>
      <Row gap={2}>
        <StepperButton label="Diminuir quantidade" onClick={() => actions.menos(row)} testId="produto-menos" />
        <QuantityBox value={quantidade} label={`Quantidade: ${quantidade}. Editar`} onClick={() => actions.editar(row)} testId="produto-quantidade" />
        <StepperButton plus label="Aumentar quantidade" disabled={!canIncrement(estoque, quantidade, multiplo)} onClick={() => actions.mais(row)} testId="produto-mais" />
      </Row>
      <Row gap={1}>
        <PriceChip
          label={percentLabel(percentual)}
          ariaLabel={`Preço: ${percentLabel(percentual)}`}
          disabled={campanha}
          onClick={() => {
            // Repeats the disabled condition, so a campaign price is not adjusted even if the chip
            // passes a press on.
            if (!campanha) actions.ajustarPreco(row);
          }}
        />
        <SquareIconButton look={look.look} icon={look.icon} label={look.label} testId="produto-autorizacao" onClick={acts ? () => actions.autorizacao(row) : undefined} />
      </Row>
    </Row>
    </>
  );
}

/**
 * The Record type requires a look for every chip value, so the lookup above needs no fallback; a
 * new value must be added here to compile.
 */
const CHIP_LOOK: Readonly<Record<AuthorizationChip, { look: StatusLook; icon: string }>> = {
  suspenso: { look: 'grey', icon: icons.warning },
  autorizado: { look: 'green', icon: icons.checkmarkCircle },
  rejeitado: { look: 'red', icon: icons.closeCircle },
  aguardando: { look: 'orange', icon: pricing.hourglass },
};

const BUTTON_LOOK: Readonly<Record<AuthorizationButton, { look: StatusLook; icon: string; label: string }>> = {
  request: { look: 'orange', icon: pricing.shieldCheckmark, label: 'Solicitar autorização de preço' },
  pending: { look: 'grey', icon: pricing.hourglass, label: 'Autorização aguardando o supervisor' },
  apply: { look: 'blue', icon: pricing.pin, label: 'Aplicar preço autorizado' },
  applied: { look: 'green', icon: icons.checkmark, label: 'Preço autorizado aplicado' },
};

/**
 * The product's round picture: the downloaded file of the image folder (opened full screen
 * on a tap), else the row's "imagem_url" fetched as a plain picture with no extra header,
 * else the placeholder.
 */
function CardImage({ row, code, images }: { row: JsonMap; code: number; images: CardImages }) {
  // Three states: undefined while the lookup has not answered, null or empty when there is no
  // file, otherwise the path. An answer already available from peek makes the asynchronous lookup
  // unnecessary.
  const [localPath, setLocalPath] = useState<string | null | undefined>(() => images.lookup.peek(code));
  useEffect(() => {
    if (localPath !== undefined) return;
    // Cleared by the cleanup, so an answer arriving after an unmount or for an earlier code is
    // dropped.
    let live = true;
    void images.lookup.lookup(code).then((path) => {
      if (live) setLocalPath(path);
    });
    return () => {
      live = false;
    };
  }, [code, localPath, images.lookup]);
  const url = imagemUrl(row);
  // Stays null until the lookup has answered, so no network picture is requested for a product
  // that may have a file. Afterwards a file wins over the address, and the prefix keeps the two
  // sources distinct.
  const key = localPath === undefined ? null : localPath ? `file|${localPath}` : url ? `net|${url}` : null;
  const shown = useShownImage(key, () => {
    const loader = platform().imageLoader;
    // The assertion on url relies on the key being non-null: without a local path, only an
    // existing address produces a key.
    return localPath ? loader.file(localPath, { decodeWidth: THUMB_DECODE }) : loader.network(url!, { decodeWidth: THUMB_DECODE });
  });
  const title = imageTitle(row, code);
  let look: ThumbLook;
  // Must be tested before the key, which is null during the lookup too; otherwise the card would
  // show the placeholder for a missing picture while still searching. In the last branch a file
  // being loaded keeps "looking", and a network picture shows "waiting".
  if (localPath === undefined) look = 'looking';
  else if (key === null) look = 'none';
  else if (shown.status === 'shown') look = 'image';
  else if (shown.status === 'failed') look = 'failed';
  else look = localPath ? 'looking' : 'waiting';
  return (
    <CircleThumb
      look={look}
      src={shown.status === 'shown' ? shown.src : null}
      label={title}
      testId="produto-imagem"
      onOpen={localPath ? () => images.open(localPath, title) : undefined}
    />
  );
}
