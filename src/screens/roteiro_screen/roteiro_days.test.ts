import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/file_system';
import { InstantClock } from '../../platform/testing';
import { AfterAnswerTransport } from '../../services/sqlite_service/testing';
import { holdNextAnswer } from '../../services/tracking_testing';
import { withStandInServer } from '../../test_fixture';
import type { RoteiroController } from './roteiro_controller';
import { roteiroOnServer } from './roteiro_testing';

/**
 * The route screen on the stand-in server when the salesperson chooses another day while
 * an answer for the 15th is still on its way (a creation, a load, a deletion): the 17th
 * shows its own route, its delete deletes that route and nothing of the 15th, and the 15th
 * shows what became of it when chosen again.
 */

const TODAY = '2025-01-15';
let transport: AfterAnswerTransport;
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)), signedIn: true });

let snacks: string[];
const ownClients = () => fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === 101).map((c) => c.codigo_cliente);
const routeOn = (day: string) => fx.backend.data.roteiros.find((r) => r.codusur === 101 && (r.data ?? (r.diasAPartirDeHoje === 0 ? TODAY : null)) === day);

beforeEach(async () => {
  await fx.signIn(101);
  fx.backend.data.horarioBrasilia = `${TODAY} 10:00:00 -03`;
  snacks = [];
  // The 17th has a route of its own.
  fx.backend.data.roteiros.push({ id: 70, codusur: 101, data: '2025-01-17', diasAPartirDeHoje: 0, status: 'APROVADO', observacao: null, itens: [] });
});

function screen(): RoteiroController {
  return roteiroOnServer({
    snack: (text, kind) => void snacks.push(`${kind}: ${text}`),
    pickClients: async () => [{ codcli: ownClients()[40]!, horario_previsto: null }],
    confirmDelete: async () => true,
  });
}

/** Runs until the screen's requests are answered. */
const settled = () => fx.idle();

interface Case {
  /** Sets the 15th up (its route on the server); the path of the answer held. */
  arrange(): string;
  /** What the salesperson starts on the 15th, whose answer is held. */
  act(c: RoteiroController): Promise<void>;
  /** The route the 15th holds once chosen again: its id, or null. */
  fifteenth(): number | null;
  /** What the salesperson reads when the 15th's answer lands. */
  told: string[];
}

const CASES: Array<[string, Case]> = [
  [
    'a creation for the 15th',
    {
      arrange: () => {
        fx.backend.data.roteiros = fx.backend.data.roteiros.filter((r) => !(r.codusur === 101 && r.diasAPartirDeHoje === 0 && r.data === null));
        return '/api/roteiros';
      },
      act: (c) => c.criarRoteiroComClientes(),
      fifteenth: () => routeOn(TODAY)!.id,
      told: ['success: Roteiro criado e aprovado!'],
    },
  ],
  ['a reload of the 15th', { arrange: () => '/api/roteiros', act: (c) => c.load(), fifteenth: () => routeOn(TODAY)!.id, told: [] }],
  ["a deletion of the 15th's route", { arrange: () => `/api/roteiros/${routeOn(TODAY)!.id}`, act: (c) => c.deletarRoteiro(), fifteenth: () => null, told: ['info: Roteiro apagado.'] }],
];

describe('an answer for the 15th that arrives once the 17th is chosen', () => {
  it.each(CASES)('%s: the 17th shows its own route and deletes only it; the 15th shows what became of its own', async (_label, c) => {
    const path = c.arrange();
    const controller = screen();
    controller.start();
    await settled();
    const fifteenthBefore = routeOn(TODAY)?.id ?? null;
    expect(controller.state.roteiro?.['id'] ?? null).toBe(fifteenthBefore);

    const held15 = holdNextAnswer(transport, path);
    const acting = c.act(controller);
    await held15.reached;
    // The 17th is chosen, and its own load is still on its way when the 15th's answer lands.
    const held17 = holdNextAnswer(transport, '/api/roteiros');
    controller.selectDay(new Date(2025, 0, 17));
    await held17.reached;
    held15.release();
    await acting;
    expect(snacks).toEqual(c.told);
    // Nothing of the 15th under the 17th, which is still loading.
    expect(controller.state).toMatchObject({ isLoading: true, roteiro: null, itens: [] });
    held17.release();
    await settled();
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: null });
    expect(controller.state.roteiro?.['id']).toBe(70);

    await controller.deletarRoteiro();
    expect(routeOn('2025-01-17')).toBeUndefined();
    const fifteenth = c.fifteenth();
    expect(routeOn(TODAY)?.id ?? null).toBe(fifteenth);

    controller.selectDay(new Date(2025, 0, 15));
    await settled();
    expect(controller.state.roteiro?.['id'] ?? null).toBe(fifteenth);
    controller.dispose();
  });
});
