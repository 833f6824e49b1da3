/*
 * Drives the dashboard controller against a fake backend, clock and connectivity, and checks the
 * message left in `home.state.errorMessage` and the number of requests sent. A typical case builds
 * the controller with `h.make()`, lets its start-up finish with `h.boot()`, changes the backend or
 * the connection, then refreshes or asks the access gate. The offline notice, load errors and the
 * working-hours restriction share that one message field, so the cases pin down when each may
 * appear, stay or be cleared.
 */
import { SAMPLE_ACCESS_KEY } from '../../fake-backend/data';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../services/token_store';
import { withHomeHarness } from './home/testing';
import { homeProvider, isHomeNetworkError } from './home_notifier';

const h = withHomeHarness();

describe('network errors and the connection', () => {
  // The wording decides, not the subject: "Sem conexão com o servidor" counts, while "Falha na
  // conexão com o servidor..." does not, so `refreshAllData` would show the latter as an ordinary
  // update error.
  it.each([
    ['SocketException: Connection refused', true],
    ['ClientException: Failed host lookup', true],
    ['Sem conexão com o servidor', true],
    ['TimeoutException after 0:00:30', true],
    ['Falha na conexão com o servidor. Verifique sua internet.', false],
    ['ApiException(500): Erro 500', false],
  ])('"%s" is a network error: %s', (text, expected) => {
    expect(isHomeNetworkError(text)).toBe(expected);
  });

  it('an offline refresh shows the notice at most once in 5 minutes', async () => {
    const home = h.make();
    await h.boot();
    h.test.connectivity.set(['none']);
    await h.settle();
    expect(home.state.isConnected).toBe(false);
    expect(h.test.log.has('🌐 Conexão perdida (HomeNotifier)')).toBe(true);

    await home.refreshAllData();
    expect(home.state.errorMessage).toBe('Sem conexão com a internet');
    // Each refresh clears the message before it asks for the notice, so null at 4 minutes means
    // the notice was held back. One minute later the 5 minutes since the first showing are over;
    // the held-back attempt did not restart the count.
    await h.clock.advance(4 * 60_000);
    await home.refreshAllData();
    expect(home.state.errorMessage).toBeNull();
    await h.clock.advance(60_000);
    await home.refreshAllData();
    expect(home.state.errorMessage).toBe('Sem conexão com a internet');
  });

  it('coming back online refreshes when a token is held', async () => {
    const home = h.make();
    await h.boot();
    h.test.connectivity.set(['none']);
    await h.settle();
    const before = h.requests('/oracle/user-info').length;
    h.test.connectivity.set(['wifi']);
    await h.until(() => home.state.isConnected);
    await h.settle();
    expect(h.test.log.has('🌐 Conexão restabelecida (HomeNotifier)')).toBe(true);
    expect(h.requests('/oracle/user-info')).toHaveLength(before + 1);

    h.test.connectivity.set(['none']);
    await h.settle();
    // Without a token in memory the return of the connection still sets `isConnected` but skips
    // the refresh, so the count stays at `before + 1`.
    await TokenStore.clear();
    h.test.connectivity.set(['wifi']);
    await h.until(() => home.state.isConnected);
    await h.settle();
    expect(h.requests('/oracle/user-info')).toHaveLength(before + 1);
  });
});

describe('homeProvider', () => {
  it('makes one controller and disposes it when invalidated', async () => {
    const a = homeProvider.read();
    expect(homeProvider.read()).toBe(a);
    homeProvider.invalidate();
    expect(a.mounted).toBe(false);
    const b = homeProvider.read();
    expect(b).not.toBe(a);
    homeProvider.resetForTests();
    // Construction starts boot work that nobody awaits here; settling lets it run inside this
    // test.
    await h.settle();
  });
});

describe('the working-hours restriction and the refresh', () => {
  it('a refresh outside the hours (as on a return from the background) keeps the restriction after its load; a refresh back inside clears it', async () => {
    await h.workingHoursOn();
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBeNull();

    h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    const loadsBefore = h.requests('/oracle/user-info').length;
    let done = false;
    void home.refreshAllData().then(() => (done = true));
    await h.until(() => done);
    // The dashboard was loaded, and the restriction is still what it shows.
    expect(h.requests('/oracle/user-info').length).toBe(loadsBefore + 1);
    // The refresh clears the message, the hours check sets it again, and the load that follows
    // must leave it alone.
    expect(home.state.errorMessage).toBe('Acesso restrito: fora do horário de funcionamento.');
    expect(home.state.isWithinBusinessHours).toBe(false);

    h.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
    done = false;
    void home.refreshAllData().then(() => (done = true));
    await h.until(() => done);
    expect(home.state.errorMessage).toBeNull();
  });

  it('a successful load still clears a load error of its own', async () => {
    // Armed before `make()`, because the constructor already starts the first load.
    h.backend.control.failNext('/api/clientes', 500);
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBe('Falha ao buscar clientes: ApiException(500): Erro 500');
    let done = false;
    void home.refreshAllData().then(() => (done = true));
    await h.until(() => done);
    expect(home.state.errorMessage).toBeNull();
  });
});

describe('the working-hours restriction and the access key', () => {
  it('a key accepted at the gate ends the restriction the dashboard shows; a cancelled dialog keeps it', async () => {
    await h.workingHoursOn();
    h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBe('Acesso restrito: fora do horário de funcionamento.');

    // A dialog answering false leaves the gate shut, so the restriction is not cleared.
    expect(await home.canPerformActionWithPrompt(async () => false)).toBe(false);
    expect(home.state.errorMessage).toBe('Acesso restrito: fora do horário de funcionamento.');

    // The backend still says 20:00, so only the accepted key can end the restriction.
    const accepted = home.canPerformActionWithPrompt(async (dialog) => dialog.validate(SAMPLE_ACCESS_KEY));
    let done = false;
    void accepted.then(() => (done = true));
    await h.until(() => done);
    expect(await accepted).toBe(true);
    expect(home.state.errorMessage).toBeNull();
  });
});
