/*
 * Lets hours pass on the fake clock and counts the flag requests, syncs and working-hours requests
 * that the controller's timers cause. Tests boot the controller first, so start-up work is over
 * before counting begins. Two endings are told apart: dispose(), which closes the controller, and
 * SessionGeneration.end(), which silences the timers while it stays mounted. Some tests call the
 * tick methods directly to reach a moment that the clock would not hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { SessionGeneration } from '../../services/session_generation';
import { withHomeHarness } from './testing';

const h = withHomeHarness();

const MINUTE = 60_000;

describe('timers', () => {
  it('an idle hour refreshes the flags every minute and syncs every 10 minutes; dispose leaves nothing running', async () => {
    const home = h.make();
    await h.boot();
    // Drops the requests recorded during start-up, so the exact counts below belong to the idle
    // hour.
    h.backend.control.reset();

    // Moves in steps of 30 s and settles after each one, so the requests of one tick end before
    // the next is due. 60 minutes give 60 flag refreshes and 60 / 10 = 6 syncs.
    await h.pass(60 * MINUTE);
    expect(h.requests('/api/config/flags')).toHaveLength(60);
    expect(h.syncs).toHaveLength(6);
    // Ticks load nothing else: no dashboard request, no position.
    for (const path of ['/oracle/user-info', '/relatorio-vendas', '/api/clientes', '/update-location', '/horarios']) {
      expect(h.requests(path)).toHaveLength(0);
    }

    home.dispose();
    // Cleared so that h.dispose(), called below and again after the test, does not dispose the
    // same controller twice.
    h.notifier = null;
    await h.pass(60 * MINUTE);
    expect(h.requests('/api/config/flags')).toHaveLength(60);
    expect(h.syncs).toHaveLength(6);
    h.dispose(); // stops the app's connectivity probe, which the dashboard does not own
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('the end of the session (a 401) stops every timer at once, before the dashboard is closed', async () => {
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
    await h.test.preferences.setBool('usar_jornada_trabalho', true);
    const home = h.make();
    await h.boot();
    h.backend.control.reset();
    SessionGeneration.end('401');
    await h.pass(60 * MINUTE);
    // Only the app's connectivity probe, which the dashboard does not own, is still heard.
    expect(h.backend.control.received.filter((r) => r.method !== 'HEAD')).toEqual([]);
    expect(h.syncs).toHaveLength(0);
    // A tick that was already due finds the session gone and writes nothing.
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
    // Still mounted, so the silence came from the end of the session and not from a dispose.
    expect(home.mounted).toBe(true);
  });

  it('an automatic sync that outlives its session writes no sync time', async () => {
    const home = h.make();
    await h.boot();
    h.syncAnswers = [{ clientes: 1, produtos: 1, planos: 1, cobrancas: 1, campanhas: 1, errors: [] }];
    // Left pending on purpose: the session must end after the sync has started and before its
    // answer is handled.
    const sync = home._autoSyncData();
    SessionGeneration.end('logout');
    await sync;
    // The sync itself did run; what the ended session prevents is the writing of its time to the
    // preferences and the state.
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBeNull();
    expect(home.state.lastUpdate).toBeNull();
  });

  it('with the working-hours rule on, the re-check runs every 5 minutes and stops with the controller', async () => {
    await h.workingHoursOn();
    const home = h.make();
    await h.boot();
    // Start-up asks for the hours too, so the ticks are counted as a difference: 30 minutes / 5 =
    // 6.
    const before = h.requests('/horarios').length;
    await h.pass(30 * MINUTE);
    expect(h.requests('/horarios').length - before).toBe(6);
    home.dispose();
    h.notifier = null;
    await h.pass(30 * MINUTE);
    expect(h.requests('/horarios').length - before).toBe(6);
  });

  it('a load error survives the re-check; a restriction message goes when access is allowed again', async () => {
    await h.workingHoursOn();
    // Set before the controller is made, so that the first load meets the failure.
    h.backend.control.failNext('/api/clientes', 500);
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBe('Falha ao buscar clientes: ApiException(500): Erro 500');
    await h.pass(5 * MINUTE);
    // One re-check has run by now and found access allowed, yet the message stays because it came
    // from a load and not from a restriction.
    expect(home.state.errorMessage).toBe('Falha ao buscar clientes: ApiException(500): Erro 500');

    h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    // Called directly, so the new server time is judged without waiting for the next 5 minutes.
    await home._checkRestrictions();
    expect(home.state.errorMessage).toBe('Acesso restrito: fora do horário de funcionamento.');
    h.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    await home._checkRestrictions();
    // This message was set by the re-check itself, so the re-check may take it away again.
    expect(home.state.errorMessage).toBeNull();
  });
});
