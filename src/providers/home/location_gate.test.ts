/*
 * Runs the controller from the harness through the location gate and checks what it publishes,
 * requests and logs. Each test sets the flag, the fake device and the server first, then calls
 * h.make() and h.boot(), because start-up already takes a verdict. Changes made after boot reach
 * the state through a later check: a timer tick, a flag refresh, a refused upload or a direct
 * call. The harness is shared but set up afresh before each test, with the permission at "always".
 */
import { describe, expect, it } from 'vitest';
import { GeolocationException, type LocationPermission } from '../../platform/geolocation';
import { withHomeHarness } from './testing';

const h = withHomeHarness();

const MINUTE = 60_000;

describe('the location gate', () => {
  it.each<[string, boolean, boolean, LocationPermission, boolean]>([
    ['flag off opens it whatever the device says', false, false, 'deniedForever', true],
    ['flag on, service on, allowed always', true, true, 'always', true],
    ['flag on, allowed only while in use', true, true, 'whileInUse', false],
    ['flag on, service off', true, false, 'always', false],
    ['flag on, permission cannot be told', true, true, 'unableToDetermine', false],
  ])('%s', async (_what, flag, service, permission, open) => {
    // The stored flag and the server's copy are set to the same value, so a flag refresh cannot
    // turn the rule round in the middle of a row.
    await h.test.preferences.setBool('usar_geolocalizacao', flag);
    h.backend.data.flags['usar_geolocalizacao'] = flag;
    h.test.geolocation.serviceEnabled = service;
    h.test.geolocation.permission = permission;
    const home = h.make();
    await h.boot();
    // The permission is published even when it does not decide the verdict: in the first row the
    // flag is off, so the gate is open while the state still says deniedForever.
    expect([home.state.isLocationEnabled, home.state.locationPermission, home.state.isCheckingLocation]).toEqual([open, permission, false]);
    // Behind a closed gate nothing is loaded.
    expect(h.requests('/oracle/user-info')).toHaveLength(open ? 1 : 0);
    // An open start-up reaches the tracking service twice, in the one direction the flag gives;
    // the other counter must stay at 0.
    if (open) expect(h.tracking).toEqual(flag ? { starts: 2, stops: 0 } : { starts: 0, stops: 2 });
    // An open gate is not enough for an upload: in the first row it is open with the flag off, and
    // updateLocation returns before asking for anything.
    expect(h.requests('/update-location', 'PUT')).toHaveLength(flag && open ? 1 : 0);
  });

  it('a location service switched off closes the gate at the next 30 s tick, and switched on opens it', async () => {
    const home = h.make();
    await h.boot();
    h.test.geolocation.serviceEnabled = false;
    await h.pass(29_000, 29_000);
    // A switched-off service is not noticed by itself; 29 s on, the old verdict still stands, and
    // the next second brings the tick that reads it.
    expect(home.state.isLocationEnabled).toBe(true);
    await h.pass(1_000, 1_000);
    expect(home.state.isLocationEnabled).toBe(false);
    // check() logs this line when the permission or the verdict changed, so it shows that the gate
    // was closed by a completed read and not by a failure.
    expect(h.test.log.has('📍 Status final: false')).toBe(true);
    h.test.geolocation.serviceEnabled = true;
    await h.pass(30_000);
    expect(home.state.isLocationEnabled).toBe(true);
  });

  it('a failed read closes the gate', async () => {
    const home = h.make();
    await h.boot();
    // Replaced after boot, so the gate is open first and the failing read has something to close.
    // The catch in check() then changes isLocationEnabled and leaves the last known permission
    // alone.
    h.test.geolocation.checkPermission = async () => {
      throw new Error('plugin morto');
    };
    await home._checkLocationStatus();
    expect(home.state.isLocationEnabled).toBe(false);
    expect(h.test.log.has('❌ Erro ao verificar localização: Error: plugin morto')).toBe(true);
  });

  it('the flag switched on by the minute refresh closes the gate at once while the permission is only while in use', async () => {
    await h.test.preferences.setBool('usar_geolocalizacao', false);
    h.backend.data.flags['usar_geolocalizacao'] = false;
    h.test.geolocation.permission = 'whileInUse';
    const home = h.make();
    await h.boot();
    // whileInUse would close the gate under the flag; it is open here because the verdict begins
    // with !flag.
    expect(home.state.isLocationEnabled).toBe(true);
    // The server's copy alone changes, so the app keeps the old flag until its minute refresh
    // fetches the new one.
    h.backend.data.flags['usar_geolocalizacao'] = true;
    await h.pass(MINUTE, MINUTE);
    expect(home.state.isLocationEnabled).toBe(false);
  });

  it('enableLocation asks again for "always" and opens the app settings when it is still refused', async () => {
    h.test.geolocation.permission = 'whileInUse';
    const home = h.make();
    await h.boot();
    // Not awaited yet: enable() sleeps 2 s on the fake clock, which moves only when the test moves
    // it, so awaiting here would never return. h.until advances it in 100 ms steps.
    const enabling = home.enableLocation();
    expect(home.state.isCheckingLocation).toBe(true);
    await h.until(() => !home.state.isCheckingLocation);
    await enabling;
    // whileInUse skips the branch for "denied", so there is one request; its answer is still not
    // "always", which leads to the app settings once.
    expect([h.test.geolocation.permissionRequests, h.test.geolocation.appSettingsOpened]).toEqual([1, 1]);
    expect(home.state.isLocationEnabled).toBe(false);
    // The check after the wait leaves the gate closed, so enable() does not go on to the first
    // load.
    expect(h.requests('/oracle/user-info')).toHaveLength(0);
  });

  it('enableLocation that gets "always" opens the gate and runs the first load', async () => {
    h.test.geolocation.permission = 'denied';
    h.test.geolocation.permissionAfterRequest = 'always';
    const home = h.make();
    await h.boot();
    expect(home.state.isLocationEnabled).toBe(false);
    const enabling = home.enableLocation();
    // enable() clears isCheckingLocation last, after awaiting the first load's entry point; asking
    // for the request too proves that the load really went out.
    await h.until(() => h.requests('/oracle/user-info').length > 0 && !home.state.isCheckingLocation);
    await enabling;
    expect([home.state.isLocationEnabled, home.state.isLoading]).toEqual([true, false]);
    expect(home.state.userInfo).not.toBeNull();
    expect(h.test.geolocation.appSettingsOpened).toBe(0);
  });

  it.each([
    ['location settings', { serviceEnabled: false, locationSettingsOpen: false }, 'Não foi possível abrir as configurações de localização'],
    ['app settings', { permission: 'deniedForever' as const, appSettingsOpen: false }, 'Não foi possível abrir as configurações do aplicativo'],
  ])('enableLocation when the %s cannot be opened shows why', async (_what, geo, text) => {
    // The first row takes the branch for a service that is off, the second the one for
    // deniedForever, and in both the settings page answers false.
    Object.assign(h.test.geolocation, geo);
    const home = h.make();
    await h.boot();
    // Can be awaited directly, since the exception is thrown before the 2 s sleep and the clock
    // need not move.
    await home.enableLocation();
    expect(home.state.errorMessage).toBe(`Erro ao habilitar localização: Exception: ${text}`);
    // The flag is cleared after the try/catch, so a failure does not leave the screen checking.
    expect(home.state.isCheckingLocation).toBe(false);
  });

  it('a position upload refused for lack of permission shows nothing and re-checks the gate', async () => {
    const home = h.make();
    await h.boot();
    // Changed after boot with the clock standing still, so no tick can see it; a closed gate below
    // must come from the re-check that the refused upload starts.
    h.test.geolocation.permission = 'whileInUse';
    h.test.geolocation.positionError = new GeolocationException('permissionDenied', 'Permissão de localização negada');
    await home._updateLocation();
    expect(h.test.log.has('📍 Erro de permissão de localização')).toBe(true);
    expect(home.state.errorMessage).toBeNull();
    // updateLocation starts that re-check without awaiting it, so its result is there only after
    // settling.
    await h.settle();
    expect(home.state.isLocationEnabled).toBe(false);
  });

  it('outside the hours without a key no position is sent', async () => {
    await h.workingHoursOn();
    h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    const home = h.make();
    await h.boot();
    expect(home.state.isWithinBusinessHours).toBe(false);
    await home._updateLocation();
    // Counts from the start of the test, so an upload tried by start-up itself would fail this as
    // well.
    expect(h.requests('/update-location', 'PUT')).toHaveLength(0);
    // Logged after the flag, connection and gate tests have passed, which shows that the hours
    // stopped the upload and not a closed gate.
    expect(h.test.log.has('📍 Atualização de localização ignorada: restrito por horários ou feriado')).toBe(true);
  });
});
