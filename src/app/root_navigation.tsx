import { lazy, Suspense } from 'react';
import type { KitNavigation } from '../widgets/page/navigation_context';
import type { NavigatorState } from './navigation';

// The route table loads with the first screen that opens another, not with the login; the
// offline banner, drawn over the login too, reaches the hub through the table's loader.
const OfflineSyncScreen = lazy(async () => ({ default: await (await import('./routes')).routes.OfflineSyncScreen.load() }));

/**
 * What the kit reaches of the app's navigation at its root (the offline banner): the offline
 * hub, opened on the stack of `key`. Each route of the stack adds its own stack to it.
 */
export function rootNavigation(key: { readonly current: NavigatorState | null }): KitNavigation {
  return {
    stack: null,
    closePage: () => undefined,
    openOfflineHub: async () => {
      const nav = key.current;
      if (!nav) return;
      await nav.push(
        <Suspense fallback={null}>
          <OfflineSyncScreen />
        </Suspense>,
      );
    },
  };
}
