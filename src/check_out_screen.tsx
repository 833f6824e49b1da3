import { PlaceholderPage } from './widgets/placeholder_page';

export interface CheckOutScreenProps {
  visitId: string;
  nomeCliente: string;
  /** Preselects the visit's result: "Com Venda" (true) or "Sem Venda" (false). */
  comVenda: boolean;
}

/**
 * Check-out of an open visit: this first version is only the page's frame. Leaving it gives
 * no result, as a check-out that did not happen, so the visit stays open.
 */
export function CheckOutScreen(_props: CheckOutScreenProps) {
  return <PlaceholderPage title="Check-out" />;
}
