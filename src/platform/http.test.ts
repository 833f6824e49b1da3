import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { MemoryFileSystem } from './file_system';
import { ClientException, FetchHttpTransport, SocketException, TimeoutException, isTransportFailure } from './http';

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
    backend.control.delayNext('/eco', 1500);
    const started = Date.now();
    const err = await http.request({ method: 'GET', url: `${backend.baseUrl}/eco`, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutException);
    expect(String(err)).toBe('TimeoutException after 0:00:00.200000: Future not completed');
    expect(Date.now() - started).toBeLessThan(1200);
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
