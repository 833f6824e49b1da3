/*
 * Checks the pure rules of the offline details with plain values, without a screen or a database.
 * Some of the rules are re-exported from the shared client record rules, and `entryTitle` comes
 * from the quote entry, so a change there can fail here.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../../cliente';
import { entryTitle } from '../offline_create_order_screen';
import { addressLines, detailsTitle, detailsView, fmtNull, loadErrorText, NOT_FOUND, offersNewQuote, paymentChips } from './offline_client_details_rules';

/**
 * The smallest client the cases need; `extra` is spread last, so a case can override the code or
 * the name as well.
 */
const c = (extra: Record<string, unknown> = {}) => new Cliente({ codigo_cliente: 5, nome_cliente: 'MERCADO BOM PRECO LTDA', ...extra });

describe('the offline client details', () => {
  it('views and titles: loading, error (also for a client not found), the client', () => {
    // Loading wins over a client already held, as during a refresh.
    expect(detailsView({ loading: true, errorText: null, cliente: c() })).toBe('loading');
    expect(detailsView({ loading: false, errorText: NOT_FOUND, cliente: null })).toBe('error');
    expect(detailsView({ loading: false, errorText: null, cliente: null })).toBe('error');
    // An error text wins over a kept client, as after a failed refresh.
    expect(detailsView({ loading: false, errorText: 'x', cliente: c() })).toBe('error');
    expect(detailsView({ loading: false, errorText: null, cliente: c() })).toBe('client');
    expect([detailsTitle('loading', null), detailsTitle('error', c()), detailsTitle('client', c())]).toEqual(['Carregando...', 'Detalhe do Cliente', 'MERCADO BOM PRECO LTDA']);
    expect(loadErrorText(new Error('DatabaseException: x'))).toBe('Erro ao carregar cliente: Error: DatabaseException: x');
  });

  it('"Novo Orçamento" only for a loaded client that is not blocked', () => {
    // A client without a `bloqueio` value is offered a quote, just like one with "N".
    expect([offersNewQuote(null), offersNewQuote(c({ bloqueio: 'S' })), offersNewQuote(c({ bloqueio: 'N' })), offersNewQuote(c())]).toEqual([false, false, true, true]);
  });

  it('the payment chips: the plan and its code when present, no card without either', () => {
    expect(paymentChips(c())).toEqual([]);
    // `codcobranca` is given here to show that it adds no chip.
    expect(paymentChips(c({ descricao_plano_pagamento: '28 DIAS', codigo_plano_pagamento: 3, codcobranca: 'BK' }))).toEqual([
      { label: 'Plano', value: '28 DIAS', kind: 'plan' },
      { label: 'Cód. Plano', value: '3', kind: 'code' },
    ]);
    expect(paymentChips(c({ codigo_plano_pagamento: 3 })).map((x) => x.label)).toEqual(['Cód. Plano']);
  });

  it('the address block: present parts only, the state alone without " - ", empty texts kept', () => {
    expect(addressLines(c())).toEqual([]);
    expect(addressLines(c({ estado_cobranca: 'SP' }))).toEqual(['SP']);
    // The empty street stays as a first, empty line; it is absent values that are dropped.
    expect(addressLines(c({ endereco_cobranca: '', municipio_cobranca: 'SANTOS', estado_cobranca: 'SP', cep_cobranca: '11000-000' }))).toEqual(['', 'SANTOS - SP', 'CEP: 11000-000']);
    expect([fmtNull(''), fmtNull(null), fmtNull(7)]).toEqual(['—', '—', '7']);
  });

  it('the quote entry is titled with the first 20 characters of the name', () => {
    // The name has 22 characters, so the last two, "DA", are cut and three dots added; the 9
    // characters of "BAR DO ZE" pass unchanged.
    expect(entryTitle('MERCADO BOM PRECO LTDA')).toBe('MERCADO BOM PRECO LT...');
    expect(entryTitle('BAR DO ZE')).toBe('BAR DO ZE');
  });
});
