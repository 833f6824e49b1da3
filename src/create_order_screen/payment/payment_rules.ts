import { formatMoney, plainMoney, toCents } from '../../sales/money';
import { Filial } from '../../models/filial';
import type { JsonMap } from '../../json';
import { numberOf, type CartLine } from '../../sales/cart_lines';

/**
 * The rules of the payment setup: reading the charge-type and plan records, the plans'
 * minimums, the branch choices and the texts of the tab.
 */

export const COBRANCA_KEY = 'codigo_cobranca';
export const PLANO_KEY = 'codigo_plano_pagamento';

export const PLANO_INDISPONIVEL_NA_FILIAL = 'O plano selecionado não está disponível para esta filial. Selecione outro plano.';
export const LIMITE_NAO_ATUALIZADO = 'Não foi possível atualizar o limite.';

/** A code's text form ("12" for 12 and for "12"); null when there is none. */
export function codeText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * Records keyed by their code's text: a record without a code (or with an empty one) is
 * dropped; a code that repeats keeps the place of its first record and takes the later one.
 */
export function indexByCode(rows: readonly JsonMap[], key: string): JsonMap[] {
  const byCode = new Map<string, JsonMap>();
  for (const row of rows) {
    const code = codeText(row[key]);
    if (code === null || code === '') continue;
    byCode.set(code, row);
  }
  return [...byCode.values()];
}

/** The first record whose code reads as `code`. */
export function findByCode(rows: readonly JsonMap[], key: string, code: string | null | undefined): JsonMap | null {
  if (code === null || code === undefined) return null;
  return rows.find((r) => codeText(r[key]) === code) ?? null;
}

/** The plan's minimum order value; 0 without a plan or a minimum. */
export function minimoDoPlano(plano: JsonMap | null): number {
  return plano === null ? 0 : (numberOf(plano['valor_minimo_pedido']) ?? 0);
}

/** The plan's minimum number of distinct lines, cut to a whole number; 0 without one. */
export function itensMinimosDoPlano(plano: JsonMap | null): number {
  if (plano === null) return 0;
  const n = numberOf(plano['itens_minimos']);
  return n === null ? 0 : Math.trunc(n);
}

/**
 * Why the cart does not meet the plan's requirements, or null when it does: first the
 * minimum value (a total equal to it passes), then the minimum number of lines.
 */
export function planRequirementProblem(plano: JsonMap | null, total: number, lines: readonly CartLine[]): string | null {
  const minimo = minimoDoPlano(plano);
  if (minimo > 0 && toCents(total) < toCents(minimo)) {
    const falta = (toCents(minimo) - toCents(total)) / 100;
    return `Este plano exige pedido mínimo de ${formatMoney(minimo)}. Faltam ${formatMoney(falta)}.`;
  }
  const itens = itensMinimosDoPlano(plano);
  if (itens <= 0 || lines.length >= itens) return null;
  return `Este plano exige no mínimo ${itens} itens diferentes. O pedido tem ${lines.length}.`;
}

/** The plan's minimum as its picker badge, or null when it has none. */
export function minimoBadge(plano: JsonMap): string | null {
  const minimo = minimoDoPlano(plano);
  return minimo > 0 ? `mín. ${formatMoney(minimo)}` : null;
}

/** The limit on the client card: two decimals with a comma, no thousands separator ("R$ 1234,50"). */
export function limiteBadge(limite: number): string {
  return plainMoney(limite);
}

/** The message after a limit refresh asked for one. */
export function limiteMessage(limite: number | null): string {
  return limite === null ? LIMITE_NAO_ATUALIZADO : `Limite atualizado: ${formatMoney(limite)}`;
}

/** The client's name in the app bar: its first 20 characters and "..." when longer. */
export function shortClientName(name: string): string {
  const chars = [...name];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}...` : name;
}

// ---- order origin ----------------------------------------------------------------------

export interface OrigemOption {
  readonly codigo: 'F' | 'R';
  readonly descricao: string;
  /** Which glyph the picker shows: a person, or a shop front. */
  readonly icon: 'person' | 'store';
}

export const ORIGEM_OPTIONS: readonly OrigemOption[] = Object.freeze([
  Object.freeze({ codigo: 'F', descricao: 'Normal (CIF)', icon: 'person' }),
  Object.freeze({ codigo: 'R', descricao: 'Balcão Reserva(FOB)', icon: 'store' }),
] as const);

export function confirmationText(origem: OrigemOption): string {
  return `Configurações definidas. Continue para selecionar produtos.\nOrigem: ${origem.descricao}`;
}

// ---- sale type -------------------------------------------------------------------------

export const TROCAR_TIPO_TITULO = 'Trocar o tipo de venda?';

/** The question before a switch of sale type empties the cart. */
export function trocarTipoTexto(paraBonificacao: boolean): string {
  return (
    `Passar para ${paraBonificacao ? 'bonificação' : 'venda normal'} limpa o carrinho.\n\n` +
    'O preço vem do plano de pagamento, e o plano muda junto com o tipo — os itens já lançados ficariam com o valor da tabela anterior.'
  );
}

// ---- branches --------------------------------------------------------------------------

/** A branch known only by its code. */
export function placeholderFilial(codigo: number): Filial {
  return new Filial(codigo, `Filial ${codigo}`);
}

export function filialByCode(filiais: readonly Filial[], codigo: number | null | undefined): Filial | null {
  if (codigo === null || codigo === undefined) return null;
  return filiais.find((f) => f.codfilial === codigo) ?? null;
}

/** The branch with the code, else the first branch, else one known only by the code. */
export function filialOrFirst(filiais: readonly Filial[], codigo: number): Filial {
  return filialByCode(filiais, codigo) ?? filiais[0] ?? placeholderFilial(codigo);
}

/**
 * Whether the pickup branch follows a change of the sale branch: always when the two are
 * bound, when no pickup branch is set, or when it was the sale branch until now.
 */
export function pickupFollowsSale(bloquearFilialRetira: boolean, retira: Filial | null, vendaAntes: Filial | null): boolean {
  return bloquearFilialRetira || retira === null || retira.codfilial === vendaAntes?.codfilial;
}

/** A branch's label in the pickers: "2 - CAMPINAS". */
export function filialLabel(f: Filial): string {
  return `${f.codfilial} - ${f.razaosocial}`;
}

// ---- pickers ---------------------------------------------------------------------------

export interface PickerItem {
  readonly value: string;
  readonly label: string;
  readonly badge?: string | null;
}

/**
 * A picker's items keyed by value: an item without a value is dropped; a value that
 * repeats keeps the place of its first item and shows the later one.
 */
export function pickerItems(items: Iterable<{ readonly value: string | null; readonly label: string; readonly badge?: string | null }>): PickerItem[] {
  const byValue = new Map<string, PickerItem>();
  for (const item of items) {
    if (item.value === null || item.value === '') continue;
    byValue.set(item.value, { value: item.value, label: item.label, badge: item.badge ?? null });
  }
  return [...byValue.values()];
}

/** The log lines of a picker given a value none of its items carries, or null when one does. */
export function missingValueWarning(value: string | null, items: readonly PickerItem[]): string[] | null {
  if (value === null || items.some((i) => i.value === value)) return null;
  return [`DROPDOWN WARNING: Valor "${value}" não encontrado nos itens disponíveis`, `Itens disponíveis: ${items.map((i) => i.value).join(', ')}`];
}
