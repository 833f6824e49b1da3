import { afterAll, beforeAll, beforeEach } from 'vitest';
import { tokenFor } from './auth';
import { createFakeData, type FakeSeller } from './data';
import { startFakeBackend, type FakeBackend } from './server';

/** How long the stand-in server of a test file keeps an idle connection open: past the end of the file. */
const IDLE_CONNECTION_MS = 10 * 60_000;

/**
 * Starts the stand-in server for a test file. It keeps its idle connections open for the
 * whole file: a server that closes a kept-alive connection at its usual 5 s lets the next
 * request sent on it fail ("other side closed") when a loaded machine has not yet read that
 * close, which no test is about. Closing the server closes them.
 */
export async function startTestBackend(): Promise<FakeBackend> {
  const backend = await startFakeBackend();
  backend.server.keepAliveTimeout = IDLE_CONNECTION_MS;
  return backend;
}

/** Test support: one stand-in server for the test file, its data set and its control put back before each test. */
export function withFakeBackend(): { readonly backend: FakeBackend } {
  let backend: FakeBackend | null = null;
  const started = () => {
    if (backend === null) throw new Error('the stand-in server is only there inside a test');
    return backend;
  };
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    Object.assign(started().data, createFakeData());
    started().control.reset();
  });
  return {
    get backend() {
      return started();
    },
  };
}

/** Test support: one JSON call to the stand-in server as `seller`, with its status and decoded answer. */
export async function callAs(backend: FakeBackend, seller: FakeSeller, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokenFor(seller)}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}
