import { parseIso } from '../../dates';
import { textOrEmpty } from '../../json';
import { parseDoubleStrict, plainDecimal, roundHalfAwayFromZero } from '../../numbers';
import { campaignItems, discounted, itemsOf, withinBounds, type CampaignItem, type CampaignRecord } from '../../sales/campaigns';
import { intCode, numberOf, type CartLine } from '../../sales/cart_lines';
import { ABSENT_AS_NA, ceilToCents, formatCurrency, roundTo2, toCents } from '../../sales/money';

/**
 * Order entry's pricing of a cart: the discount campaigns (validity, qualification,
 * application, re-checks, release and the re-application after a repricing), the price band
 * of a manual price and its refusals, the repricing of a line at another payment plan, the
 * supervisor's authorised price and its suspension. Every rule takes lines and gives new
 * lines (a line is never changed in place); nothing here waits, logs to a device or draws.
 * What the offline quote entry reads alike (the campaign's items, their bounds, the campaign
 * price) is in src/sales/campaigns.ts.
 *
 * Money is compared in cents, never with `===` on raw floats. Each rule keeps the rounding
 * it is given: campaign prices are not rounded, manual and capped prices are rounded to two
 * decimals, the floor of the band is a ceiling in cents.
 */

type Line = Record<string, unknown>;

// ---- reading values -----------------------------------------------------------------------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The text a user typed as a price: "," read as ".", nothing else accepted; null for no number. */
export function typedPrice(text: string): number | null {
  return parseDoubleStrict(text.replace(/,/g, '.'));
}

/** A whole number written with no decimals, halves away from zero. */
export function noDecimals(x: number): string {
  return String(roundHalfAwayFromZero(x));
}

// ---- promotions ---------------------------------------------------------------------------

/** A product's promotion result: "valido", "mensagem" and "detalhes" (the first detail counts). */
export type PromocaoResult = Readonly<Record<string, unknown>>;

export const SEM_PROMOCAO: PromocaoResult = { valido: false, mensagem: 'Nenhuma promoção encontrada', detalhes: [] };

/** The four promotion keys of a line from a result. */
export function promotionKeys(result: PromocaoResult | undefined): Line {
  const detalhes = result?.['detalhes'];
  const first: unknown = result?.['valido'] === true && Array.isArray(detalhes) && detalhes.length > 0 ? detalhes[0] : null;
  if (first === null || typeof first !== 'object') return { ...CLEARED_PROMOTION };
  const d = first as Record<string, unknown>;
  return {
    preco_promocional: numberOf(d['precofixo']),
    codprecoprom: d['codprecoprom'] ?? null,
    codplpagmax: d['codplpagmax'] ?? null,
    is_promocional: true,
  };
}

export const CLEARED_PROMOTION: Readonly<Line> = { preco_promocional: null, codprecoprom: null, codplpagmax: null, is_promocional: false };

/** The line's base: its promotional price under a valid promotion, else its table price, else 0. */
export function lineBase(line: CartLine): number {
  if (line['is_promocional'] === true) {
    const promo = numberOf(line['preco_promocional']);
    if (promo !== null) return promo;
  }
  return numberOf(line['preco_venda']) ?? 0;
}

/** A line's (or a product row's) product code as text; "" when it has none. */
export function productCodeText(line: CartLine): string {
  return textOrEmpty(line['codigo_produto']);
}

/** Whether a line carries a manual price: a manual percentage and an applied price, both set. */
export function isManuallyPriced(line: CartLine): boolean {
  return present(line['percentual_aplicado_manual']) && present(line['preco_aplicado']);
}

// A key is left out of a copy by destructuring, never by `delete` on the copy: an object that
// lost a key drops to V8's slow dictionary form, and every later copy and read of that line
// (each tap copies the cart) pays for it many times over.

/** A copy of the line without a manual percentage. */
function withoutManualPercentage(line: CartLine): Line {
  if (!('percentual_aplicado_manual' in line)) return { ...line };
  const { percentual_aplicado_manual: _manual, ...out } = line;
  return out;
}

/** A copy of the line without the campaign's codes. */
function withoutCampaignCodes(line: CartLine): Line {
  if (!('codcampanha' in line) && !('codcombo' in line)) return { ...line };
  const { codcampanha: _campanha, codcombo: _combo, ...out } = line;
  return out;
}

// ---- discount campaigns ---------------------------------------------------------------------

/** Whether the campaign groups its lines by their main product code. */
export function groupsByMainCode(c: CampaignRecord): boolean {
  return textOrEmpty(c['utilizacodprodprinc']) === 'S';
}

/** The validity period of a campaign; null for a bound that does not read as an ISO 8601 date or date-time. */
export function campaignPeriod(c: CampaignRecord): { start: Date | null; end: Date | null } {
  const { start, end } = periodTimes(c);
  return { start: start === null ? null : new Date(start), end: end === null ? null : new Date(end) };
}

/** The period's bounds in ms, each campaign's read once (its document never changes once received). */
const periods = new WeakMap<CampaignRecord, { readonly start: number | null; readonly end: number | null }>();

function periodTimes(c: CampaignRecord): { readonly start: number | null; readonly end: number | null } {
  let p = periods.get(c);
  if (p === undefined) {
    p = { start: parseIso(textOrEmpty(c['dtinicio']))?.getTime() ?? null, end: parseIso(textOrEmpty(c['dtfim']))?.getTime() ?? null };
    periods.set(c, p);
  }
  return p;
}

/**
 * Whether now lies in the campaign's period, both bounds inclusive. A bound without a zone
 * is local time and a bare date its local midnight, so a campaign ending on a bare date is
 * over once that day has begun.
 */
export function isCampaignValid(c: CampaignRecord, now: Date): boolean {
  const { start, end } = periodTimes(c);
  return start !== null && end !== null && now.getTime() >= start && now.getTime() <= end;
}

/** A line belongs to the campaign with this code: a campaign line carrying it. */
export function belongsTo(line: CartLine, codigo: unknown): boolean {
  return line['is_campanha'] === true && line['codcampanha'] === codigo;
}

function lineName(line: CartLine): string {
  return present(line['descricao']) ? String(line['descricao']) : `Produto ${textOrEmpty(line['codigo_produto'])}`;
}

function itemName(item: Readonly<Record<string, unknown>>): string {
  const d = textOrEmpty(item['descricao']);
  return d !== '' ? d : `Cód. ${textOrEmpty(item['codprod'])}`;
}

/** What a line answers to: its product code and, when grouping by main code, its main code. */
function matches(line: CartLine, code: number, byMain: boolean): boolean {
  return intCode(line['codigo_produto']) === code || (byMain && intCode(line['codigo_principal']) === code);
}

/** A line of a campaign: the discounted price and the campaign's marks; no manual percentage. */
function campaignLine(line: CartLine, codigo: unknown, base: number, perdesc: number): Line {
  const out = withoutManualPercentage(line);
  out['preco_aplicado'] = discounted(base, perdesc);
  out['codcampanha'] = codigo;
  out['codcombo'] = codigo;
  out['is_campanha'] = true;
  out['percentual_aplicado'] = perdesc;
  return out;
}

/** A message a campaign rule asks the screen to show. */
export interface PricingNote {
  readonly look: 'error' | 'info';
  readonly text: string;
  /** The message offers "Ir aos Produtos" and stays until that is tapped or it is dismissed. */
  readonly toProdutos?: boolean;
}

export type CampaignApplication =
  | { readonly kind: 'invalidDates'; readonly notes: readonly PricingNote[] }
  | { readonly kind: 'outOfPeriod'; readonly notes: readonly PricingNote[] }
  /** Already applied, its quantities still in range: nothing happens. */
  | { readonly kind: 'stillHolds'; readonly notes: readonly PricingNote[] }
  /** Already applied and out of range: released (rule A) and out of the applied list. */
  | { readonly kind: 'released'; readonly cart: CartLine[]; readonly applied: CampaignRecord[]; readonly notes: readonly PricingNote[] }
  | { readonly kind: 'noEligible'; readonly notes: readonly PricingNote[] }
  | { readonly kind: 'refused'; readonly notes: readonly PricingNote[] }
  | { readonly kind: 'applied'; readonly cart: CartLine[]; readonly applied: CampaignRecord[]; readonly notes: readonly PricingNote[] };

export const DATAS_INVALIDAS = 'Datas de vigência da campanha inválidas.';
export const FORA_DO_PERIODO = 'Campanha fora do período de validade.';

const error = (text: string): PricingNote => ({ look: 'error', text });
const info = (text: string): PricingNote => ({ look: 'info', text });

/**
 * Applies campaign C to the cart, or re-checks it when it is already applied. The result
 * says what happened and carries the new cart and applied list when they change, with the
 * messages to show (the caller shows them only when asked to).
 */
export function applyCampaign(cart: readonly CartLine[], applied: readonly CampaignRecord[], c: CampaignRecord, now: Date): CampaignApplication {
  const { start, end } = campaignPeriod(c);
  if (start === null || end === null) return { kind: 'invalidDates', notes: [error(DATAS_INVALIDAS)] };
  if (now.getTime() < start.getTime() || now.getTime() > end.getTime()) return { kind: 'outOfPeriod', notes: [error(FORA_DO_PERIODO)] };
  const codigo = c['codigo'];
  const descricao = textOrEmpty(c['descricao']);
  const byMain = groupsByMainCode(c);

  if (applied.some((a) => a['codigo'] === codigo)) {
    if (isCampaignQuantityValidForAllGroups(cart, c)) return { kind: 'stillHolds', notes: [] };
    return {
      kind: 'released',
      cart: cart.map((line) => (belongsTo(line, codigo) ? releaseA(line) : line)),
      applied: applied.filter((a) => a['codigo'] !== codigo),
      notes: [error(`Os produtos da campanha "${descricao}" não atendem mais aos critérios de quantidade mínima.`)],
    };
  }

  const items = campaignItems(c);
  const itemCodes = new Set(items.map((i) => i.code));
  const eligible = cart.some((line) => {
    if (line['is_promocional'] === true) return false;
    const own = intCode(line['codigo_produto']);
    const main = byMain ? intCode(line['codigo_principal']) : null;
    return (own !== null && itemCodes.has(own)) || (main !== null && itemCodes.has(main));
  });
  if (!eligible) {
    const names = itemsOf(c).slice(0, 3).map(itemName).join(', ');
    const text =
      cart.length > 0
        ? `Nenhum produto no carrinho é elegível para "${descricao}". Produtos necessários: ${names}`
        : `Adicione os produtos da campanha ao carrinho antes de aplicar. Produtos necessários: ${names}`;
    return { kind: 'noEligible', notes: [{ look: 'info', text, toProdutos: true }] };
  }

  const ignored: string[] = [];
  const groups = items.map((item) => {
    const lines: number[] = [];
    cart.forEach((line, index) => {
      if (!matches(line, item.code, byMain)) return;
      if (line['is_promocional'] === true) ignored.push(lineName(line));
      else if (belongsTo(line, codigo)) return;
      else if (line['is_campanha'] === true) ignored.push(lineName(line));
      else lines.push(index);
    });
    const quantity = lines.reduce((sum, i) => sum + (numberOf(cart[i]['quantidade']) ?? 0), 0);
    return { item, lines, quantity };
  });
  const notes: PricingNote[] = [];
  if (ignored.length > 0) notes.push(info(`Alguns produtos já possuem outras campanhas ou promoções e foram ignorados: ${ignored.join(', ')}`));
  if (!groups.every((g) => g.lines.length > 0 && withinBounds(g.quantity, g.item))) {
    notes.push(error(`Os produtos da campanha "${descricao}" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.`));
    return { kind: 'refused', notes };
  }

  const next = [...cart];
  for (const g of groups) {
    for (const i of g.lines) next[i] = campaignLine(next[i], codigo, numberOf(next[i]['preco_venda']) ?? 0, g.item.perdesc);
  }
  const lines = groups.map((g) => `\n📌 Grupo ${g.item.code}: ${g.lines.length} produto(s), ${Math.trunc(g.quantity)} unidades`).join('');
  notes.push(info(`Campanha "${descricao}" aplicada com sucesso!${lines}`));
  return { kind: 'applied', cart: next, applied: [...applied, c], notes };
}

/**
 * Whether an applied campaign still holds on its own lines: no item with lines may lie out
 * of its bounds, at least one item must have some, and an item without lines is allowed. A
 * line without a quantity counts 1.
 */
export function isCampaignQuantityValidForAllGroups(cart: readonly CartLine[], c: CampaignRecord): boolean {
  const codigo = c['codigo'];
  const own = cart.filter((line) => belongsTo(line, codigo));
  if (own.length === 0) return false;
  const qty = (line: CartLine) => numberOf(line['quantidade']) ?? 1;
  const items = itemsOf(c);
  const quantities: number[] = [];
  if (groupsByMainCode(c)) {
    const sums = new Map<number, number>();
    const mainOf = new Map<number, number>();
    for (const line of own) {
      const code = intCode(line['codigo_produto']);
      if (code === null) continue;
      const main = intCode(line['codigo_principal']);
      const key = main ?? code;
      sums.set(key, (sums.get(key) ?? 0) + qty(line));
      if (main !== null) mainOf.set(code, main);
    }
    for (const item of items) {
      const c2 = intCode(item['codprod']);
      if (c2 === null) continue;
      const viaMain = mainOf.get(c2);
      quantities.push(sums.get(c2) ?? (viaMain !== undefined ? (sums.get(viaMain) ?? 0) : 0));
    }
  } else {
    for (const item of items) {
      const c2 = intCode(item['codprod']);
      if (c2 === null) continue;
      quantities.push(own.reduce((sum, line) => (intCode(line['codigo_produto']) === c2 ? sum + qty(line) : sum), 0));
    }
  }
  let any = false;
  let k = 0;
  for (const item of items) {
    if (intCode(item['codprod']) === null) continue;
    const q = quantities[k++];
    if (q === 0) continue;
    const bounds = { qtminima: numberOf(item['qtminima']) ?? 0, qtmaxima: numberOf(item['qtmaxima']) };
    if (q > 0 && !withinBounds(q, bounds)) return false;
    any ||= q > 0;
  }
  return any;
}

/** Some cart line belongs to the campaign. */
export function hasCampaignProductsInCart(cart: readonly CartLine[], c: CampaignRecord): boolean {
  return cart.some((line) => belongsTo(line, c['codigo']));
}

/** Rule A, a failed re-check: back to the promotional or table price, the marks emptied. */
export function releaseA(line: CartLine): Line {
  const out = withoutManualPercentage(line);
  out['is_campanha'] = false;
  out['codcampanha'] = null;
  out['codcombo'] = null;
  out['percentual_aplicado'] = 0.0;
  out['preco_aplicado'] = line['is_promocional'] === true && present(line['preco_promocional']) ? line['preco_promocional'] : (line['preco_venda'] ?? null);
  return out;
}

/** Rule B, a removal asked by the user: the marks removed, a manual adjustment restored on the table price. */
export function releaseB(line: CartLine): Line {
  const out = withoutCampaignCodes(line);
  out['is_campanha'] = false;
  const m = numberOf(line['percentual_aplicado_manual']) ?? 0;
  if (m === 0) {
    out['preco_aplicado'] = releaseA(line)['preco_aplicado'];
    out['percentual_aplicado'] = 0.0;
  } else {
    out['preco_aplicado'] = (numberOf(line['preco_venda']) ?? 0) * (1 - m / 100);
    out['percentual_aplicado'] = m;
  }
  return out;
}

/** Rule C, the drop of a campaign that no longer holds: as rule A, on the table price even for a promotion. */
export function releaseC(line: CartLine): Line {
  return { ...releaseA(line), preco_aplicado: line['preco_venda'] ?? null };
}

/** Removing a campaign: out of the applied list, its lines released by rule B. */
export function removeCampaign(cart: readonly CartLine[], applied: readonly CampaignRecord[], c: CampaignRecord): { cart: CartLine[]; applied: CampaignRecord[] } {
  const codigo = c['codigo'];
  return {
    cart: cart.map((line) => (line['codcampanha'] === codigo ? releaseB(line) : line)),
    applied: applied.filter((a) => a['codigo'] !== codigo),
  };
}

export function removalMessage(c: CampaignRecord): string {
  return `Campanha "${textOrEmpty(c['descricao'])}" removida com sucesso!`;
}

/**
 * The applied campaigns that no longer hold (no line left, or out of range) dropped, and
 * their lines released by rule C; null when every one still holds.
 */
export function dropCampaignsThatNoLongerHold(cart: readonly CartLine[], applied: readonly CampaignRecord[]): { cart: CartLine[]; applied: CampaignRecord[] } | null {
  const dropped = applied.filter((c) => !hasCampaignProductsInCart(cart, c) || !isCampaignQuantityValidForAllGroups(cart, c));
  if (dropped.length === 0) return null;
  let next = [...cart];
  let left = [...applied];
  for (const c of dropped) {
    left = left.filter((a) => a !== c);
    next = next.map((line) => (belongsTo(line, c['codigo']) ? releaseC(line) : line));
  }
  return { cart: next, applied: left };
}

// ---- campaigns across a repricing -------------------------------------------------------------

export interface CampaignMark {
  readonly codcampanha: unknown;
  readonly percentual_aplicado: unknown;
  readonly codcombo: unknown;
}

/** The applied campaigns and the marks of each campaign line by product code, taken before a repricing. */
export interface CampaignSnapshot {
  readonly campanhas: readonly CampaignRecord[];
  readonly produtos_campanha: ReadonlyMap<string, CampaignMark>;
}

export function saveCampaignsInfo(cart: readonly CartLine[], applied: readonly CampaignRecord[]): CampaignSnapshot {
  const marks = new Map<string, CampaignMark>();
  for (const line of cart) {
    if (line['is_campanha'] !== true) continue;
    marks.set(textOrEmpty(line['codigo_produto']), { codcampanha: line['codcampanha'], percentual_aplicado: line['percentual_aplicado'], codcombo: line['codcombo'] });
  }
  return { campanhas: [...applied], produtos_campanha: marks };
}

export interface ReappliedLine {
  readonly codigo_produto: unknown;
  readonly perdesc: number;
  readonly preco: number;
}

/**
 * Campaign C applied again, after a repricing, to the lines it had before it: one group per
 * item, of the lines the snapshot marked with C, passing within the bounds (a line without a
 * quantity counts 1). Only passing groups are priced, from the promotional price of a line
 * under a promotion. Null when no group passes.
 */
export function applyCampaignWithUpdatedPrices(
  cart: readonly CartLine[],
  applied: readonly CampaignRecord[],
  c: CampaignRecord,
  produtos: ReadonlyMap<string, CampaignMark>,
): { cart: CartLine[]; applied: CampaignRecord[]; lines: ReappliedLine[] } | null {
  const codigo = c['codigo'];
  const candidates: number[] = [];
  cart.forEach((line, i) => {
    if (produtos.get(productCodeText(line))?.codcampanha === codigo) candidates.push(i);
  });
  const next = [...cart];
  const lines = reapplyGroups(next, c, groupsOf(cart, c, candidates));
  if (lines === null) return null;
  return { cart: next, applied: applied.some((a) => a['codigo'] === codigo) ? [...applied] : [...applied, c], lines };
}

/**
 * The pricing of `applyCampaignWithUpdatedPrices` on a cart not yet published, written in
 * place: `groups` holds, for each of the campaign's items in order, the positions of the
 * lines the snapshot marked with the campaign that answer to the item.
 */
function reapplyGroups(next: CartLine[], c: CampaignRecord, groups: readonly (readonly number[] | undefined)[]): ReappliedLine[] | null {
  const codigo = c['codigo'];
  const items = campaignItems(c);
  const passing: { item: CampaignItem; lines: readonly number[] }[] = [];
  items.forEach((item, k) => {
    const lines = groups[k];
    if (lines === undefined || lines.length === 0) return;
    const quantity = lines.reduce((sum, i) => sum + (numberOf(next[i]['quantidade']) ?? 1), 0);
    if (withinBounds(quantity, item)) passing.push({ item, lines });
  });
  if (passing.length === 0) return null;
  const reapplied: ReappliedLine[] = [];
  for (const g of passing) {
    for (const i of g.lines) {
      const line = campaignLine(next[i], codigo, lineBase(next[i]), g.item.perdesc);
      next[i] = line;
      reapplied.push({ codigo_produto: line['codigo_produto'], perdesc: g.item.perdesc, preco: line['preco_aplicado'] as number });
    }
  }
  return reapplied;
}

/**
 * Of the given line positions (in cart order), those that answer to each of the campaign's
 * items, by item position: by product code and, when the campaign groups by main code, by
 * main code too (a line may answer to two items).
 */
function groupsOf(cart: readonly CartLine[], c: CampaignRecord, candidates: readonly number[]): (number[] | undefined)[] {
  const at = itemPositions(c);
  const byMain = groupsByMainCode(c);
  const groups: (number[] | undefined)[] = [];
  const add = (k: number | undefined, i: number) => {
    if (k !== undefined) (groups[k] ??= []).push(i);
  };
  for (const i of candidates) {
    const own = intCode(cart[i]['codigo_produto']);
    const k = own === null ? undefined : at.get(own);
    add(k, i);
    if (!byMain) continue;
    const main = intCode(cart[i]['codigo_principal']);
    const m = main === null ? undefined : at.get(main);
    if (m !== k) add(m, i);
  }
  return groups;
}

/** Where each item code stands in the campaign's items, read once per campaign. */
const itemPositionsRead = new WeakMap<CampaignRecord, ReadonlyMap<number, number>>();

function itemPositions(c: CampaignRecord): ReadonlyMap<number, number> {
  let at = itemPositionsRead.get(c);
  if (at === undefined) {
    at = new Map(campaignItems(c).map((item, k) => [item.code, k]));
    itemPositionsRead.set(c, at);
  }
  return at;
}

/**
 * The snapshot's campaigns applied again in order, each valid one on the lines it had; an
 * invalid one is skipped (its code is reported) and its lines stay without campaign.
 */
export function reapplySnapshot(
  cart: readonly CartLine[],
  applied: readonly CampaignRecord[],
  snapshot: CampaignSnapshot,
  now: Date,
): { cart: CartLine[]; applied: CampaignRecord[]; skipped: unknown[]; lines: ReappliedLine[] } {
  // Each campaign looks only at the lines the snapshot marked with it, in cart order.
  const byCampaign = new Map<unknown, number[]>();
  cart.forEach((line, i) => {
    const mark = snapshot.produtos_campanha.get(productCodeText(line));
    if (mark === undefined) return;
    const list = byCampaign.get(mark.codcampanha);
    if (list) list.push(i);
    else byCampaign.set(mark.codcampanha, [i]);
  });
  const next = [...cart];
  const list = [...applied];
  const skipped: unknown[] = [];
  const lines: ReappliedLine[] = [];
  for (const c of snapshot.campanhas) {
    if (!isCampaignValid(c, now)) {
      skipped.push(c['codigo']);
      continue;
    }
    const r = reapplyGroups(next, c, groupsOf(next, c, byCampaign.get(c['codigo']) ?? []));
    if (r === null) continue;
    if (!list.some((a) => a['codigo'] === c['codigo'])) list.push(c);
    lines.push(...r);
  }
  return { cart: next, applied: list, skipped, lines };
}

// ---- price limits and the manual price --------------------------------------------------------

export interface PriceLimits {
  /** The catalogue's table price; a promotion is not the base here. */
  readonly base: number;
  /** Per cent. */
  readonly maxDiscount: number;
  readonly increase: number;
  readonly minimum: number;
  readonly maximum: number;
}

/**
 * The band of a manual price around the base: the floor is the base less the largest
 * discount, rounded up to the cent once the floating-point noise is gone (1.10 with 10 %
 * gives 0.99, not 1.00), and never above the base in cents, so the base itself never
 * needs an authorisation; the ceiling is the base plus 20 %, rounded to two decimals.
 */
export function priceLimits(base: number, maxDiscount: number): PriceLimits {
  const increase = roundTo2(base * 0.2);
  const floor = ceilToCents(base * (1 - maxDiscount / 100));
  const minimum = Math.min(floor, roundTo2(base));
  return { base, maxDiscount, increase, minimum, maximum: roundTo2(base + increase) };
}

/**
 * The percentage a manual price p records against the base: a discount capped at the
 * largest one (a price let through by an approved authorisation records that cap), an
 * increase as a negative number, 0 at the base. A base of 0 gives 0. Not rounded.
 */
export function manualPercentage(p: number, limits: Pick<PriceLimits, 'base' | 'maxDiscount'>): number {
  const { base, maxDiscount } = limits;
  if (!(base > 0)) return 0;
  if (toCents(p) < toCents(base)) return Math.min(((base - p) / base) * 100, maxDiscount);
  if (toCents(p) === toCents(base)) return 0;
  return -(((p - base) / base) * 100);
}

export type ManualPriceCheck =
  | { readonly kind: 'invalid'; readonly text: string }
  | { readonly kind: 'tooHigh'; readonly text: string }
  /** Below the floor without an approved authorisation covering it: a supervisor is asked. */
  | { readonly kind: 'authorize'; readonly requestedPrice: number }
  /** `approved`: below the floor, let through by the approval that covers the line. */
  | { readonly kind: 'accept'; readonly price: number; readonly percentage: number; readonly message: string; readonly approved: boolean };

/**
 * "Aplicar" of "Ajustar Preço": the typed text against the band. `approvedPrice` is the
 * price of the approval that covers the line as it stands (its product, its quantity and
 * its plan), null when none does; it lets a price at or above it through.
 */
export function checkManualPrice(text: string, limits: PriceLimits, approvedPrice: number | null): ManualPriceCheck {
  const typed = typedPrice(text);
  if (typed === null) return { kind: 'invalid', text: 'Digite um valor válido.' };
  const p = roundTo2(typed);
  const belowFloor = toCents(p) < toCents(limits.minimum);
  if (belowFloor) {
    if (approvedPrice === null || toCents(p) < toCents(approvedPrice)) return { kind: 'authorize', requestedPrice: p };
  } else if (toCents(p) > toCents(limits.maximum)) {
    return { kind: 'tooHigh', text: `O valor não pode exceder ${formatCurrency(limits.maximum, ABSENT_AS_NA)}.` };
  }
  const percentage = manualPercentage(p, limits);
  let message: string;
  if (percentage > 0) message = `Desconto ajustado para ${noDecimals(percentage)}% (Preço: ${formatCurrency(p, ABSENT_AS_NA)}).`;
  else if (toCents(p) > toCents(limits.base)) message = `Acréscimo aplicado (Preço: ${formatCurrency(p, ABSENT_AS_NA)}).`;
  else message = 'Preço Original mantido.';
  return { kind: 'accept', price: p, percentage, message, approved: belowFloor };
}

/** The first price a line of the catalogue entry takes: its promotional price under a promotion, else its table price. */
function startingPrice(row: CartLine): unknown {
  return row['is_promocional'] === true && present(row['preco_promocional']) ? row['preco_promocional'] : row['preco_venda'];
}

function multipleOrOne(row: CartLine): number {
  const m = numberOf(row['multiplo']);
  return m === null ? 1 : Math.trunc(m);
}

/** The price lookup's refresh of a product's line (a new line when it has none) with the discount rules. */
export function refreshedForLookup(line: CartLine | null, row: CartLine, perdescmax: number, podeAplicarDesconto: boolean): Line {
  const fresh = line === null;
  const out: Line = fresh ? { ...row, percentual_aplicado_manual: null } : { ...line };
  out['perdescmax'] = perdescmax;
  out['pode_aplicar_desconto'] = podeAplicarDesconto;
  if (fresh || !present(out['preco_aplicado'])) out['preco_aplicado'] = startingPrice(row);
  if (fresh || !present(out['percentual_aplicado'])) out['percentual_aplicado'] = 0.0;
  if (fresh || !present(out['quantidade'])) out['quantidade'] = multipleOrOne(row);
  return out;
}

/** An accepted manual price written into the product's line (a new line when it has none). */
export function withManualPrice(line: CartLine | null, row: CartLine, price: number, percentage: number, perdescmax: number, podeAplicarDesconto: boolean): Line {
  const out = withoutCampaignCodes(line ?? row);
  if (line === null || !present(out['quantidade'])) out['quantidade'] = multipleOrOne(row);
  out['preco_aplicado'] = price;
  out['percentual_aplicado'] = percentage;
  out['percentual_aplicado_manual'] = percentage;
  out['perdescmax'] = perdescmax;
  out['pode_aplicar_desconto'] = podeAplicarDesconto;
  out['is_campanha'] = false;
  return out;
}

// ---- repricing at another payment plan --------------------------------------------------------

/** The discount rules of the new plan for a manually priced line, or the failure of asking for them. */
export type Revalidation = { readonly ok: true; readonly podeAplicarDesconto: boolean; readonly perdescmax: number } | { readonly ok: false };

export interface RepricedLine {
  readonly line: Line;
  /** What to log about the line, when anything. */
  readonly note: string | null;
}

function atBase(line: CartLine): Line {
  return toBase({ ...line });
}

/** A new line (not yet published) put at its base, in place: no manual price, no percentage. */
function toBase(next: Line): Line {
  next['preco_aplicado'] = lineBase(next);
  next['percentual_aplicado'] = 0.0;
  next['percentual_aplicado_manual'] = null;
  return next;
}

/** A copy of the line with the table price and the promotion keys written over it. */
function withPlanPrice(line: CartLine, rowPrecoVenda: unknown, promotion: Line): Line {
  // Written into the copy, not as keys of a literal after the spread: V8 defines such keys
  // one by one through a slow path once the lines have several shapes, several times the
  // cost of the copy, and a plan change reprices every line of the cart.
  const next: Line = { ...line };
  next['preco_venda'] = rowPrecoVenda;
  next['preco_promocional'] = promotion['preco_promocional'];
  next['codprecoprom'] = promotion['codprecoprom'];
  next['codplpagmax'] = promotion['codplpagmax'];
  next['is_promocional'] = promotion['is_promocional'];
  return next;
}

/**
 * A line at the new plan: the row's table price and the promotion at that plan, then a line
 * without a manual price at its base; a manual discount kept within the new largest discount
 * on the new base (rounded to two decimals); a manual increase kept, but at most 0.10 above
 * the new base; a manual price the new plan does not allow removed. A manual price exactly
 * at the base follows the discount rule, so it moves to the new base and stays manual.
 * `revalidation` is only read for a manually priced line.
 */
export function repricedForNewPlan(line: CartLine, rowPrecoVenda: unknown, promotion: Line, revalidation: Revalidation | null): RepricedLine {
  const next = withPlanPrice(line, rowPrecoVenda, promotion);
  if (!isManuallyPriced(line) || revalidation === null || !revalidation.ok) return { line: toBase(next), note: null };
  const m = numberOf(line['percentual_aplicado_manual']) ?? 0;
  const remembered = numberOf(line['preco_aplicado']) ?? 0;
  const code = textOrEmpty(line['codigo_produto']);
  next['perdescmax'] = revalidation.perdescmax;
  next['pode_aplicar_desconto'] = revalidation.podeAplicarDesconto;
  if (!revalidation.podeAplicarDesconto || !(revalidation.perdescmax > 0)) {
    return { line: toBase(next), note: `Ajuste manual removido do produto ${code} - desconto não permitido no novo plano` };
  }
  const b = lineBase(next);
  if (m >= 0) {
    const pct = Math.min(revalidation.perdescmax, m);
    next['preco_aplicado'] = roundTo2(b * (1 - pct / 100));
    next['percentual_aplicado'] = pct;
    next['percentual_aplicado_manual'] = pct;
    const note = revalidation.perdescmax < m ? `Desconto do produto ${code} foi limitado de ${m.toFixed(2)}% para ${revalidation.perdescmax.toFixed(2)}% devido ao novo plano` : null;
    return { line: next, note };
  }
  next['preco_aplicado'] = roundTo2(b + Math.min(remembered - b, 0.1));
  next['percentual_aplicado'] = m;
  next['percentual_aplicado_manual'] = m;
  return { line: next, note: null };
}

/** A line whose product the new plan did not return: its old table price, no manual price, no promotion. */
export function missingFromNewPlan(line: CartLine): RepricedLine {
  let next: Line = { ...line };
  let note: string | null = null;
  if (present(line['percentual_aplicado_manual'])) {
    next = { ...next, preco_aplicado: numberOf(line['preco_venda']) ?? 0, percentual_aplicado: 0.0, percentual_aplicado_manual: null };
    note = `Ajuste manual removido do produto ${textOrEmpty(line['codigo_produto'])} - produto não encontrado no novo plano`;
  }
  return { line: { ...next, ...CLEARED_PROMOTION }, note };
}

/** After a failure of the whole new-plan pass: a line without a manual percentage at its table price, no promotion. */
export function afterNewPlanFailure(line: CartLine): CartLine {
  if (present(line['percentual_aplicado_manual'])) return line;
  return { ...line, ...CLEARED_PROMOTION, preco_aplicado: numberOf(line['preco_venda']) ?? 0, percentual_aplicado: 0.0 };
}

/** What the base-price pass writes on a line: the price, the percentage and the manual percentage. */
function basePriceOf(line: CartLine): { preco: unknown; percentual: unknown; manualPct: unknown } {
  const manualPct: unknown = line['percentual_aplicado_manual'];
  if (isManuallyPriced(line)) return { preco: numberOf(line['preco_aplicado']), percentual: manualPct, manualPct };
  const base = lineBase(line);
  const p = numberOf(manualPct) ?? 0;
  if (p > 0) return { preco: base * (1 - p / 100), percentual: p, manualPct };
  return { preco: base, percentual: 0.0, manualPct: null };
}

/** The campaign marks taken off a new line not yet published, in place. */
function withoutCampaignMarks(next: Line): Line {
  next['is_campanha'] = false;
  next['codcampanha'] = null;
  next['codcombo'] = null;
  return next;
}

/** The base-price pass written into a new line not yet published. */
function toBasePrice(next: Line): Line {
  const { preco, percentual, manualPct } = basePriceOf(next);
  withoutCampaignMarks(next);
  next['preco_aplicado'] = preco;
  next['percentual_aplicado'] = percentual;
  next['percentual_aplicado_manual'] = manualPct;
  return next;
}

/**
 * The base-price pass: the campaign marks taken off; a manual line keeps its price with its
 * manual percentage; any other line goes to its base (a manual percentage without a price,
 * above 0, discounts the base, not rounded).
 */
export function recalculatedBasePrice(line: CartLine): Line {
  const { preco, percentual, manualPct } = basePriceOf(line);
  const unchanged =
    line['is_campanha'] === false &&
    line['codcampanha'] === null &&
    line['codcombo'] === null &&
    Object.is(line['preco_aplicado'], preco) &&
    Object.is(line['percentual_aplicado'], percentual) &&
    Object.is(line['percentual_aplicado_manual'], manualPct) &&
    (manualPct !== undefined || 'percentual_aplicado_manual' in line);
  if (unchanged) return line;
  return toBasePrice({ ...line });
}

/**
 * A change of plan's first pass on one line: `repricedForNewPlan`, then the base-price pass,
 * in one copy of the line. The base-price pass over the result gives the same line back.
 */
export function repricedAtBase(line: CartLine, rowPrecoVenda: unknown, promotion: Line, revalidation: Revalidation | null): RepricedLine {
  // Most lines carry no manual price: at their base already, the base-price pass only takes
  // their campaign marks off.
  if (!isManuallyPriced(line) || revalidation === null || !revalidation.ok) {
    return { line: withoutCampaignMarks(toBase(withPlanPrice(line, rowPrecoVenda, promotion))), note: null };
  }
  const r = repricedForNewPlan(line, rowPrecoVenda, promotion, revalidation);
  return { line: toBasePrice(r.line), note: r.note };
}

/** When the base-price pass fails on a line: a line without a manual percentage at its table price. */
export function afterBasePriceFailure(line: CartLine): CartLine {
  if (present(line['percentual_aplicado_manual'])) return line;
  return { ...line, preco_aplicado: numberOf(line['preco_venda']) ?? 0, percentual_aplicado: 0.0 };
}

/** The promotion refresh after a catalogue load: the promotion keys, then a manual line keeps its price, any other goes to its base. */
export function refreshedPromotion(line: CartLine, promotion: Line): Line {
  const next: Line = { ...line, ...promotion };
  if (isManuallyPriced(line)) {
    next['preco_aplicado'] = numberOf(line['preco_aplicado']);
    next['percentual_aplicado'] = line['percentual_aplicado_manual'];
    return next;
  }
  return atBase(next);
}

/** When the promotion refresh fails: promotions cleared, a line without a manual percentage at its table price. */
export function afterPromotionFailure(line: CartLine): CartLine {
  const next: Line = { ...line, ...CLEARED_PROMOTION };
  if (present(line['percentual_aplicado_manual'])) return next;
  return { ...next, preco_aplicado: numberOf(line['preco_venda']) ?? 0, percentual_aplicado: 0.0 };
}

// ---- supervisor authorisation ---------------------------------------------------------------

/** The discount a price asks for, in per cent of the table price: 0 without a table price above 0. Not rounded. */
export function authorizationPercentage(tablePrice: number, asked: number): number {
  return tablePrice > 0 ? ((tablePrice - asked) / tablePrice) * 100 : 0;
}

/** The request dialog's discount text: the percentage of a price above 0, else 0; "10.00% off". */
export function discountText(tablePrice: number, asked: number): { text: string; discount: boolean } {
  const pct = asked > 0 && tablePrice > 0 ? authorizationPercentage(tablePrice, asked) : 0;
  return { text: `${pct.toFixed(2)}% off`, discount: pct > 0 };
}

/** The request dialog's minus and plus: one multiple less or more, never below one multiple. */
export function stepAuthorizationQuantity(text: string, multiple: number, step: -1 | 1): string {
  const n = parseDoubleStrict(text) ?? 0;
  return noDecimals(Math.max(n + multiple * step, multiple));
}

/** The quantity proposed for one that is no whole number of multiples: the nearest multiple, never below one multiple. */
export function proposedQuantity(quantity: number, multiple: number): number {
  return Math.max(roundHalfAwayFromZero(quantity / multiple) * multiple, multiple);
}

export type AuthorizationRequestCheck =
  | { readonly kind: 'invalid'; readonly text: string }
  | { readonly kind: 'adjust'; readonly title: string; readonly text: string; readonly proposal: number; readonly price: number }
  | { readonly kind: 'send'; readonly price: number; readonly quantity: number };

/** "SOLICITAR": the typed price (a comma read as a point) and quantity, checked in order. */
export function checkAuthorizationRequest(priceText: string, quantityText: string, multiple: number): AuthorizationRequestCheck {
  const price = typedPrice(priceText.trim()) ?? 0;
  const quantity = parseDoubleStrict(quantityText) ?? 1;
  if (!(price > 0)) return { kind: 'invalid', text: 'Preço inválido' };
  if (!(quantity > 0)) return { kind: 'invalid', text: 'Quantidade inválida' };
  if (multiple > 0 && quantity % multiple !== 0) {
    const proposal = proposedQuantity(quantity, multiple);
    return {
      kind: 'adjust',
      title: 'Quantidade Inválida',
      text: `A quantidade deve ser múltiplo de ${noDecimals(multiple)}. Deseja ajustar para ${plainDecimal(proposal)}?`,
      proposal,
      price,
    };
  }
  return { kind: 'send', price, quantity };
}

function percentageAgainst(base: number, price: number): number {
  return base > 0 ? ((base - price) / base) * 100 : 0;
}

/**
 * The marks of a line whose price holds by an approval: that price, the quantity and the
 * payment plan it holds for, in force (not suspended).
 */
export function withAuthorizationMarks(line: CartLine, price: number, quantity: number, codplpag: number): Line {
  return { ...line, preco_autorizado: price, tem_autorizacao: true, qtd_autorizada: quantity, codplpag_autorizado: codplpag, preco_temporariamente_suspenso: false };
}

/** An approved price applied to its line: the authorised quantity, price and marks; a manual price as far as repricing goes. */
export function withAuthorizedPrice(line: CartLine, price: number, quantity: number, codplpag: number): Line {
  const next: Line = { ...line };
  if ((numberOf(line['quantidade']) ?? 0) !== quantity) next['quantidade'] = Math.trunc(quantity);
  const pct = percentageAgainst(numberOf(line['preco_venda']) ?? price, price);
  return withAuthorizationMarks({ ...next, preco_aplicado: price, percentual_aplicado: pct, percentual_aplicado_manual: pct, pode_aplicar_desconto: true }, price, quantity, codplpag);
}

/** The price a suspended line falls back to: its promotional price under a promotion above 0, else its table price. */
function suspendedPrice(line: CartLine): number {
  const promo = numberOf(line['preco_promocional']) ?? 0;
  return line['is_promocional'] === true && promo > 0 ? promo : (numberOf(line['preco_venda']) ?? 0);
}

/**
 * Whether the line is at its authorised price where only the approval allows it: below
 * its floor (by its own largest discount) and below the price it falls back to, and not a
 * campaign's price.
 */
function holdsAuthorizedPrice(line: CartLine): boolean {
  const authorized = numberOf(line['preco_autorizado']) ?? 0;
  const price = numberOf(line['preco_aplicado']);
  if (!(authorized > 0) || price === null || line['is_campanha'] === true || toCents(price) !== toCents(authorized)) return false;
  const floor = priceLimits(numberOf(line['preco_venda']) ?? 0, numberOf(line['perdescmax']) ?? 0).minimum;
  return toCents(price) < toCents(floor) && toCents(price) < toCents(suspendedPrice(line));
}

/**
 * An authorised price holds only for its quantity: a line whose quantity left it (or that
 * has none) is suspended to its table (or promotional) price, also when it was suspended
 * before and came back to its authorised price some other way; one back at its quantity
 * gets the authorised price again, but only while the plan it was granted under
 * (`planCode`, the selected plan's code; with none, nothing comes back) is chosen. Lines
 * without an authorisation are left alone. The same array comes back when nothing changes.
 */
export function validateAuthorizedPrices(cart: readonly CartLine[], planCode: number | null = null): readonly CartLine[] {
  let out: CartLine[] | null = null;
  cart.forEach((line, i) => {
    if (line['tem_autorizacao'] !== true) return;
    const q = numberOf(line['quantidade']) ?? 0;
    const a = present(line['qtd_autorizada']) ? (numberOf(line['qtd_autorizada']) ?? 0) : null;
    const suspended = line['preco_temporariamente_suspenso'] === true;
    let next: CartLine | null = null;
    if (a !== null && q === a) {
      const p = numberOf(line['preco_autorizado']) ?? 0;
      if (suspended && p > 0 && planCode !== null && intCode(line['codplpag_autorizado']) === planCode) {
        const pct = percentageAgainst(numberOf(line['preco_venda']) ?? p, p);
        next = { ...line, preco_aplicado: p, percentual_aplicado: pct, percentual_aplicado_manual: pct, pode_aplicar_desconto: true, preco_temporariamente_suspenso: false };
      }
    } else if ((a !== null && !suspended) || holdsAuthorizedPrice(line)) {
      next = { ...line, preco_aplicado: suspendedPrice(line), percentual_aplicado: 0, percentual_aplicado_manual: null, pode_aplicar_desconto: false, preco_temporariamente_suspenso: true };
    }
    if (next !== null) {
      out ??= [...cart];
      out[i] = next;
    }
  });
  return out ?? cart;
}
