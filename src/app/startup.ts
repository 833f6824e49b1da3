import { ApiConfig } from '../config/api_config';
import { errorText } from '../failures';
import type { CrashReporting } from '../platform/crash_reporting';
import type { ImageCache } from '../platform/image_cache';
import type { PeriodicTaskDispatcher, PeriodicTasks } from '../platform/periodic_tasks';
import type { Preferences } from '../platform/preferences';
import { log, platform } from '../platform/registry';
import { sharedPreferencesProvider } from '../providers/app_providers';
import { pageAboveDashboardProvider } from '../providers/home/page_above';
import { ApiClient } from '../services/api_client';
import { DocumentFiles } from '../services/document_files';
import { backgroundTrackingPorts, LocationBackgroundService } from '../services/location_background_service';
import { registerLocationService } from '../services/location_service_port';
import { PushService, registerBackgroundHandler, setBackgroundTrackingPorts } from '../services/push_service';
import { loginReturn, SessionGeneration, type LoginReturnGate } from '../services/session_generation';
import { pendingWipe } from '../services/sqlite_service/wipe_mark';
import { TokenStore } from '../services/token_store';
import { AppSnack } from '../widgets/app_snack';
import { installErrorHooks, loggingErrorHooks, presentFrameworkError, type ErrorHooks } from '../services/error_hooks';
import { navigatorKey as rootNavigatorKey, type NavigatorState } from './navigation';

/**
 * The start-up sequence, step by step. Each step takes the ports it works through, so the
 * whole sequence runs under test with fakes; the entry (`main.tsx`) hands it the real ones.
 */

export const IMAGE_CACHE_MAX_BYTES = 62_914_560; // 60 MiB
export const IMAGE_CACHE_MAX_IMAGES = 150;

/** What the push block needs: the push platform, crash reporting and push messaging. */
export interface PushStartupPorts {
  /** Brings up the push platform (with the options the platform supplies). */
  initializePlatform(): Promise<void>;
  /** The crash-reporting service; may throw when it is not available. */
  crashReporting(): CrashReporting;
  /** Registers the handler of push messages that arrive while the app is in the background. */
  registerBackgroundHandler(): Promise<void>;
  /** `PushService.initialize`. */
  initializePush(): Promise<void>;
  /** `PushService.registrarAposLogin`. */
  registrarAposLogin(): Promise<void>;
}

export interface StartupPorts {
  initTokenStore(): Promise<void>;
  /** Finishes a wipe of the offline cache that an earlier run promised and did not complete. */
  finishPendingWipe(): Promise<void>;
  periodicTasks: PeriodicTasks;
  callbackDispatcher: PeriodicTaskDispatcher;
  initApiConfig(): Promise<void>;
  baseUrl(): string;
  openPreferences(): Promise<Preferences>;
  push: PushStartupPorts;
  apiClient: { onUnauthorized: (() => unknown) | null };
  clearToken(): Promise<void>;
  navigatorKey: { readonly current: NavigatorState | null };
  /** `LocationBackgroundService.initialize`: configures the location service, starts nothing. */
  initLocationService(): Promise<void>;
  /** Draws the root app. */
  runApp(): void;
}

/** The ports of steps 2 to 4. */
export interface ShellPorts {
  initUiBindings(): void;
  imageCache: ImageCache;
}

/** Step 3: the first pair of error hooks, which only log. */
export function installLoggingHooks(): void {
  installErrorHooks(loggingErrorHooks);
}

/** Step 4. */
export function capImageCache(cache: ImageCache): void {
  cache.setLimits({ maxBytes: IMAGE_CACHE_MAX_BYTES, maxImages: IMAGE_CACHE_MAX_IMAGES });
}

/** The hooks that replace the logging ones once crash reporting is on. */
export function crashReportingHooks(crash: CrashReporting): ErrorHooks {
  const record = (error: unknown, fatal: boolean) => {
    // A report that cannot be sent is dropped: reporting must never raise a new error.
    crash.recordError(error, { fatal, stack: stackOf(error) }).catch(() => undefined);
  };
  return {
    onFrameworkError(error, componentStack) {
      presentFrameworkError(error, componentStack);
      record(error, false);
    },
    onAsyncError(error) {
      record(error, true);
    },
  };
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Step 9.2: crash reporting, guarded by itself. */
export async function enableCrashReporting(push: PushStartupPorts): Promise<void> {
  try {
    const crash = push.crashReporting();
    await crash.setCollectionEnabled(true);
    installErrorHooks(crashReportingHooks(crash));
  } catch (e) {
    log(`Crashlytics init falhou (seguindo sem): ${errorText(e)}`);
  }
}

/** Step 9: the push block. Any failure outside crash reporting skips the rest of it. */
export async function runPushBlock(push: PushStartupPorts): Promise<void> {
  try {
    await push.initializePlatform();
    await enableCrashReporting(push);
    await push.registerBackgroundHandler();
    await push.initializePush();
    await push.registrarAposLogin();
  } catch (e) {
    log(`Push init falhou (seguindo sem push): ${errorText(e)}`);
  }
}

/** What the login says when the seller is taken there after leaving work the session's end waited for. */
export const SESSAO_EXPIRADA = 'Sessão expirada. Faça login novamente.';

/**
 * Step 10: what a 401 from the server does. The session ends, so its background work stops
 * and writes nothing more; the token goes; then, when the app's navigator is on screen, the
 * login becomes the only screen left. The offline cache stays: its unsent quotes can still
 * go once the same seller signs in again.
 *
 * When a screen holds typed work that lives nowhere else (a quote being entered offline),
 * the return to the login waits until the seller leaves that screen, saving the work or
 * choosing to leave it; the login then says why the seller is there.
 */
export function unauthorizedHook(
  navigatorKey: { readonly current: NavigatorState | null },
  clearToken: () => Promise<void>,
  endSession: () => void = () => SessionGeneration.end('401'),
  gate: LoginReturnGate = loginReturn,
): () => Promise<void> {
  return async () => {
    endSession();
    await clearToken();
    gate.whenFree((waited) => {
      const nav = navigatorKey.current;
      if (!nav || !nav.mounted) return;
      void nav.pushNamedAndRemoveUntil('/login', () => false);
      if (waited) AppSnack.error(SESSAO_EXPIRADA);
    });
  };
}

/** Steps 5 to 12. The steps outside the push block are not guarded: their failure reaches the caller. */
export async function bootstrap(ports: StartupPorts): Promise<void> {
  await ports.initTokenStore();
  await ports.finishPendingWipe();
  await ports.periodicTasks.initialize(ports.callbackDispatcher);
  await ports.initApiConfig();
  const prefs = await ports.openPreferences();
  await prefs.setString('base_url', ports.baseUrl());
  await runPushBlock(ports.push);
  ports.apiClient.onUnauthorized = unauthorizedHook(ports.navigatorKey, () => ports.clearToken());
  pageAboveDashboardProvider.overrideWith(() => ports.navigatorKey.current?.canPop() ?? false);
  await ports.initLocationService();
  sharedPreferencesProvider.overrideWith(prefs);
  ports.runApp();
}

/** Steps 2 to 4: the UI bindings, the logging hooks and the image-cache cap. */
export function prepareShell(ports: ShellPorts): void {
  ports.initUiBindings();
  installLoggingHooks();
  capImageCache(ports.imageCache);
}

/** The push block on the installed platform's push messaging and crash reporting. */
export function appPushPorts(): PushStartupPorts {
  return {
    initializePlatform: () => platform().pushMessaging.initializePlatform(),
    crashReporting: () => platform().crashReporting,
    registerBackgroundHandler: () => registerBackgroundHandler(),
    initializePush: () => PushService.instance.initialize(),
    registrarAposLogin: () => PushService.instance.registrarAposLogin(),
  };
}

/**
 * The wipe an earlier logout or change of seller left pending, done before anything reads
 * the cache: the downloaded documents first, then the offline cache. A wipe that still
 * cannot be done is only logged: the cache then hands out no connection and a login
 * refuses to go on, until it can be done.
 */
export async function finishPendingWipeAtStart(): Promise<void> {
  // The offline cache's code is loaded only when there is a wipe to finish.
  if (pendingWipe() === null) return;
  await DocumentFiles.clear();
  try {
    const { SqliteService } = await import('../services/sqlite_service');
    await SqliteService.instance.finishPendingWipe();
  } catch (e) {
    log(`⚠️ Limpeza pendente da base offline não concluída: ${errorText(e)}`);
  }
}

/**
 * The periodic-task entry: the dispatcher's module loads when a task first falls due, not
 * with the first screen.
 */
export const callbackDispatcher: PeriodicTaskDispatcher = async (taskName, inputData) =>
  (await import('../services/background_service')).callbackDispatcher(taskName, inputData);

/**
 * Step 10: the location service is configured (it starts by itself and stops at its first
 * tick when tracking is not allowed); the dashboard, the logout and the background push
 * handler reach it from here on.
 */
export async function initLocationServiceAtStart(): Promise<void> {
  setBackgroundTrackingPorts(backgroundTrackingPorts());
  registerLocationService(LocationBackgroundService);
  await LocationBackgroundService.initialize();
}

/** The real ports, on the installed platform; `runApp` and the push ports come from the entry. */
export function appStartupPorts(options: { runApp: () => void; push?: PushStartupPorts }): StartupPorts {
  return {
    initTokenStore: () => TokenStore.init(),
    finishPendingWipe: finishPendingWipeAtStart,
    periodicTasks: platform().periodicTasks,
    callbackDispatcher,
    initApiConfig: () => ApiConfig.initialize(),
    baseUrl: () => ApiConfig.baseUrl,
    openPreferences: async () => platform().preferences,
    push: options.push ?? appPushPorts(),
    apiClient: ApiClient.instance,
    clearToken: () => TokenStore.clear(),
    navigatorKey: rootNavigatorKey,
    initLocationService: initLocationServiceAtStart,
    runApp: options.runApp,
  };
}
