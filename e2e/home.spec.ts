/*
 * Drives the app through sign-in, the dashboard's cards, the branch filter, the profile, the
 * inbox, the working-hours gate, the image download and logout. Expected values are worked out
 * from fresh sample data or asked of the server itself, so few figures are written by hand. Tests
 * prepare the server through `/__control/data` and `/__control/rule`, then act on the page and
 * read back with `requestsTo` what the app asked for. The server's state is shared between tests,
 * which is why it is restored around each one.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { createFakeData, SAMPLE_ACCESS_KEY, SAMPLE_EXPIRED_ACCESS_KEY, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { expect, test } from './log_capture';
import { money, requestsTo, restoreServer, serverAuth, signIn as signInAs } from './signed_in';
import { screenshot } from './layout';

// The home dashboard as a new user meets it after signing in, against the stand-in server.
// The page's clock and the server's clock both read a Wednesday morning in January 2025.

const OUTSIDE_HOURS = '2025-01-15 20:00:00 -03';
/**
 * Worked out once when the module loads. The `!` only quiets the type check: if the sample data
 * lost this e-mail, the first read of a field of SELLER would throw.
 */
const SELLER = createFakeData().sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;

/** The screen on top of the navigation stack. */
const top = (page: Page): Locator => page.locator('.app-route:visible');
const dashboard = (page: Page): Locator => page.locator('.home-dashboard');
const headerCard = (page: Page): Locator => page.locator('.home-header-card');

/** Signed in with the profile banner still showing. */
const signIn = (page: Page) => signInAs(page, { keepProfileBanner: true });

/** The app goes to the background and comes back, as the platform reports it. */
async function backgroundAndBack(page: Page): Promise<void> {
  // The property defined on `document` itself shadows the browser's own read-only getter.
  // `configurable: true` is what lets the second call redefine it; without it, `show('visible')`
  // would throw. Setting the property fires nothing, so the event is dispatched by hand, after the
  // new state is readable.
  await page.evaluate(() => {
    const show = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/**
 * Needs the banner on screen, otherwise the click waits until it times out. Waiting for the text
 * to go keeps later steps from running against a page that still holds the banner.
 */
async function dismissProfileBanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Depois' }).click();
  await expect(page.getByText('Cadastro incompleto')).toHaveCount(0);
}

// Restoring before as well as after covers changes left by a run that stopped before its own
// `afterEach`.
test.beforeEach(async ({ request }) => {
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('after signing in the dashboard shows the seller, the balance, the performance and the quick access', async ({ page, request }) => {
  // Five of the seller's orders were entered earlier this month.
  let mineSoFar = 0;
  // The counter grows only when an order of this seller is rewritten, so the five dates run from
  // 2025-01-02 (counter 0) to 2025-01-06 (counter 4), at 09:30 Brasília time. The limit of five
  // also keeps the day to one digit after the fixed `0`. The other orders keep their own
  // `recebidoEm`.
  const pedidos = createFakeData().pedidos.map((p) =>
    p.codusur === SELLER.codusur && mineSoFar < 5 ? { ...p, recebidoEm: new Date(`2025-01-0${2 + mineSoFar++}T09:30:00-03:00`).getTime() } : p,
  );
  await request.post('/__control/data', { data: { pedidos } });
  await signIn(page);
  await expect(page.getByText('Cadastro incompleto')).toBeVisible();
  await expect(page.getByText('Adicione endereço, número, bairro, cidade e foto.')).toBeVisible();
  await dismissProfileBanner(page);

  const info = createFakeData().vendedoresInfo.find((v) => v.codusur === SELLER.codusur)!;
  await expect(headerCard(page)).toContainText(SELLER.nome.toUpperCase());
  // Label and amount are separate pieces of the card whose texts are joined without a space, hence
  // the run-together string.
  await expect(headerCard(page)).toContainText(`Valor C.Corrente${money(info.vlcorrente)}`);
  await expect(page.locator('.home-appbar-avatar')).toHaveText('A');

  // The performance card shows what the server says of the seller's month.
  const [desempenho] = await requestsTo(request, '/api/vendas/meu-desempenho');
  // The performance period ends today, 15 January on the fixed clock, while the orders query
  // further down runs to the end of the month.
  expect(desempenho.query).toMatchObject({ data_inicial: '01/01/2025', data_final: '15/01/2025' });
  // Repeats the page's own query with the seller's credentials, so the card is compared with the
  // server's answer to exactly the same period and filters.
  const mine = await (await request.get('/papp/api/vendas/meu-desempenho', { params: desempenho.query, headers: await serverAuth(request) })).json();
  const card = page.locator('.home-performance-card');
  await expect(card).toContainText('Minha Performance');
  await expect(card.locator('.home-performance-sales')).toHaveText(money(mine.faturamento));
  await expect(card).toContainText(`Meta: ${money(mine.meta)}`);
  await expect(card).toContainText(/\dº Lugar Geral/);
  // The ring shows a whole percentage: sales of 4,500 against a target of 6,000 give 0.75, so
  // `75%`. The sample target must not be zero, or the expected text would be no number.
  await expect(card.locator('.kit-ring-label')).toHaveText(`${Math.round((mine.faturamento / mine.meta) * 100)}%`);

  // The clients and orders cards count what the server holds for the seller.
  const clientes = createFakeData().clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(SELLER.codusur));
  const bloqueados = clientes.filter((c) => c.bloqueio === 'S').length;
  const stats = page.locator('.home-stat');
  // Given a list, `toHaveText` checks the number of tiles, their order and each text. Only `S`
  // marks a blocked client, and any other value counts as active: 12 clients with 3 blocked would
  // read `Ativos9`, `Bloqueados3`, `Total12`.
  await expect(stats).toHaveText([`Ativos${clientes.length - bloqueados}`, `Bloqueados${bloqueados}`, `Total${clientes.length}`]);
  const [pedidosQuery] = await requestsTo(request, '/api/pedidos');
  expect(pedidosQuery.query).toMatchObject({ data_inicial: '01/01/2025', data_final: '31/01/2025' });
  // This is the number of orders moved into January above; change the limit there and this must
  // follow.
  await expect(page.locator('.home-orders-count')).toHaveText('5');

  for (const title of ['Meu Roteiro', 'Clientes', 'Pedidos', 'Preços', 'Trocas e Indenizações', 'Modo Offline']) {
    await expect(dashboard(page).getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Nova Venda' })).toBeVisible();
  await expectAccessible(page, 'painel');
  await screenshot(page, 'dashboard');

  // The cards lead to their screens, and back.
  await page.getByRole('button', { name: 'Preços' }).click();
  await expect(top(page).getByText('Consultar Preços')).toBeVisible();
  await expectAccessible(page, 'consulta de preços');
  // Searching inside `top(page)` keeps the match to the visible route, so a back button on a
  // screen kept underneath is not picked.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Nova Venda' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(headerCard(page)).toBeVisible();
});

test('the branch and the period change what the dashboard and the ranking ask for', async ({ page, request }) => {
  await signIn(page);
  await dismissProfileBanner(page);

  const branch = top(page).getByRole('combobox', { name: 'Filial' });
  await expect(branch.locator('option').first()).toHaveText('Todas as filiais');
  const second = createFakeData().filiais[1];
  await branch.selectOption(String(second.codfilial));
  // The request goes out some time after the selection, hence the poll. `some` is needed because
  // the log also holds the earlier requests, and query values arrive as text, so the numeric code
  // is converted before comparing.
  await expect
    .poll(async () => (await requestsTo(request, '/relatorio-vendas-geral')).some((r) => r.query['codfilial'] === String(second.codfilial)))
    .toBe(true);

  await page.locator('.home-performance-card').click();
  // A locator is looked up afresh at each use, so `ranking` means whichever route is visible at
  // that moment. After the back button it would point at the dashboard.
  const ranking = top(page);
  await expect(ranking.getByText('Ranking de Performance')).toBeVisible();
  await expect(ranking.getByRole('combobox', { name: 'Filial' })).toHaveValue(String(second.codfilial));
  await expect(ranking.getByText('Janeiro 2025')).toBeVisible();
  await expect(ranking.getByText('Ranking de Vendedores')).toBeVisible();
  await expectAccessible(page, 'ranking');
  await screenshot(page, 'ranking');

  await ranking.getByRole('button', { name: 'Anterior' }).click();
  await expect(ranking.getByText('Dezembro 2024')).toBeVisible();
  await expect
    .poll(async () => (await requestsTo(request, '/relatorio-vendas-geral')).some((r) => r.query['data_inicial'] === '01/12/2024' && r.query['data_final'] === '31/12/2024'))
    .toBe(true);
  // Two steps forward from December pass January and land on February, a month after the clock's
  // own. Its end date, 28/02/2025, shows that the period follows the real length of the month.
  await ranking.getByRole('button', { name: 'Próximo' }).click();
  await ranking.getByRole('button', { name: 'Próximo' }).click();
  await expect(ranking.getByText('Fevereiro 2025')).toBeVisible();
  await expect
    .poll(async () => (await requestsTo(request, '/relatorio-vendas-geral')).some((r) => r.query['data_inicial'] === '01/02/2025' && r.query['data_final'] === '28/02/2025'))
    .toBe(true);

  await ranking.getByRole('button', { name: 'Voltar' }).click();
  await expect(headerCard(page)).toBeVisible();
});

test('the profile opens from the avatar, saves the data and changes the password', async ({ page, request }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Meu Perfil' }).click();
  const profile = top(page);
  await expect(profile.getByText('Meu Perfil')).toBeVisible();
  await profile.getByLabel('Endereço (rua / av.)').fill('Rua das Flores');
  await profile.getByLabel('Número', { exact: true }).fill('120');
  await profile.getByLabel('Bairro').fill('Centro');
  await profile.getByLabel('Cidade').fill('Campinas');
  await expectAccessible(page, 'perfil');
  await screenshot(page, 'profile');
  await profile.getByRole('button', { name: 'Salvar dados' }).click();
  await expect(page.getByText('Perfil atualizado!')).toBeVisible();
  // Only PUTs are counted, since other requests to the same path may be in the log; exactly one
  // shows that a single tap saves once.
  expect((await requestsTo(request, '/users/me/perfil')).filter((r) => r.method === 'PUT')).toHaveLength(1);

  // Without `exact`, a label matches on part of its text, ignoring case, so `Nova senha` would
  // also find `Confirmar nova senha` and the fill would fail on two matches.
  await profile.getByLabel('Senha atual', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await profile.getByLabel('Nova senha', { exact: true }).fill('novaSenha9');
  await profile.getByLabel('Confirmar nova senha', { exact: true }).fill('novaSenha9');
  await profile.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByText('Senha alterada com sucesso!')).toBeVisible();

  // Closing the profile reloads the dashboard.
  const before = (await requestsTo(request, '/oracle/user-info')).length;
  await profile.getByRole('button', { name: 'Voltar' }).click();
  await expect(headerCard(page)).toBeVisible();
  // Signing in has already asked for the user's data, so only a count above the one taken before
  // leaving the profile proves a reload.
  await expect.poll(async () => (await requestsTo(request, '/oracle/user-info')).length).toBeGreaterThan(before);
});

test('the bell shows the unread count and opens the inbox', async ({ page }) => {
  await signIn(page);
  const unread = createFakeData().notificacoes.filter((n) => n.codusur === SELLER.codusur && !n.lida).length;
  await expect(page.locator('.home-bell-badge')).toHaveText(String(unread));
  await page.getByRole('button', { name: 'Notificações' }).click();
  const inbox = top(page);
  await expect(inbox.getByText('Preço autorizado')).toBeVisible();
  await expectAccessible(page, 'notificações');
  await screenshot(page, 'inbox');
  await inbox.getByRole('button', { name: 'Ler todas' }).click();
  await inbox.getByRole('button', { name: 'Voltar' }).click();
  // With nothing unread the badge is gone from the page, not shown as 0.
  await expect(page.locator('.home-bell-badge')).toHaveCount(0);
});

test('outside the working hours a gated action asks for an access key', async ({ page, request }) => {
  const d = createFakeData();
  // The other flags are spread in because the `flags` object is sent whole. Emptying `feriados`
  // leaves the hour as the deciding factor. Sign-in follows while the clock still reads a working
  // morning.
  await request.post('/__control/data', { data: { flags: { ...d.flags, usar_jornada_trabalho: true }, feriados: [] } });
  await signIn(page);
  await dismissProfileBanner(page);

  // The working day ends while the app is in the background; coming back re-checks it.
  await request.post('/__control/data', { data: { horarioBrasilia: OUTSIDE_HOURS } });
  await backgroundAndBack(page);
  await expect(page.locator('.home-error-card')).toContainText('Acesso restrito: fora do horário de funcionamento.');
  await expect(page.getByRole('button', { name: 'Fora do horário' })).toBeVisible();

  await page.getByRole('button', { name: 'Nova Venda' }).click();
  const dialog = page.getByRole('dialog', { name: 'Restrição de Acesso' });
  await expect(dialog).toContainText('Ação restrita: fora do horário de funcionamento.');
  await expectAccessible(page, 'chave de acesso');
  // The dialog is tried with no key, an expired key and a valid one, and must stay open with its
  // own message after each of the first two.
  await dialog.getByRole('button', { name: 'Validar' }).click();
  await expect(dialog).toContainText('Por favor, insira a chave de acesso');
  await dialog.getByLabel('Chave de Acesso').fill(SAMPLE_EXPIRED_ACCESS_KEY);
  await dialog.getByRole('button', { name: 'Validar' }).click();
  await expect(dialog).toContainText('Chave de acesso inválida, expirada ou não permite acesso neste momento');
  // The spaces around the key check that it is accepted when pasted with padding.
  await dialog.getByLabel('Chave de Acesso').fill(`  ${SAMPLE_ACCESS_KEY} `);
  // Editing the field alone must clear the previous error, before the key is validated again.
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Validar' }).click();
  // The accepted key resumes the action that was held back: the client list opens without a second
  // tap on `Nova Venda`.
  await expect(top(page).locator('ion-title')).toHaveText('Clientes');
  await expect(dialog).toHaveCount(0);

  // The accepted key is saved: the next gated action opens without asking.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Meu Roteiro' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Meu Roteiro');
  await expect(page.getByRole('dialog', { name: 'Restrição de Acesso' })).toHaveCount(0);
});

test('the image download shows the floating bar until it is closed', async ({ page, request }) => {
  // Cutting the catalogue to four products fixes the total that the progress text is matched
  // against below.
  await request.post('/__control/data', { data: { produtos: createFakeData().produtos.slice(0, 4) } });
  // The 700 ms delay holds the download in progress long enough for its bar to be checked. Even
  // one after another, four images add about 2.8 s, well inside the 15 s allowed for the finish.
  await request.post('/__control/rule', { data: { path: '/api/produtos/imagem/*', action: { kind: 'delay', ms: 700 }, times: null } });
  await signIn(page);
  await page.getByRole('button', { name: 'Mais opções' }).click();
  await page.getByRole('menuitem', { name: 'Baixar Imagens' }).click();
  await expect(page.getByText('Download iniciado em segundo plano')).toBeVisible();
  await expect(page.getByText('Baixando Imagens')).toBeVisible();
  await expect(page.getByText(/\d de 4/)).toBeVisible();
  // The menu has finished closing before the page is checked.
  await expect(page.locator('ion-popover')).toBeHidden();
  await expectAccessible(page, 'barra de download');
  await expect(page.getByText('Concluído!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Novas')).toBeVisible();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByText('Concluído!')).toHaveCount(0);
});

test('logout returns to the login with nothing left stored', async ({ page, request }) => {
  await signIn(page);
  // Proves that preferences were stored to begin with; otherwise the empty list expected after
  // logout would pass without any wipe.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('forca.pref.')).length)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  // A single route left means that no signed-in screen stays under the login to go back to.
  await expect(page.locator('.app-route')).toHaveCount(1);
  expect((await requestsTo(request, '/logout')).filter((r) => r.method === 'POST')).toHaveLength(1);

  // A 401 to the sign-in's sync, whose token the logout revoked, may bring the login back
  // before the logout has finished its wipe; the wipe's mark goes once it is done.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('forca.pref.')))).toEqual([]);
  // IndexedDB answers through events, so the count is wrapped in a promise that `evaluate` waits
  // for. The version must not be lower than the one the app stored, or the open fails and the
  // promise rejects.
  const secureEntries = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('forca_secure', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('values', 'readonly').objectStore('values').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
  // Read once, without polling, so it has to come after the wait for the preferences to empty.
  expect(secureEntries).toBe(0);
});
