import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import type { FakeVisita } from '../fake-backend/data_usuario';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { signIn } from './signed_in';

// Sending an order as a new salesperson does it, from the dashboard to the success sheet,
// against the stand-in server: the review, the questions, the answers and refusals, the
// duplicate guard and the server's 409, and the visit rules.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const MINE = DATA.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur) && c['bloqueio'] !== 'S' && c['cnpj_cpf']);

function clientOnPlan(plano: number): FakeCliente {
  const c = MINE.find((x) => x['codigo_plano_pagamento'] === plano);
  if (!c) throw new Error(`no client on plan ${plano} in the sample data`);
  return c;
}

/** The sample data with the server clock inside working hours, no open visit, one branch, no bonificação. */
async function serverWith(request: APIRequestContext, flags: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__control/reset');
  const data = createFakeData();
  await request.post('/__control/data', { data: { ...data, horarioBrasilia: '2025-01-15 10:00:00 -03', visitas: [], flags: { ...data.flags, usar_multifilial: false, aceita_pedido_bonificado: false, ...flags }, ...extra } });
}

async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<{ query: Record<string, string>; body: string }[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await request.get(`/__control/requests?${q}`)).json();
}

const top = (page: Page): Locator => page.locator('.app-route:visible').last();

/** From the dashboard through the client list to the client's details, then "CRIAR PEDIDO". */
async function openOrderFor(page: Page, cliente: FakeCliente): Promise<void> {
  await page.getByRole('button', { name: 'Clientes' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  await top(page).getByRole('toolbar', { name: 'Filtros' }).getByRole('button').first().click();
  const fieldSheet = page.locator('ion-modal', { hasText: 'Filtrar por' }).first();
  await fieldSheet.getByTestId('search-field-codigo_cliente').click();
  await expect(fieldSheet).toBeHidden();
  await top(page).getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(cliente.codigo_cliente));
  await top(page).locator(`[data-codigo="${cliente.codigo_cliente}"]`).getByTestId('client-card').click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
}

function openVisit(cliente: FakeCliente, id = 9001): FakeVisita {
  return {
    visit_id: id,
    codusur: SELLER.codusur,
    customer_id: cliente.codigo_cliente,
    check_in_at: '2025-01-15T09:00:00',
    latitude: -23.55,
    longitude: -46.63,
    accuracy: 5,
    distancia_metros: 2,
    justification: null,
    check_out_at: null,
    has_sale: null,
    no_sale_reason: null,
    notes: null,
  };
}

test.afterEach(async ({ request }) => {
  await serverWith(request);
});

test('with check-in on and no open visit, order entry gives way to check-in; with one it stays', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request, { usar_checkin: true });
  await signIn(page);
  await openOrderFor(page, cliente);
  await expect(top(page).locator('ion-title')).toHaveText('Check-in');
  expect(await requestsTo(request, '/api/visits/active')).toHaveLength(1);
  // Check-in took the order screen's place: back leads to the client's details.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));

  await request.post('/__control/data', { data: { visitas: [openVisit(cliente)] } });
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await requestsTo(request, '/api/visits/active')).length).toBe(2);
  await expect(top(page).locator('ion-title')).not.toHaveText('Check-in');
  await expectAccessible(page, 'pedido com visita aberta');
});
