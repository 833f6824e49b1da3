/*
 * Checks how a product's picture is found and loaded. The lookup tests hand LocalImageLookup a
 * plain async function as its folder, so they can count how often it is asked. The source tests
 * fix the order of choice, local file before server. The last test follows a server source from
 * imageSource through loadImage into a CachingImageLoader, whose transport records what is sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { CachingImageLoader, FakeObjectUrls } from '../platform/image_loader';
import { imageSource, loadImage, LocalImageLookup, serverImageUrl } from './product_images';

describe('the local picture lookup', () => {
  it('asks the folder once per code, also while the first answer is pending and when there is none', async () => {
    const asked: number[] = [];
    const lookup = new LocalImageLookup(async (code) => {
      asked.push(code);
      return code === 1 ? '/documents/imgs_0/produto_1.png' : null;
    }, () => undefined);
    expect(lookup.peek(1)).toBeUndefined();
    // The second call arrives before the first answer has settled, so it must receive the promise
    // kept in _asked. Remembering settled answers alone would ask twice and make the list [1, 1,
    // 2].
    const [a, b] = await Promise.all([lookup.lookup(1), lookup.lookup(1)]);
    expect([a, b]).toEqual(['/documents/imgs_0/produto_1.png', '/documents/imgs_0/produto_1.png']);
    expect(await lookup.lookup(2)).toBeNull();
    // The memory holds the promise, not its result, so a null answer counts as asked too.
    expect(await lookup.lookup(2)).toBeNull();
    expect(asked).toEqual([1, 2]);
    expect(lookup.peek(1)).toBe('/documents/imgs_0/produto_1.png');
    expect(lookup.peek(2)).toBeNull();
  });

  it('a failed lookup is logged and counts as no file', async () => {
    const lines: string[] = [];
    const lookup = new LocalImageLookup(() => Promise.reject(new Error('sem acesso')), (l) => lines.push(l));
    expect(await lookup.lookup(5)).toBeNull();
    expect(lines).toEqual(['Erro ao buscar imagem local: Error: sem acesso']);
  });
});

describe('where a picture comes from', () => {
  const session = { baseUrl: 'https://api.exemplo.com.br/papp', token: 'tok', empresa: '7' };

  it("the server's picture lives under the base URL", () => {
    expect(serverImageUrl('https://api.exemplo.com.br/papp', 1001)).toBe('https://api.exemplo.com.br/papp/api/produtos/imagem/1001');
  });

  it('a local file first, else the server with its origin and token', () => {
    expect(imageSource(7, '/documents/imgs_0/produto_7.jpg', session)).toEqual({ kind: 'file', path: '/documents/imgs_0/produto_7.jpg' });
    // The origin drops the /papp path that the URL keeps, and the scope is the company code.
    expect(imageSource(7, null, session)).toEqual({
      kind: 'server',
      url: 'https://api.exemplo.com.br/papp/api/produtos/imagem/7',
      auth: { origin: 'https://api.exemplo.com.br', token: 'tok' },
      scope: '7',
    });
  });

  it('the server picture is fetched with the bearer header', async () => {
    const sent: HttpRequest[] = [];
    const http = {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        sent.push(req);
        return { status: 200, headers: {}, body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };
      },
    } as HttpTransport;
    const loader = new CachingImageLoader({ http, files: new MemoryFileSystem(), urls: new FakeObjectUrls(), cacheRoot: async () => '/tmp' });
    // A null local path forces the server branch; thumbnail merely adds a decode width.
    const shown = await loadImage(loader, imageSource(7, null, session), 'thumbnail');
    expect(shown.src).toMatch(/^blob:/);
    expect(sent.map((r) => [r.url, r.headers?.Authorization])).toEqual([['https://api.exemplo.com.br/papp/api/produtos/imagem/7', 'Bearer tok']]);
  });
});
