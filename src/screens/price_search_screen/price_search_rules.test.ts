/*
 * Checks the pure rules behind the price search by passing them small literal rows and comparing
 * the results: which plans a charge type offers, when a plan is chosen without asking, the plan
 * picker's state, the paging thresholds and the texts of a product card. The plan cases share one
 * list of three plans, while the card cases use one full row or sparse rows that bring out the
 * fallbacks. Expected amounts are built with `formatMoney` itself, so these cases pin which number
 * is formatted, not how money is written.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../sales/money';
import {
  escolhaAutomatica,
  imagemLegenda,
  mayHaveMore,
  nearEnd,
  planoPicker,
  planosParaCobranca,
  produtoCard,
  produtoDetalhes,
  produtoCodigo,
  stockBadge,
} from './price_search_rules';

/**
 * The code is `unknown` so that a case can pass a number, a text or null.
 */
const plano = (codigo_plano: unknown, descricao = `P${String(codigo_plano)}`) => ({ codigo_plano, descricao });
const PLANOS = [plano(1, 'A VISTA'), plano(30, '30 DIAS'), plano(60, '30/60 DIAS')];

describe('the plans a charge type offers', () => {
  // The charge type is upper-cased before it is compared, hence the mixed-case rows; a type
  // without a rule of its own, the empty one included, gets every plan.
  it.each([
    ['DH', ['1']],
    ['dh', ['1']],
    ['Dh', ['1']],
    ['BK', ['30', '60']],
    ['dep', ['30', '60']],
    ['CH', ['30', '60']],
    ['PIX', ['1', '30', '60']],
    ['', ['1', '30', '60']],
  ])('%s offers %j', (codcob, codes) => {
    expect(planosParaCobranca(codcob, PLANOS).map((p) => String(p.codigo_plano))).toEqual(codes);
  });

  it('DH without a plan 1 offers nothing', () => {
    expect(planosParaCobranca('DH', [plano(30)])).toEqual([]);
  });

  it('one plan per code: the place of the first row, the contents of the last; rows without a code dropped', () => {
    // 30 and '30' share the text key "30". Setting a key again in a Map replaces its value but
    // keeps its position, so 'novo' comes out ahead of 60.
    const rows = [plano(30, 'velho'), plano(null), plano(60), plano('30', 'novo'), { descricao: 'sem código' }];
    expect(planosParaCobranca('PIX', rows)).toEqual([plano('30', 'novo'), plano(60)]);
  });

  it('a lone plan is chosen by itself, never one of several', () => {
    expect(escolhaAutomatica([plano(1)])).toEqual(plano(1));
    expect(escolhaAutomatica([])).toBeNull();
    expect(escolhaAutomatica(PLANOS)).toBeNull();
  });
});

describe('the plan picker', () => {
  // Once a charge type is chosen, the number of plans alone decides `enabled`; loading changes
  // just the placeholder of an enabled picker.
  it.each([
    [{ cobrancaChosen: false, planos: 0, isLoadingPlanos: false }, false, 'Aguardando Cobrança'],
    [{ cobrancaChosen: false, planos: 3, isLoadingPlanos: false }, false, 'Aguardando Cobrança'],
    [{ cobrancaChosen: true, planos: 0, isLoadingPlanos: false }, false, 'Carregando...'],
    [{ cobrancaChosen: true, planos: 2, isLoadingPlanos: true }, true, 'Carregando...'],
    [{ cobrancaChosen: true, planos: 2, isLoadingPlanos: false }, true, 'Selecione'],
  ])('%j', (s, enabled, placeholder) => {
    expect(planoPicker(s)).toEqual({ enabled, placeholder });
  });
});

describe('paging', () => {
  // A full page is only a hint: with exactly 50 products, one more read returns 0 rows and ends
  // the paging.
  it.each([
    [0, false],
    [49, false],
    [50, true],
  ])('a page of %d rows may have more: %s', (rows, more) => {
    expect(mayHaveMore(rows)).toBe(more);
  });

  // The threshold is inclusive: 1000 - 200 = 800. With an extent of 150 it is -50, so even
  // position 0 counts as near the end.
  it.each([
    [799, 1000, false],
    [800, 1000, true],
    [1000, 1000, true],
    [0, 150, true],
  ])('at %d of %d the next page is read: %s', (pos, max, near) => {
    expect(nearEnd(pos, max)).toBe(near);
  });
});

describe('a product card', () => {
  const full = {
    codigo_produto: 1001,
    descricao: 'ARROZ 5KG',
    embalagem: 'FD 6X5KG',
    preco_venda: 1234.5,
    estoque: 12.6,
    codigo_principal: 1000,
    codauxiliar: '7891234567890',
    codigo_departamento: 1,
    descricao_departamento: 'MERCEARIA',
    codigo_secao: 10,
    descricao_secao: 'GRAOS',
    codfornec: 77,
    fornecedor: 'GRAO NOBRE',
    data_ultima_compra: '02/01/2025',
    valor_ultima_compra: 20,
  };

  it('reads every line of a full row', () => {
    expect(produtoCard(full)).toEqual({
      codigo: 1001,
      descricao: 'ARROZ 5KG',
      codigoBadge: 'Cód: 1001',
      embalagem: 'FD 6X5KG',
      preco: formatMoney(1234.5),
      estoque: { text: '13 un', tone: 'in-stock' },
    });
    expect(produtoDetalhes(full)).toEqual({
      detalhes: [
        ['Código Principal', '1000'],
        ['Cód. Auxiliar', '7891234567890'],
        null,
        ['Departamento', '1 - MERCEARIA'],
        ['Seção', '10 - GRAOS'],
        ['Fornecedor', '77 - GRAO NOBRE'],
      ],
      ultimaCompra: { data: '02/01/2025', valor: formatMoney(20) },
    });
  });

  it('fills what is missing', () => {
    // The value without a date gives no last purchase, because the date decides whether there is
    // one.
    const row = { codigo_produto: 5, valor_ultima_compra: 9 };
    expect(produtoCard(row)).toMatchObject({ embalagem: 'UN', preco: formatMoney(0), estoque: { text: 'Sem estoque' } });
    expect(produtoDetalhes(row).ultimaCompra).toBeNull();
    expect(produtoDetalhes(row).detalhes).toEqual([['Código Principal', 'N/A'], ['Cód. Auxiliar', 'N/A'], null, ['Departamento', 'N/A - N/A'], ['Seção', 'N/A - N/A'], ['Fornecedor', 'N/A - N/A']]);
  });

  it.each<[unknown, string]>([
    [null, 'N/A'],
    [1000, '1000'],
    [7891234567890, '7891234567890'],
    [true, 'true'],
    [[1, 2], '1,2'],
    [{ a: 1 }, '[object Object]'],
  ])('a code line reads %j as %j', (value, text) => {
    expect(produtoDetalhes({ codigo_principal: value }).detalhes[0]).toEqual(['Código Principal', text]);
  });

  it('a last purchase without a value shows only its date', () => {
    expect(produtoDetalhes({ data_ultima_compra: '2025-01-02' }).ultimaCompra).toEqual({ data: '2025-01-02', valor: null });
  });

  // The tone follows the amount before rounding, so 0.4 is in stock though it reads "0 un"; 2.5
  // rounds away from zero to 3.
  it.each([
    [0.4, '0 un', 'in-stock'],
    [2.5, '3 un', 'in-stock'],
    [0, 'Sem estoque', 'out-of-stock'],
    [-3, 'Sem estoque', 'out-of-stock'],
  ])('a stock of %d shows %s', (estoque, text, tone) => {
    expect(stockBadge(estoque)).toEqual({ text, tone });
  });

  // `codprod` is read only when `codigo_produto` is null or absent; an unreadable code such as
  // '12a' gives 0 without trying it.
  it.each([
    [{ codigo_produto: 7 }, 7],
    [{ codigo_produto: '12' }, 12],
    [{ codprod: 9 }, 9],
    [{ codigo_produto: '12a' }, 0],
    [{ codigo_produto: 1.5 }, 0],
    [{}, 0],
  ])('the code of %j is %d', (row, code) => {
    expect(produtoCodigo(row)).toBe(code);
  });

  it('the caption is the description, else the code', () => {
    expect(imagemLegenda({ codigo_produto: 3, descricao: 'SAL' })).toBe('SAL');
    expect(imagemLegenda({ codigo_produto: 3 })).toBe('Produto 3');
  });
});
