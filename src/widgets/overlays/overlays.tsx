import { useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
import * as icons from '../theme/icons';
import { cx, overlayClass } from '../theme/theme';
import './overlays.css';

/**
 * A screen's own messages and questions, through Ionic's overlays:
 * - `useScreenToast`: a message at the bottom that replaces the one showing. `bar` is the
 *   short brand-blue notice along the bottom edge; `info`, `warning` and `success` float in
 *   brand blue with their icon, `error` floats in the error red; each stands above the
 *   page's bottom action bar or floating action (see `watchRoomToKeepClear`);
 * - `useQuestion`: a dialog with a cancelling and a confirming button that answers true
 *   only through the confirming one (a tap outside, the back gesture or "Cancelar" answer
 *   false). The text keeps its line breaks.
 *
 *   const toast = useScreenToast();
 *   toast({ look: 'error', text: 'Falhou', durationMs: 4000 });
 */
export type ToastLook = 'bar' | 'info' | 'warning' | 'success' | 'error';

export interface ToastMessage {
  readonly look: ToastLook;
  readonly text: string;
  readonly durationMs: number;
}

const TOAST_ICON: Readonly<Record<ToastLook, string | undefined>> = {
  bar: undefined,
  info: icons.informationCircle,
  warning: icons.warning,
  success: icons.checkmarkCircle,
  error: icons.alertCircle,
};

export function useScreenToast(): (message: ToastMessage) => void {
  const [present, dismiss] = useIonToast();
  // One message after the other: the hook presents nothing while its last toast is still
  // being dismissed, so each message waits for the one before it to be gone.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (m: ToastMessage) => {
      queue.current = queue.current
        .then(() => dismiss())
        .catch(() => undefined)
        .then(() =>
          present({
            message: m.text,
            duration: m.durationMs,
            position: 'bottom',
            icon: TOAST_ICON[m.look],
            cssClass: cx(m.look === 'error' ? 'kit-toast-error' : overlayClass.primaryToast, m.look === 'bar' ? 'kit-toast-bar' : 'kit-toast-floating'),
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}

export interface QuestionText {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The confirming button in red (a destructive choice). */
  readonly destructive?: boolean;
}

export function useQuestion(): (question: QuestionText) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (q: QuestionText) =>
      new Promise<boolean>((answer) => {
        void present({
          header: q.title,
          message: q.text,
          cssClass: cx(overlayClass.alert, 'kit-alert-lines'),
          buttons: [
            { text: q.cancel, role: 'cancel' },
            { text: q.confirm, role: 'confirm', cssClass: q.destructive ? overlayClass.danger : undefined },
          ],
          onDidDismiss: (e) => answer(e.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
