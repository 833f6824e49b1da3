import { basename, join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expect, test } from './log_capture';
import { enterShortOfflineQuote, title as quoteTitle, top as quoteTop } from './offline_quote_steps';
import { installPositionSource, movePhone } from './route_position';
import { restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// A salesperson's whole day against the stand-in server, the phone's position moving from
// client to client: the sign-in, the day's route planned from two clients, the check-in at
// the first, the order entered and sent there, the check-out with a sale, a spell without
// a connection on the way to the second client with a quote for it entered offline and
// sent when the connection returns, and the day's trail on the server.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const OWN = DATA.clientes.filter((c) => c.codigo_usuario1 === SELLER.codusur && c.bloqueio !== 'S' && c.cnpj_cpf);
const [FIRST, SECOND] = [OWN[40], OWN[41]];
const BUILD_ASSETS = 'dist-local/assets';
/** The product of the quote entered offline. */
const PRODUTO = DATA.produtos[0];

const top = (page: Page): Locator => page.locator('.app-route:visible').last();
const routeCard = (page: Page, c: FakeCliente): Locator => top(page).getByTestId('roteiro-item').filter({ hasText: `Cód: ${c.codigo_cliente}` });
/** The newest dialog of order entry of a kind that is showing. */
const orderDialog = (page: Page, kind: string): Locator => page.locator(`ion-modal[data-testid="pedido-dialogo-${kind}"]:not(.overlay-hidden)`).last();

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

const near = (p: { latitude: number; longitude: number }, c: FakeCliente) => Math.abs(p.latitude - c.latitude) < 0.001 && Math.abs(p.longitude - c.longitude) < 0.001;

/** The phone a few metres from a client's door. */
async function standAt(page: Page, c: FakeCliente): Promise<void> {
  await movePhone(page, { latitude: c.latitude + 0.0001, longitude: c.longitude, accuracy: 8 });
}

/** Order entry under the visit: origin, charge type and plan, one product, then "Revisar" and sending it as a plain order. */
async function enterAndSendOrder(page: Page): Promise<void> {
  const picker = (name: string) => top(page).getByRole('combobox', { name, exact: true });
  await picker('Origem do Pedido').selectOption({ label: 'Normal (CIF)' });
  // Check-in hands on no charge type or plan: the salesperson picks them.
  await picker('Tipo de Cobrança').selectOption({ label: 'BOLETO BANCARIO' });
  await picker('Plano de Pagamento').selectOption({ index: 1 });
  await top(page).getByRole('tab', { name: 'Produtos' }).click();
  const product = top(page).locator('#pedido-page-1').getByTestId('pedido-produto').first();
  await product.getByRole('button', { name: 'Adicionar' }).click();
  await expect(product.getByTestId('produto-quantidade')).not.toHaveText('0');
  await top(page).getByRole('tab', { name: 'Revisar' }).click();
  await expect(top(page).locator('#pedido-page-3').getByTestId('revisar-linha')).toHaveCount(1);
  await screenshot(page, 'day_order');
  await top(page).locator('#pedido-page-3').getByTestId('revisar-enviar').click();
  await orderDialog(page, 'type').getByRole('button', { name: 'Pedido Normal' }).click();
  for (const title of ['Número do Pedido do Comprador', 'Observações do Pedido']) {
    await expect(orderDialog(page, 'prompt')).toContainText(title);
    await orderDialog(page, 'prompt').getByRole('button', { name: 'Pular' }).click();
  }
  const sheet = orderDialog(page, 'success');
  await expect(sheet).toContainText('Pedido criado!');
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
}

/**
 * The app's own files lie on the phone, not behind the network: a screen loaded on demand
 * still opens without a connection. The browser fetches them from the stand-in server, so
 * for the rest of the day the page reads them from the build on disk instead.
 */
async function bundleOnThePhone(page: Page): Promise<void> {
  await page.context().route(
    (url) => url.pathname.startsWith('/assets/'),
    (route) => route.fulfill({ path: join(BUILD_ASSETS, basename(new URL(route.request().url()).pathname)) }),
  );
}

/** The quotes the stand-in server was sent, as it received them. */
async function quotesReceived(request: APIRequestContext): Promise<{ cabecalho: Record<string, unknown>; itens: Record<string, unknown>[] }[]> {
  return (await received(request, '/api/orcamento')).map((r) => JSON.parse(r.body));
}

/**
 * On the way to the next client the phone loses its connection: the app says so, and the
 * salesperson goes on from the offline hub, entering a quote for that client from the
 * offline cache. It is kept as pending and nothing reaches the server; when the
 * connection returns with the hub open, the hub sends it, once, under its own number.
 */
async function offlineSpell(page: Page, request: APIRequestContext, client: FakeCliente): Promise<void> {
  const banner = page.locator('.offline-banner');
  await bundleOnThePhone(page);
  await page.context().setOffline(true);
  // Two failed probes in a row (one at the change of network, then the 15 s one).
  await expect(banner).toContainText('Sem acesso à internet', { timeout: 45_000 });
  await screenshot(page, 'day_offline');

  // From the route back to the dashboard, and on to the offline hub.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.locator('.home-offline-card').click();
  await expect(quoteTitle(page)).toHaveText('Modo Offline');
  await expect(quoteTop(page).getByRole('button', { name: 'Sem conexão' })).toBeDisabled();

  // The client, found by its code in the cached list, and a short quote for it.
  await quoteTop(page).getByRole('button', { name: 'Clientes Offline' }).click();
  await quoteTop(page).getByTestId('field-button').click();
  await page.getByTestId('search-field-codigo_cliente').click();
  await quoteTop(page).getByLabel('Buscar por código do cliente').fill(String(client.codigo_cliente));
  await quoteTop(page).locator(`[data-codigo="${client.codigo_cliente}"]`).getByTestId('offline-client-card').click();
  await expect(quoteTitle(page)).toHaveText(client.nome_cliente);
  // The client's own charge type, and the plan the entry preselects for it.
  const codcob = String(client['codcobranca']);
  await enterShortOfflineQuote(page, client.nome_cliente, { codcob, codigo: PRODUTO.codigo_produto });

  // Listed as pending; the server has heard nothing of it.
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(quoteTitle(page)).toHaveText('Modo Offline');
  await quoteTop(page).getByRole('button', { name: 'Meus Pedidos' }).click();
  const quote = quoteTop(page).getByTestId('offline-quote-card');
  await expect(quote).toHaveCount(1);
  await expect(quote.getByTestId('quote-status')).toHaveText('PENDENTE');
  await expect(quote.getByTestId('quote-number')).toHaveText(/^OFF-\d+$/);
  const numero = (await quote.getByTestId('quote-number').textContent())!;
  await expect(page.getByText('Pedido salvo offline!')).toHaveCount(0, { timeout: 15_000 });
  await screenshot(page, 'day_offline_quote');
  expect(await quotesReceived(request)).toEqual([]);

  // Out of the hub while still offline the banner is back; the hub opened again on arrival
  // has read the pending quote once its tiles show.
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(banner).toContainText('Sem acesso à internet');
  await page.locator('.home-offline-card').click();
  await expect(quoteTitle(page)).toHaveText('Modo Offline');
  await expect(quoteTop(page).getByRole('button', { name: 'Meus Pedidos' })).toBeVisible();

  // The connection returns while the hub is open: the hub sends the quote by itself, once,
  // under its own number.
  await page.context().setOffline(false);
  await expect(page.getByText('1 orçamento(s) enviado(s)')).toBeVisible({ timeout: 45_000 });
  await expect(quoteTop(page).getByRole('button', { name: 'Nada a enviar' })).toBeDisabled();
  await quoteTop(page).getByRole('button', { name: 'Meus Pedidos' }).click();
  await expect(quoteTop(page).getByTestId('offline-quote-card').getByTestId('quote-status')).toHaveText('SINCRONIZADO');
  const sent = await quotesReceived(request);
  expect(sent).toHaveLength(1);
  expect(sent[0].cabecalho).toMatchObject({ request_id: numero, codcli: client.codigo_cliente, codcob });
  expect(sent[0].itens.map((i) => i['codprod'])).toEqual([PRODUTO.codigo_produto]);

  // Back on the dashboard, online: no banner.
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await quoteTop(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.home-offline-card')).toBeVisible();
  await expect(banner).toHaveCount(0);
}

test.afterEach(async ({ page, request }) => {
  await page.context().setOffline(false);
  await restoreServer(request);
});

test("a salesperson's day: route, check-in, order, check-out, a quote entered offline and sent on return, and the day's trail on the server", async ({ page, request, appLog }) => {
  test.setTimeout(240_000);
  await restoreServer(request);
  // The day starts without a route; visits go through check-in and check-out.
  await request.post('/__control/data', {
    data: {
      flags: { ...DATA.flags, usar_checkin: true, usar_checkout: true, usar_multifilial: false, aceita_pedido_bonificado: false },
      roteiros: DATA.roteiros.filter((r) => !(r.codusur === SELLER.codusur && r.diasAPartirDeHoje === 0)),
      visitas: [],
      // The order of the day meets no suggestion question.
      sugestoesAutomaticas: false,
    },
  });
  await installPositionSource(page);
  await signIn(page);
  await screenshot(page, 'day_dashboard');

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
  await screenshot(page, 'day_route');

  // At the first client: the check-in opens the visit and order entry under it.
  await standAt(page, FIRST);
  await routeCard(page, FIRST).getByRole('button', { name: 'Check-in' }).click();
  await expect(top(page).getByTestId('check-in-cliente')).toHaveText(FIRST.nome_cliente);
  await expect(top(page).getByTestId('check-in-gps')).toHaveText('Localização precisa obtida');
  await expect(top(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await screenshot(page, 'day_check_in');
  const confirm = top(page).getByRole('button', { name: 'CONFIRMAR CHECK-IN' });
  // A hurried double tap opens one visit.
  await confirm.dblclick();
  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toBeVisible();
  const checkIns = await received(request, '/api/visits/check-in');
  expect(checkIns).toHaveLength(1);
  expect(JSON.parse(checkIns[0].body)).toMatchObject({ codcli: FIRST.codigo_cliente });
  expect(JSON.parse(checkIns[0].body)).not.toHaveProperty('justification');

  // The order is sent under the visit, and the check-out takes order entry's place with a sale.
  await enterAndSendOrder(page);
  const [pedido] = await received(request, '/api/pedido');
  expect(JSON.parse(pedido.body).cabecalho).toMatchObject({ cgccli: FIRST.cnpj_cpf });
  await expect(top(page).getByTestId('check-out-cliente')).toHaveText(FIRST.nome_cliente);
  await expect(top(page).getByTestId('check-out-resultado')).toHaveText('Com Venda');
  await expect(top(page).getByRole('combobox', { name: 'Motivo' })).toHaveCount(0);
  await expect(top(page).getByTestId('check-out-gps')).toHaveText('GPS OK');
  await screenshot(page, 'day_check_out');
  await top(page).getByRole('button', { name: 'FINALIZAR VISITA' }).dblclick();

  // Back on the route: the first visit done, the second still ahead.
  await expect(routeCard(page, FIRST).getByTestId('roteiro-item-status')).toHaveText('VISITADO');
  await expect(routeCard(page, SECOND).getByTestId('roteiro-item-status')).toHaveText('PENDENTE');
  const checkOuts = await received(request, '/api/visits/check-out');
  expect(checkOuts).toHaveLength(1);
  expect(JSON.parse(checkOuts[0].body)).toMatchObject({ has_sale: true, notes: '' });
  expect(JSON.parse(checkOuts[0].body)).not.toHaveProperty('no_sale_reason');

  // On to the second client, through a spell without a connection. The offline cache the
  // quote is entered from is the one the background sync after sign-in filled.
  await expect.poll(() => appLog.lines.some((l) => l.startsWith('✅ Sync background concluído')), { timeout: 120_000 }).toBe(true);
  await standAt(page, SECOND);
  await offlineSpell(page, request, SECOND);

  // The day's trail: the worker's batches carry the positions at both clients.
  await expect
    .poll(
      async () => {
        const points = await trailPoints(request);
        return { first: points.some((p) => near(p, FIRST)), second: points.some((p) => near(p, SECOND)) };
      },
      { timeout: 90_000, intervals: [2000] },
    )
    .toEqual({ first: true, second: true });
});
