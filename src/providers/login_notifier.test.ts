/*
 * Drives LoginNotifier against a fake server, with a fake clock, preferences, secure storage and
 * log. Each case first arranges the server's data and what the device has stored, then signs in,
 * and checks the published state, what is left in storage and the requests the server heard. A new
 * notifier is built before each case, with an offline sync whose result the case can replace.
 * Login does not wait for that sync, so cases await backgroundSync before looking at its effects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OTHER_SELLER_ACCESS_KEY, SAMPLE_ACCESS_KEY, SAMPLE_EXPIRED_ACCESS_KEY, SAMPLE_SELLER_EMAIL as EMAIL, SAMPLE_SELLER_PASSWORD as PASSWORD } from '../../fake-backend/data';
import { ApiService } from '../api_service';
import { FakeClock } from '../platform/clock';
import { LIMPEZA_FALHOU, LOGIN_CANCELADO_ORCAMENTOS } from '../api_service/sessao_texts';
import { SessionGeneration } from '../services/session_generation';
import { SqliteService } from '../services/sqlite_service';
import { stickWipes, storeUnsentQuote } from '../services/sqlite_service/testing';
import { TokenStore } from '../services/token_store';
import { descarteOrcamentosMessage, LoginNotifier, LoginState, loginErrorText } from './login_notifier';
import type { OfflineSync } from './offline_sync';
import { type JsonMap } from '../json';
import { settleOnClock, withStandInServer } from '../test_fixture';
import { sellerForToken } from '../../fake-backend/auth';

/**
 * Months count from 0, so this is 15 January 2025 at 10:00, the same moment as INSIDE on the
 * server.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)) });

/**
 * These are the server's times, set apart from the device clock. With OUTSIDE the server says
 * 20:00 while the device still says 10:00, so a refusal shows that the server's time decides.
 */
const INSIDE = '2025-01-15 10:00:00 -03';
const OUTSIDE = '2025-01-15 20:00:00 -03';
/**
 * The blank at the end matters, since cases append the reason straight after it.
 */
const KEY_REQUEST = 'Login realizado com sucesso, mas é necessária uma chave de acesso pois o sistema está ';

let notifier: LoginNotifier;
let syncResult: () => Promise<JsonMap | null>;
let syncCalls: number;

beforeEach(async () => {
  // A Wednesday morning on the device.
  fx.backend.data.flags = { ...fx.backend.data.flags, usar_jornada_trabalho: true };
  // Server data that cases overwrite, so it is set again before each one, together with the rule
  // that makes working hours count.
  fx.backend.data.horarioBrasilia = INSIDE;
  syncCalls = 0;
  // The default is a complete sync. The empty errors list is what allows the sync time to be
  // written, and the counts show up word for word in a log line checked below.
  syncResult = async () => ({ clientes: 3, produtos: 5, planos: 1, cobrancas: 2, campanhas: 0, errors: [] });
  // Looks up syncResult when the sync runs, not when the notifier is built, so a case can assign
  // another result after this setup.
  const offlineSync: OfflineSync = () => {
    syncCalls++;
    return syncResult();
  };
  // The customer domain is fixed here because loading a saved e-mail corrects the capitals of this
  // domain and of no other.
  notifier = new LoginNotifier(new ApiService(), { offlineSync, customerEmailDomain: 'exemplo.com.br' });
});

/**
 * A function rather than a constant, so the storage is looked up while a case runs and not while
 * the module loads.
 */
const secure = () => fx.test.secureStorage.entries;
/**
 * The key comes first because it is what cases vary most; login itself takes it third, after
 * e-mail and password.
 */
const signIn = (key = '', email = EMAIL, password = PASSWORD) => notifier.login(email, password, key);

/** Waits for work whose retries sleep on the fake clock. */
const settle = <T,>(work: Promise<T>): Promise<T> => settleOnClock(fx, work);

/** The sign-outs the server heard, and whether it still takes each one's token. */
function serverSignOuts(): { live: boolean }[] {
  // The token is looked up when this helper is called, after the login has ended. A sign-out sent
  // without a token counts as live, so it cannot pass for one that revoked its token. The expected
  // [{ live: false }] therefore means exactly one sign-out, whose token the server no longer
  // takes.
  return fx.backend.control.requestsTo('/logout', 'POST').map((r) => {
    const token = (r.headers['authorization'] ?? '').replace(/^Bearer /, '');
    return { live: token === '' || sellerForToken(fx.backend.data, token) !== null };
  });
}

/** Outside the hours with the field shown, as after a first refused attempt. */
async function withKeyFieldShown(): Promise<void> {
  // Leaves the server outside the hours for the rest of the case, and costs one /login request
  // that callers must include when they count.
  fx.backend.data.horarioBrasilia = OUTSIDE;
  expect(await signIn()).toBe(false);
  expect(notifier.state.showAccessKeyField).toBe(true);
}

describe('login outcomes', () => {
  it('inside the hours: true, no key needed, the saved key dropped, the sync started', async () => {
    await secure().set('saved_access_key', SAMPLE_ACCESS_KEY);
    const states: LoginState[] = [];
    // Collects the published states in order, so the first one can be checked to be the loading
    // state with both messages emptied.
    notifier.addListener((s) => states.push(s));

    expect(await signIn()).toBe(true);

    expect(states[0]).toMatchObject({ isLoading: true, errorMessage: null, accessKeyError: null });
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: null, showAccessKeyField: false });
    expect(secure().has('saved_access_key')).toBe(false);
    expect(fx.test.preferences.getString('last_logged_user')).toBe(EMAIL);
    expect(fx.test.log.has('✅ Acesso permitido - dentro do horário e não é feriado')).toBe(true);
    // login has already answered true at this point; awaiting the sync here makes the count below
    // reliable.
    await notifier.backgroundSync;
    expect(syncCalls).toBe(1);
  });

  it('refused credentials: the message only, and the saved login left as it was', async () => {
    await fx.test.preferences.setString('last_logged_user', 'outro@exemplo.com.br');
    await secure().set('saved_access_key', SAMPLE_ACCESS_KEY);
    // Another user is remembered beforehand, to show that a refused password neither replaces that
    // name nor touches the saved key. Otherwise the next login would be compared with somebody who
    // never got in.
    expect(await signIn('', EMAIL, 'errada')).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: 'Email ou senha incorretos', accessKeyError: null });
    expect(fx.test.preferences.getString('last_logged_user')).toBe('outro@exemplo.com.br');
    expect(secure().get('saved_access_key')).toBe(SAMPLE_ACCESS_KEY);
    expect(notifier.backgroundSync).toBeNull();
  });

  it('an outdated app shows the server’s text', async () => {
    fx.backend.data.versaoMinimaApp = '3.10.0';
    expect(await signIn()).toBe(false);
    expect(notifier.state.errorMessage).toBe('Versão do aplicativo desatualizada. Atualize para a versão 3.10.0 ou superior.');
  });

  it('outside the hours with no key: shows the field and keeps no usable token', async () => {
    fx.backend.data.horarioBrasilia = OUTSIDE;
    expect(await signIn()).toBe(false);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      showAccessKeyField: true,
      errorMessage: `${KEY_REQUEST}fora do horário de funcionamento.`,
      accessKeyError: null,
    });
    // The credentials were right, so the sign-in did go through on the server. Its token has to go
    // from memory, from secure storage and from the server, or a restart could enter without a
    // key.
    expect(TokenStore.memory).toBe('');
    expect(secure().has('access_token')).toBe(false);
    expect(serverSignOuts()).toEqual([{ live: false }]);
    // The sign-in itself stays: session keys and the remembered user.
    expect(fx.test.preferences.getInt('codusur')).toBe(101);
    expect(fx.test.preferences.getString('last_logged_user')).toBe(EMAIL);
    expect(notifier.backgroundSync).toBeNull();
  });

  it('a saved key the server accepts lets the seller in', async () => {
    fx.backend.data.horarioBrasilia = OUTSIDE;
    // With an accepted key already stored, one attempt is enough: nothing is typed, and the key
    // stays stored for the next time.
    await secure().set('saved_access_key', SAMPLE_ACCESS_KEY);
    expect(await signIn()).toBe(true);
    expect(fx.test.log.has('✅ Chave de acesso salva válida, prosseguindo login')).toBe(true);
    expect(secure().get('saved_access_key')).toBe(SAMPLE_ACCESS_KEY);
    expect(TokenStore.memory).not.toBe('');
    // Searches every log line for the key and the password, since the success message speaks of
    // the key and could easily carry it along.
    expect(fx.test.log.lines.some((l) => l.includes(SAMPLE_ACCESS_KEY) || l.includes(PASSWORD))).toBe(false);
  });

  it('a saved key that expired is removed and the field is asked for', async () => {
    fx.backend.data.horarioBrasilia = OUTSIDE;
    await secure().set('saved_access_key', SAMPLE_EXPIRED_ACCESS_KEY);
    expect(await signIn()).toBe(false);
    // The server's own reason goes into the log, while the seller just sees the key field again.
    expect(fx.test.log.has('❌ Chave de acesso salva inválida (Chave de acesso expirada em 2025-01-10 18:00.), removendo...')).toBe(true);
    expect(secure().has('saved_access_key')).toBe(false);
    expect(notifier.state.showAccessKeyField).toBe(true);
  });

  it('a typed key accepted signs in again from the start and becomes the saved key', async () => {
    await withKeyFieldShown();
    // Stored after the first refused attempt, because that attempt would have removed an expired
    // key itself. Being there now, it proves that the typed key replaces it.
    await secure().set('saved_access_key', SAMPLE_EXPIRED_ACCESS_KEY);
    // The blanks around the key are dropped before it is checked and stored, as the saved value
    // below shows.
    expect(await signIn(`  ${SAMPLE_ACCESS_KEY}  `)).toBe(true);
    // One request from the refused attempt and one from this call: the first token was given up,
    // so a typed key cannot simply resume that sign-in.
    expect(fx.backend.control.requestsTo('/login')).toHaveLength(2);
    expect(secure().get('saved_access_key')).toBe(SAMPLE_ACCESS_KEY);
    expect(TokenStore.memory).not.toBe('');
    expect(notifier.state).toMatchObject({ isLoading: false, accessKeyError: null, showAccessKeyField: true });
    expect(fx.test.log.has('✅ Chave de acesso válida salva')).toBe(true);
  });

  it.each([
    ['expired', SAMPLE_EXPIRED_ACCESS_KEY, 'Chave de acesso expirada em 2025-01-10 18:00.'],
    ['of another seller', OTHER_SELLER_ACCESS_KEY, 'Chave de acesso não encontrada ou não pertence ao seu usuário.'],
    ['not allowing out-of-hours work', 'CHAVE-ANA-FERIADOS', 'Esta chave não autoriza acesso fora do horário comercial. Contate o administrador.'],
    ['empty', '   ', 'É necessário inserir uma chave de acesso para prosseguir.'],
  ])('a typed key %s is refused with its text', async (_what, key, text) => {
    // The field has to be showing first, as a typed key is the second step of a login. Blanks
    // alone count as no key, and each refusal goes to accessKeyError, leaving errorMessage null.
    await withKeyFieldShown();
    expect(await signIn(key)).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: false, accessKeyError: text, errorMessage: null });
    expect(secure().has('saved_access_key')).toBe(false);
    expect(TokenStore.memory).toBe('');
  });

  it('a typed key that cannot be checked is refused and not saved', async () => {
    await withKeyFieldShown();
    // Three drops use up the attempts at checking the key. With fewer, a retry would reach the
    // server, which accepts this key.
    fx.backend.control.dropNext('/chaves-acesso/', { times: 3 });
    expect(await settle(signIn(SAMPLE_ACCESS_KEY))).toBe(false);
    // A key that could not be checked is treated as refused, with a text that points to the
    // connection instead of the key.
    expect(notifier.state.accessKeyError).toBe('Erro ao validar chave de acesso. Verifique sua conexão e tente novamente.');
    expect(secure().has('saved_access_key')).toBe(false);
  });

  it.each([
    ['inside the hours', '2025-04-21 10:00:00 -03', 'em feriado'],
    ['outside the hours', '2025-04-21 20:00:00 -03', 'fora do horário e em feriado'],
  ])('a holiday %s asks for a key', async (_what, serverTime, reason) => {
    // Month 3 is April. The device and the server are both moved to the holiday; in the second row
    // only the server's hour is late, which adds the out-of-hours part to the reason.
    fx.clock.set(new Date(2025, 3, 21, 10, 0, 0)); // Tiradentes, a Monday
    fx.backend.data.horarioBrasilia = serverTime;
    expect(await signIn()).toBe(false);
    expect(notifier.state.errorMessage).toBe(`${KEY_REQUEST}${reason}.`);
  });

  it('with the rule off needs no key and drops the saved one', async () => {
    // Replaces one flag and keeps the others. With the rule off, even 20:00 needs no key, and a
    // saved one is dropped just as it is inside the hours.
    fx.backend.data.flags = { ...fx.backend.data.flags, usar_jornada_trabalho: false };
    fx.backend.data.horarioBrasilia = OUTSIDE;
    await secure().set('saved_access_key', SAMPLE_ACCESS_KEY);
    expect(await signIn()).toBe(true);
    expect(secure().has('saved_access_key')).toBe(false);
  });
});

describe('change of user', () => {
  // One row serves as a marker for the whole cache: a count of 1 after login means the data
  // survived, 0 means it was wiped.
  async function addOfflineRow(): Promise<void> {
    const db = await SqliteService.instance.database;
    await db.execute("INSERT INTO cobrancas (codcob, descricao) VALUES ('BK', 'Boleto')");
  }
  async function offlineRows(): Promise<number> {
    const db = await SqliteService.instance.database;
    return Number((await db.query('SELECT COUNT(*) AS n FROM cobrancas'))[0]!['n']);
  }

  it('the same e-mail with other capitals and blanks is the same user', async () => {
    await fx.test.preferences.setString('last_logged_user', EMAIL);
    await addOfflineRow();
    // The e-mail is trimmed and lower-cased before it is compared and remembered. Compared as
    // typed, it would look like another user and cost the seller the offline data.
    expect(await signIn('', `  ${EMAIL.toUpperCase()} `)).toBe(true);
    expect(await offlineRows()).toBe(1);
    expect(fx.test.preferences.getString('last_logged_user')).toBe(EMAIL);
  });

  it('another e-mail wipes the offline cache', async () => {
    await fx.test.preferences.setString('last_logged_user', 'antigo@exemplo.com.br');
    await addOfflineRow();
    expect(await signIn()).toBe(true);
    expect(await offlineRows()).toBe(0);
    expect(fx.test.log.has(`🔄 Usuário diferente detectado! Anterior: antigo@exemplo.com.br, Atual: ${EMAIL}`)).toBe(true);
    expect(fx.test.log.has('✅ Dados offline limpos para novo usuário')).toBe(true);
  });

  it('a wipe that cannot be done fails the login and takes the stored token back', async () => {
    await fx.test.preferences.setString('last_logged_user', 'antigo@exemplo.com.br');
    // Keeps the wipe from succeeding until release is called, which happens before the remaining
    // assertions so that a failing one cannot leave it held.
    const release = await stickWipes(fx.test.sqlite);
    expect(await signIn()).toBe(false);
    release();
    expect(notifier.state.errorMessage).toBe(LIMPEZA_FALHOU);
    // The previous user stays remembered, so the next attempt still sees a change of user and has
    // to wipe again.
    expect(fx.test.preferences.getString('last_logged_user')).toBe('antigo@exemplo.com.br');
    // The next start must not open the dashboard over the previous user's data.
    expect(TokenStore.memory).toBe('');
    expect(secure().has('access_token')).toBe(false);
    expect(serverSignOuts()).toEqual([{ live: false }]);
    expect(notifier.backgroundSync).toBeNull();
  });

  it("asks before the previous user's unsent quotes go, and keeps them and no token when the user says no", async () => {
    await fx.test.preferences.setString('last_logged_user', 'antigo@exemplo.com.br');
    await storeUnsentQuote();
    const asked: number[] = [];
    // Builds the question's callback with a fixed answer and records how many unsent quotes each
    // question announced.
    const ask = (ok: boolean) => async (n: number) => {
      asked.push(n);
      return ok;
    };
    const unsent = async () => (await SqliteService.instance.getOrcamentosPendentesOffline()).length;

    expect(await notifier.login(EMAIL, PASSWORD, '', ask(false))).toBe(false);
    expect(notifier.state.errorMessage).toBe(LOGIN_CANCELADO_ORCAMENTOS);
    expect(await unsent()).toBe(1);
    expect(TokenStore.memory).toBe('');
    expect(serverSignOuts()).toEqual([{ live: false }]);
    // With no callback there is nobody to ask, and this counts as a no: the login fails and the
    // quote stays.
    expect(await notifier.login(EMAIL, PASSWORD, '')).toBe(false);
    expect(await unsent()).toBe(1);

    expect(await notifier.login(EMAIL, PASSWORD, '', ask(true))).toBe(true);
    // Two questions for three logins, because the middle one had no callback; each announced the
    // single stored quote.
    expect(asked).toEqual([1, 1]);
    expect(await unsent()).toBe(0);
    expect(descarteOrcamentosMessage(1)).toBe(
      '1 orçamento offline do usuário anterior ainda não foi enviado e será descartado ao entrar com este usuário. Deseja continuar?',
    );
    expect(descarteOrcamentosMessage(3)).toMatch(/^3 orçamentos offline do usuário anterior ainda não foram enviados e serão descartados/);
  });
});

describe('background sync after login', () => {
  it('writes the time of a complete sync', async () => {
    // An older time is stored first, so a new one can be told from one left alone.
    await fx.test.preferences.setString('last_sync_timestamp', '01/01/2025 08:00');
    // Five past nine checks the padding: the stored text must read 09:05. The server's time is
    // moved along with the device's.
    fx.clock.set(new Date(2025, 0, 15, 9, 5, 0));
    fx.backend.data.horarioBrasilia = '2025-01-15 09:05:00 -03';
    expect(await signIn()).toBe(true);
    await notifier.backgroundSync;
    expect(fx.test.preferences.getString('last_sync_timestamp')).toBe('15/01/2025 09:05');
    expect(fx.test.log.has('✅ Sync background concluído: {clientes: 3, produtos: 5, planos: 1, cobrancas: 2, campanhas: 0, errors: []}')).toBe(true);
  });

  it('waits for the next frame, so the dashboard the login opens is drawn first', async () => {
    const frames: Array<() => void> = [];
    // Holds the callbacks back instead of running them, so the case decides when a frame happens.
    // push returns the new length, which serves as the numeric handle requestAnimationFrame
    // normally gives.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      expect(await signIn()).toBe(true);
      expect(syncCalls).toBe(0);
      expect(frames.length).toBeGreaterThan(0);
      // splice empties the list before the callbacks run, so a frame requested by one of them
      // waits for a later turn.
      frames.splice(0).forEach((cb) => cb());
      await notifier.backgroundSync;
      expect(syncCalls).toBe(1);
    } finally {
      // Runs even when an assertion fails; otherwise later cases would wait for frames that nobody
      // plays.
      vi.unstubAllGlobals();
    }
  });

  it('a sync that outlives its session writes no time into the next one', async () => {
    await fx.test.preferences.setString('last_sync_timestamp', '01/01/2025 08:00');
    syncResult = async () => {
      // The session ends while the sync is running, yet the result is complete and free of errors.
      // Only the changed session can then explain why no time is written.
      SessionGeneration.end('logout');
      return { clientes: 3, produtos: 5, planos: 1, cobrancas: 2, campanhas: 0, errors: [] };
    };
    expect(await signIn()).toBe(true);
    await notifier.backgroundSync;
    expect(fx.test.preferences.getString('last_sync_timestamp')).toBe('01/01/2025 08:00');
    expect(fx.test.log.has('ℹ️ Sync background descartado: a sessão terminou durante a sincronização')).toBe(true);
  });

  // A sync can fail in two ways: it resolves with entries in errors, or it rejects. In both,
  // backgroundSync itself resolves, so the await below does not throw.
  it.each([
    ['a partial sync', async () => ({ clientes: 3, produtos: 0, errors: ['Produtos: ApiException(500): Erro 500'] }), 'Produtos: ApiException(500): Erro 500'],
    ['a failed sync', async (): Promise<JsonMap> => Promise.reject(new Error('disco cheio')), '⚠️ Erro no sync background: Error: disco cheio'],
  ])('%s keeps the previous time and logs what failed', async (_what, result, logged) => {
    await fx.test.preferences.setString('last_sync_timestamp', '01/01/2025 08:00');
    syncResult = result;
    expect(await signIn()).toBe(true);
    await notifier.backgroundSync;
    expect(fx.test.preferences.getString('last_sync_timestamp')).toBe('01/01/2025 08:00');
    expect(fx.test.log.has(logged)).toBe(true);
  });
});

describe('saved login', () => {
  it('remembers the e-mail in the preferences and the password in secure storage, or forgets both', async () => {
    // The choice starts switched off, so one toggle turns it on. saveCredentials takes it from the
    // notifier's state, not from an argument.
    notifier.toggleRememberMe();
    await notifier.saveCredentials(`  ${EMAIL} `, ` ${PASSWORD} `);
    expect(fx.test.preferences.getString('saved_email')).toBe(EMAIL);
    expect(fx.test.preferences.getBool('remember_me')).toBe(true);
    expect(secure().get('saved_password')).toBe(PASSWORD);
    // The password must not reach the preferences at all, not even next to the copy in secure
    // storage.
    expect(fx.test.preferences.getKeys()).not.toContain('saved_password');

    notifier.toggleRememberMe();
    await notifier.saveCredentials(EMAIL, PASSWORD);
    expect(fx.test.preferences.getString('saved_email')).toBeNull();
    expect(fx.test.preferences.getBool('remember_me')).toBe(false);
    expect(secure().has('saved_password')).toBe(false);
  });

  it('loads the saved login, lower-casing the customer domain only', async () => {
    await fx.test.preferences.setString('saved_email', 'Ana.Souza@EXEMPLO.com.BR');
    await fx.test.preferences.setBool('remember_me', true);
    await fx.test.preferences.setString('profile_nome', 'Ana Souza');
    await secure().set('saved_password', PASSWORD);
    await secure().set('saved_access_key', SAMPLE_ACCESS_KEY);

    // Only the part after the @ is lowered, so Ana.Souza keeps its capitals. The corrected address
    // is also written back to the preferences, as the next check shows.
    expect(await notifier.loadSavedCredentials()).toEqual({ email: 'Ana.Souza@exemplo.com.br', password: PASSWORD, accessKey: SAMPLE_ACCESS_KEY });
    expect(fx.test.preferences.getString('saved_email')).toBe('Ana.Souza@exemplo.com.br');
    // An empty photo URL is not passed, so the field keeps its value.
    expect(notifier.state).toMatchObject({ rememberMe: true, savedNome: 'Ana Souza', savedFotoUrl: null });

    // This domain is not the one given in the setup, so the address comes back exactly as stored.
    await fx.test.preferences.setString('saved_email', 'Ana@Outro.COM');
    expect((await notifier.loadSavedCredentials()).email).toBe('Ana@Outro.COM');
  });

  it('without "remember_me" leaves the state alone, and a failed read gives empty fields', async () => {
    await fx.test.preferences.setString('profile_nome', 'Ana Souza');
    const before = notifier.state;
    expect(await notifier.loadSavedCredentials()).toEqual({ email: '', password: '', accessKey: '' });
    // The very same object, not just an equal one: nothing was published, although a profile name
    // was stored.
    expect(notifier.state).toBe(before);

    await fx.test.preferences.setString('saved_email', EMAIL);
    // The e-mail in the preferences is still readable, but one failed read gives three empty
    // fields and a log line, neither a half-filled form nor an exception.
    fx.test.secureStorage.failWith = new Error('cofre bloqueado');
    expect(await notifier.loadSavedCredentials()).toEqual({ email: '', password: '', accessKey: '' });
    expect(fx.test.log.has('Erro ao carregar credenciais salvas: Error: cofre bloqueado')).toBe(true);
  });
});

describe('state', () => {
  it('copyWith empties both messages unless named, and the switches empty the profile', () => {
    const s = new LoginState().copyWith({ errorMessage: 'e', accessKeyError: 'k', savedNome: 'Ana', savedFotoUrl: '/f.jpg', rememberMe: true });
    // Messages work the other way round from the other fields: left out, they become null, while
    // the name and the remembered choice are kept. A message thus lasts until the next change of
    // state.
    expect(s.copyWith({ isLoading: true })).toMatchObject({ isLoading: true, errorMessage: null, accessKeyError: null, savedNome: 'Ana', rememberMe: true });
    // The switch wins over the value given with it, so Bia does not get through.
    expect(s.copyWith({ savedNome: 'Bia', clearSavedNome: true, clearSavedFotoUrl: true })).toMatchObject({ savedNome: null, savedFotoUrl: null, errorMessage: null });
  });

  it('the screen operations publish only what they say', () => {
    const published: LoginState[] = [];
    notifier.addListener((s) => published.push(s));
    // There is no message to clear yet, so neither call may publish and listeners are not woken
    // for nothing.
    notifier.clearErrorMessage();
    notifier.clearAccessKeyError();
    expect(published).toHaveLength(0);

    notifier.showAccessKeyField('precisa de chave');
    expect(notifier.state).toMatchObject({ showAccessKeyField: true, errorMessage: 'precisa de chave' });
    // Toggling the password's visibility names no message, so the error disappears, while the key
    // field stays open.
    notifier.togglePasswordVisibility();
    expect(notifier.state).toMatchObject({ obscurePassword: false, errorMessage: null, showAccessKeyField: true });
    notifier.hideAccessKeyField();
    expect(notifier.state.showAccessKeyField).toBe(false);
    // Switched on first, so that the false below comes from clearing the profile and not from the
    // starting value.
    notifier.toggleRememberMe();
    notifier.clearSavedProfile();
    expect(notifier.state.rememberMe).toBe(false);
  });

  // Technical prefixes are cut from the text, as in the second row, where just the cause remains.
  // If nothing is left, as in the third, a general message takes its place.
  it.each([
    ['Exception: Email ou senha incorretos', 'Email ou senha incorretos'],
    ['Exception: SocketException: Failed host lookup', 'Failed host lookup'],
    ['Exception: ', 'Erro ao fazer login. Tente novamente'],
    ['TypeError: x', 'Type x'],
  ])('a failure "%s" is shown as "%s"', (text, shown) => {
    expect(loginErrorText({ toString: () => text })).toBe(shown);
  });
});
