/*
 * Pins down the catalogue's pure rules with small literal inputs: how typed text becomes a query,
 * how rows are coded, sorted, marked and filtered, and what a product card prints. No server or
 * screen is involved; each case passes plain records in and compares the result. Most tables mix
 * ordinary values with missing or malformed ones, since the records are loosely typed.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../sales/money';
import {
  buildFornecedores,
  emptyListText,
  markRow,
  normalizeUltimaCompra,
  produtoCode,
  searchQuery,
  sortByDescricao,
  visibleRows,
  type VisibleRowsFilter,
} from './catalog_rules';
import { cardPrice, dialogCode, lastPurchase, percentLabel, purchaseDate } from './product_card_rules';

describe('the search text', () => {
  // The text is trimmed first, then digits alone search by code and anything else by description.
  // "-12" counts as a description because of its sign, and blank text gives an empty query.
  it.each<[string, ReturnType<typeof searchQuery>]>([
    ['123', { codigoProduto: '123' }],
    [' 123 ', { codigoProduto: '123' }],
    ['12a', { descricao: '12a' }],
    ['  arroz tipo 1 ', { descricao: 'arroz tipo 1' }],
    ['   ', {}],
    ['', {}],
    ['-12', { descricao: '-12' }],
  ])('"%s" is sent as %j', (text, query) => {
    expect(searchQuery(text)).toEqual(query);
  });
});

describe('a row', () => {
  // A code is taken whole or not at all: "12a" is not cut to 12 and 12.5 is not rounded. Both give
  // 0, as a missing code does.
  it.each<[unknown, number]>([
    [1234, 1234],
    ['1234', 1234],
    ['12a', 0],
    [12.5, 0],
    [undefined, 0],
  ])('code of %j is %i', (v, code) => {
    expect(produtoCode({ codigo_produto: v })).toBe(code);
  });

  it('sorts by the lower-cased description comparing character codes, missing first, stable', () => {
    // Lower-cased, "á" has character code 225 and "b" has 98, so the accented row comes last,
    // unlike in a dictionary. "b" and "B" tie and keep their input order, 1 before 4.
    const rows = [{ descricao: 'b', n: 1 }, { descricao: 'Á', n: 2 }, { n: 3 }, { descricao: 'B', n: 4 }, { descricao: 'a', n: 5 }];
    expect(sortByDescricao(rows).map((r) => r.n)).toEqual([3, 5, 1, 4, 2]);
  });

  it('is marked with a valid promotion, and marked without one otherwise', () => {
    // The row starts with marks from earlier pricing (a campaign, an applied price of 9, a
    // promotional price of 1), so the test also shows that marking clears or replaces them.
    const row = { codigo_produto: 7, preco_venda: 10, is_campanha: true, preco_aplicado: 9, preco_promocional: 1 };
    // The fixed price arrives as text and must come out as the number 8.5.
    const valid = { valido: true, mensagem: 'ok', detalhes: [{ codprod: 7, precofixo: '8.50', codprecoprom: 7001, codplpagmax: 3 }] };
    expect(markRow(row, valid)).toEqual({
      codigo_produto: 7,
      preco_venda: 10,
      preco_promocional: 8.5,
      codprecoprom: 7001,
      codplpagmax: 3,
      is_promocional: true,
      perdescmax: null,
      pode_aplicar_desconto: null,
      preco_aplicado: null,
      percentual_aplicado: 0,
      is_campanha: false,
    });
    // An invalid result, a valid one without details and no result at all must all wipe the old
    // promotional price of 1.
    for (const result of [{ ...valid, valido: false }, { ...valid, detalhes: [] }, undefined]) {
      expect(markRow(row, result)).toMatchObject({ preco_promocional: null, codprecoprom: null, codplpagmax: null, is_promocional: false });
    }
  });
});

describe('suppliers', () => {
  it('one entry per code with the later name, by lower-cased name; rows without both are skipped', () => {
    // Code 2 appears twice and keeps its later name, "Alfa", which then sorts ahead of "Beta". The
    // last three rows lack a name or a code and are skipped.
    const rows = [
      { codfornec: 2, fornecedor: 'zeta' },
      { codfornec: 1, fornecedor: 'Beta' },
      { codfornec: 2, fornecedor: 'Alfa' },
      { codfornec: 3, fornecedor: '' },
      { codfornec: null, fornecedor: 'Sem código' },
      { fornecedor: 'Sem código' },
    ];
    expect(buildFornecedores(rows)).toEqual([
      { codfornec: 2, fornecedor: 'Alfa' },
      { codfornec: 1, fornecedor: 'Beta' },
    ]);
  });

  // Stricter than `produtoCode`: a numeric string such as "310" is an error here, not a value to
  // convert.
  it('a code that is not an integer fails the whole list', () => {
    expect(() => buildFornecedores([{ codfornec: '310', fornecedor: 'X' }])).toThrow(TypeError);
    expect(() => buildFornecedores([{ codfornec: 3.5, fornecedor: 'X' }])).toThrow(TypeError);
  });
});

describe('the listed rows', () => {
  const rows = [
    { codigo_produto: 101, descricao: 'ARROZ TIPO 1', codfornec: 1 },
    { codigo_produto: 202, descricao: 'FEIJAO PRETO', codfornec: 2 },
    { codigo_produto: 303, descricao: 'ARROZ INTEGRAL', codfornec: 2 },
    { codigo_produto: 404, descricao: 'SAL', codfornec: null },
  ];
  // The neutral filter. Each case below overrides only the fields it names.
  const none: VisibleRowsFilter = { showUltimosComprados: false, ultimosProdutosComprados: [], selectedFornecedores: [], searchText: '' };
  // Listed with 303 before 101, and with a 999 that the catalogue lacks, so the results show that
  // this list neither orders nor adds rows.
  const bought = [normalizeUltimaCompra({ codprod: 303 }), normalizeUltimaCompra({ codprod: 101 }), normalizeUltimaCompra({ codprod: 999 })];

  // The filters combine by "and": in the combined case the bought list leaves 101 and 303, and
  // supplier 2 then leaves 303. The text "20" matches only the code 202.
  it.each<[string, Partial<VisibleRowsFilter>, number[]]>([
    ['no filter keeps all', {}, [101, 202, 303, 404]],
    ['last bought keeps the catalogue order and never adds rows', { showUltimosComprados: true, ultimosProdutosComprados: bought }, [101, 303]],
    ['a supplier leaves out rows without one', { selectedFornecedores: [2] }, [202, 303]],
    ['the text, lower-cased, in the description', { searchText: 'arroz' }, [101, 303]],
    ['the text in the code', { searchText: '20' }, [202]],
    ['a trailing space hides what the server (which trims) returned', { searchText: 'integral ' }, []],
    ['all three at once', { showUltimosComprados: true, ultimosProdutosComprados: bought, selectedFornecedores: [2], searchText: 'integral' }, [303]],
    ['last bought on with nothing bought', { showUltimosComprados: true }, []],
  ])('%s', (_n, f, codes) => {
    expect(visibleRows(rows, { ...none, ...f }).map((r) => r.codigo_produto)).toEqual(codes);
  });

  it('says why the list is empty', () => {
    // Chosen suppliers take precedence: with one selected, the message ignores the search text.
    // Otherwise the text is quoted as typed, trailing space included.
    expect(emptyListText(1, 'x')).toBe('Nenhum produto encontrado para os fornecedores selecionados');
    expect(emptyListText(0, 'café ')).toBe('Nenhum produto encontrado para "café "');
    expect(emptyListText(0, '')).toBe('Nenhum produto disponível.');
  });

  it('normalises a last-bought record', () => {
    // Numeric text becomes numbers, while absent fields become 0 or an empty string, so later code
    // need not check for missing ones.
    expect(normalizeUltimaCompra({ codprod: '12', qt: '3.5' })).toEqual({ codprod: 12, descricao: '', data: '', qt: 3.5, pvenda: 0, numped: 0, codusur: 0, codfilial: 0 });
  });
});

describe('the product card', () => {
  // The line's applied price is reported beside the row's price and does not replace it. A row
  // without any price reads "N/A" instead of zero.
  it('a promotional price with the table price struck through, and the applied price of a line', () => {
    expect(cardPrice({ preco_venda: 10, preco_promocional: 8.5 }, { preco_aplicado: 8 })).toEqual({
      price: formatMoney(8.5),
      promotional: true,
      struck: formatMoney(10),
      applied: `Aplicado: ${formatMoney(8)}`,
    });
    expect(cardPrice({ preco_venda: 10, preco_promocional: null }, null)).toEqual({ price: formatMoney(10), promotional: false, struck: null, applied: null });
    expect(cardPrice({}, { preco_aplicado: null }).price).toBe('N/A');
  });

  // Only an exact 0 invites an adjustment; 0.4 already reads "0%". Decimals are cut toward zero,
  // so 12.7 gives 12, and a negative discount is shown as an increase with a plus sign.
  it.each<[number, string]>([
    [0, 'Ajustar'],
    [0.4, '0%'],
    [12.7, '12%'],
    [-5.5, '+5%'],
  ])('percentage %d reads "%s"', (p, label) => {
    expect(percentLabel(p)).toBe(label);
  });

  // An ISO date is turned day first and loses its time, while one already in that form passes
  // through unchanged.
  it.each<[string | null, string]>([
    ['2024-03-05T10:00:00', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['05/03/2024', '05/03/2024'],
    ['', 'N/D'],
    [null, 'N/D'],
  ])('purchase date %j shows %s', (data, shown) => {
    expect(purchaseDate(data)).toBe(shown);
  });

  // A null record gives no lines at all, but a record with blank fields still gives both, each
  // reading "N/D".
  it('the last purchase, only for a product bought lately', () => {
    expect(lastPurchase({ data: '2024-03-05T10:00:00', pvenda: 7.5 })).toEqual({ data: 'Última compra: 05/03/2024', valor: `Valor: ${formatMoney(7.5)}` });
    expect(lastPurchase({ data: '' })).toEqual({ data: 'Última compra: N/D', valor: 'Valor: N/D' });
    expect(lastPurchase(null)).toBeNull();
  });

  it('the dialog shows "codigo_produto", else "codprod", else "-"', () => {
    expect(dialogCode({ codigo_produto: 1234, codprod: 9 })).toBe('1234');
    expect(dialogCode({ codprod: 9 })).toBe('9');
    expect(dialogCode({})).toBe('-');
  });
});
