import { useState, type ReactNode } from 'react';
import { logZoneError, runGuarded } from '../services/error_hooks';
import { StartupErrorScreen } from './startup_error_screen';

export interface StartAppSteps {
  /** Chooses and installs the platform; skipped once it succeeded. */
  choosePlatform(): Promise<void>;
  /** Steps 2 to 4; run once. */
  prepareShell(): void;
  /** Steps 5 to 12. */
  bootstrap(): Promise<void>;
  /** Draws into the page's root (the app itself, or the start-up error screen). */
  render(node: ReactNode): void;
}

/**
 * Runs start-up. When a step that is not guarded fails, the failure is logged as the zone
 * logs it and an error screen takes the place of the app; its "Tentar novamente" runs the
 * steps again from the one that failed.
 */
export function createStartApp(steps: StartAppSteps): () => Promise<void> {
  let platformReady = false;
  let shellReady = false;
  const start = async (): Promise<void> => {
    try {
      if (!platformReady) {
        await steps.choosePlatform();
        platformReady = true;
      }
      if (!shellReady) {
        steps.prepareShell();
        shellReady = true;
      }
      await steps.bootstrap();
    } catch (e) {
      logZoneError(e);
      steps.render(<StartupFailed error={e} retry={() => runGuarded(start)} />);
    }
  };
  return start;
}

function StartupFailed({ error, retry }: { error: unknown; retry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <StartupErrorScreen
      error={error}
      retrying={retrying}
      onRetry={() => {
        setRetrying(true);
        void retry();
      }}
    />
  );
}
