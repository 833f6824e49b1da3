import { joinPath, type FileSystem } from './file_system';
import type { HttpTransport } from './http';
import type { ImageCache } from './image_cache';

/**
 * Pictures for the screens: the server's product pictures (fetched with the bearer token,
 * kept in a bounded disk cache) and picture files of the app's own folders. Either is
 * shown through an object URL that lives while some view shows it: each `ShownImage` is
 * released by its view, and the URL is revoked once the last one lets go.
 *
 * The bearer header goes only to an address of the server's own origin; any other address
 * is fetched without it. Addresses that are not http(s) are refused.
 */
export interface ServerAuth {
  /** The server's origin ("https://host:port"). */
  readonly origin: string;
  /** The bearer token; no header when empty. */
  readonly token: string;
}

export interface NetworkImageOptions {
  readonly auth?: ServerAuth | null;
  /**
   * Whose pictures these are (the company the session belongs to): one address of two
   * scopes never shares a cached picture, as one server may serve several companies.
   */
  readonly scope?: string;
  /** Width in pixels to decode at (thumbnails); the picture's own size when absent. */
  readonly decodeWidth?: number;
}

export interface FileImageOptions {
  readonly decodeWidth?: number;
}

export interface ShownImage {
  /** An address an <img> can show until `release`. */
  readonly src: string;
  /** Lets go of the picture; calling it again does nothing. */
  release(): void;
}

export interface ImageLoader {
  /** A picture from the network: the disk cache first, else fetched and kept. */
  network(url: string, options?: NetworkImageOptions): Promise<ShownImage>;
  /** A picture file of the app's file system (such as the product-image folder). */
  file(path: string, options?: FileImageOptions): Promise<ShownImage>;
}

/** A picture that could not be fetched, read or decoded. */
export class ImageLoadException extends Error {
  override readonly name = 'ImageLoadException';

  override toString(): string {
    return `ImageLoadException: ${this.message}`;
  }
}

/** Makes and revokes the addresses of in-memory pictures. */
export interface ObjectUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

/** Scales a picture down to a width; null keeps it as it is (already small enough). */
export interface ThumbnailScaler {
  scale(bytes: Uint8Array, type: string, width: number): Promise<EncodedImage | null>;
}

export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export interface DiskCacheLimits {
  readonly maxBytes: number;
  readonly maxEntries: number;
}

export const DEFAULT_DISK_LIMITS: DiskCacheLimits = { maxBytes: 64 * 1024 * 1024, maxEntries: 2000 };
/** Used while start-up has set no memory limits. */
const DEFAULT_MEMORY_LIMITS = { maxBytes: 60 * 1024 * 1024, maxImages: 150 };
/** A larger answer is no product picture. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 30_000;
const CACHE_FOLDER = 'imagens_rede';
const INDEX_FILE = 'index.json';

/** The picture type from its first bytes; null when it is not a picture a WebView shows. */
export function sniffImageType(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  return null;
}

/** The header to send for `url`: the bearer token only to the server's own origin. */
export function authHeaders(url: URL, auth: ServerAuth | null | undefined): Record<string, string> {
  if (!auth || !auth.token) return {};
  let origin: string;
  try {
    origin = new URL(auth.origin).origin;
  } catch {
    return {};
  }
  return url.origin === origin ? { Authorization: `Bearer ${auth.token}` } : {};
}

function withoutQuery(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

interface Shown {
  readonly src: string;
  refs: number;
}

interface IndexEntry {
  size: number;
  used: number;
}

interface DiskIndex {
  seq: number;
  entries: Record<string, IndexEntry>;
}

export interface CachingImageLoaderDeps {
  readonly http: HttpTransport;
  readonly files: FileSystem;
  readonly urls: ObjectUrls;
  /** Where the disk cache lives (a folder is made inside it). */
  readonly cacheRoot: () => Promise<string>;
  /** The memory limits set at start-up (count and bytes of the pictures kept ready). */
  readonly memory?: ImageCache | null;
  readonly scaler?: ThumbnailScaler | null;
  readonly diskLimits?: DiskCacheLimits;
}

/**
 * The one loader of every platform; the platforms differ in how they make object URLs and
 * scale thumbnails. Concurrent requests for one picture share one fetch, one decode and
 * one object URL.
 */
export class CachingImageLoader implements ImageLoader {
  private readonly _shown = new Map<string, Shown>();
  private readonly _memory = new Map<string, EncodedImage>();
  private _memoryBytes = 0;
  private readonly _producing = new Map<string, Promise<EncodedImage>>();
  private readonly _fetching = new Map<string, Promise<EncodedImage>>();
  private _index: Promise<DiskIndex> | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _deps: CachingImageLoaderDeps) {}

  /** Object URLs alive right now (tests). */
  get liveUrls(): number {
    return this._shown.size;
  }

  network(url: string, options: NetworkImageOptions = {}): Promise<ShownImage> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new ImageLoadException(`Endereço de imagem inválido`));
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      return Promise.reject(new ImageLoadException(`Endereço de imagem não suportado: ${parsed.protocol}`));
    }
    const width = options.decodeWidth;
    const id = `${options.scope ?? ''}\n${parsed.href}`;
    return this._show(`net|${id}|${width ?? ''}`, async () => {
      const original = await this._original(parsed, options.auth ?? null, id);
      try {
        return await this._scaled(original, width);
      } catch (e) {
        // The bytes looked like a picture but do not decode: fetch them again next time.
        await this._forget(id);
        throw e;
      }
    });
  }

  file(path: string, options: FileImageOptions = {}): Promise<ShownImage> {
    const width = options.decodeWidth;
    return this._show(`file|${path}|${width ?? ''}`, async () => {
      let bytes: Uint8Array;
      try {
        bytes = await this._deps.files.readBytes(path);
      } catch (e) {
        throw new ImageLoadException(`Arquivo de imagem ilegível: ${String(e)}`);
      }
      const type = sniffImageType(bytes);
      if (!type) throw new ImageLoadException('O arquivo não é uma imagem');
      return this._scaled({ bytes, type }, width);
    });
  }

  /** Empties the disk and memory caches (tests and a change of company). */
  async clear(): Promise<void> {
    this._memory.clear();
    this._memoryBytes = 0;
    this._index = Promise.resolve({ seq: 0, entries: {} });
    const dir = await this._dir();
    await this._serialWrite(async () => {
      await this._deps.files.remove(dir);
    });
  }

  // ---- object URLs ------------------------------------------------------------------

  private async _show(key: string, produce: () => Promise<EncodedImage>): Promise<ShownImage> {
    let shown = this._shown.get(key);
    if (!shown) {
      const image = this._memoryGet(key) ?? (await this._produceOnce(key, produce));
      shown = this._shown.get(key);
      if (!shown) {
        shown = { src: this._deps.urls.create(image.bytes, image.type), refs: 0 };
        this._shown.set(key, shown);
      }
    }
    const entry = shown;
    entry.refs++;
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.refs--;
        if (entry.refs > 0) return;
        if (this._shown.get(key) === entry) this._shown.delete(key);
        this._deps.urls.revoke(entry.src);
      },
    };
  }

  private _produceOnce(key: string, produce: () => Promise<EncodedImage>): Promise<EncodedImage> {
    let p = this._producing.get(key);
    if (!p) {
      p = produce().then((image) => {
        this._memoryPut(key, image);
        return image;
      });
      const running = p;
      void running.then(
        () => this._producing.delete(key),
        () => this._producing.delete(key),
      );
      this._producing.set(key, p);
    }
    return p;
  }

  // ---- memory ---------------------------------------------------------------------------

  private _memoryGet(key: string): EncodedImage | null {
    const image = this._memory.get(key);
    if (!image) return null;
    this._memory.delete(key);
    this._memory.set(key, image);
    return image;
  }

  private _memoryPut(key: string, image: EncodedImage): void {
    const limits = this._deps.memory?.limits ?? DEFAULT_MEMORY_LIMITS;
    const old = this._memory.get(key);
    if (old) {
      this._memoryBytes -= old.bytes.byteLength;
      this._memory.delete(key);
    }
    if (image.bytes.byteLength > limits.maxBytes || limits.maxImages < 1) return;
    this._memory.set(key, image);
    this._memoryBytes += image.bytes.byteLength;
    for (const [k, v] of this._memory) {
      if (this._memory.size <= limits.maxImages && this._memoryBytes <= limits.maxBytes) break;
      this._memory.delete(k);
      this._memoryBytes -= v.bytes.byteLength;
    }
  }

  private async _scaled(image: EncodedImage, width: number | undefined): Promise<EncodedImage> {
    const scaler = this._deps.scaler;
    if (!scaler || width === undefined || !(width >= 1)) return image;
    try {
      return (await scaler.scale(image.bytes, image.type, Math.round(width))) ?? image;
    } catch (e) {
      throw new ImageLoadException(`Imagem não decodificável: ${String(e)}`);
    }
  }

  // ---- network and disk -------------------------------------------------------------

  /** The original bytes of a network picture: from the disk cache, else one fetch shared by all askers of the same scope. */
  private _original(url: URL, auth: ServerAuth | null, id: string): Promise<EncodedImage> {
    let p = this._fetching.get(id);
    if (!p) {
      p = this._readOrFetch(url, auth, id);
      const running = p;
      void running.then(
        () => this._fetching.delete(id),
        () => this._fetching.delete(id),
      );
      this._fetching.set(id, p);
    }
    return p;
  }

  /** `id` names the picture in the caches: its scope and its address. */
  private async _readOrFetch(url: URL, auth: ServerAuth | null, id: string): Promise<EncodedImage> {
    const cached = await this._diskGet(id);
    if (cached) return cached;
    const res = await this._deps.http.request({ method: 'GET', url: url.href, headers: { Accept: 'image/*', ...authHeaders(url, auth) }, timeoutMs: FETCH_TIMEOUT_MS });
    if (res.status < 200 || res.status >= 300) throw new ImageLoadException(`HTTP ${res.status} em ${withoutQuery(url)}`);
    if (res.body.byteLength > MAX_IMAGE_BYTES) throw new ImageLoadException(`Imagem grande demais (${res.body.byteLength} bytes) em ${withoutQuery(url)}`);
    const type = sniffImageType(res.body);
    if (!type) throw new ImageLoadException(`A resposta não é uma imagem: ${withoutQuery(url)}`);
    const image = { bytes: res.body, type };
    await this._diskPut(id, res.body).catch(() => undefined);
    return image;
  }

  private async _dir(): Promise<string> {
    return joinPath(await this._deps.cacheRoot(), CACHE_FOLDER);
  }

  private _loadIndex(): Promise<DiskIndex> {
    this._index ??= (async () => {
      const { files } = this._deps;
      const dir = await this._dir();
      const path = joinPath(dir, INDEX_FILE);
      try {
        if (await files.exists(path)) {
          const parsed = JSON.parse(await files.readText(path)) as Partial<DiskIndex>;
          if (parsed && typeof parsed.seq === 'number' && parsed.entries && typeof parsed.entries === 'object') {
            const entries: Record<string, IndexEntry> = {};
            for (const [k, v] of Object.entries(parsed.entries)) {
              if (/^[0-9a-f]{64}$/.test(k) && v && typeof v.size === 'number' && typeof v.used === 'number') entries[k] = { size: v.size, used: v.used };
            }
            return { seq: parsed.seq, entries };
          }
        }
      } catch {
        // A damaged index: start over with an empty folder.
      }
      await this._serialWrite(() => files.remove(dir));
      return { seq: 0, entries: {} };
    })();
    return this._index;
  }

  private async _diskGet(id: string): Promise<EncodedImage | null> {
    try {
      const index = await this._loadIndex();
      const name = await fileKey(id);
      const entry = index.entries[name];
      if (!entry) return null;
      const bytes = await this._deps.files.readBytes(joinPath(await this._dir(), name));
      const type = sniffImageType(bytes);
      if (!type || bytes.byteLength !== entry.size) {
        await this._forget(id);
        return null;
      }
      entry.used = ++index.seq;
      return { bytes, type };
    } catch {
      return null;
    }
  }

  private async _diskPut(id: string, bytes: Uint8Array): Promise<void> {
    const { files } = this._deps;
    const limits = this._deps.diskLimits ?? DEFAULT_DISK_LIMITS;
    if (bytes.byteLength > limits.maxBytes) return;
    const index = await this._loadIndex();
    const name = await fileKey(id);
    const dir = await this._dir();
    await this._serialWrite(async () => {
      await files.writeBytes(joinPath(dir, name), bytes);
      index.entries[name] = { size: bytes.byteLength, used: ++index.seq };
      // Least recently used first, until both bounds hold.
      const names = Object.keys(index.entries).sort((a, b) => index.entries[a].used - index.entries[b].used);
      let total = names.reduce((sum, n) => sum + index.entries[n].size, 0);
      let count = names.length;
      for (const n of names) {
        if (total <= limits.maxBytes && count <= limits.maxEntries) break;
        if (n === name) continue;
        total -= index.entries[n].size;
        count--;
        delete index.entries[n];
        await files.remove(joinPath(dir, n));
      }
      await files.writeText(joinPath(dir, INDEX_FILE), JSON.stringify(index));
    });
  }

  private async _forget(id: string): Promise<void> {
    try {
      const index = await this._loadIndex();
      const name = await fileKey(id);
      if (!index.entries[name]) return;
      delete index.entries[name];
      const dir = await this._dir();
      await this._serialWrite(async () => {
        await this._deps.files.remove(joinPath(dir, name));
        await this._deps.files.writeText(joinPath(dir, INDEX_FILE), JSON.stringify(index));
      });
    } catch {
      // The entry stays; it is checked again when read.
    }
  }

  /** Disk writes one after the other, so the index on disk always follows the files. */
  private _serialWrite<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work, work);
    this._writes = run.catch(() => undefined);
    return run;
  }
}

/** The cache file of a picture (its scope and address): their SHA-256 in hex, so only hex digits reach the name. */
async function fileKey(id: string): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  return bytesToHex(sha256(new TextEncoder().encode(id)));
}

// ---- platform parts ---------------------------------------------------------------------

/** Browser and WebView: blob URLs. */
export class BlobObjectUrls implements ObjectUrls {
  create(bytes: Uint8Array, type: string): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }

  revoke(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/** Browser and WebView: the platform's decoder off the main thread, then a small canvas. */
export class CanvasThumbnailScaler implements ThumbnailScaler {
  async scale(bytes: Uint8Array, type: string, width: number): Promise<EncodedImage | null> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
    try {
      if (bitmap.width <= width) return null;
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      if (blob.size === 0) return null;
      return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || 'image/png' };
    } finally {
      bitmap.close();
    }
  }
}

/** Tests: counterfeit addresses, remembering which are alive. */
export class FakeObjectUrls implements ObjectUrls {
  private _next = 1;
  readonly live = new Map<string, Uint8Array>();
  readonly revoked: string[] = [];

  create(bytes: Uint8Array): string {
    const url = `blob:test/${this._next++}`;
    this.live.set(url, bytes);
    return url;
  }

  revoke(url: string): void {
    if (this.live.delete(url)) this.revoked.push(url);
  }
}
