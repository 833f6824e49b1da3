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
