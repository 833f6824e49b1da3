import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { rastroRecebido } from '../../fake-backend/routes/rastro';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { formatIsoDate } from '../dates';
import { FakeClock } from '../platform/clock';
import type { LocationPermission } from '../platform/geolocation';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { GpsTrailBuffer } from './gps_trail_buffer';
import { backgroundTrackingPorts, LocationBackgroundService, SERVICE_CHANNEL, type TrackingWorker } from './location_background_service';
import { _responderPingLocalizacao } from './push_service';
import { AfterAnswerTransport } from './sqlite_service/testing';
import { TokenStore } from './token_store';
import { TrackingWatchdog } from './tracking_watchdog';
import { farFix, holdNextAnswer } from './tracking_testing';

let test: TestPlatform;
let clock: FakeClock;
let backend: FakeBackend;

const WATCHDOG = [{ uniqueName: 'calimoTrackingWatchdog', taskName: 'trackingWatchdogTask', periodMs: 900_000 }];
const bgs = () => test.log.lines.filter((l) => l.startsWith('📍 [BGS]') || l.startsWith('🐶'));

async function signIn(): Promise<void> {
  await TokenStore.save(tokenFor(backend.data.sellers.find((s) => s.codusur === 101)!));
  await test.preferences.setInt('codusur', 101);
}

/** The worker the service runs now. */
async function worker(): Promise<TrackingWorker> {
  await clock.flush();
  return (await test.foregroundService.lastRun) as TrackingWorker;
}

/** The service configured at start-up, which started by itself, stopped again (as at its first tick without a token). */
async function initializedAndIdle(): Promise<void> {
  await LocationBackgroundService.initialize();
  const w = await worker();
  await clock.advance(30_000);
  await w.idle();
  if (!w.ended) throw new Error('o serviço deveria ter parado sem token');
  test.log.clear();
}

beforeEach(async () => {
  clock = new FakeClock(new Date(2025, 0, 15, 10, 0, 0));
  test = await installTestPlatform({ clock, http: new AfterAnswerTransport({ openWrite: () => Promise.reject(new Error('sem downloads')) }, clock) });
  TokenStore.resetForTests();
  backend = await startFakeBackend();
  await test.preferences.setString('base_url', backend.baseUrl);
  GpsTrailBuffer.setDriver(test.sqlite);
});

afterEach(async () => {
  await GpsTrailBuffer.resetForTests();
  await backend.close();
});

describe('configuring the service', () => {
  it('creates the channel and configures a location service that starts by itself', async () => {
    await LocationBackgroundService.initialize();
    expect(test.localNotifications.channels).toContainEqual(SERVICE_CHANNEL);
    expect(test.foregroundService.config).toMatchObject({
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
    expect(await test.foregroundService.isRunning()).toBe(true);
    await clock.advance(30_000);
    await w.idle();
    expect(await test.foregroundService.isRunning()).toBe(false);
  });
});

describe('start', () => {
  beforeEach(initializedAndIdle);

  it('starts with the flag absent, registers the watchdog, and a second start changes nothing', async () => {
    await LocationBackgroundService.start();
    expect(await test.foregroundService.isRunning()).toBe(true);
    expect(test.periodicTasks.registrations).toEqual(WATCHDOG);
    const starts = test.foregroundService.starts;
    test.log.clear();
    await LocationBackgroundService.start();
    expect(test.foregroundService.starts).toBe(starts);
    expect(test.log.has('Serviço iniciado')).toBe(false);
    expect(test.periodicTasks.registrations).toEqual(WATCHDOG);
  });

  it('does nothing, and logs nothing, with the flag off', async () => {
    await test.preferences.setBool('usar_geolocalizacao', false);
    test.log.clear();
    await LocationBackgroundService.start();
    expect(await test.foregroundService.isRunning()).toBe(false);
    expect(bgs()).toEqual([]);
  });

  it('with the location service off, starts nothing and registers nothing', async () => {
    test.geolocation.serviceEnabled = false;
    test.log.clear();
    await LocationBackgroundService.start();
    expect(bgs()).toEqual(['📍 [BGS] GPS desativado no dispositivo', '📍 [BGS] Sem permissão de localização — serviço não iniciado']);
    expect(await test.foregroundService.isRunning()).toBe(false);
    expect(test.periodicTasks.registrations).toEqual([]);
  });

  it.each<[string, LocationPermission, LocationPermission | null, number, boolean, string | null]>([
    ['denied, then refused again', 'denied', 'denied', 1, false, '📍 [BGS] Permissão de localização negada'],
    ['denied for good', 'deniedForever', null, 0, false, '📍 [BGS] Permissão de localização negada'],
    ['while in use only', 'whileInUse', null, 1, true, '📍 [BGS] Permissão "Sempre" não concedida (whileInUse) — o rastreamento em segundo plano pode não funcionar.'],
    ['denied, then granted always', 'denied', 'always', 1, true, null],
    ['always', 'always', null, 0, true, null],
  ])('permission %s', async (_label, before, after, requests, started, line) => {
    test.geolocation.permission = before;
    test.geolocation.permissionAfterRequest = after;
    test.log.clear();
    await LocationBackgroundService.start();
    expect(test.geolocation.permissionRequests).toBe(requests);
    expect(await test.foregroundService.isRunning()).toBe(started);
    if (line) expect(bgs()).toContain(line);
  });

  it('asks for the battery exemption only when denied, and goes on when asking fails', async () => {
    await LocationBackgroundService.start();
    expect(test.batteryOptimization.requests).toBe(0);
    await LocationBackgroundService.stop();
    test.batteryOptimization.current = 'denied';
    test.batteryOptimization.failWith = new Error('sem tela');
    await LocationBackgroundService.start();
    expect(test.log.has('📍 [BGS] Battery exemption request error: Error: sem tela')).toBe(true);
    expect(await test.foregroundService.isRunning()).toBe(true);
  });
});

describe('stop', () => {
  beforeEach(initializedAndIdle);

  it('on a service that does not run sends nothing and still cancels the watchdog', async () => {
    await TrackingWatchdog.register();
    test.log.clear();
    await LocationBackgroundService.stop();
    expect(test.foregroundService.invoked).toEqual([]);
    expect(test.periodicTasks.registrations).toEqual([]);
    expect(bgs()).toEqual(['🐶 [watchdog] cancelado']);
  });

  it('returns only after the worker’s last send, so a logout clears the token after the trail went', async () => {
    await signIn();
    await LocationBackgroundService.start();
    const w = await worker();
    test.positionStream.emit({ ...farFix(1), accuracy: 5, timestamp: clock.nowMs(), altitude: null, speed: null, heading: null });
    await w.idle();
    await LocationBackgroundService.stop();
    expect(rastroRecebido(backend.app)).toHaveLength(1);
    expect(await test.foregroundService.isRunning()).toBe(false);
    expect(test.log.has('📍 [BGS] Serviço parado')).toBe(true);
    expect(test.periodicTasks.registrations).toEqual([]);
  });

  it('lets the caller go on after 25 s when the last send hangs', async () => {
    await signIn();
    await LocationBackgroundService.start();
    await GpsTrailBuffer.add(1, 1, 5, new Date(clock.nowMs()).toISOString(), 101);
    // The server took the batch, and its answer never arrives.
    const held = holdNextAnswer(test.http as AfterAnswerTransport, '/api/tracking/rastro/batch');
    let done = false;
    const stopping = LocationBackgroundService.stop().then(() => (done = true));
    await held.reached;
    await clock.advance(24_999);
    expect(done).toBe(false);
    await clock.advance(1);
    await stopping;
    expect(test.periodicTasks.registrations).toEqual([]);
  });
});

describe('ensureRunningHeadless and the watchdog', () => {
  beforeEach(async () => {
    await initializedAndIdle();
    await signIn();
  });

  const window = async (date: Date, fimEpoch: number) => {
    await test.preferences.setBool('jornada_habilitada', true);
    await test.preferences.setString('jornada_data', formatIsoDate(date));
    await test.preferences.setInt('jornada_fim_epoch', fimEpoch);
  };

  it.each<[string, () => Promise<unknown>]>([
    ['the flag is off', () => test.preferences.setBool('usar_geolocalizacao', false)],
    ['the window of today has ended', () => window(clock.now(), clock.nowMs() - 1)],
    ['the window is dated yesterday', () => window(new Date(2025, 0, 14), clock.nowMs() + 3_600_000)],
    ['there is no token', () => TokenStore.clear()],
    ['location is off', async () => (test.geolocation.serviceEnabled = false)],
    ['the permission is denied', async () => (test.geolocation.permission = 'denied')],
  ])('is false, touching nothing, when %s', async (_label, arrange) => {
    await arrange();
    const starts = test.foregroundService.starts;
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(false);
    expect(test.foregroundService.starts).toBe(starts);
    expect(test.geolocation.permissionRequests).toBe(0);
  });

  it('restarts the service with the window off and only the while-in-use permission, asking nothing', async () => {
    await test.preferences.setBool('jornada_habilitada', false);
    test.geolocation.permission = 'whileInUse';
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(true);
    expect(await test.foregroundService.isRunning()).toBe(true);
    expect(test.log.has('📍 [BGS] Serviço religado (headless)')).toBe(true);
    expect(test.geolocation.permissionRequests).toBe(0);
    expect(test.periodicTasks.registrations).toEqual([]);
  });

  it('turns a failure into false', async () => {
    test.geolocation.isLocationServiceEnabled = () => Promise.reject(new Error('GPS travado'));
    expect(await LocationBackgroundService.ensureRunningHeadless()).toBe(false);
    expect(test.log.has('📍 [BGS] ensureRunningHeadless falhou: Error: GPS travado')).toBe(true);
  });

  it('a watchdog tick on a running service only logs that it is active', async () => {
    await LocationBackgroundService.start();
    const starts = test.foregroundService.starts;
    test.log.clear();
    expect(await TrackingWatchdog.run(() => LocationBackgroundService.ensureRunningHeadless())).toBe(true);
    expect(bgs()).toEqual(['🐶 [watchdog] tick: serviço ativo']);
    expect(test.foregroundService.starts).toBe(starts);
  });

  it('a watchdog tick that may not restart still succeeds', async () => {
    await TokenStore.clear();
    expect(await TrackingWatchdog.run(() => LocationBackgroundService.ensureRunningHeadless())).toBe(true);
    expect(test.log.has('🐶 [watchdog] tick: serviço não religado')).toBe(true);
  });

  it('watchdog failures are only logged', async () => {
    test.periodicTasks.registerPeriodic = () => Promise.reject(new Error('WorkManager fora'));
    test.periodicTasks.cancel = () => Promise.reject(new Error('WorkManager fora'));
    await TrackingWatchdog.register();
    await TrackingWatchdog.cancel();
    expect(test.log.has('🐶 [watchdog] falha ao agendar: Error: WorkManager fora')).toBe(true);
    expect(test.log.has('🐶 [watchdog] falha ao cancelar: Error: WorkManager fora')).toBe(true);
  });

  it('a location ping from a push message stores its fix for the seller, sent at the next tick', async () => {
    test.geolocation.position = { ...farFix(3), accuracy: 12, timestamp: clock.nowMs(), altitude: null, speed: null, heading: null };
    await _responderPingLocalizacao(backgroundTrackingPorts());
    expect(await GpsTrailBuffer.peekOldest(101)).toMatchObject([{ latitude: farFix(3).latitude, accuracy: 12, codusur: 101 }]);
    const w = await worker();
    await clock.advance(30_000);
    await w.idle();
    expect(rastroRecebido(backend.app).map((p) => p.latitude)).toEqual([farFix(3).latitude]);
  });
});
