import { ApiConfig } from '../config/api_config';
import { APP_VERSION } from '../config/app_settings';
import { AppException, errorText } from '../failures';
import { parseIntStrict } from '../numbers';
import { FormatException, SocketException, TimeoutException } from '../platform/http';
import { log, platform } from '../platform/registry';
import { UnauthorizedException, decodeUtf8 } from '../services/api_client';
import { AutorizacaoWebSocketService } from '../services/autorizacao_websocket_service';
import { ConfigFlagsService } from '../services/config_flags_service';
import { DocumentFiles } from '../services/document_files';
import { NotificacoesApi } from '../services/notificacoes_api';
import { SessionGeneration } from '../services/session_generation';
import { clearPreferencesKeepingWipeMark, SqliteService } from '../services/sqlite_service';
import { TokenStore } from '../services/token_store';
import type { ApiService } from './index';
import { isJsonMap, printedForm, type JsonMap } from '../json';
import { LIMPEZA_FALHOU, LOGIN_CANCELADO_ORCAMENTOS, SAVED_ACCESS_KEY_KEY, SAVED_PASSWORD_KEY, type ConfirmarDescarte } from './sessao_texts';
import { SELLER_CODE_KEY, sellerCode } from '../services/signed_in_seller';

const LOGIN_TIMEOUT_MS = 30_000;
const LOGOUT_TIMEOUT_MS = 5_000;

export interface LoginOptions {
  /** Without it, a login that would discard unsent quotes of another seller is refused. */
  confirmarDescarte?: ConfirmarDescarte;
}


/** The session keys of the login answer, in the order they are written. */
interface SessionValues {
  token: string;
  codusur: number;
  tipo: string;
  vlcorrente: number;
  username: string;
  totalComissao: number;
  empresaId: number;
  codfilial: number;
  codfilialRetira: number;
  filiaisPermitidas: number[];
}


function textField(answer: JsonMap, key: string): string {
  const v = answer[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" não é um texto`);
  return v;
}

function numberField(answer: JsonMap, key: string, fallback: number): number {
  const v = answer[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`"${key}" não é um número`);
  return v;
}

function intField(answer: JsonMap, key: string, fallback: number): number {
  return Math.trunc(numberField(answer, key, fallback));
}

/** Each element's text read as a decimal integer (0 when it is not one); only 1 or more remain. */
export function parseFiliaisPermitidas(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => parseIntStrict(printedForm(v)) ?? 0).filter((n) => n >= 1);
}

function readSession(answer: JsonMap, token: string): SessionValues {
  return {
    token,
    codusur: intField(answer, 'codusur', 0),
    tipo: textField(answer, 'tipo'),
    vlcorrente: numberField(answer, 'vlcorrente', 0),
    username: textField(answer, 'username'),
    totalComissao: numberField(answer, 'total_comissao', 0),
    empresaId: intField(answer, 'empresa_id', 0),
    codfilial: intField(answer, 'codfilial', 1),
    codfilialRetira: intField(answer, 'codfilial_retira', 1),
    filiaisPermitidas: parseFiliaisPermitidas(answer['filiais_permitidas']),
  };
}

/** The text of a refused login, from its status and the "detail" of its error body. */
export function loginRefusalMessage(status: number, error: JsonMap): string {
  const raw = error['detail'];
  const detail = raw === undefined || raw === null ? null : printedForm(raw);
  switch (status) {
    case 426:
      return detail ?? 'Versão do aplicativo desatualizada. Por favor, atualize o aplicativo para continuar.';
    case 400:
      return detail !== null && detail.includes('Versão') ? detail : 'Requisição inválida. Verifique os dados e tente novamente';
    case 401:
      return 'Email ou senha incorretos';
    case 403:
      return detail ?? 'Limite de usuários simultâneos atingido. Aguarde outro usuário se desconectar.';
    case 409:
      return detail ?? 'Este usuário já está logado em outro dispositivo. Faça logout antes de continuar.';
    case 404:
      return 'Serviço temporariamente indisponível';
  }
  if (status >= 500) return 'Erro interno do servidor. Tente novamente mais tarde';
  return detailMessage(detail);
}

function detailMessage(detail: string | null): string {
  if (detail === null) return 'Falha no login';
  const lower = detail.toLowerCase();
  if (lower.includes('invalid credentials') || lower.includes('authentication failed')) return 'Email ou senha incorretos';
  if (lower.includes('user not found')) return 'Usuário não encontrado';
  if (lower.includes('account disabled') || lower.includes('account locked')) return 'Conta desativada. Entre em contato com o suporte';
  const cleaned = detail.split('Exception:').join('').split('Error:').join('').split('HTTP').join('').trim();
  const c = cleaned.toLowerCase();
  if (['sql', 'database', 'connection', 'timeout'].some((w) => c.includes(w))) {
    return 'Erro de conexão. Verifique sua internet e tente novamente';
  }
  return cleaned;
}

/** The last mapping every login failure passes through. */
export function loginFailureMessage(e: unknown): string {
  if (e instanceof SocketException) return 'Sem conexão com a internet. Verifique sua conexão e tente novamente';
  if (e instanceof TimeoutException) return 'Tempo limite excedido. Tente novamente';
  if (e instanceof FormatException) return 'Erro na resposta do servidor. Tente novamente mais tarde';
  if (e instanceof AppException) return e.message;
  const lower = errorText(e).toLowerCase();
  if (lower.includes('network') || lower.includes('connection')) return 'Erro de conexão. Verifique sua internet e tente novamente';
  if (lower.includes('timeout')) return 'Tempo limite excedido. Tente novamente';
  if (lower.includes('certificate') || lower.includes('ssl')) return 'Erro de segurança na conexão. Tente novamente';
  return 'Erro de conexão. Verifique sua internet e tente novamente';
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(`JSON inválido: ${(e as Error).message}`);
  }
}

/**
 * Unsent quotes that a change of seller would discard: those not of seller `codusur`. The
 * user is asked first, and a refusal (or no way to ask) ends the login here. A cache that
 * cannot be read has nothing it could keep.
 */
async function confirmDiscard(codusur: number, stored: number | null, confirmar: ConfirmarDescarte | undefined): Promise<number> {
  let count: number;
  try {
    count = await SqliteService.instance.countPendingQuotesNotOf(codusur, stored);
  } catch (e) {
    log(`⚠️ [Login] Não foi possível ler os orçamentos offline pendentes: ${errorText(e)}`);
    return 0;
  }
  if (count === 0) return 0;
  log(`⚠️ [Login] ${count} orçamento(s) offline não enviado(s) de outro vendedor na base`);
  if (!confirmar || !(await confirmar(count))) {
    log('ℹ️ [Login] Entrada cancelada para preservar os orçamentos offline não enviados');
    throw new AppException(LOGIN_CANCELADO_ORCAMENTOS);
  }
  log(`🗑️ [Login] ${count} orçamento(s) offline do vendedor anterior descartado(s) com a confirmação do usuário`);
  return count;
}

/**
 * The wipe an earlier logout or change of seller could not finish, the downloaded documents
 * with it; the login stops while it stands.
 */
async function finishPendingWipe(): Promise<void> {
  await DocumentFiles.clear();
  try {
    await SqliteService.instance.finishPendingWipe();
  } catch (e) {
    log(`⚠️ [Login] Falha ao concluir a limpeza pendente da base offline: ${errorText(e)}`);
    throw new AppException(LIMPEZA_FALHOU);
  }
}

/**
 * The change-of-seller reset: the previous seller's session ends, the flags go back to their
 * defaults, the unread counter to 0, the authorisation channel is closed, the downloaded
 * documents removed and the offline cache wiped. A wipe that cannot be done fails the login: it never goes on over another
 * seller's rows (the wipe stays pending for the next start or login).
 */
async function resetPreviousSeller(oldCodusur: number | null, newCodusur: number): Promise<void> {
  log(`🔄 [Login] Usuário mudou (${oldCodusur ?? '?'} → ${newCodusur}): limpando dados da sessão anterior`);
  SessionGeneration.end('troca de vendedor');
  ConfigFlagsService.instance.reset();
  NotificacoesApi.instance.limpar();
  AutorizacaoWebSocketService.instance.disconnect();
  await DocumentFiles.clear();
  try {
    await SqliteService.instance.wipeOfflineData({ codusur: oldCodusur, usuario: null });
  } catch (e) {
    log(`⚠️ [Login] Falha ao limpar a base offline: ${errorText(e)}`);
    throw new AppException(LIMPEZA_FALHOU);
  }
}

/** Ends on the server a session this device will not use (a login given up before its token was kept). */
/** Ends a sign-in's session on the server, for a sign-in the device does not go on with. */
export async function dropServerSession(token: string): Promise<void> {
  try {
    await platform().http.request({
      method: 'POST',
      url: `${ApiConfig.baseUrl}/logout`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  } catch {
    // The server lets an unused session lapse on its own.
  }
}

async function writeSession(s: SessionValues): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setInt(SELLER_CODE_KEY, s.codusur);
  await prefs.setString('tipo', s.tipo);
  await prefs.setDouble('vlcorrente', s.vlcorrente);
  await prefs.setString('username', s.username);
  await prefs.setDouble('total_comissao', s.totalComissao);
  await prefs.setInt('empresa_id', s.empresaId);
  await prefs.setInt('codfilial', s.codfilial);
  await prefs.setInt('codfilial_retira', s.codfilialRetira);
  await prefs.setString('filiais_permitidas', JSON.stringify(s.filiaisPermitidas));
}

/** Opening and closing the seller's session with the server. */
export const sessaoEndpoints = {
  /**
   * Signs in: checks the credentials with the server, stores the token and the session
   * preferences, and refreshes the feature flags. Returns the server's answer. Fails with
   * a general failure whose message is the text to show.
   */
  async login(this: ApiService, email: string, password: string, options: LoginOptions = {}): Promise<JsonMap> {
    const username = email.trim();
    const senha = password.trim();
    if (username === '' || senha === '') throw new AppException('Email e senha são obrigatórios');
    let tokenStored = false;
    try {
      // A one-off request outside ApiClient: no retry, no unauthorised hook, no bearer.
      const res = await platform().http.request({
        method: 'POST',
        url: `${ApiConfig.baseUrl}/login`,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-App-Version': APP_VERSION,
          'X-App-Platform': 'mobile',
        },
        body: { form: { username, password: senha } },
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        const error = this._parseErrorBody(new TextDecoder().decode(res.body));
        throw new AppException(loginRefusalMessage(res.status, error));
      }
      const answer = parseJsonText(decodeUtf8(res.body));
      if (!isJsonMap(answer)) throw new TypeError('Resposta do login não é um objeto JSON');
      const token = textField(answer, 'access_token');
      if (token === '') throw new AppException('Token de acesso inválido ou nulo');
      const session = readSession(answer, token);

      // Another seller's data never stays under this login: a wipe an earlier session left
      // pending is finished first, and a change of seller (after a 401, say) wipes the cache,
      // once the user has agreed to lose that seller's unsent quotes.
      const prefs = platform().preferences;
      const stored = sellerCode(prefs);
      try {
        if (SqliteService.wipePending) await finishPendingWipe();
        if (stored !== null && stored !== session.codusur) {
          await confirmDiscard(session.codusur, stored, options.confirmarDescarte);
          await resetPreviousSeller(stored, session.codusur);
        }
      } catch (e) {
        void dropServerSession(session.token);
        throw e;
      }

      await TokenStore.save(session.token);
      tokenStored = true;
      SessionGeneration.begin();
      await writeSession(session);

      const flags = await this.getConfigFlags();
      if (flags.fromServer) {
        log('✅ [Login] Config flags sincronizadas com sucesso');
      } else {
        log(`⚠️ [Login] Falha ao sincronizar config flags: ${errorText(flags.error)}`);
        for (const key of ['usar_checkin', 'usar_checkout']) {
          if (!prefs.containsKey(key)) await prefs.setBool(key, false);
        }
      }
      return answer;
    } catch (e) {
      // A login that failed keeps no token: the next start must not open over it.
      if (tokenStored) {
        SessionGeneration.end('falha no login');
        await TokenStore.clear();
      }
      throw new AppException(loginFailureMessage(e));
    }
  },

  /** An error answer's body as a map; never fails. */
  _parseErrorBody(this: ApiService, body: string): JsonMap {
    if (body === '') return { error: 'Erro desconhecido' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { error: body };
    }
    return isJsonMap(parsed) ? parsed : { error: 'Resposta não é um objeto JSON válido' };
  },

  /**
   * The server's parameter options. "usar_jornada_trabalho", "usar_checkin" and
   * "usar_checkout" are remembered in the preferences when the answer holds a truth value.
   */
  async getOpcoesParametros(this: ApiService): Promise<JsonMap> {
    let answer: JsonMap;
    try {
      answer = await this.client.getJson<JsonMap>('/api/config/opcoes-parametros', { expect: 'map' });
    } catch (e) {
      if (e instanceof UnauthorizedException) throw e;
      throw new AppException(`Falha ao buscar opções de parâmetros: ${errorText(e)}`);
    }
    const prefs = platform().preferences;
    for (const key of ['usar_jornada_trabalho', 'usar_checkin', 'usar_checkout']) {
      const value = answer[key];
      if (typeof value === 'boolean') await prefs.setBool(key, value);
    }
    return answer;
  },

  /**
   * Ends the session: tells the server (when a token is held; a failure is ignored), then
   * removes every trace of the session from the device. Never fails for server reasons.
   */
  async logout(this: ApiService): Promise<void> {
    const prefs = platform().preferences;
    const owner = { codusur: sellerCode(prefs), usuario: prefs.getString('last_logged_user') };
    SessionGeneration.end('logout');
    // The wipe is promised before anything is cleared: a logout cut short (a failed wipe,
    // the app killed) leaves it pending, and the next start or login finishes it.
    await SqliteService.markWipePending(owner).catch((e: unknown) => log(`⚠️ [Logout] Falha ao registrar a limpeza da base offline: ${errorText(e)}`));
    const token = TokenStore.memory;
    if (token !== '') {
      try {
        await this.client.postJson('/logout', { timeoutMs: LOGOUT_TIMEOUT_MS });
        log('✅ [Logout] Sessão encerrada no backend');
      } catch (e) {
        log(`⚠️ [Logout] Falha ao notificar backend (ignorado): ${errorText(e)}`);
      }
    }
    const { secureStorage } = platform();
    await clearPreferencesKeepingWipeMark();
    for (const key of [SAVED_PASSWORD_KEY, SAVED_ACCESS_KEY_KEY]) {
      // A failure here must not keep the token: it is cleared next whatever happens.
      await secureStorage.remove(key).catch((e: unknown) => log(`⚠️ [Logout] Falha ao remover ${key}: ${errorText(e)}`));
    }
    await TokenStore.clear();
    NotificacoesApi.instance.limpar();
    ConfigFlagsService.instance.reset();
    AutorizacaoWebSocketService.instance.disconnect();
    // The documents go while the wipe is still promised, so a logout cut short after them
    // still has the mark that the next start or login finishes.
    await DocumentFiles.clear();
    try {
      await SqliteService.instance.wipeOfflineData(owner);
    } catch (e) {
      log(`⚠️ [Logout] Falha ao limpar a base offline: ${errorText(e)}`);
    }
  },
};

export type SessaoEndpoints = typeof sessaoEndpoints;
