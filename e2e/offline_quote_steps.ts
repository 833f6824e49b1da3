import { expect, type Locator, type Page } from '@playwright/test';

// Steps of the offline quote entry in the browser, for the specs that enter quotes without
// a connection. Each starts and ends on a screen the user sees, and waits for what it did.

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
