/*
 * Pins the rules that the online and offline client lists must agree on, and the few points where
 * they differ. One table of cases runs through both lists' filter passes over the same book of
 * clients, with the sort fixed at "none" so that the expected codes stand in source order. The
 * remaining groups call the small functions behind the date text, buttons, tiles and plazas
 * directly, with no component rendered. The filter and plaza groups share BOOK, so a change to the
 * fixture's clients or their order moves the expected results of both.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_FIELDS, filterClients, indexClients } from '../../../client_list_screen/client_list_rules';
import { SEARCH_FIELDS as OFFLINE_SEARCH_FIELDS, filterOfflineClients, indexOfflineClients } from '../../../screens/offline/offline_client_list_screen/offline_client_list_rules';
import { clientBook } from './client_book_fixture';
import {
  activeTileStatus,
  allPlazasSelected,
  availablePlazas,
  bannerOffersReset,
  blockedTileStatus,
  clientCountText,
  dateSortLabel,
  nameSortLabel,
  nextDateSort,
  parseClientDate,
  plazaButtonLabel,
  plazaCounts,
  plazaSelectionText,
  toggleAllPlazas,
  togglePlaza,
  type CommonSearchField,
  type StatusFilter,
} from './client_filter_rules';

const BOOK = clientBook();

// Day 31 of February 2024 shows the carry: that month has 29 days, so two are left over and the
// date is 2 March.
describe('parseClientDate', () => {
  it.each([
    ['05/03/2024', new Date(2024, 2, 5)],
    ['32/01/2024', new Date(2024, 1, 1)],
    ['31/02/2024', new Date(2024, 2, 2)],
    ['1/1/2024', new Date(2024, 0, 1)],
  ])('%s reads as a local midnight, carrying over out-of-range days', (text, date) => {
    // Times are compared because toBe on two Date objects tests identity and would fail even for
    // equal dates. A null result gives undefined here, so the case fails instead of throwing.
    expect(parseClientDate(text)?.getTime()).toBe(date.getTime());
  });

  // Kept out of the table above because its expected value could not be written the same way: new
  // Date(24, 0, 1) means 1924.
  it('keeps a two-digit year as it is', () => {
    expect(parseClientDate('01/01/24')?.getFullYear()).toBe(24);
  });

  // Two checks are covered. '2024-03-01', '01/03' and '01/03/2024/1' split into one, two and four
  // parts and stop at the count; 'aa/03/2024', '01/03/20x4' and '01//2024' have three parts, and
  // one of them is no integer.
  it.each(['2024-03-01', '01/03', '01/03/2024/1', 'aa/03/2024', '01/03/20x4', '', 'ontem', '01//2024'])('%j is no date', (text) => {
    expect(parseClientDate(text)).toBeNull();
  });
});

interface Filter {
  query: string;
  searchField: CommonSearchField;
  status: StatusFilter;
  plazas: string[];
}

/**
 * Narrows nothing, so a case states only the parts it changes and the rest cannot affect its
 * result.
 */
const BASE: Filter = { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [] };

// The two lists index and sort their own way; the status, plaza and search filters are the same.
const PASSES = [
  { list: 'online', pass: (f: Filter) => filterClients(indexClients(BOOK), { ...f, sort: 'none' }) },
  { list: 'offline', pass: (f: Filter) => filterOfflineClients(indexOfflineClients(BOOK), { ...f, sort: 'none' }) },
] as const;

// The whole block runs once per list, with the list's name in the title. A case that fails under
// one name only points to that list's own indexing or filtering.
describe.each(PASSES)('the $list filter pass: status, plazas and search', ({ pass }) => {
  const codes = (f: Partial<Filter>) => pass({ ...BASE, ...f }).clients.map((c) => c.codigo_cliente);

  // Expected codes are in source order, which toEqual checks too. A chosen plaza and a plaza
  // search differ in case: choosing "Centro" gives 12 and 31, while searching "centro" also finds
  // 112, stored as "CENTRO". In the last row Centro leaves 12 and 31, and "ativos" then drops the
  // blocked 31.
  it.each<[string, Partial<Filter>, number[]]>([
    ['no filter keeps the source order', {}, [12, 112, 1200, 7, 31, 45]],
    ['"ativos" drops blocked clients, the null flag counts as active', { status: 'ativos' }, [12, 112, 7, 45]],
    ['"bloqueados" keeps only blocked clients', { status: 'bloqueados' }, [1200, 31]],
    ['a plaza compares exactly: Centro is not CENTRO', { plazas: ['Centro'] }, [12, 31]],
    ['two plazas', { plazas: ['Centro', 'CENTRO'] }, [12, 112, 31]],
    ['a chosen plaza nobody has matches nobody', { plazas: ['Sumiu'] }, []],
    ['name search is trimmed, lower-cased, a substring', { query: '  ANA ' }, [12, 112, 7]],
    ['the trade name is searched too', { query: 'pão' }, [112]],
    ['the trade name, with blanks around the query', { query: '  quente ' }, [112]],
    ['accents are not folded', { query: 'sao' }, []],
    ['an accented initial is not found without its accent', { query: 'otica' }, []],
    ['the accented spelling finds it', { query: 'são' }, [1200]],
    ['client code as decimal text', { searchField: 'codigo_cliente', query: '12' }, [12, 112, 1200]],
    ['document as stored, punctuation included', { searchField: 'cnpj_cpf', query: '/0001' }, [12]],
    ['document with its dots', { searchField: 'cnpj_cpf', query: '.345.' }, [12]],
    ['document without punctuation does not match', { searchField: 'cnpj_cpf', query: '12345678' }, []],
    ['plaza name, case-insensitive', { searchField: 'praca', query: 'centro' }, [12, 112, 31]],
    ['a plaza and a name search', { plazas: ['Centro'], query: 'zebra' }, [31]],
    ['status, plaza and search together', { status: 'ativos', plazas: ['Centro'], searchField: 'praca', query: 'cen' }, [12]],
  ])('%s', (_label, f, expected) => {
    expect(codes(f)).toEqual(expected);
  });

  // The counts follow the filter: the six clients split 4 and 2, but with "ativos" chosen the
  // blocked count falls to 0 instead of staying at 2.
  it('counts over the filtered list only', () => {
    expect(pass(BASE)).toMatchObject({ activeCount: 4, blockedCount: 2 });
    expect(pass({ ...BASE, status: 'ativos' })).toMatchObject({ activeCount: 4, blockedCount: 0 });
    expect(pass({ ...BASE, plazas: ['Centro'] })).toMatchObject({ activeCount: 1, blockedCount: 1 });
  });
});

it('an empty list gives an empty result in both lists', () => {
  const none = { ...BASE, sort: 'none' } as const;
  expect(filterClients(indexClients([]), none)).toEqual({ clients: [], activeCount: 0, blockedCount: 0 });
  expect(filterOfflineClients(indexOfflineClients([]), none)).toEqual({ clients: [], activeCount: 0, blockedCount: 0 });
});

describe('search fields', () => {
  // [key, button label, hint, option of the filter sheet]
  const COMMON: Array<[string, string, string, string]> = [
    ['nome_cliente', 'Nome', 'Buscar por nome ou nome fantasia', 'Nome do Cliente'],
    ['codigo_cliente', 'Código Cliente', 'Buscar por código do cliente', 'Código Cliente'],
    ['cnpj_cpf', 'CNPJ/CPF', 'Buscar por CNPJ ou CPF', 'CNPJ/CPF'],
    ['codigo_praca', 'Cód. Praça', 'Buscar por código da praça', 'Código Praça'],
    ['praca', 'Praça', 'Buscar por nome da praça', 'Praça'],
  ];
  // Turns each field into a positional row, so the order of the fields is compared as well as
  // their texts; any other property is ignored.
  const rows = (fields: readonly { key: string; label: string; hint: string; option: string }[]) => fields.map((f) => [f.key, f.label, f.hint, f.option]);

  it('online: five fields, in the sheet\'s order', () => {
    expect(rows(SEARCH_FIELDS)).toEqual(COMMON);
  });

  // Rows are taken from COMMON by index, so reordering that table breaks this case. Index 3, the
  // plaza code, is skipped, and index 1 is written out because its label differs.
  it('offline: no plaza code, and the client code\'s button reads "Código"', () => {
    expect(rows(OFFLINE_SEARCH_FIELDS)).toEqual([COMMON[0], ['codigo_cliente', 'Código', 'Buscar por código do cliente', 'Código Cliente'], COMMON[2], COMMON[4]]);
  });
});

describe('sort buttons and status tiles', () => {
  // From a name sort, reaching recent first takes two presses: the first only clears the sort.
  it.each([
    ['none', 'dateDesc'],
    ['dateDesc', 'dateAsc'],
    ['dateAsc', 'none'],
    ['nameAsc', 'none'],
    ['nameDesc', 'none'],
  ])('the date button goes from %s to %s (from a name sort straight to none)', (from, to) => {
    expect(nextDateSort(from)).toBe(to);
  });

  it('button labels follow the sort', () => {
    expect([dateSortLabel('dateAsc'), nameSortLabel('dateAsc')]).toEqual(['Antigo', 'Nome']);
    expect([dateSortLabel('dateDesc'), nameSortLabel('nameDesc')]).toEqual(['Recente', 'Z-A']);
    expect([dateSortLabel('nameAsc'), nameSortLabel('nameAsc')]).toEqual(['Data', 'A-Z']);
  });

  it.each<[StatusFilter, StatusFilter, StatusFilter]>([
    ['todos', 'ativos', 'bloqueados'],
    ['ativos', 'todos', 'bloqueados'],
    ['bloqueados', 'ativos', 'todos'],
  ])('from %s the "Ativos" tile sets %s and the "Bloqueados" tile %s', (from, active, blocked) => {
    expect(activeTileStatus(from)).toBe(active);
    expect(blockedTileStatus(from)).toBe(blocked);
  });

  // Starts from the neutral state, then changes one argument at a time to show that each is enough
  // alone. The third argument is the number of chosen plazas, not their names.
  it('the banner offers "Limpar" for any filter or sort', () => {
    expect(bannerOffersReset('', 'todos', 0, 'none')).toBe(false);
    expect(bannerOffersReset('', 'todos', 0, 'nameAsc')).toBe(true);
    expect(bannerOffersReset('x', 'todos', 0, 'none')).toBe(true);
    expect(bannerOffersReset('', 'ativos', 0, 'none')).toBe(true);
    expect(bannerOffersReset('', 'todos', 1, 'none')).toBe(true);
  });
});

describe('plazas', () => {
  // "CENTRO" comes before "Centro" because, after the shared C, the code of "E" (69) is lower than
  // that of "e" (101).
  it('available plazas are distinct, non-empty and in character-code order', () => {
    expect(availablePlazas(BOOK)).toEqual(['CENTRO', 'Centro', 'Vila Nova']);
  });

  it('counts loaded clients per plaza name', () => {
    const counts = plazaCounts(BOOK);
    expect(counts.get('Centro')).toBe(2);
    expect(counts.get('CENTRO')).toBe(1);
  });

  it('toggling keeps the order of choosing', () => {
    expect(togglePlaza(['B'], 'A')).toEqual(['B', 'A']);
    expect(togglePlaza(['B', 'A'], 'B')).toEqual(['A']);
  });

  // With one chosen of three, the lengths differ, so the missing names are appended after "B",
  // which keeps its place at the front.
  it('select all compares counts only, so a vanished plaza can make it deselect', () => {
    expect(toggleAllPlazas(['B'], ['A', 'B', 'C'])).toEqual(['B', 'A', 'C']);
    expect(toggleAllPlazas(['A', 'B', 'C'], ['A', 'B', 'C'])).toEqual([]);
    // "Sumiu" left the data in a reload; two chosen, two available: the button deselects.
    expect(allPlazasSelected(['Sumiu', 'A'], ['A', 'B'])).toBe(true);
    expect(toggleAllPlazas(['Sumiu', 'A'], ['A', 'B'])).toEqual([]);
  });

  // The plurals differ at zero: clientCountText adds the "s" to every number but 1, while
  // plazaSelectionText starts at 2, and the plaza sheet shows that text only above zero.
  it('texts', () => {
    expect(plazaSelectionText(1)).toBe('1 praça selecionada');
    expect(plazaSelectionText(3)).toBe('3 praças selecionadas');
    expect(plazaButtonLabel(0)).toBe('Praças');
    expect(plazaButtonLabel(2)).toBe('2');
    expect([clientCountText(0), clientCountText(1), clientCountText(12)]).toEqual(['0 clientes', '1 cliente', '12 clientes']);
  });
});
