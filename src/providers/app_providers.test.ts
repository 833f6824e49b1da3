/*
 * Covers the preferences provider, the weekday map and the signed-in snapshot with its provider.
 * The snapshot depends on two sources: the token store decides whether anyone is signed in, and
 * the preferences fill in the details only when a token is held. Token store and providers are
 * shared module state, so each test begins by resetting them on a new test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { TokenStore } from '../services/token_store';
import { AuthState, AuthStateController, authStateProvider, sharedPreferencesProvider, weekdayMap, weekdayMapProvider } from './app_providers';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
  TokenStore.resetForTests();
  sharedPreferencesProvider.resetForTests();
  authStateProvider.resetForTests();
});

describe('sharedPreferencesProvider', () => {
  it('fails with the set-up message until start-up overrides it', () => {
    expect(() => sharedPreferencesProvider.read()).toThrow('sharedPreferencesProvider precisa de override em main()');
    try {
      sharedPreferencesProvider.read();
    } catch (e) {
      // toThrow compares the message alone; the string form also carries the error's name.
      expect(String(e)).toBe('UnimplementedError: sharedPreferencesProvider precisa de override em main()');
    }
    sharedPreferencesProvider.overrideWith(test.preferences);
    expect(sharedPreferencesProvider.read()).toBe(test.preferences);
  });
});

describe('weekdayMapProvider', () => {
  it.each([
    ['DOMINGO', 1],
    ['SEGUNDA', 2],
    ['TERCA', 3],
    ['TERÇA', 3],
    ['QUARTA', 4],
    ['QUINTA', 5],
    ['SEXTA', 6],
    ['SABADO', 7],
    ['SÁBADO', 7],
  ])('%s is day %i', (name, day) => {
    expect(weekdayMapProvider().get(name)).toBe(day);
  });

  it('holds exactly the nine names; any other name has no number', () => {
    expect(weekdayMap.size).toBe(9);
    // 'constructor' and 'toString' would be found on a plain object through its prototype; a Map
    // knows only its own keys. Lookup is also case-sensitive, so 'terca' finds nothing.
    for (const other of ['terca', 'FERIADO', 'constructor', 'toString', '']) expect(weekdayMap.get(other)).toBeUndefined();
  });
});

describe('AuthStateController', () => {
  async function signedInPrefs() {
    await test.preferences.setString('usuario', 'Ana Souza');
    await test.preferences.setInt('codusur', 42);
    await test.preferences.setInt('codfilial', 3);
    await test.preferences.setString('tipo', 'RCA');
  }

  it('without a token publishes the unauthenticated snapshot even when the login preferences exist', async () => {
    await signedInPrefs();
    const c = new AuthStateController(test.preferences);
    // toBe checks identity: signed-out controllers share one frozen snapshot.
    expect(c.state).toBe(AuthState.unauthenticated);
    expect(c.state).toEqual({ isAuthenticated: false, token: null, usuario: null, codusur: null, codfilial: null, tipo: null });
  });

  it('with a token in memory carries it and the four preference values; refresh follows the token', async () => {
    await signedInPrefs();
    await TokenStore.save('tok-1');
    const c = new AuthStateController(test.preferences);
    expect(c.state).toEqual({ isAuthenticated: true, token: 'tok-1', usuario: 'Ana Souza', codusur: 42, codfilial: 3, tipo: 'RCA' });
    expect(Object.isFrozen(c.state)).toBe(true);

    const seen: AuthState[] = [];
    c.addListener((s) => seen.push(s));
    await TokenStore.clear();
    // Clearing the token does not change the controller by itself; refresh() reads the store again
    // and publishes. The single entry in seen also shows that adding the listener did not replay
    // the current state.
    c.refresh();
    expect(seen).toEqual([AuthState.unauthenticated]);
  });

  it('leaves absent preference values empty', async () => {
    await TokenStore.save('tok-2');
    // Stored as text where a number is expected, so codusur comes out null and is not converted to
    // 42.
    await test.preferences.setString('codusur', '42');
    const c = new AuthStateController(test.preferences);
    expect(c.state).toEqual({ isAuthenticated: true, token: 'tok-2', usuario: null, codusur: null, codfilial: null, tipo: null });
  });

  it('authStateProvider makes the controller from the injected preferences; invalidate discards it', async () => {
    sharedPreferencesProvider.overrideWith(test.preferences);
    await TokenStore.save('tok-3');
    const first = authStateProvider.read();
    expect(first.state.isAuthenticated).toBe(true);
    // The provider keeps its value: a second read returns the same controller until it is
    // invalidated.
    expect(authStateProvider.read()).toBe(first);

    await TokenStore.clear();
    authStateProvider.invalidate();
    // Invalidating ran the provider's dispose callback, so holders of the old controller must read
    // the provider again.
    expect(first.mounted).toBe(false);
    const second = authStateProvider.read();
    expect(second).not.toBe(first);
    expect(second.state).toBe(AuthState.unauthenticated);
  });
});
