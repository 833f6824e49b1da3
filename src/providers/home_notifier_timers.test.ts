/*
 * Checks the dashboard's periodic work on a fake clock: the timers themselves, the location gate
 * they re-check and the automatic sync. Each test gets a new harness, sets flags, device state or
 * sync answers, and usually boots the controller before advancing time or calling a tick directly.
 * Results are read from the controller's state, the requests the backend received, the recorded
 * syncs, the preferences and the log. Flags matter in three places: memory, the stored preferences
 * read at start-up, and the server copy fetched every minute, so a test that lets time pass has to
 * keep them in agreement.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, navigatorKey } from '../app/navigation';
import { GeolocationException, type LocationPermission } from '../platform/geolocation';
import { ConfigFlagsService } from '../services/config_flags_service';
import { setOrderScreenOpen } from '../services/order_screen_flag';
import { SessionGeneration } from '../services/session_generation';
import { TokenStore } from '../services/token_store';
import { HomeHarness, withHomeServer } from './home/testing';

const fx = withHomeServer();

let h: HomeHarness;

beforeEach(async () => {
  h = await HomeHarness.create(fx);
});
// The first timer test has already called `h.dispose()` itself, so that method must bear a second
// call.
afterEach(() => h.dispose());

const MINUTE = 60_000;

describe('timers', () => {
  it('an idle hour refreshes the flags every minute and syncs every 10 minutes; dispose leaves nothing running', async () => {
    const home = h.make();
    await h.boot();
    // Drops the requests made during start-up, so the counts below cover the idle hour alone.
    fx.backend.control.reset();

    await h.pass(60 * MINUTE);
    // 60 minutes at one refresh a minute give 60 requests, and at one sync per 10 minutes give 6
    // syncs.
    expect(h.requests('/api/config/flags')).toHaveLength(60);
    expect(h.syncs).toHaveLength(6);
    // Ticks load nothing else: no dashboard request, no position.
    for (const path of ['/oracle/user-info', '/relatorio-vendas', '/api/clientes', '/update-location', '/horarios']) {
      // The location timer comes due 120 times in this hour (3600 s / 30 s), but its tick only
      // checks the gate and uploads no position.
      expect(h.requests(path)).toHaveLength(0);
    }

    home.dispose();
    // The controller is already disposed, so the harness gives up its reference to it.
    h.notifier = null;
    await h.pass(60 * MINUTE);
    expect(h.requests('/api/config/flags')).toHaveLength(60);
    expect(h.syncs).toHaveLength(6);
    h.dispose(); // stops the app's connectivity probe, which the dashboard does not own
    // A zero here shows the intervals were really cancelled, not merely left running with
    // callbacks that do nothing.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('the end of the session (a 401) stops every timer at once, before the dashboard is closed', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    // Start-up loads the flags from the preferences, so setting the rule in memory alone could be
    // undone by that load.
    await h.test.preferences.setBool('usar_jornada_trabalho', true);
    const home = h.make();
    await h.boot();
    fx.backend.control.reset();
    // Ending the session reaches the controller through its session listener, which clears the
    // timers without disposing it; that is why `mounted` is still true at the end.
    SessionGeneration.end('401');
    await h.pass(60 * MINUTE);
    // Only the app's connectivity probe, which the dashboard does not own, is still heard.
    expect(fx.backend.control.received.filter((r) => r.method !== 'HEAD')).toEqual([]);
    expect(h.syncs).toHaveLength(0);
    // A tick that was already due finds the session gone and writes nothing.
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
    expect(home.mounted).toBe(true);
  });

  it('an automatic sync that outlives its session writes no sync time', async () => {
    const home = h.make();
    await h.boot();
    // An answer with an empty `errors` list counts as a complete sync, so only the ended session
    // can keep the time from being written.
    h.syncAnswers = [{ clientes: 1, produtos: 1, planos: 1, cobrancas: 1, campanhas: 1, errors: [] }];
    // Left un-awaited on purpose: the session has to end while the sync is still under way.
    const sync = home._autoSyncData();
    SessionGeneration.end('logout');
    await sync;
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBeNull();
    expect(home.state.lastUpdate).toBeNull();
  });

  it('with the working-hours rule on, the re-check runs every 5 minutes and stops with the controller', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    await h.test.preferences.setBool('usar_jornada_trabalho', true);
    // The minute refresh brings in the server's flags; if they disagreed, the rule could be
    // switched off before the first 5-minute re-check.
    fx.backend.data.flags['usar_jornada_trabalho'] = true;
    const home = h.make();
    await h.boot();
    // Start-up asks for the hours too, so the re-checks are counted from here: 30 minutes / 5
    // minutes = 6.
    const before = h.requests('/horarios').length;
    await h.pass(30 * MINUTE);
    expect(h.requests('/horarios').length - before).toBe(6);
    home.dispose();
    h.notifier = null;
    await h.pass(30 * MINUTE);
    expect(h.requests('/horarios').length - before).toBe(6);
  });

  it('a load error survives the re-check; a restriction message goes when access is allowed again', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    await h.test.preferences.setBool('usar_jornada_trabalho', true);
    fx.backend.data.flags['usar_jornada_trabalho'] = true;
    fx.backend.control.failNext('/api/clientes', 500);
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBe('Falha ao buscar clientes: ApiException(500): Erro 500');
    // The re-check at 5 minutes finds access allowed, but it clears only a message it showed
    // itself, and the one on screen came from the failed load.
    await h.pass(5 * MINUTE);
    expect(home.state.errorMessage).toBe('Falha ao buscar clientes: ApiException(500): Erro 500');

    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    // Now the restriction replaces the load error and is remembered as the check's own message.
    // The 10:00 check then finds the two equal and clears it; the older load error does not come
    // back.
    await home._checkRestrictions();
    expect(home.state.errorMessage).toBe('Acesso restrito: fora do horário de funcionamento.');
    fx.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    await home._checkRestrictions();
    expect(home.state.errorMessage).toBeNull();
  });
});

describe('the location gate', () => {
  // The columns are flag, location service, permission and whether the gate opens. With the flag
  // on, only a running service together with "always" opens it; "whileInUse" and an undeterminable
  // permission both keep it shut.
  it.each<[string, boolean, boolean, LocationPermission, boolean]>([
    ['flag off opens it whatever the device says', false, false, 'deniedForever', true],
    ['flag on, service on, allowed always', true, true, 'always', true],
    ['flag on, allowed only while in use', true, true, 'whileInUse', false],
    ['flag on, service off', true, false, 'always', false],
    ['flag on, permission cannot be told', true, true, 'unableToDetermine', false],
  ])('%s', async (_what, flag, service, permission, open) => {
    await h.test.preferences.setBool('usar_geolocalizacao', flag);
    fx.backend.data.flags['usar_geolocalizacao'] = flag;
    h.test.geolocation.serviceEnabled = service;
    // Flag, service and permission are all set before `make()`, since the constructor starts the
    // run that reads them.
    h.test.geolocation.permission = permission;
    const home = h.make();
    await h.boot();
    // The permission is recorded even when it does not decide: the first row ends as open with
    // "deniedForever".
    expect([home.state.isLocationEnabled, home.state.locationPermission, home.state.isCheckingLocation]).toEqual([open, permission, false]);
    // Behind a closed gate nothing is loaded.
    expect(h.requests('/oracle/user-info')).toHaveLength(open ? 1 : 0);
    // Tracking is compared only for an open gate: the flag on expects starts and no stop, the flag
    // off expects stops and no start.
    if (open) expect(h.tracking).toEqual(flag ? { starts: 2, stops: 0 } : { starts: 0, stops: 2 });
    // Start-up itself sends one position, provided tracking is on and the gate is open.
    expect(h.requests('/update-location', 'PUT')).toHaveLength(flag && open ? 1 : 0);
  });

  it('a location service switched off closes the gate at the next 30 s tick, and switched on opens it', async () => {
    const home = h.make();
    await h.boot();
    h.test.geolocation.serviceEnabled = false;
    // 29 s is just short of the 30 s period, so the gate still shows its old state; the next
    // second reaches the tick.
    await h.pass(29_000, 29_000);
    expect(home.state.isLocationEnabled).toBe(true);
    await h.pass(1_000, 1_000);
    expect(home.state.isLocationEnabled).toBe(false);
    expect(h.test.log.has('📍 Status final: false')).toBe(true);
    h.test.geolocation.serviceEnabled = true;
    await h.pass(30_000);
    expect(home.state.isLocationEnabled).toBe(true);
  });

  it('a failed read closes the gate', async () => {
    const home = h.make();
    await h.boot();
    // Makes the permission read reject. The gate must then close instead of keeping its last open
    // state, and the error must not escape the check.
    h.test.geolocation.checkPermission = async () => {
      throw new Error('plugin morto');
    };
    await home._checkLocationStatus();
    expect(home.state.isLocationEnabled).toBe(false);
    expect(h.test.log.has('❌ Erro ao verificar localização: Error: plugin morto')).toBe(true);
  });

  it('the flag switched on by the minute refresh closes the gate at once while the permission is only while in use', async () => {
    // Stored and server flags both start off, so the gate opens at boot although the permission is
    // only "whileInUse".
    await h.test.preferences.setBool('usar_geolocalizacao', false);
    fx.backend.data.flags['usar_geolocalizacao'] = false;
    h.test.geolocation.permission = 'whileInUse';
    const home = h.make();
    await h.boot();
    expect(home.state.isLocationEnabled).toBe(true);
    fx.backend.data.flags['usar_geolocalizacao'] = true;
    // The refresh at 60 s brings the new flag, and the flags listener re-runs the gate without
    // leaving it to a later location tick.
    await h.pass(MINUTE, MINUTE);
    expect(home.state.isLocationEnabled).toBe(false);
  });

  it('enableLocation asks again for "always" and opens the app settings when it is still refused', async () => {
    h.test.geolocation.permission = 'whileInUse';
    const home = h.make();
    await h.boot();
    const enabling = home.enableLocation();
    // Read before anything is awaited: the checking state must be set synchronously, so the screen
    // can show it as soon as the button is pressed.
    expect(home.state.isCheckingLocation).toBe(true);
    await h.until(() => !home.state.isCheckingLocation);
    await enabling;
    // One request is made, and because the answer is still not "always", the app settings are
    // opened once as the remaining way to grant it.
    expect([h.test.geolocation.permissionRequests, h.test.geolocation.appSettingsOpened]).toEqual([1, 1]);
    expect(home.state.isLocationEnabled).toBe(false);
    expect(h.requests('/oracle/user-info')).toHaveLength(0);
  });

  it('enableLocation that gets "always" opens the gate and runs the first load', async () => {
    h.test.geolocation.permission = 'denied';
    // The permission is refused during start-up and turns into "always" only when it is asked for.
    h.test.geolocation.permissionAfterRequest = 'always';
    const home = h.make();
    await h.boot();
    expect(home.state.isLocationEnabled).toBe(false);
    const enabling = home.enableLocation();
    // The request alone would be too early, as it goes out before the load is done.
    // `isCheckingLocation` falls back to false only after the first load and the location work
    // have been started up.
    await h.until(() => h.requests('/oracle/user-info').length > 0 && !home.state.isCheckingLocation);
    await enabling;
    expect([home.state.isLocationEnabled, home.state.isLoading]).toEqual([true, false]);
    expect(home.state.userInfo).not.toBeNull();
    expect(h.test.geolocation.appSettingsOpened).toBe(0);
  });

  // The device state picks the screen: a service switched off leads to the location settings, a
  // permission denied forever to the app settings.
  it.each([
    ['location settings', { serviceEnabled: false, locationSettingsOpen: false }, 'Não foi possível abrir as configurações de localização'],
    ['app settings', { permission: 'deniedForever' as const, appSettingsOpen: false }, 'Não foi possível abrir as configurações do aplicativo'],
  ])('enableLocation when the %s cannot be opened shows why', async (_what, geo, text) => {
    Object.assign(h.test.geolocation, geo);
    const home = h.make();
    await h.boot();
    await home.enableLocation();
    expect(home.state.errorMessage).toBe(`Erro ao habilitar localização: Exception: ${text}`);
    // The checking state has to end on failure too, or the screen would go on showing a check that
    // is over.
    expect(home.state.isCheckingLocation).toBe(false);
  });

  it('a position upload refused for lack of permission shows nothing and re-checks the gate', async () => {
    const home = h.make();
    await h.boot();
    // The permission is withdrawn after the gate has opened, so the upload is the first to notice
    // it.
    h.test.geolocation.permission = 'whileInUse';
    h.test.geolocation.positionError = new GeolocationException('permissionDenied', 'Permissão de localização negada');
    await home._updateLocation();
    expect(h.test.log.has('📍 Erro de permissão de localização')).toBe(true);
    expect(home.state.errorMessage).toBeNull();
    // The re-check may still be running when `_updateLocation` returns, so the gate is read only
    // after settling.
    await h.settle();
    expect(home.state.isLocationEnabled).toBe(false);
  });

  it('outside the hours without a key no position is sent', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    await h.test.preferences.setBool('usar_jornada_trabalho', true);
    fx.backend.data.flags['usar_jornada_trabalho'] = true;
    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    const home = h.make();
    await h.boot();
    expect(home.state.isWithinBusinessHours).toBe(false);
    await home._updateLocation();
    // The requests were not reset after the boot, so this also proves that start-up sent no
    // position outside the hours.
    expect(h.requests('/update-location', 'PUT')).toHaveLength(0);
    expect(h.test.log.has('📍 Atualização de localização ignorada: restrito por horários ou feriado')).toBe(true);
  });
});

describe('the automatic sync', () => {
  async function booted() {
    const home = h.make();
    await h.boot();
    return home;
  }

  it('runs on Wi-Fi, writes the sync times and shows them', async () => {
    const home = await booted();
    // One full sync period. The expected 10:10 below follows from a harness clock that stands at
    // 10:00 on 15 January 2025 after the boot.
    await h.clock.advance(10 * MINUTE);
    await h.settle();
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBe('15/01/2025 10:10');
    // The same moment is stored twice: as text for display and as milliseconds, from which the age
    // of the last sync is worked out on mobile data. Month 0 is January.
    expect(h.test.preferences.getInt('last_full_sync_ms')).toBe(new Date(2025, 0, 15, 10, 10).getTime());
    expect(home.state.lastUpdate).toBe('15/01/2025 10:10');
    expect(h.test.log.has('✅ Sincronização automática concluída: 15/01/2025 10:10')).toBe(true);
  });

  // Each row gives the condition, the step that brings it about and the log line that tells which
  // check stopped the sync.
  it.each([
    ['the order screen is open', () => setOrderScreenOpen(true), '⏸️ Auto-sync adiado: usuário fora da Home'],
    [
      'a page lies above the dashboard',
      () => {
        // The pushed page makes two on the stack, so the dashboard is no longer the one on top.
        const nav = new NavigatorState(createElement('div'), {});
        void nav.push(createElement('div'));
        navigatorKey.current = nav;
      },
      '⏸️ Auto-sync adiado: usuário fora da Home',
    ],
    ['no token is held', () => void TokenStore.clear(), '🛑 Token não encontrado, pulando auto-sync'],
  ])('is put off while %s', async (_what, arrange, line) => {
    const home = await booted();
    // Arranged after the boot, so that start-up runs normally and only the tick meets the
    // condition.
    arrange();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
    expect(h.test.log.has(line)).toBe(true);
  });

  it('does nothing offline', async () => {
    const home = await booted();
    h.test.connectivity.set(['none']);
    // Lets the connectivity change reach the controller's state before the tick reads it.
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
  });

  it('the dashboard alone on the stack does not hold it back', async () => {
    const home = await booted();
    // A navigator holding only its first page counts as being on the dashboard; the mere presence
    // of a navigator must not put the sync off.
    navigatorKey.current = new NavigatorState(createElement('div'), {});
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(1);
  });

  // The rows give the minutes since the last full sync and the expected number of runs. They place
  // the mobile-data limit between 30 and 61 minutes, and null leaves no stored time, which must
  // not block the first sync.
  it.each([
    ['30 minutes after the last sync: skipped', 30, 0],
    ['61 minutes after: runs', 61, 1],
    ['no sync stored yet: runs', null, 1],
  ])('without Wi-Fi, %s', async (_what, minutesAgo, runs) => {
    const home = await booted();
    // For 61 minutes this stores a time 3,660,000 ms before the fake clock's present.
    if (minutesAgo !== null) await h.test.preferences.setInt('last_full_sync_ms', h.clock.nowMs() - minutesAgo * MINUTE);
    h.test.connectivity.set(['mobile']);
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(runs);
    expect(h.test.log.has('⏭️ Auto-sync pesado pulado em dados móveis (sync recente).')).toBe(runs === 0);
  });

  it('a partial sync keeps the previous sync times and says what failed', async () => {
    await h.test.preferences.setString('last_sync_timestamp', '14/01/2025 18:00');
    // Any recognisable old value would do; it has to come through the partial sync unchanged.
    await h.test.preferences.setInt('last_full_sync_ms', 42);
    // One entry in `errors` makes the sync partial, even though 10 customers and other records
    // came through. Keeping the old times stops the next tick from taking the data as fresh.
    h.syncAnswers = [{ clientes: 10, produtos: 0, planos: 3, cobrancas: 2, errors: ['Produtos: Exception: falhou'] }];
    const home = await booted();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBe('14/01/2025 18:00');
    expect(h.test.preferences.getInt('last_full_sync_ms')).toBe(42);
    expect(home.state.lastUpdate).toBeNull();
    expect(h.logged('⚠️ Sincronização automática incompleta')[0]).toContain('Produtos: Exception: falhou');
  });

  it('a failed sync is only logged', async () => {
    // An `Error` in the answers makes the sync throw instead of returning a result.
    h.syncAnswers = [new Error('disco cheio')];
    const home = await booted();
    // The timer does not await its ticks, so the tick has to catch the failure itself; this await
    // would reject if it did not.
    await home._autoSyncData();
    expect(h.test.log.has('❌ Erro na sincronização automática: Error: disco cheio')).toBe(true);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBeNull();
  });
});
