import type { CartLine } from './cart_lines';
import type { CampaignRecord } from './campaigns';

/**
 * Test vectors of the pricing rules: carts, campaigns and prices with the outcome the rules
 * must give, at the boundaries that matter. The online order entry's tests run them
 * against its rules; the offline quote entry runs the same carts against its own, where
 * its rules are the same (the campaign price, the bounds, the grouping by main code) and
 * asserts where they differ.
 */

/** The moment the vectors are evaluated at: 31 March 2025, 10:00 local time (of the zone in force when asked). */
export function vectorNow(): Date {
  return new Date(2025, 2, 31, 10, 0, 0, 0);
}

export function line(codigo: number, quantidade: number, extra: Record<string, unknown> = {}): CartLine {
  return {
    codigo_produto: codigo,
    descricao: `PRODUTO ${codigo}`,
    quantidade,
    preco_venda: 10,
    preco_aplicado: 10,
    percentual_aplicado: 0.0,
    percentual_aplicado_manual: null,
    is_promocional: false,
    preco_promocional: null,
    is_campanha: false,
    ...extra,
  };
}

export function item(codprod: number | string, qtminima: number | null, perdesc: number | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = { codprod, descricao: `ITEM ${codprod}`, ...extra };
  if (qtminima !== null) out['qtminima'] = qtminima;
  if (perdesc !== null) out['perdesc'] = perdesc;
  return out;
}

export function campanha(codigo: number, itens: readonly Record<string, unknown>[], extra: Record<string, unknown> = {}): CampaignRecord {
  return { codigo, descricao: `CAMPANHA ${codigo}`, dtinicio: '2025-03-01T00:00:00', dtfim: '2025-04-30T23:59:59', utilizacodprodprinc: 'N', itens, ...extra };
}

/** Validity: both bounds inclusive, bare dates local midnight, an unreadable bound invalid. */
export const VALIDITY_VECTORS: ReadonlyArray<{ name: string; dtinicio: unknown; dtfim: unknown; valid: boolean; datesReadable: boolean; at?: () => Date }> = [
  // Read as UTC midnight, the bare date would begin at 21:00 of the day before in São Paulo.
  { name: 'a bare start date begins at local midnight', dtinicio: '2025-03-31', dtfim: '2025-04-30', valid: false, datesReadable: true, at: () => new Date(2025, 2, 30, 22, 0) },
  { name: 'a bare end date ends its validity at local midnight', dtinicio: '2025-03-01', dtfim: '2025-04-01', valid: true, datesReadable: true, at: () => new Date(2025, 2, 31, 23, 30) },
  { name: 'a bare end date is over once its day began', dtinicio: '2025-03-01', dtfim: '2025-03-31', valid: false, datesReadable: true },
  { name: 'an end at 23:59:59 of that day holds', dtinicio: '2025-03-01', dtfim: '2025-03-31T23:59:59', valid: true, datesReadable: true },
  { name: 'a start equal to now holds', dtinicio: '2025-03-31T10:00:00.000', dtfim: '2025-04-01', valid: true, datesReadable: true },
  { name: 'a start a millisecond after now does not', dtinicio: '2025-03-31T10:00:00.001', dtfim: '2025-04-01', valid: false, datesReadable: true },
  { name: 'an end equal to now holds', dtinicio: '2025-03-01', dtfim: '2025-03-31T10:00:00', valid: true, datesReadable: true },
  { name: 'a bare start date of today holds', dtinicio: '2025-03-31', dtfim: '2025-04-01', valid: true, datesReadable: true },
  { name: 'no start', dtinicio: undefined, dtfim: '2025-04-01', valid: false, datesReadable: false },
  { name: 'a start written with slashes', dtinicio: '01/03/2025', dtfim: '2025-04-01', valid: false, datesReadable: false },
];

/** The band of a manual price. */
export const LIMIT_VECTORS: ReadonlyArray<{ base: number; maxDiscount: number; minimum: number; maximum: number; increase: number }> = [
  { base: 10, maxDiscount: 10, minimum: 9, maximum: 12, increase: 2 },
  // 1.10 × 0.9 is 0.9900000000000001 in floating point: the floor is 0.99, not 1.00.
  { base: 1.1, maxDiscount: 10, minimum: 0.99, maximum: 1.32, increase: 0.22 },
  { base: 10, maxDiscount: 0, minimum: 10, maximum: 12, increase: 2 },
  { base: 0, maxDiscount: 10, minimum: 0, maximum: 0, increase: 0 },
  { base: 9.99, maxDiscount: 7.5, minimum: 9.25, maximum: 11.99, increase: 2 },
  // Stored just below 1.005: its two-decimal form is 1.00, and that price needs no authorisation.
  { base: 1.005, maxDiscount: 0, minimum: 1, maximum: 1.2, increase: 0.2 },
];

export type ManualOutcome =
  | { kind: 'invalid' | 'tooHigh'; text: string }
  | { kind: 'authorize'; requestedPrice: number }
  /** `approved`: below the floor, let through by the approval covering the line. */
  | { kind: 'accept'; price: number; percentage: number; message: string; approved?: boolean };

/**
 * "Aplicar" of the manual price: the typed text on a base and a largest discount, with the
 * price of the approval that covers the line, if one does. `money` stands for the pt_BR money text.
 */
export const MANUAL_PRICE_VECTORS: ReadonlyArray<{ name: string; base: number; maxDiscount: number; typed: string; approvedPrice?: number; outcome: (money: (v: number) => string) => ManualOutcome }> = [
  { name: '8,99 below the floor asks a supervisor', base: 10, maxDiscount: 10, typed: '8,99', outcome: () => ({ kind: 'authorize', requestedPrice: 8.99 }) },
  { name: '8,999 rounds to the floor and is accepted', base: 10, maxDiscount: 10, typed: '8,999', outcome: (m) => ({ kind: 'accept', price: 9, percentage: 10, message: `Desconto ajustado para 10% (Preço: ${m(9)}).` }) },
  { name: '12,004 rounds to the ceiling and is accepted', base: 10, maxDiscount: 10, typed: '12,004', outcome: (m) => ({ kind: 'accept', price: 12, percentage: -20, message: `Acréscimo aplicado (Preço: ${m(12)}).` }) },
  { name: '12,01 is above the ceiling', base: 10, maxDiscount: 10, typed: '12,01', outcome: (m) => ({ kind: 'tooHigh', text: `O valor não pode exceder ${m(12)}.` }) },
  { name: '9,50 is a 5 % discount', base: 10, maxDiscount: 10, typed: '9,50', outcome: (m) => ({ kind: 'accept', price: 9.5, percentage: 5, message: `Desconto ajustado para 5% (Preço: ${m(9.5)}).` }) },
  { name: '11.00 is a 10 % increase', base: 10, maxDiscount: 10, typed: '11.00', outcome: (m) => ({ kind: 'accept', price: 11, percentage: -10, message: `Acréscimo aplicado (Preço: ${m(11)}).` }) },
  { name: 'the base itself keeps the original price', base: 10, maxDiscount: 10, typed: '10', outcome: () => ({ kind: 'accept', price: 10, percentage: 0, message: 'Preço Original mantido.' }) },
  { name: 'the base with no discount allowed needs no authorisation', base: 1.1, maxDiscount: 0, typed: '1,10', outcome: () => ({ kind: 'accept', price: 1.1, percentage: 0, message: 'Preço Original mantido.' }) },
  { name: '0,99 on 1.10 with 10 % is the floor', base: 1.1, maxDiscount: 10, typed: '0,99', outcome: (m) => ({ kind: 'accept', price: 0.99, percentage: 10, message: `Desconto ajustado para 10% (Preço: ${m(0.99)}).` }) },
  {
    name: 'an approved authorisation lets its price through, recorded at the largest discount',
    base: 10,
    maxDiscount: 10,
    typed: '8,50',
    approvedPrice: 8.5,
    outcome: (m) => ({ kind: 'accept', price: 8.5, percentage: 10, message: `Desconto ajustado para 10% (Preço: ${m(8.5)}).`, approved: true }),
  },
  { name: 'below an approved price asks again', base: 10, maxDiscount: 10, typed: '8,49', approvedPrice: 8.5, outcome: () => ({ kind: 'authorize', requestedPrice: 8.49 }) },
  {
    name: 'a price within the band is no approval’s, even with one covering the line',
    base: 10,
    maxDiscount: 10,
    typed: '9,50',
    approvedPrice: 8.5,
    outcome: (m) => ({ kind: 'accept', price: 9.5, percentage: 5, message: `Desconto ajustado para 5% (Preço: ${m(9.5)}).`, approved: false }),
  },
  { name: 'a thousands point is no number', base: 10, maxDiscount: 10, typed: '1.234,56', outcome: () => ({ kind: 'invalid', text: 'Digite um valor válido.' }) },
  { name: 'an empty field is no number', base: 10, maxDiscount: 10, typed: '', outcome: () => ({ kind: 'invalid', text: 'Digite um valor válido.' }) },
  { name: 'a base of 0 gives 0 %, not NaN', base: 0, maxDiscount: 10, typed: '0', outcome: () => ({ kind: 'accept', price: 0, percentage: 0, message: 'Preço Original mantido.' }) },
];

/** A manually priced line at a new plan: the new base, the new plan's rules, and the line that results. */
export const NEW_PLAN_VECTORS: ReadonlyArray<{
  name: string;
  line: Record<string, unknown>;
  newPrecoVenda: number;
  pode: boolean;
  perdescmax: number;
  preco: number;
  percentual: number;
  manual: number | null;
}> = [
  { name: 'a 12 % manual discount is capped at the new 10 %', line: { preco_aplicado: 8.8, percentual_aplicado: 12, percentual_aplicado_manual: 12 }, newPrecoVenda: 10.5, pode: true, perdescmax: 10, preco: 9.45, percentual: 10, manual: 10 },
  { name: 'a 5 % discount under 10 % stays on the new base', line: { preco_aplicado: 9.5, percentual_aplicado: 5, percentual_aplicado_manual: 5 }, newPrecoVenda: 10.99, pode: true, perdescmax: 10, preco: 10.44, percentual: 5, manual: 5 },
  { name: 'an increase to 11.00 on a new base of 10.50 is kept within 0.10', line: { preco_aplicado: 11, percentual_aplicado: -10, percentual_aplicado_manual: -10 }, newPrecoVenda: 10.5, pode: true, perdescmax: 5, preco: 10.6, percentual: -10, manual: -10 },
  { name: 'the same increase under a new base of 12.00 stays at 11.00', line: { preco_aplicado: 11, percentual_aplicado: -10, percentual_aplicado_manual: -10 }, newPrecoVenda: 12, pode: true, perdescmax: 5, preco: 11, percentual: -10, manual: -10 },
  { name: 'a plan without discounts removes the manual price', line: { preco_aplicado: 11, percentual_aplicado: -10, percentual_aplicado_manual: -10 }, newPrecoVenda: 10.5, pode: false, perdescmax: 5, preco: 10.5, percentual: 0, manual: null },
  { name: 'a largest discount of 0 removes the manual price', line: { preco_aplicado: 9.5, percentual_aplicado: 5, percentual_aplicado_manual: 5 }, newPrecoVenda: 10.5, pode: true, perdescmax: 0, preco: 10.5, percentual: 0, manual: null },
  { name: 'a manual price at the base moves to the new base and stays manual', line: { preco_aplicado: 10, percentual_aplicado: 0, percentual_aplicado_manual: 0 }, newPrecoVenda: 10.5, pode: true, perdescmax: 5, preco: 10.5, percentual: 0, manual: 0 },
];

/** The offline cache's plan price: the stored column (else the neutral price) times the client's factor, to cents. */
export const OFFLINE_PRICE_VECTORS: ReadonlyArray<{ planPrice: number | null; precoBase: number | null; percentual: number | null; price: number }> = [
  { planPrice: 12.5, precoBase: 10, percentual: 10, price: 13.75 },
  { planPrice: 12.5, precoBase: 10, percentual: null, price: 12.5 },
  { planPrice: 0, precoBase: 9.9, percentual: 0, price: 9.9 },
  { planPrice: null, precoBase: 9.9, percentual: 0, price: 9.9 },
  { planPrice: 0, precoBase: 0, percentual: 0, price: 0 },
  { planPrice: null, precoBase: null, percentual: 25, price: 0 },
  { planPrice: 10.125, precoBase: 10.125, percentual: 0, price: 10.13 },
  { planPrice: 1.005, precoBase: 10, percentual: 0, price: 1 },
  { planPrice: 10.125, precoBase: 10.125, percentual: -10, price: 9.11 },
];
