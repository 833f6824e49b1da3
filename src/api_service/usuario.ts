/*
 * Implements the seller's calls to the server: profile and photo, sales reports, position, daily
 * route and customer visits. The methods take ApiService as `this` and send through its client,
 * except the photo upload, which goes straight to the platform's transport. They differ mainly in
 * how failures reach the caller: unchanged, behind a fixed context text, or as the server's own
 * message. Optional fields are added to a body or query only when given, in a fixed order.
 * Reporting a position runs in strict sequence: service, permission, fix, time, then the request.
 */
import { ApiConfig } from '../config/api_config';
import { AppException, errorText } from '../failures';
import { baseName } from '../platform/file_system';
import { FormatException } from '../platform/http';
import { platform } from '../platform/registry';
import { ApiException, decodeUtf8, type ApiClient, type Query } from '../services/api_client';
import { TokenStore } from '../services/token_store';
import type { ApiService } from './index';
import { answer, getRows, segment, wrapFailure } from './answers';
import { isJsonMap, type JsonMap } from '../json';

/**
 * Passed by the route calls. The visit calls give no limit of their own and leave it to the
 * client.
 */
const ROUTE_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 30_000;
const POSITION_TIMEOUT_MS = 10_000;
/**
 * A fixed three hours, with no daylight-saving rule applied.
 */
const BRASILIA_OFFSET_MS = 3 * 60 * 60 * 1000;

/**
 * Tests the form, not the calendar: two, two and four digits with slashes. The anchors cover the
 * whole string, so "01/03/2025 " and a trailing newline do not match.
 */
const REPORT_DATE = /^\d{2}\/\d{2}\/\d{4}$/;


/** The route and visit rule: the server's own message for a refusal, else "<context>: <cause>". */
function serverMessageOr(context: string, e: unknown): unknown {
  if (e instanceof ApiException) return new AppException(e.message, { cause: e });
  return wrapFailure(context, e);
}

/**
 * Called before the request is built and outside the failure wrapper, so these messages reach the
 * caller without a "Falha ao buscar" prefix.
 */
function checkReportDates(dataInicial: string, dataFinal: string): void {
  if (dataInicial === '' || dataFinal === '') throw new AppException('Initial and final dates cannot be empty');
  if (!REPORT_DATE.test(dataInicial) || !REPORT_DATE.test(dataFinal)) throw new AppException('Dates must be in DD/MM/YYYY format');
}

/** The server's Brasília wall-clock time without its zone, or null when it cannot be had. */
async function serverTimestamp(api: ApiService): Promise<string | null> {
  try {
    // Typed as unknown so that the type is tested at run time. The await must stay inside the try,
    // or a failed request would escape the catch.
    const text: unknown = (await api.getHorarioBrasilia()).horario_brasilia;
    if (typeof text !== 'string') return null;
    // Cuts at the last " -03": "2025-03-14 09:26:53 -03" becomes "2025-03-14 09:26:53". Text
    // without that mark is kept whole.
    const cut = text.lastIndexOf(' -03');
    const local = cut >= 0 ? text.slice(0, cut) : text;
    return local === '' ? null : local;
  } catch {
    // Any failure, a refused token included, becomes null, so a missing server time does not stop
    // the position report.
    return null;
  }
}

/** The device's UTC time minus 3 hours, as "yyyy-MM-ddTHH:mm:ss". */
function deviceBrasiliaTimestamp(): string {
  // Shifting the instant first makes the UTC formatter print Brasília's wall-clock time; the slice
  // then drops the milliseconds and the "Z", which would wrongly mark it as UTC. 12:26:53 UTC
  // gives "2025-03-14T09:26:53".
  return new Date(platform().clock.nowMs() - BRASILIA_OFFSET_MS).toISOString().slice(0, 19);
}

/**
 * The seller's data from the ERP ("/oracle/user-info"). Standalone so that services which
 * only need the seller's code (the authorisation channel) reach it without `ApiService`.
 */
export function fetchUserInfo(client: ApiClient): Promise<JsonMap> {
  return answer('Falha ao buscar informações do usuário: ', () => client.getJson<JsonMap>('/oracle/user-info', { expect: 'map' }));
}

export const usuarioEndpoints = {
  // ---- user and profile ------------------------------------------------------------

  /** The seller's ERP data (among them "codusur"). */
  getUserInfo(this: ApiService): Promise<JsonMap> {
    return fetchUserInfo(this.client);
  },

  async getMyProfile(this: ApiService): Promise<JsonMap> {
    return this.client.getJson<JsonMap>('/users/me', { expect: 'map' });
  },

  async updateMyProfile(
    this: ApiService,
    nomeCompleto: string | null,
    endereco: string | null,
    numero: string | null,
    bairro: string | null,
    cidade: string | null,
  ): Promise<JsonMap> {
    // The order here is the order in the JSON, and a null is sent as null, not left out.
    const body = { nome_completo: nomeCompleto, endereco, numero, bairro, cidade };
    return this.client.putJson<JsonMap>('/users/me/perfil', body, { expect: 'map' });
  },

  /**
   * Sends the picture at `filePath` as the profile photo and answers its new URL. Any 2xx
   * answer counts as success; another status fails with "Erro ao fazer upload da foto: "
   * and the status, without the unauthorised hook.
   */
  async uploadMyPhoto(this: ApiService, filePath: string): Promise<string> {
    const { files, http } = platform();
    const bytes = await files.readBytes(filePath);
    const res = await http.uploadFile({
      url: `${ApiConfig.baseUrl}/users/me/foto`,
      headers: { Authorization: `Bearer ${TokenStore.memory}` },
      fieldName: 'file',
      fileName: baseName(filePath),
      contentType: 'application/octet-stream',
      bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status >= 300) throw new AppException(`Erro ao fazer upload da foto: ${res.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(decodeUtf8(res.body));
    } catch (e) {
      // A FormatException, which decoding the bytes may raise, already has the right type. The
      // parser's SyntaxError is converted, so callers see one type for an unreadable answer.
      if (e instanceof FormatException) throw e;
      throw new FormatException(`JSON inválido: ${(e as Error).message}`);
    }
    // Valid JSON of the wrong shape is a TypeError, which keeps it apart from text that is not
    // JSON.
    if (!isJsonMap(answer)) throw new TypeError('Resposta do upload não é um objeto');
    const url = answer['foto_url'];
    if (typeof url !== 'string') throw new TypeError('Resposta do upload sem "foto_url" em texto');
    return url;
  },

  async deleteMyPhoto(this: ApiService): Promise<void> {
    await this.client.delete('/users/me/foto');
  },

  async changeMyPassword(this: ApiService, senhaAtual: string, novaSenha: string): Promise<void> {
    await this.client.putJson('/users/me/senha', { senha_atual: senhaAtual, nova_senha: novaSenha });
  },

  // ---- sales reports and position ------------------------------------------------------

  /** The seller's own performance in a period ("dd/MM/yyyy" dates, sent as given). */
  async getMeuDesempenho(this: ApiService, codfilial: number | string | null | undefined, dataInicial: string, dataFinal: string): Promise<JsonMap> {
    const query: Query = { data_inicial: dataInicial, data_final: dataFinal };
    // Compared with null and undefined rather than tested for truth, so a branch of 0 would still
    // be sent.
    if (codfilial !== undefined && codfilial !== null) query['codfilial'] = codfilial;
    return this.client.getJson<JsonMap>('/api/vendas/meu-desempenho', { query, expect: 'map' });
  },

  /** The seller's sales-report rows for a period of "dd/MM/yyyy" dates. */
  async getRelatorioVendas(this: ApiService, dataInicial: string, dataFinal: string): Promise<JsonMap[]> {
    checkReportDates(dataInicial, dataFinal);
    const query: Query = { data_inicial: dataInicial, data_final: dataFinal };
    return answer('Falha ao buscar relatório de vendas: ', () => getRows(this.client, '/relatorio-vendas', 'relatório de vendas', { query }));
  },

  /** One report row per seller for a period, optionally of one branch. */
  async getRelatorioVendasTodosVendedores(
    this: ApiService,
    codfilial: number | string | null | undefined,
    dataInicial: string,
    dataFinal: string,
  ): Promise<JsonMap[]> {
    checkReportDates(dataInicial, dataFinal);
    // The period is "mes" whatever dates are given; the dates travel beside it.
    const query: Query = { data_inicial: dataInicial, data_final: dataFinal, periodo: 'mes', todos_vendedores: 'true' };
    if (codfilial !== undefined && codfilial !== null) query['codfilial'] = codfilial;
    return answer('Falha ao buscar relatório geral: ', () => getRows(this.client, '/relatorio-vendas-geral', 'relatório geral', { query }));
  },

  /** Takes one position fix and reports it with the server's Brasília time. */
  async updateUserLocation(this: ApiService): Promise<JsonMap> {
    const geo = platform().geolocation;
    if (!(await geo.isLocationServiceEnabled())) throw new AppException('Serviços de localização estão desativados.');
    let permission = await geo.checkPermission();
    // Prompts only after a plain denial, and once. The prompt may itself end in a permanent
    // denial, so that test comes after this block and serves both paths.
    if (permission === 'denied') {
      permission = await geo.requestPermission();
      if (permission === 'denied') throw new AppException('Permissões de localização negadas.');
    }
    if (permission === 'deniedForever') throw new AppException('Permissões de localização permanentemente negadas.');

    let position;
    try {
      position = await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch (e) {
      throw new AppException(`Falha ao obter localização: ${errorText(e)}`, { cause: e });
    }

    // Asked for after the fix, so a failed fix costs no request. The device clock is used only
    // when the server gave nothing usable.
    const timestamp = (await serverTimestamp(this)) ?? deviceBrasiliaTimestamp();
    const body = { latitude: position.latitude, longitude: position.longitude, timestamp, accuracy: position.accuracy };
    return answer('Erro ao atualizar localização: ', () => this.client.putJson<JsonMap>('/update-location', body, { expect: 'map' }));
  },

  // ---- route ----------------------------------------------------------------------------

  /** The route of a day ("yyyy-MM-dd"), or null when the day has none. */
  async getRoteiro(this: ApiService, data: string): Promise<JsonMap | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass the catch
      // below. An empty answer is accepted as null here.
      return await this.client.getJson<JsonMap | null>('/api/roteiros', { query: { data }, timeoutMs: ROUTE_TIMEOUT_MS, expect: 'map', nullable: true });
    } catch (e) {
      if (e instanceof ApiException) {
        // A missing route is a normal result, so 404 must be sorted out before other statuses
        // become errors.
        if (e.statusCode === 404) return null;
        throw new AppException(`Erro ao buscar roteiro: ${e.statusCode}`, { cause: e });
      }
      throw e;
    }
  },

  async criarRoteiro(this: ApiService, dataRoteiro: string, itens: unknown[], requestId?: string | null): Promise<JsonMap> {
    // The note is always null, and the optional key below is added after the items.
    const body: JsonMap = { data_roteiro: dataRoteiro, observacao: null, itens };
    // The same key on a retry after an unclear outcome: the server answers it with the route it made.
    if (requestId !== undefined && requestId !== null) body['request_id'] = requestId;
    try {
      return await this.client.postJson<JsonMap>('/api/roteiros', {
        body,
        timeoutMs: ROUTE_TIMEOUT_MS,
        expect: 'map',
      });
    } catch (e) {
      throw serverMessageOr('Erro ao criar roteiro: ', e);
    }
  },

  async deletarRoteiro(this: ApiService, roteiroId: number): Promise<void> {
    try {
      await this.client.delete(`/api/roteiros/${segment(roteiroId)}`, { timeoutMs: ROUTE_TIMEOUT_MS });
    } catch (e) {
      throw serverMessageOr('Erro ao deletar roteiro: ', e);
    }
  },

  async removerItemRoteiro(this: ApiService, itemId: number): Promise<void> {
    try {
      await this.client.delete(`/api/roteiros/item/${segment(itemId)}`, { timeoutMs: ROUTE_TIMEOUT_MS });
    } catch (e) {
      throw serverMessageOr('Erro ao remover item do roteiro: ', e);
    }
  },

  async atualizarItemRoteiro(this: ApiService, itemId: number, status: string, options: { motivoCancelamento?: string | null } = {}): Promise<JsonMap> {
    const body: JsonMap = { status };
    // Left out unless given, so a plain status change sends just {"status":"VISITADO"}.
    if (options.motivoCancelamento !== undefined && options.motivoCancelamento !== null) body['motivo_cancelamento'] = options.motivoCancelamento;
    try {
      return await this.client.putJson<JsonMap>(`/api/roteiros/item/${segment(itemId)}/status`, body, { timeoutMs: ROUTE_TIMEOUT_MS, expect: 'map' });
    } catch (e) {
      throw serverMessageOr('Erro ao atualizar item: ', e);
    }
  },

  // ---- visits ---------------------------------------------------------------------------

  /** The seller's open visit, or null when there is none. */
  async getActiveVisit(this: ApiService): Promise<JsonMap | null> {
    try {
      // Unlike the route of a day, an empty answer is not accepted: it fails, and no open visit is
      // signalled by 404 alone.
      return await this.client.getJson<JsonMap>('/api/visits/active', { expect: 'map' });
    } catch (e) {
      // Must come before serverMessageOr, which would turn the 404 into an error carrying the
      // server's message.
      if (e instanceof ApiException && e.statusCode === 404) return null;
      throw serverMessageOr('Falha ao buscar visita ativa: ', e);
    }
  },

  async checkIn(
    this: ApiService,
    codcli: number,
    justification: string | null | undefined,
    latitude: number,
    longitude: number,
    accuracy: number,
    requestId?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { codcli, latitude, longitude, accuracy };
    // Whether a justification is needed is left to the server, which refuses a distant check-in
    // without one; its message then reaches the caller.
    if (justification !== undefined && justification !== null) body['justification'] = justification;
    // The same key on a retry after an unclear outcome: the server answers it with the visit it opened.
    if (requestId !== undefined && requestId !== null) body['request_id'] = requestId;
    try {
      return await this.client.postJson<JsonMap>('/api/visits/check-in', { body, expect: 'map' });
    } catch (e) {
      throw serverMessageOr('Falha no check-in: ', e);
    }
  },

  async checkOut(
    this: ApiService,
    visitId: number | string,
    hasSale: boolean,
    noSaleReason: string | null | undefined,
    notes: string,
    latitude: number,
    longitude: number,
    accuracy: number,
    requestId?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { visit_id: visitId, latitude, longitude, accuracy, has_sale: hasSale };
    if (noSaleReason !== undefined && noSaleReason !== null) body['no_sale_reason'] = noSaleReason;
    // Set after the optional reason to keep the field order, and sent even when empty.
    body['notes'] = notes;
    if (requestId !== undefined && requestId !== null) body['request_id'] = requestId;
    try {
      return await this.client.postJson<JsonMap>('/api/visits/check-out', { body, expect: 'map' });
    } catch (e) {
      throw serverMessageOr('Falha no check-out: ', e);
    }
  },

  async getGeoFencingSettings(this: ApiService): Promise<JsonMap> {
    return answer('Falha ao buscar geo-fencing: ', () => this.client.getJson<JsonMap>('/api/settings/geo-fencing', { expect: 'map' }));
  },
};

/**
 * Derived from the object, so a changed signature above shows up here without a second
 * declaration.
 */
export type UsuarioEndpoints = typeof usuarioEndpoints;
