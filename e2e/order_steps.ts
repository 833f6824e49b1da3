import { expect, type Locator, type Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';

// The steps of the order-entry browser tests: from the dashboard to a client's details and
// into order entry, and the parts of order entry the tests look at. Each step waits for the
// screen it leads to before it returns.

const DATA = createFakeData();
export const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
/** The sample seller's clients that can take an order: not blocked, with a CPF/CNPJ. */
export const MY_CLIENTS = DATA.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur) && c['bloqueio'] !== 'S' && c['cnpj_cpf']);
/** The catalogue as the server lists it: by description. */
export const BY_DESCRIPTION = [...DATA.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'));

/** A client of the sample seller whose own plan is `plano`. */
export function clientOnPlan(plano: number): FakeCliente {
  const c = MY_CLIENTS.find((x) => x['codigo_plano_pagamento'] === plano);
  if (!c) throw new Error(`no client on plan ${plano} in the sample data`);
  return c;
}

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.app-route:visible').last();
/** Order entry's tab pages: 0 Pagamento, 1 Produtos, 2 Ofertas, 3 Revisar. */
export const orderPage = (page: Page, index: number): Locator => top(page).locator(`#pedido-page-${index}`);
/** The newest order-entry dialog of a kind that is showing. */
export const dialog = (page: Page, kind: string): Locator => page.locator(`ion-modal[data-testid="pedido-dialogo-${kind}"]:not(.overlay-hidden)`).last();
/** The toasts, or those that say `text`. */
export const toast = (page: Page, text?: string | RegExp): Locator => (text === undefined ? page.locator('ion-toast') : page.locator('ion-toast').filter({ hasText: text }));
/** A product's card on "Produtos". */
export const productCard = (page: Page, codigo: number): Locator => orderPage(page, 1).locator(`[data-testid="pedido-produto"][data-codigo="${codigo}"]`);

/** The newest message on screen says `text` (messages show one after the other, in order). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page).filter({ visible: true }).last()).toHaveJSProperty('message', text);
}

/** From the dashboard ("Clientes" or "Nova Venda") through the client list, searched by code, to the client's details. */
export async function openClient(page: Page, cliente: FakeCliente, from: 'Clientes' | 'Nova Venda' = 'Clientes'): Promise<void> {
  await page.getByRole('button', { name: from }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  await top(page).getByRole('toolbar', { name: 'Filtros' }).getByRole('button').first().click();
  const fieldSheet = page.locator('ion-modal', { hasText: 'Filtrar por' }).first();
  await fieldSheet.getByTestId('search-field-codigo_cliente').click();
  await expect(fieldSheet).toBeHidden();
  await top(page).getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(cliente.codigo_cliente));
  await top(page).locator(`[data-codigo="${cliente.codigo_cliente}"]`).getByTestId('client-card').click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
}

/** On the client's details, "CRIAR PEDIDO": order entry under the client's name, its payment plan chosen. */
export async function createOrder(page: Page, cliente: FakeCliente): Promise<void> {
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  const nome = String(cliente.nome_cliente);
  await expect(top(page).locator('ion-title')).toHaveText(nome.length > 20 ? `${nome.slice(0, 20)}...` : nome);
  await expect(top(page).getByRole('combobox', { name: 'Plano de Pagamento', exact: true })).not.toHaveValue('');
}

/** From the dashboard to the client's order entry, on "Pagamento" with the plan chosen. */
export async function openOrderFor(page: Page, cliente: FakeCliente, from: 'Clientes' | 'Nova Venda' = 'Clientes'): Promise<void> {
  await openClient(page, cliente, from);
  await createOrder(page, cliente);
}

/** One of order entry's tabs, selected. */
export async function openTab(page: Page, name: 'Pagamento' | 'Produtos' | 'Ofertas' | 'Revisar'): Promise<void> {
  const tab = top(page).getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}
