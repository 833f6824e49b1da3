/*
 * Pins the arithmetic and the exact Portuguese messages of order-entry quantities, from reading a
 * multiple and a stock out of a row to building the cart line. The functions are pure, so a case
 * is plain input and expected result, with no setup and no order between tests. The products tab
 * and the review tab get separate tables because they disagree on purpose: a stock of 0 blocks the
 * first and sets no limit in the second. Messages are compared whole, so a changed full stop fails
 * a case.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddOne,
  canIncrement,
  cardMinus,
  checkEditDialog,
  checkInputDialog,
  checkReviewEdit,
  estoqueDaLinha,
  estoqueDoProduto,
  multiploDaLinha,
  multiploDoProduto,
  newCartLine,
  nextMultiple,
  reviewEditHint,
  reviewMinus,
  reviewPlusEnabled,
  stepField,
  type InputMode,
} from './quantity_rules';

describe('the multiple and the stock of a product and of a line', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a whole multiple', { multiplo: 6 }, 6],
    ['a fraction is cut', { multiplo: 6.9 }, 6],
    ['numeric text', { multiplo: '12' }, 12],
    ['absent', {}, 1],
    ['zero', { multiplo: 0 }, 1],
    ['negative', { multiplo: -4 }, 1],
    ['text that is no number', { multiplo: 'CX' }, 1],
  ])('products tab multiple: %s', (_n, row, m) => {
    // Results stay at 1 or above because the other rules divide by the multiple: 6.9 is cut to 6,
    // while 0, -4 and "CX" all end as 1.
    expect(multiploDoProduto(row)).toBe(m);
  });

  // The fallback moves on only when a field holds no number. A "multiplo" of 0 is a number, so it
  // ends the search and is raised to 1 without reaching the 12 in "multiplo_venda". In "CX
  // 24X500G" the first run of digits, 24, wins and the 500 is not looked at.
  it.each<[string, Record<string, unknown>, number]>([
    ['"multiplo" first', { multiplo: 6, multiplo_venda: 12, embalagem: 'CX 24X1' }, 6],
    ['then "multiplo_venda"', { multiplo_venda: 12, embalagem: 'CX 24X1' }, 12],
    ['then the first digits of "embalagem"', { embalagem: 'CX 24X500G' }, 24],
    ['"embalagem" without digits', { embalagem: 'UN' }, 1],
    ['a zero multiple counts as 1', { multiplo: 0, multiplo_venda: 12 }, 1],
  ])('review multiple: %s', (_n, line, m) => {
    expect(multiploDaLinha(line)).toBe(m);
  });

  it('stock: absent counts 0 on both sides, a fraction is cut', () => {
    expect(estoqueDoProduto({})).toBe(0);
    // Cutting instead of rounding keeps a part unit from being sold: 11.7 gives 11, not 12.
    expect(estoqueDoProduto({ estoque_disponivel: 11.7 })).toBe(11);
    expect(estoqueDaLinha({ estoque_disponivel: '40' })).toBe(40);
  });
});

describe('the multiple rule', () => {
  it.each([
    [7, 6, 12],
    [13, 6, 18],
    [1, 12, 12],
    [25, 24, 48],
  ])('%i with multiple %i suggests %i', (q, m, next) => {
    // The suggestion goes up, not to the nearest multiple: 25 / 24 is about 1.04, its ceiling is
    // 2, and 2 × 24 = 48 although 24 is closer.
    expect(nextMultiple(q, m)).toBe(next);
  });
});

describe('the card', () => {
  it.each<[number, number, number, boolean]>([
    // stock, quantity, multiple, plus enabled
    [11, 6, 6, false],
    [12, 6, 6, true],
    [0, 1, 1, false],
  ])('stock %i, quantity %i, multiple %i: plus %s', (e, q, m, enabled) => {
    // The bound is inclusive and looks at the quantity after the step: from 6 by 6 the line would
    // hold 12, so a stock of 11 disables the plus and 12 allows it.
    expect(canIncrement(e, q, m)).toBe(enabled);
  });

  it('"Adicionar" needs one multiple in stock; a product without stock is never added', () => {
    expect(canAddOne(6, 6)).toBe(true);
    expect(canAddOne(5, 6)).toBe(false);
    // Holds because multiples are at least 1: 0 >= 1 is false, whereas a multiple of 0 would let
    // an empty stock through.
    expect(canAddOne(0, 1)).toBe(false);
  });

  it('minus lowers by one multiple, and removes the line at one multiple or less', () => {
    expect(cardMinus(12, 6)).toEqual({ kind: 'set', quantidade: 6 });
    expect(cardMinus(6, 6)).toEqual({ kind: 'remove' });
    // A quantity below one multiple also removes the line, so 4 - 6 cannot leave -2 in the cart.
    expect(cardMinus(4, 6)).toEqual({ kind: 'remove' });
  });
});

describe('the quantity input dialog', () => {
  // The order of the checks decides the message: blank text, then no positive integer, then the
  // multiple, then the stock. Boxes skip the multiple check because n × M is divisible by M
  // already: 3 boxes of 6 make 18, which fails only on the stock of 12. Digits past a safe integer
  // are refused like "abc", not as too much stock.
  it.each<[string, string, InputMode, number, number, ReturnType<typeof checkInputDialog>]>([
    ['7 units of multiple 6', '7', 'unidades', 6, 100, { kind: 'refuse', look: 'warning', text: 'Ajuste para múltiplo de 6. Próximo: 12' }],
    ['2 boxes of 6', '2', 'caixas', 6, 100, { kind: 'ok', quantidade: 12 }],
    ['12 units of 6', '12', 'unidades', 6, 100, { kind: 'ok', quantidade: 12 }],
    ['blanks around the number', ' 24 ', 'unidades', 6, 100, { kind: 'ok', quantidade: 24 }],
    ['empty', '   ', 'unidades', 1, 100, { kind: 'refuse', look: 'error', text: 'Digite uma quantidade válida.' }],
    ['"abc"', 'abc', 'unidades', 1, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser maior que zero.' }],
    ['"1.5"', '1.5', 'unidades', 1, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser maior que zero.' }],
    ['"0"', '0', 'caixas', 6, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser maior que zero.' }],
    ['"-3"', '-3', 'unidades', 1, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser maior que zero.' }],
    ['more than the stock', '18', 'unidades', 6, 12, { kind: 'refuse', look: 'error', text: 'Estoque insuficiente (12).' }],
    ['boxes beyond the stock', '3', 'caixas', 6, 12, { kind: 'refuse', look: 'error', text: 'Estoque insuficiente (12).' }],
    ['no stock at all', '1', 'unidades', 1, 0, { kind: 'refuse', look: 'error', text: 'Estoque insuficiente (0).' }],
    ['digits past a safe integer', '99999999999999999999', 'unidades', 1, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser maior que zero.' }],
    ['multiple 1 never suggests', '7', 'unidades', 1, 100, { kind: 'ok', quantidade: 7 }],
  ])('%s', (_n, text, mode, m, e, outcome) => {
    expect(checkInputDialog(text, mode, m, e)).toEqual(outcome);
  });

  it.each<[string, 1 | -1, string]>([
    ['0', 1, '1'],
    ['0', -1, '0'],
    ['5', -1, '4'],
    ['abc', 1, '1'],
    ['abc', -1, '0'],
  ])('stepper on "%s" by %i gives "%s"', (text, delta, out) => {
    // Text that is no number steps from 0, so plus on "abc" gives "1" and minus gives "0"; minus
    // does not go below 0.
    expect(stepField(text, delta)).toBe(out);
  });
});

describe('the products tab edit dialog', () => {
  // These texts differ from the input dialog's in wording and have no closing full stop. The
  // multiple comes before the stock: 7 by 6 gets a suggestion, while 18 passes 18 % 6 = 0 and is
  // then refused against 12.
  it.each<[string, string, number, number, ReturnType<typeof checkEditDialog>]>([
    ['empty', '', 6, 100, { kind: 'refuse', look: 'error', text: 'Digite uma quantidade válida' }],
    ['"abc"', 'abc', 6, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser um número maior que zero' }],
    ['"0"', '0', 6, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser um número maior que zero' }],
    ['"-3"', '-3', 1, 100, { kind: 'refuse', look: 'error', text: 'Quantidade deve ser um número maior que zero' }],
    ['not a multiple', '7', 6, 100, { kind: 'refuse', look: 'warning', text: 'Quantidade deve ser múltiplo de 6. Sugestão: 12' }],
    ['over the stock', '18', 6, 12, { kind: 'refuse', look: 'error', text: 'Quantidade (18) excede o estoque disponível (12)' }],
    ['no stock refuses everything', '1', 1, 0, { kind: 'refuse', look: 'error', text: 'Quantidade (1) excede o estoque disponível (0)' }],
    ['the whole stock', '12', 6, 12, { kind: 'ok', quantidade: 12 }],
  ])('%s', (_n, text, m, e, outcome) => {
    expect(checkEditDialog(text, m, e)).toEqual(outcome);
  });
});

describe('the review stepper and its dialog', () => {
  // Blank and unreadable text share one message here. 48 is four multiples of 12, so it reaches
  // the stock check and fails against 40; 480 passes because a stock of 0 switches that check off.
  it.each<[string, string, number, number, ReturnType<typeof checkReviewEdit>]>([
    ['empty', '', 1, 0, { kind: 'refuse', look: 'error', text: 'Quantidade inválida.' }],
    ['"abc"', 'abc', 1, 0, { kind: 'refuse', look: 'error', text: 'Quantidade inválida.' }],
    ['"0"', '0', 1, 0, { kind: 'refuse', look: 'error', text: 'Quantidade inválida.' }],
    ['not a multiple', '7', 6, 0, { kind: 'refuse', look: 'warning', text: 'Quantidade deve ser múltiplo de 6. Sugestão: 12' }],
    ['over a stock', '48', 12, 40, { kind: 'refuse', look: 'error', text: 'Quantidade excede estoque disponível (40).' }],
    ['no stock means no limit', '480', 12, 0, { kind: 'ok', quantidade: 480 }],
  ])('edit: %s', (_n, text, m, e, outcome) => {
    expect(checkReviewEdit(text, m, e)).toEqual(outcome);
  });

  it('the plus stays enabled without a stock limit', () => {
    // With a stock of 0 the quantity is not compared at all; from 1 up the plus follows the card's
    // rule, 6 + 6 = 12 against 11 and 12.
    expect(reviewPlusEnabled(0, 100, 6)).toBe(true);
    expect(reviewPlusEnabled(11, 6, 6)).toBe(false);
    expect(reviewPlusEnabled(12, 6, 6)).toBe(true);
  });

  it('the minus subtracts without re-checking the multiple, and asks at one multiple', () => {
    // 10 is not a multiple of 6 and neither is the resulting 4, yet it is set as is. Only a result
    // of 0 or less asks, as 6 - 6 does.
    expect(reviewMinus(10, 6)).toEqual({ kind: 'set', quantidade: 4 });
    expect(reviewMinus(6, 6)).toEqual({ kind: 'ask' });
  });

  it.each<[number, number, string | null]>([
    [1, 50, null],
    [12, 0, 'Múltiplo: 12'],
    [12, 40, 'Múltiplo: 12 | Estoque: 40'],
  ])('multiple %i, stock %i: hint %s', (m, e, hint) => {
    // A multiple of 1 gives no hint even with 50 in stock, since the multiple is tested before the
    // stock.
    expect(reviewEditHint(m, e)).toBe(hint);
  });
});

describe('a new cart line', () => {
  it('starts at the promotional price of a valid promotion, else at the table price', () => {
    const row = { codigo_produto: 10, descricao: 'ARROZ', preco_venda: 10, preco_promocional: 8.5, is_promocional: true, codfornec: 3 };
    // Spreading the row into the expected line checks that keys the pricing does not use, such as
    // "codfornec", reach the cart too.
    expect(newCartLine(row, 6)).toEqual({ ...row, quantidade: 6, preco_aplicado: 8.5, percentual_aplicado: 0, percentual_aplicado_manual: null });
    expect(newCartLine({ ...row, is_promocional: false }, 6)['preco_aplicado']).toBe(10);
    // The flag alone is not enough: without a promotional price the line falls back to the table
    // price of 10.
    expect(newCartLine({ ...row, preco_promocional: null }, 6)['preco_aplicado']).toBe(10);
    // With no price at all the field must be null; an undefined one would fail toBeNull.
    expect(newCartLine({ codigo_produto: 1 }, 1)['preco_aplicado']).toBeNull();
  });
});
