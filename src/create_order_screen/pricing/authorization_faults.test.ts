import { describe, expect, it } from 'vitest';
import { pick, seededRandom } from '../../../fake-backend/random';
import { MemoryFileSystem } from '../../platform/file_system';
import { SocketException } from '../../platform/http';
import { InstantClock } from '../../platform/testing';
import { AfterAnswerTransport, SEND_FAULTS, stageSendFault, type SendFault } from '../../services/sqlite_service/testing';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import type { SubmitAuthorizationArgs } from './authorization_controller';
import { argsFor, FakeUi, sampleClient } from '../testing';

/**
 * Price authorisation requests under faults: answers lost after the server made the
 * request, time-outs that ran out after it did, a gateway's 502 after it did, 5xx before,
 * dropped connections. The salesperson asks again, the same, until the request shows as
 * sent. The server must hold each request once, under the number the screen shows.
 */

const FAULTS = SEND_FAULTS;
type Fault = SendFault;
const PATH = '/autorizacoes';

describe('authorisation requests whose answer was lost', () => {
  let transport: AfterAnswerTransport;
  // The factory keeps the transport it hands to the app, so the tests stage faults on the very
  // instance that sends.
  const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)), signedIn: true });

  async function screen(): Promise<{ n: CreateOrderNotifier; ui: FakeUi }> {
    await fx.signIn(101);
    const ui = new FakeUi();
    return { n: new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui }), ui };
  }

  // The key is looked up by the whole request as JSON. Calls with the same product and price
  // therefore ask the same thing, and changing either one makes another request.
  function request(n: CreateOrderNotifier, codprod: number, pvendido: number): SubmitAuthorizationArgs {
    return { codcli: n.args.codcli, codfilial: 1, codplpag: 7, codprod, codusur: 101, descricao: 'X', codrede: 42, obs: null, percdescautor: 10, pvendaatual: 10, pvendido, qtdsolicitante: 6 };
  }

  const keysSent = () => fx.backend.control.requestsTo(PATH, 'POST').map((r) => (JSON.parse(r.body) as { request_id?: string }).request_id);
  const held = (keys: readonly (string | undefined)[]) => fx.backend.data.autorizacoes.filter((a) => keys.includes(a.body['request_id'] as string));
  // Undefined until a success message appears, which the seeded run uses as its sign to ask again.
  const sentNumber = (ui: FakeUi) => ui.texts().map((t) => /^Solicitação #(\d+) enviada!/.exec(t)?.[1]).find((m) => m !== undefined);

  const stage = (fault: Fault, rng: () => number) => stageSendFault(fault, PATH, transport, fx.backend.control, rng);

  it('asked again after a lost answer: one request on the server, shown under its number', async () => {
    const { n, ui } = await screen();
    const codprod = fx.backend.data.produtos[0]!.codigo_produto;
    // The server makes the request, and only its answer is lost.
    transport.loseNextAnswer(PATH, new SocketException('Connection reset by peer'));
    await n._submitAuthorizationRequest(request(n, codprod, 9));
    expect(ui.texts().pop()).toMatch(/^Erro ao solicitar: /);
    await n._submitAuthorizationRequest(request(n, codprod, 9));
    const keys = keysSent();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    const [only] = held(keys);
    expect(fx.backend.data.autorizacoes).toHaveLength(1);
    expect(sentNumber(ui)).toBe(String(only!.nrautorizacao));
    expect(n.state.pendingAuthorizations.map((e) => e.nrautorizacao)).toEqual([only!.nrautorizacao]);
    n.dispose();
  });

  it('a key is spent once the server answered: the same request made again, or another price, is a request of its own', async () => {
    const { n } = await screen();
    const codprod = fx.backend.data.produtos[0]!.codigo_produto;
    // A 400 is a clear answer, so the next attempt takes a new key although its content is
    // identical.
    fx.backend.control.failNext(PATH, 400, { json: { detail: 'Limite de desconto do supervisor excedido' } });
    await n._submitAuthorizationRequest(request(n, codprod, 9));
    await n._submitAuthorizationRequest(request(n, codprod, 9));
    await n._submitAuthorizationRequest(request(n, codprod, 9));
    transport.loseNextAnswer(PATH, new SocketException('Connection reset by peer'));
    // This one keeps its key for a repeat, but the 8 that follows has other content and must not
    // borrow it.
    await n._submitAuthorizationRequest(request(n, codprod, 8.5));
    await n._submitAuthorizationRequest(request(n, codprod, 8));
    const keys = keysSent();
    expect(new Set(keys).size).toBe(keys.length);
    // Five sends leave four requests: the refused 400 made none, while the 8.5 whose answer was
    // lost did.
    expect(fx.backend.data.autorizacoes.map((a) => a.body['pvendido'])).toEqual([9, 9, 8.5, 8]);
    n.dispose();
  });

  it('a seeded run holds every request once, under one key and the number the screen shows', async () => {
    const seed = 20250116;
    console.log(`authorisation fault run: seed ${seed}`);
    const rng = seededRandom(seed);
    const met = new Map<Fault, number>();
    // Five products at three prices give 15 combinations, so 40 rounds are bound to repeat some of
    // them.
    const produtos = fx.backend.data.produtos.slice(0, 5).map((p) => p.codigo_produto);
    const { n, ui } = await screen();
    const rounds = 40;
    for (let round = 0; round < rounds; round++) {
      // Now and then the very same request once more, on purpose: a new one.
      const asked = request(n, pick(rng, produtos), pick(rng, [7.5, 8, 9]));
      const first = transport.sent.length;
      // An older success message would end the loop below before anything was sent.
      ui.messages.length = 0;
      for (let attempt = 0; sentNumber(ui) === undefined; attempt++) {
        // The network gets better after a few tries, as it does.
        expect(attempt, `rodada ${round}`).toBeLessThan(8);
        // Faults stop from the sixth attempt on, so the limit of eight is reached only if a
        // request fails without one.
        const faults = attempt < 5 && rng() < 0.7 ? [pick(rng, FAULTS)] : [];
        for (const f of faults) {
          met.set(f, (met.get(f) ?? 0) + 1);
          stage(f, rng);
        }
        // Awaited to its end, because a second request for a product still on its way sends
        // nothing.
        await n._submitAuthorizationRequest(asked);
        // A staged fault that was not used up must not reach the next attempt.
        transport.clearHooks();
        fx.backend.control.reset();
      }
      const keys = new Set(transport.sent.slice(first).filter((r) => r.url.endsWith(PATH)).map((r) => (JSON.parse(String(r.body)) as { request_id: string }).request_id));
      // However many attempts the round took, they share one key; a second key could have made a
      // second request.
      expect(keys.size, `rodada ${round}`).toBe(1);
      const mine = held([...keys]);
      expect(mine, `rodada ${round}`).toHaveLength(1);
      expect(sentNumber(ui), `rodada ${round}`).toBe(String(mine[0]!.nrautorizacao));
    }
    // One per round, so deliberate repeats were not merged with earlier ones.
    expect(fx.backend.data.autorizacoes).toHaveLength(rounds);
    // Shows that the seed drew every kind of fault at least once; otherwise the run would say
    // nothing about the one left out.
    expect([...met.keys()].sort()).toEqual([...FAULTS].sort());
    n.dispose();
  });
});
