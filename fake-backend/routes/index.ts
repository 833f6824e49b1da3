/*
 * Gathers the register function of each area and runs them one after another on the same app, so
 * that a single call sets up the paths of all the areas imported here.
 */
import type { FakeApp } from '../server';
import { registerNotificacoesRoutes } from './notificacoes';
import { registerHealthRoutes } from './health';
import { registerConfigRoutes } from './config';
import { registerDownloadRoutes } from './downloads';
import { registerClientesRoutes } from './clientes';
import { registerUsuarioRoutes } from './usuario';
import { registerProdutosRoutes } from './produtos';
import { registerPedidosRoutes } from './pedidos';
import { registerSessaoRoutes } from './sessao';
import { registerRastroRoutes } from './rastro';
import { registerIndenizacaoRoutes } from './indenizacao';
import { registerTileRoutes } from './tiles';

/** Every area of the stand-in server; each area registers its own paths. */
export function registerAllRoutes(app: FakeApp): void {
  // No call passes a result to the next; they share only `app`. A new area needs both its import
  // and a call here, as the import alone registers no path.
  registerNotificacoesRoutes(app);
  registerHealthRoutes(app);
  registerConfigRoutes(app);
  registerDownloadRoutes(app);
  registerClientesRoutes(app);
  registerUsuarioRoutes(app);
  registerProdutosRoutes(app);
  registerPedidosRoutes(app);
  registerSessaoRoutes(app);
  registerRastroRoutes(app);
  registerIndenizacaoRoutes(app);
  registerTileRoutes(app);
}
