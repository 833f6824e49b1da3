import { SessionGeneration } from '../../../services/session_generation';
import type { SqliteService } from '../../../services/sqlite_service';
import type { OfflineQuoteCache } from './offline_create_order_controller';

/**
 * The offline quote entry's cache over the app's offline database, made when the screen
 * opens: its rows are plain string-keyed records, and its quote goes only into the cache
 * fill the screen opened on (a wipe since, by a logout or a change of seller, refuses it).
 */
export function sqliteQuoteCache(service: SqliteService): OfflineQuoteCache {
  type Rows = Promise<readonly Readonly<Record<string, unknown>>[]>;
  const opened = SessionGeneration.current();
  return {
    getCobrancasOffline: () => service.getCobrancasOffline() as unknown as Rows,
    getPlanosPagamentoOffline: () => service.getPlanosPagamentoOffline() as unknown as Rows,
    getCampanhasOffline: () => service.getCampanhasOffline() as unknown as Rows,
    getProdutosOffline: (plano, percentual, limit, options) => service.getProdutosOffline(plano, percentual, limit, options) as unknown as Rows,
    createOrcamentoOffline: (q) => service.createOrcamentoOffline(q, opened),
  };
}
