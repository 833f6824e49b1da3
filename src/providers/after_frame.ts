/** Longest the work waits for a frame by default (a hidden page draws none). */
const NO_FRAME_MS = 1000;

export interface AfterFrameOptions {
  /**
   * Longest wait for a frame before the work runs anyway; `null` waits for the frame,
   * however long the page stays hidden.
   */
  noFrameMs?: number | null;
}

/**
 * Runs `fn` once, in a task of its own after the next frame has been drawn, so that work
 * nobody sees yet (background loads, parts that are not on screen) does not delay the
 * frame that shows a new screen. Where no frame comes (no frame callbacks, a hidden page)
 * it runs in a task of its own anyway, at the latest after a second (or `noFrameMs`). The
 * returned function cancels it.
 */
export function afterNextFrame(fn: () => void, { noFrameMs = NO_FRAME_MS }: AfterFrameOptions = {}): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (task !== null) clearTimeout(task);
    frame = task = null;
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      if (task !== null) clearTimeout(task);
      task = setTimeout(run, 0);
    });
    if (noFrameMs !== null) task = setTimeout(run, noFrameMs);
  } else {
    task = setTimeout(run, 0);
  }
  return () => {
    done = true;
    cancel();
  };
}

/** The work asked for before the next frame, run together after it. */
let waitingTogether: Set<() => void> | null = null;

/**
 * As `afterNextFrame`, for many small pieces of work asked for by the parts of one drawing
 * (the cards of a new page): they share one frame callback and run together in one task
 * after the frame. Work asked for once that frame has come waits for the next one. The
 * returned function cancels this piece alone.
 */
export function afterNextFrameTogether(fn: () => void): () => void {
  let batch = waitingTogether;
  if (batch === null) {
    const next = new Set<() => void>();
    batch = waitingTogether = next;
    const close = () => {
      if (waitingTogether === next) waitingTogether = null;
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(close);
    afterNextFrame(() => {
      close();
      next.forEach((run) => run());
    });
  }
  const entry = () => fn();
  batch.add(entry);
  const owner = batch;
  return () => {
    owner.delete(entry);
  };
}
