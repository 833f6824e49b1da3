import { tokenFor } from '../fake-backend/auth';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import type { FakePedido } from '../fake-backend/data_pedidos';
import { filterOrders, type OrderMap } from '../src/orders_list_screen/orders_list_rules';
import type { BenchResult } from './harness';
import { buildApp, KEYS, keystrokeFigure, measureKeystrokes, outDirs, serveAppAndFloor, writeFloor } from './list_search_page';

/**
 * From a keystroke in the orders list's name search to the updated list drawn, in Chromium
 * with the CPU slowed 4×, 2,000 orders of the period loaded; the 300 ms pause the list waits
 * after typing is taken off. The floor is a bare page in the same browser that, 300 ms after
 * each keystroke, runs `Array.filter` over the same 2,000 client names and writes the first
 * rows with `innerHTML`, measured the same way. The rounds alternate between the two pages;
 * with the machine shared, more rounds keep the two medians steady.
 */

const DIRS = outDirs('orders_list_search');
const ORDERS = 2000;
/** The keystroke's goal: at most this many times the floor's, measured in the same run. */
const RATIO_GOAL = 3;
/** Rounds of the six keystrokes on each page, after the warm-up. */
const ROUNDS = 6;

/** 2,000 orders of the sample seller over the last 30 days, from the sample orders and clients. */
function orders(): FakePedido[] {
  const data = createFakeData();
  const seller = data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const mine = data.pedidos.filter((p) => p.codusur === seller.codusur);
  const clients = data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
  return Array.from({ length: ORDERS }, (_, i) => {
    const c = clients[i % clients.length];
    return { ...mine[i % mine.length], numped: 5_000_000 + i, numpedrca: 900_000 + i, codcli: c.codigo_cliente, cliente: c.nome_cliente, diasAtras: i % 30, recebidoEm: null };
  });
}

/** What the list must show after each keystroke: its count and its first order. */
function expectations(rows: OrderMap[]): Array<{ count: number; first: string }> {
  let text = '';
  const out = KEYS.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + k;
    const kept = filterOrders(rows, text, '', new Set());
    return { count: kept.length, first: String(kept[0]['numped']) };
  });
  out.forEach((e, i) => {
    const before = i === 0 ? { count: rows.length, first: String(rows[0]['numped']) } : out[i - 1];
    if (e.count === before.count && e.first === before.first) throw new Error(`a tecla ${i + 1} não muda a lista`);
  });
  return out;
}

export async function run(): Promise<BenchResult[]> {
  await buildApp(DIRS.app);
  const backend = await serveAppAndFloor(DIRS);
  // The server writes the orders as it writes its own, then answers every list request with all 2,000.
  backend.data.pedidos = orders();
  const seller = backend.data.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;
  const rows: OrderMap[] = [];
  for (let offset = 0; offset < ORDERS; offset += 500) {
    const res = await fetch(`${backend.baseUrl}/api/pedidos?limit=500&offset=${offset}`, { headers: { Authorization: `Bearer ${tokenFor(seller)}` } });
    rows.push(...((await res.json()) as { pedidos: OrderMap[] }).pedidos);
  }
  if (rows.length !== ORDERS) throw new Error(`o servidor escreveu ${rows.length} pedidos`);
  backend.control.addRule({ path: '/api/pedidos', times: Infinity, action: { kind: 'status', status: 200, json: { pedidos: rows, total: ORDERS, limit: 100, offset: 0 } } });
  const expected = expectations(rows);
  const slim = rows.map((r) => ({ numero: r['numped'], cliente: r['cliente'], n: String(r['cliente']).toLowerCase(), status: r['status'] }));
  writeFloor(DIRS.floor, slim, {
    keeps: 'r.n.includes(text)',
    shown: 6,
    row: `'<div data-numero="' + r.numero + '"><b>#' + r.numero + '</b><br>' + r.cliente + '<br>' + r.status + '</div>'`,
  });

  const times = await measureKeystrokes(backend, expected, 'data-numero', async (app) => {
    await app.getByRole('button', { name: 'Pedidos' }).click();
    const top = '.app-route:not([aria-hidden="true"])';
    const list = `${top} [data-testid="orders-list"]`;
    await app.locator(`${list}[data-count="${ORDERS}"] [data-numero]`).first().waitFor();
    await app.locator(top).getByRole('button', { name: 'Mostrar filtros' }).click();
    await app.locator(top).getByLabel('Buscar por nome...').click();
    return list;
  }, ROUNDS);
  return [keystrokeFigure('Orders list', `${ORDERS} orders`, times, RATIO_GOAL)];
}
