/*
 * Drives the price search in a browser and compares what it shows with expectations computed from
 * the same generated data the tests import. `BY_DESCRIPTION` ties the two together: its order has
 * to match the order of the list on the screen, so index 0 is the first title and index 50 opens
 * the second page. The tests sign in, wait for the sync to report its end, and only then open the
 * search, because the list is read from the cache which that sync fills. Requests recorded by the
 * server show whether a picture came over the network or from the local folder.
 */
import type { Locator, Page } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// The price search over the offline cache as the sign-in's own sync fills it from the
// stand-in server: the charge and plan filters, the search, the second page, a product's
// details and its picture opened full screen.

const DATA = createFakeData();
/** The cache lists products by description, then code. */
const BY_DESCRIPTION = [...DATA.produtos].sort((a, b) => (a.descricao < b.descricao ? -1 : a.descricao > b.descricao ? 1 : a.codigo_produto - b.codigo_produto));

interface Received {
  path: string;
  headers: Record<string, string>;
}

/**
 * The other locators start from this one, so an element with the same role or label elsewhere in
 * the document cannot match. They are functions returning lazy locators, which look the element up
 * again at each use and so survive a redraw of the list.
 */
const screen = (page: Page): Locator => page.locator('.price-search');
const cards = (page: Page): Locator => screen(page).getByTestId('produto');
const titles = (page: Page): Locator => screen(page).getByTestId('produto-titulo');
const cobranca = (page: Page): Locator => screen(page).getByRole('combobox', { name: 'Cobrança' });
const plano = (page: Page): Locator => screen(page).getByRole('combobox', { name: 'Plano de Pagamento' });
const busca = (page: Page): Locator => screen(page).getByLabel('Buscar por nome ou código...');

/** Signs in and waits for the background sync that follows it to fill the offline cache. */
/** Signs in and waits for the background sync that follows it to fill the offline cache. */
async function signInWithCache(page: Page): Promise<void> {
  // Listening starts before the sign-in and is awaited after it. Started later, the wait could
  // miss a sync that had already logged its end, and would then run into its 60-second timeout.
  const synced = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ Sync background concluído'), timeout: 60_000 });
  await signIn(page);
  expect((await synced).text()).toContain(`produtos: ${DATA.produtos.length}`);
}

async function openPriceSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Preços' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Consultar Preços');
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);
}

/**
 * Disabled options are left out, so the result holds only labels that can be chosen. The labels
 * are read once, without retrying; a caller whose options are still changing has to poll.
 */
async function optionLabels(select: Locator): Promise<string[]> {
  return select.locator('option:not([disabled])').allTextContents();
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('charge types offer their plans; a plan prices the list; the search finds by name and by code', async ({ page }) => {
  await signInWithCache(page);
  await openPriceSearch(page);
  await expect(plano(page)).toBeDisabled();
  await expect(plano(page).locator('option:checked')).toHaveText('Aguardando Cobrança');
  await expect(cobranca(page).locator('option:checked')).toHaveText('Selecione');
  // Each picker is named on the screen, not only by "Selecione" and "Aguardando Cobrança".
  await expect(screen(page).getByTestId('picker-label')).toHaveText(['Cobrança', 'Plano de Pagamento']);
  await screenshot(page, 'price_search_pickers');

  // Bank slips never take the one-off plan; cash takes every plan and chooses none while several remain.
  await cobranca(page).selectOption('BK');
  await expect(plano(page)).toBeEnabled();
  const boleto = await optionLabels(plano(page));
  expect(boleto.length).toBeGreaterThan(1);
  expect(boleto).not.toContain('A VISTA');
  await cobranca(page).selectOption('D');
  // The picker was already enabled for bank slips, so waiting for it to be enabled would prove
  // nothing here. Polling the labels waits until the cash plans have replaced the earlier ones.
  await expect.poll(() => optionLabels(plano(page))).toContain('A VISTA');
  await expect(plano(page).locator('option:checked')).toHaveText('Selecione');
  await plano(page).selectOption({ label: 'A VISTA' });
  await expect(plano(page).locator('option:checked')).toHaveText('A VISTA');
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);
  await expectAccessible(page, 'consultar preços');
  await screenshot(page, 'price_search');

  // A word: every product whose description holds it, once typing pauses.
  const word = BY_DESCRIPTION[60].descricao.split(' ')[0];
  // Filtering keeps the sorted order, so `matching[0]` is the title expected at the top once the
  // search has run.
  const matching = BY_DESCRIPTION.filter((p) => p.descricao.includes(word));
  await busca(page).pressSequentially(word);
  await expect(titles(page).first()).toHaveText(matching[0].descricao);
  // This reads the titles once, which is why the retrying check on the first title precedes it. It
  // does not compare their number with `matching.length`, since a virtual list draws only part of
  // its rows.
  for (const t of await titles(page).allTextContents()) expect(t).toContain(word);

  // A code: that product alone.
  const one = BY_DESCRIPTION[123];
  await busca(page).fill(String(one.codigo_produto));
  // Given an array, `toHaveText` also checks the number of elements, so a second product left in
  // the list would fail here.
  await expect(titles(page)).toHaveText([one.descricao]);
  await expect(cards(page).first()).toContainText(`Cód: ${one.codigo_produto}`);
  // A stock of 12 reads "12 un"; zero or less reads "Sem estoque".
  await expect(cards(page).first().getByTestId('produto-estoque')).toHaveText(one.estoque > 0 ? `${one.estoque} un` : 'Sem estoque');

  // Opened, the card shows the product's details.
  await cards(page).first().getByRole('button', { expanded: false }).click();
  // No space follows the colon because label and value are compared as joined text content,
  // whatever gap the layout draws between them.
  await expect(cards(page).first()).toContainText(`Departamento:${one.codigo_departamento} - ${one.descricao_departamento}`);
  await expect(cards(page).first()).toContainText(`Fornecedor:${one.codfornec} - ${one.fornecedor}`);

  // No match: the empty state. The refresh clears the text and both pickers.
  await busca(page).fill('XYZ NADA');
  await expect(screen(page).getByText('Nenhum produto encontrado')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Atualizar' }).click();
  await expect(busca(page)).toHaveValue('');
  await expect(cobranca(page).locator('option:checked')).toHaveText('Selecione');
  await expect(plano(page)).toBeDisabled();
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);
});

test('scrolling to the end reads the second page; a picture from the server opens full screen', async ({ page, request }) => {
  await signInWithCache(page);
  await openPriceSearch(page);

  // The list holds the first 50; near its end the next 50 follow.
  const scroller = screen(page).locator('[data-virtuoso-scroller="true"]');
  await expect(page.getByText(BY_DESCRIPTION[50].descricao, { exact: true })).toHaveCount(0);
  const fiftyFirst = page.getByText(BY_DESCRIPTION[50].descricao, { exact: true });
  // Product 50 belongs to the first page but is not in the document yet: the virtual list draws
  // rows near the visible part only. Its absence makes the later visibility check a proof of
  // scrolling.
  await expect(screen(page).getByText(BY_DESCRIPTION[49].descricao, { exact: true })).toHaveCount(0);
  // Scrolling and measuring happen in one call, so the height returned is that of the first page,
  // before further rows can be added.
  const firstPageHeight = await scroller.evaluate((el) => {
    el.scrollTo({ top: el.scrollHeight });
    return el.scrollHeight;
  });
  await expect(screen(page).getByText(BY_DESCRIPTION[49].descricao, { exact: true })).toBeVisible();
  // Going from 50 to 100 rows should roughly double the height. The factor 1.5 leaves room for
  // cards of unequal height while still ruling out a small change.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(firstPageHeight * 1.5);
  await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }));
  await expect(fiftyFirst).toBeVisible();

  // Back at the top: a product with a picture on the server, none in the local folder.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  // The `!` is not checked at run time: the generated data must give at least one of the first
  // five products a picture.
  const withPicture = BY_DESCRIPTION.slice(0, 5).find((p) => p.imagem !== null)!;
  const card = cards(page).filter({ hasText: withPicture.descricao }).first();
  const thumb = card.getByTestId('produto-imagem');
  await expect(thumb).toHaveAttribute('data-state', 'imagem');
  // A `blob:` address means the page made the image from bytes it already held. The `img` element
  // could not send the authorization header itself, which the recorded request below must carry.
  await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/);
  const asked: Received[] = await (await request.get(`/__control/requests?path=${encodeURIComponent(`/api/produtos/imagem/${withPicture.codigo_produto}`)}`)).json();
  expect(asked).toHaveLength(1);
  expect(asked[0].headers['authorization']).toMatch(/^Bearer \S+$/);

  const viewer = page.locator('ion-modal.kit-viewer');
  // The listener is set up before the tap, as one added afterwards could miss the event. Awaiting
  // it lets the opening animation finish before the accessibility check and the screenshot.
  const presented = viewer.evaluate((el) => new Promise((done) => el.addEventListener('ionModalDidPresent', () => done(null), { once: true })));
  await thumb.click();
  await presented;
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(viewer.locator('.kit-viewer-caption')).toHaveText(withPicture.descricao);
  await expectAccessible(page, 'imagem em tela cheia');
  await screenshot(page, 'price_search_imagem');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toBeHidden();
  await expect(thumb).toBeVisible();
});

test('pictures already in the local folder are shown from it, without asking the server', async ({ page, request }) => {
  const few = BY_DESCRIPTION.slice(0, 4);
  await request.post('/__control/data', { data: { produtos: few } });
  // `signInWithCache` does not fit here: it expects the sync to report the full product count,
  // while the server now holds four. `openPriceSearch` still works, because those four include
  // `BY_DESCRIPTION[0]`.
  const synced = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ Sync background concluído'), timeout: 60_000 });
  await signIn(page);
  await synced;
  await page.getByRole('button', { name: 'Mais opções' }).click();
  await page.getByRole('menuitem', { name: 'Baixar Imagens' }).click();
  await expect(page.getByText('Concluído!')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Fechar' }).click();
  // The requests made by the download are the baseline. If three were recorded here, there must
  // still be three after the list has shown its pictures.
  const downloaded = (await (await request.get(`/__control/requests?path=${encodeURIComponent('/api/produtos/imagem/*')}`)).json()) as Received[];

  await openPriceSearch(page);
  const withPicture = few.filter((p) => p.imagem !== null);
  await expect(titles(page)).toHaveCount(few.length);
  // Waiting for these pictures before counting again matters: a count taken earlier could miss a
  // request that was still to come.
  for (const p of withPicture) {
    await expect(cards(page).filter({ hasText: p.descricao }).getByTestId('produto-imagem').locator('img')).toHaveAttribute('src', /^blob:/);
  }
  const after = (await (await request.get(`/__control/requests?path=${encodeURIComponent('/api/produtos/imagem/*')}`)).json()) as Received[];
  expect(after).toHaveLength(downloaded.length);

  const viewer = page.locator('ion-modal.kit-viewer');
  const presented = viewer.evaluate((el) => new Promise((done) => el.addEventListener('ionModalDidPresent', () => done(null), { once: true })));
  await cards(page).filter({ hasText: withPicture[0].descricao }).getByTestId('produto-imagem').click();
  await presented;
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(viewer.locator('.kit-viewer-caption')).toHaveText(withPicture[0].descricao);
});
