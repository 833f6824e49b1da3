import { sameCents } from '../../sales/money';
import { intCode, numberOf, type CartLine } from '../../sales/cart_lines';
import { PLANO_KEY } from '../payment/payment_rules';
import type { AuthorizationEntry } from './pricing_dialogs';

/**
 * How a product card shows a supervisor authorisation: the status chip of its request and
 * the small button beside the price chip, and what a tap on that button does.
 */

export type AuthorizationChip = 'suspenso' | 'autorizado' | 'rejeitado' | 'aguardando';

export const CHIP_TEXT: Readonly<Record<AuthorizationChip, string>> = {
  suspenso: 'Suspenso (Qtd)',
  autorizado: 'Autorizado',
  rejeitado: 'Rejeitado',
  aguardando: 'Aguardando',
};

/** The chip of a product's request; none without a request. */
export function authorizationChip(entry: AuthorizationEntry | null, line: CartLine | null): AuthorizationChip | null {
  if (entry === null) return null;
  if (line?.['preco_temporariamente_suspenso'] === true) return 'suspenso';
  if (entry.statusutiliz === 'S') return 'autorizado';
  if (entry.statusutiliz === 'R') return 'rejeitado';
  return 'aguardando';
}

/** The price an approval applies: the one the supervisor authorised when given, else the one asked. */
export function approvedPrice(entry: AuthorizationEntry): number {
  return entry.preco_autorizado !== undefined && entry.preco_autorizado > 0 ? entry.preco_autorizado : entry.pvendido;
}

/** request: ask for one; pending: waiting (or on its way); apply: an approval to apply; applied: in force. */
export type AuthorizationButton = 'request' | 'pending' | 'apply' | 'applied';

/**
 * The button's state. An approval counts as applied when the product row's own price (its
 * "preco_aplicado", else its "preco_venda") is the approved price.
 */
export function authorizationButton(entry: AuthorizationEntry | null, row: CartLine, inFlight: boolean): AuthorizationButton {
  if (inFlight) return 'pending';
  if (entry === null) return 'request';
  if (entry.statusutiliz === 'P') return 'pending';
  if (entry.statusutiliz !== 'S') return 'request';
  const reference = numberOf(row['preco_aplicado']) ?? numberOf(row['preco_venda']) ?? 0;
  return sameCents(reference, approvedPrice(entry)) ? 'applied' : 'apply';
}

/** The selected plan's code as a request carries it (0 when it is not a number); null with no plan selected. */
export function planCode(plano: CartLine | null): number | null {
  return plano === null ? null : (intCode(plano[PLANO_KEY]) ?? 0);
}

/** Whether an approval asked under plan `codplpag` may be applied: only while that plan is selected. */
export function appliesUnderPlan(codplpag: number | null, plano: CartLine | null): boolean {
  return codplpag !== null && planCode(plano) === codplpag;
}

/**
 * The approval that lets a manual price below the floor through on the product's line:
 * the product's approved request, while the plan it was asked under is selected, the row
 * still carries the approval, and the line holds the quantity that was asked. Null when
 * any of them fails; the price is then a new request.
 */
export function approvalForLine(entry: AuthorizationEntry | null, codplpag: number | null, plano: CartLine | null, row: CartLine, line: CartLine | null): { preco: number; quantidade: number; codplpag: number } | null {
  if (entry === null || codplpag === null || entry.statusutiliz !== 'S' || row['tem_autorizacao'] !== true || !appliesUnderPlan(codplpag, plano)) return null;
  if (line === null || numberOf(line['quantidade']) !== entry.qtsolicitante) return null;
  return { preco: approvedPrice(entry), quantidade: entry.qtsolicitante, codplpag };
}
