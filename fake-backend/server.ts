import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createFakeData, type FakeData } from './data';
import { registerAllRoutes } from './routes';
import { attachAutorizacoesWs, type AutorizacoesWs } from './ws_autorizacoes';

/**
 * The local stand-in for the distributor's server: the REST paths the app calls, on
 * loopback, over a small deterministic data set, plus a control interface for tests.
 */
export const API_PREFIX = '/papp';

export interface FakeRequest {
  method: string;
  /** Path below the API prefix, e.g. "/api/config/flags". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  text(): string;
  json<T = unknown>(): T;
  form(): Record<string, string>;
  /** The bearer token sent, or null. */
  bearer(): string | null;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export type Handler = (req: FakeRequest, params: Record<string, string>) => FakeReply | Promise<FakeReply>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export type RuleAction =
  | { kind: 'status'; status: number; json?: unknown; text?: string }
  | { kind: 'delay'; ms: number }
  /** Waits until the test releases `name` (a delay that ends when the test says, not after a time). */
  | { kind: 'hold'; name: string }
  | { kind: 'drop' };

export interface Rule {
  /** Exact API path, or a path ending in "*" to match a prefix. */
  path: string;
  method?: string;
  action: RuleAction;
  /** How many requests the rule applies to; Infinity for every one. */
  times: number;
}

/** What tests use to stage failures and read what the server received. */
export class FakeControl {
  readonly received: ReceivedRequest[] = [];
  private _rules: Rule[] = [];
  private readonly _holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  /** While true every API request has its connection dropped, as a server gone away. */
  offline = false;

  addRule(rule: Omit<Rule, 'times'> & { times?: number }): void {
    this._rules.push({ ...rule, times: rule.times ?? 1 });
  }

  /** The next request(s) to `path` answer with `status` (and an optional JSON body). */
  failNext(path: string, status: number, options: { json?: unknown; text?: string; method?: string; times?: number } = {}): void {
    this.addRule({ path, method: options.method, times: options.times, action: { kind: 'status', status, json: options.json, text: options.text } });
  }

  /** The next request(s) to `path` wait `ms` before being handled. */
  delayNext(path: string, ms: number, options: { method?: string; times?: number } = {}): void {
    this.addRule({ path, method: options.method, times: options.times, action: { kind: 'delay', ms } });
  }

  /** The next request(s) to `path` wait until `release(name)` before being handled. */
  holdNext(path: string, name: string, options: { method?: string; times?: number } = {}): void {
    this.addRule({ path, method: options.method, times: options.times, action: { kind: 'hold', name } });
  }

  /** Lets the requests held under `name` go on (also those that arrive later). */
  release(name: string): void {
    this._hold(name).release();
  }

  /** What a request held under `name` waits for. */
  held(name: string): Promise<void> {
    return this._hold(name).promise;
  }

  private _hold(name: string): { promise: Promise<void>; release: () => void } {
    let h = this._holds.get(name);
    if (!h) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => {
        release = resolve;
      });
      this._holds.set(name, (h = { promise, release }));
    }
    return h;
  }

  /** The next request(s) to `path` have their connection dropped without an answer. */
  dropNext(path: string, options: { method?: string; times?: number } = {}): void {
    this.addRule({ path, method: options.method, times: options.times, action: { kind: 'drop' } });
  }

  /** Requests received at `path` (exact, or a prefix ending in "*"), optionally by method. */
  requestsTo(path: string, method?: string): ReceivedRequest[] {
    return this.received.filter((r) => matches(path, r.path) && (!method || r.method === method));
  }

  reset(): void {
    this.received.length = 0;
    this._rules = [];
    this.offline = false;
    for (const h of this._holds.values()) h.release();
    this._holds.clear();
  }

  /** Takes the first rules that apply to this request, using up one of their times. */
  take(method: string, path: string): RuleAction[] {
    const out: RuleAction[] = [];
    for (const rule of this._rules) {
      if (rule.times <= 0) continue;
      if (rule.method && rule.method !== method) continue;
      if (!matches(rule.path, path)) continue;
      rule.times -= 1;
      out.push(rule.action);
    }
    this._rules = this._rules.filter((r) => r.times > 0);
    return out;
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** The router the route modules register on. */
export class FakeApp {
  private readonly _routes: Route[] = [];

  constructor(
    readonly data: FakeData,
    readonly control: FakeControl,
  ) {}

  /** Registers a handler; ":name" segments become params. */
  on(method: string, path: string, handler: Handler): void {
    this._routes.push(compileRoute(method, path, handler));
  }

  get(path: string, handler: Handler): void {
    this.on('GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.on('POST', path, handler);
  }
  put(path: string, handler: Handler): void {
    this.on('PUT', path, handler);
  }
  delete(path: string, handler: Handler): void {
    this.on('DELETE', path, handler);
  }

  find(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    return findRoute(this._routes, method, path);
  }

  // Paths served at the server's root, outside the API prefix (e.g. the files of the
  // download host, which is another host in production).
  private readonly _rootRoutes: Route[] = [];

  /** Registers a handler at the root; ":name" segments become params. */
  onRoot(method: string, path: string, handler: Handler): void {
    this._rootRoutes.push(compileRoute(method, path, handler));
  }

  getRoot(path: string, handler: Handler): void {
    this.onRoot('GET', path, handler);
  }

  findRoot(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    return findRoute(this._rootRoutes, method, path);
  }
}

function findRoute(routes: Route[], method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
  let pathMatched = false;
  for (const r of routes) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    pathMatched = true;
    if (r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;
    const params: Record<string, string> = {};
    r.keys.forEach((k, i) => (params[k] = decodePath(m[i + 1])));
    return { handler: r.handler, params };
  }
  return pathMatched ? { handler: () => ({ status: 405, json: { detail: 'Método não permitido' } }), params: {} } : null;
}

function compileRoute(method: string, path: string, handler: Handler): Route {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { method, pattern: new RegExp(`^${source}/?$`), keys, handler };
}

export interface StaticMount {
  /** URL prefix, e.g. "/" or "/harness". */
  prefix: string;
  dir: string;
  /** Serve index.html for unknown paths (a single-page app). */
  spa?: boolean;
}

export interface FakeBackendOptions {
  port?: number;
  host?: string;
  data?: FakeData;
  static?: StaticMount[];
  /** Log every request to the console. */
  verbose?: boolean;
}

export interface FakeBackend {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The app's base URL: origin + "/papp". */
  readonly baseUrl: string;
  readonly port: number;
  readonly data: FakeData;
  readonly control: FakeControl;
  readonly app: FakeApp;
  readonly server: Server;
  /** The authorisation WebSocket at "/papp/ws/autorizacoes/<codusur>". */
  readonly ws: AutorizacoesWs;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization, X-App-Version, X-App-Platform',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function makeRequest(method: string, path: string, url: URL, headers: Record<string, string>, body: Buffer): FakeRequest {
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  return {
    method,
    path,
    query,
    headers,
    body,
    text: () => body.toString('utf8'),
    json: <T>() => JSON.parse(body.toString('utf8') || 'null') as T,
    form: () => Object.fromEntries(new URLSearchParams(body.toString('utf8'))),
    bearer: () => {
      const h = headers['authorization'];
      return h && h.startsWith('Bearer ') ? h.slice('Bearer '.length) : null;
    },
  };
}

/** The control interface speaks to tests on this machine only, never to a web page. */
function send(res: ServerResponse, reply: FakeReply, options: { cors?: boolean } = {}): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...(options.cors === false ? {} : CORS), ...(reply.headers ?? {}) };
  let payload: Uint8Array | string = '';
  if (reply.bytes !== undefined) {
    payload = reply.bytes;
    headers['Content-Type'] ??= 'application/octet-stream';
  } else if (reply.text !== undefined) {
    payload = reply.text;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  headers['Content-Length'] = String(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength);
  res.writeHead(status, headers);
  res.end(payload);
}

async function serveStatic(mounts: StaticMount[], urlPath: string, res: ServerResponse): Promise<boolean> {
  for (const m of mounts) {
    const prefix = m.prefix.endsWith('/') ? m.prefix : m.prefix + '/';
    if (!(urlPath + '/').startsWith(prefix) && urlPath !== m.prefix) continue;
    const rel = decodePath(urlPath.slice(prefix.length - 1)).replace(/^\/+/, '');
    const root = normalize(m.dir);
    let file = normalize(join(root, rel || 'index.html'));
    if (file !== root && !file.startsWith(root + sep)) return false;
    let st = await stat(file).catch(() => null);
    if (st?.isDirectory()) {
      file = join(file, 'index.html');
      st = await stat(file).catch(() => null);
    }
    if (!st && m.spa && !extname(rel)) {
      file = join(root, 'index.html');
      st = await stat(file).catch(() => null);
    }
    if (!st || !st.isFile()) continue;
    const ext = extname(file);
    res.writeHead(200, {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Content-Length': String(st.size),
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(res);
    return true;
  }
  return false;
}

/** True for an address of this machine (IPv4, IPv6, or IPv4 inside IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}

/**
 * Whether a request may use the control interface: it must come from this machine, and not
 * from a web page (a browser marks a page's requests with "Origin" or "Sec-Fetch-Site"), so
 * neither another host nor a site open in a local browser can steer the server.
 */
export function mayControl(remoteAddress: string | undefined, headers: Record<string, string>): boolean {
  return isLoopback(remoteAddress) && headers['origin'] === undefined && headers['sec-fetch-site'] === undefined;
}

/** A path whose percent-escapes do not decode. */
class MalformedPathError extends Error {}

function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new MalformedPathError(text);
  }
}

/** Control endpoints under "/__control", for browser tests that run in another process. */
async function handleControl(control: FakeControl, data: FakeData, method: string, path: string, req: FakeRequest, ws: AutorizacoesWs): Promise<FakeReply> {
  if (path.startsWith('/__control/ws/')) return ws.handleControl(method, path, req) ?? { status: 404, json: { detail: 'controle desconhecido' } };
  if (method === 'POST' && path === '/__control/reset') {
    control.reset();
    ws.reset();
    return { json: { ok: true } };
  }
  if (method === 'POST' && path === '/__control/rule') {
    const rule = req.json<Omit<Rule, 'times'> & { times?: number | null }>();
    control.addRule({ ...rule, times: rule.times === null ? Infinity : rule.times });
    return { json: { ok: true } };
  }
  if (method === 'POST' && path === '/__control/release') {
    control.release(String(req.json<{ name: string }>().name));
    return { json: { ok: true } };
  }
  if (method === 'POST' && path === '/__control/offline') {
    control.offline = Boolean(req.json<{ offline: boolean }>().offline);
    return { json: { ok: true } };
  }
  if (method === 'GET' && path === '/__control/requests') {
    const filter = req.query['path'];
    return { json: filter ? control.requestsTo(filter, req.query['method']) : control.received };
  }
  if (method === 'POST' && path === '/__control/data') {
    // Shallow patch of the data set, e.g. {"horarios": [...]}.
    Object.assign(data, req.json<Partial<FakeData>>());
    return { json: { ok: true } };
  }
  return { status: 404, json: { detail: 'controle desconhecido' } };
}

export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const data = options.data ?? createFakeData();
  const control = new FakeControl();
  const app = new FakeApp(data, control);
  registerAllRoutes(app);
  const sockets = new Set<Socket>();

  const server = createServer(async (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const body = await readBody(req).catch(() => Buffer.alloc(0));
    const headers = lowerHeaders(req);
    try {
      if (url.pathname.startsWith('/__control/')) {
        if (!mayControl(req.socket.remoteAddress, headers)) {
          send(res, { status: 403, json: { detail: 'controle só para testes nesta máquina' } }, { cors: false });
          return;
        }
        send(res, await handleControl(control, data, method, url.pathname, makeRequest(method, url.pathname, url, headers, body), ws), { cors: false });
        return;
      }
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const isApi = url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/');
      const rootFound = isApi ? null : app.findRoot(method, url.pathname);
      if (isApi || rootFound) {
        // Root paths are recorded and steered by the control under their full path.
        const path = isApi ? url.pathname.slice(API_PREFIX.length) || '/' : url.pathname;
        const fake = makeRequest(method, path, url, headers, body);
        control.received.push({ method, path, query: fake.query, headers, body: body.toString('utf8'), at: Date.now() });
        if (options.verbose) console.log(`[fake-backend] ${method} ${path}`);
        if (control.offline) {
          req.socket.destroy();
          return;
        }
        for (const action of control.take(method, path)) {
          if (action.kind === 'delay') await new Promise((r) => setTimeout(r, action.ms));
          else if (action.kind === 'hold') await control.held(action.name);
          else if (action.kind === 'drop') {
            req.socket.destroy();
            return;
          } else {
            send(res, { status: action.status, json: action.json, text: action.text });
            return;
          }
        }
        const found = isApi ? app.find(method, path) : rootFound;
        if (!found) {
          send(res, { status: 404, json: { detail: 'Not Found' } });
          return;
        }
        const reply = await found.handler(fake, found.params);
        if (res.destroyed) return;
        send(res, reply);
        return;
      }
      if (options.static && (await serveStatic(options.static, url.pathname, res))) return;
      send(res, { status: 404, text: 'Not Found' });
    } catch (e) {
      if (res.headersSent) res.destroy();
      else if (e instanceof MalformedPathError) send(res, { status: 400, json: { detail: 'Caminho com escape inválido' } });
      else send(res, { status: 500, json: { detail: `Erro interno: ${(e as Error).message}` } });
    }
  });
  const ws = attachAutorizacoesWs(server, data);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    origin,
    baseUrl: origin + API_PREFIX,
    port,
    data,
    control,
    app,
    server,
    ws,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
