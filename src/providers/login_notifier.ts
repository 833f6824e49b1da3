import type { ApiService } from '../api_service';
import { LOGIN_CANCELADO_ORCAMENTOS, LIMPEZA_FALHOU, SAVED_ACCESS_KEY_KEY, SAVED_PASSWORD_KEY, type ConfirmarDescarte } from '../api_service/sessao_texts';
import { CUSTOMER_EMAIL_DOMAIN } from '../config/app_settings';
import { AppException, displayError, errorText } from '../failures';
import { printedForm } from '../json';
import { log, platform } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';
import type { RuleEnv } from '../services/jornada_rule';
import { SessionGeneration, type SessionTicket } from '../services/session_generation';
import { TokenStore } from '../services/token_store';
import type { OfflineSync } from './offline_sync';
import { afterNextFrame } from './after_frame';
import { Provider } from './provider';
import { StateNotifier } from './state_notifier';
import { sellerCode } from '../services/signed_in_seller';

/** What a sign-in loads on demand (see `login_deps`). */
type LoginDeps = typeof import('./login_deps');

/** What the login screen shows. */
export class LoginState {
  constructor(
    /** A login is running (the button shows a spinner). */
    readonly isLoading: boolean = false,
    /** The "Lembrar-me" box. */
    readonly rememberMe: boolean = false,
    readonly obscurePassword: boolean = true,
    readonly showAccessKeyField: boolean = false,
    /** The last failed login, or the request for an access key. */
    readonly errorMessage: string | null = null,
    /** Why the typed access key was refused, or that it is missing. */
    readonly accessKeyError: string | null = null,
    /** Display name of the remembered profile. */
    readonly savedNome: string | null = null,
    /** Photo URL of the remembered profile (absolute, or relative to the server base URL). */
    readonly savedFotoUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * A copy. `errorMessage` and `accessKeyError` take exactly the value given, so a copy that
   * does not name them empties them; the other fields keep their value unless given, and the
   * two switches empty the saved profile fields.
   */
  copyWith(
    args: {
      isLoading?: boolean;
      rememberMe?: boolean;
      obscurePassword?: boolean;
      showAccessKeyField?: boolean;
      errorMessage?: string | null;
      accessKeyError?: string | null;
      savedNome?: string | null;
      savedFotoUrl?: string | null;
      clearSavedNome?: boolean;
      clearSavedFotoUrl?: boolean;
    } = {},
  ): LoginState {
    return new LoginState(
      args.isLoading ?? this.isLoading,
      args.rememberMe ?? this.rememberMe,
      args.obscurePassword ?? this.obscurePassword,
      args.showAccessKeyField ?? this.showAccessKeyField,
      args.errorMessage ?? null,
      args.accessKeyError ?? null,
      args.clearSavedNome ? null : (args.savedNome ?? this.savedNome),
      args.clearSavedFotoUrl ? null : (args.savedFotoUrl ?? this.savedFotoUrl),
    );
  }
}

/** The saved login as the screen fills its fields: each "" when nothing is saved. */
export interface SavedCredentials {
  email: string;
  password: string;
  accessKey: string;
}

export interface LoginNotifierOptions {
  offlineSync?: OfflineSync;
  customerEmailDomain?: string;
}

const LOGIN_FAILED = 'Erro ao fazer login. Tente novamente';

export type { ConfirmarDescarte } from '../api_service/sessao_texts';

/** The question the sign-in asks before it discards another seller's unsent offline quotes. */
export function descarteOrcamentosMessage(count: number): string {
  return count === 1
    ? '1 orçamento offline do usuário anterior ainda não foi enviado e será descartado ao entrar com este usuário. Deseja continuar?'
    : `${count} orçamentos offline do usuário anterior ainda não foram enviados e serão descartados ao entrar com este usuário. Deseja continuar?`;
}
const NOISE = ['HttpException:', 'SocketException:', 'TimeoutException:', 'FormatException:', 'Exception:', 'Error:'];

/** The text a failed login shows: the failure's text without its exception words. */
export function loginErrorText(e: unknown): string {
  let text = displayError(e, { leading: true });
  for (const word of NOISE) text = text.split(word).join('');
  text = text.trim();
  return text === '' ? LOGIN_FAILED : text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The login screen's state holder: the remembered login, the whole sign-in flow with the
 * working-hours gate and its access key, and the offline sync that follows a login.
 */
export class LoginNotifier extends StateNotifier<LoginState> {
  private readonly _offlineSync: OfflineSync | null;
  private readonly _domain: string;
  private _backgroundSync: Promise<void> | null = null;
  private _deps: Promise<LoginDeps> | null = null;
  /** What `_deps` resolved to, once it has. */
  private _loadedDeps: LoginDeps | null = null;

  /** `api`: the endpoint wrappers to sign in with (the app's `apiServiceProvider` when left out). */
  constructor(
    private readonly _givenApi: ApiService | null = null,
    options: LoginNotifierOptions = {},
  ) {
    super(new LoginState());
    this._offlineSync = options.offlineSync ?? null;
    this._domain = (options.customerEmailDomain ?? CUSTOMER_EMAIL_DOMAIN).toLowerCase();
  }

  /**
   * Loads what a sign-in needs (the server interface, the offline cache, the working-hours
   * checks), once. The screen calls it as soon as the seller starts on the form, so the tap
   * on "Entrar" rarely waits for it; `login` waits for it anyway.
   */
  prepareSignIn(): Promise<LoginDeps> {
    this._deps ??= import('./login_deps').then(
      (deps) => (this._loadedDeps = deps),
      (e: unknown) => {
        this._deps = null;
        throw e;
      },
    );
    return this._deps;
  }

  private _apiOf(deps: LoginDeps): ApiService {
    return this._givenApi ?? deps.apiServiceProvider.read();
  }

  /** The background sync started by the last successful login (nothing in the app waits for it). */
  get backgroundSync(): Promise<void> | null {
    return this._backgroundSync;
  }

  // -------------------------------------------------------------------------------------
  // The remembered login

  async loadSavedCredentials(): Promise<SavedCredentials> {
    try {
      const { preferences: prefs, secureStorage } = platform();
      let email = prefs.getString('saved_email') ?? '';
      const password = (await secureStorage.get(SAVED_PASSWORD_KEY)) ?? '';
      const accessKey = (await secureStorage.get(SAVED_ACCESS_KEY_KEY)) ?? '';
      const rememberMe = prefs.getBool('remember_me') ?? false;
      const nome = prefs.getString('profile_nome') ?? '';
      const fotoUrl = prefs.getString('profile_foto_url') ?? '';

      const suffix = `@${this._domain}`;
      if (this._domain !== '' && email.toLowerCase().endsWith(suffix)) {
        email = email.replace(new RegExp(escapeRegExp(suffix), 'gi'), suffix);
        await prefs.setString('saved_email', email);
      }

      if (rememberMe) {
        this.state = this.state.copyWith({
          rememberMe: true,
          savedNome: nome === '' ? undefined : nome,
          savedFotoUrl: fotoUrl === '' ? undefined : fotoUrl,
        });
      }
      return { email, password, accessKey };
    } catch (e) {
      log(`Erro ao carregar credenciais salvas: ${errorText(e)}`);
      return { email: '', password: '', accessKey: '' };
    }
  }

  /** Remembers or forgets the e-mail and the password, following "Lembrar-me". Never fails. */
  async saveCredentials(email: string, password: string): Promise<void> {
    try {
      const { preferences: prefs, secureStorage } = platform();
      if (this.state.rememberMe) {
        await prefs.setString('saved_email', email.trim());
        await secureStorage.set(SAVED_PASSWORD_KEY, password.trim());
        await prefs.setBool('remember_me', true);
      } else {
        await prefs.remove('saved_email');
        await secureStorage.remove(SAVED_PASSWORD_KEY);
        await prefs.setBool('remember_me', false);
      }
    } catch (e) {
      log(`Erro ao salvar credenciais: ${errorText(e)}`);
    }
  }

  // -------------------------------------------------------------------------------------
  // The login

  /**
   * Signs in; true when the home dashboard may open. Every outcome is published in the state.
   * `confirmarDescarte` asks the user before unsent offline quotes of the previous user are
   * discarded; without it the login keeps them and stops.
   */
  async login(email: string, password: string, accessKey: string, confirmarDescarte?: ConfirmarDescarte): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    let signedIn = false;
    try {
      // Loaded already (as a rule), the sign-in's request leaves at once, before the screen
      // draws the spinner, rather than after it.
      const deps = this._loadedDeps ?? (await this.prepareSignIn());
      const api = this._apiOf(deps);
      await api.login(email.trim(), password.trim(), { confirmarDescarte });
      signedIn = true;
      try {
        await api.getOpcoesParametros();
      } catch (e) {
        log(`⚠️ Erro ao buscar opções de parâmetros: ${errorText(e)}`);
      }
      if (TokenStore.memory === '') throw new AppException('Erro ao persistir token de login. Tente novamente.');

      await this.saveCredentials(email, password);

      const prefs = platform().preferences;
      const current = email.trim().toLowerCase();
      const previous = prefs.getString('last_logged_user');
      if (previous !== null && previous !== current) {
        log(`🔄 Usuário diferente detectado! Anterior: ${previous}, Atual: ${current}`);
        const cache = deps.SqliteService.instance;
        const unsent = (await cache.getOrcamentosPendentesOffline()).length;
        if (unsent > 0 && !(confirmarDescarte && (await confirmarDescarte(unsent)))) throw new AppException(LOGIN_CANCELADO_ORCAMENTOS);
        log('🗑️ Limpando dados offline do usuário anterior...');
        try {
          await cache.wipeOfflineData({ codusur: null, usuario: previous });
        } catch (e) {
          log(`⚠️ Falha ao limpar dados offline do usuário anterior: ${errorText(e)}`);
          throw new AppException(LIMPEZA_FALHOU);
        }
        log('✅ Dados offline limpos para novo usuário');
      }
      await prefs.setString('last_logged_user', current);

      const [inside, holiday] = await Promise.all([this.checkBusinessHours(), this.checkHolidays()]);
      log('=== RESULTADO DAS VERIFICAÇÕES ===');
      log(`Dentro do horário: ${inside}`);
      log(`É feriado: ${holiday}`);

      const secure = platform().secureStorage;
      if (inside && !holiday) {
        log('✅ Acesso permitido - dentro do horário e não é feriado');
        await secure.remove(SAVED_ACCESS_KEY_KEY);
        return this._succeed();
      }

      log('❌ Chave de acesso necessária');
      const reason = inside ? 'em feriado' : holiday ? 'fora do horário e em feriado' : 'fora do horário de funcionamento';

      const saved = (await secure.get(SAVED_ACCESS_KEY_KEY)) ?? '';
      if (saved !== '') {
        log('🔑 Verificando chave de acesso salva');
        const refusal = await this.validateAccessKey(saved);
        if (refusal === null) {
          log('✅ Chave de acesso salva válida, prosseguindo login');
          return this._succeed();
        }
        log(`❌ Chave de acesso salva inválida (${refusal}), removendo...`);
        await secure.remove(SAVED_ACCESS_KEY_KEY);
      }

      const typed = accessKey.trim();
      if (this.state.showAccessKeyField && typed !== '') {
        const refusal = await this.validateAccessKey(typed);
        if (refusal === null) {
          await secure.set(SAVED_ACCESS_KEY_KEY, typed);
          log('✅ Chave de acesso válida salva');
          return this._succeed();
        }
        await this._endBlockedSession();
        this.state = this.state.copyWith({ accessKeyError: refusal, isLoading: false });
        return false;
      }
      if (this.state.showAccessKeyField) {
        await this._endBlockedSession();
        this.state = this.state.copyWith({
          accessKeyError: 'É necessário inserir uma chave de acesso para prosseguir.',
          isLoading: false,
        });
        return false;
      }
      await this._endBlockedSession();
      this.showAccessKeyField(`Login realizado com sucesso, mas é necessária uma chave de acesso pois o sistema está ${reason}.`);
      return false;
    } catch (e) {
      // Any failure after the sign-in stored its token takes the token back.
      if (signedIn) await this._endBlockedSession();
      this.state = this.state.copyWith({ errorMessage: loginErrorText(e), isLoading: false });
      return false;
    }
  }

  private _succeed(): boolean {
    this.state = this.state.copyWith({ isLoading: false });
    this._triggerBackgroundSync();
    return true;
  }

  /**
   * A sign-in that stopped after its token was stored (the working-hours rule, a refused
   * discard, a failed wipe) keeps no usable token, so no background worker runs under it,
   * and its session on the server is ended too; the next press of the button signs in again.
   */
  private async _endBlockedSession(): Promise<void> {
    const token = TokenStore.memory;
    SessionGeneration.end('login não concluído');
    await TokenStore.clear();
    if (token !== '' && this._deps) await (await this._deps).dropServerSession(token);
  }

  // -------------------------------------------------------------------------------------
  // The working-hours checks of the login

  private _env(): RuleEnv {
    return { now: () => platform().clock.now(), log };
  }

  /** True when the seller may work now without a key (the server's clock). */
  async checkBusinessHours(): Promise<boolean> {
    const deps = await this.prepareSignIn();
    return deps.checkLoginBusinessHours(this._apiOf(deps), ConfigFlagsService.instance.usar_jornada_trabalho, this._env());
  }

  /** True when the device's date is a holiday. */
  async checkHolidays(): Promise<boolean> {
    const deps = await this.prepareSignIn();
    return deps.checkLoginHolidays(this._apiOf(deps), ConfigFlagsService.instance.usar_jornada_trabalho, this._env());
  }

  /** Null when the key (one of the seller's own) lets the seller in now, else the text to show. */
  async validateAccessKey(chave: string): Promise<string | null> {
    const deps = await this.prepareSignIn();
    return deps.validateLoginAccessKey(
      this._apiOf(deps),
      chave,
      { codusur: sellerCode(), jornadaAtiva: ConfigFlagsService.instance.usar_jornada_trabalho },
      this._env(),
    );
  }

  // -------------------------------------------------------------------------------------
  // The background sync after a login

  /**
   * Starts the offline sync as a task of its own and returns at once. The task waits for the
   * next frame, so the dashboard the login opens is drawn first and the sync runs beside its
   * loads; it stays bound to the session of the login that started it.
   */
  _triggerBackgroundSync(): void {
    const ticket = SessionGeneration.current();
    this._backgroundSync = new Promise<void>((start) => afterNextFrame(start)).then(() => this._runBackgroundSync(ticket));
  }

  private async _runBackgroundSync(ticket: SessionTicket): Promise<void> {
    try {
      log('🔄 Iniciando sincronização em background após login...');
      const deps = await this.prepareSignIn();
      const summary = await (this._offlineSync ?? deps.syncThroughSqliteService)(this._apiOf(deps));
      if (summary === null) return;
      if (!SessionGeneration.isCurrent(ticket)) {
        log('ℹ️ Sync background descartado: a sessão terminou durante a sincronização');
        return;
      }
      const errors = Array.isArray(summary['errors']) ? (summary['errors'] as unknown[]) : [];
      if (errors.length > 0) {
        // A partial sync keeps the time of the last complete one.
        log(`⚠️ Sync background incompleto, última sincronização mantida: ${errors.map(printedForm).join('; ')}`);
        return;
      }
      await platform().preferences.setString('last_sync_timestamp', deps.formatDate(platform().clock.now(), deps.PATTERN_BR_DATE_TIME));
      log(`✅ Sync background concluído: ${printedForm(summary)}`);
    } catch (e) {
      log(`⚠️ Erro no sync background: ${errorText(e)}`);
    }
  }

  // -------------------------------------------------------------------------------------
  // Small state changes of the screen

  showAccessKeyField(message: string): void {
    this.state = this.state.copyWith({ showAccessKeyField: true, errorMessage: message, isLoading: false });
  }

  hideAccessKeyField(): void {
    this.state = this.state.copyWith({ showAccessKeyField: false });
  }

  clearAccessKeyError(): void {
    if (this.state.accessKeyError !== null) this.state = this.state.copyWith();
  }

  clearErrorMessage(): void {
    if (this.state.errorMessage !== null) this.state = this.state.copyWith();
  }

  toggleRememberMe(): void {
    this.state = this.state.copyWith({ rememberMe: !this.state.rememberMe });
  }

  togglePasswordVisibility(): void {
    this.state = this.state.copyWith({ obscurePassword: !this.state.obscurePassword });
    this.clearErrorMessage();
  }

  clearSavedProfile(): void {
    this.state = this.state.copyWith({ clearSavedNome: true, clearSavedFotoUrl: true, rememberMe: false });
  }
}

/** The login screen's holder, made once and kept for the life of the process. */
export const loginProvider = new Provider<LoginNotifier>('loginProvider', () => new LoginNotifier());
