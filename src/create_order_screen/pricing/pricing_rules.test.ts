/*
 * Pins down the pure pricing rules: campaigns, the manual price band, a change of payment plan and
 * supervisor authorisations. Each test builds cart lines and campaign records, calls a rule and
 * checks the returned cart, kind and notes; several also check that the input was not modified, or
 * that an unchanged line or cart comes back as the very same object. Larger tables of cases come
 * from the shared pricing vectors. Unless a test overrides it, a line's table price is 10.00,
 * which the expected prices build on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../../sales/money';
import type { CartLine } from '../../sales/cart_lines';
import { calculateOrderTotal } from '../../sales/order_totals';
import {
  applyCampaign,
  applyCampaignWithUpdatedPrices,
  checkAuthorizationRequest,
  checkManualPrice,
  discountText,
  dropCampaignsThatNoLongerHold,
  isCampaignQuantityValidForAllGroups,
  isCampaignValid,
  missingFromNewPlan,
  priceLimits,
  proposedQuantity,
  recalculatedBasePrice,
  reapplySnapshot,
  releaseA,
  removeCampaign,
  repricedAtBase,
  repricedForNewPlan,
  saveCampaignsInfo,
  stepAuthorizationQuantity,
  validateAuthorizedPrices,
  withAuthorizedPrice,
  type CampaignApplication,
} from './pricing_rules';
import type { CampaignRecord } from '../../sales/campaigns';
import { campanha, item, line, LIMIT_VECTORS, MANUAL_PRICE_VECTORS, NEW_PLAN_VECTORS, VALIDITY_VECTORS, vectorNow } from '../../sales/pricing_vectors';

// Bare dates must be read as local dates: run these in a zone behind UTC, where a bare
// "2025-03-31" read as UTC midnight would fall on the 30th.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = zone;
});

const texts = (r: CampaignApplication) => r.notes.map((n) => n.text);
/**
 * Only the applied and released outcomes carry a cart. Throwing on the others narrows the type and
 * makes a wrong outcome fail with its kind in the message.
 */
const cartOf = (r: CampaignApplication): CartLine[] => {
  if (r.kind !== 'applied' && r.kind !== 'released') throw new Error(`sem carrinho: ${r.kind}`);
  return r.cart;
};

describe('campaign validity', () => {
  it('runs three hours behind UTC', () => {
    // The offset counts minutes behind UTC, so three hours are 180. This guards the date cases
    // below: if the zone had not taken effect, they could pass without testing local dates.
    expect(vectorNow().getTimezoneOffset()).toBe(180);
  });

  // The table is read while the tests are collected, before beforeAll sets the zone. The moment is
  // therefore a function called inside the test, not a date made in advance.
  it.each(VALIDITY_VECTORS)('$name', ({ dtinicio, dtfim, valid, datesReadable, at = vectorNow }) => {
    const c = campanha(1, [item(1, 1, 5)], { dtinicio, dtfim });
    expect(isCampaignValid(c, at())).toBe(valid);
    // One unit meets the item's minimum of 1, so only the dates decide the outcome.
    const r = applyCampaign([line(1, 1)], [], c, at());
    // Unreadable dates also make a campaign invalid, but they have a message of their own, so this
    // case has to be told apart before the general one.
    if (!datesReadable) expect(texts(r)).toEqual(['Datas de vigência da campanha inválidas.']);
    else if (!valid) expect(texts(r)).toEqual(['Campanha fora do período de validade.']);
    else expect(r.kind).toBe('applied');
  });

  it('an applied campaign out of its period stays applied, its lines unchanged', () => {
    const c = campanha(1, [item(1, 1, 5)], { dtfim: '2025-03-30T23:59:59' });
    const cart = [line(1, 2, { is_campanha: true, codcampanha: 1, codcombo: 1, preco_aplicado: 9.5 })];
    // Listing the campaign among the applied ones turns the call into a re-check. The resulting
    // kind is neither applied nor released, so it brings no cart that could replace the caller's.
    const r = applyCampaign(cart, [c], c, vectorNow());
    expect(r.kind).toBe('outOfPeriod');
  });
});

describe('applying a campaign', () => {
  // The item arguments are product code, minimum quantity and discount in per cent: product 1
  // needs 10 units for 5 %, product 2 needs 5 units for 10 %.
  const combo = campanha(7, [item(1, 10, 5), item(2, 5, 10)], { descricao: 'COMBO' });

  it('refuses while one group is short, then applies with one line per group reported', () => {
    // Product 1 has 12 of the 10 units needed, but product 2 has only 4 of 5. One short group
    // refuses the whole campaign, the satisfied group included.
    const short = applyCampaign([line(1, 12), line(2, 4, { preco_venda: 4 })], [], combo, vectorNow());
    expect(short.kind).toBe('refused');
    expect(texts(short)).toEqual(['Os produtos da campanha "COMBO" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.']);

    const r = applyCampaign([line(1, 12), line(2, 5, { preco_venda: 4 })], [], combo, vectorNow());
    expect(texts(r)).toEqual(['Campanha "COMBO" aplicada com sucesso!\n📌 Grupo 1: 1 produto(s), 12 unidades\n📌 Grupo 2: 1 produto(s), 5 unidades']);
    const [a, b] = cartOf(r);
    // Each line takes its own item's discount: 10 × 0.95 = 9.5 here, and 4 × 0.90 = 3.6 on the
    // next line.
    expect(a).toMatchObject({ preco_aplicado: 9.5, percentual_aplicado: 5, is_campanha: true, codcampanha: 7, codcombo: 7 });
    expect(b).toMatchObject({ preco_aplicado: 3.6, percentual_aplicado: 10, is_campanha: true, codcampanha: 7, codcombo: 7 });
    // The manual percentage must be missing as a key, not merely null, which toMatchObject above
    // would not reveal.
    expect('percentual_aplicado_manual' in a).toBe(false);
    // The kind check is there for the type; for any other outcome the expression is false and the
    // comparison fails.
    expect(r.kind === 'applied' && r.applied).toEqual([combo]);
  });

  it.each([
    [9, 'refused'],
    [10, 'applied'],
    [20, 'applied'],
    [21, 'refused'],
  ])('minimum 10 and maximum 20, both inclusive: %i units are %s', (qt, kind) => {
    const c = campanha(3, [item(1, 10, 5, { qtmaxima: 20 })]);
    expect(applyCampaign([line(1, qt)], [], c, vectorNow()).kind).toBe(kind);
  });

  it('groups by main code when asked: two sizes of one product add up', () => {
    // The sizes have 3 and 4 units, which reach the minimum of 7 only together. Their main code is
    // a number on one line and a text on the other, and both must fall into the same group. The
    // price is 10 × 0.97 = 9.7.
    const c = campanha(4, [item(100, 7, 3)], { utilizacodprodprinc: 'S' });
    const cart = [line(101, 3, { codigo_principal: 100 }), line(102, 4, { codigo_principal: '100' })];
    const r = applyCampaign(cart, [], c, vectorNow());
    expect(cartOf(r).map((l) => l['preco_aplicado'])).toEqual([9.7, 9.7]);
    expect(texts(r)[0]).toContain('📌 Grupo 100: 2 produto(s), 7 unidades');
    // Without the switch the main code is not read, and nothing is eligible.
    expect(applyCampaign(cart, [], { ...c, utilizacodprodprinc: 'N' }, vectorNow()).kind).toBe('noEligible');
  });

  it('prices from the table price, unrounded: 12.5 % of 10.00 is 8.75', () => {
    // The item's code is a text while the line's is a number, and they still match. A null minimum
    // is met by a single unit.
    const r = applyCampaign([line(1, 1)], [], campanha(5, [item('1', null, 12.5)]), vectorNow());
    expect(cartOf(r)[0]).toMatchObject({ preco_aplicado: 8.75, percentual_aplicado: 12.5 });
  });

  it('names at most three items when nothing in the cart is eligible; an item without a name by its code', () => {
    const c = campanha(6, [item(1, 1, 5), item(2, 1, 5, { descricao: '' }), item(3, 1, 5), item(4, 1, 5)], { descricao: 'VERAO' });
    // The line is product 1 with enough units, yet being promotional it is not eligible. The cart
    // is not empty, so the message differs from the one for an empty cart below.
    const promo = applyCampaign([line(1, 5, { is_promocional: true, preco_promocional: 8 })], [], c, vectorNow());
    expect(promo.notes).toEqual([{ look: 'info', text: 'Nenhum produto no carrinho é elegível para "VERAO". Produtos necessários: ITEM 1, Cód. 2, ITEM 3', toProdutos: true }]);
    expect(texts(applyCampaign([], [], c, vectorNow()))).toEqual(['Adicione os produtos da campanha ao carrinho antes de aplicar. Produtos necessários: ITEM 1, Cód. 2, ITEM 3']);
  });

  it('ignores a line of another campaign, naming it, and refuses unless the item has other lines', () => {
    const c = campanha(8, [item(1, 5, 5)], { descricao: 'NOVA' });
    // Its 5 units would meet the minimum of 5, but they belong to campaign 99 and do not count, so
    // both the notice and the refusal are expected.
    const other = line(1, 5, { descricao: 'ARROZ', is_campanha: true, codcampanha: 99, codcombo: 99 });
    expect(texts(applyCampaign([other], [], c, vectorNow()))).toEqual([
      'Alguns produtos já possuem outras campanhas ou promoções e foram ignorados: ARROZ',
      'Os produtos da campanha "NOVA" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.',
    ]);
    // The second line is free and reaches the minimum alone, so the campaign applies although the
    // first line of the same product is ignored.
    const r = applyCampaign([other, line(1, 5)], [], c, vectorNow());
    expect(r.kind).toBe('applied');
    // Checked by identity: the line of the other campaign must come back untouched, not as an
    // equal copy.
    expect(cartOf(r)[0]).toBe(other);
  });

  it('re-checks an applied campaign: nothing while in range, released by rule A once below its minimum', () => {
    const c = campanha(9, [item(1, 10, 5)], { descricao: 'LEVE 10' });
    const cart = cartOf(applyCampaign([line(1, 10)], [], c, vectorNow()));
    // A re-check that finds nothing to change returns no cart and no notes, so repeating it does
    // not tell the user anything.
    expect(applyCampaign(cart, [c], c, vectorNow())).toEqual({ kind: 'stillHolds', notes: [] });
    // Lowered below the minimum after the line became promotional: back to the promotional price.
    const lowered = [{ ...cart[0], quantidade: 9, is_promocional: true, preco_promocional: 8.5 }];
    // 9 units are below the minimum of 10. The released line goes to its promotional price of 8.5
    // and not to the table price of 10, since it became promotional in the meantime.
    const r = applyCampaign(lowered, [c], c, vectorNow());
    expect(texts(r)).toEqual(['Os produtos da campanha "LEVE 10" não atendem mais aos critérios de quantidade mínima.']);
    expect(cartOf(r)[0]).toMatchObject({ is_campanha: false, codcampanha: null, codcombo: null, percentual_aplicado: 0, preco_aplicado: 8.5 });
    expect(r.kind === 'released' && r.applied).toEqual([]);
  });
});

describe('re-validating an applied campaign', () => {
  // The three fields that tie a line to a campaign; without them the line does not count when the
  // campaign is validated again.
  const mark = (codigo: number) => ({ is_campanha: true, codcampanha: codigo, codcombo: codigo });
  // Validating again is more lenient than applying: an item without lines is allowed, though one
  // with lines must stay within its range. In the fifth case 3 + 4 reaches 7; in the last, item
  // 101 is resolved to main code 100 through the cart, and its 6 units miss the minimum of 7.
  it.each([
    ['an item without lines is allowed', [line(1, 10, mark(1))], [item(1, 10, 5), item(2, 5, 5)], 'N', true],
    ['no line of the campaign', [line(1, 10)], [item(1, 10, 5)], 'N', false],
    ['a line without quantity counts 1', [line(1, 10, { ...mark(1), quantidade: undefined })], [item(1, 1, 5, { qtmaxima: 1 })], 'N', true],
    ['above the maximum', [line(1, 21, mark(1))], [item(1, 10, 5, { qtmaxima: 20 })], 'N', false],
    ['by main code, the sizes add up', [line(101, 3, { ...mark(1), codigo_principal: 100 }), line(102, 4, { ...mark(1), codigo_principal: 100 })], [item(100, 7, 3)], 'S', true],
    ['by main code, an item of a product code finds its main code', [line(101, 6, { ...mark(1), codigo_principal: 100 })], [item(101, 7, 3)], 'S', false],
  ] as const)('%s', (_name, cart, itens, porPrincipal, ok) => {
    expect(isCampaignQuantityValidForAllGroups(cart, campanha(1, itens, { utilizacodprodprinc: porPrincipal }))).toBe(ok);
  });
});

describe('releasing campaign lines', () => {
  const c = campanha(2, [item(1, 1, 10)], { descricao: 'X' });
  // A line already priced by the campaign: 10 less 10 % is 9. The extra fields are spread last, so
  // a case can override any of these.
  const campLine = (extra: Record<string, unknown> = {}) => line(1, 1, { is_campanha: true, codcampanha: 2, codcombo: 2, preco_aplicado: 9, percentual_aplicado: 10, ...extra });

  it('removal (rule B) drops the keys and restores the table or promotional price', () => {
    // Product 3 is not an item of this campaign but carries its mark. It is released as well, so
    // the mark on the line decides, not the list of items.
    const r = removeCampaign([campLine(), campLine({ codigo_produto: 3, is_promocional: true, preco_promocional: 7 })], [c], c);
    expect(r.applied).toEqual([]);
    expect(r.cart[0]).toMatchObject({ is_campanha: false, preco_aplicado: 10, percentual_aplicado: 0 });
    // Rule B deletes the campaign keys, whereas rules A and C leave codcampanha on the line as
    // null. Code that tests for the key's presence sees a difference between them.
    expect('codcampanha' in r.cart[0] || 'codcombo' in r.cart[0]).toBe(false);
    expect(r.cart[1]['preco_aplicado']).toBe(7);
  });

  it('removal restores a manual adjustment on the table price: −5 gives the price × 1.05', () => {
    // A negative manual percentage is an increase: 10 × (1 + 0.05) = 10.5. The percentage comes
    // back with its sign, and the price is compared loosely because of binary fractions.
    const r = removeCampaign([campLine({ percentual_aplicado_manual: -5 })], [c], c);
    expect(r.cart[0]['preco_aplicado']).toBeCloseTo(10.5, 10);
    expect(r.cart[0]['percentual_aplicado']).toBe(-5);
  });

  it('the drop after a removal (rule C) uses the table price even on a promotion, and drops campaigns without lines', () => {
    const gone = campanha(3, [item(5, 1, 5)]);
    // Both campaigns go for different reasons: the first has a line with 0 units against a minimum
    // of 1, the second has no line at all. The price returns to 10 although the line has a
    // promotional price of 7, which is where rule C departs from rules A and B.
    const r = dropCampaignsThatNoLongerHold([campLine({ quantidade: 0, is_promocional: true, preco_promocional: 7 })], [c, gone])!;
    expect(r.applied).toEqual([]);
    expect(r.cart[0]).toMatchObject({ is_campanha: false, codcampanha: null, preco_aplicado: 10, percentual_aplicado: 0 });
    // Null means that every campaign still holds and nothing needs replacing, so callers have to
    // handle it before reading a cart.
    expect(dropCampaignsThatNoLongerHold([campLine()], [c])).toBeNull();
  });

  it('rule A keeps the table price when the line has none but removes the manual key', () => {
    // Without a table price there is nothing to restore, so the applied price becomes null rather
    // than 0 or undefined.
    const r = releaseA({ codigo_produto: 1, is_campanha: true, codcampanha: 2, percentual_aplicado_manual: null });
    expect(r).toEqual({ codigo_produto: 1, is_campanha: false, codcampanha: null, codcombo: null, percentual_aplicado: 0, preco_aplicado: null });
  });
});

describe('campaigns across a repricing', () => {
  it('re-applies on the new prices, a promotional line from its promotional price, one passing group enough', () => {
    // Product 2 cannot reach its minimum of 100, so only product 1's group can pass. A first
    // application would refuse this campaign; a re-application accepts it.
    const c = campanha(4, [item(1, 2, 10), item(2, 100, 10)]);
    const cart = [line(1, 2, { is_campanha: true, codcampanha: 4, codcombo: 4, percentual_aplicado: 10 }), line(2, 1, { is_campanha: true, codcampanha: 4, codcombo: 4 }), line(3, 1)];
    // The snapshot has to be taken before the repricing, which removes the marks that show which
    // lines belonged to a campaign.
    const snapshot = saveCampaignsInfo(cart, [c]);
    // The products are keyed by their code as text, and product 3, which carries no mark, is not
    // remembered.
    expect([...snapshot.produtos_campanha.keys()]).toEqual(['1', '2']);
    // The repricing took the marks off and moved the prices; product 1 became promotional.
    const repriced = cart.map((l, i) => recalculatedBasePrice(i === 0 ? { ...l, preco_venda: 12, is_promocional: true, preco_promocional: 11 } : { ...l, preco_venda: 12 }));
    expect(repriced.every((l) => l['is_campanha'] === false)).toBe(true);
    const r = reapplySnapshot(repriced, [], snapshot, vectorNow());
    expect(r.applied).toEqual([c]);
    // The discount is taken from the new promotional price: 11 × 0.90 = 9.9, not 12 × 0.90 = 10.8
    // from the table price.
    expect(r.cart[0]).toMatchObject({ is_campanha: true, codcampanha: 4, preco_aplicado: 9.9 });
    // Item 2's group fails its minimum and keeps its line without campaign.
    expect(r.cart[1]).toMatchObject({ is_campanha: false, preco_aplicado: 12 });
    // Only the lines that really received the discount again are reported, so product 2 is missing
    // although its campaign was re-applied.
    expect(r.lines).toEqual([{ codigo_produto: 1, perdesc: 10, preco: 9.9 }]);
  });

  it('skips a campaign that left its period and adds nothing when no group passes', () => {
    // The bare end date is read as the start of that local day, and the test's moment lies after
    // it, so the campaign is already over.
    const over = campanha(5, [item(1, 1, 10)], { dtfim: '2025-03-31' });
    const cart = [line(1, 1, { is_campanha: true, codcampanha: 5, codcombo: 5 })];
    const snapshot = saveCampaignsInfo(cart, [over]);
    expect(reapplySnapshot(cart.map(recalculatedBasePrice), [], snapshot, vectorNow())).toMatchObject({ applied: [], skipped: [5] });
    const big = campanha(6, [item(1, 50, 10)]);
    // One unit against a minimum of 50 passes no group. The result is null, and the caller keeps
    // the cart and the applied list it had.
    expect(applyCampaignWithUpdatedPrices(cart, [], big, saveCampaignsInfo([{ ...cart[0], codcampanha: 6 }], [big]).produtos_campanha)).toBeNull();
  });
});

describe('the repricing passes', () => {
  const marked = (codigo: number, extra: Record<string, unknown> = {}) => ({ is_campanha: true, codcampanha: codigo, codcombo: codigo, percentual_aplicado: 5, ...extra });
  // Product 2 is an item of its own and also has main code 100 in the first cart, so one line
  // answers to both items. Together with product 1 it brings 2 + 2 = 4 units to the group of 100,
  // above its minimum of 3.
  const byMain = campanha(7, [item(100, 3, 10), item(2, 1, 5)], { utilizacodprodprinc: 'S' });
  const plain = campanha(8, [item(3, 1, 20), item(4, 1, 20)]);
  const tooBig = campanha(9, [item(6, 50, 10)]);
  const over = campanha(10, [item(5, 1, 10)], { dtfim: '2025-03-30' });
  // The second cart mixes the ways to lose a campaign: 2 units against a minimum of 50, a period
  // that has ended, and a mark of campaign 11, which is not in the list. Campaign 8 is still valid
  // among them.
  const cases: { name: string; cart: CartLine[]; campaigns: CampaignRecord[] }[] = [
    {
      name: 'lines grouped by their main code, one line answering to two items, a campaign of plain codes',
      cart: [
        line(1, 2, marked(7, { codigo_principal: 100 })),
        line(2, 2, marked(7, { codigo_principal: 100 })),
        line(3, 1, marked(8)),
        line(4, 1, marked(8, { quantidade: null })),
        line(5, 1),
      ],
      campaigns: [byMain, plain],
    },
    {
      name: 'a campaign whose groups no longer pass, one out of its period, and a line marked for none of them',
      cart: [line(6, 2, marked(9)), line(5, 1, marked(10)), line(3, 1, marked(11)), line(4, 2, marked(8))],
      campaigns: [tooBig, over, plain],
    },
  ];
  it.each(cases)('re-applying a snapshot gives what applying its campaigns one by one gives: $name', ({ cart, campaigns }) => {
    const snapshot = saveCampaignsInfo(cart, campaigns);
    const base = cart.map(recalculatedBasePrice);
    // A deep copy, compared at the end to prove that neither route wrote into the lines it was
    // given.
    const before = structuredClone(base);
    // The slow route serves as the reference: each campaign is applied to the cart the previous
    // one left, so their order matters here and has to be matched by the single call.
    let oneByOne = { cart: base as CartLine[], applied: [] as CampaignRecord[], lines: [] as unknown[] };
    for (const c of campaigns) {
      if (!isCampaignValid(c, vectorNow())) continue;
      const r = applyCampaignWithUpdatedPrices(oneByOne.cart, oneByOne.applied, c, snapshot.produtos_campanha);
      // A null result leaves cart, applied list and reported lines as they were, and the next
      // campaign continues from there.
      if (r !== null) oneByOne = { cart: r.cart, applied: r.applied, lines: [...oneByOne.lines, ...r.lines] };
    }
    const r = reapplySnapshot(base, [], snapshot, vectorNow());
    expect(r.cart).toEqual(oneByOne.cart);
    expect(r.applied).toEqual(oneByOne.applied);
    expect(r.lines).toEqual(oneByOne.lines);
    // A campaign's price replaces a manual one, so no campaign line may keep the manual key, not
    // even with a null value.
    expect(r.cart.filter((l) => l['is_campanha'] === true).every((l) => !('percentual_aplicado_manual' in l))).toBe(true);
    expect(base).toEqual(before);
  });

  it('the base pass gives back a line already at its base and writes the campaign keys into one that lacks them', () => {
    const atBase = { ...line(1, 1), is_campanha: false, codcampanha: null, codcombo: null };
    // Identity, not equality: a line with nothing to change is handed back without a copy, so
    // callers can detect a change by comparing references.
    expect(recalculatedBasePrice(atBase)).toBe(atBase);
    const manual = { ...atBase, preco_aplicado: 9, percentual_aplicado: 10, percentual_aplicado_manual: 10 };
    // A manual price of 9 is 10 % below the table price of 10, so price and percentages already
    // agree and the line is left as it is.
    expect(recalculatedBasePrice(manual)).toBe(manual);
    const { codcombo: _c, ...noCombo } = atBase;
    const fresh = recalculatedBasePrice(noCombo);
    expect(fresh).not.toBe(noCombo);
    // The strict comparison tells a missing key from one that is present, which matters because
    // only the null codcombo was added.
    expect(fresh).toStrictEqual({ ...noCombo, codcombo: null });
    expect(noCombo).not.toHaveProperty('codcombo');
    // A price kept as a text is read into a number, so the line is new.
    const text = { ...atBase, preco_aplicado: '10', percentual_aplicado_manual: 0, percentual_aplicado: 0 };
    expect(recalculatedBasePrice(text)).toStrictEqual({ ...text, preco_aplicado: 10 });
  });

  it('the new plan keeps the line it was given and takes the manual price off a line at its base', () => {
    const source = line(1, 1, { is_campanha: true, codcampanha: 3, codcombo: 3 });
    const copy = structuredClone(source);
    // The promotional price of 11 wins over the new table price of 12. The campaign mark survives
    // this step; taking it off is the job of the base pass.
    const r = repricedForNewPlan(source, 12, { preco_promocional: 11, codprecoprom: 2, codplpagmax: 9, is_promocional: true }, null);
    expect(source).toEqual(copy);
    expect(r.line).toMatchObject({ preco_venda: 12, preco_aplicado: 11, percentual_aplicado: 0, percentual_aplicado_manual: null, is_campanha: true, codprecoprom: 2 });
  });
});

describe('the manual price band', () => {
  it.each(LIMIT_VECTORS)('base $base with $maxDiscount %: floor $minimum, ceiling $maximum, increase $increase', ({ base, maxDiscount, minimum, maximum, increase }) => {
    // The limits are compared exactly, without a tolerance, so a change in how the floor or
    // ceiling is rounded shows up here.
    expect(priceLimits(base, maxDiscount)).toEqual({ base, maxDiscount, minimum, maximum, increase });
  });

  it.each(MANUAL_PRICE_VECTORS)('$name', ({ base, maxDiscount, typed, approvedPrice = null, outcome }) => {
    const r = checkManualPrice(typed, priceLimits(base, maxDiscount), approvedPrice);
    // The expected outcome is built with the real money formatter, so its message follows the same
    // number format as the rule's.
    const expected = outcome(formatMoney);
    // Accepted prices are checked field by field because the percentage is a binary fraction and
    // needs a tolerance. If the two kinds differ, the other branch compares the whole results and
    // fails.
    if (expected.kind === 'accept' && r.kind === 'accept') {
      expect(r.price).toBe(expected.price);
      expect(r.approved).toBe(expected.approved ?? false);
      expect(r.percentage).toBeCloseTo(expected.percentage, 9);
      expect(Number.isNaN(r.percentage)).toBe(false);
      expect(r.message).toBe(expected.message);
    } else {
      expect(r).toEqual(expected);
    }
  });
});

describe('a line at a new plan', () => {
  it.each(NEW_PLAN_VECTORS)('$name', ({ line: manual, newPrecoVenda, pode, perdescmax, preco, percentual, manual: m }) => {
    // The new plan brings no promotion in these cases, so the applied price depends on the new
    // table price and on whether the manual adjustment survives.
    const r = repricedForNewPlan(line(1, 5, manual), newPrecoVenda, { preco_promocional: null, codprecoprom: null, codplpagmax: null, is_promocional: false }, { ok: true, podeAplicarDesconto: pode, perdescmax });
    expect(r.line).toMatchObject({ preco_venda: newPrecoVenda, preco_aplicado: preco, percentual_aplicado: percentual, percentual_aplicado_manual: m, quantidade: 5 });
  });

  it('logs a capped discount with both numbers to two decimals', () => {
    // 8.80 on a table price of 10.00 is a manual discount of 12 %, while the new plan allows 10 %.
    // The discount is cut to the limit rather than removed, and the note reports it.
    const r = repricedForNewPlan(line(7, 1, { preco_aplicado: 8.8, percentual_aplicado_manual: 12 }), 10, {}, { ok: true, podeAplicarDesconto: true, perdescmax: 10 });
    expect(r.note).toBe('Desconto do produto 7 foi limitado de 12.00% para 10.00% devido ao novo plano');
  });

  it('a line without a manual price takes the new promotion; a failed revalidation removes the manual price', () => {
    const promo = { preco_promocional: 8, codprecoprom: 3, codplpagmax: 9, is_promocional: true };
    // Null stands for a line that had no manual price to check again; it takes the promotional 8
    // instead of the table price of 11.
    expect(repricedForNewPlan(line(1, 1), 11, promo, null).line).toMatchObject({ preco_aplicado: 8, is_promocional: true, percentual_aplicado_manual: null });
    // A failed check is not read as permission: the 5 % discount is dropped and the line goes to
    // the full new table price of 11.
    const failed = repricedForNewPlan(line(1, 1, { preco_aplicado: 9.5, percentual_aplicado_manual: 5 }), 11, {}, { ok: false });
    expect(failed.line).toMatchObject({ preco_aplicado: 11, percentual_aplicado: 0, percentual_aplicado_manual: null });
  });

  it.each([
    { name: 'a campaign line', line: line(1, 12, { is_campanha: true, codcampanha: 3, codcombo: 3, preco_aplicado: 9, percentual_aplicado: 10 }), revalidation: null },
    { name: 'a manual discount kept', line: line(2, 1, { preco_aplicado: 9.5, percentual_aplicado_manual: 5 }), revalidation: { ok: true, podeAplicarDesconto: true, perdescmax: 10 } as const },
    { name: 'a manual increase', line: line(3, 1, { preco_aplicado: 10.5, percentual_aplicado_manual: -5 }), revalidation: { ok: true, podeAplicarDesconto: true, perdescmax: 10 } as const },
    { name: 'a plain line without campaign keys', line: line(4, 1), revalidation: null },
  ])('the first pass of a change of plan is the repricing and then the base pass, in one copy: $name', ({ line: source, revalidation }) => {
    const promo = { preco_promocional: 11, codprecoprom: 2, codplpagmax: 9, is_promocional: true };
    const copy = structuredClone(source);
    // Repricing and base pass are done in one call, and the two separate functions below define
    // what it must return, the note included.
    const r = repricedAtBase(source, 12, promo, revalidation);
    const stepwise = repricedForNewPlan(source, 12, promo, revalidation);
    expect(r.line).toStrictEqual(recalculatedBasePrice(stepwise.line));
    expect(r.note).toBe(stepwise.note);
    // The base pass has nothing left to do on its own result: it returns the same object, so
    // running it again cannot move the price.
    expect(recalculatedBasePrice(r.line)).toBe(r.line);
    expect(source).toEqual(copy);
  });

  it('a product the plan did not return keeps its old table price without promotion or manual price', () => {
    // With no new price to go by, the old table price of 10 is kept and everything resting on the
    // old plan is cleared: the manual 10 % and the promotional price of 8.
    const r = missingFromNewPlan(line(4, 1, { preco_aplicado: 9, percentual_aplicado_manual: 10, is_promocional: true, preco_promocional: 8 }));
    expect(r.line).toMatchObject({ preco_venda: 10, preco_aplicado: 10, percentual_aplicado_manual: null, is_promocional: false, preco_promocional: null });
    expect(r.note).toBe('Ajuste manual removido do produto 4 - produto não encontrado no novo plano');
  });
});

describe('supervisor authorisation', () => {
  // Each proposal is a whole number of multiples: 30 lies between 24 and 36 and becomes 36, 18
  // becomes 24. For 5 units of a multiple of 12 the result is 12, as a proposal of 0 could not be
  // ordered.
  it.each([
    [12, 30, 36],
    [12, 18, 24],
    [12, 5, 12],
    [5, 0.5, 5],
  ])('multiple %i and quantity %d: the proposal is %d, never below one multiple', (multiple, quantity, proposal) => {
    expect(proposedQuantity(quantity, multiple)).toBe(proposal);
  });

  it('checks the price, then the quantity, then the multiple', () => {
    // The quantity of 12 is fine in the first two calls, so only the price can cause the refusal.
    // Zero and a text that is no number get the same answer.
    expect(checkAuthorizationRequest('0', '12', 12)).toEqual({ kind: 'invalid', text: 'Preço inválido' });
    expect(checkAuthorizationRequest('abc', '12', 12)).toEqual({ kind: 'invalid', text: 'Preço inválido' });
    // Zero divides evenly by 12, so the check of the multiple would let it pass; the quantity has
    // to be checked first.
    expect(checkAuthorizationRequest('8,99', '0', 12)).toEqual({ kind: 'invalid', text: 'Quantidade inválida' });
    // A wrong multiple is not a refusal: the result carries the proposal of 36, so the caller can
    // ask the user whether to adjust the quantity.
    expect(checkAuthorizationRequest('8,99', '30', 12)).toMatchObject({ kind: 'adjust', title: 'Quantidade Inválida', text: 'A quantidade deve ser múltiplo de 12. Deseja ajustar para 36.0?', proposal: 36 });
    expect(checkAuthorizationRequest('8,99', '', 1)).toEqual({ kind: 'send', price: 8.99, quantity: 1 });
  });

  it('writes the discount asked: 9.00 of 10.00 is 10.00% off, 11.00 is -10.00%', () => {
    expect(discountText(10, 9)).toEqual({ text: '10.00% off', discount: true });
    expect(discountText(10, 11)).toEqual({ text: '-10.00% off', discount: false });
    // With a table price of 0 there is no base to divide by, and the text is a plain zero instead
    // of an infinite or undefined percentage.
    expect(discountText(0, 5)).toEqual({ text: '0.00% off', discount: false });
    // Stepping down stops at one multiple, so 12 stays 12. On the next line a text that is no
    // number steps up to the first multiple, 6.
    expect(stepAuthorizationQuantity('12', 12, -1)).toBe('12');
    expect(stepAuthorizationQuantity('x', 6, 1)).toBe('6');
  });

  it('an approved price applied writes the authorised quantity, price and plan', () => {
    // The arguments after the line are price, quantity and plan. The authorised 10 units replace
    // the 12 in the cart, and the discount is (10 − 8) / 10 = 20 %.
    const applied = withAuthorizedPrice(line(1, 12, { preco_venda: 10 }), 8, 10, 7);
    expect(applied).toMatchObject({ quantidade: 10, preco_aplicado: 8, percentual_aplicado_manual: 20, tem_autorizacao: true, preco_autorizado: 8, qtd_autorizada: 10, codplpag_autorizado: 7, preco_temporariamente_suspenso: false });
    // The total follows the authorised values: 10 × 8 = 80, where the old quantity would have
    // given 96.
    expect(calculateOrderTotal([applied])).toBe(80);
  });

  // 8,00 authorised for 10 units under plan 7, on a table price of 10,00 with a largest discount of 10 % (floor 9,00).
  const applied = withAuthorizedPrice(line(1, 10, { preco_venda: 10, perdescmax: 10 }), 8, 10, 7);
  // The same line after its quantity went from 10 to 12: the price is back at the table's, while
  // the authorised price, quantity and plan stay on the line so that the approval can return.
  const suspended = { ...applied, quantidade: 12, preco_aplicado: 10, percentual_aplicado: 0, percentual_aplicado_manual: null, pode_aplicar_desconto: false, preco_temporariamente_suspenso: true };
  // Only the fields that a suspension writes; the other fields of the line must stay as they were.
  const SUSPENDED = { preco_aplicado: 10, percentual_aplicado: 0, percentual_aplicado_manual: null, pode_aplicar_desconto: false, preco_temporariamente_suspenso: true };
  // The approval holds at exactly 10 units. Any other quantity suspends it, and it returns only at
  // 10 units with plan 7 selected; an unknown plan does not count as a match. While suspended,
  // 9.50 is a manual price above the floor of 9.00 and stays, but 8.00 lies below the floor and is
  // taken back. Campaign lines are left out, since their price does not come from the approval.
  it.each([
    { name: 'at its quantity it stays', line: applied, plan: 7, expected: null },
    { name: 'at its quantity under another plan it stays (the plan gates the applying only)', line: applied, plan: 1, expected: null },
    { name: 'raised, it falls back to its table price', line: { ...applied, quantidade: 12 }, plan: 7, expected: SUSPENDED },
    { name: 'raised on a promotion, it falls back to the promotional price', line: { ...applied, quantidade: 12, is_promocional: true, preco_promocional: 9 }, plan: 7, expected: { ...SUSPENDED, preco_aplicado: 9 } },
    { name: 'back at its quantity under its plan, the authorised price returns', line: { ...suspended, quantidade: 10 }, plan: 7, expected: { preco_aplicado: 8, percentual_aplicado: 20, percentual_aplicado_manual: 20, pode_aplicar_desconto: true, preco_temporariamente_suspenso: false } },
    { name: 'back at its quantity under another plan, it stays suspended', line: { ...suspended, quantidade: 10 }, plan: 1, expected: null },
    { name: 'back at its quantity with no plan known, it stays suspended', line: { ...suspended, quantidade: 10 }, plan: null, expected: null },
    { name: 'suspended, a manual price within the band stays', line: { ...suspended, preco_aplicado: 9.5, percentual_aplicado_manual: 5 }, plan: 7, expected: null },
    { name: 'suspended, yet at its authorised price below the floor, it is suspended again', line: { ...suspended, preco_aplicado: 8, percentual_aplicado_manual: 10 }, plan: 7, expected: SUSPENDED },
    { name: 'copied from a row with an approval, at the table price, it is left alone', line: line(1, 3, { tem_autorizacao: true, preco_autorizado: 8 }), plan: 7, expected: null },
    { name: 'copied from a row and at the authorised price with no quantity, it is suspended', line: line(1, 3, { tem_autorizacao: true, preco_autorizado: 8, preco_aplicado: 8, percentual_aplicado_manual: 10, perdescmax: 10 }), plan: 7, expected: SUSPENDED },
    { name: 'a campaign’s price is the campaign’s, not the approval’s', line: line(1, 3, { tem_autorizacao: true, preco_autorizado: 8, preco_aplicado: 8, is_campanha: true }), plan: 7, expected: null },
  ])('$name', ({ line: l, plan, expected }) => {
    const cart = [l];
    const out = validateAuthorizedPrices(cart, plan);
    // A cart without changes must come back as the same array, so the caller can skip an update by
    // comparing references.
    if (expected === null) expect(out).toBe(cart);
    else expect(out[0]).toEqual({ ...l, ...expected });
  });
});
