import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PRODUTOS_PAGE_SIZE } from '../src/services/sqlite_service/sync';
import { serverProduct } from './products';

/**
 * The product sync bench's scripted server. It runs in a process of its own, as the real
 * server runs on a machine of its own: its serving is not on the thread whose sync is timed.
 * Started with `fork`, it sends its port once listening and stops when its parent goes.
 */

export const PRODUCTS = 20_000;
export const PLANS = 7;
/** The argument the bench starts this module with. */
export const SERVE_FLAG = '--servir-paginas';

/** The page texts of every plan, as the server sends them: "<plan>/<page>" to its JSON text, in the order the sync asks for them. */
export function pageTexts(): Map<string, string> {
  const pages = new Map<string, string>();
  for (let n = 1; n <= PLANS; n++) {
    const rows = Array.from({ length: PRODUCTS }, (_, i) => serverProduct(i, n));
    let page = 1;
    for (let start = 0; start <= rows.length; start += PRODUTOS_PAGE_SIZE, page++) {
      pages.set(`${n}/${page}`, JSON.stringify(rows.slice(start, start + PRODUTOS_PAGE_SIZE)));
    }
  }
  return pages;
}

/** Serves the pages (encoded once, so the server's own work stays small); the plan code is its instalment count. */
function serve(texts: Map<string, string>): void {
  const pages = new Map([...texts].map(([key, text]) => [key, Buffer.from(text, 'utf8')]));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const body = url.pathname === '/api/produtos' ? pages.get(`${url.searchParams.get('codigo_plano_pagamento')}/${url.searchParams.get('pagina')}`) : undefined;
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json', ...(body ? { 'content-length': String(body.byteLength) } : {}) });
    res.end(body ?? '{"detail":"não encontrado"}');
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => server.close(() => process.exit(0)));
}

if (process.argv.includes(SERVE_FLAG)) serve(pageTexts());
