import { describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../../../cliente';
import {
  cardEntranceMs,
  emptyTexts,
  filterOfflineClients,
  indexOfflineClients,
  nextDateSort,
  nextNameSort,
  parseOfflineDate,
  plazaLine,
  resultsText,
  showsResultsBanner,
  type OfflineFilter,
  type SortOrder,
} from './offline_client_list_rules';

function cliente(f: Partial<ClienteFields> & Pick<ClienteFields, 'codigo_cliente' | 'nome_cliente'>): Cliente {
  return new Cliente(f);
}

// Every kind of last-order text (day/month/year, ISO, rolled-over, unreadable, absent),
// both blocked states and the null flag, a name found only by its trade name, accented
// initials, punctuated documents.
const FIXTURE: Cliente[] = [
  cliente({ codigo_cliente: 12, nome_cliente: 'Ana Maria Mercado', bloqueio: 'N', praca: 'Centro', cnpj_cpf: '12.345.678/0001-90', data_ultimo_pedido: '01/03/2024' }),
  cliente({ codigo_cliente: 112, nome_cliente: 'Padaria Mariana', nome_fantasia: 'Pão Quente', bloqueio: null, praca: 'CENTRO', data_ultimo_pedido: '05/03/2024' }),
  cliente({ codigo_cliente: 1200, nome_cliente: 'São Jorge Emporio', bloqueio: 'S', praca: 'Vila Nova', data_ultimo_pedido: '2024-03-03' }),
  cliente({ codigo_cliente: 7, nome_cliente: 'Bazar Zeca', nome_fantasia: 'Loja do Ana', bloqueio: 'N', praca: null, data_ultimo_pedido: null }),
  cliente({ codigo_cliente: 31, nome_cliente: 'zebra atacado', bloqueio: 'S', praca: 'Centro', cnpj_cpf: '123.456.789-00', data_ultimo_pedido: '31/02/2024' }),
  cliente({ codigo_cliente: 45, nome_cliente: 'Ótica Brasil', bloqueio: 'N', praca: '', data_ultimo_pedido: 'ontem' }),
];
const INDEX = indexOfflineClients(FIXTURE);
const BASE: OfflineFilter = { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' };

function run(f: Partial<OfflineFilter>) {
  return filterOfflineClients(INDEX, { ...BASE, ...f });
}
const codes = (f: Partial<OfflineFilter>) => run(f).clients.map((c) => c.codigo_cliente);

describe('the date of a last-order text', () => {
  it.each<[string | null, Date | null]>([
    ['05/03/2024', new Date(2024, 2, 5)],
    ['31/02/2024', new Date(2024, 2, 2)],
    ['2024-03-03', new Date(2024, 2, 3)],
    ['2024-03-03T14:30:00', new Date(2024, 2, 3, 14, 30)],
    ['1/2', null],
    ['a/b/c', null],
    ['ontem', null],
    ['', null],
    [null, null],
  ])('%s', (text, date) => {
    expect(parseOfflineDate(text)).toEqual(date);
  });
});

describe('filtering and sorting the cached clients', () => {
  it('searches the chosen field by substring, lower-cased, accents kept', () => {
    expect(codes({ query: 'ANA' })).toEqual([12, 112, 7]);
    expect(codes({ query: '  quente ' })).toEqual([112]);
    expect(codes({ query: 'otica' })).toEqual([]);
    expect(codes({ query: '12', searchField: 'codigo_cliente' })).toEqual([12, 112, 1200]);
    expect(codes({ query: '.345.', searchField: 'cnpj_cpf' })).toEqual([12]);
    expect(codes({ query: 'centro', searchField: 'praca' })).toEqual([12, 112, 31]);
  });

  it('filters by status and exact plaza names, and counts what is left', () => {
    expect(run({ status: 'ativos' })).toMatchObject({ activeCount: 4, blockedCount: 0 });
    expect(codes({ status: 'bloqueados' })).toEqual([1200, 31]);
    expect(run({ plazas: ['Centro'] })).toMatchObject({ activeCount: 1, blockedCount: 1 });
    expect(codes({ plazas: ['Centro'], query: 'zebra' })).toEqual([31]);
  });

  it('sorts names by character code, accented initials after "z"', () => {
    expect(codes({ sort: 'nameAsc' })).toEqual([12, 7, 112, 1200, 31, 45]);
    expect(codes({ sort: 'nameDesc' })).toEqual([45, 31, 1200, 112, 7, 12]);
  });

  it('sorts by date both ways, ISO dates included, the clients without a readable date last', () => {
    const newest = codes({ sort: 'dateDesc' });
    expect(newest.slice(0, 4)).toEqual([112, 1200, 31, 12]);
    expect(new Set(newest.slice(4))).toEqual(new Set([7, 45]));
    const oldest = codes({ sort: 'dateAsc' });
    expect(oldest.slice(0, 4)).toEqual([12, 31, 1200, 112]);
    expect(new Set(oldest.slice(4))).toEqual(new Set([7, 45]));
  });
});

describe('the sort buttons', () => {
  it.each<[SortOrder, SortOrder, SortOrder]>([
    ['none', 'dateDesc', 'nameAsc'],
    ['dateDesc', 'dateAsc', 'none'],
    ['dateAsc', 'none', 'none'],
    ['nameAsc', 'none', 'nameDesc'],
    ['nameDesc', 'none', 'none'],
  ])('from %s: date gives %s, name gives %s', (from, date, name) => {
    expect(nextDateSort(from)).toBe(date);
    expect(nextNameSort(from)).toBe(name);
  });
});

describe('texts', () => {
  it('the results banner shows with any search text, filter or sort; spaces alone count as none', () => {
    expect(showsResultsBanner(BASE)).toBe(false);
    expect(showsResultsBanner({ ...BASE, query: '   ' })).toBe(false);
    expect(showsResultsBanner({ ...BASE, query: 'x' })).toBe(true);
    expect(showsResultsBanner({ ...BASE, status: 'ativos' })).toBe(true);
    expect(showsResultsBanner({ ...BASE, plazas: ['Centro'] })).toBe(true);
    expect(showsResultsBanner({ ...BASE, sort: 'dateAsc' })).toBe(true);
  });

  it.each<[number, Parameters<typeof resultsText>[1], SortOrder, string]>([
    [12, 'ativos', 'nameAsc', '12 clientes ativos encontrados • Por nome (A-Z)'],
    [1, 'todos', 'none', '1 cliente encontrado'],
    [1, 'bloqueados', 'none', '1 cliente bloqueados encontrado'],
    [0, 'todos', 'dateDesc', '0 clientes encontrados • Por data (recente)'],
    [3, 'todos', 'dateAsc', '3 clientes encontrados • Por data (antigo)'],
    [2, 'todos', 'nameDesc', '2 clientes encontrados • Por nome (Z-A)'],
  ])('%i %s %s reads "%s"', (n, status, sort, text) => {
    expect(resultsText(n, status, sort)).toBe(text);
  });

  it('the card shows the plaza name alone, the empty list tells whether anything is cached', () => {
    expect(plazaLine({ praca: 'Centro' })).toBe('Centro');
    expect(plazaLine({ praca: '' })).toBeNull();
    expect(plazaLine({ praca: null })).toBeNull();
    expect(emptyTexts(0)).toEqual(['Nenhum cliente no banco local', 'Sincronize os dados para usar offline']);
    expect(emptyTexts(3)).toEqual(['Nenhum resultado encontrado', 'Tente alterar os filtros de busca']);
  });

  it('cards come in 50 ms slower per place, with no upper limit', () => {
    expect(cardEntranceMs(0)).toBe(300);
    expect(cardEntranceMs(200)).toBe(10_300);
  });
});
