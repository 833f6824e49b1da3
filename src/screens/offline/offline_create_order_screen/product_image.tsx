import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ImageLoader, ShownImage } from '../../../platform/image_loader';
import { platform } from '../../../platform/registry';
import { imageSource, type ImageSource, type LocalImageLookup, type ServerSession } from '../../price_search_screen/product_images';
import { sourceKey } from '../../price_search_screen/product_images';
import { useShownImage } from '../../price_search_screen/use_shown_image';
import { Thumbnail } from '../../../widgets/cards/product_parts';
import { imageCode, textOf, type Row } from './offline_create_order_rules';

/** Where a picture is shown, and the width it is decoded at there: twice the catalogue's and the review's squares, and the full-screen viewer. */
export const DECODE_WIDTH = { catalogue: 96, review: 160, viewer: 1080 } as const;
export type ImagePlace = keyof typeof DECODE_WIDTH;

/** Loads a picture decoded at the width of the place that shows it. */
export function loadProductImage(loader: ImageLoader, source: ImageSource, place: ImagePlace): Promise<ShownImage> {
  const decodeWidth = DECODE_WIDTH[place];
  if (source.kind === 'file') return loader.file(source.path, { decodeWidth });
  return loader.network(source.url, { auth: source.auth, scope: source.scope, decodeWidth });
}

/** How the screen's pictures are found and opened: one folder lookup per code for the screen's life. */
export interface ProductImages {
  readonly lookup: LocalImageLookup;
  /** The server's address and the token held at the moment of asking. */
  readonly session: () => ServerSession;
  readonly open: (source: ImageSource, caption: string) => void;
}

export const ProductImagesContext = createContext<ProductImages | null>(null);

/**
 * A product's picture: the file of the product-image folder when it has one, else the
 * server's picture fetched with the bearer token through the image loader; the box
 * placeholder while it loads and when it cannot be shown. A tap opens it full screen,
 * except a server picture in the review.
 */
export function ProductImage({ row, place, testId = 'produto-imagem' }: { row: Row; place: Exclude<ImagePlace, 'viewer'>; testId?: string }) {
  const images = useContext(ProductImagesContext);
  const code = imageCode(row);
  const caption = textOf(row['descricao']) || `Produto ${code}`;
  const [localPath, setLocalPath] = useState<string | null | undefined>(() => images?.lookup.peek(code));
  useEffect(() => {
    if (!images || localPath !== undefined) return;
    let live = true;
    void images.lookup.lookup(code).then((path) => {
      if (live) setLocalPath(path);
    });
    return () => {
      live = false;
    };
  }, [code, localPath, images]);
  const session = images?.session;
  const source = useMemo(() => (localPath === undefined || !session ? null : imageSource(code, localPath, session())), [code, localPath, session]);
  const shown = useShownImage(source ? `${place}|${sourceKey(source)}` : null, () => loadProductImage(platform().imageLoader, source!, place));
  const opens = source !== null && images !== null && (place === 'catalogue' || source.kind === 'file');
  return (
    <Thumbnail
      src={shown.status === 'shown' ? shown.src : null}
      label={caption}
      testId={testId}
      onOpen={opens ? () => images.open(source, caption) : undefined}
    />
  );
}
