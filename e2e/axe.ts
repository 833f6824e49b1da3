import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { expectLayout } from './layout';

/**
 * Accessibility check of what a page shows now: no serious or critical violation by
 * axe-core (WCAG 2 A and AA rules), then the layout check (see `expectLayout`), at the
 * page's width and at 360 px. Call it once a screen has settled:
 *
 *   await expectAccessible(page, 'login');
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Entrances and page transitions jump to their end, so colours are read at full opacity.
  // An overlay opened just before may start its entrance a few frames later, inside its own
  // shadow root: the page is swept frame by frame until three frames in a row start none.
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const roots = (): (Document | ShadowRoot)[] => [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))];
    let quiet = 0;
    for (let round = 0; round < 60 && quiet < 3; round++) {
      const running = roots()
        .flatMap((r) => r.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      for (const a of running) a.finish();
      quiet = running.length === 0 ? quiet + 1 : 0;
      await frame();
    }
  });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `violações de acessibilidade em ${screen}`).toEqual([]);
  await expectLayout(page, screen);
}
