import { lazy, Suspense } from 'react';
import { ApiService } from '../api_service';
import type { Orcamento } from '../api_service/orcamento_models';
import type { NavigatorState } from '../app/navigation';
import { displayError } from '../failures';
import { PageFrame } from '../widgets/page_frame';
import { LoadingState } from '../widgets/page_states';

const CreateOrderScreen = lazy(() => import('../create_order_screen').then((m) => ({ default: m.CreateOrderScreen })));

export interface QuoteEditPorts {
  readonly navigator: NavigatorState | null;
  setQuoteLoading(loading: boolean): void;
  /** Whether the list screen is still open. */
  isOpen(): boolean;
  snackError(text: string): void;
}

/** Order entry for a loaded quote, as a new page: the quote's client, the quote itself, nothing else. */
export function openOrderEntryWith(navigator: NavigatorState | null, orcamento: Orcamento): void {
  const h = orcamento.cabecalho;
  void navigator?.push(
    <Suspense
      fallback={
        <PageFrame title="Carregando...">
          <LoadingState />
        </PageFrame>
      }
    >
      <CreateOrderScreen codcli={h.codcli ?? 0} nomeCliente={h.nome_cliente ?? ''} cgccli={h.cgccli} orcamento={orcamento} isDuplicate={false} />
    </Suspense>,
  );
}

/** "Editar Orçamento": loads the quote by its number and opens order entry with it. */
export async function editQuote(numero: string, ports: QuoteEditPorts, api: ApiService = new ApiService()): Promise<void> {
  ports.setQuoteLoading(true);
  try {
    const orcamento = await api.getOrcamento(numero);
    if (!ports.isOpen()) return;
    ports.setQuoteLoading(false);
    if (orcamento === null) {
      ports.snackError('Erro ao carregar detalhes do orçamento.');
      return;
    }
    openOrderEntryWith(ports.navigator, orcamento);
  } catch (e) {
    if (!ports.isOpen()) return;
    ports.setQuoteLoading(false);
    ports.snackError(`Erro: ${displayError(e)}`);
  }
}
