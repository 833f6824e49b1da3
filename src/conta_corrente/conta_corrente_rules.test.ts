/*
 * Checks the pure rules that turn server records and failure texts into what the statement screen
 * shows. Records are passed in as loose objects, often with fields missing or of another type, and
 * the resulting view is compared. Expected amounts go through the money formatter instead of being
 * written out, so these cases fix the value and tone and leave the currency format aside.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../sales/money';
import { errorView, formatDateString, isNetworkError, movimentoCard, saldoView } from './conta_corrente_rules';

describe('the balance card', () => {
  it('shows the period and the balance, red only below zero', () => {
    expect(saldoView({ saldo_periodo: -12.5, data_inicial: '2025-01-01', data_final: '2025-01-31T23:59:59' })).toEqual({
      kind: 'saldo',
      periodo: '01/01/2025 - 31/01/2025',
      valor: formatMoney(-12.5),
      tone: 'debit',
    });
    // Without the two dates the period is null, and a missing balance counts as 0, which takes the
    // credit tone.
    expect(saldoView({ saldo_periodo: 0 })).toMatchObject({ valor: formatMoney(0), tone: 'credit', periodo: null });
    expect(saldoView({})).toMatchObject({ valor: formatMoney(0), tone: 'credit' });
  });

  // The period needs both dates. A date that is not ISO is shown as received while the other is
  // still converted, so the two can come from different formats.
  it.each([
    ['only the first day', { data_inicial: '2025-01-01' }, null],
    ['a first day that is no ISO date', { data_inicial: '01/01/2025', data_final: '2025-01-31' }, '01/01/2025 - 31/01/2025'],
  ])('%s', (_name, record, periodo) => {
    expect(saldoView(record)).toMatchObject({ periodo });
  });

  it('an empty answer shows the no-data state', () => {
    expect(saldoView(null)).toEqual({ kind: 'empty' });
  });

  it('a balance sent as text is read as a number', () => {
    // Text is parsed before the tone is chosen, so "-3.5" is a debit; "abc" does not parse and
    // falls back to 0.
    expect(saldoView({ saldo_periodo: '-3.5' })).toMatchObject({ valor: formatMoney(-3.5), tone: 'debit' });
    expect(saldoView({ saldo_periodo: 'abc' })).toMatchObject({ valor: formatMoney(0) });
  });
});

describe('a history card', () => {
  const full = {
    data: '2025-01-05T14:30:00',
    valor_final: -40.2,
    descricao: 'ARROZ 5KG',
    codprod: 1001,
    qt: 3,
    pvenda: 21.9,
    numped: 880123,
    codcli: 55,
    cliente: 'MERCADO BOM',
  };

  it('reads every line of a full entry', () => {
    // The quantity always carries one decimal, so 3 reads "3.0", and the time is dropped from the
    // date.
    expect(movimentoCard(full)).toEqual({
      descricao: 'ARROZ 5KG',
      codigoLine: 'Cód: 1001 • Qt: 3.0',
      valor: formatMoney(-40.2),
      tone: 'debit',
      unitLine: `Unit: ${formatMoney(21.9)}`,
      dataLine: 'Data: 05/01/2025',
      pedidoLine: 'Pedido: 880123',
      cliente: '55 - MERCADO BOM',
    });
  });

  it('fills what is missing', () => {
    // A missing client code leaves the name alone, and the name is missing too, so the line is a
    // single "N/A" rather than "N/A - N/A".
    expect(movimentoCard({})).toEqual({
      descricao: 'Produto N/A',
      codigoLine: 'Cód: N/A • Qt: 0.0',
      valor: formatMoney(0),
      tone: 'credit',
      unitLine: null,
      dataLine: 'Data: N/A',
      pedidoLine: 'Pedido: N/A',
      cliente: 'N/A',
    });
  });

  // 2.25 lies exactly halfway and toFixed(1) takes the larger neighbour, 2.3. A date such as
  // "ontem" becomes "N/A" here, unlike in the balance period, where unparsed text is kept.
  it.each([
    ['no client code: the name alone', { cliente: 'MERCADO BOM' }, { cliente: 'MERCADO BOM' }],
    ['a unit price of 0: no unit line', { pvenda: 0 }, { unitLine: null }],
    ['a date that does not parse', { data: 'ontem' }, { dataLine: 'Data: N/A' }],
    ['a fractional quantity keeps one decimal', { qt: 2.25 }, { codigoLine: 'Cód: N/A • Qt: 2.3' }],
    ['zero is the brand colour', { valor_final: 0 }, { tone: 'credit' }],
  ])('%s', (_name, entry, expected) => {
    expect(movimentoCard(entry)).toMatchObject(expected);
  });
});

describe('dates as received', () => {
  it.each([
    ['2025-03-09', '09/03/2025'],
    ['2025-03-09T23:30:00', '09/03/2025'],
    ['09/03/2025', '09/03/2025'],
    ['amanhã', 'amanhã'],
  ])('%s reads %s', (text, shown) => {
    expect(formatDateString(text)).toBe(shown);
  });
});

describe('which failures read as offline', () => {
  // The wording decides, not the status: the 500 is a server error, while the 503 counts as
  // offline because its message says so.
  it.each([
    ['Erro ao carregar saldo: Exception: Falha ao buscar saldo: SocketException: Connection refused', true],
    ['Erro ao carregar saldo: Exception: Falha ao buscar saldo: TimeoutException after 0:00:30.000000', true],
    ["Erro ao carregar histórico: Exception: Falha ao buscar histórico: SocketException: Failed host lookup: 'x'", true],
    ['Erro ao carregar saldo: Exception: Falha ao buscar saldo: ApiException(500): Erro 500', false],
    ['Erro ao carregar saldo: Exception: Falha ao buscar saldo: ApiException(503): Servidor OFFLINE', true],
    ['Erro ao carregar saldo: Sessão expirada', false],
  ])('%s', (text, offline) => {
    expect(isNetworkError(text)).toBe(offline);
    // The offline view drops the failure text; the error view carries it unchanged.
    expect(errorView(text)).toEqual(offline ? { kind: 'offline' } : { kind: 'error', text });
  });
});
