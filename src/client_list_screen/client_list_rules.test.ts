/*
 * Runs the client list's rules as plain functions, with no screen or server. The shared book is
 * indexed once, and most filter, sort and banner tests run over that one index, naming only the
 * settings they change from a neutral filter. `filterClients` starts anew on each call, so it
 * doubles as the reference for `ClientPasses`, which keeps state between calls. The remaining
 * tests give literal inputs to the toggle, text, failure and timing rules.
 */
import { describe, expect, it } from 'vitest';
import { cliente, clientBook } from '../widgets/lists/client_list/client_book_fixture';
import {
  cardEntranceMs,
  ClientPasses,
  emptyStateHint,
  emptyStateOffersReset,
  filterClients,
  indexClients,
  isClientListNetworkError,
  nextNameSort,
  plazaLine,
  resultsInfoText,
  showsResultsBanner,
  sortOrderText,
  type ClientFilter,
  type SortOrder,
} from './client_list_rules';

// The shared book: every kind of last-order date (real, unreadable, absent), plazas with
// and without a code. The filters both lists share are tested with the shared rules.
const FIXTURE = clientBook();
/**
 * Sharing one index across tests works because a pass copies the entries it keeps into a new array
 * and sorts that, leaving the index in the book's order.
 */
const INDEX = indexClients(FIXTURE);

/**
 * The neutral filter: it hides nobody and leaves the book's order, so whatever a test sees change
 * comes from the fields it overrides.
 */
const BASE: ClientFilter = { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' };

/**
 * Returns the codes in result order, so a `toEqual` on them checks which clients are kept and also
 * how they are sorted.
 */
function codes(f: Partial<ClientFilter>): number[] {
  return filterClients(INDEX, { ...BASE, ...f }).clients.map((c) => c.codigo_cliente);
}

describe('filterClients: the plaza code', () => {
  it('searches the plaza code as decimal text; absent codes never match', () => {
    // The code is matched as a substring of its decimal text, not as a number, so "1" also finds
    // longer codes that contain it. With no sort, the three come out in the book's order.
    expect(codes({ searchField: 'codigo_praca', query: '1' })).toEqual([12, 112, 31]);
    expect(codes({ searchField: 'codigo_praca', query: '11' })).toEqual([112]);
  });
});

describe('filterClients: sorts', () => {
  // 112: 05/03/2024, 12: 01/03/2024, 31: 32/01/2024 = 01/02/2024; 1200 and 45 hold texts
  // that are no date; 7 has none.
  it.each<[SortOrder, number[]]>([
    ['dateDesc', [112, 12, 31, 1200, 45, 7]],
    ['dateAsc', [31, 12, 112, 1200, 45, 7]],
    ['nameAsc', [12, 7, 112, 1200, 31, 45]],
    ['nameDesc', [45, 31, 1200, 112, 7, 12]],
  ])('%s', (sort, expected) => {
    // Both date directions expect the same last three places: the comparators look at `dateRank`
    // first and never reverse it, so only the real dates swap ends.
    const got = codes({ sort });
    if (sort.startsWith('date')) {
      // Real dates in order, then the unreadable ones (among themselves in any order), then no date.
      expect(got.slice(0, 3)).toEqual(expected.slice(0, 3));
      // Two unreadable dates compare as 0, so their mutual order is just the order they came in;
      // comparing sets keeps the test from depending on it.
      expect(new Set(got.slice(3, 5))).toEqual(new Set(expected.slice(3, 5)));
      expect(got[5]).toBe(7);
    } else {
      expect(got).toEqual(expected);
    }
  });

  // The lower-cased names are "bia", "ana", "bia", which gives the ranks 1, 0, 1. Clients 1 and 3
  // therefore compare as 0, and the stable sort keeps 1 before 3 in both directions; descending is
  // not simply ascending reversed.
  it('names equal after lower-casing compare equal, both ways', () => {
    const index = indexClients([
      cliente({ codigo_cliente: 1, nome_cliente: 'BIA' }),
      cliente({ codigo_cliente: 2, nome_cliente: 'ana' }),
      cliente({ codigo_cliente: 3, nome_cliente: 'Bia' }),
    ]);
    const order = (sort: SortOrder) => filterClients(index, { ...BASE, sort }).clients.map((c) => c.codigo_cliente);
    expect(order('nameAsc')).toEqual([2, 1, 3]);
    expect(order('nameDesc')).toEqual([1, 3, 2]);
  });

  it('sorts after filtering', () => {
    // These two stand in the same relative order as in the full A-Z list above: dropping clients
    // does not disturb the name ranks, which were computed over the whole book.
    expect(codes({ status: 'bloqueados', sort: 'nameAsc' })).toEqual([1200, 31]);
  });
});

describe('ClientPasses: reusing the last passes', () => {
  // Each run types through one set of passes; every step must give what a fresh pass gives.
  it.each<[string, Partial<ClientFilter>[]]>([
    ['typing on and back, sorted by name', ['', 'a', 'an', 'ana', 'an', 'a', ''].map((query) => ({ query, sort: 'nameAsc' as const }))],
    ['a text that holds an earlier one inside, not at its start, then one that holds none', [{ query: 'ar' }, { query: 'mar' }, { query: 'ma' }, { query: 'mari' }, { query: 'z' }]],
    ['the status, the sort and the plazas changing with a text typed', [
      { query: 'a' },
      { query: 'a', status: 'bloqueados' },
      { query: 'an', status: 'bloqueados' },
      { query: 'an', sort: 'dateDesc' },
      { query: 'an', sort: 'none' },
      { query: 'a', plazas: ['Centro'] },
      { query: 'a', plazas: ['CENTRO'] },
    ]],
    ['spaces and capitals, then another field with the same text', [{ query: 'a' }, { query: ' AN ' }, { query: '1', searchField: 'codigo_cliente' }, { query: '12', searchField: 'codigo_cliente' }, { query: '1', searchField: 'codigo_praca' }, { query: '11', searchField: 'codigo_praca' }]],
  ])('%s', (_, steps) => {
    // One instance serves the whole run, so later steps can build on earlier ones. In the second
    // run "mar" starts from what "ar" kept, "ma" contains neither and goes back to the full index,
    // "mari" starts from the smallest of the three earlier results, and "z" needs the full index
    // again.
    const passes = new ClientPasses(INDEX);
    for (const step of steps) {
      const f = { ...BASE, ...step };
      const got = passes.filter(f);
      // Filters the full index and sorts from scratch, so a wrongly reused subset or a stale order
      // in `got` shows up as a difference.
      const fresh = filterClients(INDEX, f);
      // `step` stands on both sides and so cannot fail by itself; it is there to make the diff
      // name the step that went wrong.
      expect({ step, codes: got.clients.map((c) => c.codigo_cliente), active: got.activeCount, blocked: got.blockedCount }).toEqual({
        step,
        codes: fresh.clients.map((c) => c.codigo_cliente),
        active: fresh.activeCount,
        blocked: fresh.blockedCount,
      });
    }
  });

  it('typing back to a text gives its earlier result itself, so the list draws nothing new', () => {
    const passes = new ClientPasses(INDEX);
    const a = passes.filter({ ...BASE, query: 'a' });
    passes.filter({ ...BASE, query: 'an' });
    // `toBe` asks for the same object, not an equal one. The search "an" in between only adds an
    // entry, so "a" is still remembered; the status change below empties the remembered searches,
    // and "a" is computed again.
    expect(passes.filter({ ...BASE, query: 'a' })).toBe(a);
    // Another status is another pass, also for a text seen before.
    expect(passes.filter({ ...BASE, query: 'a', status: 'ativos' })).not.toBe(a);
  });
});

describe('results banner', () => {
  it.each<[string, Partial<ClientFilter>, boolean]>([
    ['nothing active', {}, false],
    ['a search that hides nobody', { query: ' ' }, false],
    ['a search that hides somebody', { query: 'ana' }, true],
    ['a status alone, even with all shown', { status: 'ativos' }, true],
    ['a plaza', { plazas: ['Centro'] }, true],
    ['any sort', { sort: 'dateDesc' }, true],
  ])('%s → %s', (_label, f, shows) => {
    const filter = { ...BASE, ...f };
    // The banner rule never sees the query, only how many clients are left. That is why " ",
    // trimmed to an empty search, shows nothing, while "ana" shows the banner by hiding somebody.
    expect(showsResultsBanner(filterClients(INDEX, filter).clients.length, INDEX.length, filter)).toBe(shows);
  });

  it.each<[number, 'todos' | 'ativos' | 'bloqueados', SortOrder, string]>([
    [1, 'todos', 'none', '1 cliente encontrado'],
    [25, 'ativos', 'nameAsc', '25 clientes ativos encontrados • Ordenado por nome (A-Z)'],
    [1, 'bloqueados', 'none', '1 cliente bloqueados encontrado'],
    [0, 'todos', 'dateDesc', '0 clientes encontrados • Ordenado por data (recente primeiro)'],
    [3, 'todos', 'dateAsc', '3 clientes encontrados • Ordenado por data (antigo primeiro)'],
    [2, 'bloqueados', 'nameDesc', '2 clientes bloqueados encontrados • Ordenado por nome (Z-A)'],
  ])('%i %s %s reads %j', (n, status, sort, text) => {
    expect(resultsInfoText(n, status, sort)).toBe(text);
  });

  it('the empty state offers "Limpar Filtros" only for filters, not for a sort', () => {
    // The sort is not even a parameter here: clearing filters could bring clients back, changing
    // the order could not. Each following case switches on a single filter to show that one is
    // enough.
    expect(emptyStateOffersReset('', 'todos', 0)).toBe(false);
    expect(emptyStateOffersReset('', 'bloqueados', 0)).toBe(true);
    expect(emptyStateOffersReset('x', 'todos', 0)).toBe(true);
    expect(emptyStateOffersReset('', 'todos', 1)).toBe(true);
    // The hint depends on the query and the plaza count alone; a status filter does not change it.
    expect(emptyStateHint('', 0)).toBe('Ajuste os filtros para ver mais resultados');
    expect(emptyStateHint('', 2)).toBe('Tente buscar com outros termos ou ajustar os filtros');
    expect(emptyStateHint('ana', 0)).toBe('Tente buscar com outros termos ou ajustar os filtros');
  });
});

describe('toggles', () => {
  it('name: none or a date sort → A-Z → Z-A → none', () => {
    // Both date sorts enter the cycle at A-Z, so one press leaves a date sort, and from there
    // three presses return to A-Z.
    expect(nextNameSort('none')).toBe('nameAsc');
    expect(nextNameSort('dateAsc')).toBe('nameAsc');
    expect(nextNameSort('dateDesc')).toBe('nameAsc');
    expect(nextNameSort('nameAsc')).toBe('nameDesc');
    expect(nextNameSort('nameDesc')).toBe('none');
  });

  it('the sort order\'s text form', () => {
    expect(sortOrderText('dateDesc')).toBe('SortOrder.dateDesc');
  });
});

it('the card shows the plaza with its code, the name alone without one', () => {
  expect(plazaLine({ praca: 'Centro', codigo_praca: 10 })).toBe('#10 - Centro');
  expect(plazaLine({ praca: 'Centro', codigo_praca: null })).toBe('Centro');
  // The name decides: without one, null or empty, a code alone gives no line at all.
  expect(plazaLine({ praca: '', codigo_praca: 10 })).toBeNull();
  expect(plazaLine({ praca: null, codigo_praca: 10 })).toBeNull();
});

describe('load failures', () => {
  it.each([
    ['Falha na conexão com o servidor. Verifique sua internet.', true],
    ['SocketException: Connection refused', true],
    ['TimeoutException after 0:00:30', true],
    ['Failed host lookup', true],
    ['Sem conexão com a internet', true],
    ['Dados inválidos do cliente 12: O campo "nome_cliente" é obrigatório e não pode ser vazio', false],
    ['Não autenticado', false],
    ['Erro 500', false],
  ])('%j is a network error: %s', (text, network) => {
    // One listed word is enough, whatever its capitals: the first text matches through "internet",
    // since "conexão" counts only after "sem". Texts judged false are the ones the controller
    // shows as an error message instead of the offline state.
    expect(isClientListNetworkError(text)).toBe(network);
  });
});

it('cards enter 50 ms slower per place, the twentieth in 1250 ms, none slower', () => {
  // Position 19 gives 300 + 50 × 19 = 1250, and 4999 is cut to 19 before the multiplication, so it
  // gives the same.
  expect([cardEntranceMs(0), cardEntranceMs(1), cardEntranceMs(19), cardEntranceMs(4999)]).toEqual([300, 350, 1250, 1250]);
});
