/*
 * Drives the details sheet in a browser and checks it from both ends: what the page shows, and
 * which requests the server recorded. A test seeds the records it needs, opens the list, then one
 * entry, and taps an action found by its caption. Seeding comes before the list is opened, and the
 * hooks around each test put the server back, because all tests share its data and rules. The PDF
 * tests save the download and hand it to `pdfinfo`, `pdftoppm` and `pdftotext`, which must be
 * installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { money, restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// The details sheet of an order, of one of the seller's quotes and of an ERP quote, against
// the stand-in server on the sign-in's fixed Wednesday (15 January 2025): each action with
// its question and its message, a second tap while a send is under way, the invoice
// documents, order entry from a quote, and the PDF of a 500-line order read back by a PDF
// reader.

type Json = Record<string, unknown>;

/**
 * Leaves out routes marked aria-hidden, so that a title or button of the same name on a screen
 * behind the current one does not match.
 */
const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
const entry = (page: Page, numero: unknown): Locator => top(page).locator(`[data-numero="${String(numero)}"]`);
const sheet = (page: Page): Locator => page.getByTestId('details-sheet');
const sheetBody = (page: Page): Locator => page.getByTestId('details-sheet-body');
/**
 * The sheet's buttons are found by accessible name, as they show no text. `exact` asks for the
 * whole caption, so a button whose caption changes with its state must be looked up by the new
 * one.
 */
const action = (page: Page, caption: string): Locator => sheet(page).getByRole('button', { name: caption, exact: true });
const snack = (page: Page): Locator => page.getByTestId('screen-snack');
/** The question on screen (the sheet's dialogs stay mounted, hidden, between questions). */
const alert = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

interface Received {
  path: string;
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * Reads the server's record of requests for a path, in which the callers use `*` as a wildcard.
 * Without `method` the parameter is left out of the query, and requests of any method count.
 */
async function appRequests(request: APIRequestContext, path: string, method?: string): Promise<Received[]> {
  const all: Received[] = await (await request.get(`/__control/requests?path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`)).json();
  // A request with an `x-teste` header is dropped whatever the header's value, so that the counts
  // below cover only requests without that mark.
  return all.filter((r) => r.headers['x-teste'] === undefined);
}

/**
 * Expected values are read from this copy while the server holds its own. That relies on
 * createFakeData giving the same records at each call.
 */
const sample = createFakeData();
const seller = sample.sellers[0];

/**
 * A billed order of today with `lines` lines, added to the server's data: the day's latest,
 * so that it heads the list. Its client has an invoice with its XML.
 */
async function addOrder(request: APIRequestContext, numped: number, lines: number, extra: Json = {}): Promise<Json> {
  const data = createFakeData();
  // The model lends the new order its seller, client, billed status and all other fields not set
  // below. Picking a client with an XML invoice lets a test attach that invoice later.
  const model = data.pedidos.find((p) => p.codusur === seller.codusur && p.status === 'faturado' && data.notas.some((n) => n.codcli === p.codcli && n.temXml))!;
  const produtos = data.produtos.filter((p) => p.estoque > 0);
  // Products repeat once the list of those in stock is used up, so any number of lines can be
  // asked for. Quantities cycle from 1 to 6: index 0 gives 1, index 5 gives 6, index 6 gives 1
  // again. Ordered and billed quantities are equal, which agrees with a `corte` of 0.
  const itens = Array.from({ length: lines }, (_, i) => {
    const p = produtos[i % produtos.length];
    return { codprod: p.codigo_produto, descricao: p.descricao, embalagem: p.embalagem, unidade: p.unidade, qt: (i % 6) + 1, qt_pedida: (i % 6) + 1, qt_faturada: (i % 6) + 1, corte: 0, pvenda: Math.round(p.preco_base * 100) / 100, codcombo: null };
  });
  // The order of the spreads matters: the fixed fields replace the model's, and `extra` comes
  // last, so a caller can override any of them, for example with `numnota: null`.
  const order = { ...model, numped, diasAtras: 0, hora: '23:59:00', itens, ...extra };
  await request.post('/__control/data', { data: { pedidos: [order, ...data.pedidos] } });
  return order as unknown as Json;
}

async function openList(page: Page, request: APIRequestContext, mode: 'Pedidos' | 'Orçamentos' = 'Pedidos'): Promise<void> {
  await signIn(page);
  await expect(page.locator('.home-orders-count')).toHaveText(/\d+/);
  // Comes after the dashboard has shown its count, so that the reset does not fall in the middle
  // of that load. Records seeded before this call must survive it, since the tests seed first and
  // open the list afterwards.
  await request.post('/__control/reset');
  await page.getByRole('button', { name: 'Pedidos' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Pedidos');
  // The list opens on orders, and quotes are reached through its filters. Waiting for the new
  // title keeps a caller from picking an entry out of the list being replaced.
  if (mode === 'Orçamentos') {
    await top(page).getByRole('button', { name: 'Mostrar filtros' }).click();
    await top(page).getByRole('button', { name: 'Orçamentos', exact: true }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Orçamentos');
  }
}

/**
 * Returns as soon as the sheet is visible, which says nothing of its lines. A test that depends on
 * them waits for a line card itself.
 */
async function openEntry(page: Page, numero: unknown): Promise<void> {
  await entry(page, numero).getByTestId('order-card').click();
  await expect(sheet(page)).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
  // The server's day for orders has to agree with the browser's fixed clock, so that an order with
  // `diasAtras: 0` is one of today on both sides.
  await request.post('/__control/data', { data: { hojePedidos: '2025-01-15' } });
});

// Runs after a failed test too, so that seeded orders and the error rules set below do not reach
// the next test.
test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test("a billed order: its details, and its invoice's DANFE and XML through the share sheet", async ({ page, request }) => {
  // The `>>` inside the note is there to be taken out: the sheet is expected to show "Entregar
  // pela manhã".
  const order = await addOrder(request, 1_299_001, 3, { motivo_cancelamento: null, observacao_pc: 'Entregar >>pela manhã' });
  const nota = sample.notas.find((n) => n.codcli === order['codcli'] && n.temXml)!;
  // The invoice can be looked up only once the order's client is known, so the data is posted a
  // second time, now with the invoice number and again with this order at the head.
  await request.post('/__control/data', { data: { pedidos: [{ ...order, numnota: nota.numnota }, ...createFakeData().pedidos] } });
  await openList(page, request);
  await openEntry(page, 1_299_001);

  await expect(sheet(page).getByTestId('details-title')).toHaveText('#1299001');
  await expect(sheet(page).getByText('Pedido detalhado')).toBeVisible();
  await expect(sheet(page).getByTestId('chip-status')).toHaveText('Faturado');
  // Four empty strings check two things at once: there are exactly four buttons, and none shows
  // text. This also waits for the toolbar, which the evaluateAll below would not do by itself.
  await expect(sheet(page).getByRole('toolbar', { name: 'Ações' }).getByRole('button')).toHaveText(['', '', '', '']);
  const captions = await sheet(page).getByRole('toolbar', { name: 'Ações' }).getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
  expect(captions).toEqual(['Baixar XML', 'Baixar Nota Fiscal', 'Exportar para PDF', 'Imprimir']);
  const cliente = sheetBody(page).getByTestId('client-cells');
  await expect(cliente.locator('[data-label="Cliente"] dd')).toHaveText(String(order['cliente']));
  await expect(cliente.locator('[data-label="Telefone"]')).toHaveCount(1);
  await expect(sheetBody(page).getByTestId('document-cells').locator('[data-label="Validade"] dd')).toHaveText('Faturado');
  await expect(sheetBody(page).getByTestId('details-observation')).toContainText('Entregar pela manhã');
  const lines = order['itens'] as Json[];
  await expect(sheetBody(page).getByTestId('line-card')).toHaveCount(3);
  const first = lines[0];
  // Works in whole numbers: hundredths of a unit times cents, divided by 100 and cut to whole
  // cents. The first line has quantity 1, so a price of 12.34 gives 100 × 1234 / 100 = 1234 cents,
  // shown as 12.34.
  const cents = Math.trunc((Math.round(Number(first['qt']) * 100) * Math.round(Number(first['pvenda']) * 100)) / 100);
  await expect(sheetBody(page).getByTestId('line-total').first()).toHaveText(money(cents / 100));
  await expectAccessible(page, 'detalhes do pedido');
  await screenshot(page, 'order_details');

  // The wait is set up before the tap, because a download that starts quickly would otherwise
  // raise its event with nobody listening.
  const danfe = page.waitForEvent('download');
  await action(page, 'Baixar Nota Fiscal').click();
  await expect(sheet(page)).toBeHidden();
  expect((await danfe).suggestedFilename()).toBe(`danfe_${nota.numnota}.pdf`);

  // Fetching the invoice closed the sheet, so it has to be opened again for the XML.
  await openEntry(page, 1_299_001);
  const xml = page.waitForEvent('download');
  await action(page, 'Baixar XML').click();
  expect((await xml).suggestedFilename()).toBe(`nfe_${nota.numnota}.xml`);
  // The wildcard takes in everything asked about this invoice, so equality proves one request for
  // each document, in the order of the taps, and no other.
  expect((await appRequests(request, `/api/titulos/${nota.numnota}/*`)).map((r) => r.path)).toEqual([`/api/titulos/${nota.numnota}/danfe`, `/api/titulos/${nota.numnota}/xml`]);
});

test('a billed order without its invoice number: the orange message, and nothing asked of the server', async ({ page, request }) => {
  // Only the invoice number is taken away. The order keeps the model's billed status, so the
  // invoice button is still there to tap.
  await addOrder(request, 1_299_002, 1, { numnota: null });
  await openList(page, request);
  await openEntry(page, 1_299_002);
  await action(page, 'Baixar Nota Fiscal').click();
  await expect(snack(page)).toHaveText('Nota fiscal não disponível para este pedido. Verifique se o pedido foi faturado.');
  await expect(snack(page)).toHaveAttribute('data-look', 'orange');
  expect(await appRequests(request, '/api/titulos/*')).toEqual([]);
});

/** The first of the seller's own quotes the list shows. */
async function firstQuote(page: Page): Promise<string> {
  const card = top(page).getByTestId('budget-entry').first();
  await expect(card).toBeVisible();
  // The attribute gives a string, which is the form in which a quote's `numero_orcamento` is
  // compared later on.
  return (await card.locator('[data-numero]').getAttribute('data-numero'))!;
}

/**
 * Searches the quotes by a client's code until `numero` shows: the ERP's quotes come after
 * the seller's own, and a load of the list that lands after the search was typed drops it.
 */
async function findByClient(page: Page, codcli: number, numero: number): Promise<void> {
  const field = top(page).getByLabel('Buscar por código...');
  // Each attempt types the search again and gives the entry two seconds to show, for up to twenty
  // seconds in all. Emptying the field first makes the second fill a real change even when the
  // code is still in it.
  await expect(async () => {
    await field.fill('');
    await field.fill(String(codcli));
    await expect(entry(page, numero)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

test("one of the seller's quotes: sent to the ERP after its question, a second tap while it goes sends nothing, and the list reloads", async ({ page, request }) => {
  await openList(page, request, 'Orçamentos');
  const numero = await firstQuote(page);
  await openEntry(page, numero);
  await expect(sheet(page).getByTestId('details-title')).toHaveText(`#${numero}`);
  await expect(sheetBody(page).getByTestId('line-card').first()).toBeVisible();
  // The sheet of a billed order has this cell, while one of the seller's own quotes goes without
  // it.
  await expect(sheetBody(page).getByTestId('client-cells').locator('[data-label="Telefone"]')).toHaveCount(0);

  // "Cancelar" sends nothing.
  await action(page, 'Enviar orçamento ao WinThor').click();
  await expect(alert(page)).toContainText('Deseja enviar como orçamento o orçamento #' + numero + ' no WinThor?');
  await expect(alert(page)).toContainText('Depois de enviado ele não poderá ser deletado nem cancelado pelo app.');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toBeHidden();

  // The send is held on its way out until both buttons were tapped again.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so `release` already holds the real resolver when the
  // route below is set. The empty function above only gives the variable a value until then.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the question is confirmed, or the send would go straight through. The
  // trailing `*` lets the address carry a query string.
  await page.route(`**/api/orcamento/${numero}/transmitir*`, async (route) => {
    await gate;
    await route.continue();
  });
  await action(page, 'Converter em pedido no WinThor').click();
  await expect(alert(page)).toContainText(`Deseja converter em pedido o orçamento #${numero} no WinThor?`);
  await alert(page).getByRole('button', { name: 'Converter' }).click();
  // Waits until the button reports the send as under way. Only then do the two taps below test the
  // busy state, and the gate opens after both of them.
  await expect(action(page, 'Converter em pedido no WinThor')).toHaveAttribute('aria-busy', 'true');
  await action(page, 'Converter em pedido no WinThor').click();
  await action(page, 'Enviar orçamento ao WinThor').click();
  release();
  await expect(snack(page)).toHaveText(/^Orçamento \d+ convertido no pedido \d+\. \(RCA #\d+\)$/);
  await expect(snack(page)).toHaveAttribute('data-look', 'green');
  await expect(sheet(page)).toBeHidden();
  // The taps under way asked nothing and sent nothing.
  await expect(alert(page)).toHaveCount(0);
  expect(await appRequests(request, `/api/orcamento/${numero}/transmitir`)).toHaveLength(1);
  // Sent quotes leave the list.
  await expect(entry(page, numero)).toHaveCount(0);
});

test("one of the seller's quotes deleted after its question, and one the server no longer has", async ({ page, request }) => {
  await openList(page, request, 'Orçamentos');
  const numero = await firstQuote(page);
  await openEntry(page, numero);
  await action(page, 'Deletar Orçamento').click();
  await expect(alert(page)).toContainText('Confirmar Deleção');
  await expect(alert(page)).toContainText(`Tem certeza que deseja deletar o orçamento #${numero}? Esta ação não pode ser desfeita.`);
  await alert(page).getByRole('button', { name: 'Deletar' }).click();
  await expect(snack(page)).toHaveText('Orçamento deletado com sucesso!');
  await expect(snack(page)).toHaveAttribute('data-look', 'plain');
  await expect(entry(page, numero)).toHaveCount(0);

  // The deleted quote was seen to leave the list just above, so the first one is now a different
  // quote.
  const other = await firstQuote(page);
  await openEntry(page, other);
  // Set after the sheet is open and limited to DELETE, so that only the deletion fails. The
  // `detail` of the answer is what the message must repeat after its prefix, and the sheet must
  // stay open.
  await request.post('/__control/rule', { data: { path: `/api/orcamento/${other}`, method: 'DELETE', action: { kind: 'status', status: 404, json: { detail: 'Orçamento não encontrado' } } } });
  await action(page, 'Deletar Orçamento').click();
  await alert(page).getByRole('button', { name: 'Deletar' }).click();
  await expect(snack(page)).toHaveText('Erro ao deletar orçamento: Exception: Orçamento não encontrado');
  await expect(sheet(page)).toBeVisible();
});

test("one of the seller's quotes edited and duplicated into order entry for its client, nothing sent on the way", async ({ page, request }) => {
  await openList(page, request, 'Orçamentos');
  const numero = await firstQuote(page);
  const quote = sample.orcamentos.find((o) => o.numero_orcamento === numero)!;
  const client = top(page).getByTestId('pedido-cliente');
  for (const caption of ['Editar Orçamento', 'Duplicar Orçamento']) {
    await openEntry(page, numero);
    await expect(sheetBody(page).getByTestId('line-card').first()).toBeVisible();
    // Counted once the lines are on screen, so the sheet's own reading is already included and the
    // tap alone must account for the one more expected below.
    const before = (await appRequests(request, `/api/orcamento/${numero}`, 'GET')).length;
    await action(page, caption).click();
    await expect(top(page).locator('.create-order-screen')).toBeVisible();
    await expect(client).toContainText(`Código: ${String(quote.cabecalho['codcli'])}`);
    // The quote in full, read again from the app's server.
    expect(await appRequests(request, `/api/orcamento/${numero}`, 'GET')).toHaveLength(before + 1);
    // Going back to the list, and waiting for its title, readies the screen for the second pass of
    // the loop.
    await top(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Orçamentos');
  }
  // Nothing went back to the server.
  expect(await appRequests(request, '/api/orcamento*', 'POST')).toEqual([]);
  expect(await appRequests(request, '/api/orcamento*', 'PUT')).toEqual([]);
});

test("an ERP quote: converted after its question; edited and duplicated from its ERP detail into order entry", async ({ page, request }) => {
  const open = sample.orcamentosWinthor.find((w) => w.codusur === seller.codusur && w.convertidopedido === 'N' && !w.cancelado)!;
  // Moves the chosen quote to one day ago and sends the others back unchanged, so that the list of
  // ERP quotes stays complete.
  await request.post('/__control/data', { data: { orcamentosWinthor: sample.orcamentosWinthor.map((w) => (w.numorca === open.numorca ? { ...w, diasAtras: 1 } : w)) } });
  await openList(page, request, 'Orçamentos');
  await findByClient(page, open.codcli, open.numorca);
  await openEntry(page, open.numorca);
  const captions = await sheet(page).getByRole('toolbar', { name: 'Ações' }).getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
  // There is no "Deletar Orçamento" and no "Enviar orçamento ao WinThor" here, two actions that
  // one of the seller's own quotes does offer.
  expect(captions).toEqual(['Editar Orçamento', 'Duplicar Orçamento', 'Exportar para PDF', 'Imprimir', 'Converter em pedido no WinThor']);
  await expect(sheetBody(page).getByTestId('line-card')).toHaveCount(open.itens.length);

  await action(page, 'Converter em pedido no WinThor').click();
  await expect(alert(page)).toContainText(`Gerar um pedido firme no WinThor a partir do orçamento #${open.numorca}?`);
  await alert(page).getByRole('button', { name: 'Converter' }).click();
  await expect(snack(page)).toHaveText(/^Pedido \d+ gerado a partir do orçamento \d+\. \(RCA #\d+\)$/);
  await expect(snack(page)).toHaveAttribute('data-look', 'green');
  expect(await appRequests(request, `/api/orcamentos/winthor/${open.numorca}/converter`, 'POST')).toHaveLength(1);

  // The list loaded again, which drops the search.
  await findByClient(page, open.codcli, open.numorca);

  // Now converted: the button says so and does nothing.
  await openEntry(page, open.numorca);
  await expect(action(page, 'Já convertido em pedido')).toHaveAttribute('data-look', 'grey');
  await action(page, 'Já convertido em pedido').click();
  await expect(alert(page)).toBeHidden();

  // A duplicate whose ERP detail cannot be read says so in red.
  await request.post('/__control/rule', { data: { path: `/api/orcamentos/winthor/${open.numorca}`, method: 'GET', action: { kind: 'status', status: 500, json: { detail: 'ERP fora do ar' } } } });
  await action(page, 'Duplicar Orçamento').click();
  await expect(snack(page)).toHaveText('Erro ao duplicar: Não foi possível carregar o orçamento original.');
  await expect(snack(page)).toHaveAttribute('data-look', 'red');

  await openEntry(page, open.numorca);
  await expect(sheetBody(page).getByTestId('line-card')).toHaveCount(open.itens.length);
  // Taken again after the sheet has loaded, because the readings before this point, the failed one
  // among them, would otherwise blur the count.
  const before = (await appRequests(request, `/api/orcamentos/winthor/${open.numorca}`, 'GET')).length;
  await action(page, 'Editar Orçamento').click();
  await expect(top(page).locator('.create-order-screen')).toBeVisible();
  // The edit read the ERP's own detail once more; the app server's quotes were never asked for that number.
  expect(await appRequests(request, `/api/orcamentos/winthor/${open.numorca}`, 'GET')).toHaveLength(before + 1);
  expect(await appRequests(request, `/api/orcamento/${open.numorca}*`)).toEqual([]);
});

test('the PDF of a 500-line order opens in a PDF reader with every line and the total; "Imprimir" gives the same file', async ({ page, request }) => {
  const order = await addOrder(request, 1_299_500, 500);
  await openList(page, request);
  await openEntry(page, 1_299_500);
  await expect(sheetBody(page).getByTestId('line-card').first()).toBeVisible();

  const exported = page.waitForEvent('download', { timeout: 60_000 });
  await action(page, 'Exportar para PDF').click();
  const download = await exported;
  expect(download.suggestedFilename()).toBe('pedido_1299500.pdf');
  // Unlike the invoice download, an export leaves the sheet open, which is why "Imprimir" can be
  // tapped at the end without opening the entry again.
  await expect(sheet(page)).toBeVisible();
  // A new directory for each run, so that the images counted below can only come from this file.
  const dir = mkdtempSync(join(tmpdir(), 'pedido-e2e-'));
  const file = join(dir, 'pedido.pdf');
  await download.saveAs(file);

  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
  expect(pages).toBeGreaterThan(5);
  // Draws every page as its own image at a low resolution. As many images as `pdfinfo` counted
  // pages means that each page could be rendered.
  execFileSync('pdftoppm', ['-r', '40', '-png', file, join(dir, 'p')]);
  expect(readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(pages);
  // Has to follow the count above, since this image lands in the same directory and would make it
  // one too many. `-singlefile` leaves the page number out of the name, so the copy below finds
  // `primeira.png`.
  execFileSync('pdftoppm', ['-r', '110', '-png', '-f', '1', '-l', '1', '-singlefile', file, join(dir, 'primeira')]);
  copyFileSync(join(dir, 'primeira.png'), 'e2e/screenshots/order_pdf_page1.png');

  // `-layout` keeps each table row on one text line, which the row checks need. The output limit
  // is raised to 64 MiB from Node's default of 1 MiB, and non-breaking spaces become plain ones so
  // that amounts can be compared.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 }).replace(/\u00a0/g, ' ');
  const lines = order['itens'] as Json[];
  // Every page the table runs onto repeats its header row, each word whole in its column.
  const codes = new Set(lines.map((l) => String(l['codprod'])));
  // `pdftotext` ends each page with a form feed. A page counts as part of the table when some row
  // starts with a product code of the order, so a page with nothing but totals need not have the
  // header row.
  const tablePages = text.split('\f').filter((t) => t.split('\n').some((r) => codes.has(r.trim().split(/\s+/)[0])));
  expect(tablePages.length).toBeGreaterThan(5);
  for (const pageText of tablePages) {
    const headerRow = pageText.split('\n').find((l) => /^\s*Código\s+Descrição\s/.test(l));
    // Captions such as "Preço Unit." come apart into words, hence the two "Qtde". A caption broken
    // over two lines or inside a word gives another list, and a missing header gives undefined, so
    // both fail.
    expect(headerRow?.trim().split(/\s+/)).toEqual(['Código', 'Descrição', 'Embalagem', 'Unidade', 'Qtde', 'Qtde', 'Fat.', 'Preço', 'Unit.', 'Cód.', 'Combo']);
  }
  const rows = text.split('\n');
  for (const line of lines) {
    const code = String(line['codprod']);
    // The quantity is looked for with two decimals on the row that starts with the code: 3 must be
    // printed as "3.00".
    expect(rows.some((r) => r.trimStart().startsWith(code) && r.includes(`${Number(line['qt']).toFixed(2)}`))).toBe(true);
  }
  // Each line's value rounded to cents, then summed.
  const cents = lines.reduce((sum, l) => sum + Math.round(Number((Number(l['qt']) * Number(l['pvenda'])).toFixed(2)) * 100), 0);
  expect(text).toContain(`Valor Total: ${money(cents / 100).replace(/\u00a0/g, ' ')}`);
  expect(text).toContain(`Página ${pages} de ${pages}`);

  const printed = page.waitForEvent('download', { timeout: 60_000 });
  await action(page, 'Imprimir').click();
  expect((await printed).suggestedFilename()).toBe('pedido_1299500.pdf');
});

test("an order whose observation runs over three pages and whose client's name is one 5,000-character word exports whole, the header on every page", async ({ page, request }) => {
  // The words are numbered so that a lost, repeated or misplaced one can be told from the text
  // read back.
  const observacao = Array.from({ length: 3000 }, (_, i) => `obs${i + 1}`).join(' ');
  // 25 letters repeated 200 times, with no space at which a line could be broken.
  const nome = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.repeat(200);
  await addOrder(request, 1_299_501, 3, { observacao_pc: observacao, cliente: nome });
  await openList(page, request);
  await openEntry(page, 1_299_501);

  const exported = page.waitForEvent('download', { timeout: 60_000 });
  await action(page, 'Exportar para PDF').click();
  const download = await exported;
  expect(download.suggestedFilename()).toBe('pedido_1299501.pdf');
  const dir = mkdtempSync(join(tmpdir(), 'pedido-e2e-'));
  const file = join(dir, 'pedido.pdf');
  await download.saveAs(file);

  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
  expect(pages).toBeGreaterThanOrEqual(3);
  execFileSync('pdftoppm', ['-r', '20', '-png', file, join(dir, 'p')]);
  expect(readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(pages);
  // Read without `-layout`, unlike the 500-line order, because here the sequence of words is
  // compared and not the rows of a table.
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // The form feed after the last page leaves an extra piece at the end of the split, and the slice
  // drops it: four pages give five pieces.
  text
    .split('\f')
    .slice(0, pages)
    .forEach((pageText, i) => {
      expect(pageText, `page ${i + 1}`).toContain('Pedido #1299501');
      // Only the start of the long name is asked for, and `\s+` accepts a line break between the
      // label and the name.
      expect(pageText, `page ${i + 1}`).toMatch(/Cliente:\s+ABCDE/);
      expect(pageText, `page ${i + 1}`).toContain(`Página ${i + 1} de ${pages}`);
    });
  // Comparing with the full sequence from 1 to 3000 finds gaps, repeats and changes of order. A
  // word split in two fails as well: "obs1234" broken after "obs12" would be read as 12.
  expect([...text.matchAll(/\bobs(\d+)\b/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  expect(text).toContain('Valor Total: ');
});
