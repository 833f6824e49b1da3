import { isJsonMap, printedForm, type JsonMap } from '../json';
import { ApiConfig } from '../config/api_config';
import { errorText } from '../failures';
import { decodeUtf8, FormatException, isTransportFailure, type HttpMethod, type HttpResponse } from '../platform/http';
import { log, platform } from '../platform/registry';
import { SessionGeneration, type SessionTicket } from './session_generation';
import { TokenStore } from './token_store';

/** An answer with a status outside 2xx (other than 401 and 429). */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The server answered 401. */
export class UnauthorizedException extends Error {
  override readonly name = 'UnauthorizedException';

  constructor() {
    super('Não autenticado');
  }

  override toString(): string {
    return `UnauthorizedException: ${this.message}`;
  }
}

/** The server answered 429. */
export class RateLimitedException extends Error {
  override readonly name = 'RateLimitedException';

  constructor() {
    super('Muitas requisições. Tente novamente em alguns instantes.');
  }

  override toString(): string {
    return `RateLimitedException: ${this.message}`;
  }
}

/** What a JSON answer must be: an object, a list, or anything. */
export type JsonExpect = 'map' | 'list' | 'any';
export type Query = Record<string, unknown>;

export interface ReadOptions {
  query?: Query;
  timeoutMs?: number;
  /** The shape the answer must have (default: anything). */
  expect?: JsonExpect;
  /** Whether an empty answer may give null (default: only when `expect` is 'any'). */
  nullable?: boolean;
}

export interface WriteOptions extends ReadOptions {
  body?: unknown;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const PAGE_SIZE = 500;
const MAX_PAGES = 1000;
const MAX_ATTEMPTS = 3;

/** Strict UTF-8 reading of a body, kept here for the callers that read answers themselves. */
export { decodeUtf8 };

/**
 * The one door to the server for ordinary requests: the base URL, the JSON and bearer
 * headers, retries of GET requests on transport failures, the mapping of every non-2xx
 * answer to an exception, JSON decoding and paged lists.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** A fresh instance for the next test. */
  static resetForTests(): void {
    ApiClient._instance = null;
  }

  /**
   * Called, without waiting, when the server answers 401, unless the session changed while
   * the request was out: a 401 to a request of an ended session (a sync in flight while the
   * logout revoked its token) says nothing about what stands now.
   */
  onUnauthorized: (() => unknown) | null = null;

  /** The session each answer's request was sent in. */
  private readonly _sentIn = new WeakMap<HttpResponse, SessionTicket>();

  async getJson<T = unknown>(path: string, options: ReadOptions = {}): Promise<T> {
    const res = await this._getWithRetry(path, options.query, undefined, options.timeoutMs);
    return this._decodeJson<T>(this._handle(res), options);
  }

  async getBytes(path: string, options: { acceptHeader?: string; query?: Query; timeoutMs?: number } = {}): Promise<Uint8Array> {
    const res = await this._getWithRetry(path, options.query, options.acceptHeader, options.timeoutMs);
    if (res.status >= 200 && res.status < 300) return res.body;
    this._handle(res);
    return res.body;
  }

  async postJson<T = unknown>(path: string, options: WriteOptions = {}): Promise<T> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const res = await this._send('POST', path, options.query, body, options.timeoutMs);
    return this._decodeJson<T>(this._handle(res), options);
  }

  async putJson<T = unknown>(path: string, body: unknown, options: ReadOptions = {}): Promise<T> {
    const res = await this._send('PUT', path, undefined, JSON.stringify(body ?? null), options.timeoutMs);
    return this._decodeJson<T>(this._handle(res), options);
  }

  async delete(path: string, options: { timeoutMs?: number } = {}): Promise<void> {
    const res = await this._send('DELETE', path, undefined, undefined, options.timeoutMs);
    if (res.status >= 200 && res.status < 300) return;
    this._handle(res);
  }

  /** Every page of a paged list (pages of 500, at most 1000 pages); one failing page fails all. */
  async getAllPaginated(path: string, query: Query = {}): Promise<JsonMap[]> {
    const rows: JsonMap[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const pageRows = await this.getJson<unknown[]>(path, {
        query: { ...query, pagina: page, tamanho_pagina: PAGE_SIZE },
        expect: 'list',
      });
      for (const row of pageRows) {
        if (!isJsonMap(row)) throw new TypeError(`Página ${page} de ${path}: item não é um objeto`);
        rows.push(row);
      }
      if (pageRows.length < PAGE_SIZE) break;
    }
    return rows;
  }

  /** The request URL: a whole URL as given, else the base URL + path, with the query merged in. */
  _uri(path: string, query?: Query): URL {
    const url = new URL(path.startsWith('http') ? path : ApiConfig.baseUrl + path);
    if (!query) return url;
    const entries = Object.entries(query).filter(([, v]) => v !== null && v !== undefined);
    for (const [k, v] of entries) url.searchParams.set(k, printedForm(v));
    return url;
  }

  /** Headers in their fixed order; the token only for the server's own origin. */
  async _buildHeaders(url: URL, acceptHeader?: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: acceptHeader ?? 'application/json',
    };
    if (this._isOwnServer(url)) {
      const token = TokenStore.memory || (await TokenStore.read());
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    return headers;
  }

  /** Maps a non-2xx answer to its exception; a 2xx answer gives its text (strict UTF-8). */
  _handle(res: HttpResponse): string {
    if (res.status >= 200 && res.status < 300) return platform().http.readText?.(res.body) ?? decodeUtf8(res.body);
    if (res.status === 401) {
      const hook = this.onUnauthorized;
      const ticket = this._sentIn.get(res);
      if (hook && (ticket === undefined || ticket.generation === SessionGeneration.current().generation)) {
        Promise.resolve()
          .then(hook)
          .catch((e: unknown) => log(`⚠️ onUnauthorized falhou: ${errorText(e)}`));
      }
      throw new UnauthorizedException();
    }
    if (res.status === 429) throw new RateLimitedException();
    throw new ApiException(res.status, this._extractMessage(res));
  }

  _extractMessage(res: HttpResponse): string {
    try {
      const parsed: unknown = JSON.parse(decodeUtf8(res.body));
      if (isJsonMap(parsed)) {
        for (const key of ['detail', 'message', 'error']) {
          const v = parsed[key];
          if (v !== null && v !== undefined) return printedForm(v);
        }
      }
    } catch {
      // not JSON: fall through to the generic text
    }
    return `Erro ${res.status}`;
  }

  _decodeJson<T>(text: string, options: ReadOptions): T {
    const expect = options.expect ?? 'any';
    const nullable = options.nullable ?? expect === 'any';
    if (text.length === 0) {
      if (nullable) return null as T;
      throw new TypeError(`Resposta vazia: esperado ${expect === 'map' ? 'um objeto' : 'uma lista'}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new FormatException(`JSON inválido: ${(e as Error).message}`);
    }
    if (value === null && nullable) return null as T;
    if (expect === 'map' && !isJsonMap(value)) throw new TypeError(`Resposta não é um objeto: ${typeName(value)}`);
    if (expect === 'list' && !Array.isArray(value)) throw new TypeError(`Resposta não é uma lista: ${typeName(value)}`);
    return value as T;
  }

  /** True for failures worth another GET attempt: socket, time-out, client and protocol errors. */
  _shouldRetry(e: unknown): boolean {
    return isTransportFailure(e);
  }

  private _isOwnServer(url: URL): boolean {
    try {
      return url.origin === new URL(ApiConfig.baseUrl).origin;
    } catch {
      return false;
    }
  }

  private async _getWithRetry(path: string, query: Query | undefined, acceptHeader: string | undefined, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<HttpResponse> {
    const url = this._uri(path, query);
    const ticket = SessionGeneration.current();
    const headers = await this._buildHeaders(url, acceptHeader);
    const { http, clock } = platform();
    for (let attempt = 1; ; attempt++) {
      try {
        return this._tagged(await http.request({ method: 'GET', url: url.href, headers, timeoutMs }), ticket);
      } catch (e) {
        if (attempt >= MAX_ATTEMPTS || !this._shouldRetry(e)) throw e;
        await clock.sleep(retryDelayMs(attempt));
      }
    }
  }

  private async _send(method: HttpMethod, path: string, query: Query | undefined, body: string | undefined, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<HttpResponse> {
    const url = this._uri(path, query);
    const ticket = SessionGeneration.current();
    const headers = await this._buildHeaders(url);
    return this._tagged(await platform().http.request({ method, url: url.href, headers, body, timeoutMs }), ticket);
  }

  private _tagged(res: HttpResponse, ticket: SessionTicket): HttpResponse {
    this._sentIn.set(res, ticket);
    return res;
  }
}

/** 400 ms × 2^n with ±25 % randomisation, at most 4 s (600–1000 ms, then 1200–2000 ms). */
export function retryDelayMs(n: number, u: number = Math.random()): number {
  return Math.min(4000, 400 * 2 ** n * (1 + 0.25 * (2 * u - 1)));
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  return typeof value;
}
