import { Fragment, memo, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextFrameTogether } from '../../providers/after_frame';
import { platform } from '../../platform/registry';
import { CodeBadge, DetailLine, ExpandableCard, StockBadge, Thumbnail } from '../../widgets/cards/product_parts';
import { imagemLegenda, produtoCard, produtoCodigo, produtoDetalhes, type Row as ProdutoRow } from './price_search_rules';
import { imageSource, loadImage, sourceKey, type ImageSource, type LocalImageLookup, type ServerSession } from '../../services/product_images';
import { useShownImage } from '../../widgets/media/use_shown_image';

/** What a card needs to find and open its product's picture. */
export interface ProductImageContext {
  readonly lookup: LocalImageLookup;
  /** The server's address and the token held at the moment of asking. */
  readonly session: () => ServerSession;
  readonly onOpen: (source: ImageSource, caption: string) => void;
}

/**
 * One cached product: its picture, name, code, packaging, price and stock; opened, its
 * details. A list keeps its cards by place, so a card is given other products: it then
 * closes, and its picture starts over for the new product. A list writes six of them at
 * each keystroke, so the header is drawn as the kit's boxes directly (the same elements and
 * classes as `Row` and `Text`), and the details are built only when the card is opened.
 */
export const ProductCard = memo(function ProductCard({ row, images }: { row: ProdutoRow; images: ProductImageContext }) {
  const card = produtoCard(row);
  return (
    <ExpandableCard
      testId="produto"
      shows={card.codigo}
      leading={<ProductImage row={row} images={images} />}
      header={
        <>
          <span className="kit-text kit-text--body kit-product-title kit-clamp-2" data-testid="produto-titulo">
            {card.descricao}
          </span>
          <div className="kit-row kit-gap-2 kit-justify-between kit-wrap">
            <div className="kit-row kit-gap-2">
              <CodeBadge>{card.codigoBadge}</CodeBadge>
              <span className="kit-text kit-text--caption kit-tone-secondary">{card.embalagem}</span>
            </div>
            <span className="kit-text kit-text--subtitle kit-tone-primary" data-testid="produto-preco">
              {card.preco}
            </span>
          </div>
          <div className="kit-row kit-justify-end">
            <StockBadge tone={card.estoque.tone} testId="produto-estoque">
              {card.estoque.text}
            </StockBadge>
          </div>
        </>
      }
    >
      <ProductDetails row={row} />
    </ExpandableCard>
  );
});

/** Drawn only while the card is open, so a closed card formats none of it. */
function ProductDetails({ row }: { row: ProdutoRow }) {
  const card = produtoDetalhes(row);
  return (
    <>
      {card.detalhes.map((d, i) => (d === null ? <div key={i} className="kit-spacer" /> : <DetailLine key={i} label={d[0]} value={d[1]} />))}
      {card.ultimaCompra && (
        <Fragment>
          <div className="kit-spacer" />
          <span className="kit-detail-heading">Última Compra:</span>
          <DetailLine label="Data" value={card.ultimaCompra.data} />
          {card.ultimaCompra.valor !== null && <DetailLine label="Valor" value={card.ultimaCompra.valor} />}
        </Fragment>
      )}
    </>
  );
}

/**
 * The product's thumbnail: the placeholder while the folder is asked, then the local file
 * (decoded small) or else the server's picture, asked for after the frame that draws the
 * card; the placeholder again when either fails.
 * A card given another product keeps its thumbnail's element and starts its picture over;
 * the thumbnail is a button throughout, and a tap before the folder has answered opens the
 * picture once it has (unless the card shows another product by then).
 */
function ProductImage({ row, images }: { row: ProdutoRow; images: ProductImageContext }) {
  const code = produtoCodigo(row);
  const caption = imagemLegenda(row);
  const [found, setFound] = useState<{ code: number; path: string | null | undefined }>(() => ({ code, path: images.lookup.peek(code) }));
  const localPath = found.code === code ? found.path : images.lookup.peek(code);
  const shows = useRef<number | null>(code);
  useEffect(() => {
    shows.current = code;
    return () => {
      shows.current = null;
    };
  }, [code]);
  useEffect(() => {
    if (localPath !== undefined) return;
    let live = true;
    // The folder is asked once the cards are on screen, so a new page is drawn first.
    const cancel = afterNextFrameTogether(() => {
      void images.lookup.lookup(code).then((path) => {
        if (live) setFound({ code, path });
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [code, localPath, images.lookup]);
  // The picture itself is asked for once the card has drawn this product, even when the
  // folder's answer is already known, so that starting it never delays a new page's frame.
  const [drawn, setDrawn] = useState<number | null>(null);
  useEffect(() => {
    if (drawn === code) return;
    return afterNextFrameTogether(() => setDrawn(code));
  }, [code, drawn]);
  // Fixed once the folder has answered: the token held at that moment goes with the request.
  const session = images.session;
  const source = useMemo(
    () => (localPath === undefined || drawn !== code ? null : imageSource(code, localPath, session())),
    [code, localPath, drawn, session],
  );
  const shown = useShownImage(source ? `thumb|${sourceKey(source)}` : null, () => loadImage(platform().imageLoader, source!, 'thumbnail'));
  const open = () => {
    if (source) return images.onOpen(source, caption);
    void images.lookup.lookup(code).then((path) => {
      if (shows.current === code) images.onOpen(imageSource(code, path, session()), caption);
    });
  };
  return <Thumbnail src={shown.status === 'shown' ? shown.src : null} label={caption} testId="produto-imagem" onOpen={open} />;
}
