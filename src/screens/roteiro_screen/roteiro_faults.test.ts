import { beforeEach, describe, expect, it } from 'vitest';
import { pick, seededRandom } from '../../../fake-backend/random';
import { MemoryFileSystem } from '../../platform/file_system';
import { SocketException } from '../../platform/http';
import { InstantClock } from '../../platform/testing';
import { AfterAnswerTransport, SEND_FAULTS, stageSendFault, type SendFault } from '../../services/sqlite_service/testing';
import { withStandInServer } from '../../test_fixture';
import type { RoteiroController } from './roteiro_controller';
import { roteiroOnServer } from './roteiro_testing';
import type { PickedClient } from './roteiro_rules';

/**
 * Creating the day's route under faults: answers lost after the server made the route,
 * time-outs that ran out after it did, a gateway's 502, 5xx, dropped connections. The
 * salesperson taps "Novo Roteiro" again and picks the same clients until the route shows.
 * The server must hold one route for the day, the one the screen shows, and the user must
 * read the success, not the server's "already a route this day".
 */

const FAULTS = SEND_FAULTS;
type Fault = SendFault;
const PATH = '/api/roteiros';
const TODAY = '2025-01-15';

let transport: AfterAnswerTransport;
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)), signedIn: true });

let snacks: string[];
let picks: PickedClient[];

beforeEach(async () => {
  await fx.signIn(101);
  fx.backend.data.horarioBrasilia = `${TODAY} 10:00:00 -03`;
  snacks = [];
});

/** The route screen on the server's today, with no route for it yet; the picker answers `picks`. */
function screen(): RoteiroController {
  fx.backend.data.roteiros = fx.backend.data.roteiros.filter((r) => r.codusur !== 101);
  return roteiroOnServer({ snack: (text, kind) => void snacks.push(`${kind}: ${text}`), pickClients: async () => picks });
}

const clientsOfSeller = () => fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === 101).map((c) => c.codigo_cliente);
const routesOfToday = () => fx.backend.data.roteiros.filter((r) => r.codusur === 101 && r.data === TODAY);
const keysSent = (from = 0) =>
  transport.sent
    .slice(from)
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname.endsWith(PATH))
    .map((r) => (JSON.parse(String(r.body)) as { request_id: string }).request_id);

describe('a route creation whose answer was lost', () => {
  it('asked again with the same clients: one route on the server, shown with the success', async () => {
    const controller = screen();
    picks = clientsOfSeller()
      .slice(0, 3)
      .map((codcli) => ({ codcli, horario_previsto: null }));
    transport.loseNextAnswer(PATH, new SocketException('Connection reset by peer'));
    await controller.criarRoteiroComClientes();
    expect(snacks).toEqual([expect.stringMatching(/^error: /)]);
    expect(controller.state.roteiro).toBeNull();
    await controller.criarRoteiroComClientes();
    expect(snacks.at(-1)).toBe('success: Roteiro criado e aprovado!');
    expect(routesOfToday()).toHaveLength(1);
    expect(controller.state.roteiro?.['id']).toBe(routesOfToday()[0]!.id);
    const keys = keysSent();
    expect(keys).toEqual([keys[0], keys[0]]);
    controller.dispose();
  });

  it('other clients after a lost answer, or a refusal, go under a new key', async () => {
    const controller = screen();
    const [a, b] = clientsOfSeller();
    picks = [{ codcli: a!, horario_previsto: null }];
    fx.backend.control.failNext(PATH, 400, { method: 'POST', json: { detail: 'Cliente bloqueado' } });
    await controller.criarRoteiroComClientes();
    transport.loseNextAnswer(PATH, new SocketException('Connection reset by peer'));
    await controller.criarRoteiroComClientes();
    picks = [{ codcli: b!, horario_previsto: null }];
    await controller.criarRoteiroComClientes();
    const keys = keysSent();
    expect(new Set(keys).size).toBe(3);
    // The day already has the route the lost answer made: the server says so.
    expect(snacks.at(-1)).toBe('error: Já existe um roteiro para esta data');
    expect(routesOfToday()).toHaveLength(1);
    controller.dispose();
  });
});

describe('route creations under faults', () => {
  const stage = (fault: Fault, rng: () => number) => stageSendFault(fault, PATH, transport, fx.backend.control, rng);

  it('a seeded run makes each day one route, under one key, the one the screen shows', async () => {
    const seed = 20250118;
    console.log(`route creation fault run: seed ${seed}`);
    const rng = seededRandom(seed);
    const met = new Map<Fault, number>();
    const clientes = clientsOfSeller().slice(0, 40);
    for (let round = 0; round < 30; round++) {
      const controller = screen();
      const chosen = new Set<number>();
      const count = 1 + Math.floor(rng() * 4);
      while (chosen.size < count) chosen.add(pick(rng, clientes));
      picks = [...chosen].map((codcli) => ({ codcli, horario_previsto: rng() < 0.5 ? null : '09:30' }));
      const first = transport.sent.length;
      snacks = [];
      for (let attempt = 0; controller.state.roteiro === null; attempt++) {
        // The network gets better after a few tries, as it does.
        expect(attempt, `rodada ${round}`).toBeLessThan(8);
        const faults = attempt < 5 && rng() < 0.7 ? [pick(rng, FAULTS)] : [];
        for (const f of faults) {
          met.set(f, (met.get(f) ?? 0) + 1);
          stage(f, rng);
        }
        await controller.criarRoteiroComClientes();
        transport.clearHooks();
        fx.backend.control.reset();
      }
      expect(new Set(keysSent(first)).size, `rodada ${round}`).toBe(1);
      const routes = routesOfToday();
      expect(routes, `rodada ${round}`).toHaveLength(1);
      expect(routes[0]!.itens.map((i) => i.codcli), `rodada ${round}`).toEqual(picks.map((p) => p.codcli));
      expect(controller.state.roteiro?.['id'], `rodada ${round}`).toBe(routes[0]!.id);
      expect(snacks.at(-1), `rodada ${round}`).toBe('success: Roteiro criado e aprovado!');
      controller.dispose();
    }
    expect([...met.keys()].sort()).toEqual([...FAULTS].sort());
  });
});
