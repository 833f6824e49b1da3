import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { MemoryFileSystem } from './file_system';
import { ClientException, FetchHttpTransport, HttpException, SocketException, TimeoutException, isTransportFailure, withoutQuery } from './http';

let backend: FakeBackend;
const files = new MemoryFileSystem();
const http = new FetchHttpTransport(files);

beforeAll(async () => {
  backend = await startFakeBackend();
  backend.app.get('/eco', (req) => ({ json: { headers: req.headers, query: req.query } }));
  backend.app.post('/eco', (req) => ({ json: { tipo: req.headers['content-type'], corpo: req.text() } }));
  backend.app.get('/arquivo', () => ({ bytes: new Uint8Array(200_000).map((_, i) => i % 251), headers: { 'Content-Type': 'application/pdf' } }));
  backend.app.post('/upload', (req) => ({ status: 201, json: { tipo: req.headers['content-type'], tamanho: req.body.length } }));
});

afterAll(() => backend.close());

async function closedPort(): Promise<number> {
  const s: Server = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('fetch transport', () => {
  it('sends headers and a url-encoded form, and returns status and bytes', async () => {
    const res = await http.request({ method: 'POST', url: `${backend.baseUrl}/eco`, body: { form: { username: 'a@b.com', password: 'p&s s' } }, timeoutMs: 5000 });
    expect(res.status).toBe(200);
    const json = JSON.parse(new TextDecoder().decode(res.body));
    expect(json).toEqual({ tipo: 'application/x-www-form-urlencoded', corpo: 'username=a%40b.com&password=p%26s+s' });

    const get = await http.request({ method: 'GET', url: `${backend.baseUrl}/eco?x=1`, headers: { Authorization: 'Bearer t0k' } });
    expect(JSON.parse(new TextDecoder().decode(get.body)).headers.authorization).toBe('Bearer t0k');
  });

  it('passes non-2xx answers through with their status', async () => {
    backend.control.failNext('/eco', 503, { json: { detail: 'manutenção' } });
    const res = await http.request({ method: 'GET', url: `${backend.baseUrl}/eco` });
    expect(res.status).toBe(503);
    expect(new TextDecoder().decode(res.body)).toContain('manutenção');
  });

  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/x`, SocketException, /^SocketException: Connection refused/],
    ['a dropped connection', async () => { backend.control.dropNext('/eco'); return `${backend.baseUrl}/eco`; }, ClientException, /^ClientException: Connection closed/],
    ['an unknown host', async () => 'http://host-que-nao-existe.invalid/x', SocketException, /^SocketException: Failed host lookup: 'host-que-nao-existe.invalid'/],
  ])('maps %s into the failure family', async (_label, url, type, text) => {
    const err = await http.request({ method: 'GET', url: await url(), timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect(isTransportFailure(err)).toBe(true);
    expect(String(err)).toMatch(text);
  });

  it('raises TimeoutException when the time limit runs out', async () => {
    // The answer comes later than the limit: had the limit not run out first, the request
    // would have ended with it instead of the exception.
    backend.control.delayNext('/eco', 1500);
    const err = await http.request({ method: 'GET', url: `${backend.baseUrl}/eco`, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutException);
    expect(String(err)).toBe('TimeoutException after 0:00:00.200000: Future not completed');
  });

  it('streams a download to a file with progress, and writes nothing for an error status', async () => {
    const progress: Array<[number, number | null]> = [];
    const res = await http.download({ url: `${backend.baseUrl}/arquivo` }, '/tmp/danfe_1.pdf', (r, t) => progress.push([r, t]));
    expect(res).toMatchObject({ status: 200, bytesWritten: 200_000 });
    const bytes = await files.readBytes('/tmp/danfe_1.pdf');
    expect(bytes.length).toBe(200_000);
    expect(bytes[252]).toBe(1);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);
    expect(progress.length).toBeGreaterThan(0);

    backend.control.failNext('/arquivo', 404);
    const missing = await http.download({ url: `${backend.baseUrl}/arquivo` }, '/tmp/danfe_2.pdf');
    expect(missing).toMatchObject({ status: 404, bytesWritten: 0 });
    expect(await files.exists('/tmp/danfe_2.pdf')).toBe(false);
  });

  it('uploads one file as multipart form data', async () => {
    const res = await http.uploadFile({
      url: `${backend.baseUrl}/upload`,
      fieldName: 'file',
      fileName: 'foto.jpg',
      contentType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      headers: { Authorization: 'Bearer x' },
    });
    expect(res.status).toBe(201);
    const json = JSON.parse(new TextDecoder().decode(res.body));
    expect(json.tipo).toMatch(/^multipart\/form-data; boundary=/);
    const raw = backend.control.requestsTo('/upload')[0].body;
    expect(raw).toContain('name="file"; filename="foto.jpg"');
    expect(raw).toContain('Content-Type: image/jpeg');
  });
});

describe('failure texts', () => {
  const KEY = 'CHAVE-SECRETA-1';
  const withKey = (base: string) => `${base}/chaves-acesso/?pagina=1&chave=${KEY}#frag`;

  // Error texts and logs carry the address without its query: it may hold an access key.
  it.each([
    ['a dropped connection', async () => { backend.control.dropNext('/chaves-acesso/'); return withKey(backend.baseUrl); }, /^ClientException: Connection closed before full header was received, uri=http:\/\/127\.0\.0\.1:\d+\/papp\/chaves-acesso\/$/],
    ['a refused connection', async () => withKey(`http://127.0.0.1:${await closedPort()}`), /^SocketException: Connection refused/],
    ['an unknown host', async () => withKey('http://host-que-nao-existe.invalid'), /^SocketException: Failed host lookup/],
  ])('%s names no query', async (_label, url, text) => {
    const err = await http.request({ method: 'GET', url: await url(), timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(String(err)).toMatch(text);
    expect(String(err)).not.toContain(KEY);
    expect(String(err)).not.toContain('frag');
  });

  it.each([
    ['https://u:senha@servidor/x?chave=1#f', 'https://servidor/x'],
    ['http://127.0.0.1:8080/papp/a?b=c', 'http://127.0.0.1:8080/papp/a'],
    ['nao e url?chave=1', 'nao e url'],
  ])('withoutQuery(%j) is %j', (url, shown) => {
    expect(withoutQuery(url)).toBe(shown);
    expect(new ClientException('x', url).uri).toBe(shown);
    expect(new HttpException('x', url).uri).toBe(shown);
  });

  // A browser (and the WebView) rejects every failed connection with one bare TypeError.
  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['WebKit', new TypeError('Load failed')],
  ])('a %s network failure is a recognisable socket failure', async (_browser, thrown) => {
    const browserLike = new FetchHttpTransport(files, undefined, () => Promise.reject(thrown));
    const err = await browserLike.request({ method: 'GET', url: withKey('https://servidor.exemplo/papp') }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketException);
    expect(isTransportFailure(err)).toBe(true);
    expect(String(err)).toBe(`SocketException: Connection failed (${thrown.message}), address = servidor.exemplo, port = 443`);
  });

  it('a browser failure after the answer began is a dropped connection, not a missing one', async () => {
    const cut = new ReadableStream<Uint8Array>({ pull: (c) => c.error(new TypeError('network error')) });
    const browserLike = new FetchHttpTransport(files, undefined, async () => new Response(cut, { status: 200 }));
    const err = await browserLike.request({ method: 'POST', url: 'https://servidor.exemplo/papp/api/pedido' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(String(err)).toBe('ClientException: Connection closed while receiving data (network error), uri=https://servidor.exemplo/papp/api/pedido');
  });
});

describe('streamed download', () => {
  let foreign: Server;
  let foreignOrigin: string;
  const foreignHits: string[] = [];

  beforeAll(async () => {
    foreign = createServer((req, res) => {
      foreignHits.push(req.url ?? '');
      res.end('pacote de outro lugar');
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
    foreignOrigin = `http://localhost:${(foreign.address() as AddressInfo).port}`;
    backend.app.getRoot('/pacote/para-fora', () => ({ status: 302, headers: { Location: `${foreignOrigin}/x.apk?token=abc` } }));
    backend.app.getRoot('/pacote/para-dentro', () => ({ status: 301, headers: { Location: '/pacote/arquivo' } }));
    backend.app.getRoot('/pacote/arquivo', () => ({ bytes: new Uint8Array(1000).fill(7) }));
    backend.app.getRoot('/pacote/ciclo', () => ({ status: 307, headers: { Location: '/pacote/ciclo' } }));
  });
  afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

  const sameHost = (u: URL) => u.host === new URL(backend.origin).host;

  it.each([
    ['a redirect to an allowed host is followed', '/pacote/para-dentro', sameHost, { status: 200, bytesWritten: 1000 }, null],
    ['a redirect to another host is refused before it is fetched', '/pacote/para-fora', sameHost, null, /^HttpException: Redirect to an address that is not allowed: http:\/\/localhost:\d+\/x\.apk, uri = /],
    ['without a redirect rule a redirect is reported, not followed', '/pacote/para-fora', undefined, { status: 302, bytesWritten: 0 }, null],
    ['a redirect loop ends', '/pacote/ciclo', sameHost, null, /^HttpException: Redirect loop detected/],
  ])('%s', async (_label, path, mayFollowRedirect, result, failure) => {
    foreignHits.length = 0;
    const dest = `/tmp/pacote-${path.slice(8)}.apk`;
    const outcome = await http.download({ url: `${backend.origin}${path}`, mayFollowRedirect }, dest).catch((e: unknown) => e);
    if (failure) {
      expect(String(outcome)).toMatch(failure);
      expect(String(outcome)).not.toContain('token=abc');
    } else expect(outcome).toMatchObject(result!);
    expect(foreignHits).toEqual([]);
    expect(await files.exists(dest)).toBe(result !== null && result.status === 200);
  });

  it('a chunk check that fails ends the download and removes the partial file', async () => {
    const seen: number[] = [];
    const err = await http
      .download({ url: `${backend.baseUrl.replace('/papp', '')}/pacote/arquivo`, onChunk: (c) => { seen.push(c.byteLength); throw new Error('grande demais'); } }, '/tmp/parcial.apk')
      .catch((e: unknown) => e);
    expect(String(err)).toBe('Error: grande demais');
    expect(seen).toHaveLength(1);
    expect(await files.exists('/tmp/parcial.apk')).toBe(false);
  });

  it('the caller aborting ends a download whose body is still arriving', async () => {
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '2000' });
      res.write(new Uint8Array(1000));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    try {
      const abort = new AbortController();
      const pending = http.download(
        { url: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/a.apk`, signal: abort.signal, timeoutMs: 60_000 },
        '/tmp/abortado.apk',
        () => abort.abort(),
      );
      expect(String(await pending.catch((e: unknown) => e))).toMatch(/^ClientException: Request aborted/);
      expect(await files.exists('/tmp/abortado.apk')).toBe(false);
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });
});
