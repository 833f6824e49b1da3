/*
 * Checks the rules behind the orders list without rendering: how records become labels, looks and
 * dates, which days the preset periods cover, how periods are turned into keys, and which entries
 * the filters keep. Wherever a rule depends on the current time, the test passes its own now, so
 * results do not change with the day of the run. Two small helpers convert between calendar
 * numbers and local dates, and the tables set an input beside its expected result.
 */
import { describe, expect, it } from 'vitest';
import { OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import {
  clientLine,
  filterOrders,
  filterQuotes,
  formatEntryDate,
  importStatusInfo,
  inFlightKey,
  isNetworkError,
  isPresetChosen,
  last30Days,
  modalidadeInfo,
  motivoCancelamentoText,
  orderStatusInfo,
  periodCacheKey,
  periodText,
  presetPeriod,
  quoteStatusInfo,
  winthorComoResumo,
  type OrderMap,
} from './orders_list_rules';

/**
 * Takes the month as people write it, so at(2025, 1, 15) is 15 January, and leaves the time at
 * midnight unless given.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The reverse of at, with the month again counted from one. Seconds and milliseconds are dropped,
 * so a comparison through it can't see them.
 */
const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

describe('the descriptions of an order', () => {
  // Case does not matter, and "PENDENTE" shares the Processando state. An unlisted status is shown
  // in lower case between brackets, with nothing between them when it is missing. The
  // "constructor" row guards the lookup: a plain object indexed with that word would find an
  // inherited member instead of reporting an unlisted status.
  it.each([
    ['Faturado', 'Faturado', 'green', 'check_circle'],
    ['FATURADO', 'Faturado', 'green', 'check_circle'],
    ['liberado', 'Liberado', 'blue', 'verified'],
    ['processando', 'Processando', 'amber', 'hourglass'],
    ['PENDENTE', 'Processando', 'amber', 'hourglass'],
    ['montagem', 'Montagem', 'violet', 'build_circle'],
    ['bloqueado', 'Bloqueado', 'orange', 'block'],
    ['cancelado', 'Cancelado', 'red', 'cancel'],
    ['rejeitado', 'Rejeitado', 'dark-red', 'error_outline'],
    ['Em Rota', 'Desconhecido (em rota)', 'grey', 'help'],
    [undefined, 'Desconhecido ()', 'grey', 'help'],
    ['constructor', 'Desconhecido (constructor)', 'grey', 'help'],
  ])('status %s reads %s', (status, label, look, icon) => {
    expect(orderStatusInfo({ status })).toEqual({ label, look, icon });
  });

  // Unlike the order status, an unlisted import status does not show its own text: "ERRO" reads
  // the same as a missing one. The match is partial, so fields beyond these three are not checked.
  it.each([
    [undefined, 'Desconhecido', 'grey', 'Status de importação não identificado.'],
    ['aceito', 'Aceito', 'green', 'O pedido foi aceito com sucesso pelo sistema.'],
    ['PENDENTE', 'Pendente', 'amber', 'Aguardando processamento pelo sistema.'],
    ['Rejeitado', 'Rejeitado', 'dark-red', 'O pedido foi rejeitado. Verifique a observação.'],
    ['ERRO', 'Desconhecido', 'grey', 'Status de importação não identificado.'],
  ])('import status %s reads %s', (value, label, look, reason) => {
    expect(importStatusInfo({ status_importacao: value })).toMatchObject({ label, look, reason });
  });

  // A missing or empty origin is reported as an error, while one that is present but unlisted,
  // such as "EDI", becomes a plain grey "Outros".
  it.each([
    [undefined, 'ERRO: Origem não definida', 'dark-red'],
    ['', 'ERRO: Origem não definida', 'dark-red'],
    ['forca_vendas', 'Força de Vendas', 'blue'],
    ['BALCAO_RESERVA', 'Balcão Reserva', 'violet'],
    ['PROCESSADO', 'Direto no WinThor', 'green'],
    ['EDI', 'Outros', 'grey'],
  ])('origin %s reads %s', (value, label, look) => {
    expect(modalidadeInfo({ tipo_origem_detalhado: value })).toMatchObject({ label, look });
  });

  // Blanks count as no reason, and a value that is not text, like 42, is written out instead of
  // being dropped.
  it.each([
    ['PRECO DIVERGENTE', 'Motivo: PRECO DIVERGENTE'],
    ['   ', 'Motivo não informado'],
    [null, 'Motivo não informado'],
    [42, 'Motivo: 42'],
  ])('a cancellation reason %j reads %s', (motivo, text) => {
    expect(motivoCancelamentoText({ motivo_cancelamento: motivo })).toBe(text);
  });

  // Without a name the code takes its place and the document stands alone in the brackets; without
  // a code the brackets say N/A. Empty text and null are treated alike.
  it.each([
    [123, 'ACME', '12.345.678/0001-90', 'ACME (123 - 12.345.678/0001-90)'],
    [123, 'ACME', '', 'ACME (123)'],
    [123, '', '12.345.678/0001-90', '123 (12.345.678/0001-90)'],
    [123, null, null, '123'],
    [null, 'ACME', null, 'ACME (N/A)'],
  ])('client %j %j %j reads %s', (code, name, doc, line) => {
    expect(clientLine(code, name, doc)).toBe(line);
  });
});

describe('the dates of a card', () => {
  // A year-first date is read whether a space, a T or nothing follows it. "05/01/2024T10:00" has
  // the T but not that date form, so the whole text comes back, time included.
  it.each([
    [null, 'N/A'],
    ['2024-01-05 10:00:00', '05/01/2024'],
    ['2024-01-05T10:00:00', '05/01/2024'],
    ['2024-01-05', '05/01/2024'],
    ['05/01/2024T10:00', '05/01/2024T10:00'],
    // Not a form the list reads: shown as it came, never as today.
    ['05/01/2024', '05/01/2024'],
    ['ontem', 'ontem'],
  ])('%j reads %s', (text, shown) => {
    expect(formatEntryDate(text)).toBe(shown);
  });

  // The limit itself is already outside: at 10:00 a quote valid until 11:00 stands and one valid
  // until 10:00 has expired. A quote without a date does not expire.
  it('a quote is valid until its validity date, and expired at it', () => {
    const now = at(2025, 1, 15, 10);
    expect(quoteStatusInfo(null, now).label).toBe('Válido');
    expect(quoteStatusInfo(at(2025, 1, 15, 11), now).label).toBe('Válido');
    expect(quoteStatusInfo(at(2025, 1, 15, 10), now)).toEqual({ label: 'Expirado', look: 'dark-red', icon: 'error_outline' });
  });

  it('an ERP quote without a date is dated now', () => {
    const now = at(2025, 1, 15, 10);
    const w = new OrcamentoWinthor({ numorca: 880_123, codcli: 7, cliente: 'ACME', cnpj: null, vltotal: 10, convertidopedido: false });
    const r = winthorComoResumo(w, now);
    // The number becomes text and the missing document an empty string, while the missing validity
    // stays null, which the status rule reads as valid.
    expect([r.numeroOrcamento, r.codcli, r.cgccli, r.nome_cliente, r.valorTotal, r.dtValidade]).toEqual(['880123', 7, '', 'ACME', 10, null]);
    expect(r.created_at).toEqual(now);
  });
});

describe('the periods', () => {
  // Each row gives the preset, the current time, then the expected start and end. Six months back
  // from 31 August lands on 31 February, which runs over into March: the 3rd in 2025 and the 2nd
  // in leap year 2024. A week starts on Monday, so Sunday the 19th still belongs to the 13th.
  // Month, week and day presets end at midnight at the start of their last day, while the 30 and
  // 90 day ones keep the current time at both ends.
  it.each([
    ['Mês on the 31st of a 31-day month', 'mes', at(2025, 8, 31, 15), [2025, 8, 1, 0, 0], [2025, 8, 31, 0, 0]],
    ['Mês in February of a leap year', 'mes', at(2024, 2, 10, 15), [2024, 2, 1, 0, 0], [2024, 2, 29, 0, 0]],
    ['6 meses on 31 August', '6meses', at(2025, 8, 31, 15), [2025, 3, 3, 0, 0], [2025, 8, 31, 15, 0]],
    ['6 meses on 31 August of a leap year', '6meses', at(2024, 8, 31, 15), [2024, 3, 2, 0, 0], [2024, 8, 31, 15, 0]],
    ['6 meses back into the previous year', '6meses', at(2025, 2, 10, 9), [2024, 8, 10, 0, 0], [2025, 2, 10, 9, 0]],
    ['Semana on a Sunday', 'semana', at(2025, 1, 19, 9), [2025, 1, 13, 0, 0], [2025, 1, 19, 0, 0]],
    ['Semana on a Monday', 'semana', at(2025, 1, 13, 9), [2025, 1, 13, 0, 0], [2025, 1, 13, 0, 0]],
    ['Hoje', 'hoje', at(2025, 1, 15, 9), [2025, 1, 15, 0, 0], [2025, 1, 15, 0, 0]],
    ['90 dias', '90dias', at(2025, 1, 15, 9), [2024, 10, 17, 9, 0], [2025, 1, 15, 9, 0]],
    ['30 dias', '30dias', at(2025, 1, 15, 9), [2024, 12, 16, 9, 0], [2025, 1, 15, 9, 0]],
  ] as const)('%s', (_what, id, now, start, end) => {
    const p = presetPeriod(id, now);
    expect([day(p.start), day(p.end)]).toEqual([start, end]);
  });

  it('the row highlights the preset of the chosen period, by calendar day, and never the default or 90d', () => {
    // A Wednesday in mid-month keeps the presets apart: the day starts on the 15th, the week on
    // the 13th and the month on the 1st. On a Monday, day and week would cover the same dates.
    const now = at(2025, 1, 15, 10);
    // Returns the presets that would light up, so an empty list means none does, as for the
    // default 30 days. The 90 day preset is asked too, to show that it stays unlit even for its
    // own period.
    const chosen = (period: { start: Date; end: Date }) => (['hoje', 'semana', 'mes', '90dias'] as const).filter((id) => isPresetChosen(id, period, now));
    expect(chosen(last30Days(now))).toEqual([]);
    expect(chosen(presetPeriod('hoje', now))).toEqual(['hoje']);
    // From 18:00 to 23:00 is still today: the hours differ from the preset's midnight, but the
    // calendar day is the same.
    expect(chosen({ start: at(2025, 1, 15, 18), end: at(2025, 1, 15, 23) })).toEqual(['hoje']);
    expect(chosen(presetPeriod('semana', now))).toEqual(['semana']);
    expect(chosen(presetPeriod('mes', now))).toEqual(['mes']);
    expect(chosen(presetPeriod('90dias', now))).toEqual([]);
  });

  it('writes the period and its keys', () => {
    // The cache key keeps whole days, while the in-flight key keeps the time down to the fraction
    // of a second. Null is written as "todas" in both.
    const period = { start: at(2026, 11, 16, 10, 30), end: at(2026, 12, 16, 10, 30) };
    expect(periodText(period)).toBe('16/11 - 16/12');
    expect(periodCacheKey(period, null)).toBe('16/11/2026-16/12/2026-todas');
    expect(periodCacheKey(period, 2)).toBe('16/11/2026-16/12/2026-2');
    expect(inFlightKey('pedidos', period, null)).toBe('pedidos|2026-11-16T10:30:00.000000|2026-12-16T10:30:00.000000|todas');
    // Presets at midnight give the same key each time; those of the current time a new one.
    const t1 = at(2025, 1, 15, 10);
    // One millisecond is enough to tell the keys apart: the month's ends are at midnight and
    // ignore it, while the 90 day ends move with the clock.
    const t2 = new Date(t1.getTime() + 1);
    expect(inFlightKey('pedidos', presetPeriod('mes', t1), 1)).toBe(inFlightKey('pedidos', presetPeriod('mes', t2), 1));
    expect(inFlightKey('pedidos', presetPeriod('90dias', t1), 1)).not.toBe(inFlightKey('pedidos', presetPeriod('90dias', t2), 1));
  });
});

describe('the filters', () => {
  // The values overlap on purpose: "ana" is inside JOANA as well as a word of its own, and "12" is
  // inside 12, 120 and 512 but not 21. Order 5 has no client name, and the status of order 4
  // matches no chip.
  const orders: OrderMap[] = [
    { numped: 1, cliente: 'JOANA SILVA', codcli: 12, status: 'faturado' },
    { numped: 2, cliente: 'MERCADO ANA', codcli: 120, status: 'PENDENTE' },
    { numped: 3, cliente: 'BAR DO ZE', codcli: 512, status: 'processando' },
    { numped: 4, cliente: 'CASA BOA', codcli: 21, status: 'em rota' },
    { numped: 5, codcli: 7, status: 'cancelado' },
  ];
  const kept = (list: readonly OrderMap[]) => list.map((o) => o['numped']);

  // Name, code and chips must all agree, while several chips widen the choice among themselves. No
  // chip means no status filter, which is not the same as choosing all seven: then order 4, "em
  // rota", drops out.
  it.each([
    ['a name text', 'ana', '', [], [1, 2]],
    ['a name text in any case, trimmed', '  AnA ', '', [], [1, 2]],
    ['a code text', '', '12', [], [1, 2, 3]],
    ['both texts', 'ana', '12', [], [1, 2]],
    ['both texts, one failing', 'silva', '120', [], []],
    ['the Processando chip', '', '', ['Processando'], [2, 3]],
    ['two chips', '', '', ['Processando', 'Cancelado'], [2, 3, 5]],
    ['a chip and a name', 'ze', '', ['Processando'], [3]],
    ['a status with no chip of its own', '', '', ['Faturado', 'Liberado', 'Processando', 'Montagem', 'Bloqueado', 'Cancelado', 'Rejeitado'], [1, 2, 3, 5]],
    ['nothing', '', '', [], [1, 2, 3, 4, 5]],
  ])('orders by %s', (_what, name, code, chips, numbers) => {
    expect(kept(filterOrders(orders, name, code, new Set(chips)))).toEqual(numbers);
  });

  // The last argument chooses the field: true searches the client code, false the name. Quotes
  // lacking that field drop out once there is a search text, but a blank text keeps them.
  it('quotes of both kinds by client code or name, keeping their order', () => {
    const now = at(2025, 1, 15);
    const entries = [
      new OrcamentoResumo({ numero_orcamento: '1', codcli: 12, cgccli: '', nome_cliente: 'JOANA SILVA', valor_total: 1, created_at: now }),
      new OrcamentoResumo({ numero_orcamento: '2', cgccli: '', valor_total: 1, created_at: now }),
      new OrcamentoWinthor({ numorca: 3, codcli: 512, cliente: 'MERCADO ANA', vltotal: 1, convertidopedido: false }),
      new OrcamentoWinthor({ numorca: 4, vltotal: 1, convertidopedido: false }),
    ];
    // Seller quotes give their number as text and ERP quotes as a number, so the expected lists
    // also show which kind was kept.
    const numbers = (list: readonly unknown[]) => list.map((e) => (e instanceof OrcamentoWinthor ? e.numorca : (e as OrcamentoResumo).numeroOrcamento));
    expect(numbers(filterQuotes(entries, '12', true))).toEqual(['1', 3]);
    expect(numbers(filterQuotes(entries, 'ana', false))).toEqual(['1', 3]);
    expect(numbers(filterQuotes(entries, ' ', true))).toEqual(['1', '2', 3, 4]);
  });

  // The decision rests on the wording alone. The Portuguese message about a server that did not
  // answer in time does not count as a lost connection, although the TimeoutException text does.
  it.each([
    ['SocketException: Connection refused', true],
    ['Sem conexão com a internet. Verifique sua rede.', true],
    ['TimeoutException after 0:00:30', true],
    ['Failed host lookup: api', true],
    ['Servidor não respondeu a tempo. Tente novamente.', false],
    ['Erro interno do servidor', false],
  ])('%s reads as a lost connection: %s', (text, network) => {
    expect(isNetworkError(text)).toBe(network);
  });
});
