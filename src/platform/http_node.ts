import { isAscii, isUtf8 } from 'node:buffer';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ClientException, FetchHttpTransport, FormatException, isRedirect, type HttpRequest, type HttpResponse } from './http';

/**
 * Strict UTF-8 of a body under Node, as `decodeUtf8` reads it: a leading byte-order mark
 * dropped, a bad sequence a FormatException. An all-ASCII body (the usual JSON answer) is
 * taken byte for byte, without decoding; any other is checked once and then decoded.
 */
export function nodeUtf8Text(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (isAscii(buf)) return buf.toString('latin1');
  if (!isUtf8(buf)) throw new FormatException('Unexpected extension byte (invalid UTF-8)');
  const bom = buf.length >= 3 && buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf;
  return buf.toString('utf8', bom ? 3 : 0);
}

/** The header names in lower case, repeated ones joined as fetch joins them. */
function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i].toLowerCase();
    out[key] = key in out ? `${out[key]}, ${raw[i + 1]}` : raw[i + 1];
  }
  return out;
}

/**
 * The body whole, in a buffer of its own (never a slice of a shared pool): filled in place
 * when the length was announced, else the chunks joined once. An answer cut short fails as a
 * connection closed mid-way.
 */
function readBody(res: IncomingMessage, url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const announced = Number(res.headers['content-length']);
    const whole = Number.isSafeInteger(announced) && announced >= 0 ? Buffer.allocUnsafeSlow(announced) : null;
    const chunks: Buffer[] = [];
    let received = 0;
    res.on('data', (chunk: Buffer) => {
      if (whole && received + chunk.length <= announced) chunk.copy(whole, received);
      else chunks.push(chunk);
      received += chunk.length;
    });
    res.on('error', reject);
    res.on('end', () => {
      if (whole && (received !== announced || chunks.length > 0)) {
        reject(new ClientException('Connection closed while receiving data', url));
        return;
      }
      const body = whole ?? Buffer.allocUnsafeSlow(received);
      if (!whole) {
        let at = 0;
        for (const c of chunks) at += c.copy(body, at);
      }
      resolve(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    });
    res.on('close', () => {
      if (!res.complete) reject(new ClientException('Connection closed while receiving data', url));
    });
  });
}

/**
 * The fetch transport under Node: plain GET and HEAD requests go out by Node's own HTTP
 * client, which reads a large answer with far less work than fetch; an answer that sends
 * elsewhere is asked again by fetch, which follows it. Every other request, download and
 * upload is fetch's. Answers' text is read by Node's own checks.
 */
export class NodeHttpTransport extends FetchHttpTransport {
  override request(req: HttpRequest): Promise<HttpResponse> {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.body !== undefined) return super.request(req);
    const url = new URL(req.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return super.request(req);
    return this._withLimit(req.url, req.timeoutMs, req.signal, async (signal, answered) => {
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
        const out = send(url, { method: req.method, headers: req.headers ?? {}, signal }, resolve);
        out.on('error', reject);
        out.end();
      });
      if (isRedirect(res.statusCode ?? 0) && res.headers.location !== undefined) {
        res.resume();
        return super.request(req);
      }
      answered();
      // An answer to HEAD announces the length of a body it does not send.
      const body = req.method === 'HEAD' ? (res.resume(), new Uint8Array(0)) : await readBody(res, req.url);
      return { status: res.statusCode ?? 0, headers: headersOf(res), body };
    });
  }

  readText(body: Uint8Array): string {
    return nodeUtf8Text(body);
  }
}
