/*
 * Runs the real start-up sequence on the test platform and the fixture's server, and checks its
 * order, its failures and the state it leaves. `recordingPorts` wraps the app's own ports so that
 * steps note their names in a shared `Recorded`, and a test overrides the ports it wants to behave
 * differently. Push comes either from `recordingPush`, which only notes calls, or from
 * `appPushPorts`, whose effects are read off the test platform. The last group exercises the hook
 * for a 401 response, which ends the session, clears the token and leaves the navigator with the
 * login alone.
 */
import { createElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import type { CrashReporting } from '../platform/crash_reporting';
import { sharedPreferencesProvider } from '../providers/app_providers';
import { pageAboveDashboardProvider } from '../providers/home/page_above';
import { ApiClient, UnauthorizedException } from '../services/api_client';
import { SessionGeneration } from '../services/session_generation';
import { SqliteService, WIPE_PENDING_KEY } from '../services/sqlite_service';
import { TokenStore } from '../services/token_store';
import { currentErrorHooks, loggingErrorHooks, reportAsyncError, reportFrameworkError } from '../services/error_hooks';
import { NavigatorState } from './navigation';
import {
  IMAGE_CACHE_MAX_BYTES,
  IMAGE_CACHE_MAX_IMAGES,
  appPushPorts,
  appStartupPorts,
  bootstrap,
  prepareShell,
  unauthorizedHook,
  type PushStartupPorts,
  type StartupPorts,
} from './startup';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer();

beforeAll(() => {
  fx.backend.app.get('/protegido', () => ({ json: { ok: true } }));
});

beforeEach(async () => {
  // Bootstrap injects the preferences into this shared provider, so one test's instance would
  // otherwise still be there in the next.
  sharedPreferencesProvider.resetForTests();
});

/** Keeps the address the test set: start-up must not reach a real server. */
const keepTestAddress = async () => undefined;

/**
 * One `Recorded` is shared by the shell, the ports and the push ports of a test, which puts all
 * their steps in a single order.
 */
interface Recorded {
  steps: string[];
  reports: { error: unknown; fatal: boolean; stack?: string }[];
}

/** Push and crash-reporting ports that record their calls; `fail` names the step that throws. */
function recordingPush(rec: Recorded, fail: { platform?: boolean; crash?: boolean; pushInit?: boolean } = {}): PushStartupPorts {
  const crash: CrashReporting = {
    async setCollectionEnabled(enabled) {
      // The name is noted before the throw, so a step that fails still shows in `steps` as having
      // been reached.
      rec.steps.push(`crash.enable(${enabled})`);
      if (fail.crash) throw new Error('Crashlytics fora do ar');
    },
    async recordError(error, options) {
      // The options are spread beside the error, which lets the assertions read `fatal` and
      // `stack` straight from the report.
      rec.reports.push({ error, ...options });
    },
  };
  return {
    async initializePlatform() {
      rec.steps.push('push.platform');
      if (fail.platform) throw new Error('Firebase não configurado');
    },
    crashReporting: () => crash,
    async registerBackgroundHandler() {
      rec.steps.push('push.backgroundHandler');
    },
    async initializePush() {
      rec.steps.push('push.initialize');
      if (fail.pushInit) throw new Error('canal recusado');
    },
    async registrarAposLogin() {
      rec.steps.push('push.registrarAposLogin');
    },
  };
}

/** The app's real ports with every step recorded in order. */
function recordingPorts(rec: Recorded, push: PushStartupPorts, overrides: Partial<StartupPorts> = {}): StartupPorts {
  // The `overrides` are spread last and replace the recorded version of a port: with
  // `keepTestAddress`, for example, 'apiConfig.initialize' no longer appears in `steps`.
  const real = appStartupPorts({ runApp: () => rec.steps.push('runApp'), push });
  const step =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      // Noted before the real work starts, so `steps` holds the order of the calls and not that of
      // their completion.
      rec.steps.push(name);
      return fn(...a);
    };
  return {
    ...real,
    initTokenStore: step('tokenStore.init', real.initTokenStore),
    finishPendingWipe: step('offline.finishPendingWipe', real.finishPendingWipe),
    periodicTasks: {
      ...fx.test.periodicTasks,
      initialize: step('periodicTasks.initialize', (d) => fx.test.periodicTasks.initialize(d)),
      // Called on the original object, because a spread copies own properties only and would miss
      // methods that live on a class's prototype.
      registerPeriodic: (...a) => fx.test.periodicTasks.registerPeriodic(...a),
      cancel: (n) => fx.test.periodicTasks.cancel(n),
    },
    initApiConfig: step('apiConfig.initialize', real.initApiConfig),
    openPreferences: step('preferences.open', real.openPreferences),
    initLocationService: step('location.initialize', async () => undefined),
    ...overrides,
  };
}

function shell(rec: Recorded) {
  // Stands for the part of start-up that comes before `bootstrap`. Tests that look at the image
  // cache or at the error hooks from the beginning call it first; the others go straight to
  // `bootstrap`.
  prepareShell({ initUiBindings: () => rec.steps.push('uiBindings'), imageCache: fx.test.imageCache });
}

describe('start-up sequence', () => {
  it('runs every step in order, writes the base URL back and injects the preferences', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    // Put in secure storage before start-up, so that finding it in `TokenStore.memory` later
    // proves that the token step read it from there.
    await fx.test.secureStorage.set('access_token', 'tok-salvo');
    shell(rec);
    await bootstrap(recordingPorts(rec, recordingPush(rec)));

    // Compared as a whole list: an added, missing or moved step fails the test. The location step
    // is an empty function here and is recorded only for its place, just before the app runs.
    expect(rec.steps).toEqual([
      'uiBindings',
      'tokenStore.init',
      'offline.finishPendingWipe',
      'periodicTasks.initialize',
      'apiConfig.initialize',
      'preferences.open',
      'push.platform',
      'crash.enable(true)',
      'push.backgroundHandler',
      'push.initialize',
      'push.registrarAposLogin',
      'location.initialize',
      'runApp',
    ]);
    // 60 * 1024 * 1024 is 62,914,560 bytes; the literal here and the constants below pin the same
    // limits from both sides.
    expect(fx.test.imageCache.calls).toEqual([{ maxBytes: 62_914_560, maxImages: 150 }]);
    expect([IMAGE_CACHE_MAX_BYTES, IMAGE_CACHE_MAX_IMAGES]).toEqual([60 * 1024 * 1024, 150]);
    expect(TokenStore.memory).toBe('tok-salvo');
    expect(fx.test.periodicTasks.dispatcher).not.toBeNull();
    // Start-up hands over the dispatcher but schedules no periodic task itself.
    expect(fx.test.periodicTasks.registrations).toEqual([]);
    expect(fx.test.preferences.getString('base_url')).toBe(ApiConfig.baseUrl);
    expect(sharedPreferencesProvider.read()).toBe(fx.test.preferences);
    expect(ApiClient.instance.onUnauthorized).toBeTypeOf('function');
    // Both guarded failures, of push and of crash reporting, log a line containing this word, so
    // one check rules out the two.
    expect(fx.test.log.has('falhou')).toBe(false);
  });

  it("tells the dashboard's automatic sync whether a page lies above the first one of the app's stack", async () => {
    const rec: Recorded = { steps: [], reports: [] };
    // Start-up gets the holder while it is still empty, and the navigator is put in it afterwards.
    // The check therefore has to read `key.current` at each call and answer false while it is
    // null.
    const key: { current: NavigatorState | null } = { current: null };
    await bootstrap(recordingPorts(rec, recordingPush(rec), { navigatorKey: key }));
    const pageAbove = () => pageAboveDashboardProvider.read()();
    expect(pageAbove()).toBe(false);
    const nav = new NavigatorState(createElement('p', null, 'painel'), {});
    key.current = nav;
    expect(pageAbove()).toBe(false);
    // Not awaited: the page counts as soon as `push` is called. The depth goes from 1 to 2 here
    // and back to 1 with the `pop`, and only 2 means a page above.
    void nav.push(createElement('p', null, 'clientes'));
    expect(pageAbove()).toBe(true);
    nav.pop();
    expect(pageAbove()).toBe(false);
  });

  it('finishes a wipe an earlier run left pending before the app runs, and opens no cache otherwise', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    await bootstrap(recordingPorts(rec, recordingPush(rec), { initApiConfig: keepTestAddress }));
    // The database logs this line when it opens; its absence shows that looking for a pending wipe
    // does not open the database when there is none.
    expect(fx.test.log.has('📦 Inicializando banco SQLite')).toBe(false);

    const db = await SqliteService.instance.database;
    await db.execute("INSERT INTO cobrancas (codcob, descricao) VALUES ('BK', 'Boleto')");
    // The service is reset between the insert and the next bootstrap to imitate a new run of the
    // app; the marker written next is what asks that run to wipe.
    await SqliteService.resetForTests();
    await fx.test.preferences.setString(WIPE_PENDING_KEY, JSON.stringify({ codusur: 101, usuario: null }));
    // Starts as null, not false, so that the assertion below also fails if `runApp` is never
    // called.
    let pendingWhenTheAppRan: boolean | null = null;
    await bootstrap(
      recordingPorts(rec, recordingPush(rec), {
        initApiConfig: keepTestAddress,
        runApp: () => (pendingWhenTheAppRan = SqliteService.wipePending),
      }),
    );
    expect(pendingWhenTheAppRan).toBe(false);
    expect(fx.test.log.has('🗑️ Concluindo a limpeza pendente da base offline do vendedor 101...')).toBe(true);
    const after = await SqliteService.instance.database;
    expect(await after.query('SELECT * FROM cobrancas')).toEqual([]);
  });

  it('writes the chosen base URL back even when the choice itself wrote nothing', async () => {
    await fx.test.preferences.setString('base_url', 'https://antigo.example/papp');
    const rec: Recorded = { steps: [], reports: [] };
    // Sets the address in `ApiConfig` without touching the preferences, so the new stored value
    // can only come from bootstrap. It ends in a slash, and the stored one does not.
    const choose = async () => ApiConfig.setBaseUrlForTests('https://escolhido.example/papp/');
    await bootstrap(recordingPorts(rec, recordingPush(rec), { initApiConfig: choose }));
    expect(fx.test.preferences.getString('base_url')).toBe('https://escolhido.example/papp');
  });

  it('replaces the logging hooks by reporting ones once crash reporting is on', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    shell(rec);
    // Identity is compared, not behaviour: until crash reporting is on, the hooks must be this
    // very object.
    expect(currentErrorHooks()).toBe(loggingErrorHooks);
    await bootstrap(recordingPorts(rec, recordingPush(rec)));
    expect(currentErrorHooks()).not.toBe(loggingErrorHooks);

    const asyncError = new Error('promessa esquecida');
    reportAsyncError(asyncError);
    const original = console.error;
    // Silenced while the framework error is reported; the `finally` gives it back even if the
    // report throws, so that later tests keep their console.
    console.error = () => undefined;
    try {
      reportFrameworkError(new Error('tela quebrou'), '\n    at Tela');
    } finally {
      console.error = original;
    }
    // Lets a report that was queued as a microtask reach the recorder before the list is compared.
    await Promise.resolve();
    // A forgotten promise is reported as fatal, an error caught by the framework while drawing is
    // not.
    expect(rec.reports.map((r) => [String(r.error), r.fatal])).toEqual([
      ['Error: promessa esquecida', true],
      ['Error: tela quebrou', false],
    ]);
    expect(rec.reports[0].stack).toContain('promessa esquecida');
    // The reporting hook takes the place of the logging one and does not add to it, so the log
    // line is absent.
    expect(fx.test.log.has('Erro assíncrono não tratado')).toBe(false);
  });

  it('when the push platform cannot start: the log line, no crash hooks, no push set-up, and the app still runs', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    fx.test.pushMessaging.initializeError = new Error('Firebase não configurado');
    shell(rec);
    // With `appPushPorts` no push step is noted in `rec.steps`; what push did is read from the
    // test platform below.
    await bootstrap(recordingPorts(rec, appPushPorts(), { initApiConfig: keepTestAddress }));

    expect(fx.test.log.lines).toContain('Push init falhou (seguindo sem push): Error: Firebase não configurado');
    expect(fx.test.log.has('Crashlytics init falhou')).toBe(false);
    // Null means that collection was never switched either way, which is different from having
    // been turned off.
    expect(fx.test.crashReporting.collectionEnabled).toBeNull();
    expect(currentErrorHooks()).toBe(loggingErrorHooks);
    expect(fx.test.pushMessaging.backgroundHandler).toBeNull();
    expect(fx.test.pushMessaging.permissionRequests).toEqual([]);
    expect(rec.steps.slice(-2)).toEqual(['location.initialize', 'runApp']);
    expect(ApiClient.instance.onUnauthorized).toBeTypeOf('function');

    // Checks by behaviour that the logging hooks still work after the failed push start.
    reportAsyncError(new Error('sem dono'));
    expect(fx.test.log.lines).toContain('⚠️ Erro assíncrono não tratado: Error: sem dono');
  });

  it('on the platform\'s push and crash reporting, start-up turns both on', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    shell(rec);
    await bootstrap(recordingPorts(rec, appPushPorts(), { initApiConfig: keepTestAddress }));
    expect(fx.test.crashReporting.collectionEnabled).toBe(true);
    expect(currentErrorHooks()).not.toBe(loggingErrorHooks);
    expect(fx.test.pushMessaging.backgroundHandler).toBeTypeOf('function');
    expect(fx.test.log.has('Push init falhou')).toBe(false);
    expect(rec.steps).toContain('runApp');
  });

  it('a failing crash reporting alone is logged and push messaging goes on', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    // Only the crash reporting fails here. Its failure is caught apart from push's, so the log has
    // its own line and the push set-up that follows still runs.
    fx.test.crashReporting.enableError = new Error('Crashlytics fora do ar');
    shell(rec);
    await bootstrap(recordingPorts(rec, appPushPorts(), { initApiConfig: keepTestAddress }));
    expect(fx.test.log.lines).toContain('Crashlytics init falhou (seguindo sem): Error: Crashlytics fora do ar');
    expect(fx.test.log.has('Push init falhou')).toBe(false);
    expect(currentErrorHooks()).toBe(loggingErrorHooks);
    expect(fx.test.pushMessaging.backgroundHandler).toBeTypeOf('function');
    // Exactly one request shows that push initialisation was reached, and that it asked once.
    expect(fx.test.pushMessaging.permissionRequests).toHaveLength(1);
    expect(rec.steps).toContain('runApp');
  });

  it('a push failure after crash reporting keeps the reporting hooks', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    shell(rec);
    await bootstrap(recordingPorts(rec, recordingPush(rec, { pushInit: true })));
    expect(fx.test.log.lines).toContain('Push init falhou (seguindo sem push): Error: canal recusado');
    // This step comes after `initializePush` in the sequence, so the throw skips it; the hooks
    // were replaced earlier and stay.
    expect(rec.steps).not.toContain('push.registrarAposLogin');
    expect(currentErrorHooks()).not.toBe(loggingErrorHooks);
    expect(rec.steps).toContain('runApp');
  });

  it('a failing step outside the push block stops start-up before the app runs', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    const ports = recordingPorts(rec, recordingPush(rec), {
      initApiConfig: async () => {
        throw new Error('preferências ilegíveis');
      },
    });
    // The rejection has to reach the caller: `createStartApp` relies on it to draw the error
    // screen. The address step comes before push, so neither push nor the app may have started.
    await expect(bootstrap(ports)).rejects.toThrow('preferências ilegíveis');
    expect(rec.steps).not.toContain('push.platform');
    expect(rec.steps).not.toContain('runApp');
  });
});

describe('unauthorised hook', () => {
  const page = (label: string) => createElement('p', null, label);

  function navigatorWithScreens(): NavigatorState {
    // One first page and three pushes make a depth of 4. The '/login' entry builds a page of its
    // own, distinct from the first one.
    const nav = new NavigatorState(page('login'), { '/login': () => page('login de novo') }, '/');
    void nav.push(page('home'));
    void nav.push(page('clientes'));
    void nav.push(page('detalhes'));
    return nav;
  }

  it('a 401 with several screens open clears the token and leaves only "/login"', async () => {
    const rec: Recorded = { steps: [], reports: [] };
    const nav = navigatorWithScreens();
    await bootstrap(recordingPorts(rec, recordingPush(rec), { navigatorKey: { current: nav }, initApiConfig: keepTestAddress }));
    // Saved after bootstrap, so that memory and secure storage both hold a token when the 401
    // arrives.
    await TokenStore.save('tok-vencido');
    fx.backend.control.failNext('/protegido', 401, { json: { detail: 'Token expirado' } });
    // The client starts the hook without waiting for it; the test waits for its run.
    const hook = ApiClient.instance.onUnauthorized!;
    let ran: unknown = null;
    // Wraps the installed hook to keep its promise, which the client discards; without it the
    // assertions could run before the hook has finished.
    ApiClient.instance.onUnauthorized = () => (ran = hook());
    // Taken before the request, so that it can be compared once the hook has ended the session.
    const session = SessionGeneration.current();

    await expect(ApiClient.instance.getJson('/protegido')).rejects.toBeInstanceOf(UnauthorizedException);
    await ran;
    expect(nav.depth).toBe(1);
    // The session ended first: its background work stops and writes nothing more.
    expect(SessionGeneration.isCurrent(session)).toBe(false);

    expect(nav.top.name).toBe('/login');
    // Nothing lies under the login, so going back cannot bring up a page of the ended session.
    expect(nav.canPop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(TokenStore.memory).toBe('');
    expect(fx.test.secureStorage.entries.has('access_token')).toBe(false);
  });

  it('without a mounted navigator only clears the token', async () => {
    const nav = navigatorWithScreens();
    nav.unmount();
    // Covers both ways of having no navigator: an empty holder, and one that still holds a
    // navigator already unmounted.
    for (const key of [{ current: null }, { current: nav }]) {
      await TokenStore.save('tok');
      await unauthorizedHook(key, () => TokenStore.clear())();
      expect(TokenStore.memory).toBe('');
    }
    // Still the first page and the three pushed ones: the hook left the unmounted stack as it was.
    expect(nav.depth).toBe(4);
  });
});
