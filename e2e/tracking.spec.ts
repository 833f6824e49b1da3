import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './log_capture';
import { restoreServer, signIn } from './signed_in';

// The location service in the browser: its worker runs in a Web Worker of its own, apart
// from the page, records the page's (emulated) position and sends the trail to the
// stand-in server; the logout waits for its last send.

interface Batch {
  method: string;
  headers: Record<string, string>;
  body: string;
}

async function trailPoints(request: APIRequestContext): Promise<{ latitude: number; longitude: number; ts: string }[]> {
  const batches: Batch[] = await (await request.get(`/__control/requests?path=${encodeURIComponent('/api/tracking/rastro/batch')}`)).json();
  return batches.filter((b) => b.method === 'POST').flatMap((b) => (JSON.parse(b.body) as { points: { latitude: number; longitude: number; ts: string }[] }).points);
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test('the trail recorded by the worker apart from the page reaches the server, and the logout sends the rest', async ({ page, request }) => {
  test.setTimeout(150_000);
  const workerLog: string[] = [];
  page.on('worker', (w) => w.on('console', (m) => workerLog.push(m.text())));
  const persisted = () => workerLog.filter((l) => l.startsWith('📍 [BGS] +1 ponto persistido')).length;
  await signIn(page);
  await expect.poll(() => page.workers().some((w) => w.url().includes('location_worker_entry'))).toBe(true);

  // A fix after the sign-in, 100 m from the one the page had before it.
  await page.context().setGeolocation({ latitude: -23.5491, longitude: -46.63, accuracy: 10 });
  await expect.poll(() => trailPoints(request), { timeout: 70_000, intervals: [1000] }).toContainEqual(expect.objectContaining({ latitude: -23.5491, longitude: -46.63 }));

  // The next fix is still in the buffer when the seller leaves: the logout's stop sends it.
  const before = persisted();
  await page.context().setGeolocation({ latitude: -23.548, longitude: -46.63, accuracy: 10 });
  await expect.poll(persisted).toBe(before + 1);
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  await expect.poll(() => trailPoints(request), { timeout: 10_000 }).toContainEqual(expect.objectContaining({ latitude: -23.548 }));
  const points = await trailPoints(request);
  expect(new Set(points.map((p) => p.ts)).size).toBe(points.length);
  await expect.poll(() => page.workers().some((w) => w.url().includes('location_worker_entry'))).toBe(false);
});
