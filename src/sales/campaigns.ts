import { intCode, numberOf } from './cart_lines';

/**
 * What the two entries read alike in a discount campaign: the campaign document, its items
 * with their bounds and percentage, the bounds check and the campaign price. How a campaign
 * is applied, checked again and released is each entry's own (order entry's pricing rules,
 * the offline quote entry's rules).
 */

/** A campaign document ("codigo", "descricao", "dtinicio", "dtfim", "utilizacodprodprinc", "itens"). */
export type CampaignRecord = Readonly<Record<string, unknown>>;

export interface CampaignItem {
  readonly code: number;
  readonly item: Readonly<Record<string, unknown>>;
  readonly qtminima: number;
  /** Null: no upper bound. */
  readonly qtmaxima: number | null;
  readonly perdesc: number;
}

/** The campaign's items that are maps. */
export function itemsOf(c: CampaignRecord): readonly Readonly<Record<string, unknown>>[] {
  const itens = c['itens'];
  return Array.isArray(itens) ? itens.filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null) : [];
}

/**
 * The campaign's items with a readable code, keyed by that code in the order of their
 * first appearance; a later item with the same code replaces the earlier one.
 */
export function campaignItems(c: CampaignRecord): readonly CampaignItem[] {
  let items = itemsRead.get(c);
  if (items === undefined) {
    items = readItems(c);
    itemsRead.set(c, items);
  }
  return items;
}

/**
 * Each campaign's items as read once: a repricing applies 50 campaigns again on every plan
 * change, and a campaign document is never changed once received.
 */
const itemsRead = new WeakMap<CampaignRecord, readonly CampaignItem[]>();

function readItems(c: CampaignRecord): readonly CampaignItem[] {
  const byCode = new Map<number, CampaignItem>();
  for (const item of itemsOf(c)) {
    const code = intCode(item['codprod']);
    if (code === null) continue;
    byCode.set(code, { code, item, qtminima: numberOf(item['qtminima']) ?? 0, qtmaxima: numberOf(item['qtmaxima']), perdesc: numberOf(item['perdesc']) ?? 0 });
  }
  return Object.freeze([...byCode.values()]);
}

/** Whether a quantity lies within an item's bounds, both inclusive. */
export function withinBounds(quantity: number, item: Pick<CampaignItem, 'qtminima' | 'qtmaxima'>): boolean {
  return quantity >= item.qtminima && (item.qtmaxima === null || quantity <= item.qtmaxima);
}

/** A price less a percentage, not rounded: p − p × perdesc / 100. */
export function discounted(p: number, perdesc: number): number {
  return p - p * (perdesc / 100);
}
