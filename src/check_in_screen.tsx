import type { Orcamento } from './api_service/orcamento_models';
import { PlaceholderPage } from './widgets/placeholder_page';

/** The client order entry was opened for, handed on to order entry after a check-in. */
export interface CheckInScreenProps {
  codcli: number;
  nomeCliente: string;
  cgccli: string;
  limiteDisponivel: number | null;
  orcamento: Orcamento | null;
}

/**
 * Check-in at a client: this first version is only the page's frame. Leaving it gives no
 * result, as a check-in that did not happen; order entry is opened again from the route or
 * the client's details.
 */
export function CheckInScreen(_props: CheckInScreenProps) {
  return <PlaceholderPage title="Check-in" />;
}
