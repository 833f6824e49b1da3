import { useEffect } from 'react';

/** Ionic's events of a dialog, a sheet or a question about to open. */
const DIALOG_OPENING = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent'] as const;

/**
 * Runs `hide` whenever a dialog opens over the page: a message that led to the dialog (the
 * red one before an authorisation, say) does not stay under it.
 */
export function useHiddenUnderDialogs(hide: () => void): void {
  useEffect(() => {
    for (const name of DIALOG_OPENING) document.addEventListener(name, hide);
    return () => {
      for (const name of DIALOG_OPENING) document.removeEventListener(name, hide);
    };
  }, [hide]);
}

/** Takes down the toasts showing (Ionic's, of every screen). */
export function dismissToasts(): void {
  for (const toast of document.querySelectorAll('ion-toast')) void toast.dismiss().catch(() => undefined);
}
