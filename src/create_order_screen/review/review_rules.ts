import { exceedsLimit, formatMoney, roundTo2 } from '../../sales/money';
import { parseIntStrict } from '../../numbers';
import { textOr, textOrEmpty, type JsonMap } from '../../json';
import { numberOf, totalQuantity, unitCents, type CartLine } from '../../sales/cart_lines';

/**
 * The rules of the "Revisar" tab: whether the sale is a cash sale, the credit-limit
 * conditions, what each cart line shows, the campaign-minimum warning and the tab's texts.
 */

export const NO_PLAN_DAYS = 9999;

/** The plan's "numero_dias" cut to a whole number; 9999 without a plan or a readable value. */
export function planDays(plano: JsonMap | null): number {
  const v = plano?.['numero_dias'];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NO_PLAN_DAYS;
  if (v === undefined || v === null) return NO_PLAN_DAYS;
  return parseIntStrict(String(v)) ?? NO_PLAN_DAYS;
}

/** One day or less, or a plan described as "à vista" in any case. */
export function isCashSale(plano: JsonMap | null): boolean {
  const descricao = plano?.['descricao'];
  const text = textOrEmpty(descricao);
  return planDays(plano) <= 1 || text.toUpperCase().includes('VISTA');
}

export interface LimitStatus {
  readonly cashSale: boolean;
  /** Not cash, a limit known and the total above it (compared in cents). */
  readonly overLimit: boolean;
  /** Not cash, "validar_conta_corrente" on, a limit known and not above 0: the send button is off. */
  readonly blocked: boolean;
}

export function limitStatus(plano: JsonMap | null, total: number, limite: number | null, validarContaCorrente: boolean): LimitStatus {
  const cashSale = isCashSale(plano);
  return {
    cashSale,
    overLimit: !cashSale && limite !== null && exceedsLimit(total, limite),
    blocked: !cashSale && validarContaCorrente && limite !== null && limite <= 0,
  };
}

/** The units of the cart: each line's whole quantity, 1 for a line without one. */
export function cartUnits(lines: readonly CartLine[]): number {
  let units = 0;
  for (const line of lines) units += totalQuantity(line);
  return units;
}

function wholeNumber(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

/** "multiplo", else "multiplo_venda", else the first digits of "embalagem", else 1; never below 1. */
export function lineMultiple(line: CartLine): number {
  let m = wholeNumber(line['multiplo']) ?? wholeNumber(line['multiplo_venda']);
  if (m === null) {
    const digits = /\d+/.exec(typeof line['embalagem'] === 'string' ? line['embalagem'] : '');
    m = digits ? Number(digits[0]) : 1;
  }
  return m < 1 ? 1 : m;
}

export type LineAccent = 'campanha' | 'promocao' | 'normal';

export interface ReviewLine {
  readonly multiple: number;
  readonly stock: number;
  readonly quantity: number;
  readonly unitCents: number;
  /** Unit price in cents ÷ 100 × quantity, to 2 decimals. */
  readonly subtotal: number;
  readonly accent: LineAccent;
  readonly descricao: string;
  readonly codigo: string;
  readonly isCampanha: boolean;
  readonly isPromocional: boolean;
}

export function reviewLine(line: CartLine): ReviewLine {
  const multiple = lineMultiple(line);
  const quantity = wholeNumber(line['quantidade']) ?? multiple;
  const cents = unitCents(line);
  const isCampanha = line['is_campanha'] === true;
  const isPromocional = line['is_promocional'] === true;
  const descricao = line['descricao'];
  const codigo = line['codigo_produto'];
  return {
    multiple,
    stock: wholeNumber(line['estoque_disponivel']) ?? 0,
    quantity,
    unitCents: cents,
    subtotal: roundTo2((cents / 100) * quantity),
    accent: isCampanha ? 'campanha' : isPromocional ? 'promocao' : 'normal',
    descricao: textOr(descricao, 'N/A'),
    codigo: textOrEmpty(codigo),
    isCampanha,
    isPromocional,
  };
}

/** A code as an integer: a number as is, a text parsed; null otherwise. */
function codeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseIntStrict(value);
  return null;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Under a campaign line whose group holds fewer units than the campaign's minimum: the
 * warning "Qtd. mínima da campanha: <min> — campanha será removida". Groups are by main
 * product code when the campaign says so ("utilizacodprodprinc" = "S").
 */
export function campaignMinimumWarning(line: CartLine, applied: readonly JsonMap[], cart: readonly CartLine[]): string | null {
  if (line['is_campanha'] !== true) return null;
  const campanha = applied.find((c) => c['codigo'] === line['codcampanha']);
  if (campanha === undefined) return null;
  const grouping = campanha['utilizacodprodprinc'] === 'S';
  const codigo = codeNumber(line['codigo_produto']);
  const principal = codeNumber(line['codigo_principal']);
  const itens = Array.isArray(campanha['itens']) ? (campanha['itens'] as unknown[]) : [];
  const item = itens.find((it): it is JsonMap => {
    if (typeof it !== 'object' || it === null) return false;
    const cod = codeNumber((it as JsonMap)['codprod']);
    if (cod === null) return false;
    return cod === codigo || (grouping && principal !== null && cod === principal);
  });
  if (item === undefined) return null;
  const minima = numberOf(item['qtminima']) ?? 0;
  const groupKey = grouping && present(line['codigo_principal']) ? line['codigo_principal'] : line['codigo_produto'];
  let sum = 0;
  for (const other of cart) {
    if (other['is_campanha'] !== true || other['codcampanha'] !== line['codcampanha']) continue;
    const key = grouping && present(other['codigo_principal']) ? other['codigo_principal'] : other['codigo_produto'];
    if (key === groupKey || other['codigo_produto'] === groupKey) sum += numberOf(other['quantidade']) ?? 1;
  }
  if (sum <= 0 || minima <= sum) return null;
  return `Qtd. mínima da campanha: ${String(minima)} — campanha será removida`;
}

// ---- texts -----------------------------------------------------------------------------

export const CARRINHO_VAZIO = 'Adicione produtos ao pedido.';
export const PEDIDO_BLOQUEADO = 'Pedido bloqueado — cliente com saldo negativo';

export function unitsLabel(units: number): string {
  return units === 1 ? 'item' : 'itens';
}

export function footerText(lines: number, units: number): string {
  return `${lines} produto(s)  •  ${units} unidade(s)`;
}

export function excedeLimiteBanner(limite: number): string {
  return `Total excede o limite de ${formatMoney(limite)}`;
}

export function excedeLimiteRefusal(limite: number): string {
  return `O total excede o limite disponível (${formatMoney(limite)}).`;
}
