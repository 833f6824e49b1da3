// The first load's styles: what the login draws (of Inter, the Latin faces of the weights it
// uses). The screens after it load theirs, with Inter's other faces, right after its first
// frame (widgets/theme/screen_styles.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/latin-300.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './app/theme.css';
import { Activity, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/app';
import { setupIonic } from './app/ionic_shell';
import { attachGuardedZone, reportFrameworkError, runGuarded } from './services/error_hooks';
import { createStartApp } from './app/start_app';
import { appStartupPorts, bootstrap, prepareShell } from './app/startup';
import { chooseAndInstallPlatform } from './platform/choose';
import { platform } from './platform/registry';

let root: Root | null = null;

function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!, {
    // Errors the app's boundary caught were already handed to the framework-error hook.
    onCaughtError: () => undefined,
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
  });
  return root;
}

/**
 * The root app, hidden until start-up draws it: hidden, React builds its tree while the
 * steps before it wait (mostly on opening the token's vault), nothing is shown and none of
 * its effects run; drawing it then only shows what is already built.
 */
function rootApp(shown: boolean) {
  return (
    <StrictMode>
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <MyApp />
      </Activity>
    </StrictMode>
  );
}

/** Steps 5 to 12 of start-up. */
export async function _bootstrap(): Promise<void> {
  appRoot().render(rootApp(false));
  await bootstrap(appStartupPorts({ runApp: () => appRoot().render(rootApp(true)) }));
}

const start = createStartApp({
  choosePlatform: async () => {
    await chooseAndInstallPlatform();
  },
  prepareShell: () => prepareShell({ initUiBindings: () => setupIonic({ mode: 'md' }), imageCache: platform().imageCache }),
  bootstrap: _bootstrap,
  render: (node) => appRoot().render(node),
});

/** The process entry: everything runs inside the guarded zone, the platform chosen first. */
export function main(): void {
  attachGuardedZone(window);
  void runGuarded(start);
}

main();
