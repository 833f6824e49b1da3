import { ApiConfig } from '../config/api_config';
import { isoLocal } from '../dates';
import { AppException, BareMessage, displayError, errorText } from '../failures';
import { ClientException, FormatException, HttpException, SocketException, TimeoutException } from '../platform/http';
import { log, platform } from '../platform/registry';
import { ApiException, RateLimitedException, UnauthorizedException, type Query } from '../services/api_client';
import { LiveActivityService } from '../services/live_activity_service';
import { answeredByServer } from '../services/request_key';
import type { ApiService } from './index';
import { Orcamento, OrcamentoWinthor, OrcamentosResponse } from './orcamento_models';
import { segment } from './answers';
import { isJsonMap, mapsOf, printedForm, type JsonMap } from '../json';

/**
 * Orders and quotes: sending an order (with its request identifier, rejection detection
 * and Portuguese failure texts), the seller's orders, the app's own quotes and the quotes
 * kept by the ERP.
 */

const PEDIDO_TIMEOUT_MS = 45_000;
const DATA_BR = /^[0-9]{2}\/[0-9]{2}\/[0-9]{4}$/;

/** The server refused an order as a duplicate (409); the screen may offer a forced resend. */
export class DuplicateOrderException extends Error {
  override readonly name = 'DuplicateOrderException';
}

/** The ERP's rejection, reported inside a successful answer: its reason alone. */
export class PedidoRejeitado extends BareMessage {}

/**
 * Whether a failure of `createPedido` is the server's answer for that order (a rejection,
 * a duplicate, a refusal): its key is spent. Anything else (a time-out, a lost or unreadable
 * answer, a 5xx) may have come after the server took the order.
 */
export function pedidoAnsweredByServer(failure: unknown): boolean {
  return failure instanceof PedidoRejeitado || failure instanceof DuplicateOrderException || answeredByServer(failure);
}

/** A branch code as the callers hold it. */
export type Codfilial = number | string | null | undefined;


/**
 * The server's message of a failed answer, or "" when it gave none: the client writes
 * "Erro <status>" in place of a missing message, which counts as none here.
 */
function serverMessage(e: ApiException): string {
  return e.message === `Erro ${e.statusCode}` ? '' : e.message;
}

/** The fixed text for a failed order answer (409 is handled before). */
function pedidoStatusText(e: ApiException): string {
  const m = serverMessage(e);
  switch (e.statusCode) {
    case 400:
      return m || 'Dados do pedido inválidos ou regra de negócio não atendida';
    case 403:
      return 'Acesso negado ou cliente bloqueado';
    case 404:
      return 'Cliente ou produto não encontrado';
    case 422:
      return 'Dados do pedido com formato inválido';
    case 500:
      return 'Erro interno no servidor. Tente novamente';
    case 502:
    case 503:
    case 504:
      return 'Servidor temporariamente indisponível. Tente novamente';
    default:
      return m || `Erro no servidor (código ${e.statusCode})`;
  }
}

/** A rejection reported inside a successful answer. */
function isRejection(answer: JsonMap, mensagem: string): boolean {
  const lower = mensagem.toLowerCase();
  return lower.includes('rejeitado') || lower.includes('erro no processamento') || 'erro' in answer;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}


export const pedidosEndpoints = {
  /**
   * Sends an order under the caller's request key ("request_id"), which the caller keeps
   * for the same order until the server has answered for it. Every failure reaches the
   * caller as a bare message for the screen (with what caused it), or as
   * `DuplicateOrderException` when the server refused it as a duplicate; `force` sends it
   * again with the duplicate check off.
   */
  async createPedido(this: ApiService, pedido: JsonMap, force: boolean, requestId: string): Promise<JsonMap> {
    const cabecalho = pedido['cabecalho'];
    if (cabecalho === undefined || cabecalho === null) throw new BareMessage('Cabeçalho do pedido não pode ser nulo');
    if (!isJsonMap(cabecalho)) throw new TypeError('O cabeçalho do pedido deve ser um objeto');
    const origemRaw = cabecalho['origemped'];
    const origem = present(origemRaw) ? printedForm(origemRaw).trim() : null;
    if (origem !== 'F' && origem !== 'R') {
      throw new BareMessage(`Origem do pedido deve ser "F" (Força) ou "R" (Balcão Reserva), recebido: "${origem ?? 'nulo'}"`);
    }
    const header: JsonMap = { ...cabecalho, origemped: origem, request_id: requestId, client_timestamp: isoLocal(platform().clock.now()) };
    const itens = pedido['itens'];
    if (present(itens) && !Array.isArray(itens)) throw new TypeError('Os itens do pedido devem ser uma lista');
    log(`📤 createPedido [${requestId}] origemped=${origem} itens=${Array.isArray(itens) ? itens.length : 0}`);

    try {
      const query: Query | undefined = force ? { force_duplicate: 'true' } : undefined;
      const answer = await this.client.postJson<JsonMap>('/api/pedido', {
        body: { cabecalho: header, itens: itens ?? null },
        query,
        timeoutMs: PEDIDO_TIMEOUT_MS,
        expect: 'map',
      });
      if ('numpedrca' in answer) answer['numped_rca'] = answer['numpedrca'];
      const mensagem = present(answer['mensagem']) ? printedForm(answer['mensagem']) : '';
      const numero = present(answer['numpedrca']) ? printedForm(answer['numpedrca']) : null;
      log(`✅ Pedido criado [${requestId}] num=${numero} mensagem=${mensagem}`);

      if (isRejection(answer, mensagem)) {
        const motivo = answer['observacao'] ?? answer['detail'] ?? mensagem;
        if (typeof motivo !== 'string') throw new TypeError(`Motivo da rejeição não é um texto: ${printedForm(motivo)}`);
        throw new PedidoRejeitado(motivo);
      }

      if (numero !== null) {
        try {
          const live = new LiveActivityService();
          await live.initialize();
          await live.startOrderActivity(present(cabecalho['codcli']) ? printedForm(cabecalho['codcli']) : 'Cliente', numero);
        } catch (e) {
          log(`⚠️ Live Activity: ${errorText(e)}`);
        }
      }
      if (present(cabecalho['latitude']) && present(cabecalho['longitude'])) {
        log(`🌍 Geolocalização enviada com pedido [${requestId}]`);
      }
      return answer;
    } catch (e) {
      const cause = { cause: e };
      if (e instanceof UnauthorizedException) throw new BareMessage('Sessão expirada. Faça login novamente.', cause);
      if (e instanceof ApiException) {
        if (e.statusCode === 409) {
          log(`⚠️ DUPLICAÇÃO [${requestId}]: ${e.message}`);
          throw new DuplicateOrderException(e.message, cause);
        }
        const text = pedidoStatusText(e);
        log(`❌ HTTP ${e.statusCode} [${requestId}]: ${text}`);
        throw new BareMessage(text, cause);
      }
      if (e instanceof RateLimitedException) throw new BareMessage(e.message, cause);
      if (e instanceof TimeoutException) {
        throw new BareMessage('Tempo limite excedido. O pedido pode ter sido enviado. Verifique seus pedidos antes de tentar novamente.', cause);
      }
      if (e instanceof SocketException) throw new BareMessage('Sem conexão com a internet. O pedido não foi enviado.', cause);
      // The platform's protocol errors come from the HTTP client too.
      if (e instanceof ClientException || e instanceof HttpException) {
        throw new BareMessage('Erro de conexão. Verifique sua internet e tente novamente.', cause);
      }
      if (e instanceof FormatException) throw new BareMessage('Resposta inválida do servidor', cause);
      if (e instanceof BareMessage) throw e;
      if (e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || !(e instanceof Error)) {
        log(`Erro inesperado em createPedido: ${errorText(e)}`);
        throw new BareMessage('Erro inesperado. Tente novamente', cause);
      }
      throw new BareMessage(displayError(e, { leading: true }), cause);
    }
  },

  /** The seller's orders of a period (dates "dd/MM/yyyy"), with their lines. */
  async getPedidos(this: ApiService, codfilial: Codfilial, dataInicial: string, dataFinal: string): Promise<JsonMap> {
    if (dataInicial.trim() !== '' && !DATA_BR.test(dataInicial)) throw new AppException('Data inicial deve estar no formato DD/MM/YYYY');
    if (dataFinal.trim() !== '' && !DATA_BR.test(dataFinal)) throw new AppException('Data final deve estar no formato DD/MM/YYYY');
    const query: Query = { apenas_cabecalho: false, incluir_rejeitados: true, apenas_rejeitados: false, limit: 100, offset: 0 };
    if (dataInicial.trim() !== '') query['data_inicial'] = dataInicial.trim();
    if (dataFinal.trim() !== '') query['data_final'] = dataFinal.trim();
    if (codfilial !== undefined && codfilial !== null) query['codfilial'] = codfilial;
    try {
      const answer = await this.client.getJson<JsonMap>('/api/pedidos', { query, expect: 'map' });
      if (!('pedidos' in answer)) throw new AppException('Resposta inválida: campo "pedidos" não encontrado');
      return answer;
    } catch (e) {
      if (e instanceof UnauthorizedException) throw new AppException('Sessão expirada. Faça login novamente.', { cause: e });
      if (e instanceof ApiException) {
        const m = serverMessage(e);
        let text: string;
        if (e.statusCode === 400) text = m || 'Requisição inválida';
        else if (e.statusCode === 404) text = 'Endpoint não encontrado. Verifique a URL da API.';
        else if (e.statusCode === 500) text = m || 'Erro interno do servidor';
        else text = m || `Erro ao buscar pedidos (${e.statusCode})`;
        throw new AppException(text, { cause: e });
      }
      if (e instanceof SocketException) throw new AppException('Sem conexão com a internet. Verifique sua rede.', { cause: e });
      if (e instanceof TimeoutException) throw new AppException('Servidor não respondeu a tempo. Tente novamente.', { cause: e });
      if (e instanceof FormatException) throw new AppException('Resposta do servidor em formato inválido.', { cause: e });
      throw new AppException(`Erro ao conectar com o servidor: ${errorText(e)}`, { cause: e });
    }
  },

  /** The orders of a period over all branches; none when the answer's list is null. */
  async getPedidosList(this: ApiService, dataInicial: string, dataFinal: string): Promise<JsonMap[]> {
    const answer = await this.getPedidos(null, dataInicial, dataFinal);
    const pedidos = answer['pedidos'];
    return pedidos === null ? [] : mapsOf(pedidos, 'Pedidos');
  },

  /**
   * Saves a quote. Never fails: null after a refused token, {"error": text} for any other
   * failure; success is a map with "numero_orcamento".
   */
  async createOrcamento(this: ApiService, cabecalho: JsonMap, itens: JsonMap[]): Promise<JsonMap | null> {
    try {
      return await this.client.postJson<JsonMap>('/api/orcamento', { body: { cabecalho, itens }, expect: 'map' });
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        log('Sessão expirada ao criar orçamento');
        return null;
      }
      if (e instanceof RateLimitedException) return { error: e.message };
      if (e instanceof ApiException) {
        log(`Erro ao criar orçamento: ${e.message}`);
        // The status goes along, so a caller tells the server's 409 from a "409" inside a text.
        return { error: e.message, status: e.statusCode };
      }
      log(`Erro inesperado ao criar orçamento: ${errorText(e)}`);
      return { error: 'Erro inesperado. Verifique sua conexão.' };
    }
  },

  /**
   * Sends a saved quote to the ERP as an order ("pedido") or as a quote ("orcamento"). With
   * a request key the body carries it alone, and the server answers a repeated key with its
   * first answer instead of refusing a quote already sent; without one there is no body.
   */
  async transmitirOrcamento(this: ApiService, id: string, como: string, requestId?: string | null): Promise<JsonMap> {
    const body = requestId === undefined || requestId === null ? undefined : { request_id: requestId };
    return this.client.postJson<JsonMap>(ApiConfig.orcamentoTransmitir(id), { query: { como }, body, expect: 'map' });
  },

  /** One of the seller's quotes, or null when it cannot be read (never fails). */
  async getOrcamento(this: ApiService, id: string): Promise<Orcamento | null> {
    try {
      const answer = await this.client.getJson<JsonMap>(`/api/orcamento/${segment(id)}`, { expect: 'map' });
      return Orcamento.fromJson(answer);
    } catch (e) {
      if (e instanceof UnauthorizedException) return null;
      if (e instanceof ApiException) {
        if (e.statusCode !== 404) log(`Erro ${e.statusCode} ao buscar orçamento: ${e.message}`);
        return null;
      }
      log(`Erro inesperado ao buscar orçamento: ${errorText(e)}`);
      return null;
    }
  },

  /** Deletes one of the seller's quotes; failures become fixed Portuguese texts. */
  async deleteOrcamento(this: ApiService, id: string | number): Promise<void> {
    const path = `/api/orcamento/${segment(id)}`;
    try {
      await this.client.delete(path);
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.statusCode === 404) throw new AppException('Orçamento não encontrado', { cause: e });
        if (e.statusCode === 403) throw new AppException('Você não tem permissão para excluir este orçamento', { cause: e });
        if (e.statusCode === 500) throw new AppException('Erro interno do servidor', { cause: e });
        throw new AppException(e.message, { cause: e });
      }
      log(`Erro ao excluir orçamento: ${errorText(e)}`);
      throw new AppException('Erro ao excluir orçamento. Verifique sua conexão.', { cause: e });
    }
  },

  /** One page (100) of the seller's quotes, or null on any failure. */
  async getOrcamentosUsuario(this: ApiService, codfilial?: Codfilial, offset = 0): Promise<OrcamentosResponse | null> {
    const query: Query = { limit: 100, offset };
    if (codfilial !== undefined && codfilial !== null) query['codfilial'] = codfilial;
    try {
      const answer = await this.client.getJson<JsonMap>('/api/orcamentos/usuario', { query, expect: 'map' });
      return OrcamentosResponse.fromJson(answer);
    } catch (e) {
      if (e instanceof UnauthorizedException) return null;
      log(`Erro ao listar orçamentos: ${errorText(e)}`);
      return null;
    }
  },

  /** The ERP's quotes of a period (at most 200, cancelled ones left out). */
  async getOrcamentosWinthor(this: ApiService, codfilial: Codfilial, dataInicial: string, dataFinal: string): Promise<OrcamentoWinthor[]> {
    const query: Query = { limit: 200, offset: 0, incluir_cancelados: false };
    if (dataInicial !== '') query['data_inicial'] = dataInicial;
    if (dataFinal !== '') query['data_final'] = dataFinal;
    if (codfilial !== undefined && codfilial !== null) query['codfilial'] = codfilial;
    const answer = await this.client.getJson<JsonMap>('/api/orcamentos/winthor', { query, expect: 'map' });
    const orcamentos = answer['orcamentos'];
    if (orcamentos === undefined || orcamentos === null) return [];
    return mapsOf(orcamentos, 'Orçamentos WinThor').map((row) => OrcamentoWinthor.fromJson(row));
  },

  /** An ERP quote's header ("cabecalho") and lines ("itens"). */
  async getOrcamentoWinthorDetalhe(this: ApiService, numorca: number): Promise<JsonMap> {
    return this.client.getJson<JsonMap>(ApiConfig.orcamentoWinthorDetalhe(numorca), { expect: 'map' });
  },

  /** Has the ERP turn one of its quotes into an order. */
  async converterOrcamentoWinthor(this: ApiService, numorca: number): Promise<JsonMap> {
    return this.client.postJson<JsonMap>(`/api/orcamentos/winthor/${segment(numorca)}/converter`, { expect: 'map' });
  },
};

export type PedidosEndpoints = typeof pedidosEndpoints;
