import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { platform } from '../../../platform/registry';
import { imageSource, loadImage, type ImageSource, type LocalImageLookup, type ServerSession } from '../../price_search_screen/product_images';
import { sourceKey } from '../../price_search_screen/product_images';
import { useShownImage } from '../../price_search_screen/use_shown_image';
import { Thumbnail } from '../../../widgets/product_parts';
import { imageCode, textOf, type Row } from './offline_create_order_rules';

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
 * placeholder while it loads and when it cannot be shown. A tap opens it full screen.
 */
export function ProductImage({ row, testId = 'produto-imagem' }: { row: Row; testId?: string }) {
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
  const shown = useShownImage(source ? `thumb|${sourceKey(source)}` : null, () => loadImage(platform().imageLoader, source!, 'thumbnail'));
  return (
    <Thumbnail
      src={shown.status === 'shown' ? shown.src : null}
      label={caption}
      testId={testId}
      onOpen={source && images ? () => images.open(source, caption) : undefined}
    />
  );
}
