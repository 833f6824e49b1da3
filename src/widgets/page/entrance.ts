import { useLayoutEffect, type RefObject } from 'react';
import { prefersReducedMotion } from './reduced_motion';

/**
 * Entrances: an element fades in while it rises into place, once. Nothing moves for a user
 * who asked the system for less motion, nor where the platform cannot animate.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Plays the entrance on `ref`'s element when `play` is true at mount (or turns true). */
export function useEntrance(ref: RefObject<HTMLElement | null>, play: boolean, durationMs: number, rise: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!play || !el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    const animation = el.animate(
      [
        { opacity: 0, transform: `translateY(${rise})` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: durationMs, easing: EASE_OUT_CUBIC },
    );
    return () => animation.cancel();
  }, [ref, play, durationMs, rise]);
}
