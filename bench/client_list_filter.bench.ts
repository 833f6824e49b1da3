import { createFakeData } from '../fake-backend/data';
import { Cliente } from '../src/cliente';
import { filterClients, indexClients, type ClientFilter } from '../src/client_list_screen/client_list_rules';
import { compare, ms, type BenchResult } from './harness';

/**
 * One filter-and-sort pass of the client list over 10,000 clients, against a plain
 * `Array.filter` plus `Array.sort` over the same rows prepared in advance (lower-cased
 * names and numeric dates), so the floor runs none of the app's code. The app's own keys
 * (lower-cased fields, parsed dates, the names' order) are likewise made once per load,
 * before the timing, as the screen does.
 */

const CLIENTS = 10_000;
const ROUNDS = 41;
const RATIO_GOAL = 1.5;

function clients(): Cliente[] {
  const rows = createFakeData().clientes;
  const out: Cliente[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const row = rows[i % rows.length];
    out.push(Cliente.fromJson({ ...row, codigo_cliente: 100_000 + i }));
  }
  return out;
}

interface FloorRow {
  readonly client: Cliente;
  readonly blocked: boolean;
  readonly name: string;
  readonly fantasia: string;
  /** Last-order time, or +Infinity without a readable date (those go last). */
  readonly t: number;
}

function floorRows(list: readonly Cliente[]): FloorRow[] {
  return list.map((c) => {
    const m = c.data_ultimo_pedido ? /^(\d+)\/(\d+)\/(\d+)$/.exec(c.data_ultimo_pedido) : null;
    return {
      client: c,
      blocked: c.bloqueio === 'S',
      name: c.nome_cliente.toLowerCase(),
      fantasia: (c.nome_fantasia ?? '').toLowerCase(),
      t: m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])).getTime() : Number.POSITIVE_INFINITY,
    };
  });
}

interface Case {
  name: string;
  filter: ClientFilter;
  floor: (rows: FloorRow[]) => Cliente[];
}

const CASES: Case[] = [
  {
    name: 'active clients whose name holds "mer", most recent order first',
    filter: { query: 'mer', searchField: 'nome_cliente', status: 'ativos', plazas: [], sort: 'dateDesc' },
    floor: (rows) =>
      rows
        .filter((r) => !r.blocked && (r.name.includes('mer') || r.fantasia.includes('mer')))
        .sort((a, b) => (a.t === b.t ? 0 : a.t === Number.POSITIVE_INFINITY ? 1 : b.t === Number.POSITIVE_INFINITY ? -1 : b.t - a.t))
        .map((r) => r.client),
  },
  {
    name: 'every client by name, A-Z',
    filter: { query: '', searchField: 'nome_cliente', status: 'todos', plazas: [], sort: 'nameAsc' },
    floor: (rows) =>
      rows
        .filter(() => true)
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
        .map((r) => r.client),
  },
];

export async function run(): Promise<BenchResult[]> {
  const list = clients();
  const rows = floorRows(list);
  const index = indexClients(list);
  const results: BenchResult[] = [];
  for (const c of CASES) {
    const ours = filterClients(index, c.filter).clients;
    const floor = c.floor(rows);
    if (ours.length !== floor.length) throw new Error(`resultados diferentes: ${ours.length} × ${floor.length}`);
    // Every pass gets a fresh copy of the floor's rows, since Array.sort works in place.
    const r = await compare(
      ROUNDS,
      () => filterClients(index, c.filter),
      () => c.floor(rows.slice()),
    );
    results.push({
      name: `Client list filter-and-sort pass over ${CLIENTS} clients: ${c.name} (${ours.length} kept)`,
      ours: ms(r.ours),
      floor: ms(r.floor),
      ratio: r.ratio,
      goal: `≤ ${RATIO_GOAL}×`,
      met: r.ratio <= RATIO_GOAL,
    });
  }
  return results;
}
