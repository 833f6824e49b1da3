import { describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../cliente';
import {
  activeTileStatus,
  availablePlazas,
  bannerOffersReset,
  blockedTileStatus,
  cardEntranceMs,
  dateSortLabel,
  emptyStateHint,
  emptyStateOffersReset,
  filterClients,
  indexClients,
  isClientListNetworkError,
  nameSortLabel,
  nextDateSort,
  nextNameSort,
  parseClientDate,
  plazaButtonLabel,
  plazaCounts,
  plazaLine,
  plazaSelectionText,
  resultsInfoText,
  showsResultsBanner,
  sortOrderText,
  toggleAllPlazas,
  togglePlaza,
  type ClientFilter,
  type SortOrder,
} from './client_list_rules';

function cliente(f: Partial<ClienteFields> & Pick<ClienteFields, 'codigo_cliente' | 'nome_cliente'>): Cliente {
  return new Cliente(f);
}

// A small book of clients: every kind of last-order date (real, unreadable, absent), both
// blocked states and the null flag, names with and without a trade name, plazas with and
// without a code, and one plaza spelled in capitals.
const FIXTURE: Cliente[] = [
  cliente({ codigo_cliente: 12, nome_cliente: 'Ana Maria Mercado', bloqueio: 'N', praca: 'Centro', codigo_praca: 10, cnpj_cpf: '12.345.678/0001-90', data_ultimo_pedido: '01/03/2024' }),
  cliente({ codigo_cliente: 112, nome_cliente: 'Padaria Mariana', nome_fantasia: 'Pão Quente', bloqueio: null, praca: 'CENTRO', codigo_praca: 11, data_ultimo_pedido: '05/03/2024' }),
  cliente({ codigo_cliente: 1200, nome_cliente: 'São Jorge Emporio', bloqueio: 'S', praca: 'Vila Nova', data_ultimo_pedido: '2024-03-01' }),
  cliente({ codigo_cliente: 7, nome_cliente: 'Bazar Zeca', nome_fantasia: 'Loja do Ana', bloqueio: 'N', praca: null, data_ultimo_pedido: null }),
  cliente({ codigo_cliente: 31, nome_cliente: 'zebra atacado', bloqueio: 'S', praca: 'Centro', codigo_praca: 10, cnpj_cpf: '123.456.789-00', data_ultimo_pedido: '32/01/2024' }),
  cliente({ codigo_cliente: 45, nome_cliente: 'Ótica Brasil', bloqueio: 'N', praca: '', data_ultimo_pedido: 'ontem' }),
];
const INDEX = indexClients(FIXTURE);

const BASE: ClientFilter = { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' };

function codes(f: Partial<ClientFilter>): number[] {
  return filterClients(INDEX, { ...BASE, ...f }).clients.map((c) => c.codigo_cliente);
}

describe('parseClientDate', () => {
  it.each([
    ['05/03/2024', new Date(2024, 2, 5)],
    ['32/01/2024', new Date(2024, 1, 1)],
    ['31/02/2024', new Date(2024, 2, 2)],
    ['1/1/2024', new Date(2024, 0, 1)],
  ])('%s reads as a local midnight, carrying over out-of-range days', (text, date) => {
    expect(parseClientDate(text)?.getTime()).toBe(date.getTime());
  });

  it('keeps a two-digit year as it is', () => {
    expect(parseClientDate('01/01/24')?.getFullYear()).toBe(24);
  });

  it.each(['2024-03-01', '01/03', '01/03/2024/1', 'aa/03/2024', '01/03/20x4', '', 'ontem', '01//2024'])('%j is no date', (text) => {
    expect(parseClientDate(text)).toBeNull();
  });
});

describe('filterClients: status, plazas and search', () => {
  it.each<[string, Partial<ClientFilter>, number[]]>([
    ['no filter keeps the server order', {}, [12, 112, 1200, 7, 31, 45]],
    ['"ativos" drops blocked clients, the null flag counts as active', { status: 'ativos' }, [12, 112, 7, 45]],
    ['"bloqueados" keeps only blocked clients', { status: 'bloqueados' }, [1200, 31]],
    ['a plaza compares exactly: Centro is not CENTRO', { plazas: ['Centro'] }, [12, 31]],
    ['two plazas', { plazas: ['Centro', 'CENTRO'] }, [12, 112, 31]],
    ['a chosen plaza nobody has matches nobody', { plazas: ['Sumiu'] }, []],
    ['name search is trimmed, lower-cased, a substring', { query: '  ANA ' }, [12, 112, 7]],
    ['the trade name is searched too', { query: 'pão' }, [112]],
    ['accents are not folded', { query: 'sao' }, []],
    ['the accented spelling finds it', { query: 'são' }, [1200]],
    ['client code as decimal text', { searchField: 'codigo_cliente', query: '12' }, [12, 112, 1200]],
    ['document as stored, punctuation included', { searchField: 'cnpj_cpf', query: '/0001' }, [12]],
    ['document without punctuation does not match', { searchField: 'cnpj_cpf', query: '12345678' }, []],
    ['plaza code; absent codes never match', { searchField: 'codigo_praca', query: '1' }, [12, 112, 31]],
    ['plaza name, case-insensitive', { searchField: 'praca', query: 'centro' }, [12, 112, 31]],
    ['status, plaza and search together', { status: 'ativos', plazas: ['Centro'], searchField: 'praca', query: 'cen' }, [12]],
  ])('%s', (_label, f, expected) => {
    expect(codes(f)).toEqual(expected);
  });

  it('counts over the filtered list only', () => {
    expect(filterClients(INDEX, BASE)).toMatchObject({ activeCount: 4, blockedCount: 2 });
    expect(filterClients(INDEX, { ...BASE, status: 'ativos' })).toMatchObject({ activeCount: 4, blockedCount: 0 });
    expect(filterClients(INDEX, { ...BASE, plazas: ['Centro'] })).toMatchObject({ activeCount: 1, blockedCount: 1 });
  });

  it('an empty list gives an empty result', () => {
    expect(filterClients(indexClients([]), BASE)).toEqual({ clients: [], activeCount: 0, blockedCount: 0 });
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
    const got = codes({ sort });
    if (sort.startsWith('date')) {
      // Real dates in order, then the unreadable ones (among themselves in any order), then no date.
      expect(got.slice(0, 3)).toEqual(expected.slice(0, 3));
      expect(new Set(got.slice(3, 5))).toEqual(new Set(expected.slice(3, 5)));
      expect(got[5]).toBe(7);
    } else {
      expect(got).toEqual(expected);
    }
  });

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
    expect(codes({ status: 'bloqueados', sort: 'nameAsc' })).toEqual([1200, 31]);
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

  it('offers "Limpar" for any filter or sort, the empty state only for filters', () => {
    expect(bannerOffersReset('', 'todos', 0, 'none')).toBe(false);
    expect(bannerOffersReset('', 'todos', 0, 'nameAsc')).toBe(true);
    expect(emptyStateOffersReset('', 'todos', 0)).toBe(false);
    expect(emptyStateOffersReset('', 'bloqueados', 0)).toBe(true);
    expect(emptyStateOffersReset('x', 'todos', 0)).toBe(true);
    expect(emptyStateOffersReset('', 'todos', 1)).toBe(true);
    expect(emptyStateHint('', 0)).toBe('Ajuste os filtros para ver mais resultados');
    expect(emptyStateHint('', 2)).toBe('Tente buscar com outros termos ou ajustar os filtros');
    expect(emptyStateHint('ana', 0)).toBe('Tente buscar com outros termos ou ajustar os filtros');
  });
});

describe('toggles', () => {
  it('date: none → Recente → Antigo → none; from a name sort straight to none', () => {
    expect(nextDateSort('none')).toBe('dateDesc');
    expect(nextDateSort('dateDesc')).toBe('dateAsc');
    expect(nextDateSort('dateAsc')).toBe('none');
    expect(nextDateSort('nameAsc')).toBe('none');
    expect(nextDateSort('nameDesc')).toBe('none');
  });

  it('name: none or a date sort → A-Z → Z-A → none', () => {
    expect(nextNameSort('none')).toBe('nameAsc');
    expect(nextNameSort('dateAsc')).toBe('nameAsc');
    expect(nextNameSort('dateDesc')).toBe('nameAsc');
    expect(nextNameSort('nameAsc')).toBe('nameDesc');
    expect(nextNameSort('nameDesc')).toBe('none');
  });

  it('button labels follow the sort', () => {
    expect([dateSortLabel('dateAsc'), nameSortLabel('dateAsc')]).toEqual(['Antigo', 'Nome']);
    expect([dateSortLabel('dateDesc'), nameSortLabel('nameDesc')]).toEqual(['Recente', 'Z-A']);
    expect([dateSortLabel('nameAsc'), nameSortLabel('nameAsc')]).toEqual(['Data', 'A-Z']);
    expect(sortOrderText('dateDesc')).toBe('SortOrder.dateDesc');
  });

  it('status tiles switch on and back to all', () => {
    expect(activeTileStatus('todos')).toBe('ativos');
    expect(activeTileStatus('bloqueados')).toBe('ativos');
    expect(activeTileStatus('ativos')).toBe('todos');
    expect(blockedTileStatus('ativos')).toBe('bloqueados');
    expect(blockedTileStatus('bloqueados')).toBe('todos');
  });
});

describe('plazas', () => {
  it('available plazas are distinct, non-empty and in character-code order', () => {
    expect(availablePlazas(FIXTURE)).toEqual(['CENTRO', 'Centro', 'Vila Nova']);
  });

  it('counts loaded clients per plaza name', () => {
    const counts = plazaCounts(FIXTURE);
    expect(counts.get('Centro')).toBe(2);
    expect(counts.get('CENTRO')).toBe(1);
  });

  it('toggling keeps the order of choosing', () => {
    expect(togglePlaza(['B'], 'A')).toEqual(['B', 'A']);
    expect(togglePlaza(['B', 'A'], 'B')).toEqual(['A']);
  });

  it('select all compares counts only, so a vanished plaza can make it deselect', () => {
    expect(toggleAllPlazas(['B'], ['A', 'B', 'C'])).toEqual(['B', 'A', 'C']);
    expect(toggleAllPlazas(['A', 'B', 'C'], ['A', 'B', 'C'])).toEqual([]);
    // "Sumiu" left the data in a reload; two chosen, two available: the button deselects.
    expect(toggleAllPlazas(['Sumiu', 'A'], ['A', 'B'])).toEqual([]);
  });

  it('texts', () => {
    expect(plazaSelectionText(1)).toBe('1 praça selecionada');
    expect(plazaSelectionText(3)).toBe('3 praças selecionadas');
    expect(plazaButtonLabel(0)).toBe('Praças');
    expect(plazaButtonLabel(2)).toBe('2');
    expect(plazaLine({ praca: 'Centro', codigo_praca: 10 })).toBe('#10 - Centro');
    expect(plazaLine({ praca: 'Centro', codigo_praca: null })).toBe('Centro');
    expect(plazaLine({ praca: '', codigo_praca: 10 })).toBeNull();
    expect(plazaLine({ praca: null, codigo_praca: 10 })).toBeNull();
  });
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
    expect(isClientListNetworkError(text)).toBe(network);
  });
});

it('cards enter 50 ms slower per place, the twentieth in 1250 ms, none slower', () => {
  expect([cardEntranceMs(0), cardEntranceMs(1), cardEntranceMs(19), cardEntranceMs(4999)]).toEqual([300, 350, 1250, 1250]);
});
