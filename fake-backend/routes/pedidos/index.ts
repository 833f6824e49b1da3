import type { FakeApp } from '../../server';
import { registerErpQuoteRoutes } from './erp_quotes';
import { registerForwardRoutes } from './forward';
import { registerOrderRoutes } from './orders';
import { registerQuoteRoutes } from './quotes';
import { pedidosContext } from './shared';

export { orderShapeProblems } from './order_shape';

/**
 * Orders ("/api/pedido", "/api/pedidos"), the app's quotes ("/api/orcamento…") and the
 * ERP's quotes ("/api/orcamentos/winthor…"). Every path needs a seller's bearer token; a
 * seller sees only their own orders and quotes.
 */
export function registerPedidosRoutes(app: FakeApp): void {
  const ctx = pedidosContext(app);
  registerOrderRoutes(ctx);
  registerQuoteRoutes(ctx);
  registerForwardRoutes(ctx);
  registerErpQuoteRoutes(ctx);
}
