import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

describe('stand-in server control', () => {
  it('answers its health path and records what it received', async () => {
    const res = await fetch(`${backend.baseUrl}/health?x=1`, { headers: { Authorization: 'Bearer abc' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok', vendedores: 3 });
    const [got] = backend.control.requestsTo('/health');
    expect(got).toMatchObject({ method: 'GET', path: '/health', query: { x: '1' } });
    expect(got.headers.authorization).toBe('Bearer abc');
  });

  it('fails the next request with a status for as many times as asked, then answers again', async () => {
    backend.control.failNext('/health', 500, { json: { detail: 'falhou' }, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${backend.baseUrl}/health`)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('drops connections, and goes offline through its HTTP control', async () => {
    backend.control.dropNext('/health');
    await expect(fetch(`${backend.baseUrl}/health`)).rejects.toThrow();
    await fetch(`${backend.origin}/__control/offline`, { method: 'POST', body: JSON.stringify({ offline: true }) });
    await expect(fetch(`${backend.baseUrl}/health`)).rejects.toThrow();
    await fetch(`${backend.origin}/__control/offline`, { method: 'POST', body: JSON.stringify({ offline: false }) });
    expect((await fetch(`${backend.baseUrl}/health`)).status).toBe(200);
    const seen = await (await fetch(`${backend.origin}/__control/requests?path=/health`)).json();
    expect(seen).toHaveLength(3);
  });

  it('rules staged over HTTP reach matching methods and prefixes only', async () => {
    await fetch(`${backend.origin}/__control/rule`, {
      method: 'POST',
      body: JSON.stringify({ path: '/he*', method: 'POST', action: { kind: 'status', status: 429 }, times: null }),
    });
    expect((await fetch(`${backend.baseUrl}/health`)).status).toBe(200);
    expect((await fetch(`${backend.baseUrl}/health`, { method: 'POST' })).status).toBe(429);
    expect((await fetch(`${backend.baseUrl}/health`, { method: 'POST' })).status).toBe(429);
  });
});
