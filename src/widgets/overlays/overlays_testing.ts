/**
 * Test support for Ionic's overlays. An overlay is in the page, with its text, before Ionic
 * has presented it, and until then its `dismiss` does nothing (it answers false) and its
 * buttons close nothing: a test that answers a dialog first waits for it to be presented.
 */
export type OverlayKind = 'alert' | 'modal' | 'toast' | 'actionSheet';

const PRESENTED_EVENT: Readonly<Record<OverlayKind, string>> = {
  alert: 'ionAlertDidPresent',
  modal: 'ionModalDidPresent',
  toast: 'ionToastDidPresent',
  actionSheet: 'ionActionSheetDidPresent',
};

/** An overlay element with its own way out, as a test answers it. */
export type PresentedOverlay = HTMLElement & { dismiss: (data: unknown, role: string) => Promise<boolean> };

/** The next overlay of `kind` that `open` brings up, once Ionic has presented it. */
export async function presented(kind: OverlayKind, open: () => unknown): Promise<PresentedOverlay> {
  const shown = new Promise<Event>((resolve) => document.addEventListener(PRESENTED_EVENT[kind], resolve, { once: true }));
  await open();
  return (await shown).target as PresentedOverlay;
}
