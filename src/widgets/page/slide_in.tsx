import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import '../lists/record_parts.css';
import type { PageStack } from './navigation_context';
import { prefersReducedMotion } from './reduced_motion';

/**
 * A page that slides in from the right edge when it is first drawn (ease-out cubic), for a
 * screen pushed without the page transition. Nothing moves for a user who asked the system
 * for less motion, nor where the platform cannot animate.
 *
 *   navigator.push(<SlideInFromRight><DetailsScreen … /></SlideInFromRight>, { transition: 'none' })
 *   pushSlidingIn(navigator, <OrderScreen … />, SLIDE_IN_QUICK_MS)
 */
export const SLIDE_IN_MS = 350;
/** The quicker slide of a page opened from a details page (order entry). */
export const SLIDE_IN_QUICK_MS = 300;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function SlideInFromRight({ children, durationMs = SLIDE_IN_MS }: { children?: ReactNode; durationMs?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    const animation = el.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], { duration: durationMs, easing: EASE_OUT_CUBIC });
    return () => animation.cancel();
  }, [durationMs]);
  return (
    <div ref={ref} className="kit-slide-in">
      {children}
    </div>
  );
}

/** Pushes `page` sliding in from the right edge instead of with the page transition. */
export function pushSlidingIn<T = unknown>(navigator: PageStack, page: ReactElement, durationMs = SLIDE_IN_MS): Promise<T | undefined> {
  return navigator.push<T>(<SlideInFromRight durationMs={durationMs}>{page}</SlideInFromRight>, { transition: 'none' });
}
