/*
 * Runs each cart and campaign through both pricing functions and compares the results after two
 * small adapters have brought them to one shape. One table holds cases where both sides must
 * agree, the other holds cases with a separate expected price list for each side. Single tests
 * beside the tables cover unit counts, the rounding of a line and the order total.
 */
import { describe, expect, it } from 'vitest';
import { totalQuantity, type CartLine } from '../../../sales/cart_lines';
import { calculateOrderTotal, unroundedOrderTotal } from '../../../sales/order_totals';
import { applyCampaign } from '../../../create_order_screen/pricing/pricing_rules';
import type { CampaignRecord } from '../../../sales/campaigns';
import { campanha, item, line, vectorNow } from '../../../sales/pricing_vectors';
import { applyOfflineCampaign, reviewLine, unitCount } from './offline_create_order_rules';

// The same carts priced by the online entry and by the offline one: alike where both follow
// one rule (the campaign price, the bounds, the grouping by main code, the units), apart
// only where the offline entry has its own rule.

const KEYS = ['preco_aplicado', 'codcampanha', 'codcombo', 'is_campanha', 'percentual_aplicado'] as const;

/**
 * Cuts each line down to the campaign fields in KEYS, so a difference in any other field, such as
 * a line total, does not fail the comparison.
 */
function priced(cart: readonly CartLine[]) {
  return cart.map((l) => Object.fromEntries(KEYS.map((k) => [k, l[k]])));
}

/**
 * A refusal is reported with the fields of the cart that went in, and its reason is dropped. The
 * fixed time from vectorNow keeps the period check independent of the day the tests run.
 */
function online(cart: CartLine[], c: CampaignRecord) {
  const r = applyCampaign(cart, [], c, vectorNow());
  return r.kind === 'applied' ? { applied: true, cart: priced(r.cart) } : { applied: false, cart: priced(cart) };
}

/**
 * Takes no time argument, unlike the online call, which fits the expired campaign in the second
 * table still being applied here.
 */
function offline(cart: CartLine[], c: CampaignRecord) {
  const r = applyOfflineCampaign(cart, [], c);
  return r.kind === 'applied' ? { applied: true, cart: priced(r.cart) } : { applied: false, cart: priced(cart) };
}

/**
 * The arguments of item read as code, minimum quantity and percentage. In the first case a base of
 * 8 less 25 % gives 6. In the grouping case two lines of 6 units share main code 500, reach the
 * minimum of 12 together, and each goes from 10 to 9. Refused cases list no prices.
 */
const ALIKE: ReadonlyArray<{ name: string; cart: CartLine[]; c: CampaignRecord; applied: boolean; prices?: number[] }> = [
  { name: 'a 25 % rule within its bounds', cart: [line(100, 12, { preco_venda: 8 })], c: campanha(1, [item(100, 10, 25, { qtmaxima: 20 })]), applied: true, prices: [6] },
  { name: 'quantities at both bounds hold', cart: [line(1, 10), line(2, 20)], c: campanha(2, [item(1, 10, 5, { qtmaxima: 10 }), item(2, 5, 10, { qtmaxima: 20 })]), applied: true, prices: [9.5, 9] },
  { name: 'one unit below the minimum', cart: [line(1, 9)], c: campanha(3, [item(1, 10, 5)]), applied: false },
  { name: 'one unit above the maximum', cart: [line(100, 21)], c: campanha(4, [item(100, 10, 25, { qtmaxima: 20 })]), applied: false },
  {
    name: 'lines of one main code add up their quantities',
    cart: [line(501, 6, { codigo_principal: 500 }), line(502, 6, { codigo_principal: 500 })],
    c: campanha(5, [item(500, 12, 10)], { utilizacodprodprinc: 'S' }),
    applied: true,
    prices: [9, 9],
  },
  { name: 'without grouping by main code no line is eligible', cart: [line(501, 12, { codigo_principal: 500 })], c: campanha(6, [item(500, 12, 10)], { utilizacodprodprinc: 'N' }), applied: false },
  { name: 'a rule without a percentage gives the plain price', cart: [line(1, 3)], c: campanha(7, [item(1, 1, null)]), applied: true, prices: [10] },
  { name: 'a line outside every rule keeps its price', cart: [line(1, 10), line(9, 1)], c: campanha(8, [item(1, 10, 5)]), applied: true, prices: [9.5, 10] },
];

describe('online and offline entry price a cart alike where the rule is the same', () => {
  it.each(ALIKE)('$name', ({ cart, c, applied, prices }) => {
    const on = online(cart, c);
    const off = offline(cart, c);
    // Equality alone would also pass if both sides were wrong in the same way, so the next checks
    // pin the outcome and the prices to the table.
    expect(off).toEqual(on);
    expect(off.applied).toBe(applied);
    if (prices) expect(off.cart.map((l) => l['preco_aplicado'])).toEqual(prices);
  });

  it('count the same units: whole quantities, a line without one as 1', () => {
    // Counts 3 + 2 + 1 = 6: the 2.7 is cut to 2, as rounding it would give 7, and the line without
    // a quantity adds 1.
    const cart = [line(1, 3), line(2, 2.7), { codigo_produto: 3, preco_total: 5 }];
    expect(unitCount(cart)).toBe(cart.reduce((s, l) => s + totalQuantity(l), 0));
    expect(unitCount(cart)).toBe(6);
  });

  it('show a line price rounded half away from zero to cents, as the online total counts it', () => {
    // The unit price is rounded before it is multiplied: 2.125 becomes 2.13, and three of them
    // make 6.39. Rounding the stored total of 6.375 would give 6.38 instead.
    const l = line(1, 3, { preco_aplicado: 2.125, preco_total: 6.375 });
    expect(reviewLine(l).subtotal).toBe(calculateOrderTotal([l]));
    expect(reviewLine(l)).toMatchObject({ unit: 2.13, subtotal: 6.39 });
  });
});

/**
 * Null stands for a refused campaign, a list for the applied price of each line. In the last case
 * the same 25 % gives 7.5 from the table price of 10 and 6 from the plan price of 8.
 */
const APART: ReadonlyArray<{ name: string; cart: CartLine[]; c: CampaignRecord; online: unknown[] | null; offline: unknown[] | null }> = [
  {
    name: 'a campaign whose period is over: refused online, applied from the cache',
    cart: [line(1, 10)],
    c: campanha(10, [item(1, 10, 5)], { dtinicio: '2024-12-01', dtfim: '2025-01-31' }),
    online: null,
    offline: [9.5],
  },
  {
    name: 'a campaign with unreadable dates: refused online, applied from the cache',
    cart: [line(1, 10)],
    c: campanha(11, [item(1, 10, 5)], { dtinicio: '01/03/2025', dtfim: null }),
    online: null,
    offline: [9.5],
  },
  {
    name: 'a rule no cart line matches: blocks online, not offline',
    cart: [line(1, 10)],
    c: campanha(12, [item(1, 10, 5), item(2, 5, 10)]),
    online: null,
    offline: [9.5],
  },
  {
    name: 'a fixed price above 0: the percentage online, the fixed price offline',
    cart: [line(1, 10)],
    c: campanha(13, [item(1, 10, 10, { precofixo: 6.5 })]),
    online: [9],
    offline: [6.5],
  },
  {
    name: 'grouping asked for in lower case: none online, by main code offline',
    cart: [line(501, 12, { codigo_principal: 500 })],
    c: campanha(14, [item(500, 12, 10)], { utilizacodprodprinc: 's' }),
    online: null,
    offline: [9],
  },
  {
    name: 'the base: the table price online, the plan price of the line offline',
    cart: [line(1, 10, { preco_venda: 10, pvenda: 8 })],
    c: campanha(15, [item(1, 10, 25)]),
    online: [7.5],
    offline: [6],
  },
];

describe('online and offline entry differ only where the offline entry has its own rule', () => {
  it.each(APART)('$name', ({ cart, c, online: on, offline: off }) => {
    const a = online(cart, c);
    const b = offline(cart, c);
    // Mapping a refusal to null keeps it apart from a campaign that applies but leaves a price as
    // it was.
    expect(a.applied ? a.cart.map((l) => l['preco_aplicado']) : null).toEqual(on);
    expect(b.applied ? b.cart.map((l) => l['preco_aplicado']) : null).toEqual(off);
  });

  it('the order total: online sums prices rounded to cents, offline the unrounded line totals', () => {
    // Online, 3 × 2.13 + 1.00 = 7.39; the 1.005 ends at 1.00 because its binary value lies just
    // below the half cent. Offline, 6.375 + 1.005 = 7.38 with no rounding, hence the tolerant
    // comparison for that sum.
    const cart = [line(1, 3, { preco_aplicado: 2.125, preco_total: 6.375 }), line(2, 1, { preco_aplicado: 1.005, preco_total: 1.005 })];
    expect(calculateOrderTotal(cart)).toBe(7.39);
    expect(unroundedOrderTotal(cart)).toBeCloseTo(7.38, 10);
  });
});
