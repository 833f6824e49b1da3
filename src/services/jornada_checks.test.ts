/*
 * Checks the working-hours rules of login and dashboard against a source whose answers each case
 * fixes, with the clock and the log supplied by the test. Business hours and key expiry are judged
 * at the server's time, the login's holidays at the device's date, so many cases set the two
 * clocks apart to show which one decides. Other cases feed the same data to login, dashboard and
 * key checks and expect one verdict. The last group covers the end of the working day and how it
 * is stored. Source, log and store are built inside the cases, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../failures';
import type { ChaveAcesso, Feriado, Horario, HorarioBrasilia } from './jornada_records';
import {
  JORNADA_DATA,
  JORNADA_FIM_EPOCH,
  JORNADA_HABILITADA,
  type JornadaWindowStore,
  type LoginKeyContext,
  checkLoginBusinessHours,
  checkLoginHolidays,
  dashboardIsHoliday,
  evaluateDashboardHours,
  horarioAjustado,
  jornadaWindow,
  persistJornadaWindow,
  restrictionMessage,
  validateLoginAccessKey,
} from './jornada_checks';
import { type JornadaSource, isAccessAllowed } from './jornada_rule';

/**
 * A Monday schedule from 08:00 to 18:00 with no break and no tolerance. The overrides are spread
 * last, so a case names only the fields it is about.
 */
function horario(fields: Partial<Horario> = {}): Horario {
  return {
    id_horario: 1,
    dia_semana: 'SEGUNDA-FEIRA',
    hora_inicio: '08:00',
    hora_fim: '18:00',
    intervalo_inicio: '',
    intervalo_fim: '',
    tolerancia_minutos: 0,
    ativo: true,
    ...fields,
  };
}

function feriado(data_feriado: string, descricao = 'Feriado', recorrente = false): Feriado {
  return { id_feriado: 1, data_feriado, descricao, recorrente, criado_em: '' };
}

/**
 * A key of seller 42, valid to the end of 2025, with both permissions off: a case that expects a
 * pass on a holiday or out of hours has to grant that permission itself.
 */
function chave(fields: Partial<ChaveAcesso> = {}): ChaveAcesso {
  return {
    id: 1,
    chave: 'K-SECRET-77',
    codusur: 42,
    data_criacao: '',
    data_expiracao: '2025-12-31T23:59:00',
    ativa: true,
    permite_feriados: false,
    permite_fora_horario: false,
    ...fields,
  };
}

/**
 * What each read answers: a value, or an Error the read rejects with. A field left out takes the
 * default in `fakeSource`.
 */
interface FakeData {
  keys?: ChaveAcesso[] | Error;
  time?: string | Error;
  feriados?: Feriado[] | Error;
  horarios?: Horario[] | Error;
}

/**
 * The defaults describe a permitted moment: a valid key, Monday 10:00 on the server, no holidays,
 * one schedule. They come in through `??`, so an empty list or an empty time is kept as given and
 * can be tested.
 */
function fakeSource(data: FakeData) {
  const calls: string[] = [];
  const lookups: (number | undefined)[] = [];
  const answer = <T>(name: string, value: T | Error): Promise<T> => {
    // Noted before the answer settles, so a read that fails is recorded as well.
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const source: JornadaSource = {
    // The key's text is ignored and the list is not filtered by seller. That lets a case return
    // another seller's key and see the check itself turn it down.
    consultarChavesAcesso: (_chave, codusur) => {
      lookups.push(codusur);
      return answer('chaves', data.keys ?? [chave()]);
    },
    // Only a time is wrapped in the server's reply; an Error passes by the `then` and rejects the
    // read.
    getHorarioBrasilia: () =>
      answer<string>('brasilia', data.time ?? '2025-03-03 10:00:00 -03').then(
        (t): HorarioBrasilia => ({ status: 'ok', horario_brasilia: t, mensagem: '' }),
      ),
    getFeriados: () => answer('feriados', data.feriados ?? []),
    getHorarios: () => answer('horarios', data.horarios ?? [horario()]),
  };
  return { source, calls, lookups };
}

/**
 * The clock stands still at `now`. `lines` is the array the log writes to, so a case can read it
 * after the call.
 */
function env(now: Date) {
  const lines: string[] = [];
  return { lines, now: () => now, log: (line: string) => void lines.push(line) };
}

/**
 * Months count from 0, so 2 is March. The date is built in local time, as the device's clock would
 * give it.
 */
const MONDAY_9 = new Date(2025, 2, 3, 9, 0); // 2025-03-03 is a Monday
const REFUSED = new AppException('Falha ao buscar chaves de acesso: SocketException: Connection refused');

describe('login: business hours', () => {
  // A row holds the data, the verdict and the start of a log line. No schedule for today refuses
  // the seller, while a server time that is missing or unreadable, or a failed read of the
  // schedules, lets them through. Monday is day 2, so a schedule whose day is "2" applies.
  it.each<[string, FakeData, boolean, string]>([
    ['inside today’s schedule', {}, true, '✅ RESULTADO: Dentro do horário permitido'],
    ['outside it', { time: '2025-03-03 19:00:00 -03' }, false, '❌ RESULTADO: Fora do horário permitido'],
    ['the schedule named by number', { horarios: [horario({ dia_semana: '2' })] }, true, '📋 Horário encontrado para hoje: 08:00 - 18:00'],
    ['no schedule for today', { horarios: [horario({ dia_semana: 'TERÇA' })] }, false, '❌ Não há horários cadastrados para hoje (dia 2)'],
    ['the server time missing', { time: '' }, true, '❌ Horário de Brasília não retornado pela API'],
    ['the server time in one part', { time: '2025-03-03T19:00:00' }, true, '💥 Erro ao verificar horários: Exception: Formato de horário inválido: 2025-03-03T19:00:00'],
    ['the server time unreadable', { time: '2025-03-03 19h -03' }, true, '❌ Erro ao parsear horário de Brasília "2025-03-03 19h -03": '],
    ['the schedules read failing', { horarios: new AppException('Falha ao buscar horários: x') }, true, '💥 Erro ao verificar horários: Exception: Falha ao buscar horários: x'],
  ])('%s', async (_, data, expected, line) => {
    // 22:00 lies outside 08:00 to 18:00, so the rows that pass inside the schedule could not do so
    // by this clock.
    const e = env(new Date(2025, 2, 3, 22, 0)); // the device clock is not used
    expect(await checkLoginBusinessHours(fakeSource(data).source, true, e)).toBe(expected);
    // Compared by its start, because the line for an unreadable time goes on with the parser's own
    // message.
    expect(e.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('lets the seller through without reading when the flag is off', async () => {
    // At 23:00 the default schedule would refuse the seller, so `true` can only come from the
    // flag.
    const { source, calls } = fakeSource({ time: '2025-03-03 23:00:00 -03' });
    const e = env(MONDAY_9);
    expect(await checkLoginBusinessHours(source, false, e)).toBe(true);
    // Not even the server's time may be asked for when the flag is off.
    expect(calls).toEqual([]);
    expect(e.lines).toEqual(['ℹ️ Jornada de trabalho desativada por flag. Ignorando checkBusinessHours.']);
  });
});

describe('login: holidays', () => {
  // A recurring holiday counts by day and month: 03/03/2019 applies on 3 March 2025.
  it.each<[string, Feriado[], Date, boolean]>([
    ['an ISO date', [feriado('2025-03-03')], MONDAY_9, true],
    ['a dd/MM/yyyy date', [feriado('03/03/2025')], MONDAY_9, true],
    ['a recurring holiday of another year', [feriado('03/03/2019', 'x', true)], MONDAY_9, true],
    ['another day', [feriado('04/03/2025')], MONDAY_9, false],
    // the login goes by the device's date: 23:00 on 24/12 is not yet Christmas
    ['the device date, not the server’s', [feriado('25/12/2025')], new Date(2025, 11, 24, 23, 0), false],
  ])('%s', async (_, feriados, now, expected) => {
    // The server is already at 00:10 on 25 December in every row. In the last one the device still
    // shows the 24th, and the expected `false` proves that its date decides.
    const { source } = fakeSource({ feriados, time: '2025-12-25 00:10:00 -03' });
    expect(await checkLoginHolidays(source, true, env(now))).toBe(expected);
  });

  it('skips blank and unreadable dates with a log line and names the holiday found', async () => {
    // The two unusable dates come before the good one, so the holiday is found only if the check
    // goes on after each of them.
    const { source } = fakeSource({ feriados: [feriado('  '), feriado('Natal'), feriado('2025-03-03', 'Carnaval')] });
    const e = env(MONDAY_9);
    expect(await checkLoginHolidays(source, true, e)).toBe(true);
    expect(e.lines).toEqual([
      '❌ Data do feriado é nula ou vazia, pulando...',
      '❌ Erro ao parsear data: Natal - Exception: Data de feriado inválida: Natal',
      '❌ FERIADO ENCONTRADO: Carnaval',
    ]);
  });

  // Every row ends in "no holiday", a failed read included. Only the log line tells the reasons
  // apart.
  it.each<[string, boolean, FakeData, string]>([
    ['the flag off', false, { feriados: [feriado('2025-03-03')] }, 'ℹ️ Jornada de trabalho desativada por flag. Ignorando checkHolidays.'],
    ['no holidays at all', true, { feriados: [] }, '⚠️ Nenhum feriado cadastrado no sistema'],
    ['a failed read', true, { feriados: new AppException('Falha ao buscar feriados: x') }, '💥 ERRO NA VERIFICAÇÃO DE FERIADOS: Exception: Falha ao buscar feriados: x'],
    ['none applying', true, { feriados: [feriado('2025-01-01')] }, '✅ Hoje NÃO é feriado'],
  ])('no holiday with %s', async (_, flag, data, line) => {
    const e = env(MONDAY_9);
    expect(await checkLoginHolidays(fakeSource(data).source, flag, e)).toBe(false);
    expect(e.lines).toContain(line);
  });
});

describe('login: access key', () => {
  // The usual context: the seller who owns the default key, with the working-hours rule on.
  const on: LoginKeyContext = { codusur: 42, jornadaAtiva: true };

  // `null` means the key is accepted; a string is the refusal shown to the seller. With the flag
  // off, hours and holidays no longer count but the expiry still does. A failed read of holidays
  // or schedules does not block the key, whereas a failed read of the keys, or an expiry that
  // cannot be parsed, does.
  it.each<[string, FakeData, LoginKeyContext, string | null]>([
    ['a valid key', { time: '2025-03-03 20:00:00 -03', keys: [chave({ permite_fora_horario: true })] }, on, null],
    ['no seller code', {}, { codusur: null, jornadaAtiva: true }, 'Erro ao identificar usuário. Faça login novamente.'],
    ['no entry', { keys: [] }, on, 'Chave de acesso não encontrada ou não pertence ao seu usuário.'],
    ['another seller’s key', { keys: [chave({ codusur: 7 })] }, on, 'Chave de acesso não encontrada ou não pertence ao seu usuário.'],
    ['no expiry', { keys: [chave({ data_expiracao: '' })] }, on, 'Chave de acesso sem data de expiração definida.'],
    ['expired', { keys: [chave({ data_expiracao: '2025-03-01T18:00:00' })] }, on, 'Chave de acesso expirada em 2025-03-01 18:00.'],
    ['expired, a date alone', { keys: [chave({ data_expiracao: '2025-03-01' })] }, on, 'Chave de acesso expirada em 2025-03-01.'],
    ['expired, the flag off', { keys: [chave({ data_expiracao: '2025-03-01' })] }, { codusur: 42, jornadaAtiva: false }, 'Chave de acesso expirada em 2025-03-01.'],
    ['an unreadable expiry', { keys: [chave({ data_expiracao: 'amanhã' })] }, on, 'Erro ao validar chave de acesso. Verifique sua conexão e tente novamente.'],
    ['holiday and out of hours, the flag off', { time: '2025-03-03 20:00:00 -03', feriados: [feriado('03/03/2025')] }, { codusur: 42, jornadaAtiva: false }, null],
    ['a holiday, key without holidays', { feriados: [feriado('2025-03-03')] }, on, 'Esta chave não autoriza acesso em feriados. Contate o administrador.'],
    ['a holiday, key with holidays', { feriados: [feriado('2025-03-03')], keys: [chave({ permite_feriados: true })] }, on, null],
    ['out of hours, key without out-of-hours', { time: '2025-03-03 20:00:00 -03' }, on, 'Esta chave não autoriza acesso fora do horário comercial. Contate o administrador.'],
    ['the holidays read failing counts as none', { feriados: new Error('x') }, on, null],
    ['the schedules read failing counts as inside', { time: '2025-03-03 20:00:00 -03', horarios: new Error('x') }, on, null],
    ['the host refusing the connection', { keys: REFUSED }, on, 'Erro ao validar chave de acesso. Verifique sua conexão e tente novamente.'],
  ])('%s', async (_, data, context, expected) => {
    // The device says 09:00, inside the schedule, so the rows refused at 20:00 are decided by the
    // server's time.
    const e = env(MONDAY_9);
    const { source } = fakeSource(data);
    // The key is passed with a blank on either side, as it may be typed.
    expect(await validateLoginAccessKey(source, ' K-SECRET-77 ', context, e)).toBe(expected);
    expect(e.lines[0]).toBe('🔑 VALIDANDO CHAVE DE ACESSO');
    // Holds for each row, refusals and failures included: the key's text must not reach the log.
    expect(e.lines.join('\n')).not.toContain('K-SECRET-77');
  });

  it("asks only for the seller's keys and logs an expiry with the time it was checked at", async () => {
    // The expiry, 09:59, lies between the device's 09:00 and the server's 10:00. The key is
    // expired only by the server's clock, and the log line must show that time.
    const { source, lookups } = fakeSource({ keys: [chave({ data_expiracao: '2025-03-03T09:59:00' })] });
    const e = env(MONDAY_9);
    await validateLoginAccessKey(source, 'K-SECRET-77', on, e);
    // The lookup carries the seller's code, and it is made once.
    expect(lookups).toEqual([42]);
    expect(e.lines).toContain('❌ Chave de acesso expirada: 2025-03-03T09:59:00 (agora: 2025-03-03 10:00:00)');
  });
});

describe('dashboard decisions', () => {
  it("decides hours at the server's time and hands back today's schedules", () => {
    const list = [horario({ id_horario: 1 }), horario({ id_horario: 2, dia_semana: 'TERCA' })];
    // `list[0]` is Monday's schedule; Tuesday's, written without its cedilla, is left out of what
    // is handed back.
    expect(evaluateDashboardHours(list, new Date(2025, 2, 3, 10, 0), () => {})).toEqual({ inside: true, todaySchedules: [list[0]] });
    expect(evaluateDashboardHours(list, new Date(2025, 2, 3, 19, 0), () => {}).inside).toBe(false);
    // 5 March is a Wednesday, for which the list has no schedule: outside hours, with nothing to
    // show.
    expect(evaluateDashboardHours(list, new Date(2025, 2, 5, 10, 0), () => {})).toEqual({ inside: false, todaySchedules: [] });
  });

  it("finds a holiday on the server's date in either form and logs an unreadable one", () => {
    const lines: string[] = [];
    // Server and device are on different days here: 00:10 on the 25th against 23:00 on the 24th.
    // Unlike the login, the dashboard must find the holiday by the server's date.
    const christmas = horarioAjustado('2025-12-25 00:10:00 -03', new Date(2025, 11, 24, 23, 0));
    expect(dashboardIsHoliday([feriado(''), feriado('Natal'), feriado('2025-12-25')], christmas, (l) => lines.push(l))).toBe(true);
    expect(dashboardIsHoliday([feriado('25/12/2025')], christmas, () => {})).toBe(true);
    expect(dashboardIsHoliday([feriado('26/12/2025')], christmas, () => {})).toBe(false);
    // The blank date leaves no line here, whereas the login's check logs one for it.
    expect(lines).toEqual(['❌ Erro ao processar feriado "Natal": Exception: Data de feriado inválida: Natal']);
  });

  it('falls back to the device clock when the server time is missing or unreadable', () => {
    const device = new Date(2025, 2, 3, 9, 0);
    // `toBe` asks for the very Date passed in, not an equal copy.
    expect(horarioAjustado('', device)).toBe(device);
    // This text has a date and a time, but the day comes first, a form that is not read as a
    // server time.
    expect(horarioAjustado('25/12/2025 00:10', device)).toBe(device);
  });

  // The message names each reason that applies; inside hours on an ordinary day there is none,
  // hence `null`.
  it.each([
    [false, true, null],
    [true, false, 'Acesso restrito: hoje é feriado e está fora do horário de funcionamento.'],
    [true, true, 'Acesso restrito: hoje é feriado.'],
    [false, false, 'Acesso restrito: fora do horário de funcionamento.'],
  ])('restriction message, holiday %s inside %s', (holiday, inside, expected) => {
    expect(restrictionMessage(holiday, inside)).toBe(expected);
  });
});

describe('one reading of the same data everywhere', () => {
  // full day names and dd/MM/yyyy dates: every check sees Monday's schedule and the holiday
  const data: FakeData = { horarios: [horario({ dia_semana: 'SEGUNDA-FEIRA' })], feriados: [feriado('03/03/2025')] };

  // One time inside 08:00 to 18:00 and one outside it, both on a day that is also a holiday.
  it.each([
    ['10:00', true],
    ['20:00', false],
  ])('at %s the login, the dashboard and the key checks agree on hours and holiday', async (at, inside) => {
    const time = `2025-03-03 ${at}:00 -03`;
    const { source } = fakeSource({ ...data, time });
    // The dashboard functions take the time as an argument, so they get the server's time the
    // login reads for itself.
    const now = horarioAjustado(time, MONDAY_9);
    expect(await checkLoginBusinessHours(source, true, env(MONDAY_9))).toBe(inside);
    expect(evaluateDashboardHours(data.horarios as Horario[], now, () => {}).inside).toBe(inside);
    expect(await checkLoginHolidays(source, true, env(MONDAY_9))).toBe(true);
    expect(dashboardIsHoliday(data.feriados as Feriado[], now, () => {})).toBe(true);
    // a key that allows holidays only passes exactly when inside hours
    const holidaysOnly = fakeSource({ ...data, time, keys: [chave({ permite_feriados: true })] }).source;
    // The two key checks answer in different forms, a boolean and a message or `null`, and must
    // still agree. The holiday is allowed by the key, which leaves the hours to decide.
    expect(await isAccessAllowed(holidaysOnly, 'K-SECRET-77', 42, env(MONDAY_9))).toBe(inside);
    expect(await validateLoginAccessKey(holidaysOnly, 'K-SECRET-77', { codusur: 42, jornadaAtiva: true }, env(MONDAY_9))).toBe(
      inside ? null : 'Esta chave não autoriza acesso fora do horário comercial. Contate o administrador.',
    );
  });
});

describe('working-day window', () => {
  const now = new Date(2025, 2, 3, 9, 15);
  // The epoch for a day of March 2025 in local time, like `now`; day 4 stands for "tomorrow".
  const at = (day: number, h: number, m: number) => new Date(2025, 2, day, h, m).getTime();

  // The end is the latest of "end plus tolerance", not the last in the list: 12:00 + 10 min gives
  // 12:10 and 18:00 + 30 min gives 18:30, so 18:30 wins. 23:50 + 30 min is 00:20 tomorrow, which
  // beats 18:00 today. An end before its start, as in 22:00 to 02:00, belongs to the next day.
  // Having no schedules ends the day at `now`; having schedules whose ends are all blank gives
  // `null`, no known end.
  it.each<[string, Horario[] | undefined, number | null]>([
    ['no schedules given: over at once', undefined, now.getTime()],
    ['an empty list: over at once', [], now.getTime()],
    [
      'the latest end plus tolerance',
      [horario({ hora_fim: '12:00', tolerancia_minutos: 10 }), horario({ hora_inicio: '14:00', hora_fim: '18:00', tolerancia_minutos: 30 })],
      at(3, 18, 30),
    ],
    ['every end empty', [horario({ hora_fim: '' }), horario({ hora_fim: '  ' })], null],
    ['an end of 00:00 or unreadable left out', [horario({ hora_fim: '00:00', tolerancia_minutos: 600 }), horario({ hora_fim: '1700' }), horario({ hora_fim: '16:00' })], at(3, 16, 0)],
    ['tolerance past midnight ends tomorrow', [horario({ hora_inicio: '20:00', hora_fim: '23:50', tolerancia_minutos: 30 }), horario({ hora_fim: '18:00' })], at(4, 0, 20)],
    ['an overnight schedule ends tomorrow', [horario({ hora_inicio: '22:00', hora_fim: '02:00' })], at(4, 2, 0)],
  ])('%s', (_, schedules, fimEpoch) => {
    // `data` stays the day of `now` even when the end falls on the 4th.
    expect(jornadaWindow(true, schedules, now, () => {})).toEqual({ habilitada: true, data: '2025-03-03', fimEpoch });
  });

  // A usable schedule is passed, so the nulls come from the disabled rule and not from a lack of
  // data.
  it('is disabled with nothing else when the rule is off', () => {
    expect(jornadaWindow(false, [horario()], now, () => {})).toEqual({ habilitada: false, data: null, fimEpoch: null });
  });

  // Preferences held in memory. Setting `failOn` to a key makes writes to that key fail, so a case
  // can break the sequence at a chosen step.
  class MapStore implements JornadaWindowStore {
    readonly values = new Map<string, unknown>();
    failOn: string | null = null;
    private put(key: string, value: unknown): Promise<void> {
      // Rejects before the map is touched, so a failed write leaves the key as it was.
      if (key === this.failOn) return Promise.reject(new Error('disco cheio'));
      this.values.set(key, value);
      return Promise.resolve();
    }
    private get<T>(key: string, type: string): T | null {
      const v = this.values.get(key);
      // A value of another type reads as `null`, like a key that was never written.
      return typeof v === type ? (v as T) : null;
    }
    getBool = (k: string) => this.get<boolean>(k, 'boolean');
    getString = (k: string) => this.get<string>(k, 'string');
    getInt = (k: string) => this.get<number>(k, 'number');
    setBool = (k: string, v: boolean) => this.put(k, v);
    setString = (k: string, v: string) => this.put(k, v);
    setInt = (k: string, v: number) => this.put(k, v);
    /**
     * Removal does not look at `failOn`; only writes can be made to fail.
     */
    remove = (k: string) => {
      this.values.delete(k);
      return Promise.resolve();
    };
  }

  // The three calls share one store on purpose: what an earlier window wrote must be gone when the
  // next has no value for it.
  it('writes, rewrites and removes the three preferences', async () => {
    const store = new MapStore();
    // 18:00 plus 30 minutes of tolerance is stored as 18:30.
    await persistJornadaWindow(store, true, [horario({ hora_fim: '18:00', tolerancia_minutos: 30 })], now, () => {});
    expect(Object.fromEntries(store.values)).toEqual({
      [JORNADA_HABILITADA]: true,
      [JORNADA_DATA]: '2025-03-03',
      [JORNADA_FIM_EPOCH]: at(3, 18, 30),
    });
    // A blank end gives no end time, so the one stored before must be removed; left behind, it
    // would pass for this window's end.
    await persistJornadaWindow(store, true, [horario({ hora_fim: '' })], now, () => {});
    expect(Object.fromEntries(store.values)).toEqual({ [JORNADA_HABILITADA]: true, [JORNADA_DATA]: '2025-03-03' });
    // Turning the rule off also takes the date away and leaves only the flag, as `false`.
    await persistJornadaWindow(store, false, undefined, now, () => {});
    expect(Object.fromEntries(store.values)).toEqual({ [JORNADA_HABILITADA]: false });
  });

  it('logs a failed write and keeps what was already written', async () => {
    const store = new MapStore();
    // The flag is written before the date, so it stays. The end would have been `now` for an empty
    // list, yet it is missing: the writing stops at the first failure.
    store.failOn = JORNADA_DATA;
    const lines: string[] = [];
    // The call must resolve although a write failed; the caller learns of it only through the log.
    await persistJornadaWindow(store, true, [], now, (l) => lines.push(l));
    expect(Object.fromEntries(store.values)).toEqual({ [JORNADA_HABILITADA]: true });
    expect(lines).toEqual(['Erro ao persistir janela da jornada: Error: disco cheio']);
  });
});
