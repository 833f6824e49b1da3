/*
 * Walks through the client list and the client details in a browser, with expected counts, names
 * and orders worked out from a local copy of the server's sample data. Tests change the server
 * through its /__control paths: they swap its data, take it offline or read the requests it
 * received. Since that server is shared, its state is put back before and after each test. Most
 * steps look only at the top screen of the navigation stack, and the offline tests move a fake
 * clock to set off the connection probes.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { screenshot } from './layout';
import { money } from './signed_in';

// The client list and a client's details as a new salesperson meets them, from the home
// dashboard, against the stand-in server. Title dates are written by the server relative
// to its today, and the page reads them with the same machine's clock.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
/**
 * A client belongs to the seller when any of its three user codes matches.
 */
const MINE = DATA.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur));
/**
 * How far the tests move the fake clock for one connection probe, in milliseconds.
 */
const PROBE_PERIOD = 15_000;

/**
 * Sends a freshly built data set, so clients replaced by one test do not reach the next.
 */
async function restoreServer(request: APIRequestContext): Promise<void> {
  await request.post('/__control/reset');
  await request.post('/__control/data', { data: createFakeData() });
}

/**
 * Callers compare the length before and after an action to prove that a new request went out.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<unknown[]> {
  return (await request.get(`/__control/requests?path=${encodeURIComponent(path)}`)).json();
}

/** The screen on top of the navigation stack. */
const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
/**
 * Searched within the top screen, because the screens beneath stay in the page and would match
 * too.
 */
const cards = (page: Page): Locator => top(page).getByTestId('client-card');
/**
 * The code sits on an element around the card, so that element is found first and the card inside
 * it.
 */
const card = (page: Page, codigo: number): Locator => top(page).locator(`[data-codigo="${codigo}"]`).getByTestId('client-card');
/**
 * Present only while a filter, search or sort is active; a count of 0 therefore means the plain
 * list.
 */
const banner = (page: Page): Locator => top(page).getByTestId('results-info');
const filterBar = (page: Page): Locator => top(page).getByRole('toolbar', { name: 'Filtros' });
/**
 * Looked up in the whole page, not in the top screen.
 */
const snack = (page: Page): Locator => page.getByTestId('app-snack');

/**
 * Ends on the dashboard. Pass profileBanner false when the profile banner will not appear, since
 * the click on "Depois" would otherwise wait until it times out.
 */
async function signIn(page: Page, options: { profileBanner?: boolean } = {}): Promise<void> {
  // Granted before the page loads, so no permission prompt blocks the flow; the clipboard test
  // also reads back what the app copied.
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await page.context().setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (options.profileBanner ?? true) await page.getByRole('button', { name: 'Depois' }).click();
}

/**
 * Both dashboard buttons lead to the same list.
 */
async function openClientList(page: Page, from: 'Clientes' | 'Nova Venda' = 'Clientes'): Promise<void> {
  await page.getByRole('button', { name: from }).click();
  // Waits for the list to be on top; before that, the helpers would still search the dashboard.
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
}

/** The scrolling element of the page on top. */
async function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el, to) => {
      // An ion-content does not scroll itself: the element that does is inside it and is handed
      // out asynchronously.
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
    }, where);
}

/** A client of the seller, not blocked, with a boleto title whose invoice has its XML. */
function clientWithDocuments(): { cliente: FakeCliente; titulo: (typeof DATA.titulos)[number] } {
  // Takes the first match in title order, so every test that calls this works on the same client.
  for (const titulo of DATA.titulos) {
    // Undefined for a title of another seller's client, which the check below then passes over.
    const cliente = MINE.find((c) => c.codigo_cliente === titulo.codcli);
    const nota = DATA.notas.find((n) => n.numnota === titulo.numnota);
    // The tests press DANFE, XML, BOLETO and the copy button, so the title needs its invoice XML,
    // a boleto and a payment line, and must be unpaid. An unblocked client is needed for the
    // "ATIVO" badge.
    if (cliente && cliente.bloqueio !== 'S' && cliente.cnpj_cpf && titulo.tem_boleto && titulo.linhadig && titulo.pagamentoDias === null && nota?.temXml) return { cliente, titulo };
  }
  // Fails loudly if the sample data changes, so the tests cannot pass without checking any
  // documents.
  throw new Error('no such client in the sample data');
}

/**
 * Null and undefined become an empty string.
 */
const lower = (s: unknown) => String(s ?? '').toLowerCase();
/**
 * Compares lower-case text by character code and not by locale, so an accented initial sorts after
 * "z".
 */
const byName = (a: FakeCliente, b: FakeCliente) => (lower(a.nome_cliente) < lower(b.nome_cliente) ? -1 : lower(a.nome_cliente) > lower(b.nome_cliente) ? 1 : 0);
/**
 * Reads day/month/year: "15/01/2025" becomes 15 January 2025, with the month lowered by one
 * because Date counts from 0. A client without an order gets -Infinity and so comes last when the
 * latest is first.
 */
const dateValue = (c: FakeCliente) => {
  const [d, m, y] = String(c.data_ultimo_pedido ?? '').split('/').map(Number);
  return c.data_ultimo_pedido ? new Date(y, m - 1, d).getTime() : -Infinity;
};
/**
 * Gives "1 cliente" and "3 clientes", and also "0 clientes". Checks that append "encontrado" match
 * the plural "encontrados" as well, because they look for part of the text.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// Needed besides the clean-up afterwards, as an interrupted run may have left the server changed.
test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

// One long journey on purpose: each step starts from the filters or the screen the step before it
// left, so the order matters.
test('from the dashboard a new user filters, searches and sorts the clients, reads one, shares its documents and starts an order', async ({ page }) => {
  const { cliente, titulo } = clientWithDocuments();
  const blocked = MINE.filter((c) => c.bloqueio === 'S').length;
  await signIn(page);
  await openClientList(page);
  await expect(cards(page).first()).toBeVisible();
  // Number and label sit in neighbouring elements, so their texts join without a space: 12 clients
  // with 2 blocked read "10Ativos".
  await expect(top(page).getByTestId('stat-ativos')).toContainText(`${MINE.length - blocked}Ativos`);
  await expect(top(page).getByTestId('stat-bloqueados')).toContainText(`${blocked}Bloqueados`);
  await expect(banner(page)).toHaveCount(0);
  await expectAccessible(page, 'lista de clientes');
  await screenshot(page, 'client_list');

  // Status: only the blocked clients, then all again.
  await top(page).getByTestId('stat-bloqueados').click();
  await expect(banner(page)).toContainText(`${blocked} clientes bloqueados encontrados`);
  // The figures follow the filtered list, so no active client is counted while only blocked ones
  // are shown.
  await expect(top(page).getByTestId('stat-ativos')).toContainText('0Ativos');
  await expect(cards(page).first()).toContainText('BLOQUEADO');
  // A second tap on the same figure takes the filter off.
  await top(page).getByTestId('stat-bloqueados').click();
  await expect(banner(page)).toHaveCount(0);

  // Plaza: the target's plaza chosen in the sheet; every change filters at once.
  const plaza = String(cliente.praca);
  // Counted over the seller's own clients, since those are what the list shows.
  const inPlaza = MINE.filter((c) => c.praca === plaza);
  await filterBar(page).getByRole('button', { name: 'Praças' }).click();
  // Picked by its heading, as the page has another sheet for the search field.
  const plazaSheet = page.locator('ion-modal', { hasText: 'Filtrar por Praças' });
  await expect(plazaSheet.getByText(`${plaza}${plural(inPlaza.length, 'cliente')}`, { exact: false }).first()).toBeVisible();
  await plazaSheet.getByText(plaza, { exact: true }).click();
  await expect(plazaSheet.getByTestId('plaza-selection-count')).toHaveText('1 praça selecionada');
  // Checked before "Aplicar" is tapped, which proves that the choice already filters the list
  // behind the sheet.
  await expect(banner(page)).toContainText(`${plural(inPlaza.length, 'cliente')} encontrado`);
  await expectAccessible(page, 'praças');
  await screenshot(page, 'client_list_plazas');
  await plazaSheet.getByRole('button', { name: 'Aplicar' }).click();
  await expect(plazaSheet).toBeHidden();
  // The button shows how many plazas are chosen in place of its name.
  await expect(filterBar(page).getByTestId('plaza-button-label')).toHaveText('1');
  await expect(top(page).getByTestId('selected-plazas')).toContainText('Praças (1)');
  // allInnerTexts does not wait; it reads the cards mounted now, which is sound because the banner
  // check above has already waited for the filter.
  for (const text of await top(page).getByTestId('client-plaza').allInnerTexts()) expect(text).toContain(plaza);

  // Search within the plaza: the list follows the field after the pause in typing.
  const word = String(cliente.nome_cliente).split(' ')[0];
  // Either the name or the trade name may contain the word, whatever its case.
  const found = inPlaza.filter((c) => lower(c.nome_cliente).includes(lower(word)) || lower(c.nome_fantasia).includes(lower(word)));
  // The outer spaces and lower case check that the search trims the text and ignores case.
  await top(page).getByRole('searchbox', { name: 'Buscar por nome ou nome fantasia' }).fill(` ${word.toLowerCase()} `);
  await expect(banner(page)).toContainText(`${plural(found.length, 'cliente')} encontrado`);
  await expect(card(page, cliente.codigo_cliente)).toBeVisible();
  await top(page).getByRole('button', { name: 'Limpar busca' }).click();
  // Clearing the search leaves the plaza filter on, so the count returns to the plaza's and not to
  // the whole list.
  await expect(banner(page)).toContainText(`${plural(inPlaza.length, 'cliente')} encontrado`);

  // Sorts: by name, then by the last order, most recent first.
  await filterBar(page).getByRole('button', { name: 'Nome' }).nth(1).click();
  await expect(banner(page)).toContainText('• Ordenado por nome (A-Z)');
  await expect(filterBar(page).getByRole('button', { name: 'A-Z' })).toBeVisible();
  // Copied before sorting, because sort would reorder the array that later steps still use.
  await expect(cards(page).first().getByTestId('client-name')).toHaveText(String([...inPlaza].sort(byName)[0].nome_cliente));
  // From a name sort the date button first clears the sort.
  await filterBar(page).getByRole('button', { name: 'Data' }).click();
  // An exact match on the whole text, "Limpar" button included, so a leftover sort label would
  // fail it.
  await expect(banner(page)).toHaveText(`${plural(inPlaza.length, 'cliente')} encontrado${inPlaza.length === 1 ? '' : 's'}Limpar`);
  await filterBar(page).getByRole('button', { name: 'Data' }).click();
  await expect(banner(page)).toContainText('• Ordenado por data (recente primeiro)');
  // The sort button has gone from "A-Z" back to "Nome", beside the search-field button of the same
  // text.
  await expect(filterBar(page).getByRole('button', { name: 'Nome' })).toHaveCount(2);
  // Two clients without an order subtract to NaN, which sort treats as equal, so they cannot upset
  // the result.
  const latest = [...inPlaza].sort((a, b) => dateValue(b) - dateValue(a))[0];
  await expect(cards(page).first().getByTestId('client-last-order')).toHaveText(String(latest.data_ultimo_pedido));

  // The banner's "Limpar" undoes everything.
  await banner(page).getByRole('button', { name: 'Limpar' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(filterBar(page).getByTestId('plaza-button-label')).toHaveText('Praças');
  await expect(top(page).getByTestId('stat-ativos')).toContainText(`${MINE.length - blocked}Ativos`);

  // Search by client code, chosen in the filter sheet.
  await filterBar(page).getByRole('button').first().click();
  // The plaza sheet's heading also contains "Filtrar por", hence the first match.
  const fieldSheet = page.locator('ion-modal', { hasText: 'Filtrar por' }).first();
  await fieldSheet.getByTestId('search-field-codigo_cliente').click();
  await expect(fieldSheet).toBeHidden();
  // The first button takes the name of the chosen field, so it can no longer be found as "Nome".
  await expect(filterBar(page).getByRole('button').first()).toHaveText('Código Cliente');
  await top(page).getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(cliente.codigo_cliente));
  // The visible card shows that the search has run before the tap opens it.
  await expect(card(page, cliente.codigo_cliente)).toBeVisible();
  await card(page, cliente.codigo_cliente).click();

  // The client's details.
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
  const hero = top(page).getByTestId('hero-card');
  await expect(hero).toContainText(String(cliente.nome_cliente));
  await expect(hero).toContainText(`#${cliente.codigo_cliente}`);
  await expect(hero).toContainText('ATIVO');
  await expect(top(page).getByRole('region', { name: 'Contato' })).toContainText(String(cliente.cnpj_cpf));
  await expect(top(page).getByTestId('payment-chips')).toContainText(String(cliente.descricao_plano_pagamento));
  await expectAccessible(page, 'detalhes do cliente');
  await screenshot(page, 'client_details');

  // Its titles: the state of each, the documents of the boleto title.
  const titulos = DATA.titulos.filter((t) => t.codcli === cliente.codigo_cliente);
  await top(page).getByRole('button', { name: `Títulos (${titulos.length})` }).click();
  const open = titulos.filter((t) => t.pagamentoDias === null).length;
  await expect(top(page).getByRole('toolbar', { name: 'Filtro de títulos' })).toHaveText(`Todos (${titulos.length})Em Aberto (${open})Pagos (${titulos.length - open})`);
  // Document number and instalment together single out one title.
  const tituloCard = top(page).getByTestId('titulo-card').filter({ hasText: `Dup. ${titulo.duplic}/${titulo.prest}` });
  // Days are relative to today: -3 and 0 read "VENCIDO", 5 reads "A VENCER", so a title due today
  // already counts as overdue.
  await expect(tituloCard.getByTestId('titulo-state')).toHaveText(titulo.vencimentoDias <= 0 ? 'VENCIDO' : 'A VENCER');
  await expect(tituloCard.getByTestId('linha-digitavel')).toHaveText(String(titulo.linhadig));
  await expectAccessible(page, 'títulos do cliente');
  await screenshot(page, 'client_titles');

  // The wait is set up before the click; a download that started sooner would be missed.
  const danfe = page.waitForEvent('download');
  await tituloCard.getByRole('button', { name: 'DANFE' }).click();
  await expect(snack(page)).toContainText('Gerando DANFE...');
  expect((await danfe).suggestedFilename()).toBe(`danfe_${titulo.numnota}.pdf`);

  const boleto = page.waitForEvent('download');
  await tituloCard.getByRole('button', { name: 'BOLETO' }).click();
  expect((await boleto).suggestedFilename()).toBe(`boleto_${titulo.duplic}.pdf`);

  await tituloCard.getByRole('button', { name: 'Copiar linha digitável' }).click();
  await expect(snack(page)).toContainText('Linha digitável copiada!');
  // Reads the real clipboard, so the snack alone is not taken as proof of the copy.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(titulo.linhadig);

  // A new order for the client.
  await top(page).getByRole('button', { name: 'CRIAR PEDIDO' }).click();
  const nome = String(cliente.nome_cliente);
  // Names over 20 characters are cut: one of 25 shows its first 20 and three dots, while one of
  // exactly 20 stays whole.
  await expect(top(page).locator('ion-title')).toHaveText(nome.length > 20 ? `${nome.slice(0, 20)}...` : nome);
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  // Coming back from the order finds the titles tab still open, not the first tab.
  await expect(top(page).getByTestId('titles-tab')).toBeVisible();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
});

/** Every file the page keeps in its private file system (where the app's temporary and documents folders are). */
async function storedFiles(page: Page): Promise<string[]> {
  // Runs inside the page, because this file system belongs to the page's origin and cannot be
  // reached from the test process.
  return page.evaluate(async () => {
    // Adds the entries iterator to the handle's type, for use by the walk below.
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: string[] = [];
    // Goes down into each folder and carries the path so far, so a file comes out as
    // "folder/name.pdf"; empty folders leave no trace.
    const walk = async (dir: Dir, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return out.sort();
  });
}

/**
 * Looks at the file name alone: "docs/boleto_12.pdf" matches, but "boleto_12/x.pdf" does not,
 * because no slash may follow the prefix.
 */
const isDocument = (path: string) => /(^|\/)(boleto|danfe|nfe|pedido|orcamento)_[^/]*$/.test(path);

// Downloads all three kinds of document first, then logs out, so the empty result at the end
// cannot come from files that were never stored.
test("the documents downloaded from a client's titles leave the phone with the seller at logout", async ({ page }) => {
  const { cliente, titulo } = clientWithDocuments();
  await signIn(page);
  await openClientList(page);
  await top(page).getByRole('searchbox', { name: 'Buscar por nome ou nome fantasia' }).fill(String(cliente.nome_cliente));
  await card(page, cliente.codigo_cliente).click();
  await expect(top(page).locator('ion-title')).toHaveText(String(cliente.nome_cliente));
  // Matched by its beginning, since the label goes on with the number of titles.
  await top(page).getByRole('button', { name: /^Títulos/ }).click();
  const tituloCard = top(page).getByTestId('titulo-card').filter({ hasText: `Dup. ${titulo.duplic}/${titulo.prest}` });
  for (const [button, name] of [
    ['DANFE', `danfe_${titulo.numnota}.pdf`],
    ['XML', `nfe_${titulo.numnota}.xml`],
    ['BOLETO', `boleto_${titulo.duplic}.pdf`],
  ]) {
    // A new wait for each button, as one wait catches only one download.
    const download = page.waitForEvent('download');
    await tituloCard.getByRole('button', { name: button, exact: true }).click();
    expect((await download).suggestedFilename()).toBe(name);
  }
  // Each download kept a file of its own, under the document's name.
  const names = (await storedFiles(page)).filter(isDocument).map((p) => p.split('/').at(-1));
  // In alphabetical order to match the sorted names; the exact list also rules out a second copy
  // of a document.
  expect(names.sort()).toEqual([`boleto_${titulo.duplic}.pdf`, `danfe_${titulo.numnota}.pdf`, `nfe_${titulo.numnota}.xml`]);

  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  // Polled, because the files may still be going when the login screen appears.
  await expect.poll(async () => (await storedFiles(page)).filter(isDocument)).toEqual([]);
});

test('stopping the server shows the offline state, and its return brings the list back by itself', async ({ page, request }) => {
  // Installed before the page loads, so the timers the app starts are on the fake clock and fire
  // only as the test moves it.
  await page.clock.install();
  await signIn(page);
  await openClientList(page);
  await expect(cards(page).first()).toBeVisible();

  await request.post('/__control/offline', { data: { offline: true } });
  await top(page).getByRole('button', { name: 'Atualizar' }).click();
  const offline = top(page).getByRole('alert');
  await expect(offline).toContainText('Você está offline');
  await expect(offline).toContainText('Aguardando conexão para carregar os clientes...');
  // The header stays: the search and its buttons are still there.
  await expect(filterBar(page)).toBeVisible();
  await offline.getByRole('button', { name: 'Tentar agora' }).click();
  // The retry fails as well, so the alert must still be there.
  await expect(top(page).getByRole('alert')).toContainText('Você está offline');
  await expectAccessible(page, 'lista de clientes offline');
  await screenshot(page, 'client_list_offline');

  // Two failed probes: the app is offline. One good probe after the server is back: online,
  // and the list reloads without a tap.
  await page.clock.runFor(PROBE_PERIOD);
  await page.clock.runFor(PROBE_PERIOD);
  await expect(page.locator('.kit-offline-banner')).toBeVisible();
  // Taken while offline, so only requests made after the return can raise the count.
  const before = (await requestsTo(request, '/api/clientes')).length;
  await request.post('/__control/offline', { data: { offline: false } });
  // Moving the clock fires the probe, but its answer arrives in real time. Each try therefore
  // moves one period and looks briefly, until the banner has gone.
  await expect(async () => {
    await page.clock.runFor(PROBE_PERIOD);
    await expect(page.locator('.kit-offline-banner')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(cards(page).first()).toBeVisible();
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  // Cards could still be the ones from before; a higher count proves that the list was fetched
  // again without a tap.
  expect((await requestsTo(request, '/api/clientes')).length).toBeGreaterThan(before);
});

// Differs from the list in its alert text and in the toast with a retry, and ends with no tap
// after the server is back.
test("a client's details go offline with the network snack, and reload by themselves when the connection returns", async ({ page, request }) => {
  const { cliente } = clientWithDocuments();
  await page.clock.install();
  await signIn(page);
  await openClientList(page);
  await top(page).getByRole('searchbox').fill(String(cliente.nome_cliente));
  await card(page, cliente.codigo_cliente).click();
  // The client must have loaded before the server goes away, since the button checked below
  // depends on it.
  await expect(top(page).getByTestId('hero-card')).toBeVisible();

  await request.post('/__control/offline', { data: { offline: true } });
  await top(page).getByRole('button', { name: 'Atualizar' }).click();
  const offline = top(page).getByRole('alert');
  await expect(offline).toContainText('Você está offline');
  await expect(offline).toContainText('Aguardando conexão para carregar os dados...');
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Sem conexão com a internet');
  await expect(toast.getByRole('button', { name: 'TENTAR' })).toBeVisible();
  // The button stays while a client is held.
  await expect(top(page).getByRole('button', { name: 'CRIAR PEDIDO' })).toBeVisible();

  // Repeats until the app-wide banner shows, as that takes more than one failed probe. Restoring
  // the server earlier would leave no return of the connection to react to.
  await expect(async () => {
    await page.clock.runFor(PROBE_PERIOD);
    await expect(page.locator('.kit-offline-banner')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await request.post('/__control/offline', { data: { offline: false } });
  await expect(async () => {
    await page.clock.runFor(PROBE_PERIOD);
    await expect(page.locator('.kit-offline-banner')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(top(page).getByTestId('hero-card')).toBeVisible();
  // The card alone is not enough: the offline alert must have gone too.
  await expect(top(page).getByRole('alert')).toHaveCount(0);
});

test('a client record the app cannot read shows the error with its text, not the offline state', async ({ page, request }) => {
  // The same object as in DATA.clientes, so the identity check below replaces exactly this record.
  const broken = MINE[3];
  // An empty name makes the record unreadable, while the server itself answers normally.
  await request.post('/__control/data', { data: { clientes: DATA.clientes.map((c) => (c === broken ? { ...c, nome_cliente: '' } : c)) } });
  // The dashboard reads the same list and says so in its own error card; "Nova Venda" still opens the list.
  await signIn(page, { profileBanner: false });
  await openClientList(page, 'Nova Venda');
  const error = top(page).getByRole('alert');
  await expect(error).toContainText('Ops! Algo deu errado');
  // A fault in the data must not be blamed on the connection, or the user would wait for a network
  // that is already there.
  await expect(error).not.toContainText('Você está offline');
  await expect(error).not.toContainText('Verifique sua internet');

  // Sends the untouched records, so the retry below succeeds for that reason alone.
  await request.post('/__control/data', { data: { clientes: DATA.clientes } });
  await error.getByRole('button', { name: 'Tentar Novamente' }).click();
  await expect(cards(page).first()).toBeVisible();
});

test('a list of 5,000 clients keeps only the cards in view mounted', async ({ page, request }) => {
  // Repeats the seller's clients in turn under new codes, 200,000 to 204,999, so each card can be
  // found by its own code. The user code is set so that every copy belongs to the seller.
  const many = Array.from({ length: 5000 }, (_, i) => ({ ...MINE[i % MINE.length], codigo_cliente: 200_000 + i, codigo_usuario1: SELLER.codusur }));
  await request.post('/__control/data', { data: { clientes: many } });
  await signIn(page);
  await openClientList(page);
  // The attribute gives the length of the whole list, which the number of cards in the page cannot
  // show.
  await expect(top(page).getByTestId('client-list')).toHaveAttribute('data-count', '5000');
  await expect(cards(page).first()).toBeVisible();
  expect(await cards(page).count()).toBeLessThan(30);

  await scrollTo(page, 'bottom');
  await expect(card(page, 204_999)).toBeVisible();
  // Counted again at the far end, to show that cards passed on the way were taken out and not
  // piled up.
  expect(await cards(page).count()).toBeLessThan(30);
  await scrollTo(page, 'top');
  // Scrolling back has to mount the first card again.
  await expect(card(page, 200_000)).toBeVisible();
});

test('real-length records keep every figure, code, date and e-mail whole, at 412 and at 360 px', async ({ page, request }) => {
  // A client of the longest plaza with a last order, a six-figure limit and a long e-mail.
  const longPlaza = [...MINE].filter((c) => c.bloqueio !== 'S' && c.data_ultimo_pedido && c.cnpj_cpf).sort((a, b) => String(b.praca).length - String(a.praca).length)[0];
  // The figures agree with each other: 126,000.50 less 98,765.43 leaves 27,235.07.
  const longo = { ...longPlaza, limite_bruto: 126_000.5, total_receber: 98_765.43, limite_disponivel: 27_235.07, email: 'financeiro.compras@supermercadooliveira.com.br' };
  await request.post('/__control/data', { data: { clientes: DATA.clientes.map((c) => (c === longPlaza ? longo : c)) } });
  await signIn(page);
  await openClientList(page);
  await filterBar(page).getByRole('button').first().click();
  await page.locator('ion-modal', { hasText: 'Filtrar por' }).first().getByTestId('search-field-codigo_cliente').click();
  await top(page).getByRole('searchbox', { name: 'Buscar por código do cliente' }).fill(String(longo.codigo_cliente));
  const found = card(page, longo.codigo_cliente);
  // The limit must appear in full, with no shortened form.
  await expect(found.getByTestId('client-limit')).toHaveText(money(126_000.5));
  await expect(found.getByTestId('client-last-order')).toHaveText(String(longPlaza.data_ultimo_pedido));
  // All four compact buttons stand inside the screen, the date sort the last of them.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: width === 360 ? 800 : 915 });
    const edge = (await filterBar(page).getByRole('button', { name: 'Data' }).boundingBox())!;
    // The button's right edge, its left position plus its width, may at most touch the edge of the
    // screen.
    expect(edge.x + edge.width).toBeLessThanOrEqual(width);
  }
  // The loop ends at 360 px, so the wider size is set again for the checks and pictures that
  // follow.
  await page.setViewportSize({ width: 412, height: 915 });
  await expectAccessible(page, 'lista de clientes: registro longo');
  await screenshot(page, 'client_list_long_record');

  await found.click();
  const hero = top(page).getByTestId('hero-card');
  await expect(hero.getByTestId('metric-Limite')).toHaveText(money(126_000.5));
  // The long address must be there in full on the details screen too.
  await expect(top(page).getByRole('region', { name: 'Contato' })).toContainText(longo.email);
  await expectAccessible(page, 'detalhes do cliente: registro longo');
  await screenshot(page, 'client_details_long_record');
});
