import { format } from 'date-fns';
import { formatIsoDate } from '../iso_dates';
import { isNightWindowOpen, JORNADA_DATA, JORNADA_FIM_EPOCH, JORNADA_HABILITADA, type JornadaWindowStore } from './jornada_window';
import { errorText } from '../failures';
import type { Feriado, Horario } from './jornada_records';
import {
  type JornadaSource,
  type LogFn,
  type RuleEnv,
  brasiliaNow,
  brasiliaTimeOr,
  clockMinutes,
  expiryDisplay,
  findAccessKey,
  formatDateTime,
  formatMinutes,
  holidayDateMatches,
  isHolidayOn,
  keyHoursOutside,
  minutesOfDay,
  parseBrasiliaTime,
  parseExpiry,
  parseHolidayDate,
  scheduleWindowAllows,
  schedulesForDate,
} from './jornada_rule';
import { backendWeekday } from './weekday_map';

/**
 * The working-hours checks of the login and of the home dashboard. The login checks read
 * the server through `JornadaSource` and decide with the rule; the dashboard's are pure
 * decisions over data its controller has read, plus the working-day window that the
 * background tracking obeys.
 */

// ---------------------------------------------------------------------------------------
// Login

/** Login: whether the server's time is inside today's schedules. Lets the seller through when it cannot tell. */
export async function checkLoginBusinessHours(source: JornadaSource, jornadaAtiva: boolean, env: RuleEnv): Promise<boolean> {
  const { log } = env;
  if (!jornadaAtiva) {
    log('ℹ️ Jornada de trabalho desativada por flag. Ignorando checkBusinessHours.');
    return true;
  }
  try {
    const horarios = await source.getHorarios();
    const text = (await source.getHorarioBrasilia()).horario_brasilia;
    if (text.trim() === '') {
      log('❌ Horário de Brasília não retornado pela API');
      return true;
    }
    let now: Date;
    try {
      now = parseBrasiliaTime(text);
    } catch (e) {
      if (text.trim().split(/\s+/).length < 2) throw e;
      log(`❌ Erro ao parsear horário de Brasília "${text}": ${errorText(e)}`);
      return true;
    }
    const day = backendWeekday(now);
    const n = minutesOfDay(now);
    log(`Data/Hora atual (Brasília): ${formatDateTime(now)}`);
    log(`Dia da semana (Backend): ${day}`);
    log(`Horário atual: ${formatMinutes(n)}`);
    const today = schedulesForDate(horarios, now);
    for (const h of today) log(`📋 Horário encontrado para hoje: ${h.hora_inicio} - ${h.hora_fim}`);
    if (today.length === 0) {
      log(`❌ Não há horários cadastrados para hoje (dia ${day})`);
      return false;
    }
    const inside = scheduleWindowAllows(n, today, log);
    log(inside ? '✅ RESULTADO: Dentro do horário permitido' : '❌ RESULTADO: Fora do horário permitido');
    return inside;
  } catch (e) {
    log(`💥 Erro ao verificar horários: ${errorText(e)}`);
    return true;
  }
}

/** Login: whether the device's local date is a holiday. A failed read counts as no holiday. */
export async function checkLoginHolidays(source: JornadaSource, jornadaAtiva: boolean, env: RuleEnv): Promise<boolean> {
  const { log } = env;
  if (!jornadaAtiva) {
    log('ℹ️ Jornada de trabalho desativada por flag. Ignorando checkHolidays.');
    return false;
  }
  let feriados: Feriado[];
  try {
    feriados = await source.getFeriados();
  } catch (e) {
    log(`💥 ERRO NA VERIFICAÇÃO DE FERIADOS: ${errorText(e)}`);
    return false;
  }
  if (feriados.length === 0) {
    log('⚠️ Nenhum feriado cadastrado no sistema');
    return false;
  }
  const today = env.now();
  for (const f of feriados) {
    try {
      if (f.data_feriado.trim() === '') {
        log('❌ Data do feriado é nula ou vazia, pulando...');
        continue;
      }
      let date;
      try {
        date = parseHolidayDate(f.data_feriado);
      } catch (e) {
        log(`❌ Erro ao parsear data: ${f.data_feriado} - ${errorText(e)}`);
        continue;
      }
      if (holidayDateMatches(date, f.recorrente, today)) {
        log(`❌ FERIADO ENCONTRADO: ${f.descricao}`);
        return true;
      }
    } catch (e) {
      log(`❌ Erro ao processar feriado: ${errorText(e)}`);
    }
  }
  log('✅ Hoje NÃO é feriado');
  return false;
}

export interface LoginKeyContext {
  /** The signed-in seller (preference "codusur"); null when it is missing. */
  readonly codusur: number | null;
  /** The feature flag "usar_jornada_trabalho". */
  readonly jornadaAtiva: boolean;
}

const KEY_ERROR = 'Erro ao validar chave de acesso. Verifique sua conexão e tente novamente.';

/**
 * Login: null when the access key lets the seller in now, else the text to show. Only the
 * seller's own keys count. Unlike the dashboard's check, a server that cannot be reached
 * refuses the key.
 */
export async function validateLoginAccessKey(
  source: JornadaSource,
  chave: string,
  context: LoginKeyContext,
  env: RuleEnv,
): Promise<string | null> {
  const { log } = env;
  log('🔑 VALIDANDO CHAVE DE ACESSO');
  const { codusur } = context;
  if (codusur === null || codusur === 0) {
    log('❌ Código do vendedor (codusur) ausente nas preferências');
    return 'Erro ao identificar usuário. Faça login novamente.';
  }
  try {
    const entry = findAccessKey(await source.consultarChavesAcesso(chave, codusur), chave, codusur);
    if (!entry) {
      log('❌ Chave de acesso não encontrada');
      return 'Chave de acesso não encontrada ou não pertence ao seu usuário.';
    }
    if (entry.data_expiracao.trim() === '') return 'Chave de acesso sem data de expiração definida.';
    const now = await brasiliaNow(source, env);
    const expiry = parseExpiry(entry.data_expiracao);
    if (expiry.getTime() < now.getTime()) {
      log(`❌ Chave de acesso expirada: ${entry.data_expiracao} (agora: ${formatDateTime(now)})`);
      return `Chave de acesso expirada em ${expiryDisplay(entry.data_expiracao)}.`;
    }
    if (!context.jornadaAtiva) {
      log('ℹ️ Jornada desativada. Chave permitida.');
      return null;
    }
    let holiday = false;
    try {
      holiday = isHolidayOn(await source.getFeriados(), now);
    } catch (e) {
      log(`Erro feriado na chave: ${errorText(e)}`);
    }
    let outside = false;
    try {
      outside = keyHoursOutside(now, await source.getHorarios(), { emptyHoursOutside: false }, log);
    } catch (e) {
      log(`Erro horário na chave: ${errorText(e)}`);
    }
    if (holiday && !entry.permite_feriados) {
      log('❌ Chave não permite acesso em feriados');
      return 'Esta chave não autoriza acesso em feriados. Contate o administrador.';
    }
    if (outside && !entry.permite_fora_horario) {
      log('❌ Chave não permite acesso fora do horário');
      return 'Esta chave não autoriza acesso fora do horário comercial. Contate o administrador.';
    }
    return null;
  } catch (e) {
    log(`❌ Erro validar chave: ${errorText(e)}`);
    return KEY_ERROR;
  }
}

// ---------------------------------------------------------------------------------------
// Dashboard

/**
 * The dashboard's clock from the "horario_brasilia" text: the server's wall-clock time, or
 * the device clock when the text is empty or unreadable.
 */
export function horarioAjustado(text: string, deviceNow: Date): Date {
  return brasiliaTimeOr(text, deviceNow);
}

export interface DashboardHours {
  /** Inside the hours of today's schedules. */
  readonly inside: boolean;
  /** Today's active schedules, in the server's order (for the working-day window). */
  readonly todaySchedules: Horario[];
}

/** The dashboard's hours decision at the server's time `now`: no schedule today is outside. */
export function evaluateDashboardHours(horarios: readonly Horario[], now: Date, log: LogFn): DashboardHours {
  const todaySchedules = schedulesForDate(horarios, now);
  const inside = todaySchedules.length > 0 && scheduleWindowAllows(minutesOfDay(now), todaySchedules, log);
  return { inside, todaySchedules };
}

/** The dashboard's holiday decision for the server's date; an unreadable date is logged and skipped. */
export function dashboardIsHoliday(feriados: readonly Feriado[], today: Date, log: LogFn): boolean {
  let holiday = false;
  for (const f of feriados) {
    if (f.data_feriado.trim() === '') continue;
    try {
      if (holidayDateMatches(parseHolidayDate(f.data_feriado), f.recorrente, today)) holiday = true;
    } catch (e) {
      log(`❌ Erro ao processar feriado "${f.data_feriado}": ${errorText(e)}`);
    }
  }
  return holiday;
}

/** The message the dashboard shows when access is restricted and no saved key lets the seller through. */
export function restrictionMessage(isHoliday: boolean, isWithinBusinessHours: boolean): string | null {
  if (isWithinBusinessHours && !isHoliday) return null;
  if (isHoliday && !isWithinBusinessHours) return 'Acesso restrito: hoje é feriado e está fora do horário de funcionamento.';
  if (isHoliday) return 'Acesso restrito: hoje é feriado.';
  return 'Acesso restrito: fora do horário de funcionamento.';
}

// ---------------------------------------------------------------------------------------
// The working-day window

export { isNightWindowOpen, JORNADA_DATA, JORNADA_FIM_EPOCH, JORNADA_HABILITADA, type JornadaWindowStore } from './jornada_window';

/** The window's three preferences; null means the preference is removed. */
export interface JornadaWindow {
  readonly habilitada: boolean;
  /** The device's local date, "yyyy-MM-dd". */
  readonly data: string | null;
  /** End of the working day, milliseconds since the epoch. */
  readonly fimEpoch: number | null;
}

/**
 * The working-day window at the device time `deviceNow`. Enabled with no schedules, the
 * day is over at once; otherwise it ends at the latest end plus tolerance of today's
 * schedules. An end that falls after midnight (tolerance past midnight, or an overnight
 * schedule ending before it starts) belongs to the next day. Schedules ending at 00:00 or
 * with an empty or unreadable end are left out; with none left the end is removed.
 */
export function jornadaWindow(
  enabled: boolean,
  todaySchedules: readonly Horario[] | undefined,
  deviceNow: Date,
  log: LogFn,
): JornadaWindow {
  if (!enabled) return { habilitada: false, data: null, fimEpoch: null };
  const data = formatIsoDate(deviceNow);
  if (!todaySchedules || todaySchedules.length === 0) {
    return { habilitada: true, data, fimEpoch: deviceNow.getTime() };
  }
  let latest: number | null = null;
  for (const h of todaySchedules) {
    try {
      const end = clockMinutes(h.hora_fim, log);
      if (end === 0) continue;
      const start = clockMinutes(h.hora_inicio, log);
      let minutes = end + h.tolerancia_minutos;
      if (start > 0 && end < start) minutes += 1440;
      if (latest === null || minutes > latest) latest = minutes;
    } catch (e) {
      log(`⚠️ Erro ao ler fim do horário ${h.id_horario}: ${errorText(e)}`);
    }
  }
  if (latest === null) return { habilitada: true, data, fimEpoch: null };
  const end = new Date(deviceNow.getFullYear(), deviceNow.getMonth(), deviceNow.getDate(), 0, latest, 0, 0);
  return { habilitada: true, data, fimEpoch: end.getTime() };
}

/**
 * Writes the window in order; a failure is logged and what was already written stays.
 * While the rule is on, yesterday's window whose end is still ahead is kept as it is: the
 * checks after midnight read today's schedules, and today's window would end that night
 * shift at once (no schedule today) or run it on to today's end. It is replaced once its
 * end has passed.
 */
export async function persistJornadaWindow(
  store: JornadaWindowStore,
  enabled: boolean,
  todaySchedules: readonly Horario[] | undefined,
  deviceNow: Date,
  log: LogFn,
): Promise<void> {
  try {
    if (enabled && isNightWindowOpen(store, deviceNow)) {
      log(`ℹ️ Janela da jornada de ontem mantida até ${format(store.getInt(JORNADA_FIM_EPOCH)!, 'dd/MM/yyyy HH:mm')} (turno que passa da meia-noite)`);
      return;
    }
    const w = jornadaWindow(enabled, todaySchedules, deviceNow, log);
    await store.setBool(JORNADA_HABILITADA, w.habilitada);
    if (!w.habilitada) {
      await store.remove(JORNADA_FIM_EPOCH);
      await store.remove(JORNADA_DATA);
      return;
    }
    await store.setString(JORNADA_DATA, w.data ?? formatIsoDate(deviceNow));
    if (w.fimEpoch === null) await store.remove(JORNADA_FIM_EPOCH);
    else await store.setInt(JORNADA_FIM_EPOCH, w.fimEpoch);
  } catch (e) {
    log(`Erro ao persistir janela da jornada: ${errorText(e)}`);
  }
}
