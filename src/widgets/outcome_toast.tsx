import { useIonToast, type ToastButton } from '@ionic/react';
import { useCallback, useRef } from 'react';
import * as icons from './icons';
import { cx, overlayClass } from './theme';
import './overlays.css';
import './outcome_toast.css';

/**
 * A screen's messages at the bottom, one after the other, each replacing the one before:
 * the looks of `useScreenToast` plus `green` for work the server confirmed, an optional
 * action button (white on the message), and a duration of 0 for a message that stays until
 * its action is tapped.
 *
 *   const show = useOutcomeToast();
 *   show({ look: 'error', text: 'Falhou', durationMs: 0, action: { label: 'Fechar', run: () => undefined } });
 */
export type OutcomeLook = 'bar' | 'info' | 'warning' | 'success' | 'error' | 'green';

export interface OutcomeMessage {
  readonly look: OutcomeLook;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: { readonly label: string; readonly run: () => void };
}

const ICON: Readonly<Record<OutcomeLook, string | undefined>> = {
  bar: undefined,
  info: icons.informationCircle,
  warning: icons.warning,
  success: icons.checkmarkCircle,
  error: icons.alertCircle,
  green: icons.checkmarkCircle,
};

function lookClass(look: OutcomeLook): string {
  if (look === 'error') return 'kit-toast-error';
  if (look === 'green') return 'kit-toast-green';
  return overlayClass.primaryToast;
}

export function useOutcomeToast(): (message: OutcomeMessage) => void {
  const [present, dismiss] = useIonToast();
  // Ionic presents nothing while its last toast is still leaving: each waits for the one before.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (m: OutcomeMessage) => {
      const buttons: ToastButton[] = m.action ? [{ text: m.action.label, role: 'cancel', handler: m.action.run }] : [];
      queue.current = queue.current
        .then(() => dismiss())
        .catch(() => undefined)
        .then(() =>
          present({
            message: m.text,
            duration: m.durationMs,
            position: 'bottom',
            icon: ICON[m.look],
            buttons,
            cssClass: cx(lookClass(m.look), m.look === 'bar' ? 'kit-toast-bar' : 'kit-toast-floating', 'kit-toast-lines'),
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
