import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { MemoryFileSystem, toBase64 } from './file_system';
import { ClientException, HttpException, SocketException, TimeoutException } from './http';
import { CapacitorHttpTransport, DOWNLOAD_PART_BYTES, mapNativeError, type NativeHttp } from './http_capacitor';

/**
 * Either a file to serve, where `ranges: false` makes the host ignore a Range header, or a bare
 * status with an optional redirect target.
 */
type Route = { bytes: Uint8Array; ranges?: boolean } | { status: number; location?: string };

/** Capacitor's native HTTP as the Android side answers: status, headers, base64 body. */
class FakeNative implements NativeHttp {
  /**
   * Filled before any answer is chosen, so held and failed calls count too.
   */
  readonly calls: HttpOptions[] = [];
  /**
   * Looked up by the exact address, query included; an address with no entry answers 404.
   */
  readonly routes = new Map<string, Route>();
  /** When set, the next call waits for the test to answer it. */
  hold: ((answer: (res: NativeResponse) => void) => void) | null = null;

  request(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    if (this.hold) {
      // Cleared before the promise is handed out, so only one call is held and the next one goes
      // to the routes.
      const hold = this.hold;
      this.hold = null;
      return new Promise((resolve) => hold(resolve));
    }
    const route = this.routes.get(options.url);
    if (!route) return Promise.resolve(answer(options.url, 404, {}, new Uint8Array()));
    if ('status' in route) return Promise.resolve(answer(options.url, route.status, route.location ? { Location: route.location } : {}, new Uint8Array()));
    // Only a closed range such as `bytes=0-99` is understood; any other header, or none, gets the
    // whole file with status 200.
    const m = /^bytes=(\d+)-(\d+)$/.exec(options.headers?.['Range'] ?? '');
    if (!m || route.ranges === false) return Promise.resolve(answer(options.url, 200, {}, route.bytes));
    const start = Number(m[1]);
    // A start at or past the end cannot be served, which includes every range of an empty file;
    // the answer still names the full size.
    if (start >= route.bytes.length) return Promise.resolve(answer(options.url, 416, { 'Content-Range': `bytes */${route.bytes.length}` }, new Uint8Array()));
    // Range ends are inclusive and are cut to the last byte: asking a 10-byte file for 0-99 gives
    // 0-9, hence the `end + 1` for `subarray`.
    const end = Math.min(Number(m[2]), route.bytes.length - 1);
    return Promise.resolve(
      answer(options.url, 206, { 'Content-Range': `bytes ${start}-${end}/${route.bytes.length}` }, route.bytes.subarray(start, end + 1)),
    );
  }
}

function answer(url: string, status: number, headers: Record<string, string>, body: Uint8Array): NativeResponse {
  return { url, status, headers, data: toBase64(body) };
}

/**
 * A pattern of 0, 7, 14 and so on, wrapping at 256 (index 37 gives 3), so that misplaced bytes
 * tend to show in a comparison.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) % 256);

let native: FakeNative;
let files: MemoryFileSystem;
let clock: FakeClock;
let transport: CapacitorHttpTransport;

// New objects for each test keep calls, routes and files from leaking over. The transport shares
// this clock, so advancing it fires the transport's own timers.
beforeEach(() => {
  native = new FakeNative();
  files = new MemoryFileSystem();
  clock = new FakeClock();
  transport = new CapacitorHttpTransport(files, clock, native);
});

describe('one timer for the whole request', () => {
  // The native connect and read time-outs restart with every byte; the app's limit does not.
  it.each([
    ['an answer that never comes', null, true],
    ['an answer 1 ms after the limit', 30_001, true],
    ['an answer just inside the limit', 29_999, false],
  ])('%s', async (_label, answerAfterMs, timesOut) => {
    // The answer is put on the fake clock when the native call arrives; with null it is never
    // given.
    native.hold = (resolve) => {
      if (answerAfterMs !== null) clock.setTimeout(() => resolve(answer('u', 200, {}, new Uint8Array([1]))), answerAfterMs);
    };
    // Catching at once turns a rejection into a plain value, so it is not reported as unhandled
    // while the clock is still being advanced.
    const pending = transport.request({ method: 'GET', url: 'https://servidor/papp/x?chave=K', timeoutMs: 30_000 }).catch((e: unknown) => e);
    await clock.advance(30_000);
    // The extra millisecond lets the 30,001 ms answer arrive after the time-out. It must not
    // change the outcome, and its timer must have fired before pending timers are counted.
    await clock.advance(1);
    const outcome = await pending;
    if (timesOut) {
      expect(outcome).toBeInstanceOf(TimeoutException);
      expect(String(outcome)).toBe('TimeoutException after 0:00:30.000000: Future not completed');
    } else expect(outcome).toMatchObject({ status: 200 });
    expect(native.calls[0]).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 });
    // The limit's timer has to be cleared on success as well, or it would still be pending here.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('native failures', () => {
  // The address and port shown come from the request, not from the native text: 443 is the https
  // default. In the last row the query must vanish from the message as well as from the uri,
  // because it carries a key.
  it.each([
    ['java.net.ConnectException: Failed to connect to servidor/10.0.0.1:443', SocketException, 'SocketException: Connection refused (address = servidor, port = 443)'],
    ['java.net.UnknownHostException: Unable to resolve host "servidor": No address associated with hostname', SocketException, "SocketException: Failed host lookup: 'servidor'"],
    ['java.net.SocketException: Network is unreachable', SocketException, 'SocketException: Network is unreachable (address = servidor, port = 443)'],
    ['java.net.SocketTimeoutException: timeout', TimeoutException, 'TimeoutException after 0:00:05.000000: Future not completed'],
    ['java.io.IOException: unexpected end of stream on https://servidor/papp/chaves-acesso/?chave=K', ClientException, 'ClientException: java.io.IOException: unexpected end of stream on https://servidor/papp/chaves-acesso/, uri=https://servidor/papp/chaves-acesso/'],
  ])('%s', (text, type, shown) => {
    const e = mapNativeError(new Error(text), 'https://servidor/papp/chaves-acesso/?chave=K', 5000);
    expect(e).toBeInstanceOf(type);
    expect(String(e)).toBe(shown);
  });
});

describe('streamed download in byte ranges', () => {
  const URL_A = 'https://downloads.exemplo/calimo.apk';
  const follow = (u: URL) => u.host === 'downloads.exemplo' || u.host === 'cdn.exemplo';

  it('fetches part by part, each chunk checked before it is written, and reports the real status', async () => {
    // Two full parts and a remainder force three requests, the last one answered with fewer bytes
    // than it asked for.
    const body = bytes(2 * DOWNLOAD_PART_BYTES + 1234);
    native.routes.set(URL_A, { bytes: body });
    const chunks: number[] = [];
    const progress: Array<[number, number | null]> = [];
    const res = await transport.download({ url: URL_A, onChunk: (c) => chunks.push(c.byteLength) }, '/cache/a.apk', (r, t) => progress.push([r, t]));
    // Each native answer was a 206, yet the caller sees 200, as for an ordinary download.
    expect(res).toMatchObject({ status: 200, bytesWritten: body.length, url: URL_A });
    // Compared as buffers: a deep comparison of 2 MiB element by element is slow.
    expect(Buffer.from(await files.readBytes('/cache/a.apk')).equals(Buffer.from(body))).toBe(true);
    expect(chunks).toEqual([DOWNLOAD_PART_BYTES, DOWNLOAD_PART_BYTES, 1234]);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    // Each range starts one past the previous inclusive end. Native redirects are off so that the
    // transport sees the redirect itself and can check its target before going there.
    expect(native.calls.map((c) => [c.headers?.['Range'], c.disableRedirects])).toEqual([
      [`bytes=0-${DOWNLOAD_PART_BYTES - 1}`, true],
      [`bytes=${DOWNLOAD_PART_BYTES}-${2 * DOWNLOAD_PART_BYTES - 1}`, true],
      [`bytes=${2 * DOWNLOAD_PART_BYTES}-${3 * DOWNLOAD_PART_BYTES - 1}`, true],
    ]);
  });

  // Each row gives a setup step, the expected result and the expected failure text; exactly one of
  // the last two is null. Without range support, a 100-byte body is accepted whole, but one byte
  // more than a part is refused.
  it.each([
    ['a missing package', () => undefined, { status: 404, bytesWritten: 0 }, null],
    ['a redirect to an allowed host', () => {
      native.routes.set(URL_A, { status: 302, location: 'https://cdn.exemplo/p.apk' });
      native.routes.set('https://cdn.exemplo/p.apk', { bytes: bytes(10) });
    }, { status: 200, bytesWritten: 10, url: 'https://cdn.exemplo/p.apk' }, null],
    ['a redirect to a foreign host', () => native.routes.set(URL_A, { status: 302, location: 'https://outro.exemplo/p.apk?token=t' }), null,
      'HttpException: Redirect to an address that is not allowed: https://outro.exemplo/p.apk, uri = https://downloads.exemplo/calimo.apk'],
    ['a redirect loop', () => native.routes.set(URL_A, { status: 307, location: URL_A }), null, 'HttpException: Redirect loop detected, uri = https://downloads.exemplo/calimo.apk'],
    ['a small file from a host without ranges', () => native.routes.set(URL_A, { bytes: bytes(100), ranges: false }), { status: 200, bytesWritten: 100 }, null],
    ['a large file from a host without ranges', () => native.routes.set(URL_A, { bytes: bytes(DOWNLOAD_PART_BYTES + 1), ranges: false }), null,
      'HttpException: The server does not serve byte ranges, uri = https://downloads.exemplo/calimo.apk'],
  ])('%s', async (_label, stage, result, failure) => {
    stage();
    const outcome = await transport.download({ url: URL_A, mayFollowRedirect: follow }, '/cache/a.apk').catch((e: unknown) => e);
    if (failure) expect(String(outcome)).toBe(failure);
    else expect(outcome).toMatchObject(result!);
    // A refused target must not even be contacted; checking after the request would be too late.
    expect(native.calls.some((c) => c.url.includes('outro.exemplo'))).toBe(false);
    expect(await files.exists('/cache/a.apk')).toBe(result !== null && result.status === 200);
  });

  // Both rows act on the second chunk, when the first part has already been written, so there is a
  // partial file to remove.
  it.each([
    ['a chunk check that fails', (abort: AbortController) => ({ onChunk: () => { if (native.calls.length === 2) throw new Error('grande demais'); void abort; } }), 'Error: grande demais'],
    ['the caller aborting', (abort: AbortController) => ({ signal: abort.signal, onChunk: () => { if (native.calls.length === 2) abort.abort(); } }), 'ClientException: Request aborted, uri=https://downloads.exemplo/calimo.apk'],
  ])('%s ends the download and removes the partial file', async (_label, options, failure) => {
    native.routes.set(URL_A, { bytes: bytes(3 * DOWNLOAD_PART_BYTES) });
    const abort = new AbortController();
    const err = await transport.download({ url: URL_A, ...options(abort) }, '/cache/a.apk').catch((e: unknown) => e);
    // The chunk check's own error comes through unwrapped, while an abort becomes a
    // ClientException.
    expect(String(err)).toBe(failure);
    // The file has three parts, so two calls show that the last one was never requested.
    expect(native.calls).toHaveLength(2);
    expect(await files.exists('/cache/a.apk')).toBe(false);
  });

  it('a range that does not match the request is a protocol error', async () => {
    // The held answer is consistent in itself, five bytes for 5-9, but the first request starts at
    // 0. Writing it would put bytes at the wrong offset.
    native.hold = (resolve) => resolve(answer(URL_A, 206, { 'Content-Range': 'bytes 5-9/10' }, bytes(5)));
    const err = await transport.download({ url: URL_A }, '/cache/a.apk').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpException);
  });
});
