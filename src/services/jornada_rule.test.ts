/*
 * Pins down the working-hours rule from its smallest parts up to the full access-key decision. The
 * first groups call pure functions with fixed times: clock texts, schedule windows, weekday names,
 * holiday dates, the server's clock and key matching. The last group runs isAccessAllowed against
 * a fake source whose four reads return fixed data or fail, with a device clock that differs from
 * the server's. Two hours tests appear here with different edges, one for schedules and a stricter
 * one for access keys, so their tables must not be merged or aligned.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../failures';
import type { ChaveAcesso, Feriado, Horario, HorarioBrasilia } from './jornada_records';
import {
  type JornadaSource,
  brasiliaTimeOr,
  clockMinutes,
  expiryDisplay,
  findAccessKey,
  holidayApplies,
  isAccessAllowed,
  keyHoursOutside,
  parseBrasiliaTime,
  parseHolidayDate,
  scheduleWindowAllows,
  schedulesForDate,
  toMinutes,
} from './jornada_rule';

/**
 * Date counts months from 0, so 2 is March. The date is built from local parts, which keeps the
 * hour the same in whatever time zone the tests run.
 */
const MONDAY = (h: number, m: number) => new Date(2025, 2, 3, h, m); // 2025-03-03 is a Monday

/**
 * An active Monday schedule from 08:00 to 18:00 with no break and no tolerance. The overrides are
 * spread last, so a test names just the fields it is about.
 */
function horario(fields: Partial<Horario> = {}): Horario {
  return {
    id_horario: 1,
    dia_semana: '2',
    hora_inicio: '08:00',
    hora_fim: '18:00',
    intervalo_inicio: '',
    intervalo_fim: '',
    tolerancia_minutos: 0,
    ativo: true,
    ...fields,
  };
}

function feriado(data_feriado: string, recorrente = false): Feriado {
  return { id_feriado: 1, data_feriado, descricao: 'Feriado', recorrente, criado_em: '' };
}

/**
 * Both permissions are off by default, so a test that expects a key to work on a holiday or out of
 * hours has to grant that itself.
 */
function chave(fields: Partial<ChaveAcesso> = {}): ChaveAcesso {
  return {
    id: 1,
    chave: 'K-SECRET-77',
    codusur: 42,
    data_criacao: '2025-01-01',
    data_expiracao: '2025-12-31T23:59:00',
    ativa: true,
    permite_feriados: false,
    permite_fora_horario: false,
    ...fields,
  };
}

/**
 * Slices at fixed positions, so the hour needs two digits: "07:45" gives 7 * 60 + 45 = 465.
 */
const mins = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Collects log lines in order, so a test can check what was logged as well as what was returned.
 */
function sink(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

describe('toMinutes', () => {
  // Seconds are ignored and a one-digit hour is accepted: "08:00:00" and "8:00" both give 480.
  it.each([
    ['08:00', 480],
    ['08:00:00', 480],
    ['8:00', 480],
    ['18:30', 1110],
    ['00:00', 0],
  ])('%s is %i minutes', (text, expected) => {
    const s = sink();
    expect(toMinutes(text, s.log)).toBe(expected);
    // A readable time must leave the log empty, including "00:00", whose result 0 equals that of
    // an unreadable text.
    expect(s.lines).toEqual([]);
  });

  // Unreadable text does not throw. It yields 0, the same number as midnight, so the log line is
  // what tells the two apart.
  it.each([['0800'], [''], ['ab:cd'], ['8h30']])('"%s" is logged and reads as 0', (text) => {
    const s = sink();
    expect(toMinutes(text, s.log)).toBe(0);
    expect(s.lines).toEqual([`Erro ao converter hora "${text}": Exception: Formato de hora inválido: ${text}`]);
  });

  // clockMinutes differs from toMinutes on blank text: both give 0, but this one logs nothing.
  // jornadaWindow relies on that 0 to leave out a schedule without an end.
  it('lets the hours tests take an empty time as 00:00 silently', () => {
    const s = sink();
    expect(clockMinutes('  ', s.log)).toBe(0);
    expect(s.lines).toEqual([]);
  });
});

describe('schedule window test', () => {
  // The 15 minutes widen both outer ends, to 07:45 and 18:15, but leave the break as it is.
  const withBreak = horario({ tolerancia_minutos: 15, intervalo_inicio: '12:00', intervalo_fim: '13:00' });
  // The end lies before the start, so the window is the evening from 22:00 plus the early morning
  // up to 02:00.
  const overnight = horario({ hora_inicio: '22:00', hora_fim: '02:00' });
  // 00:30 is minute 30; less 60 it is -30, which wraps to 1410, or 23:30 of the previous evening.
  const earlyStart = horario({ hora_inicio: '00:30', hora_fim: '08:00', tolerancia_minutos: 60 });
  // 23:50 is minute 1430; plus 30 it is 1460, which wraps to 20, or 00:20 of the next day.
  const lateEnd = horario({ hora_inicio: '20:00', hora_fim: '23:50', tolerancia_minutos: 30 });
  const morning = horario({ hora_fim: '12:00' });
  const afternoon = horario({ id_horario: 2, hora_inicio: '14:00', hora_fim: '18:00' });

  // Edges belong to the allowed time: 12:00 and 13:00 pass while 12:01 is in the break. With two
  // schedules, being inside either one is enough. A start or end of 00:00 counts as not set, so
  // such a schedule never allows.
  it.each([
    ['break day, before start tolerance', [withBreak], '07:44', false],
    ['break day, start tolerance edge', [withBreak], '07:45', true],
    ['break day, break start edge', [withBreak], '12:00', true],
    ['break day, inside the break', [withBreak], '12:01', false],
    ['break day, mid break', [withBreak], '12:30', false],
    ['break day, break end edge', [withBreak], '13:00', true],
    ['break day, end tolerance edge', [withBreak], '18:15', true],
    ['break day, past end tolerance', [withBreak], '18:16', false],
    ['overnight, before midnight', [overnight], '23:30', true],
    ['overnight, after midnight', [overnight], '01:30', true],
    ['overnight, morning', [overnight], '03:00', false],
    ['start tolerance wrapping to the previous evening', [earlyStart], '23:30', true],
    ['just before the wrapped start', [earlyStart], '23:29', false],
    ['end tolerance wrapping past midnight', [lateEnd], '00:20', true],
    ['after the wrapped end', [lateEnd], '00:21', false],
    ['two schedules, in the second', [morning, afternoon], '15:00', true],
    ['two schedules, between them', [morning, afternoon], '13:00', false],
    ['start 00:00 never allows', [horario({ hora_inicio: '00:00' })], '10:00', false],
    ['end 00:00 never allows', [horario({ hora_fim: '00:00:00' })], '10:00', false],
    ['empty start never allows', [horario({ hora_inicio: '' })], '10:00', false],
    ['no schedule for today', [], '10:00', false],
  ])('%s (%s at %s → %s)', (_, schedules, at, expected) => {
    expect(scheduleWindowAllows(mins(at), schedules, () => {})).toBe(expected);
  });

  // "0800" lacks the colon and reads as 0, which makes the start count as not set. The schedule is
  // then skipped although 10:00 is before its end.
  it('logs an unreadable time and skips that schedule', () => {
    const s = sink();
    expect(scheduleWindowAllows(mins('10:00'), [horario({ hora_inicio: '0800' })], s.log)).toBe(false);
    expect(s.lines[0]).toContain('Erro ao converter hora "0800"');
  });

  // With no end to the break there is no span to exclude, so 12:30 stays allowed.
  it('ignores a break given by one end only', () => {
    const half = horario({ intervalo_inicio: '12:00' });
    expect(scheduleWindowAllows(mins('12:30'), [half], () => {})).toBe(true);
  });
});

describe("today's schedules", () => {
  // The number 2 and both spellings of "segunda" name Monday. Entry 4 has the right day but is
  // inactive, and entries 5 and 6 are Tuesday's in two forms. The result keeps the input order.
  it('finds active schedules whatever form names the day', () => {
    const list = [
      horario({ id_horario: 1, dia_semana: '2' }),
      horario({ id_horario: 2, dia_semana: 'SEGUNDA' }),
      horario({ id_horario: 3, dia_semana: 'segunda-feira' }),
      horario({ id_horario: 4, dia_semana: 'SEGUNDA', ativo: false }),
      horario({ id_horario: 5, dia_semana: 'TERÇA' }),
      horario({ id_horario: 6, dia_semana: '3' }),
    ];
    expect(schedulesForDate(list, MONDAY(10, 0)).map((h) => h.id_horario)).toEqual([1, 2, 3]);
  });
});

describe('key hours test', () => {
  const day = [horario({ dia_semana: 'SEGUNDA-FEIRA', tolerancia_minutos: 15, intervalo_inicio: '12:00', intervalo_fim: '13:00' })];
  // With this option an empty start or end puts the day outside; validateLoginAccessKey passes
  // false instead.
  const strict = { emptyHoursOutside: true };

  // This test is stricter than the schedule window. Tolerance extends the end but not the start,
  // so 07:50 is outside while 18:10 is inside. Both break edges count as break, and a 22:00 to
  // 02:00 schedule does not wrap, so 23:30 is outside. The cast in the day-number row passes a
  // real number at run time, to show that the day match copes with one.
  it.each([
    ['no tolerance before the start', day, '07:50', true],
    ['inside the morning', day, '10:00', false],
    ['end tolerance', day, '18:10', false],
    ['past the end tolerance', day, '18:16', true],
    ['the break', day, '12:30', true],
    ['the break start, included', day, '12:00', true],
    ['the break end, included', day, '13:00', true],
    ['no wrap past midnight', [horario({ hora_inicio: '22:00', hora_fim: '02:00' })], '23:30', true],
    ['a short day name', [horario({ dia_semana: 'SEGUNDA' })], '10:00', false],
    ['a day number', [horario({ dia_semana: 2 as unknown as string })], '10:00', false],
    ['no schedule for today', [horario({ dia_semana: 'TERÇA-FEIRA' })], '10:00', true],
    ["today's schedule inactive", [horario({ ativo: false })], '10:00', true],
    ['an empty end', [horario({ hora_fim: '' })], '10:00', true],
  ])('%s → outside %s', (_, schedules, at, expected) => {
    const [h, m] = at.split(':').map(Number) as [number, number];
    expect(keyHoursOutside(MONDAY(h, m), schedules, strict, () => {})).toBe(expected);
  });

  // The second schedule, 08:00 to 12:00, would cover 10:00, but the first one decides and it opens
  // at 14:00. scheduleWindowAllows would accept any match instead.
  it('uses the first active schedule of today and logs the day', () => {
    const s = sink();
    const list = [horario({ hora_inicio: '14:00' }), horario({ hora_inicio: '08:00', hora_fim: '12:00' })];
    expect(keyHoursOutside(MONDAY(10, 0), list, strict, s.log)).toBe(true);
    // On an array toContain needs an element equal to the whole text, so the wording of these
    // lines is fixed.
    expect(s.lines).toContain('Dia da semana: SEGUNDA-FEIRA');
    expect(s.lines).toContain('Hora atual ajustada: 10:00');
    expect(s.lines).toContain('Horário de funcionamento: 14:00 - 18:00 (tolerância: 0min)');
  });

  it('logs an empty time of today only when it makes the day outside', () => {
    const s = sink();
    keyHoursOutside(MONDAY(10, 0), [horario({ hora_inicio: '' })], strict, s.log);
    expect(s.lines).toContain('Horário inválido para SEGUNDA-FEIRA: início=, fim=18:00');
    // The empty start becomes 0, and minute 600 lies between 0 and 1080.
    const lenient = sink();
    // read as 00:00 to 18:00
    expect(keyHoursOutside(MONDAY(10, 0), [horario({ hora_inicio: '' })], { emptyHoursOutside: false }, lenient.log)).toBe(false);
  });
});

describe('holiday dates', () => {
  const christmas = new Date(2025, 11, 25, 10, 0);

  // A day and month without a year applies only when recurring. 31/02/2025 is tried on 3 March
  // because Date would roll it over to exactly that day, so accepting the overflow would show up
  // as a false holiday.
  it.each([
    ['25/12/2025', false, christmas, true],
    ['2025-12-25', false, christmas, true],
    ['2025-12-25T00:00:00', false, christmas, true],
    ['2025-12-25 00:00:00', false, christmas, true],
    ['25/12/2024', false, christmas, false],
    ['2024-12-25', false, christmas, false],
    ['25/12/2020', true, christmas, true],
    ['2020-12-25', true, christmas, true],
    ['25/12', true, christmas, true],
    ['25/12', false, christmas, false],
    ['24/12/2025', true, christmas, false],
    ['5/3/2025', false, new Date(2025, 2, 5), true],
    ['29/02/2024', true, new Date(2028, 1, 29), true],
    ['', false, christmas, false],
    ['31/02/2025', false, new Date(2025, 2, 3), false],
    ['Natal', false, christmas, false],
  ])('"%s" (recurring %s) on %s → %s', (text, recorrente, on, expected) => {
    // Text that is empty or cannot be read gives false here rather than an exception.
    expect(holidayApplies(feriado(text, recorrente), on)).toBe(expected);
  });

  // The parser itself throws, which lets its callers log the bad text and go on to the next
  // holiday. Day-first dates need slashes, so "25-12-2025" is rejected.
  it.each([['31/02/2025'], ['2025-13-01'], ['25-12-2025'], ['Natal'], ['32/01']])('"%s" does not read', (text) => {
    expect(() => parseHolidayDate(text)).toThrow(`Data de feriado inválida: ${text}`);
  });
});

describe("the server's clock", () => {
  // The "-03" suffix is dropped, not applied: 14:30 stays 14:30 in the device's zone. The result
  // is a wall-clock reading to compare with schedules, not a true instant. Extra blanks, a
  // one-digit hour and fractions of a second are accepted.
  it.each([
    ['2025-03-01 14:30:00 -03', new Date(2025, 2, 1, 14, 30, 0)],
    ['2025-03-01 14:30:00', new Date(2025, 2, 1, 14, 30, 0)],
    ['2025-03-01 8:05 -03', new Date(2025, 2, 1, 8, 5, 0)],
    ['  2025-03-01   23:59:59.500 -03 ', new Date(2025, 2, 1, 23, 59, 59, 500)],
  ])('"%s" reads as local time', (text, expected) => {
    expect(parseBrasiliaTime(text)).toEqual(expected);
  });

  // The "T" form has no blank, so it is a single part and gets the format error. "ontem 10h" has
  // two parts and fails later, when its date is read. 30 February must fail too instead of rolling
  // over into March.
  it('fails on fewer than two parts and on an unreadable date or time', () => {
    expect(() => parseBrasiliaTime('2025-03-01T14:30:00')).toThrow('Formato de horário inválido: 2025-03-01T14:30:00');
    expect(() => parseBrasiliaTime('2025-02-30 10:00:00 -03')).toThrow(/Data\/hora inválida/);
    expect(() => parseBrasiliaTime('ontem 10h')).toThrow(/Data\/hora inválida/);
  });

  it('falls back to the device clock when empty or unreadable', () => {
    const device = new Date(2025, 0, 1, 9, 0);
    // toBe checks identity: the fallback hands back the very Date it was given.
    expect(brasiliaTimeOr('', device)).toBe(device);
    expect(brasiliaTimeOr('lixo', device)).toBe(device);
    expect(brasiliaTimeOr('2025-03-01 14:30:00 -03', device)).toEqual(new Date(2025, 2, 1, 14, 30));
  });

  // Seconds are cut from the shown text, and an expiry without a time gets none added.
  it('shows an expiry with its date and time', () => {
    expect(expiryDisplay('2025-03-01T18:00:00')).toBe('2025-03-01 18:00');
    expect(expiryDisplay('2025-03-01')).toBe('2025-03-01');
  });
});

describe('findAccessKey', () => {
  // Entries 1 and 3 hold the same key text for different sellers, so a match on the text alone
  // would return entry 1 for seller 42.
  const entries = [chave({ id: 1, chave: 'ABC', codusur: 7 }), chave({ id: 2, chave: 'XYZ', codusur: 42 }), chave({ id: 3, chave: 'ABC', codusur: 42 })];

  // The typed text is trimmed, but its case must match. Without a seller code nothing is found,
  // even for a key text that exists.
  it.each([
    ['the typed key of the seller', 'ABC', 42, 3],
    ['a typed key with blanks around it', '  ABC ', 42, 3],
    ["another seller's key", 'XYZ', 7, null],
    ['another text', 'abc', 42, null],
    ['an unknown seller', 'ABC', null, null],
  ])('%s', (_, typed, codusur, id) => {
    expect(findAccessKey(entries, typed, codusur)?.id ?? null).toBe(id);
  });

  // The blanks trim to "", which would equal the entry's own empty key if empty text were not
  // ruled out first.
  it('never matches an empty key, even against an entry without one', () => {
    expect(findAccessKey([chave({ chave: '', codusur: 42 })], '   ', 42)).toBeNull();
  });

  // The reader turns a missing seller code into 0, so matching 0 with 0 would let a key without an
  // owner pass as anyone's.
  it('never matches a key that names no seller', () => {
    expect(findAccessKey([chave({ chave: 'ABC', codusur: 0 })], 'ABC', 0)).toBeNull();
  });
});

/**
 * A field left out takes a default that lets access through: a valid key, Monday 10:00, no
 * holidays and a Monday schedule from 08:00 to 18:00. A row therefore lists just what it changes.
 */
interface FakeData {
  keys?: ChaveAcesso[] | Error;
  time?: string | Error;
  feriados?: Feriado[] | Error;
  horarios?: Horario[] | Error;
}

/** The four reads answering from fixed data; an Error value fails that read. */
function fakeSource(data: FakeData) {
  // Records the arguments of the key lookup, so tests can check what was asked or that nothing
  // was.
  const lookups: { chave: string; codusur?: number }[] = [];
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const source: JornadaSource = {
    // Returns the entries whatever was asked for, so rejecting another seller's key is left to the
    // code under test.
    consultarChavesAcesso: (chave, codusur) => {
      lookups.push({ chave, codusur });
      return answer(data.keys ?? [chave42()]);
    },
    getHorarioBrasilia: () =>
      answer<string>(data.time ?? '2025-03-03 10:00:00 -03').then(
        (t): HorarioBrasilia => ({ status: 'ok', horario_brasilia: t, mensagem: '' }),
      ),
    getFeriados: () => answer(data.feriados ?? []),
    getHorarios: () => answer(data.horarios ?? [horario({ dia_semana: 'SEGUNDA' })]),
  };
  return { source, lookups };
}

/**
 * Matches the key text and the seller code that the tests below pass in; override either one to
 * get a mismatch.
 */
function chave42(fields: Partial<ChaveAcesso> = {}): ChaveAcesso {
  return chave({ chave: 'K-SECRET-77', codusur: 42, ...fields });
}

/**
 * This error and the next share a class and a prefix and differ in the detail of the message. A
 * refused connection lets the seller in, while a server that answers with an error does not.
 */
const REFUSED = new AppException('Falha ao buscar chaves de acesso: SocketException: Connection refused (errno 111)');
const SERVER_500 = new AppException('Falha ao buscar chaves de acesso: ApiException(500): Erro 500');

describe('isAccessAllowed', () => {
  // One hour behind the fake server's 10:00, so an expiry between the two shows which clock was
  // used.
  const deviceNow = new Date(2025, 2, 3, 9, 0); // Monday 09:00 on the device

  // An expiry of 09:59 is refused although the device shows 09:00, so the server's clock rules.
  // With that clock unreadable, 09:30 passes because the device's 09:00 decides. An expiry equal
  // to the current time is still valid, and a bare date means 00:00 of that day. Holidays and
  // out-of-hours need separate permissions, so on a holiday at 20:00 one of them is not enough. A
  // failed holiday or schedule read counts in the seller's favour.
  it.each<[string, FakeData, boolean]>([
    ['a valid key inside hours', {}, true],
    ['no entry found', { keys: [] }, false],
    ["an entry of another seller", { keys: [chave42({ codusur: 7 })] }, false],
    ['an entry for another key text', { keys: [chave42({ chave: 'OUTRA' })] }, false],
    ['a key without expiry', { keys: [chave42({ data_expiracao: '' })] }, false],
    ['an unreadable expiry', { keys: [chave42({ data_expiracao: '31/12/2025' })] }, false],
    ['expired a minute before the server time, device clock earlier', { keys: [chave42({ data_expiracao: '2025-03-03T09:59:00' })] }, false],
    ['expiring on the server time', { keys: [chave42({ data_expiracao: '2025-03-03T10:00:00' })] }, true],
    ['an expiry date alone is the start of that day', { keys: [chave42({ data_expiracao: '2025-03-03' })] }, false],
    ['the server clock unreadable: the device clock decides', { time: 'lixo', keys: [chave42({ data_expiracao: '2025-03-03T09:30:00' })] }, true],
    ['the server clock read fails: the device clock decides', { time: new Error('boom'), keys: [chave42({ data_expiracao: '2025-03-03T09:30:00' })] }, true],
    ['the host refuses the connection', { keys: REFUSED }, true],
    ['the lookup gets a 500', { keys: SERVER_500 }, false],
    ['a holiday (dd/MM/yyyy), key without holidays', { feriados: [feriado('03/03/2025')] }, false],
    ['a holiday (ISO), key without holidays', { feriados: [feriado('2025-03-03')] }, false],
    ['a holiday, key allowing holidays but not out-of-hours, inside hours', { feriados: [feriado('2025-03-03')], keys: [chave42({ permite_feriados: true })] }, true],
    ['a holiday and out of hours, key allowing holidays only', { time: '2025-03-03 20:00:00 -03', feriados: [feriado('2025-03-03')], keys: [chave42({ permite_feriados: true })] }, false],
    ['out of hours, key without out-of-hours', { time: '2025-03-03 20:00:00 -03' }, false],
    ['out of hours, key allowing out-of-hours', { time: '2025-03-03 20:00:00 -03', keys: [chave42({ permite_fora_horario: true })] }, true],
    ['no schedule for today counts as out of hours', { horarios: [horario({ dia_semana: 'TERÇA-FEIRA' })] }, false],
    ["an empty start in today's schedule counts as out of hours", { horarios: [horario({ hora_inicio: '' })] }, false],
    ['the holidays read fails: no holiday', { feriados: new Error('x') }, true],
    ['the schedules read fails: inside hours', { time: '2025-03-03 20:00:00 -03', horarios: new Error('x') }, true],
  ])('%s → %s', async (_, data, expected) => {
    const s = sink();
    const { source } = fakeSource(data);
    expect(await isAccessAllowed(source, 'K-SECRET-77', 42, { now: () => deviceNow, log: s.log })).toBe(expected);
    // Holds for every row, the failing ones included: the key text must not reach the log.
    expect(s.lines.join('\n')).not.toContain('K-SECRET-77');
  });

  // 25/12/2025 is a Thursday and 00:10 is inside a schedule that opens at 00:05, so the refusal
  // can come from the holiday alone. Going by the device's date, 24/12, no holiday would be found.
  it("uses the server's date for holidays, not the device's", async () => {
    // device still on 24/12 at 23:00, server already on 25/12 at 00:10
    const { source } = fakeSource({
      time: '2025-12-25 00:10:00 -03',
      feriados: [feriado('25/12', true)],
      horarios: [horario({ dia_semana: 'QUINTA', hora_inicio: '00:05' })],
    });
    const s = sink();
    expect(await isAccessAllowed(source, 'K-SECRET-77', 42, { now: () => new Date(2025, 11, 24, 23, 0), log: s.log })).toBe(false);
    expect(s.lines).toContain('Verificando feriados para data: 25/12/2025');
    expect(s.lines).toContain('Acesso negado: é feriado e a chave não permite acesso em feriados');
  });

  // The lookup must carry the seller code as well as the key, and must run once. The refused
  // connection also shows that access granted offline leaves a line in the log.
  it("looks the key up among the seller's own and logs the outcome", async () => {
    const { source, lookups } = fakeSource({ keys: REFUSED });
    const s = sink();
    await isAccessAllowed(source, 'K-SECRET-77', 42, { now: () => deviceNow, log: s.log });
    expect(lookups).toEqual([{ chave: 'K-SECRET-77', codusur: 42 }]);
    expect(s.lines).toContain('⚠️ Erro de conexão ao validar chave. Permitindo acesso OFFLINE/DEV.');
  });

  // The refusal comes before any lookup, so the default valid key in the fake source is never
  // consulted.
  it('refuses without a seller code and asks nothing', async () => {
    const { source, lookups } = fakeSource({});
    expect(await isAccessAllowed(source, 'K-SECRET-77', null, { now: () => deviceNow, log: () => {} })).toBe(false);
    expect(lookups).toEqual([]);
  });
});
