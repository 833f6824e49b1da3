import { Cliente } from '../cliente';
import { AppException, errorText } from '../failures';
import { Filial } from '../models/filial';
import { parseDoubleStrict } from '../numbers';
import { ClientException, SocketException, TimeoutException } from '../platform/http';
import { log, platform } from '../platform/registry';
import { ApiException, UnauthorizedException, type Query } from '../services/api_client';
import type { ApiService } from './index';
import { documentFileName } from '../file_names';
import { DocumentFiles } from '../services/document_files';
import { answer, getRows, segment, wrapFailure } from './answers';
import type { JsonMap } from '../json';

/** The statement periods the server knows. */
export type PeriodoMovimentacao = 'hoje' | 'semana' | 'mes';
const PERIODOS: readonly string[] = ['hoje', 'semana', 'mes'];

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** Raised by `getClients` when the server sent a client record the app cannot read. */
export class InvalidClientDataException extends AppException {}

function checkClientCode(code: number): void {
  if (!(code > 0)) throw new AppException('Invalid client code');
}

function checkPeriodo(periodo: string): void {
  if (!PERIODOS.includes(periodo)) throw new AppException("Período deve ser 'hoje', 'semana' ou 'mes'");
}

/** How a failed document download reads for the user. */
function downloadFailure(e: unknown, notFoundText: string): unknown {
  if (e instanceof ApiException) return new AppException(e.statusCode === 404 ? notFoundText : e.message, { cause: e });
  if (e instanceof UnauthorizedException) return new AppException('Token não encontrado. Faça login novamente.', { cause: e });
  if (e instanceof SocketException) return new AppException('Sem conexão com o servidor', { cause: e });
  if (e instanceof TimeoutException) return new AppException('Tempo limite excedido', { cause: e });
  return e;
}

const CLIENTS_CONNECTION_FAILURE = 'Falha na conexão com o servidor. Verifique sua internet.';
const NFE_NOT_FOUND = 'NFe não encontrada ou XML indisponível';
const BOLETO_NOT_FOUND = 'Nenhuma parcela com código de barras encontrada';

export const clientesEndpoints = {
  /**
   * Every client of the seller, all pages, in the server's order. A connection failure or a
   * time-out reads as such; a server fault (a status, an answer that is no list of clients)
   * says so, so the list does not claim to be offline; a refused token passes through; a
   * client record the app cannot read names the client.
   */
  async getClients(this: ApiService): Promise<Cliente[]> {
    let rows: JsonMap[];
    try {
      rows = await this.client.getAllPaginated('/api/clientes');
    } catch (e) {
      if (e instanceof UnauthorizedException) throw e;
      if (e instanceof SocketException || e instanceof TimeoutException || e instanceof ClientException) {
        throw new AppException(CLIENTS_CONNECTION_FAILURE, { cause: e });
      }
      throw wrapFailure('Falha ao buscar clientes: ', e);
    }
    return rows.map((row) => {
      try {
        return Cliente.fromJson(row);
      } catch (e) {
        const code = row['codigo_cliente'];
        const name = code === undefined || code === null ? 'sem código' : String(code);
        throw new InvalidClientDataException(`Dados inválidos do cliente ${name}: ${(e as Error).message}`, { cause: e });
      }
    });
  },

  async getClientDetails(this: ApiService, codigoCliente: number): Promise<Cliente> {
    checkClientCode(codigoCliente);
    return answer('Falha ao buscar detalhes do cliente: ', async () =>
      Cliente.fromJson(await this.client.getJson<JsonMap>(`/api/clientes/${segment(codigoCliente)}`, { expect: 'map' })),
    );
  },

  /** The client's assigned sellers. */
  async getClientRcas(this: ApiService, codigoCliente: number): Promise<JsonMap> {
    checkClientCode(codigoCliente);
    return answer('Falha ao buscar RCAs do cliente: ', () => this.client.getJson<JsonMap>(`/api/clientes/${segment(codigoCliente)}/rcas`, { expect: 'map' }));
  },

  /** The client's available credit, or null when it cannot be read. Never fails. */
  async getClienteLimite(this: ApiService, codigoCliente: number): Promise<number | null> {
    try {
      const answer = await this.client.getJson<JsonMap>(`/api/clientes/${segment(codigoCliente)}`, { expect: 'map' });
      const value = answer['limite_disponivel'];
      if (typeof value === 'number') return Number.isFinite(value) ? value : null;
      if (typeof value === 'string') return parseDoubleStrict(value.replace(/,/g, '.'));
      return null;
    } catch (e) {
      log(`Erro ao atualizar limite do cliente: ${errorText(e)}`);
      return null;
    }
  },

  /** The charge types; with `bonificado`, those of bonus sales. */
  async getCobrancas(this: ApiService, options: { bonificado?: boolean } = {}): Promise<JsonMap[]> {
    const query: Query | undefined = options.bonificado ? { bonificado: true } : undefined;
    return answer('Falha ao buscar cobranças: ', () => getRows(this.client, '/api/cobrancas', 'cobranças', { query }));
  },

  /** The charge type with this code, or null (also on any failure). */
  async getCobrancaByCode(this: ApiService, codigo: string): Promise<JsonMap | null> {
    if (codigo === '') return null;
    try {
      const rows = await this.getCobrancas();
      return rows.find((r) => r['codigo_cobranca'] === codigo) ?? null;
    } catch (e) {
      log(`Error fetching cobranca: ${errorText(e)}`);
      return null;
    }
  },

  /** The client's payment plans, narrowed by charge type, branch and sale type when given. */
  async getPlanosPagamento(
    this: ApiService,
    codigoCliente: number,
    options: { codcob?: string | null; codfilial?: number | string | null; bonificado?: boolean } = {},
  ): Promise<JsonMap[]> {
    const query: Query = { codigo_cliente: codigoCliente };
    if (options.codcob !== undefined && options.codcob !== null && options.codcob !== '') query['codcob'] = options.codcob;
    if (options.codfilial !== undefined && options.codfilial !== null) query['codfilial'] = options.codfilial;
    if (options.bonificado) query['bonificado'] = true;
    return answer('Falha ao buscar planos de pagamento: ', () => getRows(this.client, '/api/planos-pagamento', 'planos de pagamento', { query }));
  },

  /** The client's plan with this code, or null (also on any failure). */
  async getPlanoPagamentoByCode(this: ApiService, codigoPlano: number, codigoCliente: number): Promise<JsonMap | null> {
    if (codigoPlano < 1 || codigoCliente < 1) return null;
    try {
      const rows = await this.getPlanosPagamento(codigoCliente);
      return rows.find((r) => r['codigo_plano_pagamento'] === codigoPlano) ?? null;
    } catch (e) {
      log(`Error fetching plano pagamento: ${errorText(e)}`);
      return null;
    }
  },

  async getFiliais(this: ApiService): Promise<Filial[]> {
    return answer('Falha ao buscar filiais: ', async () => (await getRows(this.client, '/api/filiais', 'filiais')).map((row) => Filial.fromJson(row)));
  },

  /** Every title of the client, paid and open, all pages. */
  async getTitulos(this: ApiService, codigoCliente: number): Promise<JsonMap[]> {
    return answer('Falha ao buscar títulos: ', () => this.client.getAllPaginated('/api/titulos', { codcli: codigoCliente, status: 'todos' }));
  },

  /**
   * Downloads an invoice's NF-e XML to a file of its own in the temporary directory; answers
   * the file's path, which the caller releases once read (`DocumentFiles.release`).
   */
  async downloadNfeXml(this: ApiService, numeroNota: number): Promise<string> {
    return downloadDocument(this, `/api/titulos/${segment(numeroNota)}/xml`, undefined, documentFileName('nfe', numeroNota, 'xml'), NFE_NOT_FOUND);
  },

  /** Downloads an invoice's DANFE PDF, as `downloadNfeXml` does. */
  async downloadDanfePdf(this: ApiService, numeroNota: number): Promise<string> {
    return downloadDocument(this, `/api/titulos/${segment(numeroNota)}/danfe`, undefined, documentFileName('danfe', numeroNota, 'pdf'), NFE_NOT_FOUND);
  },

  /**
   * Downloads a title's boleto PDF (one instalment when `prestacao` is given), as
   * `downloadNfeXml` does: each download its own file, all named after the title.
   */
  async downloadBoletoPdf(this: ApiService, duplicata: string, prestacao?: string | null): Promise<string> {
    const query: Query | undefined = prestacao ? { prest: prestacao } : undefined;
    return downloadDocument(this, `/api/titulos/${segment(duplicata)}/boleto`, query, documentFileName('boleto', duplicata, 'pdf'), BOLETO_NOT_FOUND);
  },

  /** The seller's statement balance for a period ("hoje", "semana" or "mes"); null for an empty answer. */
  async getSaldoMovimentacao(this: ApiService, periodo: string): Promise<JsonMap | null> {
    checkPeriodo(periodo);
    return answer('Falha ao buscar saldo: ', () => this.client.getJson<JsonMap | null>('/saldo-movimentacao', { query: { periodo }, expect: 'map', nullable: true }));
  },

  /** The statement's movements for a period, in the server's order. */
  async getHistoricoMovimentacao(this: ApiService, periodo: string): Promise<JsonMap[]> {
    checkPeriodo(periodo);
    return answer('Falha ao buscar histórico: ', () => getRows(this.client, '/historico-movimentacao', 'histórico', { query: { periodo } }));
  },
};

/** The download's own file, named `fileName`; its reader releases it (`DocumentFiles.release`). */
async function downloadDocument(api: ApiService, path: string, query: Query | undefined, fileName: string, notFoundText: string): Promise<string> {
  // Taken before the request, so a logout while it runs also removes what it writes.
  const target = await DocumentFiles.reserve(fileName);
  try {
    const bytes = await api.client.getBytes(path, { query, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    await platform().files.writeBytes(target, bytes);
    return target;
  } catch (e) {
    await DocumentFiles.release(target);
    throw downloadFailure(e, notFoundText);
  }
}

export type ClientesEndpoints = typeof clientesEndpoints;
