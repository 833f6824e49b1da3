import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Accessibility check of what a page shows now: no serious or critical violation by
 * axe-core (WCAG 2 A and AA rules). Call it once a screen has settled:
 *
 *   await expectAccessible(page, 'login');
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Entrances and page transitions jump to their end, so colours are read at full opacity.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
  });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `violações de acessibilidade em ${screen}`).toEqual([]);
}
