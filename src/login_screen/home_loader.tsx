import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { loadIonicRuntime } from '../app/ionic_shell';

// The dashboard's code is not part of the first load: it loads once the seller starts on the
// form (at the latest on "Entrar"), through the route table, whose code comes with the
// dashboard's and not with the login's. Once it is here the dashboard is drawn at once, so
// the login stays on screen until its first frame.
let HomeScreen: ComponentType | null = null;
let prepare: (() => void) | null = null;
let loading: Promise<ComponentType> | null = null;
/** Loads the dashboard's code once (again after a failed load). */
export const loadHome = (): Promise<ComponentType> =>
  (loading ??= import('../app/routes')
    .then(async ({ routes }) => {
      // The same module as the route's: no second load. The dashboard is the first screen
      // drawn with Ionic's components, so their runtime comes with it.
      const [screen, home] = await Promise.all([routes.HomeScreen.load(), import('../home_screen'), loadIonicRuntime()]);
      prepare = home.prepareHomeScreen;
      HomeScreen = screen;
      return screen;
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    }));
/** Makes the dashboard's controller as the dashboard opens, when its code is here (see `prepareHomeScreen`). */
export function prepareHome(): void {
  prepare?.();
}

const LazyHome = lazy(() => loadHome().then((screen) => ({ default: screen })));

/** The app's own dashboard, the screen a successful login opens in its place. */
export function homeScreen(): ReactElement {
  if (HomeScreen) return <HomeScreen />;
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}
