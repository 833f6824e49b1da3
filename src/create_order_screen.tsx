import type { Orcamento } from './api_service/orcamento_models';
import { PlaceholderPage } from './widgets/placeholder_page';

export interface CreateOrderScreenProps {
  codcli: number;
  nomeCliente: string;
  cgccli: string;
  limiteDisponivel?: number | null;
  orcamento?: Orcamento | null;
  visitId?: string | null;
  isDuplicate?: boolean;
  codcobrancaPadrao?: string | null;
  codplpagPadrao?: string | null;
}

/** Order and quote entry for one client: this first version is only the page's frame. */
export function CreateOrderScreen({ nomeCliente }: CreateOrderScreenProps) {
  const title = nomeCliente.length > 20 ? `${nomeCliente.slice(0, 20)}...` : nomeCliente;
  return <PlaceholderPage title={title} />;
}
