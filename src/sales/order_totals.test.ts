import { describe, expect, it } from 'vitest';
import { calculateOrderTotal, effectiveUnitPrice, type CartLine } from './cart_lines';

describe('the order total', () => {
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
    expect(calculateOrderTotal(lines)).toBe(total);
  });

  it('keeps whole cents over a long cart, where summing floats drifts', () => {
    const lines = Array.from({ length: 1000 }, () => ({ preco_aplicado: 0.1, quantidade: 1 }));
    expect(lines.reduce((s, l) => s + l.preco_aplicado * l.quantidade, 0)).not.toBe(100);
    expect(calculateOrderTotal(lines)).toBe(100);
  });

  it('the unit price a line counts', () => {
    expect(effectiveUnitPrice({ preco_aplicado: null, is_promocional: true, preco_promocional: 5, preco_venda: 9 })).toBe(5);
    expect(effectiveUnitPrice({ preco_aplicado: null, preco_venda: null })).toBe(0);
  });
});
