import { segment } from '../config/path_segment';
import { ApiClient } from './api_client';
import { type JsonMap } from '../json';
import { asObject, PedidoElegivel, ProdutoConsultado, RespostaIndenizacao, type ItemRecolhimento, type TipoIndenizacao } from './troca_records';

export * from './troca_records';

/** A send runs at most this long; it is never repeated by the service. */
export const ENVIO_TIMEOUT_MS = 60_000;

/** What one request carries. */
export interface EnvioIndenizacao {
  /** The client's CNPJ or CPF ("" when it has none). */
  readonly cgccli: string;
  readonly codcli: number;
  /** The reference order's branch, as text. */
  readonly codfilial: string;
  readonly numpedrca: number;
  readonly tipo: TipoIndenizacao;
  readonly obs: string;
  readonly itens: readonly ItemRecolhimento[];
  /**
   * The request's key: the same on every attempt of one request, so that a server that has
   * already registered it answers with the first result instead of registering it again.
   */
  readonly requestId?: string;
}

/**
 * The body of a request, its keys in the server's order. "obs" goes trimmed and only when
 * something remains; the request key goes last.
 */
export function corpoIndenizacao(e: EnvioIndenizacao): JsonMap {
  const body: JsonMap = { cgccli: e.cgccli, codcli: e.codcli, codfilial: e.codfilial, numpedrca: e.numpedrca, tipoindeniz: e.tipo.code };
  const obs = e.obs.trim();
  if (obs !== '') body['obs'] = obs;
  body['itens'] = e.itens.map((i) => i.toJson());
  if (e.requestId !== undefined) body['request_id'] = e.requestId;
  return body;
}

/**
 * The server side of the exchange and indemnity wizard: the orders that can serve as a
 * request's reference, the check of a product added by hand, and the request itself, which
 * the server records at once in the ERP. Every failure reaches the caller unchanged.
 */
export class TrocaService {
  private static _instance: TrocaService | null = null;

  static get instance(): TrocaService {
    TrocaService._instance ??= new TrocaService();
    return TrocaService._instance;
  }

  private get _api(): ApiClient {
    return ApiClient.instance;
  }

  /** The client's orders that can be the reference of a request of this kind, in the server's order. */
  async pedidosElegiveis(codcli: number, tipo: TipoIndenizacao): Promise<PedidoElegivel[]> {
    const rows = await this._api.getJson<unknown[]>('/api/indenizacao/pedidos-elegiveis', { query: { codcli, tipo: tipo.code }, expect: 'list' });
    return rows.map((r, i) => PedidoElegivel.fromJson(asObject(r, `pedido[${i}]`)));
  }

  /** Whether a product may be added by hand, and what it is. */
  async consultarProduto(codprod: number): Promise<ProdutoConsultado> {
    const m = await this._api.getJson<JsonMap>(`/api/produto/${segment(codprod)}/validar`, { expect: 'map' });
    return ProdutoConsultado.fromJson(m);
  }

  /** Sends the request, once (60 s). After a time-out it may still have been registered. */
  async enviar(envio: EnvioIndenizacao): Promise<RespostaIndenizacao> {
    const m = await this._api.postJson<JsonMap>('/api/indenizacao', { body: corpoIndenizacao(envio), timeoutMs: ENVIO_TIMEOUT_MS, expect: 'map' });
    return RespostaIndenizacao.fromJson(m);
  }
}
