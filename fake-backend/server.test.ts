import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { OTHER_SELLER_ACCESS_KEY, SAMPLE_ACCESS_KEY, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from './data';
import { isLoopback, mayControl, startFakeBackend, type FakeBackend } from './server';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// Several tests count the recorded requests exactly, so rules and records left by an earlier test
// would break them.
beforeEach(() => backend.control.reset());

describe('stand-in server control', () => {
  it('answers its health path and records what it received', async () => {
    const res = await fetch(`${backend.baseUrl}/health?x=1`, { headers: { Authorization: 'Bearer abc' } });
    expect(res.status).toBe(200);
    // The count comes from the sample data, so adding a seller there changes this expectation.
    expect(await res.json()).toEqual({ status: 'ok', vendedores: 3 });
    const [got] = backend.control.requestsTo('/health');
    expect(got).toMatchObject({ method: 'GET', path: '/health', query: { x: '1' } });
    expect(got.headers.authorization).toBe('Bearer abc');
  });

  it('fails the next request with a status for as many times as asked, then answers again', async () => {
    backend.control.failNext('/health', 500, { json: { detail: 'falhou' }, times: 2 });
    const statuses = [];
    // The requests run one after another, because the order of the answers is what is checked: two
    // staged failures, then the normal reply.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${backend.baseUrl}/health`)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('drops connections, and goes offline through its HTTP control', async () => {
    backend.control.dropNext('/health');
    // A dropped connection makes `fetch` reject, whereas a staged status would still resolve.
    await expect(fetch(`${backend.baseUrl}/health`)).rejects.toThrow();
    await fetch(`${backend.origin}/__control/offline`, { method: 'POST', body: JSON.stringify({ offline: true }) });
    await expect(fetch(`${backend.baseUrl}/health`)).rejects.toThrow();
    await fetch(`${backend.origin}/__control/offline`, { method: 'POST', body: JSON.stringify({ offline: false }) });
    expect((await fetch(`${backend.baseUrl}/health`)).status).toBe(200);
    const seen = await (await fetch(`${backend.origin}/__control/requests?path=/health`)).json();
    // The three are the dropped request, the one made while offline and the successful one, so
    // requests that got no answer are recorded as well.
    expect(seen).toHaveLength(3);
  });

  it('rules staged over HTTP reach matching methods and prefixes only', async () => {
    // With `times: null` the rule does not run out, which is why both POSTs get 429. The GET
    // matches the prefix but not the method.
    await fetch(`${backend.origin}/__control/rule`, {
      method: 'POST',
      body: JSON.stringify({ path: '/he*', method: 'POST', action: { kind: 'status', status: 429 }, times: null }),
    });
    expect((await fetch(`${backend.baseUrl}/health`)).status).toBe(200);
    expect((await fetch(`${backend.baseUrl}/health`, { method: 'POST' })).status).toBe(429);
    expect((await fetch(`${backend.baseUrl}/health`, { method: 'POST' })).status).toBe(429);
  });
});

// The stand-in server behaves as a careful server would, so it teaches the client no habit
// the real one would punish.
describe('sessions', () => {
  // Sends the version header because sign-in refuses an app older than the data set's minimum. The
  // status is not checked here, so a refused sign-in surfaces later as an undefined token.
  const login = async (email = SAMPLE_SELLER_EMAIL, password = SAMPLE_SELLER_PASSWORD) => {
    const res = await fetch(`${backend.baseUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '3.9.0' },
      body: new URLSearchParams({ username: email, password }).toString(),
    });
    return ((await res.json()) as { access_token: string }).access_token;
  };
  const status = async (path: string, token: string, method = 'GET') =>
    (await fetch(`${backend.baseUrl}${path}`, { method, headers: { Authorization: `Bearer ${token}` } })).status;

  it('every sign-in gets a fresh random token, and its sign-out revokes that one only', async () => {
    const first = await login();
    const second = await login();
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[\w-]{32}$/);
    expect(first).not.toContain('101');
    expect([await status('/users/me', first), await status('/users/me', second)]).toEqual([200, 200]);
    expect(await status('/logout', first, 'POST')).toBe(200);
    // The second session must outlive the first one's sign-out, which shows that tokens are
    // revoked singly and not per seller.
    expect([await status('/users/me', first), await status('/users/me', second)]).toEqual([401, 200]);
    // Signing out needs a live session itself, so repeating it with the revoked token is a 401.
    expect(await status('/logout', first, 'POST')).toBe(401);
  });

  // The list order matters, as `toEqual` compares arrays by position. Asking for another seller's
  // key or code gives an empty list and not an error.
  it.each([
    ['no key and no seller', '', [SAMPLE_ACCESS_KEY, 'CHAVE-ANA-VENCIDA', 'CHAVE-ANA-FERIADOS', 'CHAVE-ANA-INATIVA']],
    ["another seller's key", `chave=${OTHER_SELLER_ACCESS_KEY}`, []],
    ["another seller's code", 'codusur=102', []],
    ['the own key', `chave=${SAMPLE_ACCESS_KEY}`, [SAMPLE_ACCESS_KEY]],
  ])('the access keys of %s are only ever the signed-in seller\'s', async (_label, query, keys) => {
    const token = await login();
    const res = await fetch(`${backend.baseUrl}/chaves-acesso/?${query}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await res.json()) as { chave: string }[]).map((k) => k.chave)).toEqual(keys);
  });
});

describe('the control interface', () => {
  // Covers the whole 127.x.x.x range, IPv6 loopback and IPv4 addresses written in IPv6 form. The
  // last two rows come from this machine but carry headers a browser adds, and are refused for
  // that.
  it.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['::1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['192.0.2.2', {}, false],
    ['::ffff:10.0.0.7', {}, false],
    ['::', {}, false],
    [undefined, {}, false],
    ['127.0.0.1', { origin: 'https://site.exemplo' }, false],
    ['127.0.0.1', { 'sec-fetch-site': 'cross-site' }, false],
  ])('a request from %s with %j may steer the server: %s', (address, headers, allowed) => {
    expect(mayControl(address, headers)).toBe(allowed);
    // Rows with headers all use a loopback address, so `isLoopback` is true there although control
    // is denied. A new row with headers and an outside address would need a different expectation.
    expect(isLoopback(address)).toBe(Object.keys(headers).length === 0 ? allowed : true);
  });

  it('answers without CORS, and refuses what a web page sends', async () => {
    const ok = await fetch(`${backend.origin}/__control/requests`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = { method: 'OPTIONS', headers: { Origin: 'https://site.exemplo', 'Access-Control-Request-Method': 'POST' } };
    // Both the preflight and a direct POST must be refused, since a browser can send some
    // cross-site POSTs without asking first.
    for (const init of [preflight, { method: 'POST', headers: { Origin: 'https://site.exemplo' } }]) {
      const res = await fetch(`${backend.origin}/__control/reset`, init);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('holds a request until the test releases it, and lets the next ones through', async () => {
    await fetch(`${backend.origin}/__control/rule`, { method: 'POST', body: JSON.stringify({ path: '/health', action: { kind: 'hold', name: 'saude' } }) });
    let answered = false;
    // Deliberately not awaited: the promise stays pending until the release below, and `answered`
    // reveals whether it settled early.
    const held = fetch(`${backend.baseUrl}/health`).then((r) => {
      answered = true;
      return r.status;
    });
    // Waits until the server has recorded the first request, so that it and not the next one takes
    // the hold. `setImmediate` yields to the event loop, letting the network traffic proceed.
    while (backend.control.requestsTo('/health').length === 0) await new Promise((r) => setImmediate(r));
    expect((await fetch(`${backend.baseUrl}/health`)).status).toBe(200);
    expect(answered).toBe(false);
    await fetch(`${backend.origin}/__control/release`, { method: 'POST', body: JSON.stringify({ name: 'saude' }) });
    expect(await held).toBe(200);
  });

  // Undefined on a machine without an outside IPv4 address, in which case the test below is
  // skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  it.skipIf(!external)('refuses another host (over this machine\'s network address)', async () => {
    // Needs a server of its own that listens on all interfaces, as the request must arrive through
    // the network address.
    const open = await startFakeBackend({ host: '0.0.0.0' });
    try {
      const res = await fetch(`http://${external}:${open.port}/__control/offline`, { method: 'POST', body: JSON.stringify({ offline: true }) });
      expect(res.status).toBe(403);
      // The refusal must also have had no effect, and the next line shows that the ordinary API
      // remains reachable from the same address.
      expect(open.control.offline).toBe(false);
      expect((await fetch(`http://${external}:${open.port}/papp/health`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('malformed paths', () => {
  // A cut-off UTF-8 sequence, a lone percent sign and non-hex digits are three ways to make URL
  // decoding throw. They are spread over API and download paths.
  it.each(['/papp/api/clientes/%E0%A4%A', '/papp/api/orcamento/%', '/downloads/%zz.apk'])('%s is a bad request, not a server error', async (path) => {
    const res = await fetch(`${backend.origin}${path}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: 'Caminho com escape inválido' });
  });
});

