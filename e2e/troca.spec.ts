/*
 * Drives the exchange and indemnity wizard in a real browser and checks both what the page shows
 * and what the server received. The sample data is built here as well, so clients, orders and
 * totals are computed from the same source the server is loaded with. Helpers walk the steps in
 * order (open, client, order, items), each waiting for its step to show before the next acts.
 * Tests bend the server's answers through its control paths, then read the logged requests back;
 * the server is restored around each test, as those rules and logs outlive a page.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { pedidosElegiveis, type PedidoElegivelRow } from '../fake-backend/data_indenizacao';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { enterCredentials, money, restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// Exchanges and indemnities as a new salesperson registers them, from the dashboard's card
// through the wizard's three steps to the ERP's number, against the stand-in server: its
// refusals, a lost connection and a failed load on the way.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
/**
 * The seller may stand in any of the three user columns. The cut at 500 has to match what the
 * client list loads at first, as its `data-count` is compared with this length.
 */
const PORTFOLIO = DATA.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur)).slice(0, 500);

/** A client of the first page with an order of each kind: an open one of two lines or more, and a bonus one. */
function clientWithBoth(): { cliente: FakeCliente; aberto: PedidoElegivelRow; bonificado: PedidoElegivelRow } {
  for (const cliente of PORTFOLIO) {
    if (!cliente['cnpj_cpf']) continue;
    // Two lines let one test treat them differently, and leave the order something to offer once a
    // line is used up. A first line of two or more makes 1 a real reduction.
    const aberto = pedidosElegiveis(DATA, SELLER, cliente.codigo_cliente, 'I').find((p) => p.itens.length >= 2 && p.itens[0]!.qt >= 2);
    const [bonificado] = pedidosElegiveis(DATA, SELLER, cliente.codigo_cliente, 'T');
    if (aberto && bonificado) return { cliente, aberto, bonificado };
  }
  throw new Error('no such client in the sample data');
}

/** A client of the first page without a bonus order. */
function clientWithoutBonus(): FakeCliente {
  // Both halves matter: the same client must show orders as an indemnity and none once the kind
  // turns to exchange.
  const c = PORTFOLIO.find((x) => pedidosElegiveis(DATA, SELLER, x.codigo_cliente, 'T').length === 0 && pedidosElegiveis(DATA, SELLER, x.codigo_cliente, 'I').length > 0);
  if (!c) throw new Error('no such client in the sample data');
  return c;
}

/**
 * `body` stays the raw text, so two sends can be compared character by character; tests parse it
 * where they need fields.
 */
interface Received {
  method: string;
  query: Record<string, string>;
  body: string;
}

/**
 * Callers that take the first element count on the log being oldest first.
 */
async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<Received[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await request.get(`/__control/requests?${q}`)).json();
}

/**
 * Sets how the server answers a matching request. Without `times` the rule serves one request and
 * the next goes through as usual; with `times: null` it holds until a reset.
 */
async function rule(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  await request.post('/__control/rule', { data: body });
}

/**
 * A covered route stays in the DOM with `aria-hidden`, so an unscoped locator could match its
 * elements too. Dialogs are looked up on the page itself, not through this.
 */
const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
const trail = (page: Page): Locator => top(page).getByRole('navigation', { name: 'Etapas' });
const strip = (page: Page): Locator => top(page).getByTestId('troca-erro');
const sendButton = (page: Page): Locator => top(page).getByTestId('troca-enviar');
/**
 * `hasText` matches any part of the card's text, so the text given must fit a single card for the
 * strict actions made on it.
 */
const itemCard = (page: Page, text: string): Locator => top(page).getByTestId('troca-item').filter({ hasText: text });

/**
 * Starts from the dashboard. Waiting for the first row means the list has loaded before a search
 * is typed.
 */
async function openWizard(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Trocas e Indenizações/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Trocas e Indenizações');
  await expect(top(page).getByTestId('troca-cliente-row').first()).toBeVisible();
}

/**
 * Needs the client step on screen. The search narrows the list by code, and the last check waits
 * for the choice to take hold.
 */
async function chooseClient(page: Page, cliente: FakeCliente): Promise<void> {
  await top(page).getByLabel('Buscar por nome, código ou CNPJ...').fill(String(cliente.codigo_cliente));
  await top(page).getByTestId('troca-cliente-row').filter({ hasText: `Cód. ${cliente.codigo_cliente}` }).click();
  await expect(top(page).getByTestId('troca-cliente')).toContainText(`${cliente.codigo_cliente} — ${cliente.nome_cliente}`);
}

/**
 * The footer belongs to the items step, so its appearance tells that the order has opened.
 */
async function chooseOrder(page: Page, numpedrca: number): Promise<void> {
  await top(page).getByTestId('troca-pedido').filter({ hasText: `Pedido ${numpedrca}` }).click();
  await expect(top(page).getByTestId('troca-rodape')).toBeVisible();
}

/** Every dialog done with its entrance or exit (they animate inside their shadow roots). */
async function dialogsSettled(page: Page): Promise<void> {
  // Polled until true. A modal without a shadow root counts as still, and a page without modals
  // passes at once. Contrast checks and screenshots taken halfway through a fade would see blended
  // colours.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((m) => (m.shadowRoot?.getAnimations() ?? []).every((a) => a.playState !== 'running')),
  );
}

/**
 * Quantity times price, summed over the lines: 2 at 10.00 and 3 at 5.00 give 35.00.
 */
const value = (p: PedidoElegivelRow) => p.itens.reduce((s, i) => s + i.qt * i.pvenda, 0);
/**
 * Works on the text alone, so no time zone can shift the day: "2025-01-15T10:00:00" becomes
 * "15/01/2025".
 */
const brDate = (iso: string) => iso.slice(0, 10).split('-').reverse().join('/');

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

// Restored afterwards too, so that a rule or a changed flag does not reach whatever runs next
// against the same server.
test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('an indemnity from the dashboard card to the ERP number: an edit over the delivered quantity blocks, a product added by hand', async ({ page, request }) => {
  const { cliente, aberto } = clientWithBoth();
  const [primeira, segunda] = aberto.itens;
  await signIn(page);
  await openWizard(page);
  await expect(trail(page).getByRole('button', { name: /Cliente/ })).toHaveAttribute('aria-current', 'step');
  await expectAccessible(page, 'trocas: cliente');
  await screenshot(page, 'troca_cliente');

  // The client by its code; the kind starts as the indemnity, with its open orders.
  await chooseClient(page, cliente);
  await expect(top(page).getByTestId('troca-tipo-I')).toHaveAttribute('aria-pressed', 'true');
  const card = top(page).getByTestId('troca-pedido').filter({ hasText: `Pedido ${aberto.numpedrca}` });
  await expect(card).toContainText(money(value(aberto)));
  await expect(card).toContainText(`${brDate(String(aberto['data']))}   ·   filial ${aberto.codfilial}   ·   ${aberto.itens.length} itens`);
  await expectAccessible(page, 'trocas: pedido');
  await screenshot(page, 'troca_pedido');

  // The items: none selected, then two; the first edited above what was delivered.
  await chooseOrder(page, aberto.numpedrca);
  // An order opens with nothing marked, and sending stays blocked until there is something to
  // send.
  await expect(top(page).getByTestId('troca-contagem')).toHaveText(`0 de ${aberto.itens.length} selecionados`);
  await expect(sendButton(page)).toBeDisabled();
  await itemCard(page, `Cód. ${primeira!.codprod}`).getByRole('checkbox').check();
  await itemCard(page, `Cód. ${segunda!.codprod}`).getByRole('checkbox').check();
  const qt = itemCard(page, `Cód. ${primeira!.codprod}`).getByLabel('Recolher');
  await expect(qt).toHaveValue(String(primeira!.qt));
  // With 2 delivered this asks for 5: the field turns invalid, and the reason names both numbers.
  await qt.fill(String(primeira!.qt + 3));
  await expect(qt).toHaveAttribute('aria-invalid', 'true');
  await expect(top(page).getByTestId('troca-motivo')).toHaveText(`Produto ${primeira!.codprod}: não dá para recolher ${primeira!.qt + 3} — o pedido entregou ${primeira!.qt}.`);
  await expect(sendButton(page)).toBeDisabled();
  // Within range for whatever order was picked, since its first line has at least 2. The total and
  // the request below count this 1.
  await qt.fill('1');
  await expect(top(page).getByTestId('troca-motivo')).toHaveCount(0);
  // Switching off collection keeps the line in the indemnity at its full quantity; it goes out as
  // `recolher: 'N'`. `force` skips Playwright's checks that the control can be clicked.
  await itemCard(page, `Cód. ${segunda!.codprod}`).getByRole('switch').uncheck({ force: true });
  await expect(itemCard(page, `Cód. ${segunda!.codprod}`)).toContainText('Indeniza sem recolher — ficou com o cliente');

  // A product the order did not carry: an unknown code first, then one of the catalogue.
  const extra = DATA.produtos.find((p) => !aberto.itens.some((i) => i.codprod === p.codigo_produto))!;
  await top(page).getByRole('button', { name: 'Produto' }).click();
  const dialog = page.getByTestId('troca-produto');
  await expect(dialog.getByLabel('Código')).toBeFocused();
  // The two searches take different ways in, Enter here and the "Buscar" button next. This code
  // must stay out of the sample catalogue.
  await dialog.getByLabel('Código').fill('999999');
  await dialog.getByLabel('Código').press('Enter');
  await expect(dialog.getByTestId('troca-produto-erro')).toHaveText('Produto não encontrado.');
  await dialog.getByLabel('Código').fill(String(extra.codigo_produto));
  await dialog.getByRole('button', { name: 'Buscar' }).click();
  await expect(dialog.getByTestId('troca-produto-achado')).toContainText(extra.descricao);
  await dialogsSettled(page);
  await expectAccessible(page, 'trocas: produto');
  await dialog.getByRole('button', { name: 'Incluir' }).click();
  await expect(dialog).toBeHidden();
  const added = itemCard(page, `Cód. ${extra.codigo_produto}`);
  await expect(added).toContainText('incluído à mão');
  // A product added by hand comes without a price, and that blocks the send until one is typed.
  await expect(top(page).getByTestId('troca-motivo')).toHaveText(`Informe o valor do produto ${extra.codigo_produto} (${extra.descricao}).`);
  // The decimal comma is read as pt-BR: "12,5" shows as money and goes out as the number 12.5.
  await added.getByLabel('Valor unit.').fill('12,5');
  await expect(added.getByTestId('troca-item-valor')).toHaveText(money(12.5));
  // The reduced first line, the whole second line and one unit of the added product. With prices
  // 10 and 4 and a second quantity of 3: 10 + 12 + 12.5 = 34.5.
  const total = 1 * primeira!.pvenda + segunda!.qt * segunda!.pvenda + 12.5;
  await expect(top(page).getByTestId('troca-total')).toHaveText(`Total ${money(total)}`);
  // The blanks at both ends are there to be trimmed: the request is expected to carry "avaria na
  // entrega".
  await top(page).getByLabel('Observação (opcional)').fill('  avaria na entrega  ');
  await expectAccessible(page, 'trocas: itens');
  await screenshot(page, 'troca_itens');

  // Scrolled down the items, the step trail stays right under the title bar.
  await top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      // `ion-content` scrolls an element inside its shadow root, so setting `scrollTop` on the
      // host would move nothing.
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect(trail(page)).toBeInViewport();
  const bar = (await top(page).locator('ion-header').first().boundingBox())!;
  // Boxes can have fractional pixels, so both sides are rounded: a header from 0 with height 56.4
  // puts the trail at 56.
  expect(Math.round((await trail(page).boundingBox())!.y)).toBe(Math.round(bar.y + bar.height));
  await screenshot(page, 'troca_itens_rolados');

  // The question, then the ERP's number.
  await sendButton(page).click();
  const question = page.getByTestId('troca-confirmacao');
  await expect(question).toContainText('Confirmar indenização?');
  await expect(question).toContainText(`Cliente${cliente.codigo_cliente} — ${cliente.nome_cliente}`);
  // Label and value are neighbouring elements with no blank between them in the text. The 3 counts
  // two order lines and the added product.
  await expect(question).toContainText(`Itens3`);
  await expect(question).toContainText(`Valor${money(total)}`);
  await dialogsSettled(page);
  await expectAccessible(page, 'trocas: confirmação');
  await screenshot(page, 'troca_confirmacao');
  await question.getByRole('button', { name: 'Enviar indenização' }).click();
  const success = page.getByTestId('troca-sucesso');
  await expect(success).toContainText('Indenização enviada');
  await expect(question).toBeHidden();
  const [post] = await requestsTo(request, '/api/indenizacao', 'POST');
  const body = JSON.parse(post!.body) as Record<string, unknown>;
  // Comparing the key list fixes the order of the fields as well as their names, and fails on an
  // extra one, which `toMatchObject` below would let pass.
  expect(Object.keys(body)).toEqual(['cgccli', 'codcli', 'codfilial', 'numpedrca', 'tipoindeniz', 'obs', 'itens', 'request_id']);
  expect(body).toMatchObject({ codcli: cliente.codigo_cliente, codfilial: String(aberto.codfilial), numpedrca: aberto.numpedrca, tipoindeniz: 'I', obs: 'avaria na entrega' });
  // The order's lines come first, the added product last. Unmarked lines of the order are not
  // sent.
  expect(body['itens']).toEqual([
    { codprod: primeira!.codprod, qt: 1, pvenda: primeira!.pvenda, recolher: 'S' },
    { codprod: segunda!.codprod, qt: segunda!.qt, pvenda: segunda!.pvenda, recolher: 'N' },
    { codprod: extra.codigo_produto, qt: 1, pvenda: 12.5, recolher: 'S' },
  ]);
  await expect(success).toContainText(/Número \d+ — anote para acompanhar no WinThor\. A devolução é gerada lá, pela rotina de devolução\./);
  await dialogsSettled(page);
  await expectAccessible(page, 'trocas: enviada');
  await screenshot(page, 'troca_enviada');

  // "Entendi": the first step again, the portfolio reloading, the kind kept.
  await success.getByRole('button', { name: 'Entendi' }).click();
  await expect(trail(page).getByRole('button', { name: /Cliente/ })).toHaveAttribute('aria-current', 'step');
  await expect(top(page).getByRole('button', { name: 'Trocar cliente' })).toHaveCount(0);
  // The full count shows that the search by code no longer narrows the list.
  await expect(top(page).getByTestId('troca-clientes')).toHaveAttribute('data-count', String(PORTFOLIO.length));
});

test('an exchange on a bonus order; a double tap sends once; a dropped connection and a refusal keep the items, and the retry goes under the same key', async ({ page, request }) => {
  const { cliente, bonificado } = clientWithBoth();
  await signIn(page);
  await openWizard(page);
  await chooseClient(page, cliente);
  await top(page).getByTestId('troca-tipo-T').click();
  await expect(top(page).getByTestId('troca-tipo-T')).toHaveAttribute('aria-pressed', 'true');
  const card = top(page).getByTestId('troca-pedido').filter({ hasText: `Pedido ${bonificado.numpedrca}` });
  await expect(card).toContainText('BONIFICADO');
  // The order's tag in brand blue on a faint brand tint (a campaign's tag is white on its colour).
  await expect(card.getByText('BONIFICADO', { exact: true })).toHaveCSS('background-color', 'rgba(0, 96, 240, 0.1)');
  await expect(card.getByText('BONIFICADO', { exact: true })).toHaveCSS('font-size', '11px');
  await chooseOrder(page, bonificado.numpedrca);
  await top(page).getByRole('button', { name: 'Marcar todos' }).click();
  await expect(top(page).getByRole('button', { name: 'Desmarcar todos' })).toBeVisible();
  // With all lines marked and no quantity touched, the total equals the order's own value.
  await expect(top(page).getByTestId('troca-total')).toHaveText(`Total ${money(value(bonificado))}`);

  // The connection drops (for as long as it takes: the browser itself tries a dropped
  // request again a few times), then the server refuses: the text shows, nothing is lost.
  await rule(request, { path: '/api/indenizacao', method: 'POST', action: { kind: 'drop' }, times: null });
  // Two quick taps must open one question: with two on the page, the click on its button below
  // would match twice and fail.
  await sendButton(page).dblclick();
  await page.getByTestId('troca-confirmacao').getByRole('button', { name: 'Enviar troca' }).click();
  await expect(strip(page)).toContainText('SocketException');
  // Read before the reset, which ends the drop rule but also empties the request log.
  const dropped = await requestsTo(request, '/api/indenizacao', 'POST');
  await request.post('/__control/reset');
  // Serves a single request, so the third send needs no reset to go through.
  await rule(request, { path: '/api/indenizacao', method: 'POST', action: { kind: 'status', status: 422, json: { detail: 'Pedido bonificado já usado em outra troca' } } });
  await sendButton(page).click();
  await page.getByTestId('troca-confirmacao').getByRole('button', { name: 'Enviar troca' }).click();
  await expect(strip(page)).toHaveText('ApiException(422): Pedido bonificado já usado em outra troca');
  // A refusal must leave the marked lines as they were, ready to be sent again.
  await expect(top(page).getByTestId('troca-contagem')).toHaveText(`${bonificado.itens.length} de ${bonificado.itens.length} selecionados`);
  await expectAccessible(page, 'trocas: recusa');
  await screenshot(page, 'troca_recusa');

  await sendButton(page).click();
  await page.getByTestId('troca-confirmacao').getByRole('button', { name: 'Enviar troca' }).click();
  await expect(page.getByTestId('troca-sucesso')).toContainText('Troca enviada');
  const posts = [...dropped, ...(await requestsTo(request, '/api/indenizacao', 'POST'))];
  // At least one dropped, one refused and one accepted. The exact number is open, because the
  // browser may repeat a dropped request by itself.
  expect(posts.length).toBeGreaterThanOrEqual(3);
  const keys = posts.map((p) => (JSON.parse(p.body) as { request_id: string }).request_id);
  // One key over all attempts lets the server tell a retry from a second exchange.
  expect(new Set(keys).size).toBe(1);
  expect((JSON.parse(posts[0]!.body) as { tipoindeniz: string }).tipoindeniz).toBe('T');
});

test('the app closed while a request was on its way, which the server then registered: the order offers it again as it went, and it goes under its key to the first answer', async ({ page, request }) => {
  const { cliente, aberto } = clientWithBoth();
  const [primeira] = aberto.itens;
  await signIn(page);
  await openWizard(page);
  await chooseClient(page, cliente);
  await chooseOrder(page, aberto.numpedrca);
  await itemCard(page, `Cód. ${primeira!.codprod}`).getByRole('checkbox').check();
  await top(page).getByLabel('Observação (opcional)').fill('avaria');

  // The request reaches the server, the app is closed before the answer, then the server registers it.
  await rule(request, { path: '/api/indenizacao', method: 'POST', action: { kind: 'hold', name: 'envio' } });
  await sendButton(page).click();
  await page.getByTestId('troca-confirmacao').getByRole('button', { name: 'Enviar indenização' }).click();
  // The reload must wait for this: done earlier, it could cancel the request before the server had
  // it.
  await expect.poll(async () => (await requestsTo(request, '/api/indenizacao', 'POST')).length).toBe(1);
  await page.reload();
  // Released after the reload, so the server registers the request while no page is left to hear
  // the answer.
  await request.post('/__control/release', { data: { name: 'envio' } });
  // The reload ended the session on screen, so the login comes again. What the order offers later
  // must therefore have outlived the page's memory.
  await enterCredentials(page);

  // The order now offers less of the line; the request comes back as it went all the same.
  await page.setViewportSize({ width: 360, height: 800 });
  await openWizard(page);
  await chooseClient(page, cliente);
  await chooseOrder(page, aberto.numpedrca);
  await expect(top(page).getByTestId('troca-retomado')).toContainText('Um envio deste pedido ficou sem resposta e voltou como foi feito.');
  await expect(top(page).getByTestId('troca-contagem')).toHaveText(`1 de ${aberto.itens.length} selecionados`);
  // The quantity is that of the request as sent, although the server has already used the line up.
  await expect(itemCard(page, `Cód. ${primeira!.codprod}`)).toContainText(`entregue ${primeira!.qt}`);
  await expect(itemCard(page, `Cód. ${primeira!.codprod}`).getByLabel('Recolher')).toHaveValue(String(primeira!.qt));
  await expect(top(page).getByLabel('Observação (opcional)')).toHaveValue('avaria');
  await expectAccessible(page, 'trocas: envio retomado');
  await screenshot(page, 'troca_retomado');
  await sendButton(page).click();
  await page.getByTestId('troca-confirmacao').getByRole('button', { name: 'Enviar indenização' }).click();
  const success = page.getByTestId('troca-sucesso');
  await expect(success).toContainText('Indenização enviada');
  const posts = await requestsTo(request, '/api/indenizacao', 'POST');
  expect(posts).toHaveLength(2);
  // Equal as text, so the `request_id`, the quantities and the field order are all the same as in
  // the first send.
  expect(posts[1]!.body).toBe(posts[0]!.body);

  // Answered: the order starts anew, without the line the request used up.
  await success.getByRole('button', { name: 'Entendi' }).click();
  await chooseClient(page, cliente);
  await chooseOrder(page, aberto.numpedrca);
  await expect(top(page).getByTestId('troca-retomado')).toHaveCount(0);
  // The registered line is gone: an order of 3 lines now reads "0 de 2 selecionados".
  await expect(top(page).getByTestId('troca-contagem')).toHaveText(`0 de ${aberto.itens.length - 1} selecionados`);
});

test('a failed load shows its text over the empty list; "Atualizar" loads again; the trail and "Trocar cliente" go back; the back button closes at once', async ({ page, request }) => {
  const cliente = clientWithoutBonus();
  await signIn(page);
  await openWizard(page);
  // Set before the client is chosen, since that choice loads the orders. The HTML body must not
  // reach the screen: the strip shows "Erro 500" in its place.
  await rule(request, { path: '/api/indenizacao/pedidos-elegiveis', action: { kind: 'status', status: 500, text: '<html><body>Internal Server Error</body></html>' } });
  await chooseClient(page, cliente);
  await expect(strip(page)).toHaveText('ApiException(500): Erro 500');
  await expect(top(page).getByTestId('troca-sem-pedidos')).toContainText('Este cliente não tem pedido em aberto nos últimos 90 dias.');
  // The rule was spent on the failed load, so this one gets the real orders.
  await top(page).getByRole('button', { name: 'Atualizar' }).click();
  await expect(strip(page)).toHaveCount(0);
  await expect(top(page).getByTestId('troca-pedido').first()).toBeVisible();

  // An exchange needs a bonus order, which this client has none of.
  await top(page).getByTestId('troca-tipo-T').click();
  await expect(top(page).getByTestId('troca-sem-pedidos')).toContainText('Este cliente não tem pedido BONIFICADO nos últimos 90 dias.');
  await expect(top(page).getByTestId('troca-sem-pedidos')).toContainText('A troca precisa de um: é ele que vai ao cliente no lugar do que foi recolhido.');

  // Back through the trail: the whole portfolio, the client still chosen; "Trocar cliente" lets it go.
  await trail(page).getByRole('button', { name: /Cliente/ }).click();
  // `chooseClient` had typed a code here; going back must clear it, or the list would stay
  // narrowed.
  await expect(top(page).getByLabel('Buscar por nome, código ou CNPJ...')).toHaveValue('');
  await expect(top(page).getByTestId('troca-clientes')).toHaveAttribute('data-count', String(PORTFOLIO.length));
  await expect(trail(page).getByRole('button', { name: /Pedido/ })).toBeDisabled();
  await top(page).getByRole('button', { name: 'Trocar cliente' }).click();
  await expect(top(page).getByRole('button', { name: 'Trocar cliente' })).toHaveCount(0);

  // A single press has to leave the wizard for the dashboard, without stepping back through the
  // stages.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.home-header-card')).toBeVisible();
});

test('without the flag the dashboard offers no exchanges', async ({ page, request }) => {
  // Sent before the sign-in, so the dashboard is built with it. The other flags go along
  // unchanged.
  await request.post('/__control/data', { data: { flags: { ...DATA.flags, aceita_troca_indenizacao: false } } });
  await signIn(page);
  // Waits for a card that does appear; otherwise the absence below would also pass on a dashboard
  // not yet drawn.
  await expect(page.getByRole('button', { name: 'Clientes' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Trocas e Indenizações/ })).toHaveCount(0);
});
