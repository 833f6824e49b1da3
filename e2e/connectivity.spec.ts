import { expect, test } from './log_capture';
import { expectAccessible } from './axe';

// The probe checks the server every 15 s; the page's clock is driven by hand so the test
// does not wait for real ticks.
const PROBE_PERIOD = 15_000;

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset');
});

test('the offline banner appears when the server stops answering, and "MODO OFFLINE" opens the offline hub', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  const banner = page.locator('.offline-banner');
  await expect(banner).toHaveCount(0);

  await page.request.post('/__control/offline', { data: { offline: true } });
  // The first failed probe changes nothing; the second one in a row shows the banner.
  await page.clock.runFor(PROBE_PERIOD);
  await page.waitForTimeout(300);
  await expect(banner).toHaveCount(0);
  await page.clock.runFor(PROBE_PERIOD);
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Sem acesso à internet');
  await expectAccessible(page, 'faixa offline');

  await banner.getByRole('button', { name: 'MODO OFFLINE' }).click();
  await expect(page.getByText('Modo Offline')).toBeVisible();
  await expect(banner).toHaveCount(0);

  // Leaving the hub while still offline brings the banner back.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
  await expect(banner).toBeVisible();

  // One good probe after the server returns clears it.
  await page.request.post('/__control/offline', { data: { offline: false } });
  await page.clock.runFor(PROBE_PERIOD);
  await expect(banner).toHaveCount(0);
});
