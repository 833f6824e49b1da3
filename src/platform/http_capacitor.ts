import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { SystemClock, type Clock } from './clock';
import { CapacitorFileSystem, fromBase64, toBase64, type FileWriter } from './file_system';
import {
  ClientException,
  HttpException,
  MAX_REDIRECTS,
  SocketException,
  TimeoutException,
  isRedirect,
  withoutQuery,
  type DownloadRequest,
  type DownloadResult,
  type DownloadSinkFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from './http';

/** What the transport needs of Capacitor's native HTTP. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * A download comes in parts of this size, each one native request for a byte range, so no
 * more than one part is ever in memory or crosses the bridge (as base64) at a time.
 */
export const DOWNLOAD_PART_BYTES = 1024 * 1024;

/**
 * Device transport: Capacitor's native HTTP (no WebView CORS, the platform's TLS stack).
 * Native failures arrive as texts of the Java exceptions; they are mapped into the family.
 * The native call only knows a connect and a read time-out, so one timer started with the
 * request bounds it as a whole.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(
    private readonly _files: DownloadSinkFactory = new CapacitorFileSystem(),
    private readonly _clock: Clock = new SystemClock(),
    private readonly _native: NativeHttp = CapacitorHttp,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let data: unknown;
    const headers = { ...(req.headers ?? {}) };
    if (typeof req.body === 'string') data = req.body;
    else if (req.body instanceof Uint8Array) data = toBase64(req.body);
    else if (req.body && 'form' in req.body) {
      data = req.body.form;
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    }
    const res = await this._call(req.url, req.timeoutMs, req.signal, {
      url: req.url,
      method: req.method,
      headers,
      data,
      responseType: 'arraybuffer',
    });
    return { status: res.status, headers: lower(res.headers), body: bodyOf(res) };
  }

  /**
   * A streamed GET made of byte-range requests. Redirects are followed here, one by one, so
   * that each target is checked; the status reported is the one the server gave.
   */
  async download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    let url = req.url;
    let offset = 0;
    let total: number | null = null;
    let hops = 0;
    let sink: FileWriter | null = null;
    let headers: Record<string, string>;
    let lastStatus: number;
    try {
      for (;;) {
        if (req.signal?.aborted) throw new ClientException('Request aborted', url);
        const res = await this._call(url, req.timeoutMs, req.signal, {
          url,
          method: 'GET',
          headers: { ...(req.headers ?? {}), Range: `bytes=${offset}-${offset + DOWNLOAD_PART_BYTES - 1}` },
          disableRedirects: true,
          responseType: 'arraybuffer',
        });
        headers = lower(res.headers);
        lastStatus = res.status;
        const location = headers['location'];
        if (isRedirect(res.status) && location !== undefined && req.mayFollowRedirect) {
          const target = new URL(location, url);
          if (!req.mayFollowRedirect(target)) throw new HttpException(`Redirect to an address that is not allowed: ${withoutQuery(target.href)}`, url);
          if (++hops > MAX_REDIRECTS) throw new HttpException('Redirect loop detected', url);
          url = target.href;
          continue;
        }
        if (res.status === 416 && offset > 0 && total === null) break;
        let part: Uint8Array;
        if (res.status === 206) {
          const range = parseContentRange(headers['content-range']);
          part = bodyOf(res);
          if (!range || range.start !== offset || range.end - range.start + 1 !== part.byteLength) {
            throw new HttpException('Invalid response (byte range does not match the request)', url);
          }
          total = range.total;
        } else if (res.status === 200 && offset === 0) {
          // A host that ignores byte ranges answers with the whole body at once: taken only
          // when it fits in one part, so a large file never crosses the bridge in one piece.
          part = bodyOf(res);
          if (part.byteLength > DOWNLOAD_PART_BYTES) throw new HttpException('The server does not serve byte ranges', url);
          total = part.byteLength;
        } else {
          await sink?.abort();
          sink = null;
          return { status: res.status, headers, bytesWritten: 0, url };
        }
        req.onChunk?.(part);
        sink ??= await this._files.openWrite(destPath);
        if (part.byteLength > 0) await sink.write(part);
        offset += part.byteLength;
        if (part.byteLength > 0) onProgress?.(offset, total);
        if (total !== null ? offset >= total : part.byteLength < DOWNLOAD_PART_BYTES) break;
        if (part.byteLength === 0) throw new HttpException('Invalid response (empty byte range)', url);
      }
      sink ??= await this._files.openWrite(destPath);
      await sink.close();
      return { status: lastStatus === 206 || lastStatus === 416 ? 200 : lastStatus, headers, bytesWritten: offset, url };
    } catch (e) {
      await sink?.abort().catch(() => undefined);
      throw e;
    }
  }

  async uploadFile(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.fieldName, new Blob([req.bytes as BlobPart], { type: req.contentType }), req.fileName);
    const res = await this._call(req.url, req.timeoutMs, undefined, {
      url: req.url,
      method: 'POST',
      headers: req.headers,
      data: form,
      dataType: 'formData',
      responseType: 'arraybuffer',
    });
    return { status: res.status, headers: lower(res.headers), body: bodyOf(res) };
  }

  /**
   * One native call under one timer for the whole request. The native connect and read
   * time-outs stay as a backstop; a call the timer gave up on is left to end on its own.
   */
  private _call(url: string, timeoutMs: number | undefined, signal: AbortSignal | undefined, options: HttpOptions): Promise<NativeResponse> {
    if (signal?.aborted) return Promise.reject(new ClientException('Request aborted', url));
    return new Promise<NativeResponse>((resolve, reject) => {
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        this._clock.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        run();
      };
      const timer = timeoutMs !== undefined ? this._clock.setTimeout(() => finish(() => reject(new TimeoutException(timeoutMs))), timeoutMs) : undefined;
      const onAbort = () => finish(() => reject(new ClientException('Request aborted', url)));
      signal?.addEventListener('abort', onAbort, { once: true });
      this._native.request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs }).then(
        (res) => finish(() => resolve(res)),
        (e: unknown) => finish(() => reject(mapNativeError(e, url, timeoutMs))),
      );
    });
  }
}

function bodyOf(res: NativeResponse): Uint8Array {
  return typeof res.data === 'string' ? fromBase64(res.data) : new Uint8Array();
}

function lower(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}

/** "bytes 0-1023/4096" (the total may be "*"). */
function parseContentRange(text: string | undefined): { start: number; end: number; total: number | null } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((text ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start) return null;
  return { start, end, total: m[3] === '*' ? null : Number(m[3]) };
}

/** Native (Java) failure texts mapped into the family, with the same texts as the other platforms. */
export function mapNativeError(e: unknown, url: string, timeoutMs?: number): Error {
  const text = e instanceof Error ? e.message : String(e);
  const t = text.toLowerCase();
  if (t.includes('timeout') || t.includes('timed out')) return new TimeoutException(timeoutMs ?? 0);
  if (t.includes('unable to resolve host') || t.includes('unknownhost')) return SocketException.hostLookup(url);
  if (t.includes('refused') || t.includes('connectexception') || t.includes('failed to connect')) return SocketException.refused(url);
  if (t.includes('unreachable') || t.includes('noroutetohost')) return SocketException.unreachable(url);
  if (t.includes('protocol') || t.includes('redirect')) return new HttpException(stripUrls(text), url);
  return new ClientException(stripUrls(text), url);
}

/** Java's texts often quote the address they failed on; its query goes. */
function stripUrls(text: string): string {
  return text.replace(/\bhttps?:\/\/[^\s'"]+/g, (u) => withoutQuery(u));
}
