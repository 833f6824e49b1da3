/*
 * Checks the route screen's rule functions directly, with no server, clock or controller running.
 * Routes and items go in as plain JSON literals, the shape the rules read, while clients come from
 * one factory that parses a full record with a case's overrides. The strip cases come first, then
 * cards, counters and the delete flag, then what a visit or a creation hands on and how failure
 * messages read. The cases share only data they read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../cliente';
import {
  buildWeekDays,
  countersOf,
  creationMessage,
  dayKey,
  emptyRouteText,
  isNetworkFailure,
  itemsOf,
  itemsToCreate,
  itemView,
  podeExcluirOf,
  stripDay,
  visitTarget,
} from './roteiro_rules';

/**
 * Overrides are spread last, so a case can replace a field or blank it with null, and the result
 * still goes through the same JSON parsing as the defaults.
 */
const cliente = (over: Record<string, unknown> = {}) =>
  Cliente.fromJson({
    codigo_cliente: 1002,
    nome_cliente: 'PADARIA BARBOSA EIRELI',
    praca: 'SAO PAULO - TATUAPE',
    municipio_cobranca: 'SAO PAULO',
    estado_cobranca: 'SP',
    data_ultimo_pedido: '16/12/2024',
    cnpj_cpf: '12.345.678/0001-90',
    limite_disponivel: 1500.5,
    codcobranca: 'BK',
    codigo_plano_pagamento: 7,
    ...over,
  });

describe('the day strip', () => {
  // Starting at 23:30 shows that the time of day does not push a key onto the next date: the first
  // is still 2024-12-25, then seven December days and seven January ones make 14.
  it('holds today and the 13 days after it, across a month and a year', () => {
    const days = buildWeekDays(new Date(2024, 11, 25, 23, 30));
    expect(days).toHaveLength(14);
    // The literal zero in the January template holds only for one-digit days, which is enough here
    // since the strip ends on the 7th.
    expect(days.map(dayKey)).toEqual([25, 26, 27, 28, 29, 30, 31].map((d) => `2024-12-${d}`).concat([1, 2, 3, 4, 5, 6, 7].map((d) => `2025-01-0${d}`)));
  });

  // Date months count from 0, so (2025, 1, 1) is 1 February, a Saturday. The day of the month
  // stays unpadded on the chip.
  it.each([
    [new Date(2025, 0, 12), 'DOM', '12', 'JAN'],
    [new Date(2025, 0, 13), 'SEG', '13', 'JAN'],
    [new Date(2025, 1, 1), 'SÁB', '1', 'FEV'],
    [new Date(2025, 4, 7), 'QUA', '7', 'MAI'],
  ])('%s shows %s, %s and %s', (date, top, middle, bottom) => {
    expect(stripDay(date)).toMatchObject({ top, middle, bottom });
  });

  // Unlike the chip, this text pads both parts: 6 January gives 06/01.
  it('asks for a route for the day as dd/MM', () => {
    expect(emptyRouteText(new Date(2025, 0, 6))).toBe('Crie um roteiro para 06/01 selecionando os clientes que você vai atender.');
  });
});

describe('route items as the cards show them', () => {
  const c = cliente();
  it.each([
    ['a pending item with its order', { id: 1, codcli: 1002, ordem: 4, status: 'PENDENTE' }, { status: 'PENDENTE', statusText: 'PENDENTE', lead: { number: '4' }, pending: true }],
    ['no status reads as pending', { id: 1, codcli: 1002, ordem: 1, status: null }, { status: 'PENDENTE', statusText: 'PENDENTE', pending: true }],
    ['no order: its place counted from 1', { id: 1, codcli: 1002, ordem: null }, { lead: { number: '3' } }],
    ['visited: a check mark, no actions', { id: 1, codcli: 1002, ordem: 2, status: 'VISITADO' }, { lead: { mark: 'check' }, pending: false }],
    ['cancelled: a cancel mark and its reason', { id: 1, codcli: 1002, status: 'CANCELADO', motivo_cancelamento: 'Sem tempo' }, { lead: { mark: 'cancel' }, motivo: 'Sem tempo', pending: false }],
    ['another status: red, its number, no actions', { id: 1, codcli: 1002, ordem: 5, status: 'REAGENDADO' }, { status: 'OUTRO', statusText: 'REAGENDADO', lead: { number: '5' }, pending: false }],
    ['a pending item without an identifier offers no action', { codcli: 1002, status: 'PENDENTE' }, { pending: false }],
  ])('%s', (_name, item, expected) => {
    // Each item is placed at position 2, so the one whose null order is checked shows 2 + 1 = 3.
    // Visited and cancelled items take their mark whatever their order.
    expect(itemView(item, 2, c)).toMatchObject(expected);
  });

  // The loaded client's name wins over the one stored in the item.
  it("a known client gives the card its name, praça, city and last sale, and the item's time shows as sent", () => {
    expect(itemView({ id: 1, codcli: 1002, nome_cliente: 'OUTRO NOME', horario_previsto: '08:30' }, 0, c)).toMatchObject({
      title: 'PADARIA BARBOSA EIRELI',
      codeLine: 'Cód: 1002 • SAO PAULO - TATUAPE',
      horario: '08:30',
      cityLine: 'SAO PAULO - SP',
      lastSaleLine: 'Últ. Venda: 16/12/2024',
    });
  });

  it("a client not among the loaded ones: the item's name, else \"Cliente\" and the code, and no other lines", () => {
    expect(itemView({ id: 1, codcli: 77, nome_cliente: 'MERCADO ANTIGO' }, 0, null)).toMatchObject({ title: 'MERCADO ANTIGO', codeLine: 'Cód: 77', cityLine: null, lastSaleLine: null });
    expect(itemView({ id: 1, codcli: 77, nome_cliente: null }, 0, null).title).toBe('Cliente 77');
    // The city alone decides whether the line appears, so a missing state leaves the dash with
    // nothing after it.
    expect(itemView({ id: 1, codcli: 1002 }, 0, cliente({ estado_cobranca: null })).cityLine).toBe('SAO PAULO - ');
  });

  // Counting compares the raw status, without the card's fallback to pending. Of six items, only
  // three land in a named counter; null, absent and REAGENDADO add to the total alone.
  it('counts each status only where the item names it: no status is in the total alone, like any other', () => {
    const itens = [{ status: 'PENDENTE' }, { status: null }, {}, { status: 'VISITADO' }, { status: 'CANCELADO' }, { status: 'REAGENDADO' }];
    expect(countersOf(itens)).toEqual({ total: 6, pendente: 1, visitado: 1, cancelado: 1 });
  });

  // Id 2 stays ahead of id 1: nothing is sorted, and a missing list or route gives an empty array.
  it('reads the items in the order received and leaves out what is no object', () => {
    expect(itemsOf({ itens: [{ id: 2 }, 'x', null, { id: 1 }] })).toEqual([{ id: 2 }, { id: 1 }]);
    expect(itemsOf({ itens: null })).toEqual([]);
    expect(itemsOf(null)).toEqual([]);
  });

  // An empty config still counts as an answer and allows deletion, whereas a null or absent config
  // says nothing.
  it.each([
    [{ config: { pode_excluir: false } }, false],
    [{ config: { pode_excluir: true } }, true],
    [{ config: { pode_excluir: null } }, true],
    [{ config: {} }, true],
    [{ config: null }, null],
    [{}, null],
  ])('deletion allowed by %j: %s (null keeps what the screen had)', (roteiro, expected) => {
    expect(podeExcluirOf(roteiro)).toBe(expected);
  });
});

describe('starting a visit and creating a route', () => {
  // The plan is the number 7 in the client record but is handed on as the string "7".
  it("hands on the client's code, name, document, limit, charge and plan", () => {
    expect(visitTarget({ id: 1, codcli: 1002 }, [cliente()])).toEqual({
      codcli: 1002,
      nomeCliente: 'PADARIA BARBOSA EIRELI',
      cgccli: '12.345.678/0001-90',
      limiteDisponivel: 1500.5,
      codcobrancaPadrao: 'BK',
      codplpagPadrao: '7',
    });
  });

  it('a client not loaded: an empty document and no limit, charge or plan', () => {
    expect(visitTarget({ id: 1, codcli: 77, nome_cliente: 'MERCADO ANTIGO' }, [cliente()])).toEqual({
      codcli: 77,
      nomeCliente: 'MERCADO ANTIGO',
      cgccli: '',
      limiteDisponivel: null,
      codcobrancaPadrao: null,
      codplpagPadrao: null,
    });
    expect(visitTarget({ id: 1, codcli: 1002 }, [cliente({ codigo_plano_pagamento: null, cnpj_cpf: null })])).toMatchObject({ cgccli: '', codplpagPadrao: null });
    // A code sent as text is not integral, so there is no target at all, even though client 1002
    // is loaded.
    expect(visitTarget({ id: 1, codcli: '1002' }, [cliente()])).toBeNull();
  });

  // Code 9 is picked before 3 and keeps order 1, so numbering follows the picks and not the codes.
  it('numbers the picked clients from 1 in the order picked, with their times', () => {
    expect(
      itemsToCreate([
        { codcli: 9, horario_previsto: '07:05' },
        { codcli: 3, horario_previsto: null },
      ]),
    ).toEqual([
      { codcli: 9, ordem: 1, horario_previsto: '07:05' },
      { codcli: 3, ordem: 2, horario_previsto: null },
    ]);
  });

  // Only the exact status APROVADO gives the success; anything else, even no status, reads as sent
  // for approval.
  it.each([
    ['APROVADO', 'success', 'Roteiro criado e aprovado!'],
    ['PLANEJADO', 'warning', 'Roteiro enviado para aprovação!'],
    [undefined, 'warning', 'Roteiro enviado para aprovação!'],
  ])('a created route with status %s says %s "%s"', (status, kind, text) => {
    expect(creationMessage({ status })).toEqual({ kind, text });
  });

  // The last message mentions "conexão" but not "sem conexão", the phrase in the word list, so it
  // does not bring up the offline view.
  it.each([
    ['Sem conexão com a internet', true],
    ['SocketException: Connection refused', true],
    ['TimeoutException after 0:00:15', true],
    ['Failed host lookup', true],
    ['Erro ao buscar roteiro: 500', false],
    ['Falha na conexão com o servidor. Verifique sua internet.', false],
  ])('"%s" reads as offline: %s', (message, offline) => {
    expect(isNetworkFailure(message)).toBe(offline);
  });
});
