import { PATTERN_DATE_TIME, formatBrDate, formatDate, parseIso } from '../dates';
import { AppException, errorText, readsAsLostConnection } from '../failures';
import { parseIntStrict } from '../numbers';
import type { ChaveAcesso, Feriado, Horario, HorarioBrasilia } from './jornada_records';
import { backendWeekday, fullDayName, readWeekday } from './weekday_map';

/**
 * The working-hours rule: when a seller may work without an access key, and when a key
 * lets them in. Everything here is plain logic over the server's data and a clock; the
 * reads come through `JornadaSource` and the log line sink is passed in, so the rule runs
 * the same in the app and under Node.
 */

export type LogFn = (line: string) => void;

/** The four server reads the rule needs (the `ApiService` wrappers). */
export interface JornadaSource {
  getHorarioBrasilia(): Promise<HorarioBrasilia>;
  getHorarios(): Promise<Horario[]>;
  getFeriados(): Promise<Feriado[]>;
  consultarChavesAcesso(chave: string, codusur?: number): Promise<ChaveAcesso[]>;
}

/** The device clock and the log. */
export interface RuleEnv {
  now(): Date;
  log: LogFn;
}

const DAY_MINUTES = 1440;

// ---------------------------------------------------------------------------------------
// Times of day

/** Minutes of the day of a time text, or null when it is not "H:mm" (seconds may follow). */
function readClock(text: string): number | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = parseIntStrict(parts[0]);
  const m = parseIntStrict(parts[1]);
  return h === null || m === null ? null : h * 60 + m;
}

/**
 * Minutes of the day of a time text: "08:00", "8:00" and "08:00:00" give 480. Anything
 * else ("0800", "", "8h") is logged and gives 0.
 */
export function toMinutes(text: string, log: LogFn): number {
  const minutes = readClock(text);
  if (minutes !== null) return minutes;
  log(`Erro ao converter hora "${text}": ${errorText(new AppException(`Formato de hora inválido: ${text}`))}`);
  return 0;
}

/** Like `toMinutes`, but an empty text counts as 00:00 without a log line. */
export function clockMinutes(text: string, log: LogFn): number {
  return text.trim() === '' ? 0 : toMinutes(text, log);
}

/** Hour × 60 + minute of a local time. */
export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** "HH:mm" of minutes of the day. */
export function formatMinutes(minutes: number): string {
  const m = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function blank(text: string): boolean {
  return text.trim() === '';
}

/** n within [a, b], both ends included; a > b wraps past midnight. */
function within(n: number, a: number, b: number): boolean {
  return a <= b ? n >= a && n <= b : n >= a || n <= b;
}

// ---------------------------------------------------------------------------------------
// Schedules

/** The active schedules whose weekday is the given server day number, in the server's order. */
export function schedulesForDay(horarios: readonly Horario[], backendDay: number): Horario[] {
  return horarios.filter((h) => h.ativo && readWeekday(h.dia_semana) === backendDay);
}

/** Today's active schedules for a local date. */
export function schedulesForDate(horarios: readonly Horario[], date: Date): Horario[] {
  return schedulesForDay(horarios, backendWeekday(date));
}

/**
 * The hours test of the login and the dashboard: true when some schedule of today allows
 * the minute of the day `n`. The tolerance widens both ends (wrapping past midnight), the
 * break is closed with no tolerance, and a schedule starting or ending at 00:00 never allows.
 */
export function scheduleWindowAllows(n: number, todaySchedules: readonly Horario[], log: LogFn): boolean {
  for (const h of todaySchedules) {
    try {
      const start = clockMinutes(h.hora_inicio, log);
      const end = clockMinutes(h.hora_fim, log);
      if (start === 0 || end === 0) continue;
      const tol = h.tolerancia_minutos;
      const s = mod(start - tol, DAY_MINUTES);
      const e = mod(end + tol, DAY_MINUTES);
      if (!blank(h.intervalo_inicio) && !blank(h.intervalo_fim)) {
        const i1 = clockMinutes(h.intervalo_inicio, log);
        const i2 = clockMinutes(h.intervalo_fim, log);
        if (within(n, s, i1) || within(n, i2, e)) return true;
      } else if (within(n, s, e)) {
        return true;
      }
    } catch (e) {
      log(`⚠️ Erro ao avaliar horário ${h.id_horario}: ${errorText(e)}`);
    }
  }
  return false;
}

export interface KeyHoursOptions {
  /** An empty start or end makes today's schedule count as outside hours. */
  readonly emptyHoursOutside: boolean;
}

/**
 * The out-of-hours test of the access-key checks, at the local time `now`: today's first
 * active schedule, no tolerance before the start, tolerance after the end, no wrap past
 * midnight, and the break (both ends included) outside. No schedule for today is outside.
 */
export function keyHoursOutside(
  now: Date,
  horarios: readonly Horario[],
  options: KeyHoursOptions,
  log: LogFn,
): boolean {
  const day = fullDayName(now);
  const n = minutesOfDay(now);
  log('=== VERIFICAÇÃO DE HORÁRIO DE FUNCIONAMENTO ===');
  log(`Dia da semana: ${day}`);
  log(`Hora atual ajustada: ${formatMinutes(n)}`);
  const today = schedulesForDate(horarios, now)[0];
  if (!today) {
    log(`Nenhum horário definido para ${day} - considerando fora de horário`);
    return true;
  }
  if (options.emptyHoursOutside && (blank(today.hora_inicio) || blank(today.hora_fim))) {
    log(`Horário inválido para ${day}: início=${today.hora_inicio}, fim=${today.hora_fim}`);
    return true;
  }
  const start = clockMinutes(today.hora_inicio, log);
  const end = clockMinutes(today.hora_fim, log);
  const tol = today.tolerancia_minutos;
  log(`Horário de funcionamento: ${today.hora_inicio} - ${today.hora_fim} (tolerância: ${tol}min)`);
  let outside = n < start || n > end + tol;
  if (!blank(today.intervalo_inicio) && !blank(today.intervalo_fim)) {
    log(`Intervalo: ${today.intervalo_inicio} - ${today.intervalo_fim}`);
    const a = clockMinutes(today.intervalo_inicio, log);
    const b = clockMinutes(today.intervalo_fim, log);
    if (n >= a && n <= b) outside = true;
  }
  log(`Está fora do horário: ${outside}`);
  return outside;
}

// ---------------------------------------------------------------------------------------
// Holidays

/** A holiday's date; `year` is null when the server wrote only day and month. */
export interface HolidayDate {
  readonly day: number;
  readonly month: number;
  readonly year: number | null;
}

const ISO_DATE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const BR_DATE_RE = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{1,4}))?$/;

/**
 * Reads "data_feriado" in either form the server uses: "dd/MM/yyyy" (or "dd/MM" alone) and
 * ISO "yyyy-MM-dd", a time after a "T" or a blank being ignored. Fails on anything else
 * and on dates that do not exist.
 */
export function parseHolidayDate(text: string): HolidayDate {
  const head = text.trim().split(/[T\s]/)[0] ?? '';
  let parsed: HolidayDate | null = null;
  const iso = ISO_DATE_RE.exec(head);
  if (iso) {
    parsed = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  } else {
    const br = BR_DATE_RE.exec(head);
    if (br) parsed = { day: Number(br[1]), month: Number(br[2]), year: br[3] === undefined ? null : Number(br[3]) };
  }
  if (!parsed || !realDate(parsed)) throw new AppException(`Data de feriado inválida: ${text}`);
  return parsed;
}

function realDate({ day, month, year }: HolidayDate): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const y = year ?? 2000; // no year: allow 29/02
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

/** Whether a read holiday date falls on the local date: day and month alone when it recurs. */
export function holidayDateMatches(date: HolidayDate, recorrente: boolean, on: Date): boolean {
  if (date.day !== on.getDate() || date.month !== on.getMonth() + 1) return false;
  return recorrente || date.year === on.getFullYear();
}

/** Whether the holiday falls on the local date; an empty or unreadable date never does. */
export function holidayApplies(feriado: Feriado, on: Date): boolean {
  if (blank(feriado.data_feriado)) return false;
  try {
    return holidayDateMatches(parseHolidayDate(feriado.data_feriado), feriado.recorrente, on);
  } catch {
    return false;
  }
}

export function isHolidayOn(feriados: readonly Feriado[], on: Date): boolean {
  return feriados.some((f) => holidayApplies(f, on));
}

// ---------------------------------------------------------------------------------------
// The server's clock and key expiry

const TIME_RE = /^(\d{1,2})(:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)$/;

/**
 * The server's wall-clock time "2025-03-01 14:30:00 -03" as a local date-time: the date and
 * the time of day, the zone dropped. Fails on fewer than two blank-separated parts or an
 * unreadable date or time.
 */
export function parseBrasiliaTime(text: string): Date {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2) throw new AppException(`Formato de horário inválido: ${text}`);
  const [datePart, timePart] = parts as [string, string];
  const time = timePart.replace(/(?:Z|[+-]\d{2}(?::?\d{2})?)$/i, '');
  const m = TIME_RE.exec(time);
  const date = m ? parseIso(`${datePart}T${m[1]!.padStart(2, '0')}${m[2]!}`) : null;
  if (!date) throw new AppException(`Data/hora inválida: ${text}`);
  return date;
}

/** The server's time from its text, or the device clock when it is empty or unreadable. */
export function brasiliaTimeOr(text: string, deviceNow: Date): Date {
  if (blank(text)) return deviceNow;
  try {
    return parseBrasiliaTime(text);
  } catch {
    return deviceNow;
  }
}

/**
 * The server's time for the key checks: its clock when the read works and reads, else the
 * device clock.
 */
export async function brasiliaNow(source: JornadaSource, env: RuleEnv): Promise<Date> {
  try {
    const { horario_brasilia: text } = await source.getHorarioBrasilia();
    if (blank(text)) return env.now();
    return parseBrasiliaTime(text);
  } catch (e) {
    env.log(`⚠️ Horário de Brasília indisponível, usando o relógio do aparelho: ${errorText(e)}`);
    return env.now();
  }
}

/** A key's expiry: an ISO date (start of that local day) or date-time, a zone honoured. */
export function parseExpiry(text: string): Date {
  const date = parseIso(text);
  if (!date) throw new AppException(`Data de expiração inválida: ${text}`);
  return date;
}

/** The expiry as the login shows it: "2025-03-01T18:00:00" → "2025-03-01 18:00". */
export function expiryDisplay(text: string): string {
  return text.slice(0, 16).replace('T', ' ');
}

export function formatDateTime(date: Date): string {
  return formatDate(date, PATTERN_DATE_TIME);
}

// ---------------------------------------------------------------------------------------
// Access keys

/**
 * The entry of the lookup that is the typed key and belongs to the seller, or null. The
 * server filters too, but only an exact key of this seller counts here: an empty key or an
 * unknown seller never matches.
 */
export function findAccessKey(
  entries: readonly ChaveAcesso[],
  typedKey: string,
  codusur: number | null,
): ChaveAcesso | null {
  const key = typedKey.trim();
  if (key === '' || codusur === null || codusur === 0) return null;
  return entries.find((e) => e.chave.trim() === key && e.codusur === codusur) ?? null;
}

/** The transport's words for a server that could not be reached at all, as it writes them. */
const UNREACHABLE_WORDS = ['SocketException', 'Connection refused', 'Network is unreachable'];

/** A failure that means the server could not be reached at all. */
export function isConnectionFailure(e: unknown): boolean {
  return readsAsLostConnection(errorText(e), UNREACHABLE_WORDS, { matchCase: true });
}

/**
 * Whether the access key lets the seller work now: it must be the seller's own key, not
 * expired by the server's clock, and allow a holiday or out-of-hours work when today needs
 * it. Never fails; when the server cannot be reached at all the key is accepted, so a
 * saved key survives a network outage. The feature flag is the caller's concern, and the
 * key itself is never logged.
 */
export async function isAccessAllowed(
  source: JornadaSource,
  chave: string,
  codusur: number | null,
  env: RuleEnv,
): Promise<boolean> {
  const { log } = env;
  try {
    if (codusur === null || codusur === 0) {
      log('Chave de acesso não encontrada ou inativa (vendedor não identificado)');
      return false;
    }
    const entries = await source.consultarChavesAcesso(chave, codusur);
    const entry = findAccessKey(entries, chave, codusur);
    if (!entry) {
      log('Chave de acesso não encontrada ou inativa');
      return false;
    }
    if (blank(entry.data_expiracao)) {
      log('Chave de acesso sem data de expiração');
      return false;
    }
    let expiry: Date;
    try {
      expiry = parseExpiry(entry.data_expiracao);
    } catch (e) {
      log(`Erro ao parsear data de expiração "${entry.data_expiracao}": ${errorText(e)}`);
      return false;
    }

    log('=== VERIFICAÇÃO DE HORÁRIO ===');
    const now = await brasiliaNow(source, env);
    log(`Horário Brasília (servidor): ${formatDateTime(now)}`);
    log(`Data expiração: ${entry.data_expiracao}`);
    if (expiry.getTime() < now.getTime()) {
      log('Chave de acesso expirada');
      return false;
    }

    let holiday = false;
    try {
      log(`Verificando feriados para data: ${formatBrDate(now)}`);
      holiday = isHolidayOn(await source.getFeriados(), now);
    } catch (e) {
      log(`Erro ao verificar feriados: ${errorText(e)}`);
    }

    let outside = false;
    try {
      outside = keyHoursOutside(now, await source.getHorarios(), { emptyHoursOutside: true }, log);
    } catch (e) {
      log(`Erro ao verificar horários: ${errorText(e)}`);
    }

    log('=== RESUMO DA VALIDAÇÃO ===');
    log(`É feriado: ${holiday}`);
    log(`Permite feriados: ${entry.permite_feriados}`);
    log(`Está fora do horário: ${outside}`);
    log(`Permite fora do horário: ${entry.permite_fora_horario}`);
    if (holiday && !entry.permite_feriados) {
      log('Acesso negado: é feriado e a chave não permite acesso em feriados');
      return false;
    }
    if (outside && !entry.permite_fora_horario) {
      log('Acesso negado: está fora do horário e a chave não permite acesso fora do horário');
      return false;
    }
    log('Acesso permitido com a chave');
    return true;
  } catch (e) {
    log(`Erro ao validar acesso com chave: ${errorText(e)}`);
    if (isConnectionFailure(e)) {
      log('⚠️ Erro de conexão ao validar chave. Permitindo acesso OFFLINE/DEV.');
      return true;
    }
    return false;
  }
}
