import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend } from '../../fake-backend/server';
import { ApiConfig } from '../config/api_config';
import { ClientException, FetchHttpTransport, FormatException, SocketException, TimeoutException, type HttpRequest } from '../platform/http';
import { HeldLimitsClock, installTestPlatform } from '../platform/testing';
import { ApiClient, ApiException, RateLimitedException, UnauthorizedException, retryDelayMs } from './api_client';
import { SessionGeneration } from './session_generation';
import { TokenStore } from './token_store';
import { withStandInServer } from '../test_fixture';

/**
 * The base URL ends in a slash on purpose: paths such as "/x" start with one too, and the URL test
 * expects them joined with a single slash.
 */
const fx = withStandInServer({ clock: () => new HeldLimitsClock(), baseUrl: (backend) => `${backend.baseUrl}/` });

beforeAll(() => {
  // Routes of this file's own, beside the stand-in server's.
  fx.backend.app.get('/eco', (req) => ({ json: { query: req.query, headers: req.headers } }));
  // Two forms of empty answer, a 204 without a body and a 200 with empty text. The client must
  // treat both alike.
  fx.backend.app.get('/vazio', () => ({ status: 204 }));
  fx.backend.app.post('/vazio', () => ({ status: 200, text: '' }));
  fx.backend.app.get('/lista', () => ({ json: [1, 2] }));
  // Acceptable as latin1 but not as UTF-8, where 0xe7 opens a multi-byte sequence that 0x41 cannot
  // continue. A client that followed the declared charset would decode it without an error.
  fx.backend.app.get('/latin1', () => ({ bytes: new Uint8Array([0x41, 0xe7, 0x41]), headers: { 'Content-Type': 'application/json; charset=latin1' } }));
  fx.backend.app.get('/paginas', (req) => {
    const total = Number(req.query['total']);
    const page = Number(req.query['pagina']);
    const size = Number(req.query['tamanho_pagina']);
    const from = (page - 1) * size;
    // With 1234 rows in pages of 500, page 3 starts at 1000 and holds min(500, 234) = 234 rows.
    // Past the end the difference is zero or negative, and the clamp to 0 gives an empty page.
    return { json: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i })) };
  });
});

const client = () => ApiClient.instance;

describe('requests', () => {
  it('sends the JSON headers in order and the bearer token, merging the query over the URL', async () => {
    await TokenStore.save('tok-1');
    const res = await client().getJson<{ query: Record<string, string>; headers: Record<string, string> }>('/eco?a=1&b=2', {
      query: { b: 'novo', c: 3, d: true, e: null, f: 2.5 },
      expect: 'map',
    });
    // The option `b` replaces the one in the path, the null `e` is left out, and numbers and
    // booleans arrive as text.
    expect(res.query).toEqual({ a: '1', b: 'novo', c: '3', d: 'true', f: '2.5' });
    const sent = fx.backend.control.requestsTo('/eco')[0];
    const names = Object.keys(sent.headers);
    // `indexOf` gives -1 for a missing header, which would pass as coming first. The
    // `toMatchObject` check below is what proves that the headers are present.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok-1' });
  });

  it('a query whose values are all null leaves the URL as it is', () => {
    expect(client()._uri('/x?a=1', { b: null }).href).toBe(`${fx.backend.baseUrl}/x?a=1`);
    // An absolute URL is used as it stands instead of being joined to the base.
    expect(client()._uri('https://outro.exemplo/y', {}).href).toBe('https://outro.exemplo/y');
  });

  it('never sends the token to another origin', async () => {
    await TokenStore.save('segredo');
    // Headers are built directly, so the foreign address is never contacted.
    const own = await client()._buildHeaders(new URL(fx.backend.baseUrl + '/a'));
    const other = await client()._buildHeaders(new URL('https://outro.exemplo/a'));
    expect(own['Authorization']).toBe('Bearer segredo');
    expect(other['Authorization']).toBeUndefined();
  });

  it('after clear, reads the vault again and sends no Authorization when it is empty', async () => {
    await TokenStore.save('velho');
    await TokenStore.clear();
    await client().getJson('/eco');
    expect(fx.backend.control.requestsTo('/eco')[0].headers.authorization).toBeUndefined();
    // Written to the vault behind `TokenStore`'s back. The second request must find it, which
    // shows that the earlier empty read was not remembered as "no token".
    await fx.test.secureStorage.set('access_token', 'do-cofre');
    await client().getJson('/eco');
    expect(fx.backend.control.requestsTo('/eco')[1].headers.authorization).toBe('Bearer do-cofre');
  });
});

describe('answers', () => {
  // The message comes from `detail`, `message` or `error`, and a null `detail` falls through to
  // `message`. Lists and maps are printed as [a, b] and {k: v}, without JSON quotes. A body that
  // is not a map, or has none of these keys, gives "Erro" and the status.
  it.each([
    [500, { detail: null, message: 'falhou' }, undefined, 'ApiException(500): falhou'],
    [500, undefined, '<html>erro</html>', 'ApiException(500): Erro 500'],
    [400, { detail: ['campo', 'obrigatório'] }, undefined, 'ApiException(400): [campo, obrigatório]'],
    [422, { error: { codigo: 7 } }, undefined, 'ApiException(422): {codigo: 7}'],
    [404, [1, 2], undefined, 'ApiException(404): Erro 404'],
    [503, {}, undefined, 'ApiException(503): Erro 503'],
  ])('%i maps to ApiException with the extracted message', async (status, json, text, form) => {
    fx.backend.control.failNext('/eco', status, { json, text });
    const err = await client().getJson('/eco').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe(form);
    expect((err as ApiException).statusCode).toBe(status);
  });

  it('401 calls the hook without waiting for it and raises UnauthorizedException; 429 raises RateLimitedException', async () => {
    let hookStarted = false;
    let release!: () => void;
    client().onUnauthorized = () => {
      hookStarted = true;
      // Stays pending until `release()` is called. If the client awaited the hook, `getJson` would
      // never settle and the test would hang before reaching that call.
      return new Promise<void>((r) => (release = r));
    };
    fx.backend.control.failNext('/eco', 401);
    const err = await client().getJson('/eco').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect(String(err)).toBe('UnauthorizedException: Não autenticado');
    await Promise.resolve();
    expect(hookStarted).toBe(true);
    release();

    fx.backend.control.failNext('/eco', 429);
    const limited = await client().getJson('/eco').catch((e: unknown) => e);
    expect(limited).toBeInstanceOf(RateLimitedException);
    expect(String(limited)).toBe('RateLimitedException: Muitas requisições. Tente novamente em alguns instantes.');
    // One request for the 401 and one for the 429: neither status is retried.
    expect(fx.backend.control.requestsTo('/eco')).toHaveLength(2);
  });

  it.each([
    ['GET', () => client().getJson('/eco')],
    ['POST', () => client().postJson('/eco', {})],
  ])('a 401 to a %s sent before the session ended raises but does not run the hook', async (_method, call) => {
    // The session ends (a logout) while the request is out, as when a sync is in flight.
    const real = new FetchHttpTransport(fx.test.files, fx.clock);
    // Ends the session inside the transport, once the client has already started the call and
    // before the request goes out. The 401 therefore answers a request that belongs to a finished
    // session.
    await installTestPlatform({
      clock: fx.clock,
      http: { request: async (req: HttpRequest) => { SessionGeneration.end('logout'); return real.request(req); } } as FetchHttpTransport,
    });
    let hookCalls = 0;
    client().onUnauthorized = () => void hookCalls++;
    fx.backend.control.failNext('/eco', 401);
    await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
    // Gives a hook queued as a microtask its turn, so that a zero count is not merely a count
    // taken too early.
    await Promise.resolve();
    expect(hookCalls).toBe(0);

    // A new session's own 401 still runs it.
    SessionGeneration.begin();
    // Puts the ordinary transport back; with the wrapper still in place, the next request would
    // end the new session as well.
    await installTestPlatform({ clock: fx.clock });
    fx.backend.control.failNext('/eco', 401);
    await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
    await Promise.resolve();
    expect(hookCalls).toBe(1);
  });

  it('an empty answer is null only where the result may be empty; shapes are checked', async () => {
    // With no `expect`, a GET may give null. Asking for a map or a list turns the same empty
    // answer into a TypeError, as does a list where a map was asked for.
    expect(await client().getJson('/vazio')).toBeNull();
    expect(await client().postJson('/vazio', { nullable: true })).toBeNull();
    await expect(client().getJson('/vazio', { expect: 'map' })).rejects.toBeInstanceOf(TypeError);
    await expect(client().postJson('/vazio', { expect: 'list' })).rejects.toBeInstanceOf(TypeError);
    await expect(client().getJson('/lista', { expect: 'map' })).rejects.toBeInstanceOf(TypeError);
    expect(await client().getJson('/lista', { expect: 'list' })).toEqual([1, 2]);
  });

  it('decodes strict UTF-8 whatever the declared charset', async () => {
    const err = await client().getJson('/latin1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatException);
    expect(String(err)).toMatch(/^FormatException: /);
  });
});

describe('retries', () => {
  it('retries a GET on transport failures with the stated delays, then gives up with the last failure', async () => {
    // Three drops use up all three attempts, and three attempts have two waits between them. The
    // waits are random, so only their ranges can be checked: 600 to 1000 ms, then 1200 to 2000 ms.
    fx.backend.control.dropNext('/eco', { times: 3 });
    const err = await client().getJson('/eco').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(fx.backend.control.requestsTo('/eco')).toHaveLength(3);
    expect(fx.clock.sleeps).toHaveLength(2);
    expect(fx.clock.sleeps[0]).toBeGreaterThanOrEqual(600);
    expect(fx.clock.sleeps[0]).toBeLessThanOrEqual(1000);
    expect(fx.clock.sleeps[1]).toBeGreaterThanOrEqual(1200);
    expect(fx.clock.sleeps[1]).toBeLessThanOrEqual(2000);
  });

  it('a GET that fails once then answers returns the answer', async () => {
    fx.backend.control.dropNext('/eco');
    await expect(client().getJson('/eco', { expect: 'map' })).resolves.toBeTruthy();
    expect(fx.backend.control.requestsTo('/eco')).toHaveLength(2);
  });

  it('time-outs are retried; statuses and writes never are', async () => {
    // Each attempt's limit runs out once the server holds that attempt.
    fx.clock.holdLimits = true;
    fx.backend.control.delayNext('/eco', 5_000, { times: 3 });
    // The catch is attached at once because the promise rejects during the loop, before it is
    // awaited; a rejection without a handler would be reported as an error of its own.
    const reading = client().getJson('/eco', { timeoutMs: 100 }).catch((e: unknown) => e);
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Waits until the server has the attempt before its limit runs out. In the other order an
      // attempt could expire before it was recorded, and the count of three would not be
      // dependable.
      await fx.serverHas();
      fx.clock.runOutLimits();
    }
    fx.clock.holdLimits = false;
    const err = await reading;
    expect(err).toBeInstanceOf(TimeoutException);
    expect(fx.backend.control.requestsTo('/eco')).toHaveLength(3);

    fx.backend.control.failNext('/eco', 503);
    await expect(client().getJson('/eco')).rejects.toBeInstanceOf(ApiException);
    // The three timed-out attempts plus a single one for the 503.
    expect(fx.backend.control.requestsTo('/eco')).toHaveLength(4);

    fx.backend.control.dropNext('/vazio', { method: 'POST' });
    await expect(client().postJson('/vazio')).rejects.toBeInstanceOf(ClientException);
    // A dropped connection does not tell whether the server had already acted, so repeating a POST
    // could write twice.
    expect(fx.backend.control.requestsTo('/vazio', 'POST')).toHaveLength(1);
  });

  it('a refused connection reaches the caller as SocketException after three attempts', async () => {
    // Starting a server and closing it yields an address where nothing listens any more. No server
    // can count the attempts here, so the two sleeps stand for the three of them.
    const gone = await startFakeBackend();
    await gone.close();
    ApiConfig.setBaseUrlForTests(gone.baseUrl);
    const err = await client().getJson('/eco').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SocketException);
    expect(String(err)).toContain('Connection refused');
    expect(fx.clock.sleeps).toHaveLength(2);
  });

  it.each([
    [1, 0, 600],
    [1, 0.999999, 1000],
    [2, 0, 1200],
    [2, 0.5, 1600],
    [4, 0.99, 4000],
  ])('delay after failure %i with u=%d is %d ms', (n, u, expected) => {
    // Zero digits accepts a difference below 0.5 ms, so a result just under 1000 passes for u =
    // 0.999999.
    expect(retryDelayMs(n, u)).toBeCloseTo(expected, 0);
  });
});

describe('paging', () => {
  it.each([
    [1000, 3],
    [499, 1],
    [500, 2],
    [1234, 3],
  ])('%i rows take %i requests and all rows come back in order', async (total, requests) => {
    // A page shorter than 500 ends the reading. 499 rows need one request, while 500 need a
    // second, empty page to show the end, and 1000 need a third. The caller's `pagina: 99` gives
    // way to the client's own counter, which starts at 1.
    const rows = await client().getAllPaginated('/paginas', { total, pagina: 99 });
    expect(rows).toHaveLength(total);
    expect(rows.at(-1)).toEqual(total ? { id: total - 1 } : undefined);
    const sent = fx.backend.control.requestsTo('/paginas');
    expect(sent).toHaveLength(requests);
    expect(sent.map((r) => r.query['pagina'])).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)));
    expect(sent.every((r) => r.query['tamanho_pagina'] === '500')).toBe(true);
  });

  it('a failing page fails the whole call', async () => {
    let count = 0;
    fx.backend.app.get('/paginas2', (req) => {
      count++;
      if (req.query['pagina'] === '2') return { status: 500, json: { detail: 'quebrou' } };
      // Page 1 is full, so the client has to ask for page 2. Its 500 rejects the call instead of
      // returning the 500 rows already read, and a count of 2 shows that the failing page was not
      // asked for again.
      return { json: Array.from({ length: 500 }, (_, i) => ({ i })) };
    });
    await expect(client().getAllPaginated('/paginas2')).rejects.toThrow('quebrou');
    expect(count).toBe(2);
  });
});
