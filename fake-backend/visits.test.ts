/*
 * Drives the route, visit and tile endpoints over real HTTP, with one server for the whole file
 * and its data and control put back before each test. Visit tests send their calls with the first
 * seller's token, then compare the answers and, where a side effect matters, look straight into
 * the server's in-memory data. The helpers read the backend on each call, because it exists only
 * once the start hook has run. Tile tests call the origin directly, since those paths lie outside
 * the API prefix.
 */
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { callAs, withFakeBackend } from './testing';

// The route and visit paths as the visit screens lean on them: the server's own day, a
// repeated request key answered with the first result, and the map tiles.

const fx = withFakeBackend();

/**
 * Stays a function: read while the file loads, `fx.backend` would throw, and a kept object would
 * go stale when the data is replaced before the next test.
 */
const seller = () => fx.backend.data.sellers[0];
/**
 * Counts from zero in data order, so `ownClient(20)` needs a seller with at least 21 clients; past
 * the end it gives undefined.
 */
const ownClient = (i = 0) => fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === seller().codusur)[i];

const call = (method: string, path: string, body?: unknown) => callAs(fx.backend, seller(), method, path, body);

describe("the route follows the server's clock", () => {
  it('with the Brasília clock pinned, "today" is that day: its route shows, the day before is past', async () => {
    fx.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    expect((await call('GET', '/api/roteiros?data=2025-01-15')).json).toMatchObject({ id: 1, data_roteiro: '2025-01-15' });
    expect((await call('GET', '/api/roteiros?data=2025-01-16')).json).toMatchObject({ id: 2, status: 'PLANEJADO' });
    const item = { codcli: ownClient(20).codigo_cliente, ordem: 1, horario_previsto: null };
    // Both posts carry the same item, so the date alone decides: the 14th is before the pinned
    // 15th, the 17th after it.
    expect((await call('POST', '/api/roteiros', { data_roteiro: '2025-01-14', observacao: null, itens: [item] })).status).toBe(400);
    expect((await call('POST', '/api/roteiros', { data_roteiro: '2025-01-17', observacao: null, itens: [item] })).status).toBe(201);
  });
});

describe('a repeated request key gets the first answer and no second effect', () => {
  // 0.05 degrees of latitude is roughly 5.5 km, far enough to be refused as out of radius without
  // a justification.
  const far = (c: { latitude: number; longitude: number }) => ({ latitude: c.latitude + 0.05, longitude: c.longitude, accuracy: 8 });

  it('check-in: the same key opens one visit and answers it again, even when the fix moved meanwhile', async () => {
    const c = ownClient();
    const body = { codcli: c.codigo_cliente, latitude: c.latitude, longitude: c.longitude, accuracy: 5, request_id: 'ci-1' };
    const first = await call('POST', '/api/visits/check-in', body);
    // `far(c)` is spread last, so it replaces the position but keeps the key. Judged afresh this
    // position would be refused, so the equal answer shows the key is looked up first.
    const again = await call('POST', '/api/visits/check-in', { ...body, ...far(c) });
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    expect(fx.backend.data.visitas.filter((v) => v.codusur === seller().codusur)).toHaveLength(1);
    // Another key is another check-in, refused while the visit is open.
    expect((await call('POST', '/api/visits/check-in', { ...body, request_id: 'ci-2' })).status).toBe(409);
  });

  it('a refused check-in leaves its key free: the retry with a justification opens the visit', async () => {
    const c = ownClient();
    const body = { codcli: c.codigo_cliente, ...far(c), request_id: 'ci-3' };
    const refused = await call('POST', '/api/visits/check-in', body);
    expect(refused.status).toBe(400);
    expect(String(refused.json['detail'])).toContain('fora do raio');
    // Same key as the refused call: had the 400 been remembered under it, this retry would get
    // that again.
    expect((await call('POST', '/api/visits/check-in', { ...body, justification: 'Cliente mudou de endereço' })).status).toBe(201);
  });

  it('check-out: the same key after a lost answer gets the first answer, other notes under it are refused; another key is refused', async () => {
    const c = ownClient();
    const visit = (await call('POST', '/api/visits/check-in', { codcli: c.codigo_cliente, latitude: c.latitude, longitude: c.longitude, accuracy: 5 })).json;
    const body = { visit_id: String(visit['visit_id']), latitude: c.latitude, longitude: c.longitude, accuracy: 5, has_sale: false, no_sale_reason: 'Preço alto', notes: '', request_id: 'co-1' };
    const first = await call('POST', '/api/visits/check-out', body);
    expect(first.status).toBe(200);
    // A moved position (about 110 m) still counts as the same request, while changed notes do not.
    expect(await call('POST', '/api/visits/check-out', { ...body, latitude: c.latitude + 0.001 })).toEqual(first);
    expect((await call('POST', '/api/visits/check-out', { ...body, notes: 'outra' })).status).toBe(422);
    expect(fx.backend.data.visitas.find((v) => v.visit_id === visit['visit_id'])?.notes).toBe('');
    expect((await call('POST', '/api/visits/check-out', { ...body, request_id: 'co-2' })).status).toBe(409);
  });

  it.each([[''], [42], ['x'.repeat(101)]])('a request key that is no short text (%j) is refused', async (key) => {
    const c = ownClient();
    const res = await call('POST', '/api/visits/check-in', { codcli: c.codigo_cliente, latitude: c.latitude, longitude: c.longitude, accuracy: 5, request_id: key });
    expect(res.status).toBe(422);
  });
});

describe('map tiles', () => {
  it('a tile of the grid is a 256 px PNG served without a token; one outside the grid or malformed is not found', async () => {
    const res = await fetch(`${fx.backend.origin}/tiles/15/12123/18596.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = pngjs.PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    // At zoom 2 the columns run 0 to 3, so column 4 is just outside. "..png" is no dot segment, so
    // it reaches the server unchanged.
    for (const path of ['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/15/1/..png', '/tiles/15/1/2.jpg', '/tiles/a/1/2.png']) {
      expect((await fetch(`${fx.backend.origin}${path}`)).status, path).toBe(404);
    }
  });
});
