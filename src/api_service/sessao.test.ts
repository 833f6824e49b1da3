/*
 * Runs sign-in, the options fetch and sign-out of the API service against a fake backend, then
 * checks what each leaves on the device. Calls go through fresh service objects, so what carries
 * over between them sits in shared places: the token store, preferences, secure storage, the
 * offline database, the config flags and the session generation. Most cases script the server's
 * next answer or seed that state, make the call, and read the same places back. The order of steps
 * matters in many of them, because they check that a session is ended or wiped before its
 * successor is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../../fake-backend/data';
import { ApiService } from './';
import { errorText } from '../failures';
import { MemoryFileSystem } from '../platform/file_system';
import { TimeoutException } from '../platform/http';
import { RecordingTransport, InstantClock } from '../platform/testing';
import { ApiClient, UnauthorizedException } from '../services/api_client';
import { AutorizacaoWebSocketService } from '../services/autorizacao_websocket_service';
import { ConfigFlagsService } from '../services/config_flags_service';
import { NotificacoesApi } from '../services/notificacoes_api';
import { SessionGeneration } from '../services/session_generation';
import { SqliteService, WIPE_PENDING_KEY } from '../services/sqlite_service';
import { TokenStore } from '../services/token_store';
import { stickWipes, storeUnsentQuote } from '../services/sqlite_service/testing';
import { LIMPEZA_FALHOU, LOGIN_CANCELADO_ORCAMENTOS } from './sessao_texts';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';

/**
 * The `http` factory both returns the transport and assigns it to `transport`. It must run after
 * the `let` below has been evaluated; an earlier assignment would throw a ReferenceError.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new RecordingTransport(new MemoryFileSystem(), clock)) });

/**
 * Gives the tests the client's side of a request, such as its time limit, which the request
 * received by the backend does not show.
 */
let transport: RecordingTransport;
/**
 * A new object per call means that a sign-out cannot rely on fields set by the sign-in before it;
 * it has to find the session in the shared stores.
 */
const api = () => new ApiService();

/**
 * Turns a refused sign-in into its error text so that tests can compare strings. A sign-in that
 * succeeds makes the helper itself throw.
 */
async function loginFailure(email = SAMPLE_SELLER_EMAIL, password = SAMPLE_SELLER_PASSWORD): Promise<string> {
  try {
    await api().login(email, password);
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the `try`: inside it, the `catch` would swallow this error and hand its text
  // back as if the sign-in had been refused.
  throw new Error('login should have failed');
}

/**
 * Counts the rows that `addOfflineRow` writes, as a sign of whether the offline cache was wiped.
 * COUNT(*) gives one row even for an empty table, so `rows[0]` exists.
 */
async function offlineRows(): Promise<number> {
  const db = await SqliteService.instance.database;
  const rows = await db.query('SELECT COUNT(*) AS n FROM cobrancas');
  return Number(rows[0]!['n']);
}

/**
 * Writes straight to the table, so a test has something in the cache to lose without running a
 * synchronisation.
 */
async function addOfflineRow(): Promise<void> {
  const db = await SqliteService.instance.database;
  await db.execute("INSERT INTO cobrancas (codcob, descricao) VALUES ('BK', 'Boleto')");
}

/**
 * Gives one seller code per pending quote, repeats included: two quotes of seller 101 read as
 * [101, 101], which checks both the number and the owner.
 */
const pendingQuotes = async () => (await SqliteService.instance.getOrcamentosPendentesOffline()).map((r) => r.codusur);

describe('login', () => {
  it('signs in with a form post and the app headers, and stores the token and the session', async () => {
    // The blanks around both values are deliberate input: the body checked below must hold the
    // trimmed e-mail and password.
    const answer = await api().login(`  ${SAMPLE_SELLER_EMAIL} `, ` ${SAMPLE_SELLER_PASSWORD} `);
    expect(answer['codusur']).toBe(101);

    const [sent] = fx.backend.control.requestsTo('/login', 'POST');
    expect(sent!.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'x-app-version': '3.9.0',
      'x-app-platform': 'mobile',
    });
    expect(sent!.headers['authorization']).toBeUndefined();
    expect(Object.fromEntries(new URLSearchParams(sent!.body))).toEqual({ username: SAMPLE_SELLER_EMAIL, password: SAMPLE_SELLER_PASSWORD });
    // The limit is applied on the client's side, so it is read from the recorded transport call
    // and not from the backend's copy of the request.
    expect(transport.sent.find((r) => r.url.endsWith('/login'))!.timeoutMs).toBe(30_000);

    const token = answer['access_token'] as string;
    // The token has two copies, one in memory and one in secure storage, and both must equal the
    // one the server gave.
    expect(TokenStore.memory).toBe(token);
    expect(fx.test.secureStorage.entries.get('access_token')).toBe(token);
    const prefs = fx.test.preferences;
    expect(prefs.getInt('codusur')).toBe(101);
    expect(prefs.getString('tipo')).toBe('RCA');
    expect(prefs.getDouble('vlcorrente')).toBe(answer['vlcorrente']);
    expect(prefs.getString('username')).toBe('Ana Souza');
    expect(prefs.getDouble('total_comissao')).toBe(answer['total_comissao']);
    expect(prefs.getInt('empresa_id')).toBe(7);
    expect(prefs.getInt('codfilial')).toBe(1);
    expect(prefs.getInt('codfilial_retira')).toBe(1);
    // The branch list is stored as JSON text, so this compares the exact string.
    expect(prefs.getString('filiais_permitidas')).toBe('[1,2]');
    // The flags were refreshed from the server and applied.
    expect(ConfigFlagsService.instance.aceita_troca_indenizacao).toBe(true);
    expect(fx.test.log.has('✅ [Login] Config flags sincronizadas com sucesso')).toBe(true);
  });

  it('refuses a blank e-mail or password without sending anything', async () => {
    // Each attempt blanks one field and fills the other, so neither check can hide behind the
    // other.
    expect(await loginFailure('   ', 'x')).toBe('Exception: Email e senha são obrigatórios');
    expect(await loginFailure('a@b.c', '  ')).toBe('Exception: Email e senha são obrigatórios');
    expect(fx.backend.control.requestsTo('/login')).toHaveLength(0);
  });

  // Each row holds a status, the JSON body and the text shown. The body's "detail" counts for some
  // statuses only: 401 ignores it, 403 prefers it to its default, and 400 shows "Versão mínima:
  // 3.10.0" but not "versão antiga". Case does not matter for "Account LOCKED", and a leading
  // "Exception: " is dropped. A 201 is refused as well, although it is a 2xx status.
  it.each([
    [426, { detail: 'Atualize para a 3.10.0' }, 'Atualize para a 3.10.0'],
    [426, undefined, 'Versão do aplicativo desatualizada. Por favor, atualize o aplicativo para continuar.'],
    [400, { detail: 'Versão mínima: 3.10.0' }, 'Versão mínima: 3.10.0'],
    [400, { detail: 'versão antiga' }, 'Requisição inválida. Verifique os dados e tente novamente'],
    [400, undefined, 'Requisição inválida. Verifique os dados e tente novamente'],
    [401, { detail: 'Token expirado' }, 'Email ou senha incorretos'],
    [403, undefined, 'Limite de usuários simultâneos atingido. Aguarde outro usuário se desconectar.'],
    [403, { detail: 'Sem licença' }, 'Sem licença'],
    [409, undefined, 'Este usuário já está logado em outro dispositivo. Faça logout antes de continuar.'],
    [404, { detail: 'x' }, 'Serviço temporariamente indisponível'],
    [422, { detail: 'Authentication failed for user' }, 'Email ou senha incorretos'],
    [422, { detail: 'User not found' }, 'Usuário não encontrado'],
    [423, { detail: 'Account LOCKED' }, 'Conta desativada. Entre em contato com o suporte'],
    [418, { detail: 'HTTP Error: timeout' }, 'Erro de conexão. Verifique sua internet e tente novamente'],
    [418, { detail: 'HTTP' }, ''],
    [418, { detail: 'Exception: Cota diária esgotada' }, 'Cota diária esgotada'],
    [422, undefined, 'Falha no login'],
    [201, { detail: 'Criado' }, 'Criado'],
    [503, { detail: 'x' }, 'Erro interno do servidor. Tente novamente mais tarde'],
  ])('status %i with %j is refused as "%s"', async (status, json, expected) => {
    fx.backend.control.failNext('/login', status, { json });
    // `errorText` puts "Exception: " in front, so the table leaves it out. For the 418 row with
    // detail "HTTP" the expected text is empty and the whole string is just that prefix.
    expect(await loginFailure()).toBe(`Exception: ${expected}`);
    expect(TokenStore.memory).toBe('');
    // A refused sign-in may not write even one preference; a leftover seller code would make the
    // next sign-in look like a change of seller.
    expect(fx.test.preferences.getKeys()).toEqual([]);
  });

  it('reads an error body that is not a JSON object', () => {
    // The parser gives an object for each of these bodies: plain text goes under "error", and
    // valid JSON that is not an object, such as [1], gets a fixed text there.
    const s = api();
    expect(s._parseErrorBody('')).toEqual({ error: 'Erro desconhecido' });
    expect(s._parseErrorBody('Bad Gateway')).toEqual({ error: 'Bad Gateway' });
    expect(s._parseErrorBody('[1]')).toEqual({ error: 'Resposta não é um objeto JSON válido' });
    expect(s._parseErrorBody('{"detail":"x"}')).toEqual({ detail: 'x' });
  });

  // The last two rows carry a usable token, so they also show that a wrong type elsewhere in the
  // answer leaves no token behind.
  it.each([
    ['no token', { codusur: 5 }, 'Token de acesso inválido ou nulo'],
    ['an empty token', { access_token: '', codusur: 5 }, 'Token de acesso inválido ou nulo'],
    ['a text where a number is read', { access_token: 't', codusur: '101' }, 'Erro de conexão. Verifique sua internet e tente novamente'],
    ['a number where a text is read', { access_token: 't', codusur: 5, tipo: 3 }, 'Erro de conexão. Verifique sua internet e tente novamente'],
  ])('a 200 answer with %s stores nothing', async (_what, json, expected) => {
    // Despite its name, `failNext` scripts the next answer with whatever status it is given, here
    // a 200 with a bad body.
    fx.backend.control.failNext('/login', 200, { json });
    expect(await loginFailure()).toBe(`Exception: ${expected}`);
    expect(TokenStore.memory).toBe('');
    expect(fx.test.secureStorage.entries.size).toBe(0);
    expect(fx.test.preferences.getKeys()).toEqual([]);
  });

  it('maps a 200 answer that is not JSON', async () => {
    // A body that is not JSON gets the text about the server's answer, while a JSON field of the
    // wrong type, as in the table above, gets the connection text.
    fx.backend.control.failNext('/login', 200, { text: '<html>ok</html>' });
    expect(await loginFailure()).toBe('Exception: Erro na resposta do servidor. Tente novamente mais tarde');
  });

  it('keeps only the allowed branches of 1 or more and defaults the missing keys', async () => {
    // Traced through the list: 3 stays, '7' is read as 7, 'x' is no number, 0 and -2 are below 1,
    // and 2.5 is dropped, not cut to 2, which leaves [3,7]. The seller code is treated
    // differently: 5.9 is cut to 5.
    fx.backend.control.failNext('/login', 200, { json: { access_token: 't', codusur: 5.9, filiais_permitidas: [3, '7', 'x', 0, -2, 2.5] } });
    await api().login('a@b.c', 'x');
    const prefs = fx.test.preferences;
    expect(prefs.getString('filiais_permitidas')).toBe('[3,7]');
    expect(prefs.getInt('codusur')).toBe(5);
    expect(prefs.getInt('codfilial')).toBe(1);
    expect(prefs.getInt('codfilial_retira')).toBe(1);
    expect(prefs.getInt('empresa_id')).toBe(0);
    expect(prefs.getString('tipo')).toBe('');

    // A text is not split at its commas: anything like '3,7' counts as no list, and the stored
    // '[3,7]' from the first sign-in is replaced by '[]'.
    fx.backend.control.failNext('/login', 200, { json: { access_token: 't', codusur: 5, filiais_permitidas: '3,7' } });
    await api().login('a@b.c', 'x');
    expect(prefs.getString('filiais_permitidas')).toBe('[]');
  });

  it('maps transport failures to their texts', async () => {
    // Three transport failures must stay distinguishable to the user: a dropped request, a time
    // limit that ran out, and a server that cannot be reached.
    fx.backend.control.dropNext('/login');
    expect(await loginFailure()).toBe('Exception: Erro de conexão. Verifique sua internet e tente novamente');

    transport.failNext = new TimeoutException(30_000);
    expect(await loginFailure()).toBe('Exception: Tempo limite excedido. Tente novamente');

    await fx.unreachable();
    expect(await loginFailure()).toBe('Exception: Sem conexão com a internet. Verifique sua conexão e tente novamente');
  });

  it("on a change of seller resets the previous seller's state before the new token is stored", async () => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    await addOfflineRow();
    NotificacoesApi.instance.naoLidas.value = 4;
    let tokenAtReset: string | null = null;
    // `??=` keeps the token seen at the first notification, so later notifications cannot
    // overwrite it. An empty token would be kept too, since '' is not nullish.
    ConfigFlagsService.instance.addListener(() => (tokenAtReset ??= TokenStore.memory));

    // The same seller again keeps everything (every sign-in gets a token of its own).
    const firstToken = TokenStore.memory;
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    const anaToken = TokenStore.memory;
    // The tokens have to differ between sign-ins, otherwise the comparison with `tokenAtReset`
    // below could not tell which session was in place.
    expect(anaToken).not.toBe(firstToken);
    expect(await offlineRows()).toBe(1);
    expect(NotificacoesApi.instance.naoLidas.value).toBe(4);

    await api().login('bruno@exemplo.com.br', 'bruno123');
    expect(fx.test.log.has('🔄 [Login] Usuário mudou (101 → 102): limpando dados da sessão anterior')).toBe(true);
    // The first notification came while seller 101's token was still in memory, so before the one
    // of seller 102 was stored.
    expect(tokenAtReset).toBe(anaToken);
    expect(NotificacoesApi.instance.naoLidas.value).toBe(0);
    expect(fx.test.log.has('🛑 WebSocket desconectado manualmente')).toBe(true);
    expect(await offlineRows()).toBe(0);
    expect(fx.test.preferences.getInt('codusur')).toBe(102);
    expect(TokenStore.memory).not.toBe(anaToken);
  });

  it('replaces the file when the wipe of the previous seller fails, and goes on over an empty cache', async () => {
    // A stored seller code of 999 is enough to make the coming sign-in of seller 101 a change of
    // seller, with no earlier sign-in needed.
    await fx.test.preferences.setInt('codusur', 999);
    await addOfflineRow();
    const db = await SqliteService.instance.database;
    // With this table gone, deleting the rows table by table fails, which forces the fallback of
    // replacing the whole file.
    await db.execute('DROP TABLE campanhas');
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    expect(fx.test.log.has('✅ Arquivo da base offline recriado vazio')).toBe(true);
    // The count also shows that the new file has its tables again; a missing table would make the
    // query throw.
    expect(await offlineRows()).toBe(0);
    expect(fx.test.preferences.getInt('codusur')).toBe(101);
    expect(fx.test.preferences.containsKey(WIPE_PENDING_KEY)).toBe(false);
  });

  it("never goes on over another seller's rows: a wipe that cannot be done fails the login and stays pending", async () => {
    await fx.test.preferences.setInt('codusur', 999);
    await addOfflineRow();
    // From here until `release` is called, neither deleting the rows nor replacing the file
    // succeeds.
    const release = await stickWipes(fx.test.sqlite);
    expect(await loginFailure()).toBe(`Exception: ${LIMPEZA_FALHOU}`);
    expect(TokenStore.memory).toBe('');
    expect(fx.test.secureStorage.entries.has('access_token')).toBe(false);
    // The old code has to stay: if 101 were stored now, the next sign-in would look like the same
    // seller and the rows of 999 would pass as theirs.
    expect(fx.test.preferences.getInt('codusur')).toBe(999);
    // The marker records whose rows are waiting to be removed. The user is null because this test
    // stored a seller code and no login name.
    expect(JSON.parse(fx.test.preferences.getString(WIPE_PENDING_KEY)!)).toEqual({ codusur: 999, usuario: null });
    // The cache hands out nothing of the previous seller while the wipe is pending.
    await expect(SqliteService.instance.getStats()).rejects.toThrow();

    release();
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    expect(await offlineRows()).toBe(0);
    expect(fx.test.preferences.containsKey(WIPE_PENDING_KEY)).toBe(false);
  });

  it('a login that fails after its token was stored takes the token back', async () => {
    // Rejects one write of a decimal preference, which the sign-in reaches after it has stored the
    // token, so there is something to take back.
    const setDouble = vi.spyOn(fx.test.preferences, 'setDouble').mockRejectedValueOnce(new Error('disco cheio'));
    expect(await loginFailure()).toBe('Exception: Erro de conexão. Verifique sua internet e tente novamente');
    // Restored at once so that the spy does not reach past the failing sign-in.
    setDouble.mockRestore();
    expect(TokenStore.memory).toBe('');
    expect(fx.test.secureStorage.entries.has('access_token')).toBe(false);
    expect(SessionGeneration.active).toBe(false);
  });

  it("after a 401, another seller's sign-in discards the previous seller's unsent quotes only once the user agrees", async () => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    await storeUnsentQuote();
    await storeUnsentQuote();
    // The session ends with a 401: the token goes, the cache and the seller code stay.
    SessionGeneration.end('401');
    await TokenStore.clear();

    const asked: number[] = [];
    // Builds a confirmation callback with a fixed reply. It notes the number it was asked about,
    // so `asked` shows both how often the user was asked and how many quotes were named.
    const answer = (ok: boolean) => async (n: number) => {
      asked.push(n);
      return ok;
    };
    const bruno = (confirmarDescarte?: (n: number) => Promise<boolean>) => api().login('bruno@exemplo.com.br', 'bruno123', { confirmarDescarte });

    // Refused, or no way to ask: nothing is discarded and nothing of the new seller is stored.
    for (const attempt of [() => bruno(answer(false)), () => bruno()]) {
      // Both attempts end with the same cancellation: a missing callback counts as a refusal,
      // never as consent to discard.
      await expect(attempt()).rejects.toThrow(LOGIN_CANCELADO_ORCAMENTOS);
      expect(await pendingQuotes()).toEqual([101, 101]);
      expect(TokenStore.memory).toBe('');
      expect(fx.test.preferences.getInt('codusur')).toBe(101);
    }
    // Two attempts but one entry: the second had no callback, so there was nobody to ask.
    expect(asked).toEqual([2]);

    // The same seller signing in again finds them and is asked nothing.
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD, { confirmarDescarte: answer(false) });
    expect(await pendingQuotes()).toEqual([101, 101]);
    expect(asked).toEqual([2]);
    // Ends the session once more, because the sign-in above opened a new one and the last attempt
    // should start from the same state as the first two.
    SessionGeneration.end('401');
    await TokenStore.clear();

    await bruno(answer(true));
    // The second 2 shows that the user is asked again; the earlier refusal is not remembered.
    expect(asked).toEqual([2, 2]);
    expect(await pendingQuotes()).toEqual([]);
    expect(fx.test.preferences.getInt('codusur')).toBe(102);
    expect(fx.test.log.has('🗑️ [Login] 2 orçamento(s) offline do vendedor anterior descartado(s) com a confirmação do usuário')).toBe(true);
  });

  it('when the flag refresh fails, stores check-in and check-out as false only when they are unset', async () => {
    // Two failures are planned because the test signs in twice; a successful refresh on the second
    // sign-in would no longer show the fallback.
    fx.backend.control.failNext('/api/config/flags', 500, { times: 2 });
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    expect(fx.test.log.has('⚠️ [Login] Falha ao sincronizar config flags: ApiException(500): Erro 500')).toBe(true);
    expect(fx.test.preferences.getBool('usar_checkin')).toBe(false);
    expect(fx.test.preferences.getBool('usar_checkout')).toBe(false);

    // Now one option is set and the other is missing, which separates "false when unset" from
    // "false each time": the true must survive, and the removed one must come back as false.
    await fx.test.preferences.setBool('usar_checkin', true);
    await fx.test.preferences.remove('usar_checkout');
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    expect(fx.test.preferences.getBool('usar_checkin')).toBe(true);
    expect(fx.test.preferences.getBool('usar_checkout')).toBe(false);
  });
});

describe('getOpcoesParametros', () => {
  beforeEach(async () => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
  });

  it('stores only the three options that came as truth values', async () => {
    // Seeded with true so that a wrong handling of the text 'sim' below would show, whether it
    // stored false or removed the value.
    await fx.test.preferences.setBool('usar_checkin', true);
    fx.backend.data.opcoesParametros = { usar_jornada_trabalho: true, usar_checkin: 'sim', usar_checkout: false, outro: 1 };
    const answer = await api().getOpcoesParametros();
    // The filter concerns what is stored, not what is returned: the caller still gets 'sim' and
    // the unknown key "outro".
    expect(answer).toEqual(fx.backend.data.opcoesParametros);
    expect(fx.test.preferences.getBool('usar_jornada_trabalho')).toBe(true);
    expect(fx.test.preferences.getBool('usar_checkin')).toBe(true);
    expect(fx.test.preferences.getBool('usar_checkout')).toBe(false);
    // Only the preferences change; the flags in memory wait for their next load.
    expect(ConfigFlagsService.instance.usar_jornada_trabalho).toBe(false);
  });

  it('lets a 401 through and wraps other failures', async () => {
    fx.backend.control.failNext('/api/config/opcoes-parametros', 500);
    await expect(api().getOpcoesParametros()).rejects.toThrow('Falha ao buscar opções de parâmetros: ApiException(500): Erro 500');
    fx.backend.control.failNext('/api/config/opcoes-parametros', 401);
    // The 401 keeps its own type, so a caller can tell an ended session from an ordinary failure,
    // which arrives with a text prefix.
    await expect(api().getOpcoesParametros()).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('logout', () => {
  // Puts something in each place that `expectNothingLeft` looks at, apart from the channel, which
  // a test opens itself when it needs it.
  async function signedInWithEverything(): Promise<void> {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    await fx.test.preferences.setString('saved_email', SAMPLE_SELLER_EMAIL);
    await fx.test.preferences.setBool('remember_me', true);
    await fx.test.preferences.setString('last_logged_user', SAMPLE_SELLER_EMAIL);
    await fx.test.preferences.setString('base_url', fx.backend.baseUrl);
    await fx.test.secureStorage.set('saved_password', SAMPLE_SELLER_PASSWORD);
    await fx.test.secureStorage.set('saved_access_key', 'CHAVE');
    await addOfflineRow();
    NotificacoesApi.instance.naoLidas.value = 3;
    // Applied after the sign-in, whose flag refresh leaves this flag false; set earlier, it would
    // be lost and the later check would prove nothing.
    ConfigFlagsService.instance.apply({ usar_jornada_trabalho: true });
  }

  // Leaves out the offline database, which tests check with `offlineRows`. It does not fit a
  // sign-out whose wipe failed, since the pending marker then stays in the preferences.
  function expectNothingLeft(): void {
    // No key is exempt: the remembered e-mail, the "remember me" choice and the server address go
    // as well.
    expect(fx.test.preferences.getKeys()).toEqual([]);
    expect(fx.test.secureStorage.entries.size).toBe(0);
    expect(TokenStore.memory).toBe('');
    expect(NotificacoesApi.instance.naoLidas.value).toBe(0);
    expect(ConfigFlagsService.instance.usar_jornada_trabalho).toBe(false);
    expect(AutorizacaoWebSocketService.instance.isConnected).toBe(false);
  }

  it('tells the server with the token and a 5 s limit, closes the channel and clears the device', async () => {
    await signedInWithEverything();
    await AutorizacaoWebSocketService.instance.connect();
    expect(fx.backend.ws.connections(101)).toBe(1);
    // Read before the sign-out, which empties the store, so that the header can be compared
    // afterwards.
    const token = TokenStore.memory;

    await api().logout();

    const [sent] = fx.backend.control.requestsTo('/logout', 'POST');
    expect(sent!.headers['authorization']).toBe(`Bearer ${token}`);
    expect(transport.sent.find((r) => r.url.endsWith('/logout'))!.timeoutMs).toBe(5_000);
    expect(fx.test.log.has('✅ [Logout] Sessão encerrada no backend')).toBe(true);
    expectNothingLeft();
    expect(await offlineRows()).toBe(0);
    // The server notices the closed channel some time after the client has closed it, so the count
    // is polled and not read once.
    await eventually(() => expect(fx.backend.ws.connections(101)).toBe(0));
  });

  it('without a token sends nothing and still clears everything', async () => {
    await signedInWithEverything();
    // Removes the token alone; the preferences, saved password and cache remain for the sign-out
    // to clear.
    await TokenStore.clear();
    await api().logout();
    expect(fx.backend.control.requestsTo('/logout')).toHaveLength(0);
    expectNothingLeft();
  });

  // The last column tells whether the unauthorised hook runs: a 401 calls it once, an unreachable
  // server does not. The stages are functions, so they take effect when the test calls them and
  // not while the table is built.
  it.each([
    ['answers 401', () => fx.backend.control.failNext('/logout', 401), true],
    ['cannot be reached', () => (fx.backend.control.offline = true), false],
  ])('clears everything when the server %s', async (_what, stage, hookRuns) => {
    await signedInWithEverything();
    const hook = vi.fn();
    ApiClient.instance.onUnauthorized = hook;
    // Comes after the sign-in, which would itself fail with the backend offline.
    stage();
    await api().logout();
    expect(fx.test.log.has('⚠️ [Logout] Falha ao notificar backend (ignorado): ')).toBe(true);
    expectNothingLeft();
    // Lets a microtask run before the count, so that a hook call put off until then is still seen.
    await Promise.resolve();
    expect(hook).toHaveBeenCalledTimes(hookRuns ? 1 : 0);
  });

  it('replaces the file when its rows cannot be deleted, and leaves nothing', async () => {
    await signedInWithEverything();
    const db = await SqliteService.instance.database;
    await db.execute('DROP TABLE campanhas');
    await api().logout();
    expect(fx.test.log.has('✅ Arquivo da base offline recriado vazio')).toBe(true);
    expectNothingLeft();
    expect(await offlineRows()).toBe(0);
  });

  it("a wipe that fails stays pending with its owner; the next seller's sign-in finishes it before reading the cache", async () => {
    await signedInWithEverything();
    await storeUnsentQuote();
    const release = await stickWipes(fx.test.sqlite);
    // Resolves although the wipe fails: the failure is logged, and the user is signed out all the
    // same.
    await api().logout();
    expect(fx.test.log.has('⚠️ [Logout] Falha ao limpar a base offline: ')).toBe(true);
    // Only the promise of the wipe is left, naming whose rows it removes.
    expect(fx.test.preferences.getKeys()).toEqual([WIPE_PENDING_KEY]);
    expect(JSON.parse(fx.test.preferences.getString(WIPE_PENDING_KEY)!)).toEqual({ codusur: 101, usuario: SAMPLE_SELLER_EMAIL });
    expect(TokenStore.memory).toBe('');

    release();
    // Resets the database service, so the pending wipe has to be found through the marker in the
    // preferences, as after a restart of the app.
    await SqliteService.resetForTests();
    // No confirmation callback is given, yet the unsent quote does not stop this sign-in: the
    // sign-out had already decided on its removal. After a 401, the same call would be refused.
    await api().login('bruno@exemplo.com.br', 'bruno123');
    expect(fx.test.log.has('🗑️ Concluindo a limpeza pendente da base offline do vendedor 101...')).toBe(true);
    expect(await pendingQuotes()).toEqual([]);
    expect(await offlineRows()).toBe(0);
    expect(fx.test.preferences.containsKey(WIPE_PENDING_KEY)).toBe(false);
  });

  it('ends the session before anything is cleared, so its background work stops', async () => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    const ticket = SessionGeneration.current();
    const ended: string[] = [];
    // Records the reason and whether a token was still in memory at that moment; "logout:true"
    // therefore means that the session ended before the token was cleared.
    SessionGeneration.onEnd((reason) => ended.push(`${reason}:${TokenStore.memory !== ''}`));
    await api().logout();
    expect(ended).toEqual(['logout:true']);
    // Work that holds a ticket from the old session can see by this check that it must stop.
    expect(SessionGeneration.isCurrent(ticket)).toBe(false);
  });
});
