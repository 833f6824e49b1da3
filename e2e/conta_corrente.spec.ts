/*
 * These tests drive the account statement in the browser and compare what it shows with answers
 * they read from the same server endpoints through Playwright's own request client. The expected
 * balances and counts are thus never written down here. Each test signs in, opens the statement
 * from the home card and switches period or tab. Failures and the offline state are set on the
 * server through its control paths, so they must be in place before the click whose read should
 * meet them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { money, restoreServer, serverAuth, signIn } from './signed_in';
import { screenshot } from './layout';

// The account statement against the stand-in server: each period, the history, the server's
// failures and a lost connection that comes back.

const PROBE_PERIOD = 15_000;

/**
 * The balance may be negative, which changes its colour. Both dates are text with the ISO day in
 * the first ten characters, as brDate relies on.
 */
type Saldo = { saldo_periodo: number; data_inicial: string; data_final: string };
type Movimento = Record<string, unknown> & { valor_final: number; descricao: string; codprod: number; qt: number; numped: number; codcli: number; cliente: string; data: string };

/** What the server answers the seller for a period, read by the test itself. */
async function serverSaldo(request: APIRequestContext, periodo: string): Promise<Saldo> {
  return (await request.get('/papp/saldo-movimentacao', { params: { periodo }, headers: await serverAuth(request) })).json();
}

async function serverHistorico(request: APIRequestContext, periodo: string): Promise<Movimento[]> {
  return (await request.get('/papp/historico-movimentacao', { params: { periodo }, headers: await serverAuth(request) })).json();
}

/**
 * Works on the text alone, with no Date object, so no time zone can shift the day:
 * 'YYYY-MM-DDThh:mm' is cut to ten characters, split and turned round into 'DD/MM/YYYY'.
 */
function brDate(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

const top = (page: Page): Locator => page.locator('.app-route:visible');
const screen = (page: Page): Locator => page.locator('.conta-corrente');
/** A tab of the statement: the segment button (its inner native button takes no pointer events). */
const tab = (page: Page, name: string): Locator => screen(page).locator('ion-segment-button', { has: page.getByRole('tab', { name }) });

async function openStatement(page: Page): Promise<void> {
  await page.locator('.home-header-card').click();
  await expect(top(page).locator('ion-title')).toHaveText('Conta Corrente');
}

/**
 * The caller reads the expected balance first; each expectation here then retries until the page
 * catches up, so it can be called straight after a click on a period.
 */
async function expectSaldo(page: Page, saldo: Saldo): Promise<void> {
  const value = screen(page).getByTestId('saldo-valor');
  await expect(value).toHaveText(money(saldo.saldo_periodo));
  // Zero counts as not negative: 0 and 12.5 take the primary tone, -0.01 the alert one.
  await expect(value).toHaveClass(saldo.saldo_periodo < 0 ? /kit-tone-alert/ : /kit-tone-primary/);
  await expect(screen(page).getByTestId('saldo-periodo')).toHaveText(`${brDate(saldo.data_inicial)} - ${brDate(saldo.data_final)}`);
}

// Restored on both sides of each test: failure rules and the offline switch are held by the
// server, not the page, so closing the page would not undo them.
test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('the statement shows the balance and the history of each period, and the chosen period again asks for nothing', async ({ page, request }) => {
  // What the app asks for (the test's own reads of the server are not counted).
  const asked: Record<string, string[]> = { '/papp/saldo-movimentacao': [], '/papp/historico-movimentacao': [] };
  // Registered before sign-in so that no request of the page is missed. The test's own reads go
  // through the request fixture, which raises no event on the page.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Paths without a list in the record are skipped by the optional call; a read sent without a
    // period would be recorded as an empty string and fail the final comparison.
    asked[url.pathname]?.push(url.searchParams.get('periodo') ?? '');
  });
  await signIn(page);
  await openStatement(page);
  await expect(screen(page).getByRole('tab', { name: 'Saldo' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByRole('button', { name: 'Hoje' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen(page).getByText('Saldo do Período')).toBeVisible();
  await expectSaldo(page, await serverSaldo(request, 'hoje'));
  await expectAccessible(page, 'conta corrente, saldo');
  await screenshot(page, 'conta_corrente_saldo');

  // The history of today, in the server's order, with each card's lines.
  await tab(page, 'Histórico').click();
  const hoje = await serverHistorico(request, 'hoje');
  // Without this an empty history would pass the count below with 0 cards, and the first movement
  // read after it would be undefined.
  expect(hoje.length).toBeGreaterThan(0);
  const cards = screen(page).getByTestId('movimento');
  await expect(cards).toHaveCount(hoje.length);
  const first = hoje[0];
  await expect(cards.first()).toContainText(first.descricao);
  // The quantity has one decimal and a point, so 3 is shown as "3.0".
  await expect(cards.first()).toContainText(`Cód: ${first.codprod} • Qt: ${first.qt.toFixed(1)}`);
  await expect(cards.first()).toContainText(`Pedido: ${first.numped}`);
  await expect(cards.first()).toContainText(`Data: ${brDate(first.data)}`);
  await expect(cards.first()).toContainText(`${first.codcli} - ${first.cliente}`);
  await expect(cards.first().getByTestId('movimento-valor')).toHaveText(money(first.valor_final));
  // A negative movement takes the danger tone, not the alert tone used for a negative balance.
  await expect(cards.first().getByTestId('movimento-valor')).toHaveClass(first.valor_final < 0 ? /kit-tone-danger/ : /kit-tone-primary/);
  // Asks only that the balance card is out of view, not gone from the page, and so waits for the
  // change of tab before the accessibility check and the screenshot.
  await expect(screen(page).getByTestId('saldo-card')).not.toBeInViewport();
  // The tab's touch ripple has faded (it would be read as the label's background).
  await expect(screen(page).locator('.ripple-effect')).toHaveCount(0);
  await expectAccessible(page, 'conta corrente, histórico');
  await screenshot(page, 'conta_corrente_historico');

  // Week, week again (nothing), then month; the history tab stays chosen across reloads.
  await screen(page).getByRole('button', { name: 'Semana' }).click();
  await expect(screen(page).getByRole('button', { name: 'Semana' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards).toHaveCount((await serverHistorico(request, 'semana')).length);
  // The repeated click changes nothing visible; its proof is the final list, where a second read
  // would give 'semana' twice in a row.
  await screen(page).getByRole('button', { name: 'Semana' }).click();
  await screen(page).getByRole('button', { name: 'Mês' }).click();
  await expect(screen(page).getByRole('button', { name: 'Mês' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards).toHaveCount((await serverHistorico(request, 'mes')).length);
  await expect(screen(page).getByRole('tab', { name: 'Histórico' })).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Saldo').click();
  await expectSaldo(page, await serverSaldo(request, 'mes'));

  // Compares order and repeats too. Both endpoints are read for each period whichever tab is open.
  // This comparison does not retry, so it stands after the month's history and balance have been
  // seen on the page.
  expect(asked).toEqual({ '/papp/saldo-movimentacao': ['hoje', 'semana', 'mes'], '/papp/historico-movimentacao': ['hoje', 'semana', 'mes'] });

  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.home-header-card')).toBeVisible();
});

test('a server error shows its text and "Tentar novamente" loads again; an empty balance shows that there is none', async ({ page, request }) => {
  await signIn(page);
  // Set after sign-in and before the statement opens, for one answer only: the first balance read
  // gets the 500, and the error showing means that it was not silently repeated.
  await request.post('/__control/rule', { data: { path: '/saldo-movimentacao', action: { kind: 'status', status: 500 }, times: 1 } });
  await openStatement(page);
  await expect(screen(page).getByText('Algo deu errado')).toBeVisible();
  await expect(screen(page).getByText('Erro ao carregar saldo: Exception: Falha ao buscar saldo: ApiException(500): Erro 500')).toBeVisible();

  // A successful answer with an empty body must lead to the "no balance" text, neither to the
  // error view nor to a spinner that never ends.
  await request.post('/__control/rule', { data: { path: '/saldo-movimentacao', action: { kind: 'status', status: 200, text: '' }, times: 1 } });
  await screen(page).getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(screen(page).getByText('Saldo indisponível')).toBeVisible();
  await expect(screen(page).getByRole('progressbar')).toHaveCount(0);

  // Both one-time rules are used up by now, so this period gets the server's ordinary answer.
  await screen(page).getByRole('button', { name: 'Semana' }).click();
  await expectSaldo(page, await serverSaldo(request, 'semana'));
});

test('without the server the statement shows the offline view, and loads by itself when the connection returns', async ({ page, request }) => {
  // The page's timers are under the test's control from sign-in on, so retries and probes move on
  // only as the clock is advanced below.
  await signIn(page, { fakeTimers: true });
  await openStatement(page);
  await expectSaldo(page, await serverSaldo(request, 'hoje'));

  // Cut off only once today's balance is on screen, so the offline view has to replace figures
  // already loaded.
  await request.post('/__control/offline', { data: { offline: true } });
  await screen(page).getByRole('button', { name: 'Semana' }).click();
  // The reads are tried three times, a second or two apart.
  await page.clock.runFor(5_000);
  await expect(screen(page).getByText('Você está offline')).toBeVisible();
  await expect(screen(page).getByText('Aguardando conexão para carregar os dados...')).toBeVisible();
  // Today's figure must not stay on show under the newly chosen week.
  await expect(screen(page).getByTestId('saldo-valor')).toBeHidden();
  await expectAccessible(page, 'conta corrente, offline');
  await screenshot(page, 'conta_corrente_offline');

  // The probe declares the app offline after two failed checks, and online at the first good one.
  await page.clock.runFor(PROBE_PERIOD);
  await page.clock.runFor(PROBE_PERIOD);
  await expect(page.locator('.offline-banner')).toBeVisible();
  await request.post('/__control/offline', { data: { offline: false } });
  // A jump, so that the probe's own time limit does not run out before the server can answer.
  await page.clock.fastForward(PROBE_PERIOD);
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  // Nothing was clicked since the connection came back: the page loads on its own, and for the
  // week chosen while offline, not for the day loaded before.
  await expectSaldo(page, await serverSaldo(request, 'semana'));
});
