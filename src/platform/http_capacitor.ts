import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { capPath, fromBase64, toBase64 } from './file_system';
import {
  ClientException,
  HttpException,
  SocketException,
  TimeoutException,
  type DownloadRequest,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from './http';

/**
 * Device transport: Capacitor's native HTTP (no WebView CORS, the platform's TLS stack).
 * Native failures arrive as texts of the Java exceptions; they are mapped into the family.
 */
export class CapacitorHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let data: unknown;
    const headers = { ...(req.headers ?? {}) };
    if (typeof req.body === 'string') data = req.body;
    else if (req.body instanceof Uint8Array) data = toBase64(req.body);
    else if (req.body && 'form' in req.body) {
      data = req.body.form;
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    }
    try {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data,
        responseType: 'arraybuffer',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      const body = typeof res.data === 'string' ? fromBase64(res.data) : new Uint8Array();
      return { status: res.status, headers: lower(res.headers), body };
    } catch (e) {
      throw mapNativeError(e, req.url, req.timeoutMs);
    }
  }

  async download(req: DownloadRequest, destPath: string, onProgress?: ProgressListener): Promise<DownloadResult> {
    const { directory, rel } = capPath(destPath);
    const listener = onProgress
      ? await Filesystem.addListener('progress', (p) => {
          if (p.url === req.url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : null);
        })
      : null;
    try {
      await Filesystem.downloadFile({
        url: req.url,
        headers: req.headers,
        path: rel,
        directory,
        recursive: true,
        progress: Boolean(onProgress),
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      const st = await Filesystem.stat({ directory, path: rel });
      return { status: 200, headers: {}, bytesWritten: st.size };
    } catch (e) {
      throw mapNativeError(e, req.url, req.timeoutMs);
    } finally {
      await listener?.remove();
    }
  }

  async uploadFile(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.fieldName, new Blob([req.bytes as BlobPart], { type: req.contentType }), req.fileName);
    try {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: 'POST',
        headers: req.headers,
        data: form,
        dataType: 'formData',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'arraybuffer',
      });
      const body = typeof res.data === 'string' ? fromBase64(res.data) : new Uint8Array();
      return { status: res.status, headers: lower(res.headers), body };
    } catch (e) {
      throw mapNativeError(e, req.url, req.timeoutMs);
    }
  }
}

function lower(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function mapNativeError(e: unknown, url: string, timeoutMs?: number): Error {
  const text = e instanceof Error ? e.message : String(e);
  const t = text.toLowerCase();
  if (t.includes('timeout') || t.includes('timed out')) return new TimeoutException(timeoutMs ?? 0);
  if (t.includes('unable to resolve host') || t.includes('unknownhost')) return SocketException.hostLookup(url);
  if (t.includes('refused') || t.includes('connectexception') || t.includes('failed to connect')) return SocketException.refused(url);
  if (t.includes('protocol') || t.includes('redirect')) return new HttpException(text, url);
  return new ClientException(text, url);
}
