import { expect, test } from '@playwright/test';

test('the app opens in the browser with its name and version', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Força de Vendas' })).toBeVisible();
  await expect(page.getByText('Calimo - v3.9.0')).toBeVisible();
});
