/*
 * Runs the offline quote rules on small literal rows with Vitest and checks the values that come
 * back, with no screen, cache or device behind them. The cases follow an order being entered:
 * plans for a charge type, quantities, campaigns, repricing at another plan, then the quote for
 * the store. Campaign cases chain the calls, passing the cart and the applied list returned by one
 * step into the next, because both are needed to reapply or remove a campaign. The cases share a
 * few constant rows and build their own carts from them, so none relies on another having run
 * first.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../sales/money';
import {
  applyOfflineCampaign,
  cardMultiple,
  cardPrice,
  closingSummary,
  decremented,
  entryTitle,
  filterPlanos,
  formatCampaignDate,
  incremented,
  keyedRows,
  newLine,
  overLimit,
  planoInicial,
  quantityError,
  quickQuantities,
  quoteToStore,
  reapplyCampaigns,
  removeOfflineCampaign,
  repricedCart,
  ruleTexts,
  unitsWord,
} from './offline_create_order_rules';

/**
 * Plan 9 has no "numero_dias" on purpose: it counts as 0 days, so it passes every client term,
 * even 0.
 */
const PLANOS = [
  { codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0 },
  { codigo_plano: 2, descricao: '7 DIAS', numero_dias: 7 },
  { codigo_plano: 6, descricao: '28/56 DIAS', numero_dias: 56 },
  { codigo_plano: 9, descricao: 'SEM PRAZO' },
];

const codes = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r['codigo_plano']);

describe('charge types and plans', () => {
  it.each([
    ['DH', null, [1]],
    ['dh', null, [1]],
    ['BK', null, [2, 6, 9]],
    ['DEP', null, [2, 6, 9]],
    ['ch', null, [2, 6, 9]],
    ['D', null, [1, 2, 6, 9]],
    [null, null, [1, 2, 6, 9]],
    [null, 7, [1, 2, 9]],
    ['BK', 0, [9]],
  ] as const)('charge %s, client term %s keeps %j', (codcob, dias, kept) => {
    // The charge and the term both have to allow a plan. With BK and term 0, the charge drops plan
    // 1, then the term drops plan 2 (7 days) and plan 6 (56 days), leaving 9.
    expect(codes(filterPlanos(PLANOS, codcob, dias))).toEqual(kept);
  });

  it('keys rows by code: first position, last content, rows without a code dropped', () => {
    // Setting an existing Map key replaces its value but keeps its position, so the second BK row
    // shows up as "C" ahead of D.
    const rows = keyedRows([{ codcob: 'BK', descricao: 'A' }, { descricao: 'sem' }, { codcob: 'D', descricao: 'B' }, { codcob: 'BK', descricao: 'C' }], 'codcob');
    expect(rows).toEqual([{ codcob: 'BK', descricao: 'C' }, { codcob: 'D', descricao: 'B' }]);
  });

  it('preselects the client plan, else the first with a warning, none in an empty list', () => {
    expect(planoInicial(PLANOS, 6)).toEqual({ index: 2, warning: null });
    expect(planoInicial(PLANOS, null)).toEqual({ index: 0, warning: null });
    // The index points into the filtered list, not the full one. DH leaves plan 1 alone, so the
    // client's plan 6 can't be found and index 0 comes with the warning.
    const dh = filterPlanos(PLANOS, 'DH', null);
    expect(planoInicial(dh, 6)).toEqual({ index: 0, warning: '⚠️ Plano do cliente (6) não encontrado na lista filtrada.' });
    expect(planoInicial([], 6)).toEqual({ index: null, warning: null });
  });

  it('cuts the title after 20 characters', () => {
    expect(entryTitle('A'.repeat(20))).toBe('A'.repeat(20));
    expect(entryTitle('A'.repeat(21))).toBe(`${'A'.repeat(20)}...`);
  });
});

describe('multiples and quantities', () => {
  it.each([
    [{ multiplo_pedido: 1, multiplo_venda: 6 }, 1, [7, 1, null]],
    [{ multiplo_venda: 12 }, 12, [24, 12, null]],
    [{ multiplo_pedido: 0, multiplo_venda: 0 }, 1, [2, 1, null]],
    [{ multiplo_pedido: '6', multiplo_venda: 6 }, 6, [12, 6, null]],
  ])('%j: card multiple %i, + then - then -', (row, m, [afterPlus, afterMinus, afterSecond]) => {
    expect(cardMultiple(row)).toBe(m);
    // The card multiple and the step of + and - differ in the first row: a "multiplo_pedido" of 1
    // is enough for the card, but the step skips it and takes "multiplo_venda", 6. The line
    // therefore goes from 1 to 7 and back to 1.
    const line = newLine({ codigo_produto: 1, pvenda: 2, ...row }, m, m);
    expect(line).toMatchObject({ quantidade: m, preco_unitario: 2, preco_aplicado: 2, preco_total: 2 * m, multiplo: m });
    const plus = incremented(line);
    expect(plus).toMatchObject({ quantidade: afterPlus, preco_total: 2 * afterPlus! });
    const minus = decremented(plus)!;
    expect(minus.quantidade).toBe(afterMinus);
    // Null means the line leaves the cart: the step is at least the quantity left, such as 6
    // against 1 or 12 against 12.
    expect(decremented(minus)).toBe(afterSecond);
  });

  it.each([
    ['abc', 1, 'Quantidade inválida'],
    ['0', 1, 'Quantidade inválida'],
    ['-3', 1, 'Quantidade inválida'],
    ['1.5', 1, 'Quantidade inválida'],
    ['18', 12, 'Deve ser múltiplo de 12'],
    [' 24 ', 12, null],
    ['999', 1, null],
  ] as const)('typed %j with multiple %i: %s', (text, m, error) => {
    expect(quantityError(text, m)).toBe(error);
  });

  it('offers quick multiples only for a multiple above 1', () => {
    expect(quickQuantities(12)).toEqual([12, 24, 36, 60, 120]);
    expect(quickQuantities(1)).toEqual([]);
  });

  it('the card shows the campaign price struck against the catalogue price only when lower', () => {
    const row = { codigo_produto: 1, pvenda: 8 };
    // Without a cart line the applied price equals the catalogue price, and equal cents give no
    // second price.
    expect(cardPrice(row, null)).toEqual({ catalog: formatMoney(8), applied: null });
    expect(cardPrice(row, { ...row, preco_aplicado: 6 })).toEqual({ catalog: formatMoney(8), applied: formatMoney(6) });
    expect(cardPrice({ preco_venda: 3 }, null).catalog).toBe(formatMoney(3));
  });
});

const RULE = { codprod: 100, qtminima: 10, qtmaxima: 20, perdesc: 25 };
/**
 * The end date lies before the start date, which doesn't matter because applying a campaign reads
 * neither. The "N" limits matching to a line's own product code.
 */
const C = { codigo: 77, descricao: 'LEITE', dtinicio: '2025-03-01', dtfim: '2020-01-01', utilizacodprodprinc: 'N', itens: [RULE] };
const row100 = { codigo_produto: 100, descricao: 'LEITE 1L', pvenda: 8, preco_venda: 8 };

describe('the stored campaigns', () => {
  it('applies a rule in its bounds even when its end date has passed', () => {
    // 12 units lie within 10 to 20, and 8 less 25% is 6, so the total is 6 × 12 = 72.
    const r = applyOfflineCampaign([newLine(row100, 12, 1)], [], C);
    expect(r.kind).toBe('applied');
    if (r.kind !== 'applied') return;
    expect(r.cart[0]).toMatchObject({ preco_aplicado: 6, percentual_aplicado: 25, preco_total: 72, codcampanha: 77, codcombo: 77, is_campanha: true });
    expect(r.applied).toEqual([C]);
    expect(r.log[0]).toBe('🔍 DEBUG CAMPAIGN APPLY: LEITE (Cod: 77)');
    expect(r.log).toContain('     ✅ MATCH EXACT: 100');
  });

  it('refuses 24 units and a cart without the product', () => {
    expect(applyOfflineCampaign([newLine(row100, 24, 1)], [], C).kind).toBe('refused');
    // Product 5 matches no rule, so no group forms and the bounds are never tested; that is why
    // the result is "noEligible" and not "refused".
    const none = applyOfflineCampaign([newLine({ codigo_produto: 5, pvenda: 1 }, 1, 1)], [], C);
    expect(none.kind).toBe('noEligible');
    expect(none.log[none.log.length - 1]).toBe('⚠️ Nenhum produto elegível encontrado.');
  });

  it('prices from the plan price, so applying twice does not stack', () => {
    const once = applyOfflineCampaign([newLine(row100, 12, 1)], [], C);
    if (once.kind !== 'applied') throw new Error(once.kind);
    // The line already carries an applied price of 6, but the base is still its "pvenda" of 8.
    // Discounting the applied price again would give 4.5. Code 77 is already in the applied list,
    // so it isn't added twice.
    const twice = applyOfflineCampaign(once.cart, once.applied, C);
    if (twice.kind !== 'applied') throw new Error(twice.kind);
    expect(twice.cart[0]['preco_aplicado']).toBe(6);
    expect(twice.applied).toHaveLength(1);
  });

  it('a fixed price of 0 falls back to the percentage', () => {
    const c = { ...C, itens: [{ ...RULE, perdesc: 10, precofixo: 0 }] };
    const r = applyOfflineCampaign([newLine(row100, 12, 1)], [], c);
    // Any other outcome makes the expression false, which fails the comparison too. The expected
    // price is 8 less 10%.
    expect(r.kind === 'applied' && r.cart[0]['preco_aplicado']).toBe(7.2);
  });

  it('a line below the minimum after a change drops the campaign with one warning, its price back at the unit price', () => {
    const r = applyOfflineCampaign([newLine(row100, 12, 1), newLine({ codigo_produto: 5, pvenda: 3 }, 2, 1)], [], C);
    if (r.kind !== 'applied') throw new Error(r.kind);
    // Only the quantity changes here; the old total stays on the line until reapplying works it
    // out again.
    const lowered = [{ ...r.cart[0], quantidade: 9 }, r.cart[1]];
    const again = reapplyCampaigns(lowered, r.applied);
    expect(again.applied).toEqual([]);
    expect(again.warning).toBe('Campanha removida: LEITE (quantidade mínima não atingida)');
    // The total of 72 is now 8 × 9, the same figure as 6 × 12 before, so it is the applied price
    // of 8 that shows the reset.
    expect(again.cart[0]).toMatchObject({ is_campanha: false, codcampanha: null, codcombo: null, percentual_aplicado: 0, preco_aplicado: 8, preco_total: 72 });
    // Identity is checked, not just equality: a line outside any campaign is passed through
    // without being copied.
    expect(again.cart[1]).toBe(lowered[1]);
    expect(reapplyCampaigns(r.cart, r.applied).warning).toBeNull();
  });

  it('removing resets only its own lines and leaves the other campaigns as they are', () => {
    const other = { codigo: 78, descricao: 'CAFE', itens: [{ codprod: 5, qtminima: 1, perdesc: 10 }] };
    const a = applyOfflineCampaign([newLine(row100, 12, 1), newLine({ codigo_produto: 5, pvenda: 3 }, 2, 1)], [], C);
    if (a.kind !== 'applied') throw new Error(a.kind);
    // Applying the second campaign leaves the first line's campaign fields alone, since product
    // 100 matches none of its rules.
    const b = applyOfflineCampaign(a.cart, a.applied, other);
    if (b.kind !== 'applied') throw new Error(b.kind);
    // Lines are picked by their "codcampanha", so the line holding 78 keeps its price of 2.7,
    // which is 3 less 10%.
    const r = removeOfflineCampaign(b.cart, b.applied, C);
    expect(r.applied).toEqual([other]);
    expect(r.cart[0]).toMatchObject({ is_campanha: false, preco_aplicado: 8 });
    expect(r.cart[1]).toMatchObject({ is_campanha: true, codcampanha: 78, preco_aplicado: 2.7 });
  });

  it('writes the rules and the dates as the card shows them', () => {
    expect(ruleTexts({ codprod: 100, codauxiliar: '789', qtminima: 10, qtmaxima: 20, perdesc: 25 })).toEqual({ product: 'Prod: 100 (789)', quantities: 'Min: 10 | Max: 20', discount: '25.0% OFF' });
    // A missing minimum reads as 0, while a missing maximum leaves its part out altogether.
    expect(ruleTexts({ codprod: 100, perdesc: 2.5 })).toEqual({ product: 'Prod: 100', quantities: 'Min: 0', discount: '2.5% OFF' });
    expect(formatCampaignDate('2025-03-01')).toBe('01/03/2025');
    expect(formatCampaignDate('')).toBe('N/A');
    expect(formatCampaignDate(null)).toBe('N/A');
    expect(formatCampaignDate('31/12/2025')).toBe('31/12/2025');
  });
});

describe('repricing at another plan', () => {
  it('sets the new prices on the first line of each product read, clears its campaign, and keeps lines not read', () => {
    const r = applyOfflineCampaign([newLine(row100, 12, 1), newLine({ codigo_produto: 5, pvenda: 3 }, 2, 1)], [], C);
    if (r.kind !== 'applied') throw new Error(r.kind);
    // Only product 100 is read. Its new price also replaces "pvenda", the base that campaigns
    // discount from, so a later reapplication starts from 8.16 and not 8.
    const next = repricedCart(r.cart, [{ codigo_produto: 100, pvenda: 8.16, preco_venda: 8.16 }]);
    expect(next[0]).toMatchObject({ preco_unitario: 8.16, preco_aplicado: 8.16, pvenda: 8.16, preco_venda: 8.16, is_campanha: false, codcampanha: null, percentual_aplicado: 0 });
    // 8.16 × 12 isn't rounded, so the comparison allows for floating-point error.
    expect(next[0]['preco_total']).toBeCloseTo(97.92, 10);
    expect(next[1]).toBe(r.cart[1]);
    // The campaign then holds again at the new plan price.
    const again = reapplyCampaigns(next, r.applied);
    // Repricing clears the campaign from the line but doesn't touch the applied list, so that list
    // has to be passed on to restore the discount: 8.16 less 25% is 6.12.
    expect(again.cart[0]['preco_aplicado']).toBeCloseTo(6.12, 10);
  });
});

describe('review and the stored quote', () => {
  it('is over the limit only above it', () => {
    expect(overLimit(100, 100)).toBe(false);
    expect(overLimit(100.01, 100)).toBe(true);
    // A null limit means none is known, so no total exceeds it.
    expect(overLimit(1e9, null)).toBe(false);
  });

  it('counts units and lines as the summary writes them', () => {
    expect(unitsWord(1)).toBe('item');
    expect(unitsWord(4)).toBe('itens');
    expect(closingSummary(2, 4)).toBe('2 produto(s)  •  4 unidade(s)');
  });

  it('hands the store a whole plan code or none, the branches, the seller and no empty observation', () => {
    const base = {
      cliente: { codigo_cliente: 10, nome_cliente: 'MERCADO', cnpj_cpf: '123' },
      cobranca: { codcob: 'BK', descricao: 'BOLETO' },
      plano: { codigo_plano: 'A1', descricao: 'ESPECIAL' },
      codfilial: null,
      codfilialRetira: null,
      cart: [newLine(row100, 12, 1)],
      observacao: '',
      codusur: 101,
    };
    // "A1" is no whole number, so the plan code becomes null while its description is kept. With
    // both branches null, the sale branch falls back to 1 and the pickup branch follows it.
    expect(quoteToStore(base)).toMatchObject({ codcli: 10, codcob: 'BK', codplpag: null, descricaoPlano: 'ESPECIAL', codfilial: 1, codfilialretira: 1, observacoes: null, codusur: 101 });
    // The pickup branch, still null, follows the sale branch to 2 rather than falling back to 1.
    expect(quoteToStore({ ...base, plano: { codigo_plano: 6, descricao: 'X' }, codfilial: 2, observacao: 'ok' })).toMatchObject({ codplpag: 6, codfilial: 2, codfilialretira: 2, observacoes: 'ok' });
    expect(quoteToStore({ ...base, codfilial: 2, codfilialRetira: 3 })).toMatchObject({ codfilial: 2, codfilialretira: 3 });
  });
});
