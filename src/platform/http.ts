import { SystemClock, type Clock } from './clock';

/**
 * HTTP transport. Every transport failure reaches callers as one of the exceptions below,
 * whose text forms carry the words the app's rules look for ("SocketException",
 * "Connection refused", "TimeoutException", "ClientException", "HttpException",
 * "FormatException").
 */
export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in insertion order. */
  headers?: Record<string, string>;
  /** A text (e.g. JSON), raw bytes, or a form to be sent url-encoded. */
  body?: string | Uint8Array | { form: Record<string, string> };
  /** Time limit for the whole request; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Time limit until the answer's headers arrive. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written to the destination (0 when the status was not 2xx). */
  bytesWritten: number;
}

/** Called as bytes arrive; `total` is the content length when the server gave one. */
export type ProgressListener = (received: number, total: number | null) => void;

export interface UploadRequest {
  url: string;
  headers?: Record<string, string>;
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  fields?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streamed GET written to `destPath` (a path of the platform file system). A non-2xx
   * answer writes nothing and reports its status.
   */
  download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult>;
  /** Multipart POST of one file. */
  uploadFile(req: UploadRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------
// The failure family

/** Base of the I/O failures; `toString()` gives the app's fixed text form. */
export abstract class IoException extends Error {
  abstract readonly kind: 'socket' | 'timeout' | 'client' | 'http' | 'format';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A failed connection, a refused connection or a failed host lookup. */
export class SocketException extends IoException {
  readonly kind = 'socket' as const;
  override readonly name = 'SocketException';
  static refused(url: string): SocketException {
    return new SocketException(`Connection refused (${describeTarget(url)})`);
  }
  static hostLookup(url: string): SocketException {
    let host = url;
    try {
      host = new URL(url).hostname;
    } catch {
      /* keep the text */
    }
    return new SocketException(`Failed host lookup: '${host}'`);
  }
}

/** The time limit of a request ran out. */
export class TimeoutException extends IoException {
  readonly kind = 'timeout' as const;
  override readonly name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`after ${formatDuration(limitMs)}: Future not completed`);
  }
  override toString(): string {
    return `TimeoutException ${this.message}`;
  }
}

/** A failure of the HTTP client itself (connection dropped, browser network error). */
export class ClientException extends IoException {
  readonly kind = 'client' as const;
  override readonly name = 'ClientException';
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return this.uri ? `ClientException: ${this.message}, uri=${this.uri}` : `ClientException: ${this.message}`;
  }
}

/** A protocol error of the HTTP stack (bad redirect, malformed answer). */
export class HttpException extends IoException {
  readonly kind = 'http' as const;
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return this.uri ? `HttpException: ${this.message}, uri = ${this.uri}` : `HttpException: ${this.message}`;
  }
}

/** Malformed data: bad UTF-8, bad JSON, a number that is not a number. */
export class FormatException extends IoException {
  readonly kind = 'format' as const;
  override readonly name = 'FormatException';
}

/** True for the failures that a GET may be retried on. */
export function isTransportFailure(e: unknown): boolean {
  return (
    e instanceof SocketException ||
    e instanceof TimeoutException ||
    e instanceof ClientException ||
    e instanceof HttpException
  );
}

function describeTarget(url: string): string {
  try {
    const u = new URL(url);
    return `address = ${u.hostname}, port = ${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return url;
  }
}

function formatDuration(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const micros = (ms % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** Maps an error thrown by `fetch` (Node's undici or a browser) into the family. */
export function mapFetchError(e: unknown, url: string, timeoutMs: number | undefined, timedOut: boolean): Error {
  if (e instanceof IoException) return e;
  if (timedOut) return new TimeoutException(timeoutMs ?? 0);
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (err?.name === 'AbortError') return new ClientException('Request aborted', url);
  const code = err?.cause?.code ?? (err as { code?: string })?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return SocketException.refused(url);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return SocketException.hostLookup(url);
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return new SocketException(`Network is unreachable (${describeTarget(url)})`);
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
      return new ClientException('Connection closed before full header was received', url);
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new TimeoutException(timeoutMs ?? 0);
    case 'UND_ERR_INVALID_ARG':
    case 'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH':
    case 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH':
      return new HttpException(err?.cause?.message ?? 'Invalid response', url);
    default:
      break;
  }
  const msg = `${err?.message ?? ''} ${err?.cause?.message ?? ''}`.toLowerCase();
  if (msg.includes('redirect')) return new HttpException('Redirect loop detected', url);
  // A browser tells nothing more than "Failed to fetch" for every network failure.
  return new ClientException(`Connection failed (${err?.message ?? String(e)})`, url);
}

// ---------------------------------------------------------------------------------------
// fetch-based transport (browser and Node)

/** What the fetch transport needs of the file system to write downloads. */
export interface DownloadSinkFactory {
  openWrite(path: string): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

function encodeForm(form: Record<string, string>): string {
  return Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
    .replace(/%20/g, '+');
}

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly _files: DownloadSinkFactory,
    private readonly _clock: Clock = new SystemClock(),
    private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers ?? {})) headers.append(k, v);
    let body: BodyInit | undefined;
    if (typeof req.body === 'string') body = req.body;
    else if (req.body instanceof Uint8Array) body = req.body as BodyInit;
    else if (req.body && 'form' in req.body) {
      body = encodeForm(req.body.form);
      if (!headers.has('content-type')) headers.set('Content-Type', 'application/x-www-form-urlencoded');
    }
    return this._withLimit(req.url, req.timeoutMs, req.signal, async (signal) => {
      const res = await this._fetch(req.url, { method: req.method, headers, body, signal, redirect: 'follow' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: headersToRecord(res.headers), body: bytes };
    });
  }

  async download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers ?? {})) headers.append(k, v);
    const res = await this._withLimit(req.url, req.timeoutMs, req.signal, (signal) =>
      this._fetch(req.url, { method: 'GET', headers, signal, redirect: 'follow' }),
    );
    const resHeaders = headersToRecord(res.headers);
    if (res.status < 200 || res.status >= 300 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, headers: resHeaders, bytesWritten: 0 };
    }
    const lengthHeader = Number(resHeaders['content-length']);
    const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
    const sink = await this._files.openWrite(destPath);
    let received = 0;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value && value.byteLength) {
          await sink.write(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
      }
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw mapFetchError(e, req.url, undefined, false);
    }
    return { status: res.status, headers: resHeaders, bytesWritten: received };
  }

  async uploadFile(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.fieldName, new Blob([req.bytes as BlobPart], { type: req.contentType }), req.fileName);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      if (k.toLowerCase() !== 'content-type') headers.append(k, v);
    }
    return this._withLimit(req.url, req.timeoutMs, undefined, async (signal) => {
      const res = await this._fetch(req.url, { method: 'POST', headers, body: form, signal });
      return { status: res.status, headers: headersToRecord(res.headers), body: new Uint8Array(await res.arrayBuffer()) };
    });
  }

  private async _withLimit<T>(
    url: string,
    timeoutMs: number | undefined,
    outer: AbortSignal | undefined,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs !== undefined
        ? this._clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    try {
      return await run(controller.signal);
    } catch (e) {
      throw mapFetchError(e, url, timeoutMs, timedOut);
    } finally {
      this._clock.clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}
