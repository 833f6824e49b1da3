import { ApiClient } from '../services/api_client';
import { clientesEndpoints, type ClientesEndpoints } from './clientes';
import { configFlagsEndpoints, type ConfigFlagsEndpoints } from './config_flags';
import { jornadaEndpoints, type JornadaEndpoints } from './jornada';
import { sessaoEndpoints, type SessaoEndpoints } from './sessao';
import { pedidosEndpoints, type PedidosEndpoints } from './pedidos';
import { produtosEndpoints, findLocalProductImage, getProductImgDir, type ProdutosEndpoints } from './produtos';
import { usuarioEndpoints, type UsuarioEndpoints } from './usuario';

/**
 * The server's endpoint wrappers. Stateless and made on demand; each family of endpoints
 * lives in its own module of this folder and is mixed into the class below, so every
 * wrapper is called as `new ApiService().getClients()` and friends.
 */
// The class and the interface of the same name are how the endpoint families below are
// mixed in; each family is typed with `this: ApiService`, so nothing is left unimplemented.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiService {
  constructor(readonly client: ApiClient = ApiClient.instance) {}

  /** The product-image folder, created when missing. */
  static readonly getProductImgDir = getProductImgDir;
  /** The stored picture of a product, or null. */
  static readonly findLocalProductImage = findLocalProductImage;
}

// Families of endpoints, each a plain object of methods typed with `this: ApiService`.
// Add a family with one import, one `extends` and one `Object.assign` line.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ApiService extends ConfigFlagsEndpoints, ProdutosEndpoints, PedidosEndpoints, ClientesEndpoints, UsuarioEndpoints, SessaoEndpoints, JornadaEndpoints {}
Object.assign(ApiService.prototype, configFlagsEndpoints, produtosEndpoints, pedidosEndpoints, clientesEndpoints, usuarioEndpoints, sessaoEndpoints, jornadaEndpoints);

export * from './orcamento_models';
export { DuplicateOrderException } from './pedidos';
