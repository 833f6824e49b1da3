/*
 * Puts the fetch transport and the Node one through the same GET and HEAD cases, and both UTF-8
 * readers through the same bytes, so a difference between the two shows as a failed case. Two
 * servers start once before the tests: the fake backend gives ordinary answers, a raw Node server
 * the chunked, broken and withheld ones. The raw server counts the requests it leaves unanswered,
 * and the time-limit case waits on that count before it ends a request. The count carries over
 * from case to case, so it is compared with its earlier value, not with zero.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { MemoryFileSystem } from './file_system';
import { ClientException, decodeUtf8, FetchHttpTransport, FormatException, SocketException, TimeoutException, type HttpTransport } from './http';
import { NodeHttpTransport, nodeUtf8Text } from './http_node';
import { eventually } from '../wait_testing';
import { HeldLimitsClock } from './testing';

/** The answers' UTF-8 readers: the portable one, strict; Node's must give exactly what it gives, or fail as it does. */
describe('decodeUtf8, and nodeUtf8Text as it', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // A view into the middle of a larger buffer, as a body sliced out of a read may be.
  const inMiddle = (b: Uint8Array) => new Uint8Array([0xff, ...b, 0xff]).subarray(1, b.length + 1);

  // The rows take different ways through nodeUtf8Text: the empty and plain bodies leave by the
  // ASCII branch, accented ones pass the UTF-8 check first, and EF BB BF 5B 5D is decoded from
  // offset 3, giving "[]".
  it.each<[string, Uint8Array, string]>([
    ['an empty body', bytes(), ''],
    ['plain ASCII JSON', utf8('[{"codigo_produto":1,"descricao":"ARROZ"}]'), '[{"codigo_produto":1,"descricao":"ARROZ"}]'],
    ['accented text', utf8('{"descricao":"AÇÚCAR"}'), '{"descricao":"AÇÚCAR"}'],
    ['the replacement character sent as itself', utf8('sem\uFFFDnome'), 'sem\uFFFDnome'],
    ['a byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['a byte-order mark before accented text', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('"Ç"')]), '"Ç"'],
    ['a view into a larger buffer', inMiddle(utf8('{"a":"é"}')), '{"a":"é"}'],
  ])('reads %s', (_name, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
    expect(nodeUtf8Text(input)).toBe(text);
  });

  // C3 opens a two-byte sequence, so 22 C3 ends one byte short. The last row sets a valid U+FFFD
  // beside a stray FF: looking for that character in decoded text cannot tell bad input from good.
  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x5b, 0x80, 0x5d)],
    ['a Latin-1 "ç"', bytes(0x22, 0xe7, 0x22)],
    ['a sequence cut at the end', bytes(0x22, 0xc3)],
    ['a bad byte beside a real replacement character', new Uint8Array([...utf8('\uFFFD'), 0xff])],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(FormatException);
    expect(() => nodeUtf8Text(input)).toThrow(FormatException);
  });
});

// The Node client answers GET requests itself; what callers see must be what fetch gives.
let backend: FakeBackend;
let raw: Server;
let rawUrl: string;
/** Requests that reached the raw server's "/espera", which never answers them. */
let waiting = 0;
/**
 * 7 shares no factor with 256, so each run of 256 bytes holds every value once, and a chunk put
 * back in the wrong place shows unless it is off by a multiple of 256.
 */
const BIG = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);

beforeAll(async () => {
  backend = await startFakeBackend();
  backend.app.get('/eco', (req) => ({ json: { headers: req.headers, query: req.query }, headers: { 'X-Marca': 'um' } }));
  backend.app.get('/grande', () => ({ bytes: BIG, headers: { 'Content-Type': 'application/octet-stream' } }));
  // Answers the fake backend cannot give. Each ends its connection, so no request here
  // meets a kept connection the server has since let go.
  raw = createServer((req, res) => {
    // The request's address is only a path and query, so parsing it needs some base. Taking the
    // path alone lets "/derruba?chave=1" match its branch.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/espera') {
      waiting++;
      return;
    }
    if (path === '/derruba') {
      req.socket.destroy();
      return;
    }
    if (path !== '/cortado') res.shouldKeepAlive = false;
    if (path === '/falha') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"detail":"manutenção"}');
    } else if (path === '/cabeca') {
      // Node sends no body in answer to HEAD, so the client sees a length of 2 with no bytes after
      // it. A reader that waited for them would report a cut body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '2' });
      res.end('[]');
    } else if (path === '/ir') {
      res.writeHead(302, { location: '/pedacos' });
      res.end();
    } else if (path === '/pedacos') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // With no length announced Node sends this chunked, and setImmediate leaves the rest for a
      // later write. The Node transport must then join chunks in readBody instead of filling a
      // buffer sized beforehand.
      res.write('[{"descricao":"A');
      setImmediate(() => res.end('ÇÚCAR"}]'));
    } else {
      // Only 8 of the 1000 announced bytes are written. Destroying the socket a turn later lets
      // the header and that piece go out first, so the failure falls inside the body and not
      // before the header.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('[{"descr');
      setImmediate(() => res.socket?.destroy());
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
  rawUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await backend.close();
  // close() calls back only after the open connections have ended, so those still held are cut
  // first.
  raw.closeAllConnections();
  await new Promise<void>((r) => raw.close(() => r()));
});

/**
 * Binds a free port and releases it again, so that a connection to it is refused as long as no
 * other process takes it in between.
 */
async function closedPort(): Promise<number> {
  const s: Server = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

// Factories, not instances, because the time-limit case needs a transport built on its own clock.
describe.each<[string, (clock?: HeldLimitsClock) => HttpTransport]>([
  ['fetch', (clock) => new FetchHttpTransport(new MemoryFileSystem(), clock)],
  ['Node', (clock) => new NodeHttpTransport(new MemoryFileSystem(), clock)],
])('GET by the %s transport', (_name, make) => {
  const http = make();

  it('sends the headers, and returns the status, lower-case headers and the exact bytes', async () => {
    const res = await http.request({ method: 'GET', url: `${backend.baseUrl}/eco?x=1`, headers: { Authorization: 'Bearer t0k', Accept: 'application/json' } });
    expect(res.status).toBe(200);
    expect(res.headers['x-marca']).toBe('um');
    expect(JSON.parse(text(res.body))).toMatchObject({ headers: { authorization: 'Bearer t0k', accept: 'application/json' }, query: { x: '1' } });

    const big = await http.request({ method: 'GET', url: `${backend.baseUrl}/grande` });
    expect(big.body).toEqual(BIG);
  });

  it('passes a non-2xx answer through, answers HEAD without a body, follows a redirect and reads a body sent without a length', async () => {
    const failed = await http.request({ method: 'GET', url: `${rawUrl}/falha` });
    expect([failed.status, text(failed.body)]).toEqual([503, '{"detail":"manutenção"}']);

    const head = await http.request({ method: 'HEAD', url: `${rawUrl}/cabeca` });
    expect([head.status, head.headers['content-length'], head.body.byteLength]).toEqual([200, '2', 0]);

    // The Node transport drops the 302 and asks the first address again by fetch, so the server
    // sees "/ir" twice; the caller gets only the final 200.
    const moved = await http.request({ method: 'GET', url: `${rawUrl}/ir` });
    expect([moved.status, text(moved.body)]).toEqual([200, '[{"descricao":"AÇÚCAR"}]']);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set rawUrl.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/x?chave=1`, SocketException, /^SocketException: Connection refused/],
    ['a connection dropped before the answer', async () => `${rawUrl}/derruba?chave=1`, ClientException, /^ClientException: Connection closed before full header was received, uri=http:\/\/127\.0\.0\.1:\d+\/derruba$/],
    ['a body cut short', async () => `${rawUrl}/cortado?chave=1`, ClientException, /^ClientException: Connection closed while receiving data/],
  ])('maps %s into the failure family, naming no query', async (_label, url, type, shown) => {
    // The catch turns the failure into a value; a request that wrongly succeeded would give a
    // response here and fail the type check.
    const err = await http.request({ method: 'GET', url: await url(), timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect(String(err)).toMatch(shown);
    expect(String(err)).not.toContain('chave');
  });

  it('ends at its time limit, and at once when the caller aborts', async () => {
    const clock = new HeldLimitsClock();
    clock.holdLimits = true;
    const limited = make(clock);
    // Each request waits at the server, which never answers, until it has been seen there.
    const arrived = (before: number) => eventually(() => expect(waiting).toBe(before + 1));
    // Must be read before the request is sent, or the arrival could already be counted in it.
    let before = waiting;
    const late = limited.request({ method: 'GET', url: `${rawUrl}/espera`, timeoutMs: 200 }).catch((e: unknown) => e);
    await arrived(before);
    clock.runOutLimits();
    const timedOut = await late;
    expect(timedOut).toBeInstanceOf(TimeoutException);
    expect(String(timedOut)).toBe('TimeoutException after 0:00:00.200000: Future not completed');

    const controller = new AbortController();
    before = waiting;
    // No time limit is given, so only the abort can end this request.
    const aborted = limited.request({ method: 'GET', url: `${rawUrl}/espera`, signal: controller.signal }).catch((e: unknown) => e);
    await arrived(before);
    controller.abort();
    expect(String(await aborted)).toMatch(/^ClientException: Request aborted/);
  });
});
