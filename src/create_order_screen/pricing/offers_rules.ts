import { formatBrDate, parseIso } from '../../dates';
import type { CartLine } from '../../sales/cart_lines';
import { numberOf } from '../../sales/cart_lines';
import { noDecimals } from './pricing_rules';

/** How the "Ofertas" tab writes a campaign and its items. */

type Campanha = Readonly<Record<string, unknown>>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A campaign date: "dd/MM/yyyy" of an ISO 8601 date or date-time, any other text as it is, none "N/A". */
export function formatCampaignDate(value: unknown): string {
  if (!present(value)) return 'N/A';
  const text = String(value);
  const d = parseIso(text);
  return d === null ? text : formatBrDate(d);
}

export function campaignTitle(c: Campanha): string {
  return present(c['descricao']) ? String(c['descricao']) : 'Sem descrição';
}

export function isApplied(c: Campanha, applied: readonly Campanha[]): boolean {
  return applied.some((a) => a['codigo'] === c['codigo']);
}

function items(c: Campanha): readonly CartLine[] {
  const itens = c['itens'];
  return Array.isArray(itens) ? (itens as CartLine[]) : [];
}

/** The card's two lines under the title: code and validity, then the number of items and the applied mark. */
export function campaignSubtitle(c: Campanha, applied: boolean): string {
  const n = items(c).length;
  const codigo = present(c['codigo']) ? String(c['codigo']) : 'N/A';
  return `Código: ${codigo} | Validade: ${formatCampaignDate(c['dtinicio'])} a ${formatCampaignDate(c['dtfim'])}\n${n} ${n === 1 ? 'item' : 'itens'} disponíveis${applied ? ' 📌 Aplicada' : ''}`;
}

export interface ItemTexts {
  readonly code: string;
  readonly name: string;
  readonly quantities: string;
  readonly discount: string;
}

/** One item row: its code chip, its name, its minimum (and maximum) cut to whole numbers, its discount. */
export function itemTexts(item: CartLine): ItemTexts {
  const code = present(item['codprod']) ? String(item['codprod']) : 'N/A';
  const d = item['descricao'];
  const name = present(d) && String(d) !== '' ? String(d) : `Cód. ${code}`;
  const min = Math.trunc(numberOf(item['qtminima']) ?? 0);
  const max = numberOf(item['qtmaxima']);
  const quantities = `Qtd mínima: ${min}${max === null ? '' : ` | Máx: ${Math.trunc(max)}`}`;
  return { code: `Cód. ${code}`, name, quantities, discount: `-${noDecimals(numberOf(item['perdesc']) ?? 0)}%` };
}

export function campaignItemsOf(c: Campanha): readonly CartLine[] {
  return items(c);
}

/** The empty list's text: none found for a search, or none at all. */
export function emptyCampaignsText(searchText: string): string {
  return searchText !== '' ? 'Nenhuma campanha encontrada.' : 'Nenhuma campanha disponível para este cliente.';
}
