/*
 * Compares the list on screen with what the test reads from the same server, so most expected
 * counts, totals and names are worked out from data instead of typed in. `openOrders` signs in,
 * empties the request log and opens the list; `serverOrders` fetches the expected orders and
 * `expectCount` waits for the list to match. Both sides share one log, so the test's own reads
 * carry an `X-Teste` header and `appRequests` leaves them out. That keeps the log usable as proof
 * of what the app asked for and of what it took from its cache.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { money, restoreServer, serverAuth, signIn } from './signed_in';
import { screenshot } from './layout';

// The orders and quotes list against the stand-in server, on the sign-in's fixed Wednesday
// (15 January 2025): the server counts its order data from that day too. The default
// period, the presets and the period sheet, the chips, the search, the branches, the
// quotes with the ERP's quotes, and a reload when the connection returns.

const PROBE_PERIOD = 15_000;

type Json = Record<string, unknown>;
/**
 * One entry of the server's request log. Header names are in lower case there: the header is sent
 * as `X-Teste` and looked up as `x-teste`.
 */
interface Received {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * There is no `.last()` here, so this relies on a single route being exposed at a time; with two,
 * Playwright's strict mode would make clicks and text checks fail.
 */
const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
const list = (page: Page): Locator => top(page).getByTestId('orders-list');
/**
 * Counts only the cards that are drawn, which are fewer than the entries of a long list;
 * `expectCount` is the one to use for the whole list.
 */
const cards = (page: Page): Locator => top(page).getByTestId('order-card');
const entry = (page: Page, numero: unknown): Locator => top(page).locator(`[data-numero="${String(numero)}"]`);
/**
 * The search stays inside the status group because the cards' badges carry the same words,
 * "Faturado" for one.
 */
const chip = (page: Page, label: string): Locator => top(page).getByRole('group', { name: 'Status do pedido' }).getByRole('button', { name: label });

/** What the app asked the server for (the test's own reads carry a header of their own). */
async function appRequests(request: APIRequestContext, path: string): Promise<Received[]> {
  const all: Received[] = await (await request.get(`/__control/requests?path=${encodeURIComponent(path)}`)).json();
  return all.filter((r) => r.headers['x-teste'] === undefined);
}

/** The server's orders for a query, read by the test itself. */
async function serverOrders(request: APIRequestContext, query: Record<string, string>): Promise<Json[]> {
  // The defaults repeat the parameters the app itself sends, so both sides ask the same question.
  // `query` comes last, adding the period or branch and able to override any default.
  const params = { apenas_cabecalho: 'false', incluir_rejeitados: 'true', apenas_rejeitados: 'false', limit: '100', offset: '0', ...query };
  const res = await request.get('/papp/api/pedidos', { params, headers: { ...(await serverAuth(request)), 'X-Teste': '1' } });
  return ((await res.json()) as { pedidos: Json[] }).pedidos;
}

/** An order's total as its card must show it: each line's quantity in hundredths times its price in cents, cut to cents. */
function orderTotal(order: Json): number {
  // Rounds halves away from zero. `Math.round` alone takes -2.5 to -2; working on the absolute
  // value and restoring the sign gives -3.
  const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
  // Each line is cut before it is added, so the cut can't be left to the end. With 1.5 units at
  // 3.33, 150 times 333 over 100 is 499.5, cut to 499 cents; two such lines make 9.98, not 9.99.
  const cents = (order['itens'] as Json[]).reduce((sum, it) => sum + Math.trunc((round(Number(it['qt']) * 100) * round(Number(it['pvenda']) * 100)) / 100), 0);
  return cents / 100;
}

/**
 * Works on the text alone, "2025-01-15T09:00:00" becoming "15/01/2025". No `Date` is built, so the
 * machine's time zone can't move the day.
 */
function brDate(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

async function openOrders(page: Page, request: APIRequestContext, options: { fakeTimers?: boolean } = {}): Promise<void> {
  await signIn(page, options);
  // The dashboard's own count of the month's orders comes first; the list's requests are counted apart.
  await expect(page.locator('.home-orders-count')).toHaveText(/\d+/);
  // The reset must wait for the dashboard's number: any earlier, the dashboard's own request could
  // land in the emptied log and be taken for the list's first.
  await request.post('/__control/reset');
  await page.getByRole('button', { name: 'Pedidos' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Pedidos');
}

/**
 * Call it once while the filters are closed: afterwards the button reads "Ocultar filtros", and a
 * second call would find nothing to press.
 */
async function openFilters(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Mostrar filtros' }).click();
  await expect(top(page).getByRole('button', { name: 'Ocultar filtros' })).toBeVisible();
}

/** Waits until the list shows `count` entries and no load is under way. */
async function expectCount(page: Page, count: number): Promise<void> {
  // `data-count` gives the size of the whole list, including entries that are not drawn, and the
  // assertion keeps trying until the number is right.
  await expect(list(page)).toHaveAttribute('data-count', String(count));
}

// The day is set after the restore, which would otherwise undo it. It ties the order dates to 15
// January 2025, so the periods typed into the tests contain orders whenever they run.
test.beforeEach(async ({ request }) => {
  await restoreServer(request);
  await request.post('/__control/data', { data: { hojePedidos: '2025-01-15' } });
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('the orders of the last 30 days, each card with its labels, colours and total, drawn only near the screen', async ({ page, request }) => {
  await openOrders(page, request);
  // The list's first request is under way once its page shows; wait for the server to have it.
  await expect.poll(async () => (await appRequests(request, '/api/pedidos')).length).toBeGreaterThan(0);
  const [asked] = await appRequests(request, '/api/pedidos');
  // `toEqual` also rules out extra parameters, so no branch is asked for by default. The start is
  // 30 days before 15 January, which is 16 December.
  expect(asked.query).toEqual({ apenas_cabecalho: 'false', incluir_rejeitados: 'true', apenas_rejeitados: 'false', limit: '100', offset: '0', data_inicial: '16/12/2024', data_final: '15/01/2025' });
  const orders = await serverOrders(request, { data_inicial: '16/12/2024', data_final: '15/01/2025' });
  // The list has to be clearly longer than a screen, or the check that fewer cards are drawn than
  // there are orders would mean nothing.
  expect(orders.length).toBeGreaterThan(40);
  await expectCount(page, orders.length);
  // Only the cards near the screen are drawn.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(2);
  expect(await cards(page).count()).toBeLessThan(orders.length);

  const first = orders[0];
  const card = entry(page, first['numped']);
  await expect(card.getByTestId('order-title')).toHaveText(`#${first['numped']}`);
  await expect(card.getByTestId('order-date')).toHaveText(brDate(String(first['dtinclusao'])));
  await expect(card.getByTestId('order-client')).toHaveText(`${first['cliente']} (${first['codcli']} - ${first['cgccli']})`);
  await expect(card.getByTestId('order-items')).toHaveText(`${(first['itens'] as unknown[]).length} itens`);
  // The expected total is worked out from the order's lines, so the card must follow the same
  // rounding as `orderTotal`.
  await expect(card.getByTestId('order-total')).toHaveText(money(orderTotal(first)));
  await expect(card.getByTestId('order-branch')).toHaveText(String(first['razaosocial_filial']));
  await expectAccessible(page, 'lista de pedidos');
  await screenshot(page, 'orders_list');

  // Each status reads and looks as the server's value says, down to a cancellation's reason.
  const looks: Record<string, [string, string]> = {
    faturado: ['Faturado', 'rgb(16, 185, 129)'],
    liberado: ['Liberado', 'rgb(59, 130, 246)'],
    pendente: ['Processando', 'rgb(245, 158, 11)'],
    processando: ['Processando', 'rgb(245, 158, 11)'],
    montagem: ['Montagem', 'rgb(139, 92, 246)'],
    bloqueado: ['Bloqueado', 'rgb(249, 115, 22)'],
    cancelado: ['Cancelado', 'rgb(239, 68, 68)'],
    rejeitado: ['Rejeitado', 'rgb(220, 38, 38)'],
  };
  await openFilters(page);
  for (const [status, [label, colour]] of Object.entries(looks)) {
    const sample = orders.find((o) => o['status'] === status);
    // A status that no order of the period has is passed over, since there would be no card to
    // look at.
    if (!sample) continue;
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
    // Orders are counted by label, not by status, because one chip can cover two: "Processando"
    // stands for both `pendente` and `processando`. An order whose status is missing from `looks`
    // would make this line throw.
    await expectCount(page, orders.filter((o) => looks[String(o['status'])][0] === label).length);
    const badges = entry(page, sample['numped']).getByTestId('order-badges');
    await expect(badges.getByTestId('badge-status')).toHaveText(label);
    await expect(entry(page, sample['numped']).getByTestId('state-tile')).toHaveCSS('color', colour);
    if (status === 'cancelado') {
      const motivo = String(sample['motivo_cancelamento'] ?? '').trim();
      // A reason that is missing or only spaces gives "Motivo não informado"; any other is shown
      // after "Motivo:".
      await expect(badges.getByTestId('badge-motivo')).toHaveText(motivo === '' ? 'Motivo não informado' : `Motivo: ${sample['motivo_cancelamento']}`);
    }
    // A second press releases the chip, so the next status starts from the whole list, and the
    // count after the loop can expect every order again.
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'false');
  }
  await expectCount(page, orders.length);
});

test('search, chips, presets and the period sheet; a period asked again comes from the cache', async ({ page, request }) => {
  await openOrders(page, request);
  const orders = await serverOrders(request, { data_inicial: '16/12/2024', data_final: '15/01/2025' });
  await expectCount(page, orders.length);
  await openFilters(page);

  // The name search, then a chip: the chip shows every order that passes it, whatever is typed.
  const name = String(orders[0]['cliente']).split(' ')[0].toLowerCase();
  await top(page).getByLabel('Buscar por nome...').fill(name);
  // The typed name is in lower case while the clients' names are compared in lower case too, so
  // the search has to ignore case and match anywhere in the name.
  const byName = orders.filter((o) => String(o['cliente']).toLowerCase().includes(name));
  await expectCount(page, byName.length);
  // The cards drawn in the places of the whole list now show the kept orders, each its own.
  const first = byName.slice(0, 3);
  await expect(list(page).locator('[data-numero]').first()).toHaveAttribute('data-numero', String(first[0]['numped']));
  for (const o of first) await expect(entry(page, o['numped']).getByTestId('order-client')).toContainText(String(o['cliente']));
  await chip(page, 'Processando').click();
  // The name is still typed in the field, yet the expected count comes from all orders: the chip
  // takes the place of the search and doesn't narrow it further.
  await expectCount(page, orders.filter((o) => ['processando', 'pendente'].includes(String(o['status']))).length);
  await expectAccessible(page, 'lista de pedidos, filtros');
  await chip(page, 'Processando').click();
  await top(page).getByRole('button', { name: 'Limpar busca' }).click();
  await expectCount(page, orders.length);

  // The presets beside the period ask for their period and show which one stands.
  const presets: Array<[string, string, string, string]> = [
    ['Hoje', '15/01/2025', '15/01/2025', '15/01 - 15/01'],
    ['Semana', '13/01/2025', '15/01/2025', '13/01 - 15/01'],
    ['Mês', '01/01/2025', '31/01/2025', '01/01 - 31/01'],
    ['90d', '17/10/2024', '15/01/2025', '17/10 - 15/01'],
  ];
  // "Semana" starts on Monday the 13th and ends today, while "Mês" runs to the 31st, past today.
  // "90d" counts back from 15 January to 17 October.
  for (const [label, start, end, shown] of presets) {
    await top(page).getByRole('button', { name: label, exact: true }).click();
    await expect(top(page).getByTestId('orders-period')).toHaveText(shown);
    // The period's text can change before the request arrives, so the newest request is polled
    // until its start matches; its end can then be read without waiting. The test's own read two
    // lines below never becomes the newest, because `appRequests` drops it.
    await expect.poll(async () => (await appRequests(request, '/api/pedidos')).at(-1)?.query['data_inicial']).toBe(start);
    expect((await appRequests(request, '/api/pedidos')).at(-1)?.query['data_final']).toBe(end);
    await expectCount(page, (await serverOrders(request, { data_inicial: start, data_final: end })).length);
    // "90d" applies its period like the others but doesn't show as pressed.
    await expect(top(page).getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', label === '90d' ? 'false' : 'true');
  }

  // The sheet: a quick period, then a day picked on the calendar, applied only on confirming.
  await top(page).getByTestId('orders-period').click();
  const sheet = page.getByTestId('period-sheet');
  await expect(sheet.getByText('Selecionar Período')).toBeVisible();
  // Each quick period replaces the one before in the sheet: "6 meses" gives 15/07/2024, and "30
  // dias" brings the start back to 16/12/2024.
  await sheet.getByRole('button', { name: '6 meses' }).click();
  await expect(sheet.getByTestId('period-from')).toContainText('15/07/2024');
  await sheet.getByRole('button', { name: '30 dias' }).click();
  await expect(sheet.getByTestId('period-from')).toContainText('16/12/2024');
  await sheet.getByTestId('period-from').click();
  const calendar = page.locator('ion-datetime');
  await expect(calendar.getByText('Data inicial')).toBeVisible();
  // The calendar opens on the month of the box's day.
  await expect(calendar.locator('.calendar-month-year')).toContainText(/dezembro de 2024/i);
  // Tapped where it stands, not where the calendar's entrance last drew it.
  await calendar.locator('.calendar-day[data-day="20"][data-month="12"][data-year="2024"]').dispatchEvent('click');
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByTestId('period-from')).toContainText('20/12/2024');
  await expectAccessible(page, 'período');
  await screenshot(page, 'orders_period_sheet');
  // Counted after the picks and just before confirming, so that the difference of one below
  // belongs to the confirmation.
  const before = (await appRequests(request, '/api/pedidos')).length;
  await sheet.getByRole('button', { name: 'CONFIRMAR PERÍODO' }).click();
  await expect(top(page).getByTestId('orders-period')).toHaveText('20/12 - 15/01');
  await expect.poll(async () => (await appRequests(request, '/api/pedidos')).length).toBe(before + 1);
  expect((await appRequests(request, '/api/pedidos')).at(-1)?.query).toMatchObject({ data_inicial: '20/12/2024', data_final: '15/01/2025' });
  await expectCount(page, (await serverOrders(request, { data_inicial: '20/12/2024', data_final: '15/01/2025' })).length);

  // The same period again: confirmed untouched, it comes from the cache.
  await top(page).getByTestId('orders-period').click();
  await page.getByTestId('period-sheet').getByRole('button', { name: 'CONFIRMAR PERÍODO' }).click();
  // The sheet has to be gone before "Hoje" is pressed, as it lies over the list.
  await expect(page.getByTestId('period-sheet')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Hoje', exact: true }).click();
  await expect(top(page).getByTestId('orders-period')).toHaveText('15/01 - 15/01');
  // The day may have no orders, so either the list or the empty message will do. Waiting for one
  // of them also gives a wrongly sent request time to show up in the count below.
  await expect(list(page).or(top(page).getByText('Nenhum resultado encontrado'))).toBeVisible();
  // Two more periods were shown, the confirmed one again and "Hoje" from the presets, and the
  // number of requests has not moved.
  expect((await appRequests(request, '/api/pedidos')).length).toBe(before + 1);
});

test('the branch picker asks for one branch, and "Todas as filiais" for all again', async ({ page, request }) => {
  await openOrders(page, request);
  const all = await serverOrders(request, { data_inicial: '16/12/2024', data_final: '15/01/2025' });
  await expectCount(page, all.length);
  const picker = top(page).getByRole('combobox', { name: 'Filial' });
  await expect(picker.locator('option')).toHaveText(['Todas as filiais', /^1 - /, /^2 - /, /^3 - /]);
  // Index 0 is "Todas as filiais", so index 2 is branch 2.
  await picker.selectOption({ index: 2 });
  await expect.poll(async () => (await appRequests(request, '/api/pedidos')).at(-1)?.query['codfilial']).toBe('2');
  const second = await serverOrders(request, { data_inicial: '16/12/2024', data_final: '15/01/2025', codfilial: '2' });
  expect(second.length).toBeGreaterThan(0);
  // The branch must have some orders but not all of them, otherwise the list would look the same
  // with the filter ignored.
  expect(second.length).toBeLessThan(all.length);
  await expectCount(page, second.length);
  await expect(entry(page, second[0]['numped']).getByTestId('order-branch')).toHaveText(String(second[0]['razaosocial_filial']));
  await picker.selectOption({ label: 'Todas as filiais' });
  await expectCount(page, all.length);
  // For all branches the parameter is left out of the query altogether, and the newest request
  // shows it.
  expect((await appRequests(request, '/api/pedidos')).at(-1)?.query['codfilial']).toBeUndefined();
});

test('the quotes: the seller quotes with the amber tag, then the ERP quotes of the period, searched by client code', async ({ page, request }) => {
  await openOrders(page, request);
  await expect(list(page)).toBeVisible();
  await openFilters(page);
  await top(page).getByRole('button', { name: 'Orçamentos', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Orçamentos');
  await expect(top(page).getByLabel('Buscar por código...')).toBeVisible();
  await expect(top(page).getByRole('group', { name: 'Status do pedido' })).toHaveCount(0);

  const headers = { ...(await serverAuth(request)), 'X-Teste': '1' };
  const mine: Json[] = [];
  // Reads pages of 100 until one comes back short: 130 quotes would take two reads, of 100 and 30.
  // An exact multiple costs one more read, which returns nothing and ends the loop.
  for (let offset = 0; ; offset += 100) {
    const page_ = (await (await request.get('/papp/api/orcamentos/usuario', { params: { limit: '100', offset: String(offset) }, headers })).json()) as { orcamentos: Json[] };
    mine.push(...page_.orcamentos);
    if (page_.orcamentos.length < 100) break;
  }
  const erp = ((await (await request.get('/papp/api/orcamentos/winthor', { params: { limit: '200', offset: '0', incluir_cancelados: 'false', data_inicial: '16/12/2024', data_final: '15/01/2025' }, headers })).json()) as { orcamentos: Json[] }).orcamentos;
  // More than 100 own quotes are needed so that the app has to fetch a second page, which the
  // offsets '0' and '100' then confirm.
  expect(mine.length).toBeGreaterThan(100);
  expect(erp.length).toBeGreaterThan(0);
  // Both sources make up one list. Only the ERP quotes are asked for by period; the seller's own
  // are read without dates.
  await expectCount(page, mine.length + erp.length);
  expect((await appRequests(request, '/api/orcamentos/usuario')).map((r) => r.query['offset'])).toEqual(['0', '100']);
  expect((await appRequests(request, '/api/orcamentos/winthor'))[0].query).toMatchObject({ limit: '200', incluir_cancelados: 'false', data_inicial: '16/12/2024', data_final: '15/01/2025' });

  const quote = mine[0];
  const card = entry(page, quote['numero_orcamento']);
  await expect(top(page).getByTestId('budget-entry').first().getByText('Local (no app)')).toBeVisible();
  await expect(card.getByTestId('order-total')).toHaveText(money(Number(quote['valor_total'])));
  await expect(card.getByTestId('quote-validity')).toHaveText(`Válido até: ${brDate(String(quote['dt_validade']))}`);
  // Validity is judged at 10:00 in Brasília on 15 January 2025, not by the machine's clock. A
  // quote that ends at exactly that moment counts as expired.
  await expect(card.getByTestId('badge-status')).toHaveText(new Date(String(quote['dt_validade'])).getTime() > new Date('2025-01-15T10:00:00-03:00').getTime() ? 'Válido' : 'Expirado');
  await expectAccessible(page, 'orçamentos');

  // The ERP quotes come last: a code search finds one of a client the seller's own quotes do not have.
  const target = erp.find((w) => !mine.some((q) => String(q['codcli']).includes(String(w['codcli']))))!;
  await top(page).getByLabel('Buscar por código...').fill(String(target['codcli']));
  // The expected count uses the same partial match over both sources, so other ERP quotes whose
  // client code contains the target's are counted too.
  const matching = [...mine, ...erp].filter((q) => String(q['codcli']).includes(String(target['codcli'])));
  await expectCount(page, matching.length);
  const erpCard = entry(page, target['numorca']);
  await expect(top(page).getByTestId('winthor-entry').filter({ has: page.locator(`[data-numero="${target['numorca']}"]`) }).getByText('WinThor')).toBeVisible();
  await expect(erpCard.getByTestId('order-title')).toHaveText(`#${target['numorca']}`);
  await expect(erpCard.getByTestId('order-total')).toHaveText(money(Number(target['vltotal'])));
  await screenshot(page, 'orders_quotes');

  // Back to the orders: the name field, and the period's orders from the cache.
  await top(page).getByRole('button', { name: 'Pedidos', exact: true }).click();
  await expect(top(page).getByLabel('Buscar por nome...')).toBeVisible();
  await expect(list(page)).toBeVisible();
  // One request since the list was opened: going to the quotes and back didn't load the orders
  // again.
  expect(await appRequests(request, '/api/pedidos')).toHaveLength(1);
});

test('a failed load shows its error and retry; the list loads again by itself when the connection returns', async ({ page, request }) => {
  await openOrders(page, request, { fakeTimers: true });
  await expect(list(page)).toBeVisible();
  // The rule fails one request only, so "Atualizar" meets the error and "Tentar novamente" gets
  // the real orders.
  await request.post('/__control/rule', { data: { path: '/api/pedidos', action: { kind: 'status', status: 500, json: { detail: 'Banco de dados indisponível' } } } });
  await top(page).getByRole('button', { name: 'Atualizar' }).click();
  await expect(top(page).getByText('Algo deu errado')).toBeVisible();
  await expect(top(page).getByText('Banco de dados indisponível')).toBeVisible();
  await expectAccessible(page, 'lista de pedidos, erro');
  await top(page).getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(list(page)).toBeVisible();

  await request.post('/__control/offline', { data: { offline: true } });
  // The connection is probed on a timer, so time has to pass before the app notices. `runFor`
  // fires the timers due on the way, and two periods are run before the banner is expected.
  await page.clock.runFor(PROBE_PERIOD);
  await page.clock.runFor(PROBE_PERIOD);
  await expect(page.locator('.offline-banner')).toBeVisible();
  // Counted while offline, with the banner already showing, so that the one request more below can
  // only be the reload after the connection returns. Nothing is pressed in between.
  const before = (await appRequests(request, '/api/pedidos')).length;
  await request.post('/__control/offline', { data: { offline: false } });
  await page.clock.fastForward(PROBE_PERIOD);
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  await expect.poll(async () => (await appRequests(request, '/api/pedidos')).length).toBe(before + 1);
  await expect(list(page)).toBeVisible();
});
