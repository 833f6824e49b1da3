/*
 * Takes a cart through order entry in a real browser and compares two sides of each sending: the
 * dialog the salesperson gets and the POSTs the server recorded. A test loads the server with
 * `serverWith`, signs in, fills the cart with `cartFor` and answers the questions with `send`,
 * which needs "Revisar" in front, where `cartFor` ends. `pedidoPosts` then reads back what
 * arrived, refused attempts included. Data, rules and request log live in the server and outlast a
 * test, so they are loaded before the sign-in and put back after each test. Two tests also drive
 * the page's clock, to reach the time-out and the end of the duplicate window.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import type { FakeVisita } from '../fake-backend/data_usuario';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { BY_DESCRIPTION, clientOnPlan, createOrder, dialog, openClient, openOrderFor, openTab, orderPage, productCard, SELLER, top } from './order_steps';
import { enterCredentials, requestsTo, signIn } from './signed_in';
import { screenshot } from './layout';

// Sending an order as a new salesperson does it, from the dashboard to the success sheet,
// against the stand-in server: the review, the questions, the answers and refusals, the
// duplicate guard and the server's 409, and the visit rules.

/** The sample data with the server clock inside working hours, no open visit, one branch, no bonificação. */
async function serverWith(request: APIRequestContext, flags: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  // The reset goes first because the request log must start empty: later checks expect exact
  // numbers of requests, and one left from the test before would break them.
  await request.post('/__control/reset');
  const data = createFakeData();
  // Later spreads win. A test's `flags` are laid over the sample flags and the two switched off
  // here, so `{ usar_checkin: true }` changes that one and keeps the others. `extra` is laid over
  // the whole document, so a `flags` key in it would replace the merged flags altogether.
  await request.post('/__control/data', { data: { ...data, horarioBrasilia: '2025-01-15 10:00:00 -03', visitas: [], flags: { ...data.flags, usar_multifilial: false, aceita_pedido_bonificado: false, ...flags }, sugestoesAutomaticas: false, ...extra } });
}

/**
 * The visit counts as open because `check_out_at` is null. It belongs to the sample seller and the
 * given client, and its check-in at 09:00 lies one hour before the 10:00 that `serverWith` sets on
 * the server.
 */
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

/**
 * These are locators, looked up again at each use, so they follow whichever screen is on top at
 * that moment, even after an order is closed and another is opened.
 */
const review = (page: Page): Locator => orderPage(page, 3);
const products = (page: Page): Locator => orderPage(page, 1);

/**
 * Order entry for the client with the origin chosen, the first `count` products of the
 * catalogue in the cart, on "Revisar"; `again` starts from the client's details, where a
 * sent order leaves the salesperson.
 */
async function cartFor(page: Page, cliente: FakeCliente, count = 2, options: { again?: boolean; origem?: string } = {}): Promise<void> {
  // After a sent order the client's details are already in front, so only the last step of the way
  // is repeated. The title is awaited first, because the button "CRIAR PEDIDO" is looked for on
  // the top screen and order entry may still be leaving.
  if (options.again) {
    await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
    await createOrder(page, cliente);
  } else {
    await openOrderFor(page, cliente);
  }
  // The origin is picked by the label on screen, while the document carries a code: the default
  // "Normal (CIF)" arrives as `origemped: 'F'` in the whole-order test.
  const origem = options.origem ?? 'Normal (CIF)';
  await top(page).getByRole('combobox', { name: 'Origem do Pedido', exact: true }).selectOption({ label: origem });
  await top(page).getByRole('button', { name: 'Continuar para Produtos' }).click();
  // Taking the products from the head of the sorted catalogue makes the cart predictable: with
  // `count` 2, the server must receive the codes of `BY_DESCRIPTION.slice(0, 2)`, in that order.
  for (const p of BY_DESCRIPTION.slice(0, count)) {
    await productCard(page, p.codigo_produto).getByRole('button', { name: 'Adicionar' }).click();
  }
  // The counter counts products, not units. Waiting for it makes sure that the last "Adicionar"
  // has taken effect before the tab changes.
  await expect(products(page).getByText(`Produtos (${count} selecionados)`)).toBeVisible();
  await openTab(page, 'Revisar');
  await expect(review(page).getByTestId('revisar-linha')).toHaveCount(count);
}

/**
 * A missing `numero` or `observacao` makes `send` press "Pular". A missing `entrega` is different:
 * `send` then doesn't wait for a delivery question at all and returns after the second one.
 */
interface Answers {
  numero?: string;
  observacao?: string;
  entrega?: string;
}

/** "Enviar Pedido", "Pedido Normal" and the questions: each answered when given, else skipped. */
async function send(page: Page, answers: Answers = {}): Promise<void> {
  // Nothing here waits for the outcome. `send` returns after its last answer, and the caller
  // awaits the dialog it expects: success, error or the duplicate question.
  await review(page).getByTestId('revisar-enviar').click();
  await dialog(page, 'type').getByRole('button', { name: 'Pedido Normal' }).click();
  // All questions use the same kind of dialog, so the title is what tells one from the next.
  // Without waiting for it, the second answer could go into the first question while that is still
  // closing.
  const ask = async (title: string, field: string, text: string | undefined) => {
    const q = dialog(page, 'prompt');
    await expect(q).toContainText(title);
    if (text === undefined) return q.getByRole('button', { name: 'Pular' }).click();
    // The label must match exactly: `getByLabel` otherwise accepts a part of a label, and "Número
    // do Pedido" is also the beginning of the question's title.
    await q.getByLabel(field, { exact: true }).fill(text);
    await q.getByRole('button', { name: 'Confirmar' }).click();
  };
  await ask('Número do Pedido do Comprador', 'Número do Pedido', answers.numero);
  await ask('Observações do Pedido', 'Observações', answers.observacao);
  if (answers.entrega !== undefined) await ask('Data de Previsão de Entrega', 'Data de Entrega', answers.entrega);
}

/**
 * The log keeps each body as text, hence the parse. Entries come in order of arrival, which the
 * tests rely on when they compare `posts[0]` with `posts[1]`.
 */
async function pedidoPosts(request: APIRequestContext): Promise<{ query: Record<string, string>; body: { cabecalho: Record<string, unknown>; itens: Record<string, unknown>[] } }[]> {
  return (await requestsTo(request, '/api/pedido', 'POST')).map((r) => ({ query: r.query, body: JSON.parse(r.body) }));
}

// Flags such as `usar_checkin` would otherwise stay on in the shared server and send the next
// test's order entry to check-in.
test.afterEach(async ({ request }) => {
  await serverWith(request);
});

test('with check-in on and no open visit, order entry gives way to check-in; with one it stays', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request, { usar_checkin: true });
  await signIn(page);
  await openClient(page, cliente);
  // The button is pressed directly here, since `createOrder` waits for order entry with a payment
  // plan, and that screen gives way to check-in.
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  await expect(top(page).getByRole('button', { name: 'CONFIRMAR CHECK-IN' })).toBeVisible();
  await expect(top(page).getByTestId('check-in-cliente')).toHaveText(String(cliente.nome_cliente));
  expect(await requestsTo(request, '/api/visits/active')).toHaveLength(1);
  // Check-in took the order screen's place: back leads to the client's details.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));

  // Only the visits are posted, without a reset, so the log goes on counting and the second look
  // at the active visit brings it from 1 to 2.
  await request.post('/__control/data', { data: { visitas: [openVisit(cliente)] } });
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  await expect(top(page).getByRole('tab', { name: 'Pagamento' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await requestsTo(request, '/api/visits/active')).length).toBe(2);
  // An absent button proves something only once the app has its answer about the visit: checked
  // before the second request, this could pass too early.
  await expect(top(page).getByRole('button', { name: 'CONFIRMAR CHECK-IN' })).toHaveCount(0);
  await expectAccessible(page, 'pedido com visita aberta');
});

test('a whole order from the dashboard to the green success sheet, and back to the client', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page);
  await cartFor(page, cliente);
  const total = await review(page).getByTestId('revisar-total').textContent();
  // A regular expression is matched against the text with its spacing untouched, so the two spaces
  // on each side of the bullet are part of the check.
  await expect(review(page).getByTestId('revisar-rodape-texto')).toHaveText(/^2 produto\(s\) {2}• {2}\d+ unidade\(s\)$/);
  await expectAccessible(page, 'pedido: revisar');
  await screenshot(page, 'order_review');

  // The leading zeros show that the buyer's number is sent as a number: "0012" is shown as 12 on
  // the sheet and arrives as `numpedcli: 12`.
  await send(page, { numero: '0012' });
  const sheet = dialog(page, 'success');
  await expect(sheet).toContainText('Pedido criado!');
  await expect(sheet.getByTestId('pedido-sucesso')).toHaveAttribute('data-accent', 'success');
  await expect(sheet).toContainText('Pedido aceito com sucesso!');
  await expect(sheet.getByTestId('pedido-sucesso-retorno')).toHaveText(/^Pedido importado e aceito com sucesso pelo WinThor\. Pedido \d+ gerado\.$/);
  await expect(sheet.getByTestId('pedido-sucesso-resumo')).toContainText('Origem:Normal (CIF)');
  await expect(sheet.getByTestId('pedido-sucesso-resumo')).toContainText('Nº Pedido Comprador:12');

  // The server received the document in its shape (it refuses any other) and recorded it.
  const [post] = await pedidoPosts(request);
  expect(post.query).toEqual({});
  // The skipped note and the delivery date that was not given arrive as null, not as missing
  // fields. The plan travels as the text '5' although the client's record holds the number 5.
  // Fields not listed here, such as `request_id`, may be present, since `toMatchObject` ignores
  // them.
  expect(post.body.cabecalho).toMatchObject({ codusur: SELLER.codusur, cgccli: cliente['cnpj_cpf'], codplpag: '5', codcob: cliente['codcobranca'], origemped: 'F', numpedcli: 12, obs1: null, dtentrega: null, condvenda: 1 });
  expect(post.body.itens.map((i) => i['codprod'])).toEqual(BY_DESCRIPTION.slice(0, 2).map((p) => p.codigo_produto));
  const numero = /Pedido #(\d+)/.exec((await sheet.textContent()) ?? '')![1];
  expect(Number(numero)).toBeGreaterThan(0);
  await expectAccessible(page, 'pedido: enviado');
  await screenshot(page, 'order_sent');
  expect(total).toMatch(/^R\$/);

  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
});

test("the ERP's observations show in brand blue under \"Retorno do WinThor\", line by line", async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page);
  await cartFor(page, cliente, 1);
  // The rule replaces the server's answer to the POST, so that the message holds every separator
  // the sheet has to break up.
  await request.post('/__control/rule', {
    data: {
      path: '/api/pedido',
      method: 'POST',
      action: {
        kind: 'status',
        status: 200,
        json: {
          numpedrca: 7001,
          mensagem: 'Pedido importado e aceito com sucesso pelo WinThor. Observação: Entregar pela manhã\u001EPrazo: 10 dias | Observações nos itens: Item 1 sem estoque;Item 2 trocado',
        },
      },
    },
  });
  await send(page, { observacao: 'Entregar pela manhã' });
  const sheet = dialog(page, 'success');
  await expect(sheet.getByTestId('pedido-sucesso')).toHaveAttribute('data-accent', 'primary');
  await expect(sheet).toContainText('Pedido #7001');
  await expect(sheet).toContainText('Retorno do WinThor');
  const linhas = sheet.getByTestId('pedido-observacoes').locator(':scope > *');
  await expect(linhas).toHaveText(['Entregar pela manhã', 'Prazo10 dias', '📌 Observações nos itens:', '•Item 1 sem estoque', '•Item 2 trocado']);
  await expect(sheet.getByTestId('pedido-sucesso-resumo')).toContainText('Observação:Entregar pela manhã');
  await expectAccessible(page, 'pedido: retorno do winthor');
  await screenshot(page, 'order_sent_winthor');
});

test('each refusal shows its text and keeps the cart for another try', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page);
  await cartFor(page, cliente, 1);
  // Only the 400 brings a `detail`, which is shown word for word. The others come without a body,
  // so their texts are the app's own, chosen by status.
  const refusals: [number, Record<string, unknown> | undefined, string][] = [
    [400, { detail: 'Cliente sem limite para este plano' }, 'Cliente sem limite para este plano'],
    [403, undefined, 'Acesso negado ou cliente bloqueado'],
    [404, undefined, 'Cliente ou produto não encontrado'],
    [422, undefined, 'Dados do pedido com formato inválido'],
    [500, undefined, 'Erro interno no servidor. Tente novamente'],
    [503, undefined, 'Servidor temporariamente indisponível. Tente novamente'],
  ];
  for (const [status, json, text] of refusals) {
    // A rule serves one answer: nothing removes the last one, yet the sending after the loop
    // succeeds. It has to be posted anew before each `send`.
    await request.post('/__control/rule', { data: { path: '/api/pedido', method: 'POST', action: { kind: 'status', status, json } } });
    await send(page);
    const erro = dialog(page, 'error');
    await expect(erro).toContainText('Erro ao Enviar Pedido');
    await expect(erro).toContainText(text);
    if (status === 400) await expectAccessible(page, 'pedido: erro');
    await erro.getByRole('button', { name: 'Fechar' }).click();
    // The old dialog must be gone before the next round, or its text could be taken for the next
    // refusal's.
    await expect(erro).toHaveCount(0);
    await expect(review(page).getByTestId('revisar-linha')).toHaveCount(1);
  }
  // Each failure let the guard go: the same cart is sent every time, and goes through at last.
  await send(page);
  await expect(dialog(page, 'success')).toContainText('Pedido criado!');
  // Six refusals and one success make seven POSTs. No duplicate question came between them, so a
  // refused order doesn't count as sent on the device.
  expect(await pedidoPosts(request)).toHaveLength(refusals.length + 1);
});

test('a time-out says the order may have been sent; sent again under its key, the server answers with that order', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page, { fakeTimers: true });
  await cartFor(page, cliente, 1);
  // The answer is held back until the app's 45 s limit has run out.
  let held: (() => Promise<void>) | null = null;
  // `route.fetch()` passes the order on at once, so the server takes it, while the answer waits in
  // `held` and the app sees only silence.
  await page.route('**/papp/api/pedido', async (route) => {
    const response = await route.fetch();
    held = () => route.fulfill({ response });
  });
  await send(page);
  // The clock may move only when the server has answered. Otherwise the limit could run out before
  // the order was taken, and the second sending would prove nothing.
  await expect.poll(() => held !== null).toBe(true);
  await page.clock.runFor(46_000);
  const erro = dialog(page, 'error');
  await expect(erro).toContainText('Tempo limite excedido. O pedido pode ter sido enviado. Verifique seus pedidos antes de tentar novamente.');
  // The app has given up on this request by now, so delivering the answer may fail, and that
  // failure is ignored. The route is then removed so that the second sending reaches the server
  // undisturbed.
  await held!().catch(() => undefined);
  await page.unroute('**/papp/api/pedido');
  await erro.getByRole('button', { name: 'Fechar' }).click();

  // The server did take it: the same cart goes under the same key, and the server answers with that order.
  await send(page);
  await expect(dialog(page, 'success')).toContainText('Pedido criado!');
  const posts = await pedidoPosts(request);
  expect(posts.map((p) => p.query)).toEqual([{}, {}]);
  // The same `request_id` in both bodies is what lets the server recognise the order. Neither
  // query carries `force_duplicate`, so no duplicate question was involved.
  expect(posts[1].body.cabecalho['request_id']).toBe(posts[0].body.cabecalho['request_id']);
});

test('the same cart sent again asks first within 30 minutes, and goes without asking after a restart past them', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page, { fakeTimers: true });
  await cartFor(page, cliente, 1);
  await send(page);
  await dialog(page, 'success').getByRole('button', { name: 'Confirmar' }).click();

  // Within the window: "Pedido Duplicado" on the device, and "Não, Cancelar" sends nothing.
  await cartFor(page, cliente, 1, { again: true });
  await send(page);
  const local = dialog(page, 'decision');
  await expect(local).toContainText('Um pedido idêntico já foi enviado recentemente.');
  await expect(local).toContainText('Deseja realmente enviar este pedido novamente?');
  await local.getByRole('button', { name: 'Não, Cancelar' }).click();
  await expect(local).toHaveCount(0);
  // Still one POST: the device asked before anything went out, and cancelling left it at that.
  expect(await pedidoPosts(request)).toHaveLength(1);

  // 31 minutes later the app starts again: the device lets the cart go (the server's older
  // orders are cleared, so it takes it too).
  await page.clock.fastForward('31:00');
  await request.post('/__control/data', { data: { pedidos: [] } });
  // The reload ends the session in the page, so the credentials are entered again and `cartFor`
  // starts from the dashboard, without `again`.
  await page.reload();
  await enterCredentials(page);
  await cartFor(page, cliente, 1);
  await send(page);
  await expect(dialog(page, 'success')).toContainText('Pedido criado!');
  expect(await pedidoPosts(request)).toHaveLength(2);
});

test('confirming "Sim, Enviar Novamente" or "Duplicar Pedido" sends with "force_duplicate=true"', async ({ page, request }) => {
  const cliente = clientOnPlan(5);
  await serverWith(request);
  await signIn(page);
  await cartFor(page, cliente, 1);
  // The device has no earlier order to compare with, so the first POST goes out and the server's
  // 409 is what raises the question.
  await request.post('/__control/rule', { data: { path: '/api/pedido', method: 'POST', action: { kind: 'status', status: 409, json: { detail: 'Pedido idêntico enviado há 2 minuto(s) (pedido 1204001).' } } } });
  await send(page);
  const servidor = dialog(page, 'decision');
  await expect(servidor).toContainText('Pedido idêntico enviado há 2 minuto(s) (pedido 1204001).');
  await expectAccessible(page, 'pedido: duplicado no servidor');
  await servidor.getByRole('button', { name: 'Duplicar Pedido' }).click();
  await expect(dialog(page, 'success')).toContainText('Pedido criado!');
  const posts = await pedidoPosts(request);
  expect(posts.map((p) => p.query)).toEqual([{}, { force_duplicate: 'true' }]);
  // A confirmed duplicate gets a new `request_id`, unlike the retry after a time-out: under the
  // old key the server would answer with the order it already has.
  expect(posts[1].body.cabecalho['request_id']).not.toBe(posts[0].body.cabecalho['request_id']);
  await dialog(page, 'success').getByRole('button', { name: 'Confirmar' }).click();

  await cartFor(page, cliente, 1, { again: true });
  await send(page);
  await dialog(page, 'decision').getByRole('button', { name: 'Sim, Enviar Novamente' }).click();
  await expect(dialog(page, 'success')).toContainText('Pedido criado!');
  // The second cart adds one POST, not two: this time the device asks first, so `force_duplicate`
  // is already on the first sending.
  expect((await pedidoPosts(request)).map((p) => p.query)).toEqual([{}, { force_duplicate: 'true' }, { force_duplicate: 'true' }]);
});
