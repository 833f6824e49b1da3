/*
 * Checks that the start page shows the login heading and the version label.
 */
import { expect, test } from './log_capture';

test('the app opens on the login screen with its version', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  await expect(page.getByText('Calimo - v3.9.0')).toBeVisible();
});
