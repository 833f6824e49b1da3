/**
 * Whether the user asked the system for less motion. The media query is made once per
 * `matchMedia` the page has (its answer stays live), so a list of cards asks the browser's
 * style engine once, not once per card.
 */
const QUERY = '(prefers-reduced-motion: reduce)';

let madeBy: typeof window.matchMedia | null = null;
let query: MediaQueryList | null = null;

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  if (madeBy !== window.matchMedia || query === null) {
    madeBy = window.matchMedia;
    query = window.matchMedia(QUERY);
  }
  return query.matches;
}
