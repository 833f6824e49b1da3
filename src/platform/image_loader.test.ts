import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './file_system';
import type { DownloadResult, HttpRequest, HttpResponse, HttpTransport, UploadRequest } from './http';
import { FakeImageCache } from './image_cache';
import { authHeaders, CachingImageLoader, FakeObjectUrls, sniffImageType, type DiskCacheLimits, type ThumbnailScaler } from './image_loader';
import { eventually } from '../wait_testing';

/**
 * Only the signature is real, which is enough for `sniffImageType`; the rest would not decode. The
 * last byte carries `n`, so tests can tell one picture from another.
 */
const PNG = (n: number, size = 16) => {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  b[size - 1] = n;
  return b;
};
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const HTML = new TextEncoder().encode('<html><body>Erro</body></html>');

/** A server on the other end of the transport: a body per address, and every request kept. */
class FakeServer implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  readonly bodies = new Map<string, HttpResponse>();
  /** While set, answers wait for it. */
  gate: Promise<void> | null = null;

  serve(url: string, body: Uint8Array, status = 200): void {
    this.bodies.set(url, { status, headers: {}, body });
  }

  /**
   * The request is recorded before the gate is awaited, so a test can see that a fetch has started
   * while its answer is still held back.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    if (this.gate) await this.gate;
    return this.bodies.get(req.url) ?? { status: 404, headers: {}, body: new Uint8Array() };
  }

  /**
   * The loader calls only `request` on the transport, so a call to this or to `uploadFile` fails
   * the test loudly.
   */
  download(): Promise<DownloadResult> {
    throw new Error('not used');
  }

  uploadFile(_req: UploadRequest): Promise<HttpResponse> {
    throw new Error('not used');
  }
}

/** Halves every picture it is asked to scale and says which width it was given. */
class TaggingScaler implements ThumbnailScaler {
  readonly widths: number[] = [];
  fail = false;
  async scale(bytes: Uint8Array, type: string, width: number) {
    if (this.fail) throw new Error('não decodifica');
    this.widths.push(width);
    // Keeps at least eight bytes so the PNG signature survives: 32 bytes become 16, and 16 become
    // 8. The changed length shows that the scaled copy is the one displayed.
    return { bytes: bytes.slice(0, Math.max(8, bytes.length >> 1)), type };
  }
}

const SERVER = 'https://api.exemplo.com.br';
const img = (code: number) => `${SERVER}/papp/api/produtos/imagem/${code}`;
const AUTH = { origin: SERVER, token: 'tok-1' };

function setUp(options: { diskLimits?: DiskCacheLimits; memory?: { maxBytes: number; maxImages: number } } = {}) {
  const http = new FakeServer();
  const files = new MemoryFileSystem();
  const urls = new FakeObjectUrls();
  const scaler = new TaggingScaler();
  const memory = new FakeImageCache();
  if (options.memory) memory.setLimits(options.memory);
  // Each call gives a loader with empty maps of its own over the same files, URLs and server, much
  // like an app restart. The shared `memory` passes on limits; the loader keeps the pictures
  // itself.
  const make = () => new CachingImageLoader({ http, files, urls, scaler, memory, cacheRoot: async () => '/tmp', diskLimits: options.diskLimits });
  return { http, files, urls, scaler, loader: make(), make };
}

describe('the bearer header', () => {
  it.each([
    ['the server itself', img(1), AUTH, 'Bearer tok-1'],
    ['another port of the same host', 'https://api.exemplo.com.br:8443/papp/api/produtos/imagem/1', AUTH, undefined],
    ['another host', 'https://cdn.exemplo.com.br/p/1.jpg', AUTH, undefined],
    ['a look-alike host', 'https://api.exemplo.com.br.evil.io/x.png', AUTH, undefined],
    ['plain http to the same host', 'http://api.exemplo.com.br/papp/x.png', AUTH, undefined],
    ['no token held', img(1), { origin: SERVER, token: '' }, undefined],
    ['no server given', img(1), null, undefined],
  ])('%s', (_name, url, auth, header) => {
    // A refused address yields an empty header object, so the missing property reads as undefined.
    // Origins are compared whole: scheme, host and port must all match.
    expect(authHeaders(new URL(url), auth).Authorization).toBe(header);
  });

  it('is sent with the server picture and never with another address', async () => {
    const { http, loader } = setUp();
    http.serve(img(1), PNG(1));
    http.serve('https://cdn.exemplo.com.br/p/1.jpg', JPEG);
    await loader.network(img(1), { auth: AUTH });
    await loader.network('https://cdn.exemplo.com.br/p/1.jpg', { auth: AUTH });
    expect(http.sent.map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-1', undefined]);
  });
});

describe('object URLs', () => {
  it('one URL while any view shows the picture, revoked when the last lets go', async () => {
    const { http, urls, loader } = setUp();
    http.serve(img(1), PNG(1));
    const a = await loader.network(img(1), { auth: AUTH });
    const b = await loader.network(img(1), { auth: AUTH });
    expect(b.src).toBe(a.src);
    expect(urls.live.size).toBe(1);
    a.release();
    // The second release of the same view must not count, or it would take away the reference that
    // `b` still holds and revoke a URL in use.
    a.release();
    expect(urls.live.size).toBe(1);
    b.release();
    expect(urls.live.size).toBe(0);
    expect(urls.revoked).toEqual([a.src]);

    // Revoking the URL leaves the picture in the memory cache, so showing it again makes a new URL
    // without a second request.
    const again = await loader.network(img(1), { auth: AUTH });
    expect(again.src).not.toBe(a.src);
    expect(http.sent).toHaveLength(1);
    again.release();
  });

  it('views asking at once share one fetch', async () => {
    const { http, loader } = setUp();
    http.serve(img(2), PNG(2));
    let open!: () => void;
    http.gate = new Promise<void>((go) => (open = go));
    // Two different keys are on show here: width 120 twice and the original size once. They
    // produce separate images and URLs, yet the fetch is shared because its key leaves out the
    // width.
    const views = [loader.network(img(2), { decodeWidth: 120 }), loader.network(img(2), { decodeWidth: 120 }), loader.network(img(2))];
    // The request goes out only after the asynchronous disk lookup, so the test waits for it
    // before opening the gate.
    await eventually(() => expect(http.sent).toHaveLength(1));
    open();
    const shown = await Promise.all(views);
    expect(http.sent).toHaveLength(1);
    expect(shown[0].src).toBe(shown[1].src);
    expect(shown[2].src).not.toBe(shown[0].src);
  });
});

describe('the disk cache', () => {
  it('a picture fetched once is read from disk afterwards, also by a new loader', async () => {
    const { http, loader, make, urls } = setUp();
    http.serve(img(3), PNG(3));
    (await loader.network(img(3), { auth: AUTH })).release();
    // The new loader knows nothing of the picture until it reads the index file, which proves that
    // both the index and the picture reached the disk.
    const fresh = make();
    const shown = await fresh.network(img(3), { auth: AUTH });
    expect(http.sent).toHaveLength(1);
    expect(urls.live.get(shown.src)).toEqual(PNG(3));
  });

  it('one address of two companies never shares a picture', async () => {
    const { http, urls, loader } = setUp();
    http.serve(img(1), PNG(1));
    const a = await loader.network(img(1), { scope: '7' });
    // The same address now answers with other bytes, so a cache entry shared between scopes would
    // show up as PNG(1) in the second view.
    http.serve(img(1), PNG(2));
    const b = await loader.network(img(1), { scope: '8' });
    expect(http.sent).toHaveLength(2);
    expect(urls.live.get(b.src)).toEqual(PNG(2));
    expect(urls.live.get(a.src)).toEqual(PNG(1));
    (await loader.network(img(1), { scope: '7' })).release();
    expect(http.sent).toHaveLength(2);
  });

  it('keeps to its bounds, dropping the least recently used first', async () => {
    const { http, loader, make } = setUp({ diskLimits: { maxBytes: 1_000_000, maxEntries: 2 } });
    for (const code of [1, 2, 3]) http.serve(img(code), PNG(code));
    (await loader.network(img(1))).release();
    (await loader.network(img(2))).release();
    // The new loader must go to disk for picture 1, and that read makes it more recent than 2.
    // Storing 3 then exceeds the two entries and drops 2, the oldest.
    const fresh = make();
    (await fresh.network(img(1))).release();
    (await fresh.network(img(3))).release();
    const later = make();
    http.sent.length = 0;
    // Picture 2 is asked for last on purpose: fetching it stores it again and evicts another
    // entry, which would turn one of the other two into a miss.
    for (const code of [3, 1, 2]) (await later.network(img(code))).release();
    expect(http.sent.map((r) => r.url)).toEqual([img(2)]);
  });

  it('keeps its bytes bound', async () => {
    const { http, files, loader } = setUp({ diskLimits: { maxBytes: 100, maxEntries: 100 } });
    for (const code of [1, 2, 3]) http.serve(img(code), PNG(code, 40));
    // Three pictures of 40 bytes make 120, over the bound of 100, so storing the third drops the
    // first and leaves 80 bytes in two files.
    for (const code of [1, 2, 3]) (await loader.network(img(code))).release();
    const stored = (await files.list('/tmp/imagens_rede')).filter((n) => n !== 'index.json');
    expect(stored).toHaveLength(2);
  });

  it('a damaged index starts the cache over', async () => {
    const { http, files, loader, make } = setUp();
    http.serve(img(1), PNG(1));
    (await loader.network(img(1))).release();
    // Cut off in the middle, the JSON fails to parse; the loader then removes the folder and
    // starts with an empty index, so the picture is requested again.
    await files.writeText('/tmp/imagens_rede/index.json', '{"seq": 1, "entr');
    (await make().network(img(1))).release();
    expect(http.sent).toHaveLength(2);
  });

  it('a cached file changed behind its back is fetched again', async () => {
    const { http, files, loader, make } = setUp();
    http.serve(img(1), PNG(1));
    (await loader.network(img(1))).release();
    const [name] = (await files.list('/tmp/imagens_rede')).filter((n) => n !== 'index.json');
    // The replacement has neither a picture signature nor the size noted in the index. Either
    // mismatch makes the loader forget the entry and fetch again.
    await files.writeBytes(`/tmp/imagens_rede/${name}`, HTML);
    const shown = await make().network(img(1));
    expect(http.sent).toHaveLength(2);
    expect(shown.src).toMatch(/^blob:/);
  });
});

describe('what a hostile server can send', () => {
  it.each([
    ['an error status', 500, PNG(1), /HTTP 500/],
    ['a web page with a good status', 200, HTML, /não é uma imagem/],
    ['a huge answer', 200, PNG(1, 9 * 1024 * 1024), /grande demais/],
  ])('%s fails and is not cached', async (_name, status, body, message) => {
    const { http, files, loader } = setUp();
    http.serve(`${img(1)}?v=segredo`, body, status);
    // The rejection is turned into a value so that its text can be checked twice. Had the load
    // succeeded, the result would not match the expected message and the test would still fail.
    const failure = await loader.network(`${img(1)}?v=segredo`).catch((e: Error) => e);
    expect(String(failure)).toMatch(message);
    // Error messages name the address without its query, which may carry private values.
    expect(String(failure)).not.toContain('segredo');
    expect((await files.list('/tmp/imagens_rede')).filter((n) => n !== 'index.json')).toEqual([]);
  });

  // The first two parse as URLs and are refused for their scheme; the third does not parse at all.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['não é endereço']])('refuses %s before any request', async (url) => {
    const { http, loader } = setUp();
    await expect(loader.network(url)).rejects.toThrow();
    expect(http.sent).toEqual([]);
  });

  it('bytes that do not decode fail and are fetched again next time', async () => {
    const { http, scaler, loader } = setUp();
    http.serve(img(1), PNG(1));
    // The fetched bytes pass the signature check and are stored on disk before scaling fails. The
    // loader must then drop that entry, otherwise the second attempt would reread the same bad
    // bytes and no second request would be seen.
    scaler.fail = true;
    await expect(loader.network(img(1), { decodeWidth: 120 })).rejects.toThrow(/não decodificável/);
    scaler.fail = false;
    await loader.network(img(1), { decodeWidth: 120 });
    expect(http.sent).toHaveLength(2);
  });
});

describe('local picture files and the memory cache', () => {
  it('a file is shown at the decode width asked for; a missing or foreign file fails', async () => {
    const { files, scaler, urls, loader } = setUp();
    await files.writeBytes('/documents/imgs_0/produto_7.jpg', PNG(7, 32));
    const shown = await loader.file('/documents/imgs_0/produto_7.jpg', { decodeWidth: 112 });
    expect(scaler.widths).toEqual([112]);
    expect(urls.live.get(shown.src)).toHaveLength(16);
    await files.writeBytes('/documents/imgs_0/produto_8.jpg', HTML);
    await expect(loader.file('/documents/imgs_0/produto_8.jpg')).rejects.toThrow(/não é uma imagem/);
    // This file was never written, so the failed read is reported as unreadable, unlike the file
    // above, which is read but not recognised.
    await expect(loader.file('/documents/imgs_0/produto_9.jpg')).rejects.toThrow(/ilegível/);
  });

  it('keeps at most the count of pictures start-up allowed, decoding again past it', async () => {
    const { files, scaler, loader } = setUp({ memory: { maxBytes: 1_000_000, maxImages: 2 } });
    for (const n of [1, 2, 3]) await files.writeBytes(`/p/${n}.png`, PNG(n, 32));
    // Every view is released at once, so only the memory cache can spare a decode. The repeated 1
    // before 3 matters: dropping by insertion order instead of last use would evict 1 and cost
    // five decodes, not four.
    for (const n of [1, 2, 1, 3, 1, 2]) (await loader.file(`/p/${n}.png`, { decodeWidth: 10 })).release();
    // 1, 2 decoded; 1 kept; 3 decoded (2 dropped); 1 kept; 2 decoded again.
    expect(scaler.widths).toHaveLength(4);
  });
});

describe('picture types', () => {
  it.each([
    [PNG(0), 'image/png'],
    [JPEG, 'image/jpeg'],
    [new TextEncoder().encode('GIF89a....'), 'image/gif'],
    [new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [HTML, null],
    [new Uint8Array(), null],
  ])('%#', (bytes, type) => {
    // The GIF and WebP samples hold little more than their markers, since only leading bytes are
    // examined. The empty array covers the length checks.
    expect(sniffImageType(bytes)).toBe(type);
  });
});
