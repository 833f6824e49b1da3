import type { Cliente } from '../../../cliente';
import { fmtNull } from '../../../widgets/lists/client_list/client_record_rules';
import { errorText } from '../../../failures';

/**
 * The offline client details' rules: which of its three views shows, the payment chips,
 * whether "Novo Orçamento" is offered and the texts of a load that found nothing.
 */

export { addressLines, fmtNull, heroObs, referenciaText } from '../../../widgets/lists/client_list/client_record_rules';

export const NOT_FOUND = 'Cliente não encontrado no banco local';

/** The error text of a load that failed. */
export function loadErrorText(e: unknown): string {
  return `Erro ao carregar cliente: ${errorText(e)}`;
}

export type DetailsView = 'loading' | 'error' | 'client';

export function detailsView(s: { loading: boolean; errorText: string | null; cliente: Cliente | null }): DetailsView {
  if (s.loading) return 'loading';
  return s.errorText !== null || s.cliente === null ? 'error' : 'client';
}

/** The title of each view. */
export function detailsTitle(view: DetailsView, cliente: Cliente | null): string {
  if (view === 'loading') return 'Carregando...';
  if (view === 'error' || cliente === null) return 'Detalhe do Cliente';
  return cliente.nome_cliente;
}

/** "Novo Orçamento" stands whenever a client is loaded that is not blocked, in any view. */
export function offersNewQuote(cliente: Cliente | null): boolean {
  return cliente !== null && cliente.bloqueio !== 'S';
}

export interface PaymentChip {
  readonly label: string;
  readonly value: string;
  readonly kind: 'plan' | 'code';
}

/** The payment card's chips; none (and no card) without a plan description or code. The charge type is not shown. */
export function paymentChips(c: Cliente): PaymentChip[] {
  const chips: PaymentChip[] = [];
  if (c.descricao_plano_pagamento !== null) chips.push({ label: 'Plano', value: c.descricao_plano_pagamento, kind: 'plan' });
  if (c.codigo_plano_pagamento !== null) chips.push({ label: 'Cód. Plano', value: fmtNull(c.codigo_plano_pagamento), kind: 'code' });
  return chips;
}
