import { SAVED_ACCESS_KEY_KEY } from '../api_service/sessao_texts';
import { errorText } from '../failures';
import type { TimerHandle } from '../platform/clock';
import { log, platform } from '../platform/registry';
import { ConfigFlagsService } from './config_flags_service';
import { dashboardIsHoliday, evaluateDashboardHours, horarioAjustado, persistJornadaWindow, restrictionMessage } from './jornada_checks';
import type { Horario } from './jornada_records';
import { isAccessAllowed, isConnectionFailure, type JornadaSource } from './jornada_rule';
import { locationService } from './location_service_port';
import { TokenStore } from './token_store';
import { sellerCode } from './signed_in_seller';

/**
 * The working-hours checks of the home dashboard and its action gate. They work over the
 * few dashboard state fields they read and write, through the ports the dashboard
 * controller passes in, so the controller only wires them to its state and timers.
 */

/** The dashboard state fields the checks read. */
export interface JornadaDashboardState {
  readonly isConnected: boolean;
  readonly isWithinBusinessHours: boolean;
  readonly isHoliday: boolean;
  readonly errorMessage: string | null;
  readonly isDialogOpen: boolean;
}

/** The fields the checks write; `errorMessage: null` clears the message. */
export interface JornadaStatePatch {
  isWithinBusinessHours?: boolean;
  isHoliday?: boolean;
  showBusinessHoursAlert?: boolean;
  isDialogOpen?: boolean;
  errorMessage?: string | null;
}

/** The server reads the checks need (the `ApiService` wrappers). */
export interface JornadaApi extends JornadaSource {
  isAccessAllowed(chave: string): Promise<boolean>;
}

export interface DashboardJornadaPorts {
  readonly api: JornadaApi;
  /** The dashboard state as last published. */
  state(): JornadaDashboardState;
  /** Publishes the given fields in one new state, at once (`state()` then shows them). */
  update(patch: JornadaStatePatch): void;
  /** Whether the dashboard controller still lives. */
  mounted(): boolean;
  /** The dashboard's test for network-like failure texts. */
  isNetworkError(text: string): boolean;
  /** The dashboard's network notice (it limits itself to once in 5 minutes). */
  showNetworkError(): void;
}

const RESTRICTION_PERIOD_MS = 300_000;
const ALERT_MS = 5_000;
const TOKEN_RETRIES = 3;
const TOKEN_RETRY_MS = 200;

function jornadaAtiva(): boolean {
  return ConfigFlagsService.instance.usar_jornada_trabalho;
}

function networkNotice(ports: DashboardJornadaPorts, e: unknown): void {
  if (ports.isNetworkError(errorText(e))) ports.showNetworkError();
}

/** Publishes only the fields whose value differs from the state's. */
function publishChanged(ports: DashboardJornadaPorts, patch: { isWithinBusinessHours?: boolean; isHoliday?: boolean }): void {
  const s = ports.state();
  const changed: JornadaStatePatch = {};
  if (patch.isWithinBusinessHours !== undefined && patch.isWithinBusinessHours !== s.isWithinBusinessHours) {
    changed.isWithinBusinessHours = patch.isWithinBusinessHours;
  }
  if (patch.isHoliday !== undefined && patch.isHoliday !== s.isHoliday) changed.isHoliday = patch.isHoliday;
  if (Object.keys(changed).length > 0) ports.update(changed);
}

async function savedAccessKey(): Promise<string> {
  return (await platform().secureStorage.get(SAVED_ACCESS_KEY_KEY)) ?? '';
}

/** Writes the working-day window the background tracking obeys (device clock). */
export function persistirJanelaJornada(enabled: boolean, todaySchedules?: readonly Horario[]): Promise<void> {
  return persistJornadaWindow(platform().preferences, enabled, todaySchedules, platform().clock.now(), log);
}

/** The server's clock, or the device clock offline, without an answer or on a failure. */
export async function getHorarioAjustado(ports: DashboardJornadaPorts): Promise<Date> {
  const deviceNow = () => platform().clock.now();
  if (!ports.state().isConnected) return deviceNow();
  try {
    const { horario_brasilia: text } = await ports.api.getHorarioBrasilia();
    return horarioAjustado(text, deviceNow());
  } catch (e) {
    networkNotice(ports, e);
    return deviceNow();
  }
}

/** Keeps `isWithinBusinessHours` current and writes the working-day window. */
export async function checkBusinessHours(ports: DashboardJornadaPorts): Promise<void> {
  if (!jornadaAtiva()) {
    await persistirJanelaJornada(false);
    publishChanged(ports, { isWithinBusinessHours: true });
    return;
  }
  if (!ports.state().isConnected) {
    publishChanged(ports, { isWithinBusinessHours: true });
    return;
  }
  try {
    const horarios = await ports.api.getHorarios();
    const now = await getHorarioAjustado(ports);
    const { inside, todaySchedules } = evaluateDashboardHours(horarios, now, log);
    if (todaySchedules.length === 0) {
      await persistirJanelaJornada(true, []);
      publishChanged(ports, { isWithinBusinessHours: false });
      return;
    }
    publishChanged(ports, { isWithinBusinessHours: inside });
    await persistirJanelaJornada(true, todaySchedules);
    if (inside && ConfigFlagsService.instance.usar_geolocalizacao) {
      locationService()
        .start()
        .catch((e: unknown) => log(`⚠️ Falha ao iniciar o serviço de localização: ${errorText(e)}`));
    }
  } catch (e) {
    log(`Erro ao verificar horários: ${errorText(e)}`);
    networkNotice(ports, e);
    publishChanged(ports, { isWithinBusinessHours: true });
  }
}

/** Keeps `isHoliday` current for the server's date. */
export async function checkHolidays(ports: DashboardJornadaPorts): Promise<void> {
  if (!jornadaAtiva() || !ports.state().isConnected) {
    publishChanged(ports, { isHoliday: false });
    return;
  }
  try {
    const feriados = await ports.api.getFeriados();
    const today = await getHorarioAjustado(ports);
    publishChanged(ports, { isHoliday: dashboardIsHoliday(feriados, today, log) });
  } catch (e) {
    log(`💥 ERRO NA VERIFICAÇÃO DE FERIADOS: ${errorText(e)}`);
    networkNotice(ports, e);
    publishChanged(ports, { isHoliday: false });
  }
}

/**
 * The silent gate: true when an action may go on without asking anything. Outside the
 * hours only a saved key that the server still accepts lets it through; a refused saved
 * key is removed.
 */
export async function canPerformAction(ports: DashboardJornadaPorts): Promise<boolean> {
  if (!jornadaAtiva()) {
    log('ℹ️ Jornada desativada por flag em _canPerformAction');
    return true;
  }
  const s = ports.state();
  if (!s.isConnected) {
    log('❌ Sem conexão com a internet - permitindo ação localmente');
    return true;
  }
  if (s.isWithinBusinessHours && !s.isHoliday) {
    log('✅ Dentro do horário permitido, sem necessidade de chave');
    return true;
  }
  const saved = await savedAccessKey();
  if (saved === '') return false;
  if (await ports.api.isAccessAllowed(saved)) {
    log('✅ Chave de acesso salva válida');
    return true;
  }
  log('❌ Chave de acesso salva inválida, removendo...');
  await platform().secureStorage.remove(SAVED_ACCESS_KEY_KEY);
  return false;
}

/**
 * The re-check: reads the hours and the holidays at the same time and shows the
 * restriction message while access is restricted and no saved key lets the seller through.
 */
export async function checkRestrictions(ports: DashboardJornadaPorts): Promise<void> {
  if (!ports.state().isConnected) {
    log('🌐 Sem internet - não é possível verificar restrições');
    return;
  }
  try {
    await platform().preferences.reload();
    let token = TokenStore.memory;
    for (let i = 0; token === '' && i < TOKEN_RETRIES; i++) {
      await platform().clock.sleep(TOKEN_RETRY_MS);
      token = await TokenStore.read();
    }
    if (token === '') {
      log('🛑 Token não encontrado, pulando verificação de restrições');
      return;
    }
    await Promise.all([checkBusinessHours(ports), checkHolidays(ports)]);
    const s = ports.state();
    let message: string | null = null;
    if (!(s.isWithinBusinessHours && !s.isHoliday) && !(await canPerformAction(ports))) {
      message = restrictionMessage(s.isHoliday, s.isWithinBusinessHours);
    }
    if (ports.state().errorMessage !== message) ports.update({ errorMessage: message });
  } catch (e) {
    log(`Erro ao verificar restrições: ${errorText(e)}`);
    networkNotice(ports, e);
  }
}

/**
 * Runs the re-check now (when online) and every 300 s after, each time without waiting.
 * The timer given as `previous` is cancelled first; the controller cancels the returned one
 * when it is disposed.
 */
export function startRestrictionChecks(ports: DashboardJornadaPorts, previous: TimerHandle | null = null): TimerHandle {
  const clock = platform().clock;
  clock.clearInterval(previous);
  const tick = () => {
    if (ports.mounted() && ports.state().isConnected) void checkRestrictions(ports);
  };
  tick();
  return clock.setInterval(tick, RESTRICTION_PERIOD_MS);
}

/** Raises the short restriction alert for 5 s when out of hours or on a holiday. */
export function showBusinessHoursToast(ports: DashboardJornadaPorts): void {
  const s = ports.state();
  if (s.isWithinBusinessHours && !s.isHoliday) return;
  ports.update({ showBusinessHoursAlert: true });
  platform().clock.setTimeout(() => {
    if (ports.mounted()) ports.update({ showBusinessHoursAlert: false });
  }, ALERT_MS);
}

/** The dashboard's key check: `ApiService.isAccessAllowed` for the key. */
export function validateAccessKey(ports: DashboardJornadaPorts, chave: string): Promise<boolean> {
  log('🔑 VALIDANDO CHAVE DE ACESSO');
  return ports.api.isAccessAllowed(chave);
}

/** Whether a key lets the seller work now, and whether the server itself confirmed it. */
export interface AccessKeyCheck {
  readonly allowed: boolean;
  /** False when the key was let through only because the server could not be reached. */
  readonly confirmed: boolean;
}

/**
 * The dashboard's key check, telling a key the server confirmed from one let through
 * because the server could not be reached.
 */
export async function checkAccessKey(api: JornadaSource, chave: string): Promise<AccessKeyCheck> {
  log('🔑 VALIDANDO CHAVE DE ACESSO');
  let unreachable = false;
  const watched: JornadaSource = {
    getHorarioBrasilia: () => api.getHorarioBrasilia(),
    getHorarios: () => api.getHorarios(),
    getFeriados: () => api.getFeriados(),
    consultarChavesAcesso: (key, codusur) =>
      api.consultarChavesAcesso(key, codusur).catch((e: unknown) => {
        if (isConnectionFailure(e)) unreachable = true;
        throw e;
      }),
  };
  const codusur = sellerCode();
  const allowed = await isAccessAllowed(watched, chave, codusur, { now: () => platform().clock.now(), log });
  return { allowed, confirmed: allowed && !unreachable };
}

/** What the access-key dialog is made with. */
export interface AccessKeyDialogRequest {
  readonly isHoliday: boolean;
  readonly isWithinBusinessHours: boolean;
  /** Checks a typed key (already trimmed); true when it was accepted. */
  validate(chave: string): Promise<boolean>;
}

/** Shows the access-key dialog; true when a key was accepted, false or nothing otherwise. */
export type ShowAccessKeyDialog = (request: AccessKeyDialogRequest) => Promise<boolean | null | undefined>;

/**
 * The dialog's validation: a key the server confirmed is saved for the next time. A key
 * let through only because the server could not be reached opens the action but is not
 * saved, so it is checked again once the server answers.
 */
export async function validateTypedAccessKey(ports: DashboardJornadaPorts, chave: string): Promise<boolean> {
  const { allowed, confirmed } = await checkAccessKey(ports.api, chave);
  if (allowed && confirmed) {
    await platform().secureStorage.set(SAVED_ACCESS_KEY_KEY, chave);
  } else if (allowed) {
    log('⚠️ Chave não confirmada pelo servidor (sem conexão): ação liberada, chave não salva');
  }
  return allowed;
}

/** Shows the access-key dialog unless one is open already; true when a key was accepted. */
export async function promptForAccessKey(ports: DashboardJornadaPorts, showDialog: ShowAccessKeyDialog): Promise<boolean> {
  const s = ports.state();
  if (s.isDialogOpen) {
    log('Dialog already open, skipping new dialog');
    return false;
  }
  if (s.isWithinBusinessHours && !s.isHoliday) {
    log('✅ Dentro do horário permitido, sem necessidade de chave');
    return true;
  }
  ports.update({ isDialogOpen: true });
  let result: boolean | null | undefined = false;
  try {
    result = await showDialog({
      isHoliday: s.isHoliday,
      isWithinBusinessHours: s.isWithinBusinessHours,
      validate: (chave) => validateTypedAccessKey(ports, chave),
    });
  } catch (e) {
    // A dialog that fails closes without a result: the action is refused.
    log(`⚠️ Diálogo de chave de acesso falhou: ${errorText(e)}`);
  }
  if (ports.mounted()) ports.update({ isDialogOpen: false });
  return result === true;
}

/**
 * The action gate: lets the action through when the rule does not restrict it, else tries
 * the saved key, else asks for a key.
 */
export async function canPerformActionWithPrompt(ports: DashboardJornadaPorts, showDialog: ShowAccessKeyDialog): Promise<boolean> {
  if (!jornadaAtiva()) {
    log('ℹ️ Jornada desativada por flag em canPerformActionWithPrompt');
    return true;
  }
  const s = ports.state();
  if (s.isConnected && s.isWithinBusinessHours && !s.isHoliday) return true;
  if (!s.isConnected) {
    log('❌ Sem conexão com a internet - permitindo ação localmente');
    return true;
  }
  const saved = await savedAccessKey();
  if (saved !== '') {
    if (await ports.api.isAccessAllowed(saved)) {
      log('✅ Chave de acesso salva válida');
      return true;
    }
    log('❌ Chave de acesso salva inválida, removendo...');
    await platform().secureStorage.remove(SAVED_ACCESS_KEY_KEY);
  }
  return promptForAccessKey(ports, showDialog);
}
