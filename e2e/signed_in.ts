import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import type { ReceivedRequest } from '../fake-backend/server';

// Signing the sample seller in, for the browser tests of the screens the dashboard opens.
// The page's clock and the server's working-hours clock read a Wednesday morning in
// January 2025.

export const NOW = new Date('2025-01-15T10:00:00-03:00');
const INSIDE_HOURS = '2025-01-15 10:00:00 -03';

/** The stand-in server's data as it starts, with the server clock inside working hours. */
export async function restoreServer(request: APIRequestContext): Promise<void> {
  await request.post('/__control/reset');
  await request.post('/__control/data', { data: { ...createFakeData(), horarioBrasilia: INSIDE_HOURS } });
}

/**
 * Signs in and dismisses the profile banner (unless `keepProfileBanner`). With
 * `fakeTimers` the page's timers run on Playwright's clock, to be moved by hand; with
 * `realClock` the page keeps the machine's date, for data the server dates from its own
 * today; otherwise only the date is fixed, at `NOW`.
 */
export async function signIn(page: Page, options: { fakeTimers?: boolean; realClock?: boolean; keepProfileBanner?: boolean } = {}): Promise<void> {
  if (options.fakeTimers) await page.clock.install({ time: NOW });
  else if (!options.realClock) await page.clock.setFixedTime(NOW);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await page.goto('/');
  await enterCredentials(page, options);
}

/** On the login screen: the sample seller's e-mail and password, up to the dashboard. */
export async function enterCredentials(page: Page, options: { keepProfileBanner?: boolean } = {}): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('.home-header-card')).toContainText('Código: 101');
  if (options.keepProfileBanner) return;
  await page.getByRole('button', { name: 'Depois' }).click();
  await expect(page.getByText('Cadastro incompleto')).toHaveCount(0);
}

/** What the stand-in server received at a path (or a prefix ending in "*"), oldest first. */
export async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<ReceivedRequest[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await request.get(`/__control/requests?${q}`)).json();
}

/** A session of the sample seller of the test's own, opened as the app's sign-in opens one. */
export async function serverAuth(request: APIRequestContext): Promise<Record<string, string>> {
  const res = await request.post('/papp/login', {
    form: { username: SAMPLE_SELLER_EMAIL, password: SAMPLE_SELLER_PASSWORD },
    headers: { 'X-App-Version': '3.9.0' },
  });
  return { Authorization: `Bearer ${(await res.json()).access_token}` };
}

/** pt_BR money as the app writes it (Intl puts a no-break space after "R$"). */
export function money(value: number): string {
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}
