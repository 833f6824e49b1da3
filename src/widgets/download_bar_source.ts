import { useSyncExternalStore } from 'react';
import type { DownloadProgress } from '../providers/home_state';

/**
 * Which controller the floating download bar follows. The dashboard registers its
 * controller (`showDownloadBarFor`); the root app loads the bar's view only once one is
 * registered, so the login, which has none, never loads it.
 */

/** The part of the dashboard state the bar reads. */
export interface DownloadBarState {
  readonly isDownloadingImages: boolean;
  readonly downloadProgress: DownloadProgress | null;
}

/** What the bar follows: the dashboard controller (`HomeNotifier`) fits as it is. */
export interface DownloadBarSource {
  readonly state: DownloadBarState;
  addListener(listener: (state: DownloadBarState) => void): () => void;
  cancelDownload(): void;
  dismissDownloadProgress(): void;
}

let current: DownloadBarSource | null = null;
const sourceListeners = new Set<() => void>();

function emitSource(): void {
  for (const l of [...sourceListeners]) l();
}

/**
 * Makes the bar follow this controller's download until the returned function is called.
 * The dashboard registers its controller so that the bar never creates one by itself (the
 * login screen has none).
 */
export function showDownloadBarFor(source: DownloadBarSource): () => void {
  current = source;
  emitSource();
  return () => {
    if (current !== source) return;
    current = null;
    emitSource();
  };
}

function subscribeSource(fn: () => void): () => void {
  sourceListeners.add(fn);
  return () => sourceListeners.delete(fn);
}

const readSource = () => current;

/** The controller registered now, or null. */
export function useRegisteredDownloadBarSource(): DownloadBarSource | null {
  return useSyncExternalStore(subscribeSource, readSource, readSource);
}
