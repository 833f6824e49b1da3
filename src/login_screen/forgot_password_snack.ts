/*
 * Shows a short-lived message with a single timer on the platform clock. Calling `show` again
 * cancels the pending timer, so the full time runs from the latest call.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/registry';

const SNACK_MS = 3000;

/** "Esqueceu a senha?": a snack shown for 3 s, its timer ended with the screen. */
export function useForgotPasswordSnack(shown: RefObject<boolean>): { visible: boolean; show: () => void } {
  const [visible, setVisible] = useState(false);
  const snackTimer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      if (snackTimer.current) platform().clock.clearTimeout(snackTimer.current);
    },
    [],
  );

  const show = () => {
    const clock = platform().clock;
    if (snackTimer.current) clock.clearTimeout(snackTimer.current);
    setVisible(true);
    snackTimer.current = clock.setTimeout(() => {
      // Forgets the fired timer, so neither a later `show` nor the unmount clears a finished one.
      snackTimer.current = null;
      if (shown.current) setVisible(false);
    }, SNACK_MS);
  };

  return { visible, show };
}
