import { useEffect, useState } from 'react';
import { ApiService } from '../../api_service';
import { errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import { ImageViewer } from '../../widgets/media/image_viewer';
import { Thumbnail } from '../../widgets/cards/product_parts';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/** Line pictures are decoded at 160 pixels, from the app's folder or from the network. */
const DECODE_WIDTH = 160;

type Shown = { readonly src: string | null; readonly localPath: string | null };

/**
 * A review line's picture: the product's file in the app's image folder, else its
 * "imagem_url" as a plain image (no header of ours), else the placeholder. A tap on a
 * local picture opens it full screen.
 */
export function ReviewLineImage({ line }: { line: CartLine }) {
  const code = numberOf(line['codigo_produto']);
  const url = typeof line['imagem_url'] === 'string' && line['imagem_url'] !== '' ? line['imagem_url'] : null;
  const caption = typeof line['descricao'] === 'string' ? line['descricao'] : 'Produto';
  const [shown, setShown] = useState<Shown>({ src: null, localPath: null });
  const [zoom, setZoom] = useState(false);

  useEffect(() => {
    let gone = false;
    let release: (() => void) | null = null;
    void (async () => {
      let path: string | null = null;
      try {
        path = code === null ? null : await ApiService.findLocalProductImage(code);
      } catch (e) {
        log(`Erro ao buscar imagem local: ${errorText(e)}`);
      }
      if (gone) return;
      const loader = platform().imageLoader;
      try {
        const image = path !== null ? await loader.file(path, { decodeWidth: DECODE_WIDTH }) : url !== null ? await loader.network(url, { decodeWidth: DECODE_WIDTH }) : null;
        if (image === null) return;
        if (gone) {
          image.release();
          return;
        }
        release = () => image.release();
        setShown({ src: image.src, localPath: path });
      } catch {
        // The placeholder stays.
      }
    })();
    return () => {
      gone = true;
      release?.();
    };
  }, [code, url]);

  return (
    <>
      <Thumbnail src={shown.src} label={caption} testId="revisar-imagem" onOpen={shown.localPath !== null ? () => setZoom(true) : undefined} />
      {shown.localPath !== null && zoom && <FullImage path={shown.localPath} caption={caption} onClose={() => setZoom(false)} />}
    </>
  );
}

/** The local picture at its full size, over the page. */
function FullImage({ path, caption, onClose }: { path: string; caption: string; onClose: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    let release: (() => void) | null = null;
    platform()
      .imageLoader.file(path)
      .then(
        (image) => {
          if (gone) return image.release();
          release = () => image.release();
          setSrc(image.src);
        },
        () => !gone && setFailed(true),
      );
    return () => {
      gone = true;
      release?.();
    };
  }, [path]);
  return <ImageViewer isOpen src={src} failed={failed} caption={caption} onClose={onClose} />;
}
