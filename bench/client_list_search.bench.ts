import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import { Cliente } from '../src/cliente';
import { filterClients, indexClients } from '../src/client_list_screen/client_list_rules';
import type { BenchResult } from './harness';
import { buildApp, KEYS, keystrokeFigure, measureKeystrokes, outDirs, serveAppAndFloor, writeFloor } from './list_search_page';

/**
 * From a keystroke in the client list's search field to the updated list drawn, in
 * Chromium with the CPU slowed 4×, 5,000 clients loaded; the 300 ms pause the list waits
 * after typing is taken off. The floor is a bare page in the same browser that, 300 ms
 * after each keystroke, runs `Array.filter` over the same 5,000 names and writes the first
 * rows with `innerHTML`, measured the same way.
 */

const DIRS = outDirs('client_list_search');
const CLIENTS = 5000;
/** The keystroke's goal: at most this many times the floor's, measured in the same run. */
const RATIO_GOAL = 3;
/** Rounds of the six keystrokes, alternating with the floor: the floor's own swing on a shared machine needs more than the driver's default. */
const ROUNDS = 6;

function clients(): Record<string, unknown>[] {
  const data = createFakeData();
  const seller = data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const mine = data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
  return Array.from({ length: CLIENTS }, (_, i) => ({ ...mine[i % mine.length], codigo_cliente: 300_000 + i, codigo_usuario1: seller.codusur }));
}

/** What the list must show after each keystroke: its count and its first client. */
function expectations(rows: Record<string, unknown>[]): Array<{ count: number; first: number }> {
  const index = indexClients(rows.map((r) => Cliente.fromJson(r)));
  let text = '';
  return KEYS.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + k;
    const r = filterClients(index, { query: text, searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'none' });
    return { count: r.clients.length, first: r.clients[0].codigo_cliente };
  });
}

export async function run(): Promise<BenchResult[]> {
  const rows = clients();
  const expected = expectations(rows);
  await buildApp(DIRS.app);
  const slim = rows.map((r) => ({ c: r.codigo_cliente, name: r.nome_cliente, n: String(r.nome_cliente).toLowerCase(), f: String(r.nome_fantasia ?? '').toLowerCase(), praca: r.praca }));
  writeFloor(DIRS.floor, slim, {
    keeps: 'r.n.includes(text) || r.f.includes(text)',
    shown: 12,
    row: `'<div data-codigo="' + r.c + '"><b>' + r.name + '</b><br>' + r.praca + '</div>'`,
  });
  const backend = await serveAppAndFloor(DIRS);
  backend.data.clientes = rows as typeof backend.data.clientes;
  const times = await measureKeystrokes(backend, expected, 'data-codigo', async (app) => {
    await app.getByRole('button', { name: 'Clientes' }).click();
    const list = `.app-route:not([aria-hidden="true"]) [data-testid="client-list"]`;
    await app.locator(`${list}[data-count="${CLIENTS}"] [data-codigo]`).first().waitFor();
    await app.getByRole('searchbox').click();
    return list;
  }, ROUNDS);
  return [keystrokeFigure('Client list', `${CLIENTS} clients`, times, RATIO_GOAL)];
}
