import { createContext, useContext, type ReactElement } from 'react';

/**
 * The app's navigation as the kit reaches it. The kit draws pages but owns no stack and
 * knows no screen: the app provides this context, at its root with the hubs any part may
 * open, and on each page of its stack with the stack the page stands in.
 */

/** How a page comes in: with the page transition, or none (a page with an entrance of its own). */
export type PageTransition = 'page' | 'none';

/** What the kit asks of the stack a page stands in. */
export interface PageStack {
  /** Whether there is a page below the top one. */
  canPop(): boolean;
  /** Closes the top page with `result`; the first page is never closed. */
  pop(result?: unknown): boolean;
  /** Opens `page` on top; settles with the result it is closed with. */
  push<T = unknown>(page: ReactElement, options?: { transition?: PageTransition }): Promise<T | undefined>;
}

export interface KitNavigation {
  /** The stack of the page the calling part is drawn in; null outside the app's stack. */
  readonly stack: PageStack | null;
  /** Closes the calling part's own page with `result`, when it is the top one. */
  closePage(result?: unknown): void;
  /** Opens the offline hub over whatever is shown; settles once the seller has left it. */
  openOfflineHub(): Promise<void>;
}

/** Outside the app: no stack, and nothing to open. */
const NO_NAVIGATION: KitNavigation = {
  stack: null,
  closePage: () => undefined,
  openOfflineHub: () => Promise.resolve(),
};

export const KitNavigationContext = createContext<KitNavigation>(NO_NAVIGATION);

/** The navigation of the calling part. A hook: call it while rendering. */
export function useKitNavigation(): KitNavigation {
  return useContext(KitNavigationContext);
}
