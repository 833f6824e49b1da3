/*
 * Runs the offline list's pure rules on a small shared client book, with no screen or controller.
 * One index is built when the module loads and serves all the sorting cases, which go through a
 * helper that lays a partial filter over a neutral one and returns client codes. The remaining
 * groups call the date parser, the sort-button steps and the text helpers directly with literal
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { clientBook } from '../../../widgets/lists/client_list/client_book_fixture';
import { nextDateSort } from '../../../widgets/lists/client_list/client_filter_rules';
import {
  cardEntranceMs,
  emptyTexts,
  filterOfflineClients,
  indexOfflineClients,
  nextNameSort,
  parseOfflineDate,
  plazaLine,
  resultsText,
  showsResultsBanner,
  type OfflineFilter,
  type SortOrder,
} from './offline_client_list_rules';

// The shared book with an ISO date and a rolled-over one (both readable here) among its
// last-order texts. The filters both lists share are tested with the shared rules.
const INDEX = indexOfflineClients(clientBook({ 1200: '2024-03-03', 31: '31/02/2024' }));
/**
 * The neutral filter: each field holds the value that showsResultsBanner counts as inactive, so a
 * case changes just the field it names.
 */
const BASE: OfflineFilter = { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' };

/**
 * INDEX is shared, so the name ranks and dates made by the first sort are reused by later ones.
 * This is harmless because the filter sorts a fresh list of positions and leaves the entries in
 * place.
 */
function run(f: Partial<OfflineFilter>) {
  return filterOfflineClients(INDEX, { ...BASE, ...f });
}
const codes = (f: Partial<OfflineFilter>) => run(f).clients.map((c) => c.codigo_cliente);

describe('the date of a last-order text', () => {
  // 2024 is a leap year, so 31 February runs two days past the 29th and becomes 2 March. 'a/b/c'
  // has three parts and takes the day/month/year branch, while '1/2' has two and falls through to
  // the ISO parser.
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

describe('sorting the cached clients', () => {
  it('sorts names by character code, accented initials after "z"', () => {
    // Names are compared with `<`, by UTF-16 code unit, which puts "é" (U+00E9) after "z"
    // (U+007A). A locale-aware comparison would break this order.
    expect(codes({ sort: 'nameAsc' })).toEqual([12, 7, 112, 1200, 31, 45]);
    expect(codes({ sort: 'nameDesc' })).toEqual([45, 31, 1200, 112, 7, 12]);
  });

  it('sorts by date both ways, ISO dates included, the clients without a readable date last', () => {
    const newest = codes({ sort: 'dateDesc' });
    // The override for 31 rolls over to 2 March 2024, one day before the 3 March of 1200, so 1200
    // comes first here and second of the two in the ascending order.
    expect(newest.slice(0, 4)).toEqual([112, 1200, 31, 12]);
    // Two clients without a readable date compare as equal, so only their place at the end is
    // checked, not their order. The NaN test comes before the sign is applied, which keeps them
    // last in both directions.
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
    // The argument is the number of cached clients, not of those left by the filters: 0 asks for a
    // sync, any other count blames the filters.
    expect(emptyTexts(0)).toEqual(['Nenhum cliente no banco local', 'Sincronize os dados para usar offline']);
    expect(emptyTexts(3)).toEqual(['Nenhum resultado encontrado', 'Tente alterar os filtros de busca']);
  });

  it('cards come in 50 ms slower per place, with no upper limit', () => {
    expect(cardEntranceMs(0)).toBe(300);
    // 300 + 50 × 200 = 10 300 ms.
    expect(cardEntranceMs(200)).toBe(10_300);
  });
});
