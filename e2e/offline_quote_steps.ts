import { expect, type Locator, type Page } from '@playwright/test';
import { signIn } from './signed_in';

// Steps of the offline quote entry in the browser, for the specs that enter quotes without
// a connection. Each starts and ends on a screen the user sees, and waits for what it did.

/** How often the page probes the connection. */
export const PROBE_PERIOD = 15_000;

/** The page on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
export const title = (page: Page): Locator => top(page).locator('ion-title');

/** Chooses the option of a picker whose label starts with `prefix`, once the picker offers it. */
export async function choose(page: Page, picker: 'Tipo de Cobrança' | 'Plano de Pagamento', prefix: string): Promise<void> {
  const select = top(page).getByRole('combobox', { name: picker });
  const labels = () => select.locator('option').allTextContents();
  await expect.poll(async () => (await labels()).some((l) => l.startsWith(prefix)), { message: `${picker}: uma opção que começa com "${prefix}"` }).toBe(true);
  const label = (await labels()).find((l) => l.startsWith(prefix))!;
  await select.selectOption({ label });
}

export async function openTab(page: Page, tab: 'Pagamento' | 'Produtos' | 'Ofertas' | 'Revisar'): Promise<void> {
  await top(page).getByRole('tab', { name: tab }).click();
  await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/** The catalogue card of a product code, found by a search for that code. */
export async function findProduct(page: Page, codigo: number): Promise<Locator> {
  const field = top(page).getByLabel('Pesquisar produtos');
  await field.fill(String(codigo));
  await field.press('Enter');
  const card = top(page).locator(`[data-testid="orcamento-produto"][data-codigo="${codigo}"]`);
  await expect(card).toBeVisible();
  await expect(top(page).getByTestId('orcamento-produto')).toHaveCount(1);
  return card;
}

/** "Digitar Qtd" on a product's card, with a quantity its multiple allows. */
export async function addWithQuantity(page: Page, card: Locator, quantidade: number): Promise<void> {
  await card.getByRole('button', { name: 'Digitar Qtd' }).click();
  const dialog = page.getByTestId('dialogo-quantidade');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Quantidade').fill(String(quantidade));
  await dialog.getByRole('button', { name: 'CONFIRMAR' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card.getByTestId('produto-quantidade')).toHaveText(String(quantidade));
}

/** "Finalizar Pedido" on the review tab; the entry closes back to the offline client details. */
export async function saveQuote(page: Page, clientName: string): Promise<void> {
  await openTab(page, 'Revisar');
  await top(page).getByRole('button', { name: 'Finalizar Pedido' }).click();
  await expect(page.getByText('Pedido salvo offline!')).toBeVisible();
  await expect(title(page)).toHaveText(clientName);
}

/**
 * From the offline client details (of a client that is not blocked), enters and stores a
 * short quote: the charge type whose code is `codcob`, the preselected plan, one multiple of
 * the product `codigo`. Ends back on the client details with the quote stored as pending.
 */
export async function enterShortOfflineQuote(page: Page, clientName: string, options: { codcob: string; codigo: number }): Promise<void> {
  await top(page).getByRole('button', { name: 'Novo Orçamento' }).click();
  await expect(top(page).getByTestId('orcamento-cliente')).toBeVisible();
  await choose(page, 'Tipo de Cobrança', `${options.codcob} - `);
  await top(page).getByRole('button', { name: 'Continuar para Produtos' }).click();
  const card = await findProduct(page, options.codigo);
  await card.getByRole('button', { name: 'Adicionar' }).click();
  await expect(card.getByTestId('produto-quantidade')).toBeVisible();
  await saveQuote(page, clientName);
}

/** Stops or starts the stand-in server, then moves the page's clock on until its probe has seen it. */
export async function setServer(page: Page, offline: boolean): Promise<void> {
  await page.request.post('/__control/offline', { data: { offline } });
  await page.clock.runFor(PROBE_PERIOD);
  if (offline) await page.clock.runFor(PROBE_PERIOD);
}

/** Signs in on Playwright's clock, waits for the sync to fill the cache, opens the hub and stops the server. */
export async function hubWithServerStopped(page: Page): Promise<void> {
  const synced = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ Sync background concluído'), timeout: 120_000 });
  await signIn(page, { fakeTimers: true });
  await synced;
  await page.locator('.home-offline-card').click();
  await expect(title(page)).toHaveText('Modo Offline');
  await setServer(page, true);
  await expect(top(page).getByRole('button', { name: 'Sem conexão' })).toBeDisabled();
}

/** From the hub, a client's offline details, found by its code in the cached list. */
export async function openOfflineClient(page: Page, cliente: { codigo_cliente: number; nome_cliente: string }): Promise<void> {
  await top(page).getByRole('button', { name: 'Clientes Offline' }).click();
  await top(page).getByTestId('field-button').click();
  await page.getByTestId('search-field-codigo_cliente').click();
  await top(page).getByLabel('Buscar por código do cliente').fill(String(cliente.codigo_cliente));
  await page.clock.runFor(300);
  await top(page).locator(`[data-codigo="${cliente.codigo_cliente}"]`).getByTestId('offline-client-card').click();
  await expect(title(page)).toHaveText(cliente.nome_cliente);
}
