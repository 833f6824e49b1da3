/*
 * Opens order entry for a client and checks how the payment tab fills itself in, which sections
 * the server's flags bring up, and what the app asks the server after each choice. A test sets its
 * flags before signing in, picks a client by payment plan and then works the pickers through their
 * accessible names. What a picker shows is compared with the sample data, and the recorded queries
 * show which charge type and branch the plans were asked for. The flags are shared server state,
 * so the sample's own are put back after each test.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { clientOnPlan, openOrderFor, top } from './order_steps';
import { money, requestsTo, signIn } from './signed_in';
import { screenshot } from './layout';

// Order entry's first tab as a new salesperson meets it, from a client's details and from
// the dashboard's "Nova Venda", against the stand-in server with its sample data.

async function serverWith(request: APIRequestContext, flags: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__control/reset');
  const data = createFakeData();
  // The given flags are laid over the sample's, so a test names only those it depends on. Called
  // without any, as after each test, it restores the sample data as it is.
  await request.post('/__control/data', { data: { ...data, flags: { ...data.flags, ...flags } } });
}

const picker = (page: Page, name: string): Locator => top(page).getByRole('combobox', { name, exact: true });
const section = (page: Page, name: string): Locator => top(page).getByRole('region', { name, exact: true });
/**
 * Gives the visible text of the chosen option, not its value, and an empty string when none is
 * chosen. It reads once without waiting, so a value still loading has to be checked through
 * `expect.poll`.
 */
const chosen = (page: Page, name: string) => picker(page, name).evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');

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
  // Can be read without polling: the plans are asked for by charge type, so with the plan on
  // screen the charge type is already settled.
  expect(await chosen(page, 'Tipo de Cobrança')).toBe(String(cliente['descricao_cobranca']));
  const card = top(page).getByTestId('pedido-cliente');
  await expect(card).toContainText(String(cliente.nome_cliente));
  await expect(card).toContainText(`Código: ${cliente.codigo_cliente}`);
  await expect(card).toContainText(`CPF/CNPJ: ${String(cliente['cnpj_cpf'])}`);
  // The amount is built by hand with a decimal comma and no thousands separator: 1234.5 is
  // expected as "R$ 1234,50".
  await expect(card.getByTestId('pedido-limite')).toHaveText(`R$ ${(cliente['limite_disponivel'] as number).toFixed(2).replace('.', ',')}`);
  // One branch and no bonificação: neither section is there.
  await expect(section(page, 'Filial')).toHaveCount(0);
  await expect(section(page, 'Tipo de Venda')).toHaveCount(0);
  // The details screen read the client's plan before; order entry asks for the plans of the charge type.
  const plans = (await requestsTo(request, '/api/planos-pagamento')).filter((r) => r.query['codcob'] !== undefined);
  // The whole list is compared, so a second request for the same plans would fail the test as
  // surely as a wrong charge type or branch.
  expect(plans.map((r) => r.query)).toEqual([{ codigo_cliente: String(cliente.codigo_cliente), codcob: String(cliente['codcobranca']), codfilial: '1' }]);

  const continuar = top(page).getByRole('button', { name: 'Continuar para Produtos' });
  await expect(continuar).toBeDisabled();
  await picker(page, 'Origem do Pedido').selectOption({ label: 'Normal (CIF)' });
  // Playwright treats a run of white space in an expected string as one space, so the `\n` matches
  // however the two sentences are laid out.
  await expect(top(page).getByTestId('pagamento-pronto')).toHaveText('Configurações definidas. Continue para selecionar produtos.\nOrigem: Normal (CIF)');
  await expect(continuar).toBeEnabled();
  await expectAccessible(page, 'pedido: pagamento');
  await screenshot(page, 'order_payment');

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
  // A plan alone does not make the tab ready, as the order's origin has not been chosen yet.
  await expect(top(page).getByTestId('pagamento-pronto')).toHaveCount(0);
  await expect(section(page, 'Plano de Pagamento').getByText(`mín. ${money(1500)}`, { exact: true })).toBeVisible();
  expect(await chosen(page, 'Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  expect(await chosen(page, 'Filial Retira')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  await screenshot(page, 'order_payment_branches');

  await picker(page, 'Filial').selectOption('2');
  // The text is read from the toast element's `message` property, and not looked for in the page.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'O plano selecionado não está disponível para esta filial. Selecione outro plano.');
  await expect.poll(() => chosen(page, 'Plano de Pagamento')).toBe('Selecione as condições de pagamento');
  // The pickup branch was never chosen by hand, so it moves along with the sale branch, here from
  // 1 to 2.
  expect(await chosen(page, 'Filial Retira')).toBe('2 - CALIMO DISTRIBUIDORA LTDA - CAMPINAS');
  const plans = (await requestsTo(request, '/api/planos-pagamento')).filter((r) => r.query['codcob'] !== undefined);
  // One reading of the plans for each sale branch, in order: the first on opening, the second
  // after the change.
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
  // An array compares every option in order, so a charge type left over from the normal sale would
  // fail. It also waits until the new list has arrived.
  await expect(picker(page, 'Tipo de Cobrança').locator('option')).toHaveText(['Selecione o tipo de cobrança', 'BONIFICACAO']);
  await picker(page, 'Tipo de Cobrança').selectOption({ label: 'BONIFICACAO' });
  await expect(picker(page, 'Plano de Pagamento').locator('option')).toHaveText(['Selecione as condições de pagamento', 'BONIFICACAO']);
  const cobrancas = await requestsTo(request, '/api/cobrancas');
  // Only the last two requests are compared, whatever was asked before them: the normal sale sends
  // no parameter, and the switch adds `bonificado`, recorded as a string.
  expect(cobrancas.slice(-2).map((r) => r.query)).toEqual([{}, { bonificado: 'true' }]);
});

test('with the pickup branch bound to the sale branch there is no pickup picker', async ({ page, request }) => {
  await serverWith(request, { usar_multifilial: true, bloquear_filial_retira: true, aceita_pedido_bonificado: false });
  const cliente = clientOnPlan(5);
  await signIn(page);
  await openOrderFor(page, cliente, 'Clientes');
  // Waiting for the branch first matters, because the checks for absent sections below would pass
  // at once on a screen that has not loaded yet.
  await expect.poll(() => chosen(page, 'Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ');
  await expect(section(page, 'Filial Retira')).toHaveCount(0);
  await expect(section(page, 'Tipo de Venda')).toHaveCount(0);
});
