import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';

// Order entry's first tab as a new salesperson meets it, from a client's details and from
// the dashboard's "Nova Venda", against the stand-in server with its sample data.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const MINE = DATA.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur) && c['bloqueio'] !== 'S' && c['cnpj_cpf']);

/** A client of the sample seller whose own plan is `plano`. */
function clientOnPlan(plano: number): FakeCliente {
  const c = MINE.find((x) => x['codigo_plano_pagamento'] === plano);
  if (!c) throw new Error(`no client on plan ${plano} in the sample data`);
  return c;
}

async function serverWith(request: APIRequestContext, flags: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__control/reset');
  const data = createFakeData();
  await request.post('/__control/data', { data: { ...data, flags: { ...data.flags, ...flags } } });
}

async function requestsTo(request: APIRequestContext, path: string): Promise<{ query: Record<string, string> }[]> {
  return (await request.get(`/__control/requests?path=${encodeURIComponent(path)}`)).json();
}

const top = (page: Page): Locator => page.locator('.app-route:visible').last();
const picker = (page: Page, name: string): Locator => top(page).getByRole('combobox', { name, exact: true });
const section = (page: Page, name: string): Locator => top(page).getByRole('region', { name, exact: true });
const chosen = (page: Page, name: string) => picker(page, name).evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
const money = (v: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(v);

async function signIn(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Depois' }).click();
}

/** From the dashboard through the client list to the client's details, then "CRIAR PEDIDO". */
async function openOrderFor(page: Page, cliente: FakeCliente, from: 'Clientes' | 'Nova Venda'): Promise<void> {
  await page.getByRole('button', { name: from }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  const filterBar = top(page).getByRole('toolbar', { name: 'Filtros' });
  await filterBar.getByRole('button').first().click();
  const fieldSheet = page.locator('ion-modal', { hasText: 'Filtrar por' }).first();
  await fieldSheet.getByTestId('search-field-codigo_cliente').click();
  await expect(fieldSheet).toBeHidden();
  await top(page).getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(cliente.codigo_cliente));
  await top(page).locator(`[data-codigo="${cliente.codigo_cliente}"]`).getByTestId('client-card').click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  const nome = String(cliente.nome_cliente);
  await expect(top(page).locator('ion-title')).toHaveText(nome.length > 20 ? `${nome.slice(0, 20)}...` : nome);
}

test.afterEach(async ({ request }) => {
  await serverWith(request);
});

test("from a client's details the payment tab opens with the client's charge type and plan chosen", async ({ page, request }) => {
  await serverWith(request, { usar_multifilial: false, aceita_pedido_bonificado: false });
  const cliente = clientOnPlan(5);
  await signIn(page);
  await openOrderFor(page, cliente, 'Clientes');

  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => chosen(page, 'Plano de Pagamento')).toBe(String(cliente['descricao_plano_pagamento']));
  expect(await chosen(page, 'Tipo de Cobrança')).toBe(String(cliente['descricao_cobranca']));
  const card = top(page).getByTestId('pedido-cliente');
  await expect(card).toContainText(String(cliente.nome_cliente));
  await expect(card).toContainText(`Código: ${cliente.codigo_cliente}`);
  await expect(card).toContainText(`CPF/CNPJ: ${String(cliente['cnpj_cpf'])}`);
  await expect(card.getByTestId('pedido-limite')).toHaveText(`R$ ${(cliente['limite_disponivel'] as number).toFixed(2).replace('.', ',')}`);
  // One branch and no bonificação: neither section is there.
  await expect(section(page, 'Filial')).toHaveCount(0);
  await expect(section(page, 'Tipo de Venda')).toHaveCount(0);
  // The details screen read the client's plan before; order entry asks for the plans of the charge type.
  const plans = (await requestsTo(request, '/api/planos-pagamento')).filter((r) => r.query['codcob'] !== undefined);
  expect(plans.map((r) => r.query)).toEqual([{ codigo_cliente: String(cliente.codigo_cliente), codcob: String(cliente['codcobranca']), codfilial: '1' }]);

  const continuar = top(page).getByRole('button', { name: 'Continuar para Produtos' });
  await expect(continuar).toBeDisabled();
  await picker(page, 'Origem do Pedido').selectOption({ label: 'Normal (CIF)' });
  await expect(top(page).getByTestId('pagamento-pronto')).toHaveText('Configurações definidas. Continue para selecionar produtos.\nOrigem: Normal (CIF)');
  await expect(continuar).toBeEnabled();
  await expectAccessible(page, 'pedido: pagamento');
  await page.screenshot({ path: 'e2e/screenshots/order_payment.png' });

  await continuar.click();
  await expect(top(page).getByRole('tab', { name: 'Produtos' })).toHaveAttribute('aria-selected', 'true');
  // The back arrow steps back through the tabs, and leaves from the first one.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toHaveAttribute('aria-selected', 'true');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
});

test('from "Nova Venda", with several branches: a branch that does not sell on the plan drops it, and the sale type switches', async ({ page, request }) => {
  await serverWith(request, { usar_multifilial: true, bloquear_filial_retira: false, aceita_pedido_bonificado: true });
  const cliente = clientOnPlan(8);
  await signIn(page);
  await openOrderFor(page, cliente, 'Nova Venda');

  await expect.poll(() => chosen(page, 'Plano de Pagamento')).toBe(`30/60/90/120 DIAS · mín. ${money(1500)}`);
  await expect(top(page).getByTestId('pagamento-pronto')).toHaveCount(0);
  await expect(section(page, 'Plano de Pagamento').getByText(`mín. ${money(1500)}`, { exact: true })).toBeVisible();
  expect(await chosen(page, 'Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  expect(await chosen(page, 'Filial Retira')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  await page.screenshot({ path: 'e2e/screenshots/order_payment_branches.png' });

  await picker(page, 'Filial').selectOption('2');
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'O plano selecionado não está disponível para esta filial. Selecione outro plano.');
  await expect.poll(() => chosen(page, 'Plano de Pagamento')).toBe('Selecione as condições de pagamento');
  expect(await chosen(page, 'Filial Retira')).toBe('2 - CALIMO DISTRIBUIDORA LTDA - CAMPINAS');
  const plans = (await requestsTo(request, '/api/planos-pagamento')).filter((r) => r.query['codcob'] !== undefined);
  expect(plans.map((r) => r.query['codfilial'])).toEqual(['1', '2']);

  // The pickup branch set apart stays when the sale branch changes again.
  await picker(page, 'Filial Retira').selectOption('3');
  await picker(page, 'Filial').selectOption('1');
  await expect.poll(() => chosen(page, 'Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  expect(await chosen(page, 'Filial Retira')).toBe('3 - CALIMO DISTRIBUIDORA LTDA - SOROCABA');

  // With an empty cart the sale type switches at once, to the bonificação charge types.
  const normal = top(page).getByRole('button', { name: 'Venda normal' });
  const bonificacao = top(page).getByRole('button', { name: 'Bonificação' });
  await expect(normal).toHaveAttribute('aria-pressed', 'true');
  await bonificacao.click();
  await expect(bonificacao).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picker(page, 'Tipo de Cobrança').locator('option')).toHaveText(['Selecione o tipo de cobrança', 'BONIFICACAO']);
  await picker(page, 'Tipo de Cobrança').selectOption({ label: 'BONIFICACAO' });
  await expect(picker(page, 'Plano de Pagamento').locator('option')).toHaveText(['Selecione as condições de pagamento', 'BONIFICACAO']);
  const cobrancas = await requestsTo(request, '/api/cobrancas');
  expect(cobrancas.slice(-2).map((r) => r.query)).toEqual([{}, { bonificado: 'true' }]);
});

test('with the pickup branch bound to the sale branch there is no pickup picker', async ({ page, request }) => {
  await serverWith(request, { usar_multifilial: true, bloquear_filial_retira: true, aceita_pedido_bonificado: false });
  const cliente = clientOnPlan(5);
  await signIn(page);
  await openOrderFor(page, cliente, 'Clientes');
  await expect.poll(() => chosen(page, 'Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  await expect(section(page, 'Filial Retira')).toHaveCount(0);
  await expect(section(page, 'Tipo de Venda')).toHaveCount(0);
});
