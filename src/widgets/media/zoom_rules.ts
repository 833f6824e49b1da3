/**
 * The full-screen picture's two-finger zoom and pan: the scale stays between 1 and 4, and
 * the picture is never dragged so far that its edge leaves the screen's edge.
 */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 };

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Keeps the offset within what the enlarged picture can cover of the view. */
export function clampPan(state: ZoomState, view: Size): ZoomState {
  const maxX = ((state.scale - 1) * view.width) / 2;
  const maxY = ((state.scale - 1) * view.height) / 2;
  const clamp = (v: number, m: number) => (m <= 0 ? 0 : Math.min(m, Math.max(-m, v)));
  return { scale: state.scale, x: clamp(state.x, maxX), y: clamp(state.y, maxY) };
}

/** The state while two fingers move: the scale follows the change of their distance. */
export function pinch(start: ZoomState, startDistance: number, distance: number, view: Size): ZoomState {
  if (!(startDistance > 0)) return start;
  const scale = clampScale(start.scale * (distance / startDistance));
  return clampPan({ scale, x: start.x * (scale / start.scale), y: start.y * (scale / start.scale) }, view);
}

/** The state while one finger drags an enlarged picture. */
export function pan(start: ZoomState, dx: number, dy: number, view: Size): ZoomState {
  return clampPan({ scale: start.scale, x: start.x + dx, y: start.y + dy }, view);
}
