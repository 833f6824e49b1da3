/*
 * Checks the client picker's rules with direct calls, without rendering the screen. Four clients
 * built from JSON feed the option and filter cases, while the ticking cases work on bare client
 * codes and a map of times. Expected lists are compared in order, so a change in sorting or
 * ticking order fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../cliente';
import { filterClients, filterOptions, formatTime, pickedList, toggle, TODAS } from './selecionar_clientes_rules';

const c = (codigo_cliente: number, nome_cliente: string, over: Record<string, unknown> = {}) => Cliente.fromJson({ codigo_cliente, nome_cliente, ...over });

/**
 * The text "12" sits in a different field of each of the first three: the code 3120, the name
 * "Padaria 12 de Outubro" and the trade name "PONTO 120". The fourth has a null praça and an empty
 * date, the two kinds of missing value the options must drop.
 */
const CLIENTES = [
  c(3120, 'Mercado Alfa', { praca: 'SAO PAULO - LAPA', data_ultimo_pedido: '05/01/2025', nome_fantasia: 'ALFA 24H' }),
  c(4005, 'Padaria 12 de Outubro', { praca: 'Zona Sul', data_ultimo_pedido: '20/12/2024' }),
  c(5001, 'Bar do Zé', { praca: 'Águas Claras', data_ultimo_pedido: '05/01/2025', nome_fantasia: 'PONTO 120' }),
  c(6002, 'Drogaria Beta', { praca: null, data_ultimo_pedido: '' }),
];
const all = { search: '', praca: null, ultimaVenda: null };
const codes = (list: readonly Cliente[]) => list.map((x) => x.codigo_cliente);

describe('the filter options', () => {
  it('praças ascending and last sales descending, both by character code, without empty values, after "Todas"', () => {
    const { pracas, ultimasVendas } = filterOptions(CLIENTES);
    // An accented capital sorts after "Z"; day-first dates order by the day.
    expect(pracas).toEqual([TODAS, 'SAO PAULO - LAPA', 'Zona Sul', 'Águas Claras']);
    // Descending as text, not as dates: "2" sorts above "0", so 20/12/2024 comes before the later
    // 05/01/2025.
    expect(ultimasVendas).toEqual([TODAS, '20/12/2024', '05/01/2025']);
  });
});

describe('the filter', () => {
  it.each([
    ['the digits 12: by code, name or trade name', '12', [3120, 4005, 5001]],
    ['case and surrounding spaces are ignored', '  mercado ALFA ', [3120]],
    ['a trade name', 'alfa 24', [3120]],
    ['a trade name alone', 'ponto', [5001]],
    ['a client without a trade name, by its name and code', 'drogaria beta', [6002]],
    ['a client without a trade name, by its code', '6002', [6002]],
    ['nothing typed', '', [3120, 4005, 5001, 6002]],
  ])('%s', (_name, search, expected) => {
    expect(codes(filterClients(CLIENTES, { ...all, search }))).toEqual(expected);
  });

  it('a praça leaves out the clients without one; "Todas" brings every client back', () => {
    expect(codes(filterClients(CLIENTES, { ...all, praca: 'Zona Sul' }))).toEqual([4005]);
    expect(codes(filterClients(CLIENTES, { ...all, praca: TODAS }))).toEqual([3120, 4005, 5001, 6002]);
    // The letter "a" is in all four names, so the date alone narrows the result to 3120 and 5001.
    expect(codes(filterClients(CLIENTES, { search: 'a', praca: TODAS, ultimaVenda: '05/01/2025' }))).toEqual([3120, 5001]);
  });
});

describe('ticks and the picked list', () => {
  it('ticks in order; unticking keeps the order of the others, ticking again goes last', () => {
    let s = [1, 2, 3].reduce<number[]>((acc, code) => toggle(acc, code), []);
    s = toggle(s, 2);
    expect(s).toEqual([1, 3]);
    expect(toggle(s, 2)).toEqual([1, 3, 2]);
  });

  it('each picked client with its time as HH:mm, or null; a time kept while unticked comes back', () => {
    const horarios = new Map([
      [1, { hour: 7, minute: 5 }],
      [2, { hour: 14, minute: 5 }],
    ]);
    // Ticks go [2], [2, 1], then [1] and [1, 2]. Toggling never touches the map of times, which is
    // why client 2 gets 14:05 back.
    let s = toggle(toggle([], 2), 1);
    s = toggle(toggle(s, 2), 2);
    s = toggle(s, 3);
    expect(pickedList(s, horarios)).toEqual([
      { codcli: 1, horario_previsto: '07:05' },
      { codcli: 2, horario_previsto: '14:05' },
      { codcli: 3, horario_previsto: null },
    ]);
    expect(formatTime({ hour: 0, minute: 0 })).toBe('00:00');
    expect(formatTime(null)).toBeNull();
  });
});
