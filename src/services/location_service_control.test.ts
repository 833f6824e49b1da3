import { beforeEach, describe, expect, it } from 'vitest';
import { rastroRecebido } from '../../fake-backend/routes/rastro';
import { formatIsoDate } from '../dates';
import { FakeClock } from '../platform/clock';
import type { LocationPermission } from '../platform/geolocation';
import { withStandInServer } from '../test_fixture';
import { GpsTrailBuffer } from './gps_trail_buffer';
import { persistJornadaWindow } from './jornada_checks';
import type { Horario } from './jornada_records';
import { backgroundTrackingPorts, LocationBackgroundService, locationServiceEntry, SERVICE_CHANNEL, SERVICE_CONFIG } from './location_background_service';
import type { TrackingWorker } from './location_tracking_worker';
import { _responderPingLocalizacao } from './push_service';
import { deferred } from '../platform/testing';
import { AfterAnswerTransport } from './sqlite_service/testing';
import { TokenStore } from './token_store';
import { TrackingWatchdog } from './tracking_watchdog';
import { farFix, holdNextAnswer } from './tracking_testing';

/**
 * Assigned inside the `http` factory below, so it is set only once the fixture has built its
 * transport; the test that holds back an answer needs this same instance.
 */
let transport: AfterAnswerTransport;
/**
 * The clock starts at 10:00 local time on 15 January 2025 (months count from 0). The window dates
 * and shift hours used further down are chosen around that moment.
 */
const fx = withStandInServer({
  clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)),
  http: (clock) => (transport = new AfterAnswerTransport({ openWrite: () => Promise.reject(new Error('sem downloads')) }, clock)),
});

/**
 * Compared with `toEqual`, so a second entry or another period fails the test. The period of
 * 900,000 ms is 15 minutes.
 */
const WATCHDOG = [{ uniqueName: 'calimoTrackingWatchdog', taskName: 'trackingWatchdogTask', periodMs: 900_000 }];
/**
 * Keeps the controller's and the watchdog's lines only, so the exact-list checks do not break on
 * what other modules log.
 */
const bgs = () => fx.test.log.lines.filter((l) => l.startsWith('📍 [BGS]') || l.startsWith('🐶'));

/**
 * Seller 101 is also the code under which the tests below add points to the trail buffer and read
 * them back.
 */
const signIn = () => fx.signIn(101);

/** The worker the service runs now. */
async function worker(): Promise<TrackingWorker> {
  // Pending work has to run before `lastRun` is read, because the service loads its worker
  // asynchronously. `lastRun` settles with the result of the entry's `run`, and rejects when the
  // load fails.
  await fx.clock.flush();
  return (await fx.test.foregroundService.lastRun) as TrackingWorker;
}

/** The service configured at start-up, which started by itself, stopped again (as at its first tick without a token). */
async function initializedAndIdle(): Promise<void> {
  // Configuring is enough to start the service, because `SERVICE_CONFIG` has `autoStart` on.
  await LocationBackgroundService.initialize();
  const w = await worker();
  await fx.clock.advance(30_000);
  await w.idle();
  // Fails here, in the setup, if the worker is still alive; otherwise later checks on starts and
  // running state would be measuring the wrong run.
  if (!w.ended) throw new Error('o serviço deveria ter parado sem token');
  fx.test.log.clear();
}

beforeEach(async () => {
  await fx.test.preferences.setString('base_url', fx.backend.baseUrl);
  GpsTrailBuffer.setDriver(fx.test.sqlite);
});

describe('configuring the service', () => {
  it('creates the channel and configures a location service that starts by itself', async () => {
    await LocationBackgroundService.initialize();
    expect(fx.test.localNotifications.channels).toContainEqual(SERVICE_CHANNEL);
    expect(fx.test.foregroundService.config).toMatchObject({
      autoStart: true,
      autoStartOnBoot: true,
      notificationChannelId: 'calimo_servico_v2',
      notificationId: 999,
      initialNotificationTitle: 'Calimo',
      initialNotificationContent: '',
      serviceTypes: ['location'],
    });
    // Started by itself, without a token it stops at its first tick.
    const w = await worker();
    // Checked before the clock moves: the service runs even without a token until the first tick,
    // 30 seconds on.
    expect(await fx.test.foregroundService.isRunning()).toBe(true);
    await fx.clock.advance(30_000);
    await w.idle();
    expect(await fx.test.foregroundService.isRunning()).toBe(false);
  });

  it('stops the service again when its worker cannot be loaded, and a later start loads it', async () => {
    // Resolved from inside the loader, so the test can wait until the automatic start has really
    // tried to load the worker.
    const failed = deferred<void>();
    let loads = 0;
    await fx.test.foregroundService.configure(
      SERVICE_CONFIG,
      locationServiceEntry(() => {
        loads++;
        // The first load fails and later ones import the real module, which shows that the entry
        // calls its loader again on each run.
        if (loads > 1) return import('./location_tracking_worker');
        failed.resolve();
        return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      }),
    );
    await failed.promise;
    // The entry awaits `stopSelf` before it rethrows, so once this rejection is seen the service
    // is already stopped and the stop counted.
    await expect(fx.test.foregroundService.lastRun).rejects.toThrow('dynamically imported module');
    expect(await fx.test.foregroundService.isRunning()).toBe(false);
    expect(fx.test.foregroundService.stops).toBe(1);
    // Not left running without a worker: the next start starts it afresh.
    await signIn();
    await LocationBackgroundService.start();
    const w = await worker();
    expect(loads).toBe(2);
    expect(w.ended).toBe(false);
    expect(await fx.test.foregroundService.isRunning()).toBe(true);
  });
});

describe('start', () => {
  beforeEach(initializedAndIdle);

  // An absent flag counts as allowed, since `start` gives up only when the stored value is exactly
  // false.
  it('starts with the flag absent, registers the watchdog, and a second start changes nothing', async () => {
    await LocationBackgroundService.start();
    expect(await fx.test.foregroundService.isRunning()).toBe(true);
    expect(fx.test.periodicTasks.registrations).toEqual(WATCHDOG);
    const starts = fx.test.foregroundService.starts;
    fx.test.log.clear();
    await LocationBackgroundService.start();
    expect(fx.test.foregroundService.starts).toBe(starts);
    expect(fx.test.log.has('Serviço iniciado')).toBe(false);
    expect(fx.test.periodicTasks.registrations).toEqual(WATCHDOG);
  });

  it('does nothing, and logs nothing, with the flag off', async () => {
    await fx.test.preferences.setBool('usar_geolocalizacao', false);
    fx.test.log.clear();
    await LocationBackgroundService.start();
    expect(await fx.test.foregroundService.isRunning()).toBe(false);
    expect(bgs()).toEqual([]);
  });

  it('with the location service off, starts nothing and registers nothing', async () => {
    fx.test.geolocation.serviceEnabled = false;
    fx.test.log.clear();
    await LocationBackgroundService.start();
    // The order matters: the permission helper logs its reason first, then `start` logs that it
    // gave up.
    expect(bgs()).toEqual(['📍 [BGS] GPS desativado no dispositivo', '📍 [BGS] Sem permissão de localização — serviço não iniciado']);
    expect(await fx.test.foregroundService.isRunning()).toBe(false);
    expect(fx.test.periodicTasks.registrations).toEqual([]);
  });

  // The columns are the permission before, the one after a request (null leaves it as it was), the
  // requests expected, whether the service runs, and a log line. For example, whileInUse skips the
  // first request, makes the second for "always", stays whileInUse, and still starts with a
  // warning; denied turned into always needs no second request.
  it.each<[string, LocationPermission, LocationPermission | null, number, boolean, string | null]>([
    ['denied, then refused again', 'denied', 'denied', 1, false, '📍 [BGS] Permissão de localização negada'],
    ['denied for good', 'deniedForever', null, 0, false, '📍 [BGS] Permissão de localização negada'],
    ['while in use only', 'whileInUse', null, 1, true, '📍 [BGS] Permissão "Sempre" não concedida (whileInUse) — o rastreamento em segundo plano pode não funcionar.'],
    ['denied, then granted always', 'denied', 'always', 1, true, null],
    ['always', 'always', null, 0, true, null],
  ])('permission %s', async (_label, before, after, requests, started, line) => {
    fx.test.geolocation.permission = before;
    fx.test.geolocation.permissionAfterRequest = after;
    fx.test.log.clear();
    await LocationBackgroundService.start();
    expect(fx.test.geolocation.permissionRequests).toBe(requests);
    expect(await fx.test.foregroundService.isRunning()).toBe(started);
    // A null in the table means that no line is checked, not that nothing was logged.
    if (line) expect(bgs()).toContain(line);
  });

  it('asks for the battery exemption only when denied, and goes on when asking fails', async () => {
    await LocationBackgroundService.start();
    expect(fx.test.batteryOptimization.requests).toBe(0);
    // Stopped here so that the running state checked at the end can only come from the second
    // start, the one whose battery request fails.
    await LocationBackgroundService.stop();
    fx.test.batteryOptimization.current = 'denied';
    fx.test.batteryOptimization.failWith = new Error('sem tela');
    await LocationBackgroundService.start();
    expect(fx.test.log.has('📍 [BGS] Battery exemption request error: Error: sem tela')).toBe(true);
    expect(await fx.test.foregroundService.isRunning()).toBe(true);
  });
});

describe('stop', () => {
  beforeEach(initializedAndIdle);

  it('on a service that does not run sends nothing and still cancels the watchdog', async () => {
    // Registered first, so that the empty list afterwards proves a cancellation.
    await TrackingWatchdog.register();
    fx.test.log.clear();
    await LocationBackgroundService.stop();
    expect(fx.test.foregroundService.invoked).toEqual([]);
    expect(fx.test.periodicTasks.registrations).toEqual([]);
    expect(bgs()).toEqual(['🐶 [watchdog] cancelado']);
  });

  it('returns only after the worker’s last send, so a logout clears the token after the trail went', async () => {
    await signIn();
    await LocationBackgroundService.start();
    const w = await worker();
    fx.test.positionStream.emit({ ...farFix(1), accuracy: 5, timestamp: fx.clock.nowMs(), altitude: null, speed: null, heading: null });
    // Lets the worker finish handling the fix before the stop is asked for, so the point is there
    // for the last send.
    await w.idle();
    await LocationBackgroundService.stop();
    expect(rastroRecebido(fx.backend.app)).toHaveLength(1);
    expect(await fx.test.foregroundService.isRunning()).toBe(false);
    expect(fx.test.log.has('📍 [BGS] Serviço parado')).toBe(true);
    expect(fx.test.periodicTasks.registrations).toEqual([]);
  });

  it('lets the caller go on after 25 s when the last send hangs', async () => {
    await signIn();
    await LocationBackgroundService.start();
    // Gives the worker something to send when it is told to stop; the answer to that send is the
    // one held back.
    await GpsTrailBuffer.add(1, 1, 5, new Date(fx.clock.nowMs()).toISOString(), 101);
    // The server took the batch, and its answer never arrives.
    const held = holdNextAnswer(transport, '/api/tracking/rastro/batch');
    let done = false;
    // Not awaited yet: with the answer held, `stop` returns only when the fake clock reaches its
    // limit, and the test itself has to move that clock.
    const stopping = LocationBackgroundService.stop().then(() => (done = true));
    await held.reached;
    // One millisecond short of `STOP_WAIT_MS`: 24,999 ms keeps the caller waiting and the next
    // one, making 25,000, releases it.
    await fx.clock.advance(24_999);
    expect(done).toBe(false);
    await fx.clock.advance(1);
    await stopping;
    expect(fx.test.periodicTasks.registrations).toEqual([]);
  });
});

describe('ensureRunningHeadless and the watchdog', () => {
  beforeEach(async () => {
    await initializedAndIdle();
    // With a token, tracking allowed and permission given, a restart would succeed, so each
    // refusal below comes from the single condition its row changes.
    await signIn();
  });

  const window = async (date: Date, fimEpoch: number) => {
    await fx.test.preferences.setBool('jornada_habilitada', true);
    await fx.test.preferences.setString('jornada_data', formatIsoDate(date));
    await fx.test.preferences.setInt('jornada_fim_epoch', fimEpoch);
  };

  // The rows hold functions because the table is built while tests are collected, before the setup
  // has run. The window of two days ago ends an hour ahead and is still refused: an end in the
  // future counts only for a window of today or yesterday.
  it.each<[string, () => Promise<unknown>]>([
    ['the flag is off', () => fx.test.preferences.setBool('usar_geolocalizacao', false)],
    ['the window of today has ended', () => window(fx.clock.now(), fx.clock.nowMs() - 1)],
    ["yesterday's window has ended", () => window(new Date(2025, 0, 14), fx.clock.nowMs() - 1)],
    ['the window is dated two days ago', () => window(new Date(2025, 0, 13), fx.clock.nowMs() + 3_600_000)],
    ['there is no token', () => TokenStore.clear()],
    ['location is off', async () => (fx.test.geolocation.serviceEnabled = false)],
    ['the permission is denied', async () => (fx.test.geolocation.permission = 'denied')],
  ])('is false, touching nothing, when %s', async (_label, arrange) => {
    await arrange();
    // Read as a baseline, since the setup has already started the service once.
    const starts = fx.test.foregroundService.starts;
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(false);
    expect(fx.test.foregroundService.starts).toBe(starts);
    // A background check only reads the permission and never asks for it, unlike `start`.
    expect(fx.test.geolocation.permissionRequests).toBe(0);
  });

  it('restarts the service in a night shift dated yesterday until its end', async () => {
    // Written at 23:00 on the 14th for a shift from 22:00 to 10:30 the next morning; it is 10:00 on the 15th.
    const shift: Horario = { id_horario: 9, dia_semana: 'TERCA', hora_inicio: '22:00', hora_fim: '10:30', intervalo_inicio: '', intervalo_fim: '', tolerancia_minutos: 0, ativo: true };
    await persistJornadaWindow(fx.test.preferences, true, [shift], new Date(2025, 0, 14, 23, 0), () => undefined);
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(true);
    expect(fx.test.log.has('📍 [BGS] Serviço religado (headless)')).toBe(true);
    await LocationBackgroundService.stop();
    // The setup already took the clock to 10:00:30, so 30 more minutes make it 10:30:30, past the
    // shift's end.
    await fx.clock.advance(30 * 60_000);
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(false);
  });

  it('restarts the service with the window off and only the while-in-use permission, asking nothing', async () => {
    await fx.test.preferences.setBool('jornada_habilitada', false);
    fx.test.geolocation.permission = 'whileInUse';
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(true);
    expect(await fx.test.foregroundService.isRunning()).toBe(true);
    expect(fx.test.log.has('📍 [BGS] Serviço religado (headless)')).toBe(true);
    expect(fx.test.geolocation.permissionRequests).toBe(0);
    // Registering the watchdog is left to `start`; a headless restart does not do it.
    expect(fx.test.periodicTasks.registrations).toEqual([]);
  });

  it('turns a failure into false', async () => {
    fx.test.geolocation.isLocationServiceEnabled = () => Promise.reject(new Error('GPS travado'));
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(false);
    expect(fx.test.log.has('📍 [BGS] ensureRunningHeadless falhou: Error: GPS travado')).toBe(true);
  });

  it('a watchdog tick on a running service only logs that it is active', async () => {
    await LocationBackgroundService.start();
    const starts = fx.test.foregroundService.starts;
    fx.test.log.clear();
    // The running service is found before any reconfiguring, so the tick returns true without
    // another start.
    expect(await TrackingWatchdog.run(() => LocationBackgroundService.ensureRunningHeadless())).toBe(true);
    expect(bgs()).toEqual(['🐶 [watchdog] tick: serviço ativo']);
    expect(fx.test.foregroundService.starts).toBe(starts);
  });

  it('a watchdog tick that may not restart still succeeds', async () => {
    await TokenStore.clear();
    // The tick's result is true although the callback returned false; the refusal shows only in
    // the log.
    expect(await TrackingWatchdog.run(() => LocationBackgroundService.ensureRunningHeadless())).toBe(true);
    expect(fx.test.log.has('🐶 [watchdog] tick: serviço não religado')).toBe(true);
  });

  it('watchdog failures are only logged', async () => {
    fx.test.periodicTasks.registerPeriodic = () => Promise.reject(new Error('WorkManager fora'));
    fx.test.periodicTasks.cancel = () => Promise.reject(new Error('WorkManager fora'));
    // Neither call may reject, or the awaits themselves would fail the test.
    await TrackingWatchdog.register();
    await TrackingWatchdog.cancel();
    expect(fx.test.log.has('🐶 [watchdog] falha ao agendar: Error: WorkManager fora')).toBe(true);
    expect(fx.test.log.has('🐶 [watchdog] falha ao cancelar: Error: WorkManager fora')).toBe(true);
  });

  it('a location ping from a push message stores its fix for the seller, sent at the next tick', async () => {
    fx.test.geolocation.position = { ...farFix(3), accuracy: 12, timestamp: fx.clock.nowMs(), altitude: null, speed: null, heading: null };
    await _responderPingLocalizacao(backgroundTrackingPorts());
    // Read before the clock moves, while the point is still waiting in the buffer.
    expect(await GpsTrailBuffer.peekOldest(101)).toMatchObject([{ latitude: farFix(3).latitude, accuracy: 12, codusur: 101 }]);
    // The setup left the service stopped and nothing else here starts it, so a worker that sends
    // at the next tick must have been started by the ping.
    const w = await worker();
    await fx.clock.advance(30_000);
    await w.idle();
    expect(rastroRecebido(fx.backend.app).map((p) => p.latitude)).toEqual([farFix(3).latitude]);
  });
});
