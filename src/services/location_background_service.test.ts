import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { rastroRecebido } from '../../fake-backend/routes/rastro';
import { formatIsoDate } from '../dates';
import { distanceBetween, fakePosition } from '../platform/geolocation';
import { TimeoutException } from '../platform/http';
import { StoredPreferences } from '../platform/preferences';
import { refusedBaseUrl, withStandInServer } from '../test_fixture';
import { GpsTrailBuffer, TRAIL_DB_NAME } from './gps_trail_buffer';
import { jornadaWindow, persistJornadaWindow } from './jornada_checks';
import type { Horario } from './jornada_records';
import { _jornadaEncerrada, _jornadaPermiteReligar, TRAIL_BATCH_PATH } from './location_background_service';
import { isTrailTargetAllowed, statusEnviados } from './location_tracking_worker';
import { farFix, holdNextAnswer, killTrackingProcess, startTrackingProcess, type TrackingProcess } from './tracking_testing';

const fx = withStandInServer();
/**
 * Plays the part of the app: what is written here reaches the worker through the shared
 * preferences backend. It is reopened before each test, so closures must read it when they run,
 * not when the suite is built.
 */
let ui: StoredPreferences;
/**
 * Built from local parts because status lines print local hours and minutes: two 30-second ticks
 * later the log reads 10:01 in whatever time zone the tests run. Point timestamps are its UTC ISO
 * form.
 */
const START = new Date(2025, 0, 15, 10, 0, 0);

/**
 * Being signed in takes two writes, the token in secure storage and the seller number in
 * preferences. They are separate so that a test can remove the token alone and leave the number in
 * place.
 */
async function signIn(codusur = 101): Promise<void> {
  const seller = fx.backend.data.sellers.find((s) => s.codusur === codusur)!;
  await fx.test.secureStorage.set('access_token', tokenFor(seller));
  await ui.setInt('codusur', codusur);
}

/**
 * Handing the same three stores to a second process is what makes a restart realistic: the buffer,
 * the batch in doubt and the working-day window outlive the killed process.
 */
const stores = () => ({ preferences: fx.test.prefsBackend, secureStorage: fx.test.secureStorage, sqlite: fx.test.sqlite });

function start(): Promise<TrackingProcess> {
  return startTrackingProcess(stores(), START);
}

/** A night shift of Tuesday 14 January 2025: 22:00 to 06:00 the next morning, 15 minutes of tolerance. */
const NIGHT_SHIFT: Horario = { id_horario: 7, dia_semana: 'TERCA', hora_inicio: '22:00', hora_fim: '06:00', intervalo_inicio: '', intervalo_fim: '', tolerancia_minutos: 15, ativo: true };

/** Buffers `n` points of the seller straight into the trail, one second apart. */
async function buffer(n: number, codusur: number | null = 101, from = 0): Promise<void> {
  // Going straight to the buffer skips the worker's accuracy and distance filters, so the count is
  // exactly `n`. `from` shifts position and timestamp together: `buffer(2, 101, 10)` gives fixes
  // 10 and 11, stamped 10 and 11 seconds after START.
  for (let i = 0; i < n; i++) {
    const p = farFix(from + i);
    await GpsTrailBuffer.add(p.latitude, p.longitude, 5, new Date(START.getTime() + (from + i) * 1000).toISOString(), codusur);
  }
}

/**
 * Counts requests that reached the server, including those answered with 500 or 401. An attempt
 * against the refused address leaves no entry here, which is why offline ticks do not appear in
 * the batch lists.
 */
const batches = () => fx.backend.control.requestsTo(TRAIL_BATCH_PATH, 'POST');
const batchSizes = () => batches().map((r) => (JSON.parse(r.body) as { points: unknown[] }).points.length);

// Runs before each test, so a base URL changed to a refused or plain HTTP address does not leak
// into the next one. The buffer's driver is static and has to be pointed at the current test's
// database before anything is added.
beforeEach(async () => {
  ui = await StoredPreferences.open(fx.test.prefsBackend);
  await ui.setString('base_url', fx.backend.baseUrl);
  GpsTrailBuffer.setDriver(fx.test.sqlite);
});

describe('the worker keeps positions', () => {
  it('lets accuracy up to 35 m through and keeps only fixes 20 m or more from the last one kept', async () => {
    await signIn();
    const p = await start();
    // Converts metres to degrees of latitude on a sphere of radius 6,378,137 m. Moving along a
    // meridian keeps this exact without a cosine for the longitude.
    const metres = (m: number) => (m / 6378137) * (180 / Math.PI);
    const base = { latitude: -23.5, longitude: -46.6 };
    await p.fix(base.latitude, base.longitude, 35);
    await p.fix(base.latitude + 1, base.longitude, 36); // far, but too inaccurate
    // This fix is dropped, so the reference stays at `base`. The next one is about 1 m from here
    // but 20 m from `base`, and it is kept: distance counts from the last fix kept, not the last
    // one seen.
    await p.fix(base.latitude + metres(19), base.longitude);
    // The extra micrometre keeps rounding in the distance formula from landing just below 20. The
    // expectation on the next line checks that before the worker is asked to decide.
    const twenty = base.latitude + metres(20.000001);
    expect(distanceBetween(base.latitude, base.longitude, twenty, base.longitude)).toBeGreaterThanOrEqual(20);
    await p.fix(twenty, base.longitude);
    expect(await GpsTrailBuffer.count()).toBe(2);
    expect(fx.test.log.has('📍 [BGS] Rejeitado (acc 36m)')).toBe(true);
    expect(fx.test.log.lines.filter((l) => l.startsWith('📍 [BGS] +1 ponto persistido'))).toEqual([
      '📍 [BGS] +1 ponto persistido (±35m)',
      '📍 [BGS] +1 ponto persistido (±8m)',
    ]);
    const rows = await GpsTrailBuffer.peekOldest(101);
    // The clock has not moved since the start, so the first point carries START itself.
    expect(rows[0]).toMatchObject({ ts: START.toISOString(), accuracy: 35, codusur: 101 });
  });

  it('does not move the last kept position when the point could not be written', async () => {
    await signIn();
    const p = await start();
    await p.fix(-23.5, -46.6);
    const db = await fx.test.sqlite.open(TRAIL_DB_NAME);
    // The trigger makes SQLite refuse a single latitude, which fails one insert while the others
    // still work.
    await db.executeScript("CREATE TRIGGER cheio BEFORE INSERT ON gps_buffer WHEN NEW.latitude = -23.4 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    await p.fix(-23.4, -46.6); // not written
    await p.fix(-23.4 + 0.00005, -46.6); // 5.5 m from the lost point, far from the kept one
    await db.close();
    expect(fx.test.log.has('📍 [BGS] Falha ao persistir ponto: ')).toBe(true);
    // Had the lost point become the reference, the third fix, 5.5 m from it, would have been
    // dropped as too close. It is about 11 km from -23.5, the last point really written, so it
    // must be kept.
    expect((await GpsTrailBuffer.peekOldest(101)).map((r) => r.latitude)).toEqual([-23.5, -23.4 + 0.00005]);
  });
  it('records nothing without a signed-in seller, and picks up a sign-in made since the last tick', async () => {
    const p = await start();
    await p.fix(1, 1);
    expect(await GpsTrailBuffer.count()).toBe(0);
    // The process is already running, so the second fix is recorded only if the worker looks the
    // seller up again instead of keeping what it found at start.
    await signIn(101);
    await p.fix(2, 2);
    expect(await GpsTrailBuffer.peekOldest(101)).toMatchObject([{ latitude: 2, codusur: 101 }]);
  });
});

describe('the worker sends the trail', () => {
  it('sends 1,250 points in five batches of 200 per tick, oldest first, and the rest at the next tick', async () => {
    await signIn();
    await buffer(1250);
    const p = await start();
    await p.tick();
    // Five batches of 200 are the ceiling for one tick: 1,250 − 1,000 leaves 250, which the next
    // tick sends as 200 and 50.
    expect(batchSizes()).toEqual([200, 200, 200, 200, 200]);
    expect(await GpsTrailBuffer.count()).toBe(250);
    await p.tick();
    expect(batchSizes()).toEqual([200, 200, 200, 200, 200, 200, 50]);
    const got = rastroRecebido(fx.backend.app);
    expect(got).toHaveLength(1250);
    // ISO timestamps of equal length sort as text in time order, so equality with a sorted copy
    // proves oldest first. The set size on the next line rules out duplicates.
    expect(got.map((x) => x.ts)).toEqual([...got.map((x) => x.ts)].sort());
    expect(new Set(got.map((x) => x.ts)).size).toBe(1250);
    expect(got.every((x) => x.codusur === 101)).toBe(true);
    expect(fx.test.log.has('📍 [BGS] status: 10:01 · 1250 pts enviados')).toBe(true);
    expect(fx.test.log.has('📍 [BGS] Batch OK: 50 pontos (até id 1250)')).toBe(true);
  });

  it('keeps the points on a 500 and sends the same batch, under the same key, at the next tick', async () => {
    await signIn();
    await buffer(300);
    const p = await start();
    fx.backend.control.failNext(TRAIL_BATCH_PATH, 500, { method: 'POST' });
    await p.tick();
    // 300 points would fill two batches, so a single request shows that the flush stops at the
    // first failure and does not go on to newer points.
    expect(batches()).toHaveLength(1);
    expect(await GpsTrailBuffer.count()).toBe(300);
    expect(fx.test.log.has('📍 [BGS] Erro 500 — mantidos no buffer')).toBe(true);
    await p.tick();
    // The first two requests are the refused one and its retry. The remaining 100 points follow as
    // a third request in the same tick, which is why the buffer ends empty.
    const [first, again] = batches().map((r) => JSON.parse(r.body) as { points: { ts: string }[]; request_id: string });
    expect(again.points).toEqual(first.points);
    expect(again.request_id).toBe(first.request_id);
    expect(await GpsTrailBuffer.count()).toBe(0);
  });

  it('stops the service on a 401 and keeps every point', async () => {
    await signIn();
    await buffer(250);
    const p = await start();
    fx.backend.control.failNext(TRAIL_BATCH_PATH, 401, { method: 'POST' });
    await p.tick();
    expect(p.worker.ended).toBe(true);
    expect(await p.service.isRunning()).toBe(false);
    // 250 points need two batches, but after the 401 the second is not tried.
    expect(batches()).toHaveLength(1);
    expect(await GpsTrailBuffer.count()).toBe(250);
  });

  it('queues points while the server cannot be reached and sends them once it can', async () => {
    await signIn();
    await buffer(3);
    const p = await start();
    // Changed while the worker is running: the address has to be read again for the tick to fail
    // here and to succeed once it is restored.
    await ui.setString('base_url', await refusedBaseUrl());
    await p.tick();
    expect(fx.test.log.has('📍 [BGS] status: Offline · 3 pts em fila')).toBe(true);
    expect(fx.test.log.has('📍 [BGS] Offline — 3 pts no buffer (preservados)')).toBe(true);
    await p.fix(0, 0);
    expect(await GpsTrailBuffer.count()).toBe(4);
    await ui.setString('base_url', fx.backend.baseUrl);
    await p.tick();
    expect(rastroRecebido(fx.backend.app)).toHaveLength(4);
  });

  it('treats a time-out after the server took the batch as unclear: the retry reuses the key and nothing doubles', async () => {
    await signIn();
    await buffer(120);
    const p = await start();
    // The server handles the request and just the answer is lost, so the worker cannot tell
    // whether the points were stored.
    p.transport.loseNextAnswer(TRAIL_BATCH_PATH, new TimeoutException(20_000));
    await p.tick();
    expect(fx.test.log.has('📍 [BGS] Erro ao enviar: TimeoutException after 0:00:20.000000: Future not completed — pontos preservados no buffer')).toBe(true);
    await p.fix(10, 10); // recorded after the batch in doubt: waits for the next batch
    await p.tick();
    // The retry repeats the same 120 points although a batch has room for 200. Adding the new
    // point would change the contents behind the key, so it travels alone afterwards.
    expect(batchSizes()).toEqual([120, 120, 1]);
    // 241 points were posted but 121 are stored, because the repeated key makes the server count
    // the first 120 once.
    expect(rastroRecebido(fx.backend.app)).toHaveLength(121);
    expect(await GpsTrailBuffer.count()).toBe(0);
  });

  it('sends a batch in doubt whose oldest points aged out meanwhile as a new batch, under a new key', async () => {
    await signIn();
    await buffer(3);
    const p = await start();
    p.transport.loseNextAnswer(TRAIL_BATCH_PATH, new TimeoutException(20_000));
    await p.tick();
    // The batch in doubt has to be remembered in the stores, since the process that sent it is
    // gone.
    await killTrackingProcess();
    // Three days later, offline at the first tick: the prune takes the two oldest points of the batch.
    const later = await startTrackingProcess(stores(), START.getTime() + 259_171_500);
    // Being offline makes the effect of the prune visible. This tick falls 259,201.5 s after
    // START, so the 72-hour limit lies at START + 1.5 s: the points at 0 s and 1 s go and the one
    // at 2 s stays.
    await ui.setString('base_url', await refusedBaseUrl());
    await later.tick();
    expect(await GpsTrailBuffer.count()).toBe(1);
    await ui.setString('base_url', fx.backend.baseUrl);
    await later.tick();
    // What is left of it is no longer the batch its key was given for: the server would refuse the key.
    const [first, rest] = batches().map((r) => JSON.parse(r.body) as { points: unknown[]; request_id: string });
    // The offline attempt never reached the server, so these are the first and second requests it
    // saw, and the second holds just the surviving third point.
    expect(rest!.points).toEqual(first!.points.slice(2));
    expect(rest!.request_id).not.toBe(first!.request_id);
    expect(await GpsTrailBuffer.count()).toBe(0);
    expect(fx.test.log.lines.filter((l) => l.startsWith('📍 [BGS] Erro 4'))).toEqual([]);
  });

  it('waits at most 20 s for the answer', async () => {
    await signIn();
    await buffer(5);
    const p = await start();
    // The server holds the answer far longer than the test lasts.
    fx.backend.control.delayNext(TRAIL_BATCH_PATH, 600_000, { method: 'POST' });
    await p.clock.advance(30_000);
    // The request travels over real I/O, which the hand-moved clock does not drive. Moving the
    // clock on before the server has the request would blur when the 20 seconds are counted from.
    while (batches().length === 0) await new Promise((resolve) => setImmediate(resolve));
    await p.clock.advance(19_999);
    // Checked one millisecond before the limit. `has` matches part of a line, so this also
    // excludes a send error of another kind.
    expect(fx.test.log.has('📍 [BGS] Erro ao enviar')).toBe(false);
    await p.clock.advance(1);
    await p.worker.idle();
    expect(fx.test.log.has('📍 [BGS] Erro ao enviar: TimeoutException')).toBe(true);
    expect(await GpsTrailBuffer.count()).toBe(5);
  });

  it('skips a tick while the previous flush is still sending', async () => {
    await signIn();
    await buffer(5);
    const p = await start();
    const held = holdNextAnswer(p.transport, TRAIL_BATCH_PATH);
    await p.clock.advance(30_000);
    await held.reached;
    // The two steps add up to one 30-second period, so the second tick comes due while the first
    // flush is still held at the transport.
    await p.clock.advance(15_000);
    await p.clock.advance(15_000);
    expect(fx.test.log.has('📍 [BGS] Flush anterior ainda em andamento — pulando este tick.')).toBe(true);
    held.release();
    await p.worker.idle();
    expect(batches()).toHaveLength(1);
  });

  it('prunes at the first tick and then at every 120th', async () => {
    await signIn();
    const old = (ms: number) => new Date(START.getTime() - ms).toISOString();
    // 259,201,000 ms is 72 hours and one second, just over the age limit at the very first tick.
    await GpsTrailBuffer.add(1, 1, 5, old(259_201_000), 101);
    const p = await start();
    // With each post answered 503 no point can leave by being sent, so a drop in the count can
    // come from the prune alone.
    fx.backend.control.addRule({ path: TRAIL_BATCH_PATH, method: 'POST', times: Infinity, action: { kind: 'status', status: 503 } });
    await p.tick();
    expect(await GpsTrailBuffer.count()).toBe(0);
    // 72 h and one second old at the 121st tick (an hour later), and one about 71 h old then.
    await GpsTrailBuffer.add(2, 2, 5, old(259_201_000 - 3_600_000), 101);
    await GpsTrailBuffer.add(3, 3, 5, old(252_000_000), 101);
    for (let i = 0; i < 119; i++) await p.tick();
    // This is after 120 ticks in total, or 3,600 s. The older point is already past 72 hours but
    // still present, which shows that the prune goes by tick count and does not run on each tick.
    expect(await GpsTrailBuffer.count()).toBe(2);
    await p.tick();
    // The 121st tick prunes again. The surviving point was 70 hours old at START and is now just
    // over 71.
    expect((await GpsTrailBuffer.peekOldest(101)).map((r) => r.latitude)).toEqual([3]);
  });

  it('sends only under HTTPS, or to this machine', async () => {
    await signIn();
    await buffer(2);
    await ui.setString('base_url', 'http://servidor.exemplo.com.br/papp');
    const p = await start();
    await p.tick();
    expect(fx.test.log.has('📍 [BGS] Endereço do servidor sem HTTPS — pontos preservados no buffer')).toBe(true);
    expect(await GpsTrailBuffer.count()).toBe(2);
    // An address that may not be used holds the points back but does not stop the service, unlike
    // a missing token or a 401.
    expect(p.worker.ended).toBe(false);
  });

  it('never sends another seller’s points under this token, and drops them', async () => {
    await signIn(101);
    await buffer(3, 102);
    await buffer(2, 101, 10);
    const p = await start();
    await p.tick();
    const got = rastroRecebido(fx.backend.app);
    expect(got.map((x) => x.latitude)).toEqual([farFix(10).latitude, farFix(11).latitude]);
    expect(await GpsTrailBuffer.count()).toBe(0);
    expect(fx.test.log.has('📍 [BGS] 3 pts de outro vendedor descartados')).toBe(true);
  });
});

describe('the worker stops itself', () => {
  it.each([
    ['the flag is off', async () => ui.setBool('usar_geolocalizacao', false)],
    ['there is no token', async () => fx.test.secureStorage.remove('access_token')],
  ])('at the first tick when %s, without sending anything', async (_label, arrange) => {
    await signIn();
    await buffer(4);
    // The table's functions read `ui` and `fx` when called here; `ui` has no value yet when the
    // table is built. They run before the start, so the worker begins with the stop condition
    // already true.
    await arrange();
    const p = await start();
    await p.clock.advance(29_999);
    // One millisecond before the first tick the worker is still alive, so these conditions are
    // acted on at a tick and not at start-up.
    expect(p.worker.ended).toBe(false);
    await p.tick();
    expect(p.worker.ended).toBe(true);
    expect(batches()).toHaveLength(0);
    expect(await GpsTrailBuffer.count()).toBe(4);
  });

  it('at the end of the working day, once the points still buffered are sent', async () => {
    await signIn();
    await ui.setBool('jornada_habilitada', true);
    await ui.setString('jornada_data', formatIsoDate(START));
    // The end falls 10 seconds in, between the start and the first tick at 30 seconds.
    await ui.setInt('jornada_fim_epoch', START.getTime() + 10_000);
    await buffer(30);
    const p = await start();
    await p.clock.advance(15_000); // past the end, before the tick: still recording
    // Kept although the end passed five seconds earlier, because a running worker notices the end
    // at a tick. The total is therefore 31 and not 30.
    await p.fix(5, 5);
    await ui.setString('base_url', await refusedBaseUrl());
    await p.tick();
    // An ended day with points left does not stop the service: it stays up to retry, and stops in
    // the same tick that empties the buffer.
    expect(p.worker.ended).toBe(false);
    expect(fx.test.log.has('📍 [BGS] Jornada encerrada — aguardando enviar 31 pts.')).toBe(true);
    await p.fix(6, 6); // the day has ended: nothing more is recorded
    expect(await GpsTrailBuffer.count()).toBe(31);
    await ui.setString('base_url', fx.backend.baseUrl);
    await p.tick();
    expect(rastroRecebido(fx.backend.app)).toHaveLength(31);
    expect(fx.test.log.has('📍 [BGS] Jornada encerrada e buffer vazio — parando serviço.')).toBe(true);
    expect(fx.test.log.has('📍 [BGS] status: Jornada encerrada · rastreamento parado')).toBe(true);
    expect(p.worker.ended).toBe(true);
  });

  it("counts yesterday's window whose end has passed as ended: nothing is recorded", async () => {
    await signIn();
    await ui.setBool('jornada_habilitada', true);
    await ui.setString('jornada_data', formatIsoDate(new Date(2025, 0, 14)));
    await ui.setInt('jornada_fim_epoch', new Date(2025, 0, 14, 18, 0).getTime());
    const p = await start();
    // No tick has run yet, so the ended day must already be known from the start for this fix to
    // be refused.
    await p.fix(1, 1);
    expect(await GpsTrailBuffer.count()).toBe(0);
    await p.tick();
    expect(p.worker.ended).toBe(true);
  });

  it('keeps a night shift written the evening before recording past midnight, and ends it at its end', async () => {
    await signIn();
    // Written at 21:00 on the 14th, the window is dated that day and ends at 06:15 on the 15th:
    // 06:00 plus the tolerance.
    await persistJornadaWindow(ui, true, [NIGHT_SHIFT], new Date(2025, 0, 14, 21, 0), () => undefined);
    const evening = await startTrackingProcess(stores(), new Date(2025, 0, 14, 23, 59, 0));
    await evening.fix(1, 1);
    // Four ticks from 23:59:00 reach 00:01:00. The stored date is now yesterday's, and a rule
    // looking at the date alone would end the shift here.
    for (let i = 0; i < 4; i++) await evening.tick(); // past midnight
    await evening.fix(2, 2);
    await evening.tick();
    expect(evening.worker.ended).toBe(false);
    expect(rastroRecebido(fx.backend.app).map((x) => x.latitude)).toEqual([1, 2]);
    await killTrackingProcess();
    // Restarted by the platform before the shift's end (06:00 and 15 minutes of tolerance).
    const dawn = await startTrackingProcess(stores(), new Date(2025, 0, 15, 6, 14, 0));
    await dawn.fix(3, 3);
    // 06:14:30, half a minute before the end. The third point is sent now, so the buffer is empty
    // at 06:15:00 and the worker can stop at once.
    await dawn.tick();
    expect(dawn.worker.ended).toBe(false);
    await dawn.tick(); // 06:15: the shift is over
    await dawn.fix(4, 4);
    expect(dawn.worker.ended).toBe(true);
    expect(rastroRecebido(fx.backend.app).map((x) => x.latitude)).toEqual([1, 2, 3]);
  });

  it('on "stop", waits for the send under way and sends each point once before it stops', async () => {
    await signIn();
    await buffer(150);
    const p = await start();
    const held = holdNextAnswer(p.transport, TRAIL_BATCH_PATH);
    await p.clock.advance(30_000);
    await held.reached;
    // Arrives while the 150 points are under way, so it is in no batch yet. Stopping without a
    // last flush would leave it behind.
    p.positions.emit(fakePosition(7, 7, 5, p.clock.nowMs()));
    await p.service.invoke('stop');
    await p.clock.flush();
    // The stop request has been delivered, but the held send keeps the worker alive. Ending here
    // would leave that batch in doubt.
    expect(p.worker.ended).toBe(false);
    held.release();
    await p.worker.whenEnded();
    // The batch under way is not repeated, and the late point goes in one of its own.
    expect(batchSizes()).toEqual([150, 1]);
    expect(rastroRecebido(fx.backend.app)).toHaveLength(151);
    expect(p.positions.watching).toBe(0);
    expect(await p.service.isRunning()).toBe(false);
  });
});

describe('the working-day rules', () => {
  // A preference store over a plain object. A key that is absent or of another type reads as null,
  // which is how the rows without a date or an end are expressed.
  const prefsOf = (p: Record<string, unknown>) => ({
    getBool: (k: string) => (typeof p[k] === 'boolean' ? (p[k] as boolean) : null),
    getString: (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : null),
    getInt: (k: string) => (typeof p[k] === 'number' ? (p[k] as number) : null),
  });
  const on15 = (h: number, m = 0) => new Date(2025, 0, 15, h, m, 0);
  const at = (h: number) => on15(h).getTime();
  /** The window the dashboard writes at 21:00 on the 14th for a night shift 22:00–06:00 with 15 min of tolerance. */
  const night = (() => {
    // Taken from the same function that computes the dashboard's window, so the night rows follow
    // its real date and end. The fields are renamed to the preference keys the rules read.
    const w = jornadaWindow(true, [NIGHT_SHIFT], new Date(2025, 0, 14, 21, 0), () => undefined);
    return { jornada_habilitada: w.habilitada, jornada_data: w.data, jornada_fim_epoch: w.fimEpoch };
  })();
  it.each<[string, boolean, boolean, Date, Record<string, unknown>]>([
    ['window off', false, true, on15(17), { jornada_habilitada: false, jornada_data: '2025-01-14', jornada_fim_epoch: at(8) }],
    ['no window', false, true, on15(17), {}],
    ['today, before its end', false, true, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-15', jornada_fim_epoch: at(18) }],
    ['today, at its end', true, false, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-15', jornada_fim_epoch: at(17) }],
    ['today, no end', false, true, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-15' }],
    ['today, end 0', false, true, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-15', jornada_fim_epoch: 0 }],
    ['a night shift dated yesterday, just after midnight', false, true, on15(0, 1), night],
    ['a night shift dated yesterday, before its end', false, true, on15(6, 14), night],
    ['a night shift dated yesterday, at its end', true, false, on15(6, 15), night],
    ['dated yesterday, its end passed', true, false, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-14', jornada_fim_epoch: at(18) - 86_400_000 }],
    ['dated yesterday, no end', false, false, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-14' }],
    ['dated two days ago, its end ahead', false, false, on15(17), { jornada_habilitada: true, jornada_data: '2025-01-13', jornada_fim_epoch: at(18) }],
    ['no date, its end passed', true, false, on15(17), { jornada_habilitada: true, jornada_fim_epoch: at(16) }],
  ])('%s: ended %s, restart allowed %s', (_label, ended, restart, now, prefs) => {
    // The end itself already counts as ended: at 17:00 with an end of 17:00 this is true. A
    // missing or zero end never counts as passed.
    expect(_jornadaEncerrada(prefsOf(prefs), now)).toBe(ended);
    // Not simply the opposite of ended. With yesterday's date and no end, a running worker goes on
    // but a restart is refused; the same holds for a window dated two days ago whose end is still
    // ahead.
    expect(_jornadaPermiteReligar(prefsOf(prefs), now)).toBe(restart);
  });

  it.each([
    ['https://api.calimo.app.br/papp', true],
    ['http://127.0.0.1:8814/papp', true],
    ['http://localhost:8080/papp', true],
    ['http://[::1]:8080/papp', true],
    ['http://api.calimo.app.br/papp', false],
    ['http://127.0.0.1.exemplo.com/papp', false],
    ['ftp://127.0.0.1/papp', false],
    ['não é url', false],
  ])('the trail may go to %s: %s', (url, allowed) => {
    // Both scheme and whole host matter: a name that merely begins with the loopback address is
    // refused, and so is FTP to this machine. Text that is no URL gives false instead of throwing.
    expect(isTrailTargetAllowed(url)).toBe(allowed);
  });

  it('writes the status with two-digit hours and minutes', () => {
    // 9:05 needs padding in both parts. The hours are local, like the date passed in.
    expect(statusEnviados(new Date(2025, 0, 15, 9, 5), 380)).toBe('09:05 · 380 pts enviados');
  });
});
