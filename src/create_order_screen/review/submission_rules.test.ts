/*
 * Pins the pure rules behind sending an order, from the answers to the optional questions to the
 * documents built from them. Tables of inputs feed the text and plan checks, while one shared
 * order input is turned into the order document and the duplicate guard's document, so the two can
 * be compared. The current time is passed in as a fixed date and no rule called here keeps state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Filial } from '../../models/filial';
import { ORIGEM_OPTIONS } from '../payment/payment_rules';
import {
  DATA_FORMATO,
  DATA_INVALIDA,
  DATA_PASSADA,
  OBSERVACAO_LONGA,
  checkDocument,
  dataEntregaAnswer,
  isDuplicateNotice,
  numeroPedidoComprador,
  observacaoAnswer,
  orderDateTime,
  orderDocument,
  promocaoPlanoProblem,
  typingDataEntrega,
  type OrderInput,
} from './submission_rules';

describe('the questions', () => {
  // Blank and unreadable text both give null, so a mistyped number such as "12a" is dropped
  // without a message instead of holding the question open.
  it.each([
    ['', null],
    ['   ', null],
    ['12345', 12345],
    [' 0012 ', 12],
    ['12a', null],
    ['1.5', null],
  ])('buyer number %j → %j', (text, value) => {
    expect(numeroPedidoComprador(text)).toBe(value);
  });

  // The limit counts UTF-16 units after trimming: 49 letters plus one emoji look like 50
  // characters but have length 51, so they are refused.
  it.each([
    ['', { ok: true, value: null }],
    ['  entregar cedo  ', { ok: true, value: 'entregar cedo' }],
    ['x'.repeat(50), { ok: true, value: 'x'.repeat(50) }],
    [`${'x'.repeat(49)}😀`, { ok: false, message: OBSERVACAO_LONGA }],
  ])('observation %j', (text, answer) => {
    expect(observacaoAnswer(text)).toEqual(answer);
  });

  // A slash is added only at length 2 with no slash yet, or at length 5 with exactly one. "1501"
  // has length 4 and stays as it is.
  it.each([
    ['15', '15/'],
    ['15/', '15/'],
    ['15/01', '15/01/'],
    ['1501', '1501'],
    ['15/01/2', '15/01/2'],
  ])('typing %j gives %j', (text, shown) => {
    expect(typingDataEntrega(text)).toBe(shown);
  });

  // Months count from 0, so this is 15 January 2025, 10:30. The cutoff is 24 hours earlier, 14
  // January 10:30: midnight of the 15th falls after it and passes, midnight of the 14th falls
  // before it and is refused.
  const now = new Date(2025, 0, 15, 10, 30);
  // The pattern is tested before the calendar, so "5/3/2030" fails on format, while "31/02/2030"
  // has the right shape and fails as a date that doesn't exist.
  it.each([
    ['', { ok: true, value: null }],
    ['15/01/2025', { ok: true, value: '15/01/2025' }],
    [' 20/02/2030 ', { ok: true, value: '20/02/2030' }],
    ['14/01/2025', { ok: false, message: DATA_PASSADA }],
    ['31/02/2030', { ok: false, message: DATA_INVALIDA }],
    ['10/13/2030', { ok: false, message: DATA_INVALIDA }],
    ['5/3/2030', { ok: false, message: DATA_FORMATO }],
    ['2030-03-05', { ok: false, message: DATA_FORMATO }],
  ])('delivery date %j', (text, answer) => {
    expect(dataEntregaAnswer(text, now)).toEqual(answer);
  });
});

describe('the order document', () => {
  // The lines cover the fallbacks: an applied price that wins and stays unrounded, a promotional
  // price that is ignored in favour of 3.5, a missing price that becomes 0, and codes that don't
  // read as integers and become null.
  const base: OrderInput = {
    codusur: 101,
    cgccli: '12.345.678/0001-90',
    plano: { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS' },
    cobranca: { codigo_cobranca: 'BK' },
    selectedFilial: null,
    selectedFilialRetira: null,
    codfilial: 1,
    codfilialRetira: 3,
    dataHora: orderDateTime(new Date(2025, 0, 15, 9, 5, 7)),
    isBonificacao: false,
    origem: ORIGEM_OPTIONS[0],
    numpedcli: null,
    obs1: null,
    dtentrega: null,
    lines: [
      { codigo_produto: 10, quantidade: 6, preco_aplicado: 9.995, preco_venda: 12, codcombo: 4, descricao: 'A' },
      { codigo_produto: '11', quantidade: 2, preco_venda: 3.5, is_promocional: true, preco_promocional: 3 },
      { codigo_produto: 'X1', quantidade: 1, codcombo: '7' },
      { codigo_produto: 12.5, quantidade: 1, codcombo: 'sete' },
    ],
  };

  it('holds every key in its order, with the skipped answers as null', () => {
    const doc = orderDocument(base);
    // Comparing the JSON text also checks key order, and a skipped answer must be null because an
    // undefined key would vanish from the text.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        cabecalho: {
          codusur: 101,
          cgccli: '12.345.678/0001-90',
          codplpag: '7',
          codcob: 'BK',
          codfilial: '1',
          codfilialretira: '3',
          dt_abertura: '2025-01-15 09:05:07',
          dt_fechamento: '2025-01-15 09:05:07',
          condvenda: 1,
          origemped: 'F',
          numpedcli: null,
          obs1: null,
          dtentrega: null,
        },
        itens: [
          { codprod: 10, qt: 6, pvenda: 9.995, codcombo: 4 },
          { codprod: 11, qt: 2, pvenda: 3.5, codcombo: null },
          { codprod: null, qt: 1, pvenda: 0, codcombo: 7 },
          { codprod: null, qt: 1, pvenda: 0, codcombo: null },
        ],
      }),
    );
  });

  // Each case overrides part of the base input, and only the listed header keys are compared. With
  // just the sale branch chosen, pickup becomes 2 rather than the base's 3.
  it.each<[string, Partial<OrderInput>, Record<string, unknown>]>([
    ['the chosen branches', { selectedFilial: new Filial(2, 'B'), selectedFilialRetira: new Filial(3, 'C') }, { codfilial: '2', codfilialretira: '3' }],
    ['pickup follows the sale branch', { selectedFilial: new Filial(2, 'B') }, { codfilial: '2', codfilialretira: '2' }],
    ['a bonus sale on a counter reserve', { isBonificacao: true, origem: ORIGEM_OPTIONS[1] }, { condvenda: 5, origemped: 'R' }],
    ['the answers', { numpedcli: 12, obs1: 'cedo', dtentrega: '20/01/2025' }, { numpedcli: 12, obs1: 'cedo', dtentrega: '20/01/2025' }],
  ])('%s', (_name, changes, header) => {
    expect(orderDocument({ ...base, ...changes }).cabecalho).toMatchObject(header);
  });

  it('gives the guard the same identity as the document', () => {
    const doc = orderDocument(base);
    const check = checkDocument({ ...base, codplpag: '7', codcob: 'BK', origemped: 'F' });
    // The spread input also carries branches and the date-time, yet the guard's header must leave
    // them out.
    expect(Object.keys(check.cabecalho!)).toEqual(['codusur', 'cgccli', 'codplpag', 'codcob', 'origemped', 'numpedcli', 'obs1', 'dtentrega']);
    expect(check.itens).toEqual(doc.itens.map(({ codprod, qt, pvenda }) => ({ codprod, qt, pvenda })));
  });
});

describe('the promotion plan check', () => {
  const plano = (codigo: number | string) => ({ codigo_plano_pagamento: codigo, descricao: `PLANO ${codigo}` });
  const promo = { descricao: 'ARROZ 5KG', codprecoprom: 88, codplpagmax: 3 };
  // The limit is inclusive: with a maximum of 3, plan 3 passes and plan 4 is refused. A line is
  // skipped when either its promotion code or its limit is null.
  it.each<[string, Record<string, unknown>[], number | string, string | null]>([
    ['a plan above the promotion refused', [promo], 4, 'O plano de pagamento "PLANO 4" não é permitido para o produto "ARROZ 5KG".'],
    ['plans up to it accepted', [promo], 3, null],
    ['a plan code as text', [promo], '5', 'O plano de pagamento "PLANO 5" não é permitido para o produto "ARROZ 5KG".'],
    ['no limit on the promotion', [{ ...promo, codplpagmax: null }], 9, null],
    ['a limit without a promotion code', [{ ...promo, codprecoprom: null }], 9, null],
  ])('%s', (_name, lines, codigo, problem) => {
    expect(promocaoPlanoProblem(lines, plano(codigo))).toBe(problem);
  });
});

describe('a duplicate notice', () => {
  // Matching ignores letter case and looks for a phrase anywhere in the text, with accented and
  // unaccented spellings listed separately.
  it.each([
    ['Pedido idêntico enviado há 2 minuto(s)', true],
    ['PEDIDO JA FOI PROCESSADO', true],
    ['Pedido DUPLICADO no ERP', true],
    ['duplicate request', true],
    ['Cliente ou produto não encontrado', false],
  ])('%s → %s', (text, yes) => {
    expect(isDuplicateNotice(text)).toBe(yes);
  });
});
