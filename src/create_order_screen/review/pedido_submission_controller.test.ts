/*
 * Checks the order fingerprint and the duplicate guard built on it. The guard is static and
 * shared, so each case starts with a fresh platform and a cleared memory. Time comes from a fake
 * clock that the cases move by hand, which makes the 120 s and 30 minute limits exact. A restart
 * is played by reopening the preferences over the same backend and clearing the guard, after which
 * the stored list has to be loaded explicitly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { StoredPreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/registry';
import { PEDIDO_EM_PROCESSAMENTO, PEDIDO_IDENTICO_RECENTE, PedidoSubmissionController as Guard, submissionStatusText } from './pedido_submission_controller';
import { pedidoFingerprint, type CheckDocument } from '../../sales/fingerprints';

/**
 * The same clock is handed to the platform, so setting it here moves the time the guard reads.
 */
let clock: FakeClock;
let test: TestPlatform;

// Without the reset, an order accepted in one case would be reported as a duplicate in the next,
// since the cases share the same default order.
beforeEach(async () => {
  clock = new FakeClock(new Date(2025, 0, 15, 10, 0, 0));
  test = await installTestPlatform({ clock });
  Guard.resetForTests();
});

/**
 * Header changes are merged over the defaults, while an item list replaces the default one whole.
 */
function pedido(changes: { header?: Record<string, unknown>; itens?: Record<string, unknown>[] } = {}): CheckDocument {
  return {
    cabecalho: { codusur: 101, cgccli: '12.345.678/0001-90', codplpag: '7', codcob: 'BK', origemped: 'F', numpedcli: null, obs1: null, dtentrega: null, ...changes.header },
    itens: changes.itens ?? [
      { codprod: 10, qt: 6, pvenda: 12.5 },
      { codprod: 9, qt: 12, pvenda: 3.1 },
    ],
  };
}

/** A new process over the same stored preferences: the guard's memory is gone. */
async function restart(): Promise<void> {
  // Reading through the old backend means that just what was really written survives the restart.
  const preferences = await StoredPreferences.open(test.prefsBackend);
  // Only the preferences are swapped; the clock, the log and the backend carry on, so time does
  // not jump back.
  test = { ...test, preferences };
  installPlatform(test);
  Guard.resetForTests();
}

/**
 * A function and not a value, because restart() replaces the test platform and its preferences.
 */
const stored = () => test.preferences.getStringList('submitted_pedidos');

describe('the order fingerprint', () => {
  it('counts the seller, document, charge, plan and items, in any item order, and nothing else', () => {
    const base = pedidoFingerprint(pedido());
    expect(base).toMatch(/^[0-9a-f]{32}$/);
    // None of these changes touches a counted field: the origin, observation, delivery date, buyer
    // number, branch, an item's combo and the order of the items are all left out of the hash.
    const same = [
      pedido({ header: { origemped: 'R', obs1: 'entregar cedo', dtentrega: '20/01/2025', numpedcli: 77, codfilial: '2' } }),
      pedido({ itens: [{ codprod: 9, qt: 12, pvenda: 3.1 }, { codprod: 10, qt: 6, pvenda: 12.5, codcombo: 4 }] }),
    ];
    for (const doc of same) expect(pedidoFingerprint(doc)).toBe(base);
    // Each order differs from the base in one counted value, down to a cent in one item's price.
    const other = [
      pedido({ header: { codusur: 102 } }),
      pedido({ header: { codcob: 'D' } }),
      pedido({ header: { codplpag: '6' } }),
      pedido({ itens: [{ codprod: 10, qt: 12, pvenda: 12.5 }, { codprod: 9, qt: 12, pvenda: 3.1 }] }),
      pedido({ itens: [{ codprod: 10, qt: 6, pvenda: 12.49 }, { codprod: 9, qt: 12, pvenda: 3.1 }] }),
    ];
    for (const doc of other) expect(pedidoFingerprint(doc)).not.toBe(base);
  });

  it('sorts the items by their code as text, so 10 stands before 9', () => {
    // The hashed text is fixed from run to run: this value was computed from
    // {"codusur":101,"cgccli":"1","codcob":"BK","codplpag":"7","itens_data":[{"codprod":10,"qt":1,"pvenda":2.5},{"codprod":9,"qt":1,"pvenda":1}]}
    const doc = { cabecalho: { codusur: 101, cgccli: '1', codcob: 'BK', codplpag: '7' }, itens: [{ codprod: 9, qt: 1, pvenda: 1 }, { codprod: 10, qt: 1, pvenda: 2.5 }] };
    // Fingerprints are stored between runs, so a change in the hashed text would stop earlier
    // entries from matching the same order. This fixed value makes such a change visible.
    expect(pedidoFingerprint(doc)).toBe('6b3a892f8326ddeb35bd759ac2bedd56');
  });
});

describe('the order guard', () => {
  it('refuses an identical order while the first is in flight, and lets it go after the first fails', () => {
    expect(Guard.checkSubmissionStatus(pedido())).toEqual({ status: 'canSubmit' });
    Guard.markSubmissionStart(pedido());
    // A different observation leaves the fingerprint as it was, so the order still counts as the
    // one in flight. A different charge, on the next line, makes it another order.
    expect(Guard.checkSubmissionStatus(pedido({ header: { obs1: 'outra' } }))).toEqual({ status: 'inProgress', message: PEDIDO_EM_PROCESSAMENTO });
    expect(Guard.checkSubmissionStatus(pedido({ header: { codcob: 'D' } })).status).toBe('canSubmit');
    // A failure removes the in-flight mark and records nothing as accepted, so the same order may
    // be sent again at once.
    Guard.markSubmissionError(pedido());
    expect(Guard.checkSubmissionStatus(pedido())).toEqual({ status: 'canSubmit' });
    expect(submissionStatusText('inProgress')).toBe('SubmissionStatus.inProgress');
  });

  it('lets an in-flight mark lapse after 120 s', () => {
    Guard.markSubmissionStart(pedido());
    // At 119,999 ms the mark still holds; one more millisecond makes 120,000, which is no longer
    // below the limit. The clean-up drops marks strictly older than that, so at this exact moment
    // the status check itself removes it.
    clock.set(clock.nowMs() + 119_999);
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('inProgress');
    clock.set(clock.nowMs() + 1);
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('canSubmit');
  });

  it('reports an accepted order as a duplicate, also after a restart inside 30 minutes', async () => {
    Guard.markSubmissionStart(pedido());
    Guard.markSubmissionSuccess(pedido(), '123456');
    expect(Guard.checkSubmissionStatus(pedido())).toEqual({ status: 'duplicate', message: PEDIDO_IDENTICO_RECENTE });
    // The save is not awaited, yet the entry can already be read, because the list is extended in
    // the preferences' in-memory copy first.
    expect(stored()).toEqual([`${pedidoFingerprint(pedido())}:123456:${clock.nowMs()}`]);

    clock.set(clock.nowMs() + 20 * 60_000);
    await restart();
    // Right after a restart the guard knows nothing; the order counts as a duplicate again once
    // the list has been loaded.
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('canSubmit');
    await Guard.loadSubmissionsFromStorage();
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('duplicate');

    // Together with the earlier 20 minutes this makes 31. Loading keeps an entry's original time,
    // so the first reload did not start the window anew.
    clock.set(clock.nowMs() + 11 * 60_000);
    await restart();
    await Guard.loadSubmissionsFromStorage();
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('canSubmit');
    expect(stored()).toEqual([]);
  });

  it('keeps within a run what it once loaded, and never loses an entry when saves and a load overlap', async () => {
    const a = pedido();
    const b = pedido({ header: { codcob: 'D' } });
    const c = pedido({ header: { codplpag: '1' } });
    Guard.markSubmissionSuccess(a, '1');
    // Deliberately not awaited: the load has read and filtered the list before its write is
    // pending, and the next two orders are appended during that wait.
    const load = Guard.loadSubmissionsFromStorage();
    Guard.markSubmissionSuccess(b, '');
    Guard.markSubmissionSuccess(c, '3');
    await load;
    await restart();
    await Guard.loadSubmissionsFromStorage();
    // The time is cut off and the first two fields are compared. The second order has an empty
    // number and still counts, since the guard asks whether the fingerprint is known, not what
    // number it has.
    expect(stored()?.map((s) => s.split(':').slice(0, 2).join(':'))).toEqual([`${pedidoFingerprint(a)}:1`, `${pedidoFingerprint(b)}:`, `${pedidoFingerprint(c)}:3`]);
    for (const doc of [a, b, c]) expect(Guard.checkSubmissionStatus(doc).status).toBe('duplicate');

    // Once seen in this run an accepted order stays known, whatever the later loads drop.
    clock.set(clock.nowMs() + 31 * 60_000);
    // This load empties the stored list, as the entries are now 31 minutes old, but it does not
    // remove anything from the guard's memory.
    await Guard.loadSubmissionsFromStorage();
    expect(stored()).toEqual([]);
    expect(Guard.checkSubmissionStatus(a).status).toBe('duplicate');
  });

  it('drops stored entries it cannot read and keeps the others in their order', async () => {
    const now = clock.nowMs();
    const hash = pedidoFingerprint(pedido());
    // The first entry has too few fields, and the second has an unreadable time that counts as 0
    // and so lies far outside the window. The third is valid despite its empty order number, the
    // fourth is 40 minutes old and the last is brand new.
    await test.preferences.setStringList('submitted_pedidos', ['curto:1', `x:1:abc`, `${hash}::${now - 1000}`, `y:2:${now - 40 * 60_000}`, `z:3:${now}`]);
    await Guard.loadSubmissionsFromStorage();
    expect(stored()).toEqual([`${hash}::${now - 1000}`, `z:3:${now}`]);
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('duplicate');
  });

  it('a failing store is only logged; the submission goes on from memory', async () => {
    // Replacing the backend's write makes both the save and the load's write-back fail.
    test.prefsBackend.write = () => Promise.reject(new Error('disco cheio'));
    Guard.markSubmissionSuccess(pedido(), '9');
    await clock.flush();
    // The fingerprint enters the memory before the save begins, so the failed write does not
    // weaken the guard during this run.
    expect(Guard.checkSubmissionStatus(pedido()).status).toBe('duplicate');
    expect(test.log.lines).toContain('Erro ao salvar submissão no storage: Error: disco cheio');
    await Guard.loadSubmissionsFromStorage();
    expect(test.log.lines).toContain('Erro ao carregar submissões do storage: Error: disco cheio');
  });
});
