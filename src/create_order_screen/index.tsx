import type { Orcamento } from '../api_service/orcamento_models';
import type { CreateOrderArgs } from './order_screen_context';
import { startOpeningLoads } from './opening_loads';
import { OrderEntryPage } from './order_entry_page';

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

function argsOf(p: CreateOrderScreenProps): CreateOrderArgs {
  return {
    codcli: p.codcli,
    nomeCliente: p.nomeCliente,
    cgccli: p.cgccli,
    limiteDisponivel: p.limiteDisponivel ?? null,
    orcamento: p.orcamento ?? null,
    visitId: p.visitId ?? null,
    isDuplicate: p.isDuplicate ?? false,
    codcobrancaPadrao: p.codcobrancaPadrao ?? null,
    codplpagPadrao: p.codplpagPadrao ?? null,
  };
}

/**
 * Order and quote entry for one client, in four tabs: "Pagamento", "Produtos", "Ofertas"
 * and "Revisar". The arguments are fixed for the screen's life; nothing of it is kept
 * when it closes.
 */
export function CreateOrderScreen(props: CreateOrderScreenProps) {
  return <OrderEntryPage args={argsOf(props)} />;
}

/**
 * Starts order entry's first requests for an opening with these arguments, so that they run
 * while the screen is drawn; the screen opened with the same arguments takes them.
 */
export function startOrderEntryLoads(props: CreateOrderScreenProps): void {
  startOpeningLoads(argsOf(props));
}
