/*
 * Tests the dashboard's working-hours rules: the hours and holiday checks, the two action gates,
 * the repeated re-check and the short alert. FakeDashboard plays the controller; the checks read
 * its state and publish patches through update(), which merges and records them. The backend's
 * horarioBrasilia sets the server's time, while the fake clock sets the device's time and drives
 * the timers, so the two can be made to disagree. Outcomes are read from the dashboard state, the
 * jornada_ preferences and the secure storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OTHER_SELLER_ACCESS_KEY, SAMPLE_ACCESS_KEY, SAMPLE_EXPIRED_ACCESS_KEY } from '../../fake-backend/data';
import { ApiService } from '../api_service';
import { FakeClock } from '../platform/clock';
import { ConfigFlagsService } from './config_flags_service';
import {
  canPerformAction,
  canPerformActionWithPrompt,
  checkBusinessHours,
  checkHolidays,
  checkRestrictions,
  showBusinessHoursToast,
  startRestrictionChecks,
  type AccessKeyDialogRequest,
  type DashboardJornadaPorts,
  type JornadaDashboardState,
  type JornadaStatePatch,
} from './dashboard_jornada';
import { _jornadaEncerrada } from './location_background_service';
import { registerLocationService } from './location_service_port';
import { TokenStore } from './token_store';
import { settleOnClock, withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';

/**
 * Date counts months from 0, so this is 15 January at 10:00, local time.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });

/**
 * Compared with lower-cased text, so an entry containing a capital would never match.
 */
const NETWORK_WORDS = ['network', 'connection', 'timeout', 'socket', 'host lookup', 'clientexception', 'sem conexão'];

/** The dashboard controller as the checks see it. */
class FakeDashboard implements DashboardJornadaPorts {
  /**
   * The starting state lets everything through: online, inside the hours, no holiday. Tests change
   * the part they are about.
   */
  s: JornadaDashboardState & { showBusinessHoursAlert: boolean } = {
    isConnected: true,
    isWithinBusinessHours: true,
    isHoliday: false,
    errorMessage: null,
    isDialogOpen: false,
    showBusinessHoursAlert: false,
  };
  readonly updates: JornadaStatePatch[] = [];
  /**
   * Turned off to play a dashboard that has gone away while a timer is still pending.
   */
  alive = true;
  notices = 0;
  readonly api = new ApiService();
  state() {
    return this.s;
  }
  update(patch: JornadaStatePatch) {
    // Patches are recorded as they arrive, so a test can tell that nothing was published from the
    // same value being published again.
    this.updates.push(patch);
    this.s = { ...this.s, ...patch };
  }
  mounted() {
    return this.alive;
  }
  isNetworkError(text: string) {
    return NETWORK_WORDS.some((w) => text.toLowerCase().includes(w));
  }
  showNetworkError() {
    this.notices++;
  }
}

let home: FakeDashboard;
let starts: number;

beforeEach(async () => {
  // Wednesday 15/01/2025 at 10:00 on the device.
  fx.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
  ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
  await fx.test.preferences.setInt('codusur', 101);
  home = new FakeDashboard();
  starts = 0;
  // Counts the starts of location tracking instead of performing them; a successful hours check is
  // expected to cause one.
  registerLocationService({ start: async () => void starts++, stop: async () => undefined });
});

/** Waits for work whose retries sleep on the fake clock. */
const settle = <T,>(work: Promise<T>): Promise<T> => settleOnClock(fx, work);

/**
 * Reads the three keys of the stored window together, so one comparison also shows which of them
 * are missing, as null.
 */
const windowPrefs = () => ({
  habilitada: fx.test.preferences.getBool('jornada_habilitada'),
  data: fx.test.preferences.getString('jornada_data'),
  fim: fx.test.preferences.getInt('jornada_fim_epoch'),
});
const at = (h: number, m: number) => new Date(2025, 0, 15, h, m, 0).getTime();

describe('dashboard hours', () => {
  // The last two columns are the stored window and the location starts. The window ends at 18:15,
  // tolerance included, so 18:16 is outside. The lunch break blocks the seller but leaves the
  // day's window as it is. On a day with no schedule the window ends at the moment of the check,
  // 10:00, and carries the device's date, not the server's.
  it.each([
    ['inside the hours', '2025-01-15 10:00:00 -03', true, { habilitada: true, data: '2025-01-15', fim: at(18, 15) }, 1],
    ['in the lunch break', '2025-01-15 12:30:00 -03', false, { habilitada: true, data: '2025-01-15', fim: at(18, 15) }, 0],
    ['after the tolerance', '2025-01-15 18:16:00 -03', false, { habilitada: true, data: '2025-01-15', fim: at(18, 15) }, 0],
    ['on a day with no schedule', '2025-01-19 10:00:00 -03', false, { habilitada: true, data: '2025-01-15', fim: at(10, 0) }, 0],
  ])('%s', async (_what, serverTime, inside, window, locationStarts) => {
    // Starts from the opposite of the expected value, so a check that published nothing would
    // fail.
    home.s = { ...home.s, isWithinBusinessHours: !inside };
    fx.backend.data.horarioBrasilia = serverTime;
    await checkBusinessHours(home);
    expect(home.s.isWithinBusinessHours).toBe(inside);
    expect(windowPrefs()).toEqual(window);
    // The location start may still be pending when the check returns, so queued work is run before
    // counting.
    await fx.clock.flush();
    expect(starts).toBe(locationStarts);
  });

  it('with the rule off lets the seller through and disables the window', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: false });
    // An old date and end are stored first, to prove that switching the rule off removes both keys
    // and not just the enabled mark.
    await fx.test.preferences.setString('jornada_data', '2025-01-14');
    await fx.test.preferences.setInt('jornada_fim_epoch', 1);
    home.s = { ...home.s, isWithinBusinessHours: false };
    await checkBusinessHours(home);
    expect(home.s.isWithinBusinessHours).toBe(true);
    expect(windowPrefs()).toEqual({ habilitada: false, data: null, fim: null });
  });

  // The last column is the number of network notices. Being offline and a 500 give none; only a
  // server that cannot be reached gives one, and it is dropped three times so that the retries
  // fail too.
  it.each([
    ['offline', () => (home.s = { ...home.s, isConnected: false }), 0],
    ['on a server error', () => fx.backend.control.failNext('/horarios', 500), 0],
    ['when the server cannot be reached', () => fx.backend.control.dropNext('/horarios', { times: 3 }), 1],
  ])('%s lets the seller through and leaves the window alone', async (_what, stage, notices) => {
    await fx.test.preferences.setBool('jornada_habilitada', true);
    await fx.test.preferences.setString('jornada_data', '2025-01-14');
    home.s = { ...home.s, isWithinBusinessHours: false };
    stage();
    await settle(checkBusinessHours(home));
    expect(home.s.isWithinBusinessHours).toBe(true);
    // The old date stays and no end is added: without an answer from the server the stored window
    // is not touched.
    expect(windowPrefs()).toEqual({ habilitada: true, data: '2025-01-14', fim: null });
    expect(home.notices).toBe(notices);
  });

  it('falls back to the device clock when the server sends no time, and publishes only changes', async () => {
    fx.backend.data.horarioBrasilia = '';
    // With no server time the check has to go by this clock, and 20:00 is outside the hours.
    fx.clock.set(new Date(2025, 0, 15, 20, 0, 0));
    await checkBusinessHours(home);
    expect(home.s.isWithinBusinessHours).toBe(false);
    // The second check reaches the same answer, so `updates` still holds a single patch.
    await checkBusinessHours(home);
    expect(home.updates).toEqual([{ isWithinBusinessHours: false }]);
  });
});

describe('dashboard holidays', () => {
  it("uses the server's date, which may already be the next day", async () => {
    // Month 11 is December: the device is still on the 24th while the server is already ten
    // minutes into the 25th.
    fx.clock.set(new Date(2025, 11, 24, 23, 0, 0));
    fx.backend.data.horarioBrasilia = '2025-12-25 00:10:00 -03';
    await checkHolidays(home);
    expect(home.s.isHoliday).toBe(true);
  });

  it.each([
    ['with the rule off', () => ConfigFlagsService.instance.apply({ usar_jornada_trabalho: false })],
    ['offline', () => (home.s = { ...home.s, isConnected: false })],
    ['on a failed read', () => fx.backend.control.failNext('/feriados', 500)],
  ])('is no holiday %s', async (_what, stage) => {
    fx.backend.data.horarioBrasilia = '2025-12-25 10:00:00 -03';
    // Set to true beforehand, so each case has to clear it actively, even though the server's date
    // is a holiday.
    home.s = { ...home.s, isHoliday: true };
    stage();
    await checkHolidays(home);
    expect(home.s.isHoliday).toBe(false);
  });
});

describe('silent gate', () => {
  it.each([
    ['the rule is off', { flag: false }, true],
    ['offline', { isConnected: false }, true],
    ['inside the hours', {}, true],
    ['outside with a valid saved key', { isWithinBusinessHours: false, saved: SAMPLE_ACCESS_KEY }, true],
    ['outside with an expired saved key', { isWithinBusinessHours: false, saved: SAMPLE_EXPIRED_ACCESS_KEY }, false],
    ['outside with a saved key of another seller', { isWithinBusinessHours: false, saved: OTHER_SELLER_ACCESS_KEY }, false],
    ['outside with no saved key', { isWithinBusinessHours: false }, false],
  ])('when %s', async (_what, setup: { flag?: boolean; isConnected?: boolean; isWithinBusinessHours?: boolean; saved?: string }, allowed) => {
    // The server says 20:00 in all cases, yet the one named 'inside the hours' passes: the gate
    // goes by the state the dashboard already holds.
    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    if (setup.flag === false) ConfigFlagsService.instance.apply({ usar_jornada_trabalho: false });
    home.s = { ...home.s, isConnected: setup.isConnected ?? true, isWithinBusinessHours: setup.isWithinBusinessHours ?? true };
    if (setup.saved) await fx.test.secureStorage.set('saved_access_key', setup.saved);
    expect(await settle(canPerformAction(home))).toBe(allowed);
    // A saved key stays only while the server accepts it.
    if (setup.saved) expect(fx.test.secureStorage.entries.has('saved_access_key')).toBe(allowed);
  });
});

describe('restriction re-check', () => {
  // The two causes have a message each and a third when they meet; 21 April at 20:00 is both a
  // holiday and outside the hours.
  it.each([
    ['outside the hours', '2025-01-15 20:00:00 -03', 'Acesso restrito: fora do horário de funcionamento.'],
    ['a holiday inside the hours', '2025-04-21 10:00:00 -03', 'Acesso restrito: hoje é feriado.'],
    ['a holiday outside the hours', '2025-04-21 20:00:00 -03', 'Acesso restrito: hoje é feriado e está fora do horário de funcionamento.'],
  ])('shows the message %s, and clears it once access is allowed', async (_what, serverTime, message) => {
    fx.backend.data.horarioBrasilia = serverTime;
    await checkRestrictions(home);
    expect(home.s.errorMessage).toBe(message);

    // Back to an ordinary working time, to see the message reset to null and not left standing.
    fx.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    await checkRestrictions(home);
    expect(home.s.errorMessage).toBeNull();
  });

  it('shows no message while a saved key lets the seller through', async () => {
    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    await fx.test.secureStorage.set('saved_access_key', SAMPLE_ACCESS_KEY);
    await checkRestrictions(home);
    expect(home.s.errorMessage).toBeNull();
    // The key suppresses the message alone; the state still says outside, so the gates go on
    // depending on the key.
    expect(home.s.isWithinBusinessHours).toBe(false);
  });

  it('does nothing offline or without a token', async () => {
    home.s = { ...home.s, isConnected: false };
    await checkRestrictions(home);
    expect(fx.test.log.has('🌐 Sem internet - não é possível verificar restrições')).toBe(true);

    home.s = { ...home.s, isConnected: true };
    // The connection is restored before the token is cleared, so the second call gets past the
    // offline exit and stops at the missing token. The two log lines tell the exits apart.
    await TokenStore.clear();
    await settle(checkRestrictions(home));
    expect(fx.test.log.has('🛑 Token não encontrado, pulando verificação de restrições')).toBe(true);
    expect(fx.backend.control.requestsTo('/horarios')).toHaveLength(0);
    expect(home.updates).toEqual([]);
  });

  it('runs at once and every 300 s, and a restart cancels the running timer', async () => {
    // Each tick starts by asking whether the dashboard is still there, so the ticks are counted
    // on the fake clock alone. Offline a tick checks nothing, so no request outlives the test.
    home.s = { ...home.s, isConnected: false };
    let ticks = 0;
    // Bound because mounted reads `this.alive`, and taken before the replacement below, which
    // would otherwise call itself.
    const mounted = home.mounted.bind(home);
    home.mounted = () => {
      ticks++;
      return mounted();
    };

    const first = startRestrictionChecks(home);
    // The first check begins within the call itself, before any time passes.
    expect(ticks).toBe(1);
    // One millisecond short of 300 s: no tick yet, and the next millisecond brings it.
    await fx.clock.advance(299_999);
    expect(ticks).toBe(1);
    await fx.clock.advance(1);
    expect(ticks).toBe(2);

    // Handing over the previous timer cancels it, and the restart checks at once, hence the third
    // tick.
    const second = startRestrictionChecks(home, first);
    expect(ticks).toBe(3);
    // Were the first timer still alive, two would be pending and the next 300 s would add two
    // ticks instead of one.
    expect(fx.clock.pendingTimers).toBe(1);
    await fx.clock.advance(300_000);
    expect(ticks).toBe(4);

    // The returned handle is the dashboard's means of stopping the checks; without clearing it
    // they would go on.
    fx.clock.clearInterval(second);
    expect(fx.clock.pendingTimers).toBe(0);
    await fx.clock.advance(600_000);
    expect(ticks).toBe(4);
    expect(home.updates).toEqual([]);
  });
});

describe('a night shift across midnight', () => {
  // dia_semana counts Sunday as 1, so 4 is Wednesday and 5 Thursday. An end earlier than the start
  // means the shift finishes on the following day.
  const night = (dia_semana: number) => ({ id_horario: 20 + dia_semana, dia_semana, hora_inicio: '22:00:00', hora_fim: '06:00:00', intervalo_inicio: null, intervalo_fim: null, tolerancia_minutos: 15, ativo: true });
  // The window carries the date on which the shift began, the 15th, but ends on the 16th at 06:15:
  // 06:00 plus the tolerance of 15 minutes.
  const evening = { habilitada: true, data: '2025-01-15', fim: new Date(2025, 0, 16, 6, 15).getTime() };
  // The first five-minute step after the end, at which the old window may be replaced.
  const afterEnd = new Date(2025, 0, 16, 6, 20).getTime();

  it.each([
    // Wednesday's shift 22:00–06:00 (tolerance 15); Thursday without one, or with the same.
    ['no schedule the next day', [night(4)], { habilitada: true, data: '2025-01-16', fim: afterEnd }],
    ['another night shift the next day', [night(4), night(5)], { habilitada: true, data: '2025-01-16', fim: new Date(2025, 0, 17, 6, 15).getTime() }],
  ])("with %s, the re-checks every 5 minutes keep the evening's window until its end, then write the day's", async (_what, horarios, next) => {
    fx.backend.data.horarios = horarios;
    // The device's own clock, which the fake clock moves.
    fx.backend.data.horarioBrasilia = '';
    // Steps of 300,000 ms from 23:50 to 06:10, 77 checks in all. The steps after midnight matter
    // most: the date is then the 16th, and a plain rewrite would lose the running shift's window.
    for (let t = new Date(2025, 0, 15, 23, 50).getTime(); t < evening.fim; t += 300_000) {
      fx.clock.set(t);
      await checkRestrictions(home);
      // The second argument names the time of the step in the failure message, since a loop gives
      // no other hint of where it broke.
      expect(windowPrefs(), new Date(t).toString()).toEqual(evening);
      // The location service judges the end of the shift from the same preferences, so both sides
      // must agree that it is still running.
      expect(_jornadaEncerrada(fx.test.preferences, new Date(t))).toBe(false);
    }
    expect(fx.test.log.has('ℹ️ Janela da jornada de ontem mantida até 16/01/2025 06:15 (turno que passa da meia-noite)')).toBe(true);
    fx.clock.set(afterEnd);
    await checkRestrictions(home);
    // With no Thursday schedule the new window ends at the moment of the check, 06:20; with
    // another night shift it ends on the 17th at 06:15.
    expect(windowPrefs()).toEqual(next);
  });

  it('a window of two days ago, or with the rule switched off, is replaced at once', async () => {
    fx.backend.data.horarios = [night(4), night(5)];
    fx.backend.data.horarioBrasilia = '';
    // At 00:30 on the 16th, yesterday is the 15th. The window stored below is dated the 14th, so
    // it is replaced even though its end still lies ahead: the date counts, not just the end.
    fx.clock.set(new Date(2025, 0, 16, 0, 30));
    await fx.test.preferences.setBool('jornada_habilitada', true);
    await fx.test.preferences.setString('jornada_data', '2025-01-14');
    await fx.test.preferences.setInt('jornada_fim_epoch', evening.fim);
    await checkRestrictions(home);
    expect(windowPrefs()).toEqual({ habilitada: true, data: '2025-01-16', fim: new Date(2025, 0, 17, 6, 15).getTime() });

    // Dated yesterday again, with an end still to come, so it would normally be kept; switching
    // the rule off overrides that and clears it.
    await fx.test.preferences.setString('jornada_data', '2025-01-15');
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: false });
    await checkRestrictions(home);
    expect(windowPrefs()).toEqual({ habilitada: false, data: null, fim: null });
  });
});

describe('short alert', () => {
  it('is up for 5 s outside the hours, and not at all inside them', async () => {
    // Inside the hours and with no holiday, not even a patch with false is published.
    showBusinessHoursToast(home);
    expect(home.updates).toEqual([]);

    // A holiday alone is enough; isWithinBusinessHours is still true here.
    home.s = { ...home.s, isHoliday: true };
    showBusinessHoursToast(home);
    expect(home.s.showBusinessHoursAlert).toBe(true);
    await fx.clock.advance(4_999);
    expect(home.s.showBusinessHoursAlert).toBe(true);
    await fx.clock.advance(1);
    expect(home.s.showBusinessHoursAlert).toBe(false);

    showBusinessHoursToast(home);
    // The dashboard goes away before the five seconds are over. The flag staying true shows that
    // the timer publishes nothing to an unmounted dashboard.
    home.alive = false;
    await fx.clock.advance(5_000);
    expect(home.s.showBusinessHoursAlert).toBe(true);
  });
});

describe('action gate with the access-key prompt', () => {
  /** A dialog that types the given keys in turn, then cancels. */
  function typing(...keys: string[]) {
    const shown: AccessKeyDialogRequest[] = [];
    const answers: boolean[] = [];
    const dialog = async (request: AccessKeyDialogRequest) => {
      shown.push(request);
      // The state has to say open before the dialog is called, since a second action is refused on
      // the strength of it.
      expect(home.s.isDialogOpen).toBe(true);
      for (const key of keys) {
        const ok = await request.validate(key);
        answers.push(ok);
        // Stops at the first accepted key, so `answers` ends with true on success and holds just
        // refusals after a cancel.
        if (ok) return true;
      }
      return false;
    };
    return { dialog, shown, answers };
  }

  beforeEach(() => {
    // Runs after the outer setup and overrides it: server time and state both say outside, so
    // whatever lets an action through must come from the case itself.
    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    home.s = { ...home.s, isWithinBusinessHours: false };
  });

  it.each([
    ['the rule is off', () => ConfigFlagsService.instance.apply({ usar_jornada_trabalho: false })],
    ['offline', () => (home.s = { ...home.s, isConnected: false })],
    ['inside the hours', () => (home.s = { ...home.s, isWithinBusinessHours: true })],
    ['a valid key is saved', () => fx.test.secureStorage.set('saved_access_key', SAMPLE_ACCESS_KEY)],
  ])('lets the action through without a dialog when %s', async (_what, stage) => {
    // Some stages are synchronous and one returns the promise of a storage write; awaiting serves
    // both.
    await stage();
    // With no keys this dialog would refuse, so an unwanted prompt shows up in the answer as well
    // as in `shown`.
    const { dialog, shown } = typing();
    expect(await canPerformActionWithPrompt(home, dialog)).toBe(true);
    expect(shown).toHaveLength(0);
  });

  it('drops an expired saved key, asks, and saves the key the server confirms', async () => {
    await fx.test.secureStorage.set('saved_access_key', SAMPLE_EXPIRED_ACCESS_KEY);
    // The first key belongs to another seller and is refused without closing the dialog; the
    // second is then accepted, which gives the answers false and true.
    const { dialog, shown, answers } = typing(OTHER_SELLER_ACCESS_KEY, SAMPLE_ACCESS_KEY);
    expect(await canPerformActionWithPrompt(home, dialog)).toBe(true);
    expect(shown.map((r) => [r.isHoliday, r.isWithinBusinessHours])).toEqual([[false, false]]);
    expect(answers).toEqual([false, true]);
    // The expired key is gone and the confirmed one has taken its place under the same entry.
    expect(fx.test.secureStorage.entries.get('saved_access_key')).toBe(SAMPLE_ACCESS_KEY);
    expect(home.s.isDialogOpen).toBe(false);
  });

  it('a cancelled dialog refuses the action and saves nothing', async () => {
    const { dialog } = typing('ERRADA');
    expect(await canPerformActionWithPrompt(home, dialog)).toBe(false);
    expect(fx.test.secureStorage.entries.has('saved_access_key')).toBe(false);
    expect(home.s.isDialogOpen).toBe(false);
  });

  it('refuses a second action at once while the dialog is up', async () => {
    // Filled in when the dialog is called, which the compiler cannot see; hence the `!`. It must
    // not be called before the wait below has passed.
    let close!: (ok: boolean) => void;
    const first = canPerformActionWithPrompt(home, () => new Promise<boolean>((r) => (close = r)));
    // The prompt appears only after asynchronous work, so the second action has to wait until the
    // dialog is really open.
    await eventually(() => expect(home.s.isDialogOpen).toBe(true));
    const { dialog, shown } = typing();
    // Answers false straight away instead of queueing behind the open dialog, whose own result is
    // still undecided.
    expect(await canPerformActionWithPrompt(home, dialog)).toBe(false);
    expect(shown).toHaveLength(0);
    // Closes the first dialog so that its promise settles and the first action gets its answer
    // too.
    close(false);
    expect(await first).toBe(false);
  });

  it('a key let through because the server cannot be reached opens the action but is not saved', async () => {
    await fx.unreachable();
    const { dialog, answers } = typing(SAMPLE_ACCESS_KEY);
    // Wrapped in settle because the retries against the unreachable server sleep on the fake
    // clock, which does not move by itself.
    expect(await settle(canPerformActionWithPrompt(home, dialog))).toBe(true);
    expect(answers).toEqual([true]);
    // The key counts for this one action. Since storage is kept for keys the server has confirmed,
    // the next action outside the hours starts again without a saved key.
    expect(fx.test.secureStorage.entries.has('saved_access_key')).toBe(false);
  });

  it('a dialog that fails closes as refused', async () => {
    // A rejected dialog becomes a plain false, and the open mark is cleared with it; left set, it
    // would make later actions be refused without a prompt.
    expect(await canPerformActionWithPrompt(home, () => Promise.reject(new Error('tela fechada')))).toBe(false);
    expect(home.s.isDialogOpen).toBe(false);
  });
});
