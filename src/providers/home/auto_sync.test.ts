/*
 * Checks when the ten-minute sync runs, is put off or is skipped, and what it leaves in the
 * preferences, the state and the log. Each case boots a home, arranges the conditions, then
 * triggers a tick by moving the clock or calling `_autoSyncData` directly. Runs are counted in
 * `h.syncs`, and `h.syncAnswers` decides how a run ends.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../app/navigation';
import { setOrderScreenOpen } from '../../services/order_screen_flag';
import { TokenStore } from '../../services/token_store';
import { pageAboveDashboardProvider } from './page_above';
import { withHomeHarness } from './testing';

const h = withHomeHarness();

const MINUTE = 60_000;

describe('the automatic sync', () => {
  async function booted() {
    const home = h.make();
    await h.boot();
    return home;
  }

  it('runs on Wi-Fi, writes the sync times and shows them', async () => {
    const home = await booted();
    await h.clock.advance(10 * MINUTE);
    await h.settle();
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBe('15/01/2025 10:10');
    expect(h.test.preferences.getInt('last_full_sync_ms')).toBe(new Date(2025, 0, 15, 10, 10).getTime());
    expect(home.state.lastUpdate).toBe('15/01/2025 10:10');
    expect(h.test.log.has('✅ Sincronização automática concluída: 15/01/2025 10:10')).toBe(true);
  });

  it.each([
    ['the order screen is open', () => setOrderScreenOpen(true), '⏸️ Auto-sync adiado: usuário fora da Home'],
    [
      'a page lies above the dashboard',
      () => {
        const nav = new NavigatorState(createElement('div'), {});
        void nav.push(createElement('div'));
        // The provider holds a function that the tick calls, so `canPop()` is answered at tick
        // time; with one page pushed over the first it is true.
        pageAboveDashboardProvider.overrideWith(() => nav.canPop());
      },
      '⏸️ Auto-sync adiado: usuário fora da Home',
    ],
    ['no token is held', () => void TokenStore.clear(), '🛑 Token não encontrado, pulando auto-sync'],
  ])('is put off while %s', async (_what, arrange, line) => {
    const home = await booted();
    arrange();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
    expect(h.test.log.has(line)).toBe(true);
  });

  it('does nothing offline', async () => {
    const home = await booted();
    // A device reporting none turns the probe offline at once, without two failed probes; settling
    // lets that reach the state the tick reads.
    h.test.connectivity.set(['none']);
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(0);
  });

  it('the dashboard alone on the stack does not hold it back', async () => {
    const home = await booted();
    const nav = new NavigatorState(createElement('div'), {});
    pageAboveDashboardProvider.overrideWith(() => nav.canPop());
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(1);
  });

  it.each([
    ['30 minutes after the last sync: skipped', 30, 0],
    ['61 minutes after: runs', 61, 1],
    ['no sync stored yet: runs', null, 1],
  ])('without Wi-Fi, %s', async (_what, minutesAgo, runs) => {
    const home = await booted();
    // 30 minutes are 1,800,000 ms, below the 3,600,000 ms limit, so the tick skips; 61 are
    // 3,660,000 and pass. With nothing stored the last sync counts as 0, far more than an hour
    // back.
    if (minutesAgo !== null) await h.test.preferences.setInt('last_full_sync_ms', h.clock.nowMs() - minutesAgo * MINUTE);
    h.test.connectivity.set(['mobile']);
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(runs);
    expect(h.test.log.has('⏭️ Auto-sync pesado pulado em dados móveis (sync recente).')).toBe(runs === 0);
  });

  it('a partial sync keeps the last good sync time, says what failed, and still holds the next heavy sync off mobile data for an hour', async () => {
    await h.test.preferences.setString('last_sync_timestamp', '14/01/2025 18:00');
    // Old enough for the hour rule to let the first mobile sync through, and clearly different
    // from the clock time expected below.
    await h.test.preferences.setInt('last_full_sync_ms', 42);
    h.syncAnswers = [{ clientes: 10, produtos: 0, planos: 3, cobrancas: 2, errors: ['Produtos: Exception: falhou'] }];
    const home = await booted();
    h.test.connectivity.set(['mobile']);
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(1);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBe('14/01/2025 18:00');
    // The milliseconds are stored before the errors are looked at, the readable time only after a
    // run without errors, so the two keys part here.
    expect(h.test.preferences.getInt('last_full_sync_ms')).toBe(h.clock.nowMs());
    expect(home.state.lastUpdate).toBeNull();
    expect(h.logged('⚠️ Sincronização automática incompleta')[0]).toContain('Produtos: Exception: falhou');

    // Only 600,000 ms pass after the partial run, so the hour rule still holds off a tick on
    // mobile data.
    await h.clock.advance(10 * MINUTE);
    await h.settle();
    await home._autoSyncData();
    expect(h.syncs).toHaveLength(1);
    expect(h.test.log.has('⏭️ Auto-sync pesado pulado em dados móveis (sync recente).')).toBe(true);
  });

  it('a failed sync is only logged', async () => {
    // An `Error` as the answer makes the sync throw; the tick catches it, so the awaited call
    // below still resolves.
    h.syncAnswers = [new Error('disco cheio')];
    const home = await booted();
    await home._autoSyncData();
    expect(h.test.log.has('❌ Erro na sincronização automática: Error: disco cheio')).toBe(true);
    expect(h.test.preferences.getString('last_sync_timestamp')).toBeNull();
  });
});
