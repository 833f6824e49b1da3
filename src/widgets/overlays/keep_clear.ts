/**
 * What a message at the bottom of the screen leaves free: a page's bottom action bar, its
 * floating action, its main buttons (full width and large, as "Enviar Pedido") and any
 * other part marked with `KEEP_CLEAR`. A message goes above the highest of them that shows
 * in the lower half of the screen, so it never covers the action it concerns.
 *
 *   <div className={KEEP_CLEAR}>…</div>
 */
export const KEEP_CLEAR = 'kit-keep-clear';

/** The parts a message leaves free, as a selector. */
export const KEPT_CLEAR = `.kit-fill-foot, .kit-footer-bar, .kit-fab, .kit-button--full.kit-button--large, .${KEEP_CLEAR}`;
/** The messages themselves, which may stand over a part when the next one is placed. */
export const MESSAGES = 'ion-toast, .kit-snack-host';
/** Besides them, what stands over a part only for a moment: the menu a message was chosen from, closing. */
const PASSING = `${MESSAGES}, ion-popover`;

/** Whether the part is what the eye sees at its middle (not hidden, nor behind a page or a dialog). */
function onTop(part: Element, doc: Document): boolean {
  const r = part.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || typeof doc.elementsFromPoint !== 'function') return false;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const seen = doc.elementsFromPoint(x, y).find((e) => !e.closest(PASSING));
  return seen !== undefined && (part === seen || part.contains(seen));
}

/** The highest part to keep free in the lower half of the screen, or null when there is none. */
export function partToKeepClear(doc: Document = document): HTMLElement | null {
  const height = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | null = null;
  let bestTop = Infinity;
  for (const part of doc.querySelectorAll<HTMLElement>(KEPT_CLEAR)) {
    const top = part.getBoundingClientRect().top;
    if (top < height / 2 || top >= height || top >= bestTop || !onTop(part, doc)) continue;
    best = part;
    bestTop = top;
  }
  return best;
}

/** The room a message needs under it to stand clear of `partToKeepClear`, in px from the bottom (0 when none). */
export function roomToKeepClear(doc: Document = document): number {
  const part = partToKeepClear(doc);
  const height = doc.defaultView?.innerHeight ?? 0;
  return part ? Math.max(0, height - part.getBoundingClientRect().top) : 0;
}
