/*
 * Plays a seller's working day through the route pages and checks both the screen and the requests
 * that reached the server. Expectations come from the generated data: the seller is found first,
 * then that seller's clients and routes by day offset. The tests set the server's flags before
 * signing in, and the server is restored after each one. Where timing matters, a rule makes the
 * server hold an answer under a name, `arrived` confirms that the request got there, the test
 * changes the page, and `release` lets the answer go. That order makes the overlap certain instead
 * of dependent on speed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { holdPhonePosition, installPositionSource, movePhone } from './route_position';
import { restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// The visit route of the sample seller on the stand-in server, with the page's position
// set by the test: planning a day from picked clients, a visit through check-in (too far
// from the client, so the server asks for a justification) into order entry, and the
// route's own actions. The server's day is the page's: Wednesday 15 January 2025.

const DATA = createFakeData();
/**
 * The route and client lists below hang on this seller's `codusur`. The `!` here and on the routes
 * has no effect at run time, so the generated data must contain these entries.
 */
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const OWN = DATA.clientes.filter((c) => c.codigo_usuario1 === SELLER.codusur);
const TODAY_ROUTE = DATA.roteiros.find((r) => r.codusur === SELLER.codusur && r.diasAPartirDeHoje === 0)!;

/**
 * Pages can stay in the document beneath the one opened last, so the last visible one is taken as
 * current. The locator is resolved again at each use, and the same call therefore follows the test
 * from page to page.
 */
const top = (page: Page): Locator => page.locator('.app-route:visible').last();
const card = (page: Page, codcli: number): Locator => top(page).getByTestId('roteiro-item').filter({ hasText: `Cód: ${codcli}` });

/**
 * Restoring comes first, since it would otherwise undo the flags just posted. The given flags are
 * spread last and win over the defaults; an empty object leaves the defaults as they are.
 */
async function serverWith(request: APIRequestContext, flags: Record<string, unknown>): Promise<void> {
  await restoreServer(request);
  await request.post('/__control/data', { data: { flags: { ...DATA.flags, ...flags } } });
}

/**
 * Reads back what the server has recorded for a path, in which `*` can stand for an id. The method
 * joins the query only when given. Bodies arrive as text, so callers parse them before comparing.
 */
async function requests(request: APIRequestContext, path: string, method?: string): Promise<Array<{ method: string; body: string; headers: Record<string, string>; path: string; query: Record<string, string> }>> {
  const q = new URLSearchParams({ path, ...(method ? { method } : {}) });
  return (await request.get(`/__control/requests?${q}`)).json();
}

/** About `metres` north of a client, as the phone's position. */
async function standNear(page: Page, c: FakeCliente, metres: number): Promise<void> {
  // Dividing by 111,320 turns metres into degrees of latitude: 900 m becomes about 0.0081. The
  // longitude stays the client's own, so the whole distance lies to the north and needs no
  // correction for latitude.
  await movePhone(page, { latitude: c.latitude + metres / 111_320, longitude: c.longitude, accuracy: 10 });
}

async function openRoute(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meu Roteiro' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Meu Roteiro');
}

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('a day planned from picked clients, then a visit checked in too far away with a justification, into order entry', async ({ page, request }) => {
  await serverWith(request, { usar_checkin: true, usar_checkout: true });
  const [first, second] = [OWN[30], OWN[31]];
  await installPositionSource(page);
  await signIn(page);
  await openRoute(page);

  // Friday 17 has no route yet.
  await top(page).getByRole('button', { name: 'SEX 17 JAN' }).click();
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('Crie um roteiro para 17/01 selecionando os clientes que você vai atender.');
  await top(page).getByRole('button', { name: 'Novo Roteiro' }).click();

  await expect(top(page).locator('ion-title')).toHaveText('Selecionar Clientes');
  // The clients arrive first: text typed before them does not apply to the list.
  await expect(top(page).getByTestId('selecionar-lista')).not.toHaveAttribute('data-count', '0');
  const search = top(page).getByLabel('Buscar por nome ou código...');
  // Each search narrows the list to one client, and the tick given to the first has to survive the
  // text changing for the second. The count of 2 below depends on that.
  for (const c of [first, second]) {
    await search.fill(String(c.codigo_cliente));
    await top(page).getByRole('checkbox', { name: c.nome_cliente }).click();
  }
  await expect(top(page).getByTestId('selecionados-info')).toHaveText('2 cliente(s) selecionado(s) — toque no relógio para definir horário');
  // The first client is visited at 09:30.
  await search.fill(String(first.codigo_cliente));
  // Both chosen clients could offer this button, and a click fails when its locator matches more
  // than one element. Searching for the first client again leaves one to press.
  await top(page).getByRole('button', { name: 'Definir horário' }).click();
  const picker = page.getByTestId('horario-previsto');
  // Setting `value` from a script does not make an Ionic picker column emit `ionChange`, so the
  // event is sent by hand with the same value. Hour 9 and minute 30 must then read "09:30", with
  // the leading zero.
  await picker.locator('ion-picker-column').first().evaluate((col: HTMLElement & { value?: unknown }) => {
    col.value = 9;
    col.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 9 } }));
  });
  await picker.locator('ion-picker-column').nth(1).evaluate((col: HTMLElement & { value?: unknown }) => {
    col.value = 30;
    col.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 30 } }));
  });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByRole('button', { name: 'Horário 09:30' })).toBeVisible();
  await expectAccessible(page, 'selecionar clientes');
  await screenshot(page, 'route_picker');
  await top(page).getByRole('button', { name: 'Confirmar (2)' }).click();

  await expect(page.getByTestId('app-snack')).toHaveText('Roteiro criado e aprovado!');
  await expect(top(page).getByTestId('roteiro-item')).toHaveCount(2);
  await expect(card(page, first.codigo_cliente).getByTestId('roteiro-item-horario')).toHaveText('09:30');
  const [created] = await requests(request, '/api/roteiros', 'POST');
  // `ordem` counts from 1 in the order of picking, and a client without a set time is sent as
  // null, not left out. The request id is random, so only its shape is compared.
  expect(JSON.parse(created.body)).toEqual({
    data_roteiro: '2025-01-17',
    observacao: null,
    itens: [
      { codcli: first.codigo_cliente, ordem: 1, horario_previsto: '09:30' },
      { codcli: second.codigo_cliente, ordem: 2, horario_previsto: null },
    ],
    request_id: expect.stringMatching(/^roteiro-[0-9a-f]{32}$/),
  });
  // The number and its label are separate pieces of text that join without a space, hence
  // "2Total".
  await expect(top(page).getByTestId('roteiro-contadores')).toContainText('2Total');

  // At the first client, but 900 m off.
  await standNear(page, first, 900);
  await card(page, first.codigo_cliente).getByRole('button', { name: 'Check-in' }).click();
  await expect(top(page).getByTestId('check-in-cliente')).toHaveText(first.nome_cliente);
  await expect(top(page).getByTestId('check-in-gps')).toHaveText('Localização precisa obtida');
  // Leaflet adds this class once a tile's image has loaded. Waiting for it gives the screenshot a
  // drawn map, and guarantees recorded tile requests for the token check further down.
  await expect(top(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  // The message about the created route may still be showing. It has to be gone before the
  // accessibility check and the screenshot, or it would be part of both.
  await expect(page.getByTestId('app-snack')).toBeHidden();
  await expectAccessible(page, 'check-in');
  await screenshot(page, 'check_in');
  await top(page).getByRole('button', { name: 'CONFIRMAR CHECK-IN' }).click();

  const dialog = page.getByRole('dialog', { name: 'Atenção: Check-in fora do local' });
  // The pattern accepts 900 to 999 m, because the server's own distance formula and rounding need
  // not return exactly 900. The limit of 300 m has to appear as written.
  await expect(dialog).toContainText(/^.*Check-in fora do raio permitido: você está a 9\d\d m do cliente \(limite 300 m\)\. Justificativa obrigatória\./);
  await expect(dialog).not.toContainText('Exception');
  await dialog.getByLabel('Justificativa').fill('Cliente mudou de endereço');
  await screenshot(page, 'check_in_justificativa');
  await dialog.getByRole('button', { name: 'Confirmar Check-in' }).click();

  // Order entry under the new visit; the route already counts the visit.
  const nome = first.nome_cliente;
  // A title is cut only above 20 characters: a name of 25 shows its first 20 and three dots, while
  // one of exactly 20 stays whole.
  await expect(top(page).locator('ion-title')).toHaveText(nome.length > 20 ? `${nome.slice(0, 20)}...` : nome);
  const checkIns = await requests(request, '/api/visits/check-in');
  // The first attempt carried no `justification` key at all, which parses to undefined; the second
  // carries the text typed into the dialog.
  expect(checkIns.map((r) => JSON.parse(r.body).justification)).toEqual([undefined, 'Cliente mudou de endereço']);
  // The refusal was the server's answer: the retry is a request of its own, under a key of its own.
  expect(new Set(checkIns.map((r) => JSON.parse(r.body).request_id)).size).toBe(2);
  const [update] = await requests(request, '/api/roteiros/item/*', 'PUT');
  expect(JSON.parse(update.body)).toEqual({ status: 'VISITADO' });

  // The map's tiles came from the tile server, and none carried the app's token.
  const tiles = await requests(request, '/tiles/*');
  // Without this check the next one would also pass on an empty list, proving nothing about the
  // token.
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.filter((t) => t.headers['authorization'] !== undefined)).toEqual([]);

  // Leaving order entry without an order: the open visit is checked out without a sale.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  // Ionic marks a closed overlay with `overlay-hidden` and it can remain in the document.
  // Excluding that class makes the locator mean the dialog that is open now, and lets the later
  // `toBeHidden` pass when it closes.
  const open = page.locator('ion-modal[data-testid^="pedido-dialogo-"]:not(.overlay-hidden)', { hasText: 'Visita em Aberto' });
  // The position is slow to come: the wait says what it waits for beside its spinner.
  await holdPhonePosition(page);
  await open.getByRole('button', { name: 'Finalizar Visita' }).click();
  await expect(top(page).getByTestId('check-out-cliente')).toHaveText(first.nome_cliente);
  await expect(top(page).getByTestId('check-out-resultado')).toHaveText('Sem Venda');
  const gps = top(page).getByTestId('check-out-gps');
  await expect(gps).toHaveText('Aguardando localização GPS...');
  await expect(gps.locator('.kit-spinner')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'FINALIZAR VISITA' })).toBeDisabled();
  await expect(open).toBeHidden();
  await expectAccessible(page, 'check-out: aguardando GPS');
  await screenshot(page, 'check_out_waiting');
  // The phone is again 900 m from the client. Unlike check-in, the steps from here to the end of
  // the visit meet no request for a justification.
  await standNear(page, first, 900);
  await expect(gps).toHaveText('GPS OK');
  // A reason comes first. (The message is awaited until it has fully entered, so the
  // accessibility check below never reads its colours halfway through its entrance.)
  const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionToastDidPresent', () => resolve(), { once: true })));
  await top(page).getByRole('button', { name: 'FINALIZAR VISITA' }).click();
  await presented;
  // The text is read from the toast's `message` property, as Ionic draws it inside the component's
  // shadow root. The last toast is taken in case an earlier one is still in the document.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Selecione o motivo da não venda');
  // The missing reason is caught on the page: no check-out request has been sent yet. The first
  // one recorded below is therefore the complete one.
  expect(await requests(request, '/api/visits/check-out')).toEqual([]);
  await top(page).getByRole('combobox', { name: 'Motivo' }).selectOption('Estoque cheio');
  await top(page).getByLabel('Observações (opcional)').fill('Volta semana que vem');
  await expectAccessible(page, 'check-out');
  await screenshot(page, 'check_out');
  await top(page).getByRole('button', { name: 'FINALIZAR VISITA' }).click();

  // Order entry closed with the visit: the route shows again, the visit counted.
  await expect(top(page).locator('ion-title')).toHaveText('Meu Roteiro');
  await expect(card(page, first.codigo_cliente).getByTestId('roteiro-item-status')).toHaveText('VISITADO');
  const [checkOut] = await requests(request, '/api/visits/check-out');
  // `toMatchObject` ignores further fields in the body. The visit id must be a string of digits,
  // not a number.
  expect(JSON.parse(checkOut.body)).toMatchObject({ visit_id: expect.stringMatching(/^\d+$/), has_sale: false, no_sale_reason: 'Estoque cheio', notes: 'Volta semana que vem' });
});

test("today's route: a visit cancelled with a reason, a client taken off, then the route deleted", async ({ page, request }) => {
  await serverWith(request, {});
  // The counters below show three pending items; the first is cancelled and the second removed.
  // Both are taken from the generated data, so they keep their original status here while the
  // screen changes.
  const pendentes = TODAY_ROUTE.itens.filter((i) => i.status === 'PENDENTE');
  await signIn(page);
  await openRoute(page);

  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', String(TODAY_ROUTE.itens.length));
  await expect(top(page).getByTestId('roteiro-contadores')).toHaveText(/6Total3Pendente2Visitado1Cancelado/);
  await expectAccessible(page, 'roteiro');
  await screenshot(page, 'route');

  // A reason is needed before "Confirmar" does anything.
  await card(page, pendentes[0].codcli).getByRole('button', { name: 'Cancelar' }).click();
  const reasons = page.getByRole('dialog', { name: 'Cancelar Visita' });
  await expect(reasons.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  await reasons.getByLabel('Sem tempo').check();
  await reasons.getByRole('button', { name: 'Confirmar' }).click();
  await expect(card(page, pendentes[0].codcli).getByTestId('roteiro-item-status')).toHaveText('CANCELADO');
  await expect(card(page, pendentes[0].codcli).getByTestId('roteiro-item-motivo')).toHaveText('Motivo: Sem tempo');
  // Cancelling moves one visit from pending to cancelled, 3 and 1 becoming 2 and 2, but the total
  // stays at 6. Only the removal further down shortens the list, to 5.
  await expect(top(page).getByTestId('roteiro-contadores')).toHaveText(/6Total2Pendente2Visitado2Cancelado/);
  const [cancel] = await requests(request, `/api/roteiros/item/${pendentes[0].id}/status`);
  expect(JSON.parse(cancel.body)).toEqual({ status: 'CANCELADO', motivo_cancelamento: 'Sem tempo' });

  // The removal shows on its card while its request runs.
  await hold(request, 'remocao', '/api/roteiros/item/*', 'DELETE');
  await card(page, pendentes[1].codcli).getByRole('button', { name: 'Remover do roteiro' }).click();
  await expect(card(page, pendentes[1].codcli).getByTestId('roteiro-item-removendo')).toHaveText('Removendo do roteiro...');
  await expect(card(page, pendentes[1].codcli).getByRole('button', { name: 'Check-in' })).toHaveCount(0);
  await expectAccessible(page, 'roteiro: removendo');
  await screenshot(page, 'route_removing');
  await release(request, 'remocao');
  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', String(TODAY_ROUTE.itens.length - 1));
  await expect(card(page, pendentes[1].codcli)).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Apagar roteiro' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Todos os itens serão removidos. Deseja continuar?');
  await question.getByRole('button', { name: 'Apagar' }).click();
  await expect(page.getByTestId('app-snack')).toHaveText('Roteiro apagado.');
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('Crie um roteiro para 15/01');
  // Exactly one deletion, addressed to today's route by its id, must have reached the server.
  expect(await requests(request, `/api/roteiros/${TODAY_ROUTE.id}`, 'DELETE')).toHaveLength(1);

  // Tomorrow's route awaits the manager: no visit actions.
  await top(page).getByRole('button', { name: 'QUI 16 JAN' }).click();
  await expect(top(page).getByTestId('roteiro-aguardando')).toBeVisible();
  await expect(top(page).getByText('Aguardando aprovação do gestor', { exact: true }).first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Check-in' })).toHaveCount(0);
});

// Answers held by the stand-in server until the test lets them go, so the salesperson
// chooses another day while an answer for the first is still on its way.
const ROUTE_16 = DATA.roteiros.find((r) => r.codusur === SELLER.codusur && r.diasAPartirDeHoje === 1)!;

/**
 * Posts a rule under which the server keeps back its answer to matching requests. The name is the
 * link to `release`, and the method keeps the rule narrow: holding POST on a path leaves GET on
 * the same path free to answer.
 */
async function hold(request: APIRequestContext, name: string, path: string, method: string): Promise<void> {
  await request.post('/__control/rule', { data: { path, method, action: { kind: 'hold', name } } });
}

async function release(request: APIRequestContext, name: string): Promise<void> {
  await request.post('/__control/release', { data: { name } });
}

/** Waits until the server has received `count` requests at `path`. */
async function arrived(request: APIRequestContext, path: string, method: string, count = 1, query?: Record<string, string>): Promise<void> {
  // Polls until the number of matching records equals `count`. A record matches when it has the
  // given value for each key in `query`; without a query there is nothing to compare and they all
  // match. Other query parameters on the request are ignored.
  await expect
    .poll(async () => (await requests(request, path, method)).filter((r) => Object.entries(query ?? {}).every(([k, v]) => r.query[k] === v)).length)
    .toBe(count);
}

test("a route created for Friday whose answer comes once Thursday is chosen stays Friday's; Thursday's delete deletes Thursday's", async ({ page, request }) => {
  await serverWith(request, {});
  const client = OWN[32];
  await signIn(page);
  await openRoute(page);
  await top(page).getByRole('button', { name: 'SEX 17 JAN' }).click();
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('17/01');

  await hold(request, 'criacao', '/api/roteiros', 'POST');
  await top(page).getByRole('button', { name: 'Novo Roteiro' }).click();
  await expect(top(page).getByTestId('selecionar-lista')).not.toHaveAttribute('data-count', '0');
  await top(page).getByLabel('Buscar por nome ou código...').fill(String(client.codigo_cliente));
  await top(page).getByRole('checkbox', { name: client.nome_cliente }).click();
  await top(page).getByRole('button', { name: 'Confirmar (1)' }).click();
  await expect(top(page).getByRole('button', { name: 'Criando...' })).toBeDisabled();
  // The creation has to be waiting at the server before the day changes. The disabled "Criando..."
  // button shows only that the page has started it.
  await arrived(request, '/api/roteiros', 'POST');

  // Thursday is chosen before Friday's answer comes.
  await top(page).getByRole('button', { name: 'QUI 16 JAN' }).click();
  // Thursday loads normally although the creation is held, because the rule covers only POST on
  // this path.
  await expect(top(page).getByTestId('roteiro-aguardando')).toBeVisible();
  await release(request, 'criacao');
  await expect(page.getByTestId('app-snack')).toHaveText('Roteiro criado e aprovado!');
  // The message proves that Friday's answer has been handled, so these checks look at the page
  // afterwards: still Thursday, with its own number of items and without the new client.
  await expect(top(page).getByTestId('roteiro-aguardando')).toBeVisible();
  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', String(ROUTE_16.itens.length));
  await expect(card(page, client.codigo_cliente)).toHaveCount(0);
  await screenshot(page, 'route_other_day');

  await top(page).getByRole('button', { name: 'Apagar roteiro' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Apagar' }).click();
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('Crie um roteiro para 16/01');
  // Comparing the whole list of paths shows two things at once: a single deletion was sent, and it
  // carried Thursday's id instead of that of the route just created.
  expect((await requests(request, '/api/roteiros/*', 'DELETE')).map((r) => r.path)).toEqual([`/api/roteiros/${ROUTE_16.id}`]);

  // Friday shows the route made for it.
  await top(page).getByRole('button', { name: 'SEX 17 JAN' }).click();
  await expect(card(page, client.codigo_cliente)).toBeVisible();
  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', '1');
});

test("deleting today's route while Thursday loads leaves Thursday's route to show", async ({ page, request }) => {
  await serverWith(request, {});
  await signIn(page);
  await openRoute(page);
  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', String(TODAY_ROUTE.itens.length));

  await hold(request, 'apagar', `/api/roteiros/${TODAY_ROUTE.id}`, 'DELETE');
  await top(page).getByRole('button', { name: 'Apagar roteiro' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Apagar' }).click();
  await arrived(request, `/api/roteiros/${TODAY_ROUTE.id}`, 'DELETE');

  // Thursday is chosen, and its load is still on its way when the deletion's answer comes.
  await hold(request, 'quinta', '/api/roteiros', 'GET');
  await top(page).getByRole('button', { name: 'QUI 16 JAN' }).click();
  // Today's load used the same path and method. The `data` parameter sets Thursday's request
  // apart, so the expected count is 1.
  await arrived(request, '/api/roteiros', 'GET', 1, { data: '2025-01-16' });
  await release(request, 'apagar');
  await expect(page.getByTestId('app-snack')).toHaveText('Roteiro apagado.');
  // The deletion's answer belongs to Wednesday. It must neither end Thursday's loading indicator
  // nor put the empty state in its place.
  await expect(top(page).getByRole('progressbar', { name: 'Carregando roteiro' })).toBeVisible();
  await expect(top(page).getByTestId('roteiro-vazio')).toHaveCount(0);

  await release(request, 'quinta');
  await expect(top(page).getByTestId('roteiro-aguardando')).toBeVisible();
  await expect(top(page).getByTestId('roteiro-lista')).toHaveAttribute('data-count', String(ROUTE_16.itens.length));
  // Going back to Wednesday shows that the deletion did take effect on its own day, although its
  // answer came while another day was chosen.
  await top(page).getByRole('button', { name: 'QUA 15 JAN' }).click();
  await expect(top(page).getByTestId('roteiro-vazio')).toContainText('Crie um roteiro para 15/01');
});
