/*
 * Drives the login screen in a browser and checks both what it shows and what reaches the server.
 * Hooks restore the server's data around each test; a test then changes rules or data through the
 * /__control endpoints, opens the page and submits the form with the shared helpers. The outcome
 * is read from the screen, through helpers such as expectHome and expectOnlyLogin, and from the
 * server's record of requests. Settings that affect a sign-in have to be posted before the form is
 * submitted.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './log_capture';
import { expectAccessible } from './axe';
import { SAMPLE_ACCESS_KEY, SAMPLE_EXPIRED_ACCESS_KEY, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD, createFakeData } from '../fake-backend/data';
import { screenshot } from './layout';

// The login as a new user meets it, against the stand-in server. Every test starts from a
// fresh browser context (empty storage) and a server whose rules and login data are the
// sample ones.

const INSIDE_HOURS = '2025-01-15 10:00:00 -03'; // a Wednesday morning
/**
 * Shares the date and offset of INSIDE_HOURS, so the hour alone separates the two cases.
 */
const OUTSIDE_HOURS = '2025-01-15 20:00:00 -03';
const MANIFEST = '/downloads/manifesto-android.json';

async function restoreServer(request: APIRequestContext): Promise<void> {
  // The reset is awaited before the sample values are posted, so it cannot undo them. The posted
  // fields include those that tests here change: flags, server time, holidays, minimum version and
  // update data.
  await request.post('/__control/reset');
  const d = createFakeData();
  await request.post('/__control/data', {
    data: {
      versaoMinimaApp: d.versaoMinimaApp,
      atualizacao: d.atualizacao,
      flags: d.flags,
      opcoesParametros: d.opcoesParametros,
      horarios: d.horarios,
      feriados: d.feriados,
      horarioBrasilia: d.horarioBrasilia,
      chavesAcesso: d.chavesAcesso,
    },
  });
}

/** The working-hours rule switched on, at a fixed server time, with no holidays. */
async function workingHours(request: APIRequestContext, horarioBrasilia: string): Promise<void> {
  const d = createFakeData();
  // The sample flags are spread first, so the working-hours rule is the one flag that differs from
  // them.
  await request.post('/__control/data', {
    data: { flags: { ...d.flags, usar_jornada_trabalho: true }, horarioBrasilia, feriados: [] },
  });
}

/**
 * Returns the requests the server recorded for one path; tests use the list's length as a count
 * and its entries for headers and query values. The path is encoded because it travels inside a
 * query string.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<{ method: string; headers: Record<string, string>; query: Record<string, string> }[]> {
  const res = await request.get(`/__control/requests?path=${encodeURIComponent(path)}`);
  return res.json();
}

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/**
 * Without exact, the label match is a case-insensitive substring search and could also take in a
 * control such as "Mostrar senha".
 */
const passwordField = (page: Page) => page.getByLabel('Senha', { exact: true });
const enterButton = (page: Page) => page.getByRole('button', { name: 'Entrar' });
const errorCard = (page: Page) => page.getByTestId('login-error');
const loginForm = (page: Page) => page.getByRole('form', { name: 'Login' });

/**
 * The home dashboard took the login's place: the login form is gone and one screen is left,
 * the one the login's replacement opened (named routes are the first screen and "/login").
 */
async function expectHome(page: Page): Promise<void> {
  await expect(loginForm(page)).toHaveCount(0);
  // The count is settled before the attribute is checked, because that check needs a locator that
  // resolves to a single element.
  await expect(page.locator('.app-route')).toHaveCount(1);
  await expect(page.locator('.app-route')).not.toHaveAttribute('data-route-name');
}

/** Still on the login, which is the only screen. */
async function expectOnlyLogin(page: Page): Promise<void> {
  await expect(loginForm(page)).toBeVisible();
  await expect(page.locator('.app-route')).toHaveCount(1);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // This heading belongs to the plain form. A remembered profile is greeted by name instead, so
  // the test for it loads the page directly when it expects that face.
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
}

/**
 * Submits and returns without waiting for an outcome, since callers expect different ones: the
 * home page, an error card or a held transition. Each caller has to assert what follows.
 */
async function signIn(page: Page, email = SAMPLE_SELLER_EMAIL, password = SAMPLE_SELLER_PASSWORD): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await enterButton(page).click();
}

test.beforeEach(async ({ request }) => {
  // Restoring before a test covers state left by whatever ran earlier; restoring after it hands
  // the sample data on to the next spec, even when the test fails.
  await restoreServer(request);
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('the login screen shows its form, the logo and the footer', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText('Faça login para continuar')).toBeVisible();
  await expect(page.getByAltText('Calimo')).toBeVisible();
  await expect(emailField(page)).toBeVisible();
  await expect(passwordField(page)).toBeVisible();
  await expect(page.getByText('Lembrar-me')).toBeVisible();
  await expect(enterButton(page)).toBeVisible();

  const footer = page.getByText('Calimo - v3.9.0');
  await expect(footer).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the non-null assertion leans on
  // the visibility check just above.
  const box = (await footer.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The footer has to reach the bottom right corner: in a viewport 400 pixels wide, its right edge
  // must lie beyond 360.
  expect(box.x + box.width).toBeGreaterThan(viewport.width - 40);
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 40);

  // Every control is a 48 dp touch target.
  for (const target of [page.getByRole('button', { name: 'Esqueceu a senha?' }), page.locator('label', { hasText: 'Lembrar-me' }), page.getByRole('button', { name: 'Mostrar senha' })]) {
    const size = (await target.boundingBox())!;
    // The smaller side decides, and rounding absorbs fractional layout: 47.6 counts as 48 and
    // passes, while 47.4 becomes 47 and fails.
    expect(Math.round(Math.min(size.width, size.height))).toBeGreaterThanOrEqual(48);
  }
  await expectAccessible(page, 'login');
  await screenshot(page, 'login');

  // Clicked last, so that its message appears in neither the accessibility check nor the
  // screenshot.
  await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
  await expect(page.getByText('Funcionalidade em desenvolvimento')).toBeVisible();
});

test("the token's vault starts opening while the page is parsed, and start-up takes that opening over", async ({ page }) => {
  // Every opening of the vault, with the page's parsing state at that moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { vaultOpenings: string[] }).vaultOpenings = seen;
    // The native method needs indexedDB as its receiver, so it is bound before the wrapper
    // replaces it. Calls still go through to the real database.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'forca_secure') seen.push(document.readyState);
      return open(name, version);
    };
  });
  await openLogin(page);
  const state = await page.evaluate(() => ({
    openings: (window as unknown as { vaultOpenings: string[] }).vaultOpenings,
    handedOver: (window as unknown as { __forcaEarlyVault?: unknown }).__forcaEarlyVault,
  }));
  // Opened once, before the parser reached the end of the page (the app's scripts run only then).
  expect(state.openings).toEqual(['loading']);
  // A property that was never set would come back undefined and fail here, so null shows that it
  // was written.
  expect(state.handedOver).toBeNull();
});

test('the e-mail and password messages stop the login before the server', async ({ page, request }) => {
  await openLogin(page);
  await enterButton(page).click();
  await expect(page.getByText('Insira o email')).toBeVisible();
  await expect(page.getByText('Insira a senha')).toBeVisible();

  // Both values miss narrowly: the address ends in a single letter after the dot, and the password
  // has five characters where six are required.
  await emailField(page).fill('ana@exemplo.c');
  await passwordField(page).fill('12345');
  await enterButton(page).click();
  await expect(page.getByText('Email inválido')).toBeVisible();
  await expect(page.getByText('Mínimo 6 caracteres')).toBeVisible();
  // Has to be read before the sign-in below, which does reach the server and would make the count
  // nonzero.
  expect(await requestsTo(request, '/login')).toHaveLength(0);

  await signIn(page, SAMPLE_SELLER_EMAIL, 'senha-errada');
  await expect(errorCard(page)).toContainText('Email ou senha incorretos');
  await expect(page.getByTestId('cartao-atualizacao')).toHaveCount(0);
});

test('a login inside the working hours reaches the home page', async ({ page, request }) => {
  await workingHours(request, INSIDE_HOURS);
  await openLogin(page);
  await signIn(page);
  await expectHome(page);

  const [login] = await requestsTo(request, '/login');
  expect(login.headers['x-app-version']).toBe('3.9.0');
  expect(login.headers['x-app-platform']).toBe('mobile');
});

test("the dashboard waits for the screens' styles and draws with them", async ({ page, request }) => {
  // The promise executor runs at once, so release already holds the resolver when the route is
  // installed; the initial function is a placeholder that satisfies the type.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed before the page opens, so that a stylesheet requested during the first load is held
  // as well.
  await page.route('**/assets/screen_styles_sheet-*.css', async (route) => {
    await held;
    await route.continue();
  });
  await openLogin(page);
  // Notes, at the moment the dashboard is put on the page, whether the screens' sheet applies.
  await page.evaluate(() => {
    const w = window as unknown as { stylesAtHome?: boolean };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.home-screen')) return;
      w.stylesAtHome = [...document.styleSheets].some((sheet) => sheet.href?.includes('screen_styles_sheet'));
      // Stops at the first sight of the dashboard, so a sheet that arrives later cannot turn a
      // false reading into true.
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await signIn(page);
  // This request shows that the sign-in has moved past the login call. Only then does a login form
  // still on screen prove that the app is waiting for the held sheet.
  await expect.poll(async () => (await requestsTo(request, '/api/config/opcoes-parametros')).length).toBe(1);
  await expect(loginForm(page)).toBeVisible();
  release();
  await expectHome(page);
  expect(await page.evaluate(() => (window as unknown as { stylesAtHome?: boolean }).stylesAtHome)).toBe(true);
});

test('outside the working hours the access-key block opens, and a valid key lets the seller in', async ({ page, request }) => {
  await workingHours(request, OUTSIDE_HOURS);
  await openLogin(page);
  await signIn(page);
  await expect(errorCard(page)).toContainText(
    'Login realizado com sucesso, mas é necessária uma chave de acesso pois o sistema está fora do horário de funcionamento.',
  );
  const keyField = page.getByRole('textbox', { name: 'Chave de Acesso' });
  await expect(keyField).toBeVisible();

  // The first submission with the block open leaves the key empty, to reach the field's own
  // message before any key is tried.
  await enterButton(page).click();
  await expect(page.getByText('Insira a chave de acesso')).toBeVisible();

  await keyField.fill(SAMPLE_EXPIRED_ACCESS_KEY);
  await enterButton(page).click();
  await expect(page.getByTestId('chave-error')).toBeVisible();
  await expectOnlyLogin(page);

  await keyField.fill(SAMPLE_ACCESS_KEY);
  // Submits from the keyboard, where the two earlier attempts used the button.
  await keyField.press('Enter');
  await expectHome(page);
});

test('a remembered profile greets the seller by name and "Trocar conta" brings the form back', async ({ page }) => {
  await openLogin(page);
  await page.getByText('Lembrar-me').click();
  await signIn(page);
  // Waits for the sign-in to finish, because the navigation below would cut it short.
  await expectHome(page);

  // The dashboard keeps the seller's display name for the next login screen; here it is
  // written while the app is closed, so nothing overwrites it.
  await page.goto('/papp/health');
  // Storage is shared by origin, so the health page can write what the login will read. The name
  // is wrapped in an object with t and v, then stored as JSON.
  await page.evaluate(() => localStorage.setItem('forca.pref.profile_nome', JSON.stringify({ t: 'string', v: 'Ana Souza' })));
  await page.goto('/');

  await expect(page.getByText('Olá, Ana Souza!')).toBeVisible();
  await expect(page.getByTestId('avatar-inicial')).toHaveText('A');
  await expect(page.getByRole('button', { name: 'Trocar conta' })).toBeVisible();
  await expect(emailField(page)).toHaveCount(0);
  await expectAccessible(page, 'login lembrado');

  await page.getByRole('button', { name: 'Trocar conta' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  await expect(emailField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');

  // Signing in again from the remembered face uses the saved login.
  await page.reload();
  // The greeting returns after a reload, so "Trocar conta" changed the visible form without
  // erasing the remembered profile.
  await expect(page.getByText('Olá, Ana Souza!')).toBeVisible();
  await enterButton(page).click();
  await expectHome(page);
});

test('an outdated app is refused and the update card walks its states', async ({ page, request }) => {
  // Above 3.9.0 only when the parts are compared as numbers: 10 exceeds 9, whereas as plain text
  // "3.10.0" sorts before "3.9.0".
  await request.post('/__control/data', { data: { versaoMinimaApp: '3.10.0' } });
  await openLogin(page);
  await signIn(page);
  await expect(errorCard(page)).toContainText('desatualizada');
  const card = page.getByTestId('cartao-atualizacao');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Atualização necessária');
  await expect(card.getByTestId('atualizacao-status')).toHaveText('Baixe a versão nova sem sair desta tela.');
  await expectAccessible(page, 'cartão de atualização');

  // No newer version published: the search, then the message to call support.
  const d = createFakeData();
  await request.post('/__control/data', { data: { atualizacao: { ...d.atualizacao, versao: '3.9.0' } } });
  // Holds the manifest for 1.5 seconds so the disabled button and the search text stay long enough
  // to be observed.
  await request.post('/__control/rule', { data: { path: MANIFEST, action: { kind: 'delay', ms: 1500 } } });
  await card.getByRole('button', { name: 'Atualizar agora' }).click();
  await expect(card.getByRole('button', { name: 'Atualizando...' })).toBeDisabled();
  await expect(card.getByTestId('atualizacao-status')).toHaveText('Procurando atualização...');
  await expect(card.getByTestId('atualizacao-erro')).toHaveText('Não há atualização disponível no momento. Avise o suporte.');
  await expect(card.getByRole('button', { name: 'Atualizar agora' })).toBeEnabled();

  // A newer version: this browser cannot install packages, so the card asks for the permission.
  await request.post('/__control/data', { data: { atualizacao: { ...d.atualizacao, versao: '3.10.0' } } });
  await card.getByRole('button', { name: 'Atualizar agora' }).click();
  await expect(card.getByTestId('atualizacao-erro')).toContainText('O Android precisa da sua permissão para instalar a atualização.');
  await expect(card.getByTestId('atualizacao-status')).toHaveText('Baixe a versão nova sem sair desta tela.');

  const manifests = await requestsTo(request, MANIFEST);
  // One request for each of the two clicks on "Atualizar agora"; signing in and showing the card
  // must not fetch the manifest.
  expect(manifests).toHaveLength(2);
  expect(manifests[0].query['t']).toMatch(/^\d+$/);
});

test('a 401 from the server after the sign-in clears the session and leaves only the login', async ({ page, request }) => {
  await openLogin(page);
  // The rule targets a request made after the login call, so the credentials are accepted first
  // and the 401 meets a session already being set up.
  await request.post('/__control/rule', { data: { path: '/api/config/opcoes-parametros', action: { kind: 'status', status: 401, json: { detail: 'Não autenticado' } } } });
  await signIn(page);
  await expect(errorCard(page)).toContainText('Erro ao persistir token de login. Tente novamente.');
  // The unauthorised hook reset the stack to the named login route alone.
  await expectOnlyLogin(page);
  // The same attribute that expectHome requires to be missing must be present here.
  await expect(page.locator('.app-route')).toHaveAttribute('data-route-name', '/login');

  // A new login screen took the old one's place, with empty fields; the rule is spent, so
  // the next sign-in goes through.
  await expect(emailField(page)).toHaveValue('');
  await signIn(page);
  await expectHome(page);
});
