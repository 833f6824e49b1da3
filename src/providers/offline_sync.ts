import type { ApiService } from '../api_service';
import type { JsonMap } from '../json';
import { log } from '../platform/registry';
import { SqliteService } from '../services/sqlite_service';

/** Downloads the offline cache; answers the per-table summary, or null when it cannot run here. */
export type OfflineSync = (api: ApiService) => Promise<JsonMap | null>;

/** The offline cache's full sync, when this build of the cache has it. */
export const syncThroughSqliteService: OfflineSync = async (api) => {
  const service = SqliteService.instance as unknown as { syncAllData?: (api: ApiService) => Promise<JsonMap> };
  if (typeof service.syncAllData !== 'function') {
    log('⚠️ Sincronização offline indisponível: a base local não oferece sincronização completa');
    return null;
  }
  return service.syncAllData(api);
};
