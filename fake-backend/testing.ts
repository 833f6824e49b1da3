import { tokenFor } from './auth';
import type { FakeSeller } from './data';
import type { FakeBackend } from './server';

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
