/*
 * Runs the SQLite driver's checks inside a real page. Each test opens the harness page, waits
 * until it reads "pronto", then calls the page's global `harness`, where null means a pass and a
 * string tells the failure.
 */
import { expect, test } from './log_capture';

type Harness = {
  caseNames(): string[];
  runCase(index: number, dbName: string): Promise<string | null>;
  writePersisted(marker: string): Promise<void>;
  verifyPersisted(marker: string): Promise<string | null>;
};
declare const harness: Harness;

test.describe('browser SQLite driver', () => {
  test('passes the driver contract', async ({ page }) => {
    await page.goto('/harness/');
    await expect(page.locator('#out')).toHaveText('pronto');
    const names = await page.evaluate(() => harness.caseNames());
    expect(names.length).toBeGreaterThan(0);
    for (let i = 0; i < names.length; i++) {
      // The index and the time make up a database name of the case's own, so a case does not open
      // what an earlier one wrote.
      const failure = await page.evaluate(([index, db]) => harness.runCase(index, db), [i, `contrato_${i}_${Date.now()}.db`] as const);
      expect(failure, names[i]).toBeNull();
    }
  });

  test('keeps the database across a page reload', async ({ page }) => {
    await page.goto('/harness/');
    await expect(page.locator('#out')).toHaveText('pronto');
    const marker = `m${Date.now()}`;
    await page.evaluate((m) => harness.writePersisted(m), marker);
    await page.reload();
    await expect(page.locator('#out')).toHaveText('pronto');
    expect(await page.evaluate((m) => harness.verifyPersisted(m), marker)).toBeNull();
  });
});
