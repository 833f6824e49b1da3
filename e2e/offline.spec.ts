import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { SeedQuote } from './harness/offline_quotes_harness';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { restoreServer, signIn } from './signed_in';
import { screenshot } from './layout';

// The offline mode as a new salesperson meets it, against the stand-in server: the base
// filled from the offline hub, the cached clients and the offline quotes browsed while the
// server is stopped, and the pending quotes sent by the hub itself when the server returns.
// The page's clock runs on Playwright's, so the connection probe's 15 s checks are moved on
// by hand; everything else runs in real time.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
const MINE = DATA.clientes.filter((c) => c.codigo_usuario1 === SELLER.codusur && c.bloqueio !== 'S');
const PROBE_PERIOD = 15_000;
const MANY = 10_000;

/** Ten thousand clients of the seller, each name its own (a number after a sample name). */
function manyClients(): Record<string, unknown>[] {
  return Array.from({ length: MANY }, (_, i) => {
    const base = MINE[i % MINE.length];
    return { ...base, codigo_cliente: 300_000 + i, codigo_usuario1: SELLER.codusur, nome_cliente: `${base.nome_cliente} ${String(i).padStart(5, '0')}`, bloqueio: 'N' };
  });
}

const top = (page: Page): Locator => page.locator('.app-route:not([aria-hidden="true"])');
const title = (page: Page): Locator => top(page).locator('ion-title');
const banner = (page: Page): Locator => page.locator('.offline-banner');
const figure = (page: Page, label: string): Locator => top(page).getByTestId(`figure-${label}`);

async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<{ body: string }[]> {
  const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await request.get(`/__control/requests?${query}`)).json();
}

async function waitForBackgroundSync(page: Page): Promise<void> {
  await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ Sync background concluído'), timeout: 120_000 });
}

/** The stand-in server stops answering; two failed probes in a row make the app offline. */
async function stopServer(page: Page): Promise<void> {
  await page.request.post('/__control/offline', { data: { offline: true } });
  await page.clock.runFor(PROBE_PERIOD);
  await page.clock.runFor(PROBE_PERIOD);
}

/** The server answers again; one good probe makes the app online. */
async function startServer(page: Page): Promise<void> {
  await page.request.post('/__control/offline', { data: { offline: false } });
  await page.clock.runFor(PROBE_PERIOD);
}

/** The scrolling element of the page on top. */
async function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el, to) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
    }, where);
}

async function openHub(page: Page): Promise<void> {
  await page.locator('.home-offline-card').click();
  await expect(title(page)).toHaveText('Modo Offline');
  await expect(figure(page, 'Clientes')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('the hub fills an empty base step by step; 10,000 cached clients are browsed and opened with the server stopped', async ({ page, request }) => {
  test.setTimeout(240_000);
  const clientes = manyClients();
  await request.post('/__control/data', { data: { clientes } });
  const synced = waitForBackgroundSync(page);
  await signIn(page, { fakeTimers: true });
  await synced;
  await openHub(page);

  // Start from an empty base, as a new phone has it.
  await top(page).getByRole('button', { name: 'Limpar dados' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Apagar todos os dados offline?');
  await alert.getByRole('button', { name: 'Apagar' }).click();
  await expect(top(page).getByTestId('empty-base-notice')).toBeVisible();
  await expect(figure(page, 'Clientes')).toContainText('0');
  await expectAccessible(page, 'modo offline, base vazia');

  // Every figure the progress card shows, in order, as the page draws it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="sync-percent"]')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await top(page).getByRole('button', { name: 'Atualizar Base' }).click();
  await expect(top(page).getByTestId('sync-progress')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Limpar dados' })).toBeDisabled();
  await expect(page.getByText('Sincronização concluída!')).toBeVisible({ timeout: 120_000 });
  const percents = await page.evaluate(() => (window as unknown as { percents: string[] }).percents);
  expect(percents.filter((p) => p !== '0%' && p !== '100%')).toEqual(['15%', '35%', '50%', '75%', '90%']);
  await expect(figure(page, 'Clientes')).toContainText(String(MANY));
  await expect(top(page).getByTestId('sync-progress')).toHaveCount(0);
  await expectAccessible(page, 'modo offline');
  await screenshot(page, 'offline_hub');

  // The server stops: the hub says so and keeps the banner off itself.
  await stopServer(page);
  await expect(top(page).getByRole('button', { name: 'Sem conexão' })).toBeDisabled();
  await expect(top(page).getByRole('button', { name: 'Atualizar Base' })).toBeDisabled();
  await expect(banner(page)).toHaveCount(0);

  // The whole cache, in name order, with only the cards in view mounted.
  await top(page).getByRole('button', { name: 'Clientes Offline' }).click();
  await expect(title(page)).toHaveText('Clientes');
  const list = top(page).getByTestId('offline-client-list');
  await expect(list).toHaveAttribute('data-count', String(MANY));
  const byName = [...clientes].sort((a, b) => (String(a.nome_cliente).toLowerCase() < String(b.nome_cliente).toLowerCase() ? -1 : 1));
  const card = (codigo: unknown) => top(page).locator(`[data-codigo="${String(codigo)}"]`);
  await expect(card(byName[0].codigo_cliente)).toBeVisible();
  expect(await top(page).getByTestId('offline-client-card').count()).toBeLessThan(40);
  await expect(top(page).getByTestId('stat-ativos').getByTestId('stat-count')).toHaveText(String(MANY));
  await expectAccessible(page, 'clientes offline');
  await screenshot(page, 'offline_clients');
  await scrollTo(page, 'bottom');
  await expect(card(byName[MANY - 1].codigo_cliente)).toBeVisible();
  expect(await top(page).getByTestId('offline-client-card').count()).toBeLessThan(40);
  await scrollTo(page, 'top');

  // A search by code finds one client; it opens with its cached record.
  const wanted = byName[4321];
  await top(page).getByTestId('field-button').click();
  await page.getByTestId('search-field-codigo_cliente').click();
  await top(page).getByLabel('Buscar por código do cliente').fill(String(wanted.codigo_cliente));
  await page.clock.runFor(300);
  await expect(list).toHaveAttribute('data-count', '1');
  await expect(top(page).getByTestId('results-banner')).toHaveText(/1 cliente encontrado/);
  await card(wanted.codigo_cliente).getByTestId('offline-client-card').click();
  await expect(title(page)).toHaveText(String(wanted.nome_cliente));
  await expect(top(page).getByTestId('hero-status')).toHaveText('ATIVO');
  await expectAccessible(page, 'cliente offline');
  await screenshot(page, 'offline_client_details');
  await top(page).getByRole('button', { name: 'Novo Orçamento' }).click();
  await expect(title(page)).toHaveText(`${String(wanted.nome_cliente).slice(0, 20)}...`);
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(title(page)).toHaveText('Clientes');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(title(page)).toHaveText('Modo Offline');
  await expect(banner(page)).toHaveCount(0);

  // Leaving the hub while still offline brings the banner back.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(banner(page)).toBeVisible();
});

test('offline quotes are listed and opened with the server stopped, and sent by the hub once the server returns', async ({ page, request }) => {
  test.setTimeout(180_000);
  // A first sign-in makes the offline base; the quotes entered offline are then put in it
  // while no page of the app holds it.
  const first = waitForBackgroundSync(page);
  await signIn(page);
  await first;
  const cliente = MINE[0];
  const produto = DATA.produtos[0];
  const quote = (n: number, status: SeedQuote['status'], quantidade: number): SeedQuote => ({
    numero: `OFF-17369460000${n}`,
    codcli: cliente.codigo_cliente,
    nomeCliente: cliente.nome_cliente,
    cgccli: String(cliente.cnpj_cpf ?? ''),
    codusur: SELLER.codusur,
    createdAt: `2025-01-15T09:0${n}:00.000`,
    status,
    lines: [{ codprod: produto.codigo_produto, descricao: produto.descricao, quantidade, preco: 10 }],
  });
  const seeds = [quote(1, 'SINCRONIZADO', 1), quote(2, 'PENDENTE', 2), quote(3, 'PENDENTE', 2.5)];
  await page.goto('/harness/offline_quotes.html');
  await expect(page.locator('#out')).toHaveText('pronto');
  await expect.poll(() => page.evaluate((q) => (window as unknown as { seed: { store(q: SeedQuote[]): Promise<string | null> } }).seed.store(q), seeds)).toBeNull();

  const app = await page.context().newPage();
  await page.close();
  await signIn(app, { fakeTimers: true });
  await openHub(app);
  await expect(top(app).getByRole('button', { name: 'Enviar (2)' })).toBeEnabled();

  await stopServer(app);
  await expect(top(app).getByRole('button', { name: 'Sem conexão' })).toBeDisabled();

  // Newest first; the pending quotes in amber, the one already sent in green.
  await top(app).getByRole('button', { name: 'Meus Pedidos' }).click();
  await expect(title(app)).toHaveText('Orçamentos');
  const cards = top(app).getByTestId('offline-quote-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.getByTestId('quote-number')).toHaveText([seeds[2].numero, seeds[1].numero, seeds[0].numero]);
  await expect(cards.getByTestId('quote-status')).toHaveText(['PENDENTE', 'PENDENTE', 'SINCRONIZADO']);
  // On the soft panel of its state, without the border of an order's badge; the icon on a 44 square.
  await expect(cards.getByTestId('quote-status').first()).toHaveCSS('background-color', 'rgb(255, 248, 225)');
  await expect(cards.getByTestId('quote-status').last()).toHaveCSS('background-color', 'rgba(67, 160, 71, 0.16)');
  await expect(cards.getByTestId('quote-status').first()).toHaveCSS('border-top-style', 'none');
  await expect(cards.first().getByTestId('state-tile')).toHaveCSS('width', '44px');
  await expect(top(app).getByRole('button', { name: 'Sincronizar pendentes' })).toBeEnabled();
  await expectAccessible(app, 'orçamentos offline');
  await screenshot(app, 'offline_quotes');

  await cards.first().click();
  await expect(title(app)).toHaveText(seeds[2].numero);
  await expect(top(app).getByText('Itens do Pedido (1)')).toBeVisible();
  await expect(top(app).getByTestId('item-quantity')).toHaveText('2,50 un');
  await expect(top(app).getByText(cliente.nome_cliente).first()).toBeVisible();
  await expect(top(app).getByTestId('send-quote')).toBeEnabled();
  await expectAccessible(app, 'orçamento offline');
  await screenshot(app, 'offline_quote_details');
  await top(app).getByRole('button', { name: 'Voltar' }).click();
  await expect(title(app)).toHaveText('Orçamentos');
  await top(app).getByRole('button', { name: 'Voltar' }).click();
  await expect(title(app)).toHaveText('Modo Offline');
  expect(await requestsTo(request, '/api/orcamento', 'POST')).toHaveLength(0);

  // The server returns while the hub is open: the hub sends both by itself, each once.
  await startServer(app);
  await expect(app.getByText('2 orçamento(s) enviado(s)')).toBeVisible({ timeout: 30_000 });
  await expect(top(app).getByRole('button', { name: 'Nada a enviar' })).toBeDisabled();
  const posts = await requestsTo(request, '/api/orcamento', 'POST');
  expect(posts.map((p) => JSON.parse(p.body).cabecalho.request_id).sort()).toEqual([seeds[1].numero, seeds[2].numero]);

  // Another drop and return sends nothing more.
  await stopServer(app);
  await startServer(app);
  // The hub sees the connection return at its next check, as above.
  await expect(top(app).getByRole('button', { name: 'Nada a enviar' })).toBeVisible({ timeout: 30_000 });
  expect(await requestsTo(request, '/api/orcamento', 'POST')).toHaveLength(2);

  await top(app).getByRole('button', { name: 'Meus Pedidos' }).click();
  await expect(top(app).getByTestId('offline-quote-card').getByTestId('quote-status')).toHaveText(['SINCRONIZADO', 'SINCRONIZADO', 'SINCRONIZADO']);
  await expect(top(app).getByRole('button', { name: 'Sincronizar pendentes' })).toBeDisabled();
});
