import type { Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import { expect, test } from './log_capture';
import { choose, enterShortOfflineQuote, findProduct, hubWithServerStopped, openOfflineClient, openTab, setServer, title, top } from './offline_quote_steps';
import { enterCredentials, requestsTo, restoreServer } from './signed_in';
import { expectLayout, layoutFaults, screenshot } from './layout';

// The offline quote entry when the connection comes back with a refused token: the hub
// below the entry sends its pending quote, the stand-in server answers 401. The token goes
// at once, but the cart stays on screen until the seller saves it or chooses to leave; the
// login then says why the seller is there. The page's clock runs on Playwright's, so the
// connection probe's 15 s checks are moved on by hand.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const CLIENTE = DATA.clientes.find((c) => c.codigo_usuario1 === SELLER.codusur && c.bloqueio !== 'S')!;
const PRODUTOS = DATA.produtos.filter((p) => p.filiais.includes(SELLER.codfilial));
const EXPIRED = 'Sessão expirada. Faça login novamente.';

/**
 * Signed in with the cache filled, the server stopped, one quote stored and waiting (the
 * hub counts it), and a new quote for the same client on screen with one product in its cart.
 */
async function entryWithCart(page: Page): Promise<void> {
  await hubWithServerStopped(page);
  await openOfflineClient(page, CLIENTE);
  await enterShortOfflineQuote(page, CLIENTE.nome_cliente, { codcob: 'D', codigo: PRODUTOS[0].codigo_produto });
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  // Back on the hub, which reads its counts again: the stored quote is one to send once the server answers.
  await expect(title(page)).toHaveText('Modo Offline');

  await openOfflineClient(page, CLIENTE);
  await top(page).getByRole('button', { name: 'Novo Orçamento' }).click();
  await choose(page, 'Tipo de Cobrança', 'D - ');
  await top(page).getByRole('button', { name: 'Continuar para Produtos' }).click();
  const card = await findProduct(page, PRODUTOS[1].codigo_produto);
  await card.getByRole('button', { name: 'Adicionar' }).click();
  await expect(card.getByTestId('produto-quantidade')).toBeVisible();
}

/** The server answers again and refuses the token of the hub's upload; the session ends in the page. */
async function tokenRefusedOnReturn(page: Page): Promise<void> {
  await page.request.post('/__control/rule', { data: { path: '/api/orcamento', method: 'POST', action: { kind: 'status', status: 401, json: { detail: 'Token expirado' } } } });
  const ended = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('🔄 Sessão encerrada (401)'), timeout: 30_000 });
  await setServer(page, false);
  await ended;
  expect(await requestsTo(page.request, '/api/orcamento', 'POST')).toHaveLength(1);
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('a refused token while a cart is entered: the entry stays, "Finalizar Pedido" stores the quote, then the login says the session expired', async ({ page }) => {
  test.setTimeout(180_000);
  await entryWithCart(page);
  await tokenRefusedOnReturn(page);

  // The entry is still there with its cart, and the cart can still change.
  await openTab(page, 'Revisar');
  const linhas = top(page).getByTestId('orcamento-linha');
  await expect(linhas).toHaveCount(1);
  await top(page).getByLabel('Observações do Pedido').fill('Digitado depois do token recusado');
  await screenshot(page, 'offline_quote_token_refused');

  await top(page).getByRole('button', { name: 'Finalizar Pedido' }).click();
  await expect(page.getByText('Pedido salvo offline!')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(page.getByTestId('app-snack')).toHaveText(EXPIRED);
  await expect(page.locator('[data-route-name="/login"]')).toHaveCount(1);
  await expect(page.locator('.app-route')).toHaveCount(1);

  // Signed in again, both quotes wait in the offline list: nothing typed was lost.
  await page.request.post('/__control/reset');
  await enterCredentials(page);
  await page.locator('.home-offline-card').click();
  await top(page).getByRole('button', { name: 'Meus Pedidos' }).click();
  const cards = top(page).getByTestId('offline-quote-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.getByTestId('quote-status')).toHaveText(['PENDENTE', 'PENDENTE']);
  await cards.first().click();
  await expect(top(page).getByText('Digitado depois do token recusado')).toBeVisible();
  await expect(top(page).getByTestId('quote-item')).toContainText(PRODUTOS[1].descricao);
});

test('a refused token while a cart is entered: leaving the entry, as chosen, goes to the login that says the session expired', async ({ page }) => {
  test.setTimeout(180_000);
  await entryWithCart(page);
  await tokenRefusedOnReturn(page);
  await expect(top(page).getByTestId('orcamento-selecionados')).toHaveText('Produtos (1 selecionados)');

  // Back, tab by tab, then the question: leaving drops the cart, as the seller chose.
  await openTab(page, 'Pagamento');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'SAIR E DESCARTAR' }).click();

  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(page.getByTestId('app-snack')).toHaveText(EXPIRED);
  await expect(page.locator('.app-route')).toHaveCount(1);
  // The narrowest phone: the message leaves the sign-in button free.
  await page.setViewportSize({ width: 360, height: 760 });
  // The message takes its place again once the page has redrawn at the new size (it moves
  // up to it): still shown, and clear of "Entrar" and of every other part it must leave free.
  await expect
    .poll(async () => {
      const snack = await page.getByTestId('app-snack').boundingBox();
      const entrar = await page.getByRole('button', { name: 'Entrar' }).boundingBox();
      const clear = snack!.y >= entrar!.y + entrar!.height || snack!.y + snack!.height <= entrar!.y;
      return clear && (await layoutFaults(page)).length === 0;
    })
    .toBe(true);
  await expectLayout(page, 'login_session_expired_360');
  await page.screenshot({ path: 'e2e/screenshots/login_session_expired_360.png' });
});
