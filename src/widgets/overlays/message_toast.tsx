import { useIonToast, type ToastButton } from '@ionic/react';
import { useCallback, useRef } from 'react';
import * as icons from '../theme/icons';
import { cx, overlayClass } from '../theme/theme';
import './message_toast.css';

/**
 * A screen's messages at the bottom, one after the other, each replacing the one before:
 * the looks of `useScreenToast` (`bar`, `info`, `warning`, `success`, `error`) plus `orange`
 * for a request on its way and `green` for work the server confirmed, an optional action button, and a duration of 0 for a message
 * that stays until its action is tapped or it is closed. A message stands above the page's
 * bottom action bar or floating action (see `watchRoomToKeepClear`).
 *
 *   const show = useMessageToast();
 *   show({ look: 'info', text: 'Nada elegível', durationMs: 0, action: { label: 'Ir aos Produtos', run: go } });
 */
export type MessageLook = 'bar' | 'info' | 'warning' | 'success' | 'error' | 'orange' | 'green';

export interface MessageToast {
  readonly look: MessageLook;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: { readonly label: string; readonly run: () => void };
}

const ICON: Readonly<Record<MessageLook, string | undefined>> = {
  bar: undefined,
  info: icons.informationCircle,
  warning: icons.warning,
  success: icons.checkmarkCircle,
  error: icons.alertCircle,
  orange: icons.time,
  green: icons.checkmarkCircle,
};

const LOOK_CLASS: Readonly<Record<MessageLook, string>> = {
  bar: overlayClass.primaryToast,
  info: overlayClass.primaryToast,
  warning: overlayClass.primaryToast,
  success: overlayClass.primaryToast,
  error: 'kit-toast-error',
  orange: 'kit-toast-orange',
  green: 'kit-toast-green',
};

export function useMessageToast(): (message: MessageToast) => void {
  const [present, dismiss] = useIonToast();
  // Ionic presents nothing while its last toast is still leaving: each waits for the one before.
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (m: MessageToast) => {
      const buttons: ToastButton[] = [];
      if (m.action) buttons.push({ text: m.action.label, role: 'action', handler: m.action.run });
      if (m.durationMs === 0) buttons.push({ icon: icons.close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Fechar mensagem' } });
      chain.current = chain.current
        .then(() => dismiss())
        .catch(() => undefined)
        .then(() =>
          present({
            message: m.text,
            duration: m.durationMs,
            position: 'bottom',
            icon: ICON[m.look],
            buttons,
            cssClass: cx(LOOK_CLASS[m.look], m.look === 'bar' ? 'kit-toast-bar' : 'kit-toast-floating', 'kit-toast-lines'),
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
