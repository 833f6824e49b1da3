import { sameCents } from '../numbers';
import { numberOf, type CartLine } from './cart_rules';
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
