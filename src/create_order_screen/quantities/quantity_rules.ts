import { parseIntStrict } from '../../numbers';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/**
 * Quantities of order entry. Products are sold in whole multiples of their multiple M and,
 * on the products tab, never beyond the available stock E. The products tab reads M and E
 * from the catalogue row, the review tab from the cart line (where a stock of 0 or less
 * means no limit). Every typed text is trimmed and read as a decimal integer; anything
 * else ("", "1.5", "abc") is not a number.
 */

/** A map value as a whole number (a fraction is cut), or null when it is no number. */
function wholeOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

/** Products tab: the row's "multiplo" as a whole number; 1 when absent or below 1. */
export function multiploDoProduto(row: CartLine): number {
  const m = wholeOf(row['multiplo']);
  return m === null || m < 1 ? 1 : m;
}

/** Products tab: the row's "estoque_disponivel" as a whole number; 0 when absent. */
export function estoqueDoProduto(row: CartLine): number {
  return wholeOf(row['estoque_disponivel']) ?? 0;
}

/** A line's "quantidade" as a whole number; the multiple when it has none. */
export function quantidadeDaLinha(line: CartLine, multiplo: number): number {
  return wholeOf(line['quantidade']) ?? multiplo;
}

/**
 * Review tab: the line's "multiplo", else its "multiplo_venda", else the first run of
 * digits in its "embalagem", else 1; a result below 1 counts as 1.
 */
export function multiploDaLinha(line: CartLine): number {
  let m = wholeOf(line['multiplo']) ?? wholeOf(line['multiplo_venda']);
  if (m === null) {
    const embalagem = line['embalagem'];
    const digits = typeof embalagem === 'string' ? /\d+/.exec(embalagem) : null;
    m = digits ? parseIntStrict(digits[0]) : null;
  }
  return m === null || m < 1 ? 1 : m;
}

/** Review tab: the line's "estoque_disponivel" as a whole number; 0 (no limit) when absent. */
export function estoqueDaLinha(line: CartLine): number {
  return wholeOf(line['estoque_disponivel']) ?? 0;
}

/** A typed quantity: the trimmed text as a decimal integer, or null when it is none. */
export function readTypedQuantity(text: string): number | null {
  return parseIntStrict(text.trim());
}

/** A whole number of at least 1 that M divides. */
export function isValidQuantity(q: number, multiplo: number): boolean {
  return Number.isInteger(q) && q >= 1 && q % multiplo === 0;
}

/** The next valid quantity for one that M does not divide: M × ceil(q / M). */
export function nextMultiple(q: number, multiplo: number): number {
  return multiplo * Math.ceil(q / multiplo);
}

// ---- the card's quick buttons -----------------------------------------------------------

/** "Adicionar" puts one multiple in the cart only when the stock holds it. */
export function canAddOne(estoque: number, multiplo: number): boolean {
  return estoque >= multiplo;
}

/** The card's plus: one multiple more while the stock holds it (an absent stock never does). */
export function canIncrement(estoque: number, quantidade: number, multiplo: number): boolean {
  return estoque >= quantidade + multiplo;
}

export type CardMinus = { readonly kind: 'set'; readonly quantidade: number } | { readonly kind: 'remove' };

/** The card's minus: one multiple less, or the line out of the cart at one multiple or less. */
export function cardMinus(quantidade: number, multiplo: number): CardMinus {
  return multiplo < quantidade ? { kind: 'set', quantidade: quantidade - multiplo } : { kind: 'remove' };
}

// ---- the dialogs ----------------------------------------------------------------------

export type Refusal = { readonly kind: 'refuse'; readonly look: 'error' | 'warning'; readonly text: string };
export type Accepted = { readonly kind: 'ok'; readonly quantidade: number };
export type QuantityCheck = Accepted | Refusal;

const error = (text: string): Refusal => ({ kind: 'refuse', look: 'error', text });
const warning = (text: string): Refusal => ({ kind: 'refuse', look: 'warning', text });

/** The input dialog's two ways of counting: units, or boxes of one multiple each. */
export type InputMode = 'unidades' | 'caixas';

/** "Adicionar ao Carrinho" of the quantity input dialog. */
export function checkInputDialog(text: string, mode: InputMode, multiplo: number, estoque: number): QuantityCheck {
  if (text.trim() === '') return error('Digite uma quantidade válida.');
  const n = readTypedQuantity(text);
  if (n === null || n <= 0) return error('Quantidade deve ser maior que zero.');
  const quantidade = mode === 'caixas' ? n * multiplo : n;
  if (mode === 'unidades' && quantidade % multiplo !== 0) {
    return warning(`Ajuste para múltiplo de ${multiplo}. Próximo: ${nextMultiple(quantidade, multiplo)}`);
  }
  if (estoque < quantidade) return error(`Estoque insuficiente (${estoque}).`);
  return { kind: 'ok', quantidade };
}

/** "Salvar" of the products tab's edit dialog (a stock of 0 refuses every quantity). */
export function checkEditDialog(text: string, multiplo: number, estoque: number): QuantityCheck {
  if (text.trim() === '') return error('Digite uma quantidade válida');
  const q = readTypedQuantity(text);
  if (q === null || q < 1) return error('Quantidade deve ser um número maior que zero');
  if (q % multiplo !== 0) return warning(`Quantidade deve ser múltiplo de ${multiplo}. Sugestão: ${nextMultiple(q, multiplo)}`);
  if (q > estoque) return error(`Quantidade (${q}) excede o estoque disponível (${estoque})`);
  return { kind: 'ok', quantidade: q };
}

/** "Salvar" of the review tab's edit dialog; there a stock of 0 or less sets no limit. */
export function checkReviewEdit(text: string, multiplo: number, estoque: number): QuantityCheck {
  const q = readTypedQuantity(text);
  if (q === null || q < 1) return error('Quantidade inválida.');
  if (q % multiplo !== 0) return warning(`Quantidade deve ser múltiplo de ${multiplo}. Sugestão: ${nextMultiple(q, multiplo)}`);
  if (estoque >= 1 && q > estoque) return error(`Quantidade excede estoque disponível (${estoque}).`);
  return { kind: 'ok', quantidade: q };
}

/** The review edit dialog's grey line: the multiple from 2 up, the stock when there is one. */
export function reviewEditHint(multiplo: number, estoque: number): string | null {
  if (multiplo < 2) return null;
  return estoque >= 1 ? `Múltiplo: ${multiplo} | Estoque: ${estoque}` : `Múltiplo: ${multiplo}`;
}

/** The input dialog's steppers move the field by one unit or one box; a text that is no number counts 0. */
export function stepField(text: string, delta: 1 | -1): string {
  const n = readTypedQuantity(text) ?? 0;
  if (delta < 0) return n > 0 ? String(n - 1) : String(n);
  return String(n + 1);
}

// ---- the review stepper ---------------------------------------------------------------

/** The review plus: enabled without a stock limit, or while the stock holds one multiple more. */
export function reviewPlusEnabled(estoque: number, quantidade: number, multiplo: number): boolean {
  return estoque <= 0 || estoque >= quantidade + multiplo;
}

export type ReviewMinus = { readonly kind: 'set'; readonly quantidade: number } | { readonly kind: 'ask' };

/** The review minus: one multiple less while something stays (not checked against the multiple), else ask. */
export function reviewMinus(quantidade: number, multiplo: number): ReviewMinus {
  return quantidade - multiplo > 0 ? { kind: 'set', quantidade: quantidade - multiplo } : { kind: 'ask' };
}

// ---- the cart line --------------------------------------------------------------------

/**
 * A new cart line for a catalogue row: the row with all its keys, the quantity, the price
 * that starts to apply (the promotional one of a valid promotion, else the table price) and
 * no discount.
 */
export function newCartLine(row: CartLine, quantidade: number): CartLine {
  const promocional = row['is_promocional'] === true && row['preco_promocional'] !== undefined && row['preco_promocional'] !== null;
  return {
    ...row,
    quantidade,
    preco_aplicado: promocional ? row['preco_promocional'] : (row['preco_venda'] ?? null),
    percentual_aplicado: 0.0,
    percentual_aplicado_manual: null,
  };
}

/** The same product: plain equality of "codigo_produto". */
export function sameProduct(a: CartLine, b: CartLine): boolean {
  return a['codigo_produto'] === b['codigo_produto'];
}
