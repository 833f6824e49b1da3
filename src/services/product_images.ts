import { errorText } from '../failures';
import type { ImageLoader, ServerAuth, ShownImage } from '../platform/image_loader';

/*
 * A product's picture for the price search and both order entries: where it comes from (the
 * local product-image folder, else the server) and how it is loaded, small for a card or
 * whole for the zoom view.
 */

/** Thumbnails are shown at 56 and decoded small: the local file at 112, the server's at 120. */
export const THUMB_WIDTH_LOCAL = 112;
export const THUMB_WIDTH_NETWORK = 120;

/** The server's picture of a product: the base URL, "/api/produtos/imagem/" and the code. */
export function serverImageUrl(baseUrl: string, codigo: number): string {
  return `${baseUrl}/api/produtos/imagem/${encodeURIComponent(String(Math.trunc(codigo)))}`;
}

/**
 * Where a product's picture comes from: the local product-image folder when it holds one,
 * else the server. Each code is looked up in the folder once for the life of the screen,
 * however many times its card is drawn; a code without a file goes to the server from
 * then on.
 */
export class LocalImageLookup {
  private readonly _asked = new Map<number, Promise<string | null>>();
  private readonly _known = new Map<number, string | null>();

  constructor(
    private readonly _find: (code: number) => Promise<string | null>,
    private readonly _log: (line: string) => void,
  ) {}

  /** The answer already known for a code: a path, null for none, undefined while not asked or pending. */
  peek(code: number): string | null | undefined {
    return this._known.get(code);
  }

  lookup(code: number): Promise<string | null> {
    let asked = this._asked.get(code);
    if (!asked) {
      asked = this._find(code).then(
        (path) => path,
        (e: unknown) => {
          this._log(`Erro ao buscar imagem local: ${errorText(e)}`);
          return null;
        },
      );
      void asked.then((path) => this._known.set(code, path));
      this._asked.set(code, asked);
    }
    return asked;
  }
}

/** The server's address, the token held right now and the company whose pictures these are. */
export interface ServerSession {
  readonly baseUrl: string;
  readonly token: string;
  readonly empresa: string;
}

export type ImageSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'server'; readonly url: string; readonly auth: ServerAuth; readonly scope: string };

export function imageSource(code: number, localPath: string | null, session: ServerSession): ImageSource {
  if (localPath) return { kind: 'file', path: localPath };
  let origin = '';
  try {
    origin = new URL(session.baseUrl).origin;
  } catch {
    // No usable base URL: the loader refuses the address anyway.
  }
  return { kind: 'server', url: serverImageUrl(session.baseUrl, code), auth: { origin, token: session.token }, scope: session.empresa };
}

/** Loads a source as a thumbnail (decoded small) or at full size for the zoom view. */
export function loadImage(loader: ImageLoader, source: ImageSource, size: 'thumbnail' | 'full'): Promise<ShownImage> {
  if (source.kind === 'file') return loader.file(source.path, size === 'thumbnail' ? { decodeWidth: THUMB_WIDTH_LOCAL } : {});
  return loader.network(source.url, { auth: source.auth, scope: source.scope, ...(size === 'thumbnail' ? { decodeWidth: THUMB_WIDTH_NETWORK } : {}) });
}

/** A stable key of a source, for effects that load it. */
export function sourceKey(source: ImageSource | null): string {
  if (!source) return '';
  return source.kind === 'file' ? `file:${source.path}` : `server:${source.scope}:${source.url}`;
}
