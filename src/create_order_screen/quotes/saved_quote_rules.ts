import type { OrcamentoItem } from '../../api_service/orcamento_models';
import { textOr, type JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/**
 * Rebuilding the cart from a saved quote: each line from the quote's item and, when it is
 * still sold, the product as the server lists it now under the quote's plan; the quantity
 * brought to the product's current multiple; the promotion as it is validated now.
 */

export const NENHUMA_PROMOCAO_ORCAMENTO: JsonMap = { valido: false, mensagem: 'Nenhuma promoção encontrada', detalhes: [] };

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function truncated(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The first run of decimal digits in a text, or null when it has none. */
export function digitRun(text: string): string | null {
  return /\d+/.exec(text)?.[0] ?? null;
}

export interface DetectedMultiple {
  readonly multiple: number;
  /** The digit run read from the packaging text, when that step was used and found one. */
  readonly fromPackaging: string | null;
}

/**
 * The line's multiple, first hit wins: the item's "qt_embalagem" (at least 1), the
 * product's "multiplo_venda", else its "qt_embalagem", then, while below 1, the first digit
 * run of the packaging text (1 without digits); never below 1.
 */
export function detectMultiple(item: Pick<OrcamentoItem, 'qt_embalagem'>, produto: JsonMap | null, embalagem: string): DetectedMultiple {
  let multiple = 0;
  let decided = false;
  if (item.qt_embalagem !== null && item.qt_embalagem >= 1) {
    multiple = item.qt_embalagem;
    decided = true;
  } else if (produto !== null && present(produto['multiplo_venda'])) {
    multiple = truncated(produto['multiplo_venda']) ?? 0;
  } else if (produto !== null && present(produto['qt_embalagem'])) {
    multiple = truncated(produto['qt_embalagem']) ?? 0;
  }
  let fromPackaging: string | null = null;
  if (!decided && multiple < 1) {
    fromPackaging = digitRun(embalagem);
    multiple = fromPackaging === null ? 1 : Number.parseInt(fromPackaging, 10);
  }
  return { multiple: multiple < 1 ? 1 : multiple, fromPackaging };
}

/** A double as written for a decimal number: 7 is "7.0". */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

export interface AdjustedQuantity {
  readonly quantidade: number;
  /** The note appended to the line's observation when the quantity was rounded up. */
  readonly note: string | null;
}

/** The item's quantity cut to a whole number and, when it misses the multiple, rounded up to it. */
export function adjustQuantity(qt: number, multiple: number): AdjustedQuantity {
  const whole = Math.trunc(qt);
  if (multiple > 1 && whole > 0 && whole % multiple !== 0) {
    const quantidade = multiple * Math.ceil(whole / multiple);
    return { quantidade, note: `\nQtd ajustada de ${decimalText(qt)} para ${quantidade} (múltiplo ${multiple}).` };
  }
  return { quantidade: whole + 0, note: null };
}

/** The cart line for one quote item, keys in their fixed order. */
export function savedQuoteLine(item: OrcamentoItem, produto: JsonMap | null, promocao: JsonMap, multiple: number, adjusted: AdjustedQuantity): CartLine {
  const p = produto ?? {};
  const detalhes = promocao['detalhes'];
  const promo = promocao['valido'] === true && Array.isArray(detalhes) && detalhes.length > 0 ? (detalhes[0] as JsonMap) : null;
  const precoVenda = numberOf(p['preco_venda']) ?? item.pvenda;
  const campanha = item.codcombo !== null && item.codcombo !== 0;
  const estoque = truncated(p['estoque_disponivel']);
  return {
    codigo_produto: item.codprod,
    descricao: item.descricao_produto ?? textOr(p['descricao'], 'Produto sem descrição'),
    preco_venda: precoVenda,
    quantidade: adjusted.quantidade,
    embalagem: item.embalagem ?? textOr(p['embalagem'], ''),
    multiplo: multiple,
    multiplo_venda: multiple,
    codcombo: item.codcombo,
    observacoes: (item.observacoes ?? '') + (adjusted.note ?? ''),
    preco_aplicado: item.pvenda,
    percentual_aplicado: 0,
    percentual_aplicado_manual: null,
    is_promocional: promo !== null,
    preco_promocional: promo !== null && typeof promo['precofixo'] === 'number' ? promo['precofixo'] : null,
    codprecoprom: promo !== null ? (promo['codprecoprom'] ?? null) : null,
    codplpagmax: promo !== null ? (promo['codplpagmax'] ?? null) : null,
    is_campanha: campanha,
    codcampanha: campanha ? item.codcombo : null,
    perdescmax: 0,
    pode_aplicar_desconto: false,
    estoque_disponivel: estoque ?? 0,
    codigo_principal: p['codigo_principal'] ?? item.codprod,
    fornecedor: p['fornecedor'] ?? '',
    codfornec: p['codfornec'] ?? null,
  };
}

/** The campaign codes worth restoring: present and at least 1, each once. */
export function campaignCodes(codes: Iterable<number | null>): number[] {
  return [...new Set([...codes].filter((c): c is number => c !== null && c >= 1))];
}
