import { Suspense, lazy, type ReactElement } from 'react';

// The dashboard's code is loaded only when a login succeeds (or is about to). Once it is
// here the dashboard is drawn at once, so the login stays on screen until its first frame.
type HomeModule = typeof import('../home_screen');
let homeModule: HomeModule | null = null;
export const loadHome = (): Promise<HomeModule> =>
  import('../home_screen').then((m) => {
    homeModule = m;
    return m;
  });
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

/** The app's own dashboard, the screen a successful login opens in its place. */
export function homeScreen(): ReactElement {
  if (homeModule) return <homeModule.HomeScreen />;
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}
