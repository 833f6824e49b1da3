import { startFakeBackend } from '../fake-backend/server';
import { createFakeData } from '../fake-backend/data';
import { createClientesData } from '../fake-backend/data_clientes';
import { Cliente } from '../src/cliente';
import { ApiConfig } from '../src/config/api_config';
import { installTestPlatform } from '../src/platform/testing';
import { ApiClient } from '../src/services/api_client';
import { TokenStore } from '../src/services/token_store';
import { compare, ms, type BenchResult } from './harness';

const TOTAL = 20_000;
const PAGE = 500;

/**
 * The client list's read: every page of 20,000 clients from the stand-in server on loopback,
 * each row read by `Cliente.fromJson`, against raw `fetch` + `JSON.parse` of the same pages.
 */
export async function run(): Promise<BenchResult[]> {
  const data = createFakeData();
  const sample = createClientesData(data.seed, data.sellers).clientes;
  const clients = Array.from({ length: TOTAL }, (_, i) => ({ ...sample[i % sample.length], codigo_cliente: 100_000 + i }));
  // Each page is encoded once, so both sides pay only for the transfer and the decoding.
  const pages = new Map<number, string>();
  for (let p = 1; p <= Math.floor(TOTAL / PAGE) + 1; p++) pages.set(p, JSON.stringify(clients.slice((p - 1) * PAGE, p * PAGE)));

  const backend = await startFakeBackend({ data });
  backend.app.get('/bench/clientes', (req) => ({
    text: pages.get(Number(req.query['pagina'])) ?? '[]',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  }));
  await installTestPlatform();
  ApiClient.resetForTests();
  ApiConfig.setBaseUrlForTests(backend.baseUrl);
  // A signed-in seller: the token is held in memory, as after a login.
  await TokenStore.save('token-de-bancada');

  let readCount = 0;
  let rawCount = 0;
  const result = await compare(
    7,
    async () => {
      const rows = await ApiClient.instance.getAllPaginated('/bench/clientes');
      readCount = rows.map((r) => Cliente.fromJson(r)).length;
    },
    async () => {
      let rows = 0;
      for (let p = 1; ; p++) {
        const res = await fetch(`${backend.baseUrl}/bench/clientes?pagina=${p}&tamanho_pagina=${PAGE}`, {
          headers: { Accept: 'application/json', Authorization: 'Bearer token-de-bancada' },
        });
        const page = JSON.parse(await res.text()) as unknown[];
        rows += page.length;
        if (page.length < PAGE) break;
      }
      rawCount = rows;
    },
    () => backend.control.reset(),
  );
  await backend.close();
  if (readCount !== TOTAL || rawCount !== TOTAL) throw new Error(`esperado ${TOTAL} clientes, lidos ${readCount}/${rawCount}`);
  return [
    {
      name: `Client list read, ${TOTAL.toLocaleString('en')} clients in pages of ${PAGE} (getAllPaginated + Cliente.fromJson vs raw fetch + JSON.parse)`,
      ours: ms(result.ours),
      floor: ms(result.floor),
      ratio: result.ratio,
      goal: '≤ 1.3×',
      met: result.ratio <= 1.3,
    },
  ];
}
