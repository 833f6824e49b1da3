/*
 * Runs small carts and orders through the total calculations of `order_totals` and compares the
 * results with figures worked out by hand. The first group feeds cart lines to order entry's
 * total, the second feeds order maps with "itens" to the per-line truncating total, and the last
 * puts one line through four variants to pin where they part. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { effectiveUnitPrice, type CartLine } from './cart_lines';
import { formatMoney } from './money';
import { calculateOrderTotal, orderTotalRoundedPerLine, orderTotalTruncatedPerLine, truncatedLineTotal, unroundedOrderTotal } from './order_totals';

/**
 * Values are left unknown so that the tables can hold malformed orders, such as "itens" given as a
 * text.
 */
type OrderMap = Readonly<Record<string, unknown>>;

describe('the order total', () => {
  // In the last row the units count 10, 20 and 2000 cents: 10 × 3 + 20 × 1 + 2000 × 7 = 14050
  // cents, so 140.5.
  it.each<[string, CartLine[], number]>([
    ['an empty cart', [], 0],
    ['10.005 × 3 counts 10.01 per unit (10.005 × 100 lies just above 1000.5)', [{ preco_aplicado: 10.005, quantidade: 3 }], 30.03],
    ['0.125 counts 0.13 per unit (a half goes up)', [{ preco_aplicado: 0.125, quantidade: 1 }], 0.13],
    ['1.005 counts 1.00 per unit (1.005 × 100 lies just below 100.5)', [{ preco_aplicado: 1.005, quantidade: 2 }], 2],
    ['a negative half goes away from zero too', [{ preco_aplicado: -0.125, quantidade: 1 }], -0.13],
    ['the promotional price without an applied one', [{ is_promocional: true, preco_promocional: 8.5, preco_venda: 10, quantidade: 2 }], 17],
    ['a promotion without a price falls back to the table price', [{ is_promocional: true, preco_venda: 10, quantidade: 2 }], 20],
    ['a promotional price of a line that is not promotional counts nothing', [{ is_promocional: false, preco_promocional: 8.5, preco_venda: 10, quantidade: 1 }], 10],
    ['the applied price wins over the promotion', [{ preco_aplicado: 7, is_promocional: true, preco_promocional: 8.5, preco_venda: 10, quantidade: 1 }], 7],
    ['an applied price of 0 is a price', [{ preco_aplicado: 0, preco_venda: 10, quantidade: 4 }], 0],
    ['none of the three prices counts 0', [{ quantidade: 5 }], 0],
    ['a line without a quantity counts once', [{ preco_venda: 4.2 }], 4.2],
    ['a decimal quantity is cut towards zero', [{ preco_venda: 1, quantidade: 2.9 }], 2],
    ['numbers sent as text are read', [{ preco_venda: '2.50', quantidade: '4' }], 10],
    ['garbage in a price reads as no price', [{ preco_aplicado: '12a', preco_venda: 3, quantidade: 1 }], 3],
    [
      'the total is the sum of the rounded line prices, in cents',
      [
        { preco_aplicado: 0.1, quantidade: 3 },
        { preco_aplicado: 0.2, quantidade: 1 },
        { preco_aplicado: 19.999, quantidade: 7 },
      ],
      140.5,
    ],
  ])('%s', (_name, lines, total) => {
    // Exact equality works because whole cents are divided by 100 once, which gives the same
    // double as the literal.
    expect(calculateOrderTotal(lines)).toBe(total);
  });

  it('keeps whole cents over a long cart, where summing floats drifts', () => {
    const lines = Array.from({ length: 1000 }, () => ({ preco_aplicado: 0.1, quantidade: 1 }));
    // Shows that the case bites: 0.1 has no exact double, and the error of a thousand additions
    // moves the plain sum off 100.
    expect(lines.reduce((s, l) => s + l.preco_aplicado * l.quantidade, 0)).not.toBe(100);
    expect(calculateOrderTotal(lines)).toBe(100);
  });

  it('the unit price a line counts', () => {
    // A null applied price counts as absent and lets the promotion through, unlike the applied 0
    // in the table above, which is kept.
    expect(effectiveUnitPrice({ preco_aplicado: null, is_promocional: true, preco_promocional: 5, preco_venda: 9 })).toBe(5);
    expect(effectiveUnitPrice({ preco_aplicado: null, preco_venda: null })).toBe(0);
  });
});

describe('the orders list and the details sheet', () => {
  // The row with numbers as text gives 200 × 1050 / 100 = 2100 cents plus 100 × 10 / 100 = 10
  // cents, so 21.10.
  it.each<[string, OrderMap, number]>([
    ['one line of 1.5 at 3.333', { itens: [{ qt: 1.5, pvenda: 3.333 }] }, 4.99],
    ['no lines', {}, 0],
    ['lines that are not a list', { itens: 'x' }, 0],
    ['absent quantity and price', { itens: [{}, { qt: 2 }] }, 0],
    ['numbers sent as text', { itens: [{ qt: '2', pvenda: '10.5' }, { qt: 1, pvenda: 0.1 }] }, 21.1],
    ['text that is no number', { itens: [{ qt: 'dois', pvenda: 10 }, { qt: 3, pvenda: 1.25 }] }, 3.75],
    ['a return line', { itens: [{ qt: -1, pvenda: 2.005 }] }, -2.01],
  ])('the total of %s', (_what, order, total) => {
    expect(formatMoney(orderTotalTruncatedPerLine(order))).toBe(formatMoney(total));
  });

  // The quantity is rounded to hundredths before the product: 0.333 becomes 33, and 33 × 1000 /
  // 100 = 330 cents gives 3.3, not 3.33.
  it.each([
    [3, 1.999, 6],
    [0.333, 10, 3.3],
    [1.5, 3.333, 4.99],
    ['2', '10.5', 21],
    [undefined, 10, 0],
    ['abc', 10, 0],
  ])('a line of %j at %j totals %j, worked in whole cents', (qt, pvenda, total) => {
    expect(truncatedLineTotal(qt, pvenda)).toBe(total);
  });
});

describe('the variants side by side', () => {
  // The reader that the PDF's total asks for; the rows below hold only numbers, so its 0 is not
  // reached.
  const asNumber = (v: unknown) => (typeof v === 'number' ? v : 0);

  // The same line in each screen's total: order entry counts the whole quantity at the unit
  // price in cents; the offline entry adds its unrounded line totals; the orders list cuts
  // each line to cents; the PDF rounds each line's value to cents.
  it.each<[string, number, number, { entry: number; offline: number; list: number; pdf: number }]>([
    ['3 × 1.999', 3, 1.999, { entry: 6, offline: 5.997, list: 6, pdf: 6 }],
    ['1.5 × 3.333', 1.5, 3.333, { entry: 3.33, offline: 4.9995, list: 4.99, pdf: 5 }],
  ])('%s', (_line, qt, pvenda, totals) => {
    const order = { itens: [{ qt, pvenda }] };
    // Order entry drops the half unit: 1.5 counts as 1, at 333 cents, so 3.33.
    expect(calculateOrderTotal([{ preco_aplicado: pvenda, quantidade: qt }])).toBe(totals.entry);
    // Nothing rounds this sum, so the product may carry a floating-point tail and is compared to
    // ten decimals.
    expect(unroundedOrderTotal([{ preco_total: qt * pvenda }])).toBeCloseTo(totals.offline, 10);
    expect(orderTotalTruncatedPerLine(order)).toBe(totals.list);
    // Here 4.9995 is written as 5.00, while the truncating total cuts 499.5 cents to 499.
    expect(orderTotalRoundedPerLine(order, asNumber)).toBe(totals.pdf);
  });
});
