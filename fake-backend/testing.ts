import { afterAll, beforeAll, beforeEach } from 'vitest';
import { tokenFor } from './auth';
import { createFakeData, type FakeSeller } from './data';
import { startFakeBackend, type FakeBackend } from './server';

/** Test support: one stand-in server for the test file, its data set and its control put back before each test. */
export function withFakeBackend(): { readonly backend: FakeBackend } {
  let backend: FakeBackend | null = null;
  const started = () => {
    if (backend === null) throw new Error('the stand-in server is only there inside a test');
    return backend;
  };
  beforeAll(async () => {
    backend = await startFakeBackend();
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
