/**
 * What a message at the bottom of the screen leaves free: a page's bottom action bar, its
 * floating action, its main buttons (full width and large, as "Enviar Pedido") and any
 * other part marked with `KEEP_CLEAR`. A message goes above the highest of them that it
 * would otherwise cover, so it never covers the action it concerns.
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

/** How far up from the screen's bottom edge a message reaches where it stands by itself (three lines and its margin). */
export const MESSAGE_REACH_PX = 160;

/**
 * The highest part to keep free among those a message at the bottom would cover (their
 * lower edge within `MESSAGE_REACH_PX` of the screen's bottom), or null when there is none.
 */
export function partToKeepClear(doc: Document = document): HTMLElement | null {
  const height = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | null = null;
  let bestTop = Infinity;
  for (const part of doc.querySelectorAll<HTMLElement>(KEPT_CLEAR)) {
    const { top, bottom } = part.getBoundingClientRect();
    if (bottom <= height - MESSAGE_REACH_PX || top >= height || top >= bestTop || !onTop(part, doc)) continue;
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

/** The CSS variable that carries `roomToKeepClear` to the messages' looks, in px. */
export const MESSAGE_LIFT_VARIABLE = '--kit-message-lift';

/**
 * Keeps `MESSAGE_LIFT_VARIABLE` on the document's root up to date with the page while a
 * message shows: measured before the message is first drawn, then again every frame for as
 * long as one shows, so a message follows the part it leaves free however that part moves
 * (a tab or a page sliding in, a bar shown, content recentred after the screen turned or
 * after its fonts came in, none of which need change the markup). While no message shows
 * nothing is measured (that would force the page's layout in its frames); the page's
 * markup is only watched for a message arriving. Returns the stop.
 */
export function watchRoomToKeepClear(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view || typeof MutationObserver === 'undefined') return () => undefined;
  let frame = 0;
  let last = -1;
  let stopped = false;
  const measure = () => {
    frame = 0;
    if (doc.querySelector(MESSAGES) === null) {
      last = -1;
      return;
    }
    const room = Math.round(roomToKeepClear(doc));
    if (room !== last) {
      last = room;
      doc.documentElement.style.setProperty(MESSAGE_LIFT_VARIABLE, `${room}px`);
    }
    soon();
  };
  const soon = () => {
    if (frame === 0 && !stopped) frame = view.requestAnimationFrame(measure);
  };
  const observer = new MutationObserver(soon);
  observer.observe(doc.body, { subtree: true, childList: true });
  measure();
  return () => {
    stopped = true;
    observer.disconnect();
    if (frame !== 0) view.cancelAnimationFrame(frame);
  };
}
