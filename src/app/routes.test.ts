/*
 * Checks that a screen's load waits for the shared styles as well as for its own code. The style
 * loader is replaced by a promise the test settles by hand, which makes the state in between
 * observable. The screen and Ionic modules are stubbed, and the hoisted `styles` object carries
 * the settle functions and the call count from the mock to the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The screens' styles come in when the test says so.
const styles = vi.hoisted(() => {
  const state = { release: (): void => undefined, fail: (_e: Error): void => undefined, calls: 0 };
  return state;
});
vi.mock('../widgets/theme/screen_styles', () => ({
  loadScreenStyles: () => {
    styles.calls++;
    return new Promise<void>((resolve, reject) => {
      styles.release = resolve;
      styles.fail = reject;
    });
  },
}));
vi.mock('../screens/notificacoes_screen', () => ({ NotificacoesScreen: () => null }));
vi.mock('@ionic/core/components', () => ({ initialize: () => undefined }));
vi.mock('@ionic/core/components/ion-app.js', () => ({ defineCustomElement: () => undefined }));

/** Whether the promise has settled after everything already queued has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.dynamicImportSettled();
  return done;
}

// The count starts again at 0, so that the next test's wait for 1 sees its own call.
afterEach(() => {
  styles.calls = 0;
});

describe('the screens after the login wait for their styles', () => {
  it.each([
    ['a screen of the route table', async () => (await import('./routes')).routes.NotificacoesScreen.load()],
    ["Ionic's runtime", async () => (await import('../widgets/theme/ionic_runtime')).loadIonicRuntime()],
  ])('%s is not ready while the styles are loading, and is once they apply', async (_name, load) => {
    const ready = load();
    // The loader is reached only after dynamic imports; before that `release` is still the no-op
    // and calling it would settle nothing.
    await vi.waitFor(() => expect(styles.calls).toBe(1));
    expect(await settled(ready)).toBe(false);
    styles.release();
    await expect(ready).resolves.not.toThrow();
  });

  it('a screen whose styles failed to load fails to open, rather than drawing without them', async () => {
    const { routes } = await import('./routes');
    const ready = routes.NotificacoesScreen.load();
    await vi.waitFor(() => expect(styles.calls).toBe(1));
    styles.fail(new Error('sem rede'));
    await expect(ready).rejects.toThrow('sem rede');
  });
});
