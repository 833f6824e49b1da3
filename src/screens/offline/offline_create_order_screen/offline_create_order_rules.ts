import { intCode, numberOf, totalQuantity, type CartLine } from '../../../sales/cart_lines';
import { campaignItems, discounted, withinBounds, type CampaignItem, type CampaignRecord } from '../../../sales/campaigns';
import { formatBrDate, parseIso } from '../../../dates';
import { textOrEmpty } from '../../../json';
import { exceedsLimit, formatMoney, toCents } from '../../../sales/money';
import { parseIntStrict, plainDecimal } from '../../../numbers';

/**
 * The rules of the offline quote entry, with no React and no device: the charge and plan
 * choice over the cached rows, the quantities and multiples of the catalogue and the cart,
 * the cart line, the campaigns of the local cache, the repricing at another plan, the
 * review's figures (its total is `unroundedOrderTotal` of src/sales/order_totals.ts) and the
 * quote handed to the store. Lines are never changed in place: every rule gives new lines
 * and a new cart.
 *
 * The cart line, the campaign price, the campaign bounds and the reading of the campaign
 * items are shared with the online entry (src/sales/); the differences are the offline
 * cache's own: the stored campaigns apply whatever their dates, a rule no cart line matches
 * does not stop a campaign, a fixed price above 0 wins over the percentage, and the base is
 * the plan price of the line ("pvenda").
 */

export type Row = Readonly<Record<string, unknown>>;
type Line = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A map value as a whole number (a fraction is cut); null when it is no number. */
function wholeOf(v: unknown): number | null {
  const n = numberOf(v);
  return n === null ? null : Math.trunc(n);
}

// ---- the top bar ---------------------------------------------------------------------

/** The bar's title: the client's name, cut after 20 characters. */
export function entryTitle(nome: string): string {
  return nome.length > 20 ? `${nome.slice(0, 20)}...` : nome;
}

/** The question asked when leaving with lines in the cart. */
export function exitText(lines: number): string {
  return `Você tem ${lines} produto(s) no carrinho.\n\nSe sair agora, o pedido será perdido.`;
}

// ---- charge types and plans ------------------------------------------------------------

/**
 * Rows keyed by the text of `key`, in the order their codes first appear: a row without a
 * code is dropped, and a later row with the same code replaces the earlier one's content at
 * the earlier one's place.
 */
export function keyedRows<T extends Row>(rows: readonly T[], key: string): T[] {
  const byCode = new Map<string, T>();
  for (const row of rows) {
    const code = row[key];
    if (!present(code)) continue;
    byCode.set(String(code), row);
  }
  return [...byCode.values()];
}

/** A position that counts only while it lies within its list. */
export function chosen<T>(list: readonly T[], index: number | null): T | null {
  return index !== null && index >= 0 && index < list.length ? list[index] : null;
}

/**
 * The plans a charge type allows, within the client's longest term: "DH" only plan "1";
 * "BK", "DEP" and "CH" every plan but "1"; any other charge, or none, every plan. A plan
 * without a term counts as 0 days; a client without one has no day limit.
 */
export function filterPlanos<T extends Row>(planos: readonly T[], codcob: string | null, clienteDias: number | null): T[] {
  const charge = codcob === null ? null : codcob.toUpperCase();
  let out = planos.filter((p) => {
    const code = textOrEmpty(p['codigo_plano']);
    if (charge === 'DH') return code === '1';
    if (charge === 'BK' || charge === 'DEP' || charge === 'CH') return code !== '1';
    return true;
  });
  if (clienteDias !== null) out = out.filter((p) => (numberOf(p['numero_dias']) ?? 0) <= clienteDias);
  return keyedRows(out, 'codigo_plano');
}

/** The plan chosen in a new plan list: the client's own, else the first (with a warning); none in an empty list. */
export function planoInicial(planos: readonly Row[], clientePlano: unknown): { index: number | null; warning: string | null } {
  if (planos.length === 0) return { index: null, warning: null };
  if (!present(clientePlano)) return { index: 0, warning: null };
  const code = String(clientePlano);
  const i = planos.findIndex((p) => textOrEmpty(p['codigo_plano']) === code);
  if (i >= 0) return { index: i, warning: null };
  return { index: 0, warning: `⚠️ Plano do cliente (${code}) não encontrado na lista filtrada.` };
}

export function cobrancaLabel(c: Row): string {
  return `${textOrEmpty(c['codcob'])} - ${textOrEmpty(c['descricao'])}`;
}

export function planoLabel(p: Row): string {
  return `${textOrEmpty(p['descricao'])} (${textOrEmpty(numberOf(p['numero_dias']) ?? 0)} dias)`;
}

// ---- catalogue and quantities ------------------------------------------------------------

/** The catalogue price of a row: "pvenda", else "preco_venda", else 0. */
export function catalogPrice(row: Row): number {
  return numberOf(row['pvenda']) ?? numberOf(row['preco_venda']) ?? 0;
}

/** The card multiple M: "multiplo_pedido" above 0, else "multiplo_venda" above 0, else 1. */
export function cardMultiple(row: Row): number {
  const pedido = wholeOf(row['multiplo_pedido']) ?? 0;
  if (pedido > 0) return pedido;
  const venda = wholeOf(row['multiplo_venda']) ?? 0;
  return venda > 0 ? venda : 1;
}

/** The step S of + and -: "multiplo_pedido" above 1, else "multiplo_venda" above 1, else 1. */
export function quantityStep(line: Row): number {
  const pedido = wholeOf(line['multiplo_pedido']) ?? 0;
  if (pedido > 1) return pedido;
  const venda = wholeOf(line['multiplo_venda']) ?? 0;
  return venda > 1 ? venda : 1;
}

/** A typed quantity: the trimmed text as a whole number; 0 when it is none. */
export function typedQuantity(text: string): number {
  return parseIntStrict(text.trim()) ?? 0;
}

/** The quantity dialog's error for a text, or null when it may be confirmed. */
export function quantityError(text: string, multiple: number): string | null {
  const q = typedQuantity(text);
  if (q <= 0) return 'Quantidade inválida';
  if (multiple > 1 && q % multiple !== 0) return `Deve ser múltiplo de ${multiple}`;
  return null;
}

/** The dialog's quick choices: the multiple times 1, 2, 3, 5 and 10, only for a multiple above 1. */
export function quickQuantities(multiple: number): number[] {
  return multiple > 1 ? [1, 2, 3, 5, 10].map((k) => k * multiple) : [];
}

/** The cart line of a product: a copy of its row with the quantity, the prices at P and its multiple. */
export function newLine(row: Row, quantidade: number, multiple: number): CartLine {
  const p = catalogPrice(row);
  return { ...row, quantidade, preco_unitario: p, preco_aplicado: p, preco_total: p * quantidade, multiplo: multiple };
}

/** The price in force of a line: "preco_aplicado", else "preco_unitario", else 0. */
function inForce(line: Row): number {
  return numberOf(line['preco_aplicado']) ?? numberOf(line['preco_unitario']) ?? 0;
}

/** A line at another quantity, its total at the price in force. */
export function withQuantity(line: CartLine, quantidade: number): CartLine {
  return { ...line, quantidade, preco_total: quantidade * inForce(line) };
}

/** The first cart line of a product code. */
export function lineOf(cart: readonly CartLine[], codigo: unknown): CartLine | null {
  return cart.find((l) => l['codigo_produto'] === codigo) ?? null;
}

export function incremented(line: CartLine): CartLine {
  return withQuantity(line, (numberOf(line['quantidade']) ?? 0) + quantityStep(line));
}

/** One step less, or null when the step takes the whole quantity (the line leaves the cart). */
export function decremented(line: CartLine): CartLine | null {
  const q = numberOf(line['quantidade']) ?? 0;
  const s = quantityStep(line);
  return s >= q ? null : withQuantity(line, q - s);
}

// ---- the products tab's card ---------------------------------------------------------------

/** A percentage in its shortest form, a whole value keeping ".0" (25 → "25.0"). */
export function percentText(v: unknown): string {
  return plainDecimal(numberOf(v) ?? 0);
}

/** The card's price: the catalogue price, and the price in force when a campaign lowered it. */
export function cardPrice(row: Row, line: CartLine | null): { catalog: string; applied: string | null } {
  const c = catalogPrice(row);
  const a = line === null ? c : (numberOf(line['preco_aplicado']) ?? c);
  return { catalog: formatMoney(c), applied: toCents(a) < toCents(c) ? formatMoney(a) : null };
}

/** "Nenhum produto encontrado…" or "Nenhum produto disponível." for an empty catalogue. */
export function emptyCatalogText(search: string): string {
  return search !== '' ? `Nenhum produto encontrado para "${search}"` : 'Nenhum produto disponível.';
}

/** The card's unfolded details, each a label and a value. */
export function detailRows(row: Row): Array<readonly [string, string]> {
  const pair = (a: string, b: string) => `${textOrEmpty(row[a]) || 'N/A'} - ${textOrEmpty(row[b]) || 'N/A'}`;
  const out: Array<readonly [string, string]> = [
    ['Cód. Auxiliar', textOrEmpty(row['codauxiliar']) || 'N/A'],
    ['Embalagem', textOrEmpty(row['embalagem']) || 'UN'],
  ];
  if (present(row['pesoliq'])) out.push(['Peso Líq.', `${textOrEmpty(row['pesoliq'])} kg`]);
  out.push(['Departamento', pair('codigo_departamento', 'descricao_departamento')], ['Seção', pair('codigo_secao', 'descricao_secao')], ['Fornecedor', pair('codfornec', 'fornecedor')]);
  return out;
}

/** The product code a picture is looked up by: "codigo_produto", else "codprod", else 0. */
export function imageCode(row: Row): number {
  const v = present(row['codigo_produto']) ? row['codigo_produto'] : row['codprod'];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

// ---- campaigns -------------------------------------------------------------------------------

/** Principal grouping: "utilizacodprodprinc" is "S" in any case. */
export function groupsByPrincipal(c: CampaignRecord): boolean {
  return textOrEmpty(c['utilizacodprodprinc']).toUpperCase() === 'S';
}

/** The price a rule gives a line of base B: its fixed price when above 0, else B less its percentage. Not rounded. */
export function rulePrice(item: CampaignItem, base: number): number {
  const fixed = numberOf(item.item['precofixo']);
  return fixed !== null && fixed > 0 ? fixed : discounted(base, item.perdesc);
}

export type OfflineApplication =
  | { readonly kind: 'noEligible'; readonly log: readonly string[] }
  | { readonly kind: 'refused'; readonly log: readonly string[] }
  | { readonly kind: 'applied'; readonly cart: CartLine[]; readonly applied: CampaignRecord[]; readonly log: readonly string[] };

export function campaignName(c: CampaignRecord): string {
  return textOrEmpty(c['descricao']);
}

export const NENHUM_ELEGIVEL = 'Nenhum produto elegível selecionado.';

export function appliedText(c: CampaignRecord): string {
  return `Campanha "${campaignName(c)}" aplicada!`;
}

export function refusedText(c: CampaignRecord): string {
  return `Os produtos da campanha "${campaignName(c)}" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.`;
}

/**
 * Applies a stored campaign to the cart, whatever its dates: the lines join the group of a
 * rule by their own code or, with principal grouping, by their principal code; every group
 * must hold its quantities within the rule's bounds. Rules that no line matched are not
 * tested. The lines of the groups are priced from their plan price, so campaign prices never
 * stack. The diagnostic lines of the attempt come back for the log.
 */
export function applyOfflineCampaign(cart: readonly CartLine[], applied: readonly CampaignRecord[], c: CampaignRecord): OfflineApplication {
  const byMain = groupsByPrincipal(c);
  const rules = new Map(campaignItems(c).map((i) => [i.code, i]));
  const log = [
    `🔍 DEBUG CAMPAIGN APPLY: ${campaignName(c)} (Cod: ${textOrEmpty(c['codigo'])})`,
    `   - Use Principal Code: ${byMain} (Raw: ${textOrEmpty(c['utilizacodprodprinc'])})`,
    `   - Campaign Rules Keys (CodProd): [${[...rules.keys()].join(', ')}]`,
  ];
  const groups = new Map<number, number[]>();
  cart.forEach((line, i) => {
    const own = intCode(line['codigo_produto']);
    const main = intCode(line['codigo_principal']);
    log.push(`   - Checking Prod ${textOrEmpty(line['codigo_produto'])} (Princ: ${textOrEmpty(line['codigo_principal'])}) - ${textOrEmpty(line['descricao'])}`);
    let key: number | null = null;
    if (own !== null && rules.has(own)) {
      key = own;
      log.push(`     ✅ MATCH EXACT: ${own}`);
    } else if (byMain && main !== null && rules.has(main)) {
      key = main;
      log.push(`     ✅ MATCH PRINCIPAL: ${main}`);
    } else {
      log.push(`     ❌ NO MATCH (In Rules? Exact: ${own !== null && rules.has(own)} | Princ: ${main !== null && rules.has(main)})`);
    }
    if (key === null) return;
    const list = groups.get(key);
    if (list) list.push(i);
    else groups.set(key, [i]);
  });
  if (groups.size === 0) {
    log.push('⚠️ Nenhum produto elegível encontrado.');
    return { kind: 'noEligible', log };
  }
  for (const [code, lines] of groups) {
    const sum = lines.reduce((s, i) => s + (numberOf(cart[i]['quantidade']) ?? 0), 0);
    if (!withinBounds(sum, rules.get(code)!)) return { kind: 'refused', log };
  }
  const next = [...cart];
  for (const [code, lines] of groups) {
    const rule = rules.get(code)!;
    for (const i of lines) {
      const line = next[i];
      const price = rulePrice(rule, numberOf(line['pvenda']) ?? numberOf(line['preco_venda']) ?? 0);
      next[i] = {
        ...line,
        preco_aplicado: price,
        codcampanha: c['codigo'],
        codcombo: c['codigo'],
        is_campanha: true,
        percentual_aplicado: rule.perdesc,
        preco_total: price * (numberOf(line['quantidade']) ?? 0),
      };
    }
  }
  const list = applied.some((a) => a['codigo'] === c['codigo']) ? [...applied] : [...applied, c];
  return { kind: 'applied', cart: next, applied: list, log };
}

/** A line without its campaign: back at its unit price. */
export function withoutCampaign(line: CartLine): CartLine {
  const unit = numberOf(line['preco_unitario']) ?? 0;
  return { ...line, is_campanha: false, codcampanha: null, codcombo: null, percentual_aplicado: 0.0, preco_aplicado: unit, preco_total: unit * (numberOf(line['quantidade']) ?? 0) };
}

export interface Reapplied {
  readonly cart: CartLine[];
  readonly applied: CampaignRecord[];
  /** The warning naming the campaigns that no longer hold; null when every one still does. */
  readonly warning: string | null;
  readonly log: readonly string[];
}

/**
 * After a change of the cart: every campaign line back at its unit price, then each applied
 * campaign applied again in its order; those that no longer apply leave the applied list.
 */
export function reapplyCampaigns(cart: readonly CartLine[], applied: readonly CampaignRecord[]): Reapplied {
  let next = cart.map((line) => (line['is_campanha'] === true ? withoutCampaign(line) : line));
  let list = [...applied];
  const failed: CampaignRecord[] = [];
  const log: string[] = [];
  for (const c of [...applied]) {
    const r = applyOfflineCampaign(next, list, c);
    log.push(...r.log);
    if (r.kind === 'applied') {
      next = r.cart;
      list = r.applied;
    } else failed.push(c);
  }
  if (failed.length === 0) return { cart: next, applied: list, warning: null, log };
  const gone = new Set(failed.map((c) => c['codigo']));
  list = list.filter((c) => !gone.has(c['codigo']));
  const names = failed.map((c) => (present(c['descricao']) ? String(c['descricao']) : 'Campanha')).join(', ');
  return { cart: next, applied: list, warning: `Campanha removida: ${names} (quantidade mínima não atingida)`, log };
}

/** "Remover": the campaign out of the applied list and its lines back at their unit price; the others are not applied again. */
export function removeOfflineCampaign(cart: readonly CartLine[], applied: readonly CampaignRecord[], c: CampaignRecord): { cart: CartLine[]; applied: CampaignRecord[] } {
  const codigo = c['codigo'];
  return {
    cart: cart.map((line) => (line['codcampanha'] === codigo ? withoutCampaign(line) : line)),
    applied: applied.filter((a) => a['codigo'] !== codigo),
  };
}

export function isApplied(c: CampaignRecord, applied: readonly CampaignRecord[]): boolean {
  return applied.some((a) => a['codigo'] === c['codigo']);
}

/** The cards of the "Ofertas" tab: one per code, a later record's content at the first one's place. */
export function campaignCards(campanhas: readonly CampaignRecord[]): CampaignRecord[] {
  return keyedRows(campanhas, 'codigo');
}

/** A campaign rule's row: "Prod: 100 (789…)", "Min: 10 | Max: 20" and "25.0% OFF". */
export function ruleTexts(item: Row): { product: string; quantities: string; discount: string } {
  const aux = present(item['codauxiliar']) ? ` (${textOrEmpty(item['codauxiliar'])})` : '';
  const max = numberOf(item['qtmaxima']);
  return {
    product: `Prod: ${textOrEmpty(item['codprod'])}${aux}`,
    quantities: `Min: ${Math.trunc(numberOf(item['qtminima']) ?? 0)}${max !== null ? ` | Max: ${Math.trunc(max)}` : ''}`,
    discount: `${percentText(item['perdesc'])}% OFF`,
  };
}

/** A stored date written "dd/MM/yyyy": "N/A" for none, the text unchanged when it does not read as a date. */
export function formatCampaignDate(text: unknown): string {
  const t = textOrEmpty(text);
  if (t === '') return 'N/A';
  const d = parseIso(t);
  return d === null ? t : formatBrDate(d);
}

// ---- repricing at another plan --------------------------------------------------------------

/**
 * The cart at the prices of the rows read for the new plan: the first line of each row's
 * product takes the row's price P as its unit, applied and plan price, its total at P and no
 * campaign. A line whose product was not read keeps its prices.
 */
export function repricedCart(cart: readonly CartLine[], rows: readonly Row[]): CartLine[] {
  const next = [...cart];
  for (const row of rows) {
    const i = next.findIndex((l) => l['codigo_produto'] === row['codigo_produto']);
    if (i < 0) continue;
    const p = catalogPrice(row);
    next[i] = {
      ...next[i],
      preco_unitario: p,
      preco_aplicado: p,
      pvenda: p,
      preco_venda: p,
      preco_total: p * (numberOf(next[i]['quantidade']) ?? 0),
      is_campanha: false,
      codcampanha: null,
      codcombo: null,
      percentual_aplicado: 0.0,
    };
  }
  return next;
}

/** The product codes of the cart's lines, for the repricing read. */
export function cartCodes(cart: readonly CartLine[]): number[] {
  const out: number[] = [];
  for (const l of cart) {
    const c = intCode(l['codigo_produto']);
    if (c !== null) out.push(c);
  }
  return out;
}

// ---- review -----------------------------------------------------------------------------------

/** The units U: each line's whole quantity, 1 for a line without one. */
export function unitCount(cart: readonly CartLine[]): number {
  return cart.reduce((s, l) => s + totalQuantity(l), 0);
}

/** Over the limit: a limit is known and the total lies above it in cents (equal is not over). */
export function overLimit(total: number, limite: number | null): boolean {
  return limite !== null && exceedsLimit(total, limite);
}

export interface ReviewLine {
  readonly multiple: number;
  readonly quantidade: number;
  readonly unit: number;
  readonly subtotal: number;
}

/** A review card's figures: its multiple M', its quantity Q, the unit price R in cents and the subtotal R × Q. */
export function reviewLine(line: CartLine): ReviewLine {
  let m = wholeOf(line['multiplo']) ?? wholeOf(line['multiplo_pedido']) ?? wholeOf(line['multiplo_venda']) ?? 1;
  if (m < 1) m = 1;
  const q = wholeOf(line['quantidade']) ?? m;
  const price = numberOf(line['preco_aplicado']) ?? numberOf(line['pvenda']) ?? numberOf(line['preco_venda']) ?? 0;
  const cents = toCents(price);
  return { multiple: m, quantidade: q, unit: cents / 100, subtotal: (cents * q) / 100 };
}

export function unitsWord(units: number): string {
  return units === 1 ? 'item' : 'itens';
}

export function closingSummary(lines: number, units: number): string {
  return `${lines} produto(s)  •  ${units} unidade(s)`;
}

// ---- the stored quote ----------------------------------------------------------------------------

export interface QuoteInput {
  readonly cliente: { readonly codigo_cliente: number; readonly nome_cliente: string; readonly cnpj_cpf: string | null };
  readonly cobranca: Row;
  readonly plano: Row;
  readonly codfilial: number | null;
  readonly codfilialRetira: number | null;
  readonly cart: readonly CartLine[];
  readonly observacao: string;
  readonly codusur: number | null;
}

/** What the store receives: the plan code only when it is a whole number, an empty observation as none. */
export function quoteToStore(q: QuoteInput) {
  const codfilial = q.codfilial ?? 1;
  return {
    codcli: q.cliente.codigo_cliente,
    nomeCliente: q.cliente.nome_cliente,
    cgccli: q.cliente.cnpj_cpf,
    codcob: textOrEmpty(q.cobranca['codcob']),
    codplpag: intCode(q.plano['codigo_plano']),
    descricaoPlano: present(q.plano['descricao']) ? String(q.plano['descricao']) : null,
    codfilial,
    codfilialretira: q.codfilialRetira ?? codfilial,
    observacoes: q.observacao === '' ? null : q.observacao,
    codusur: q.codusur,
    itens: q.cart.map((l) => ({ ...l }) as Line),
  };
}
