import { errorText } from '../failures';
import { log } from '../platform/registry';

/**
 * The app-wide error hooks. Start-up first installs hooks that only log; when crash
 * reporting comes up it replaces them with hooks that also report. Whatever is installed
 * receives the errors of the UI framework (a screen that failed to render) and the
 * asynchronous errors nothing handled.
 */
export interface ErrorHooks {
  /** An error of the UI framework, with React's component stack when known. */
  onFrameworkError(error: unknown, componentStack?: string): void;
  /** An asynchronous error nothing handled; it counts as handled afterwards. */
  onAsyncError(error: unknown): void;
}

/** Prints a framework error to the console in React's usual form. */
export function presentFrameworkError(error: unknown, componentStack?: string): void {
  if (componentStack) console.error(error, `\nThe above error occurred in:${componentStack}`);
  else console.error(error);
}

/** The first pair of hooks: they only log. */
export const loggingErrorHooks: ErrorHooks = {
  onFrameworkError(error, componentStack) {
    presentFrameworkError(error, componentStack);
    log(`⚠️ ${errorText(error)}`);
  },
  onAsyncError(error) {
    log(`⚠️ Erro assíncrono não tratado: ${errorText(error)}`);
  },
};

let current: ErrorHooks = loggingErrorHooks;

export function installErrorHooks(hooks: ErrorHooks): void {
  current = hooks;
}

export function currentErrorHooks(): ErrorHooks {
  return current;
}

export function reportFrameworkError(error: unknown, componentStack?: string): void {
  try {
    current.onFrameworkError(error, componentStack);
  } catch (e) {
    console.error(e);
  }
}

/** For code that starts work without waiting for it: hands its failure to the hook. */
export function reportAsyncError(error: unknown): void {
  try {
    current.onAsyncError(error);
  } catch (e) {
    console.error(e);
  }
}

/** An error that escaped everything else: logged, and the app goes on. */
export function logZoneError(error: unknown): void {
  log(`⚠️ Erro fatal capturado na zona (app continua): ${errorText(error)}`);
}

/**
 * The guarded zone of a page: an uncaught error is logged and the app goes on; a rejected
 * promise nobody handled goes to the asynchronous-error hook and counts as handled.
 * Returns the function that detaches both handlers.
 */
export function attachGuardedZone(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    logZoneError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportAsyncError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Runs `body` inside the zone: whatever it throws or rejects with is only logged. */
export async function runGuarded(body: () => Promise<void> | void): Promise<void> {
  try {
    await body();
  } catch (e) {
    logZoneError(e);
  }
}

/** Back to the logging hooks (tests start each case from a fresh process). */
export function resetErrorHooksForTests(): void {
  current = loggingErrorHooks;
}
