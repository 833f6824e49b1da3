import type { JsonMap } from '../json';
import { forwardSlot } from '../sales/request_keys';
import { answeredByServer, KeptRequestKeys } from './request_key';

/**
 * The request keys of the quotes sent from order entry. A quote carries a key ("request_id"
 * in its header) and the server answers a key it has seen with its first answer, creating
 * nothing new. A quote whose answer was lost, failed or never read keeps its key, so the
 * same quote sent again (minutes later, or after a restart) is the same quote to the
 * server; a quote the server confirmed lets its key go, so the same cart sent later on
 * purpose is a new quote.
 *
 * The forward of a saved quote to the ERP keeps a key the same way, under "transmitir:",
 * its number and its mode, whichever screen sends it.
 *
 * The keys are held per quote fingerprint (the quote guard's) in the file
 * "orcamento_request_keys.json" of the app-private documents directory, written before the
 * quote leaves. Keys older than 24 hours are dropped when the file is read, once per run.
 */
export const REQUEST_KEYS_FILE = 'orcamento_request_keys.json';

export const QuoteRequestKeys = new KeptRequestKeys(REQUEST_KEYS_FILE, 'orçamento');

/** The forward of a saved quote to the ERP (`ApiService` serves it). */
export interface QuoteForwardApi {
  transmitirOrcamento(id: string, como: string, requestId?: string | null): Promise<JsonMap>;
}

/**
 * Sends saved quote `numero` to the ERP as `como` ("orcamento" or "pedido") under its
 * request key: after an unclear outcome the next forward of it goes under the same key and
 * the server answers with the first success instead of refusing a quote already sent. Once
 * the server has answered, the key is spent. Its failures reach the caller.
 */
export async function forwardQuote(api: QuoteForwardApi, numero: string, como: string): Promise<JsonMap> {
  const slot = forwardSlot(numero, como);
  const requestId = await QuoteRequestKeys.keyFor(slot);
  try {
    const answer = await api.transmitirOrcamento(numero, como, requestId);
    await QuoteRequestKeys.confirmed(slot);
    return answer;
  } catch (e) {
    if (answeredByServer(e)) await QuoteRequestKeys.confirmed(slot);
    throw e;
  }
}
