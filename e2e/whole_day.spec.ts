import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expect, test } from './log_capture';
import { restoreServer, signIn } from './signed_in';

// A salesperson's whole day against the stand-in server, the phone's position moving from
// client to client: the sign-in, the day's route planned from two clients, the check-in at
// the first, the order entered there, and the day's trail on the server.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const OWN = DATA.clientes.filter((c) => c.codigo_usuario1 === SELLER.codusur && c.bloqueio !== 'S' && c.cnpj_cpf);
const [FIRST, SECOND] = [OWN[40], OWN[41]];

const top = (page: Page): Locator => page.locator('.app-route:visible').last();
const routeCard = (page: Page, c: FakeCliente): Locator => top(page).getByTestId('roteiro-item').filter({ hasText: `Cód: ${c.codigo_cliente}` });

interface Received {
  method: string;
  body: string;
}

async function received(request: APIRequestContext, path: string, method = 'POST'): Promise<Received[]> {
  const q = new URLSearchParams({ path, method });
  return (await request.get(`/__control/requests?${q}`)).json();
}

async function trailPoints(request: APIRequestContext): Promise<{ latitude: number; longitude: number }[]> {
  return (await received(request, '/api/tracking/rastro/batch')).flatMap((b) => (JSON.parse(b.body) as { points: { latitude: number; longitude: number }[] }).points);
}

/** The phone a few metres from a client's door. */
async function standAt(page: Page, c: FakeCliente): Promise<void> {
  await page.context().setGeolocation({ latitude: c.latitude + 0.0001, longitude: c.longitude, accuracy: 8 });
}

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test("a salesperson's day: route, check-in, order, and the day's trail on the server", async ({ page, request }) => {
  test.setTimeout(180_000);
  await restoreServer(request);
  // The day starts without a route; visits go through check-in and check-out.
  await request.post('/__control/data', {
    data: {
      flags: { ...DATA.flags, usar_checkin: true, usar_checkout: true, usar_multifilial: false, aceita_pedido_bonificado: false },
      roteiros: DATA.roteiros.filter((r) => !(r.codusur === SELLER.codusur && r.diasAPartirDeHoje === 0)),
    },
  });
  await signIn(page);
  await page.screenshot({ path: 'e2e/screenshots/day_dashboard.png' });

  // Morning: the day's route, the two clients in the order of the visits.
  await page.getByRole('button', { name: 'Meu Roteiro' }).click();
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('Crie um roteiro para 15/01');
  await top(page).getByRole('button', { name: 'Novo Roteiro' }).click();
  // The clients arrive first: text typed before them does not apply to the list.
  await expect(top(page).getByTestId('selecionar-lista')).not.toHaveAttribute('data-count', '0');
  const search = top(page).getByLabel('Buscar por nome ou código...');
  for (const c of [FIRST, SECOND]) {
    await search.fill(String(c.codigo_cliente));
    await top(page).getByRole('checkbox', { name: c.nome_cliente }).click();
  }
  await top(page).getByRole('button', { name: 'Confirmar (2)' }).click();
  await expect(routeCard(page, FIRST).getByTestId('roteiro-item-status')).toHaveText('PENDENTE');
  await expect(routeCard(page, SECOND).getByTestId('roteiro-item-status')).toHaveText('PENDENTE');
  await page.screenshot({ path: 'e2e/screenshots/day_route.png' });

  // At the first client: the check-in opens the visit and order entry under it.
  await standAt(page, FIRST);
  await routeCard(page, FIRST).getByRole('button', { name: 'Check-in' }).click();
  // The browser's emulated position gives no fresh fix beside the tracking stream: the
  // check-in takes the last known one once its 12 s wait for a fresh fix is over.
  await expect(top(page).getByTestId('check-in-gps')).toHaveText('Localização precisa obtida', { timeout: 20_000 });
  await top(page).getByRole('button', { name: 'CONFIRMAR CHECK-IN' }).click();
  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toBeVisible();
  const [checkIn] = await received(request, '/api/visits/check-in');
  expect(JSON.parse(checkIn.body)).toMatchObject({ codcli: FIRST.codigo_cliente });
  expect(JSON.parse(checkIn.body)).not.toHaveProperty('justification');

  // The order: its origin, a charge type and a plan (check-in hands on none), a product into the cart.
  const picker = (name: string) => top(page).getByRole('combobox', { name, exact: true });
  await picker('Origem do Pedido').selectOption({ label: 'Normal (CIF)' });
  await picker('Tipo de Cobrança').selectOption({ label: 'BOLETO BANCARIO' });
  await picker('Plano de Pagamento').selectOption({ index: 1 });
  await top(page).getByRole('tab', { name: 'Produtos' }).click();
  const product = top(page).locator('#pedido-page-1').getByTestId('pedido-produto').first();
  await product.getByRole('button', { name: 'Adicionar' }).click();
  await expect(product.getByTestId('produto-quantidade')).not.toHaveText('0');
  await page.screenshot({ path: 'e2e/screenshots/day_order.png' });

  // The day's trail: the worker's batches carry the positions of the visit.
  await expect
    .poll(async () => (await trailPoints(request)).some((p) => Math.abs(p.latitude - FIRST.latitude) < 0.001 && Math.abs(p.longitude - FIRST.longitude) < 0.001), { timeout: 90_000, intervals: [2000] })
    .toBe(true);
});
