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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: false });

/**
 * Strict UTF-8, whatever charset the answer declares; a leading byte-order mark is dropped.
 * The lenient decoder is several times faster on a large answer and marks every bad sequence
 * with U+FFFD; only a text that holds that mark is decoded again strictly, to tell a bad byte
 * from the character itself.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = lenientUtf8.decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException('Unexpected extension byte (invalid UTF-8)');
  }
}


export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Time limit until the answer's headers arrive; the body itself has none. */
  timeoutMs?: number;
  /** Aborting it ends the download at once (the partial file is removed). */
  signal?: AbortSignal;
  /**
   * Whether a redirect to this address may be followed. Without it no redirect is followed:
   * its status is reported as the answer's.
   */
  mayFollowRedirect?: (target: URL) => boolean;
  /**
   * Sees every chunk of the body, in order, before it is written. A failure it throws ends
   * the download with that failure, and the partial file is removed.
   */
  onChunk?: (chunk: Uint8Array) => void;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written to the destination (0 when the status was not 2xx). */
  bytesWritten: number;
  /** The address that answered, after the redirects followed. */
  url: string;
}

/** How many redirects a request follows at most. */
export const MAX_REDIRECTS = 5;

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
  /**
   * A body read as `decodeUtf8` reads it (the same text, or the same FormatException), by a
   * transport that has a faster way to do it.
   */
  readText?(body: Uint8Array): string;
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
  static unreachable(url: string): SocketException {
    return new SocketException(`Network is unreachable (${describeTarget(url)})`);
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

/** A failure of the HTTP client itself (connection dropped, aborted request). */
export class ClientException extends IoException {
  readonly kind = 'client' as const;
  override readonly name = 'ClientException';
  /** The request's address without its query (which may carry an access key). */
  readonly uri?: string;
  constructor(message: string, uri?: string) {
    super(message);
    this.uri = uri === undefined ? undefined : withoutQuery(uri);
  }
  override toString(): string {
    return this.uri ? `ClientException: ${this.message}, uri=${this.uri}` : `ClientException: ${this.message}`;
  }
}

/** A protocol error of the HTTP stack (bad redirect, malformed answer). */
export class HttpException extends IoException {
  readonly kind = 'http' as const;
  override readonly name = 'HttpException';
  /** The request's address without its query. */
  readonly uri?: string;
  constructor(message: string, uri?: string) {
    super(message);
    this.uri = uri === undefined ? undefined : withoutQuery(uri);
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

/**
 * An address as error texts and logs may show it: without its query, fragment and user
 * part, which can carry an access key or a password.
 */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    u.search = '';
    u.hash = '';
    u.username = '';
    u.password = '';
    return u.href;
  } catch {
    return url.replace(/[?#].*$/s, '');
  }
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

/**
 * Maps an error thrown by `fetch` (Node's undici or a browser) into the family. `answered`
 * tells a failure while the body was being read (the server had answered) from one before
 * any answer came.
 */
export function mapFetchError(e: unknown, url: string, timeoutMs: number | undefined, timedOut: boolean, answered = false): Error {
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
      return SocketException.unreachable(url);
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
      return new ClientException(answered ? 'Connection closed while receiving data' : 'Connection closed before full header was received', url);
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
  const message = err?.message ?? String(e);
  const msg = `${message} ${err?.cause?.message ?? ''}`.toLowerCase();
  if (msg.includes('redirect')) return new HttpException('Redirect loop detected', url);
  if (code !== undefined || msg.includes('parse url') || msg.includes('invalid url')) return new ClientException(message, url);
  if (answered) return new ClientException(`Connection closed while receiving data (${message})`, url);
  // A browser (and the WebView) tells nothing more than "Failed to fetch" for every failed
  // connection: refused, no network, failed lookup. It reads as the socket failure it is, so
  // the rules that recognise a connection failure hold there too.
  return new SocketException(`Connection failed (${message}), ${describeTarget(url)}`);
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
    return this._withLimit(req.url, req.timeoutMs, req.signal, async (signal, answered) => {
      const res = await this._fetch(req.url, { method: req.method, headers, body, signal, redirect: 'follow' });
      answered();
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: headersToRecord(res.headers), body: bytes };
    });
  }

  async download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers ?? {})) headers.append(k, v);
    // One controller for the whole download: the time limit covers the answer's headers
    // (redirects included), the caller's signal covers the body too.
    const controller = new AbortController();
    const onOuterAbort = () => controller.abort();
    if (req.signal?.aborted) throw new ClientException('Request aborted', req.url);
    req.signal?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut = false;
    let timer =
      req.timeoutMs !== undefined
        ? this._clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    let url = req.url;
    let answered = false;
    // A failure of the chunk check or of the file passes through as it is.
    let ownFailure: unknown = undefined;
    try {
      let res: Response;
      for (let hops = 0; ; hops++) {
        res = await this._fetch(url, { method: 'GET', headers, signal: controller.signal, redirect: 'manual' });
        if (res.type === 'opaqueredirect') {
          // A browser does not show where a redirect leads, so it cannot be checked.
          throw new HttpException('Redirect not followed: its target cannot be checked here', url);
        }
        const location = res.headers.get('location');
        if (!isRedirect(res.status) || location === null || !req.mayFollowRedirect) break;
        await res.body?.cancel().catch(() => undefined);
        const target = new URL(location, url);
        if (!req.mayFollowRedirect(target)) throw new HttpException(`Redirect to an address that is not allowed: ${withoutQuery(target.href)}`, url);
        if (hops >= MAX_REDIRECTS) throw new HttpException('Redirect loop detected', url);
        url = target.href;
      }
      this._clock.clearTimeout(timer);
      timer = undefined;
      answered = true;
      const resHeaders = headersToRecord(res.headers);
      if (res.status < 200 || res.status >= 300 || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status, headers: resHeaders, bytesWritten: 0, url };
      }
      const lengthHeader = Number(resHeaders['content-length']);
      const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
      const own = async <T>(op: () => T | Promise<T>): Promise<T> => {
        try {
          return await op();
        } catch (e) {
          ownFailure = e;
          throw e;
        }
      };
      const sink = await own(() => this._files.openWrite(destPath));
      let received = 0;
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value && value.byteLength) {
            await own(async () => {
              req.onChunk?.(value);
              await sink.write(value);
            });
            received += value.byteLength;
            onProgress?.(received, total);
          }
        }
        await own(() => sink.close());
      } catch (e) {
        await reader.cancel().catch(() => undefined);
        await sink.abort().catch(() => undefined);
        throw e;
      }
      return { status: res.status, headers: resHeaders, bytesWritten: received, url };
    } catch (e) {
      if (e === ownFailure) throw e;
      if (req.signal?.aborted) throw new ClientException('Request aborted', url);
      throw mapFetchError(e, url, req.timeoutMs, timedOut, answered);
    } finally {
      this._clock.clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  async uploadFile(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.fieldName, new Blob([req.bytes as BlobPart], { type: req.contentType }), req.fileName);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      if (k.toLowerCase() !== 'content-type') headers.append(k, v);
    }
    return this._withLimit(req.url, req.timeoutMs, undefined, async (signal, answered) => {
      const res = await this._fetch(req.url, { method: 'POST', headers, body: form, signal });
      answered();
      return { status: res.status, headers: headersToRecord(res.headers), body: new Uint8Array(await res.arrayBuffer()) };
    });
  }

  /** Runs `run` under one timer for the whole request, tied to the caller's signal. */
  protected async _withLimit<T>(
    url: string,
    timeoutMs: number | undefined,
    outer: AbortSignal | undefined,
    run: (signal: AbortSignal, answered: () => void) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let answered = false;
    const timer =
      timeoutMs !== undefined
        ? this._clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    try {
      return await run(controller.signal, () => (answered = true));
    } catch (e) {
      throw mapFetchError(e, url, timeoutMs, timedOut, answered);
    } finally {
      this._clock.clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

/** A status that sends the request elsewhere (with a "Location"). */
export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}
