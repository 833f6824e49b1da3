import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import { platform } from '../platform/registry';
import { InstantClock } from '../platform/testing';
import { SessionGeneration } from '../services/session_generation';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';
import { CreateOrderNotifier, OPENING_LOADS_WAIT_MS } from './create_order_notifier';
import { startOpeningLoads, takeOpeningLoads } from './opening_loads';
import type { CreateOrderArgs } from './order_screen_context';
import { argsFor, FakeUi, sampleClient, signedInSeller } from './testing';

const fx = withStandInServer({ clock: () => new InstantClock() });
let notifier: CreateOrderNotifier | null = null;
// Spies are restored first, so the notifier is disposed of with the real clock and transport in
// place.
afterEach(() => {
  vi.restoreAllMocks();
  notifier?.dispose();
  notifier = null;
  // Taking empties the slot before the arguments are compared, so even arguments that match no
  // opening remove loads a test left behind.
  takeOpeningLoads({ codcli: -1, codcobrancaPadrao: null, codplpagPadrao: null });
});

const count = (path: string) => fx.backend.control.requestsTo(path, 'GET').length;

/** Waits for every request of loads no screen took, so that none reaches the server in a later test. */
async function drain(args: CreateOrderArgs): Promise<void> {
  // The order matters: the plans are set only once the charge types have answered, so they are
  // taken after the first group has settled. A load that was not started counts as settled.
  const loads = takeOpeningLoads(args);
  if (loads === null) return;
  const all = [loads.cobrancas, loads.cliente, loads.userInfo, loads.ultimosComprados, loads.sugestoes].map((o) => o?.take());
  await Promise.allSettled(all);
  await Promise.allSettled([loads.takePlans(args.codcobrancaPadrao, 1, false)]);
}

/**
 * Signing in has to come before any start, because without an active session the start leaves the
 * slot empty.
 */
async function seller(): Promise<FakeCliente> {
  await signedInSeller(fx);
  return sampleClient(fx.backend);
}

/** The screen as the page makes it: with the loads started for its opening, when they are its own. */
function open(args: CreateOrderArgs): CreateOrderNotifier {
  // The loads are taken while the notifier is being built, so a second opening with the same
  // arguments would get null and make its own requests.
  notifier = new CreateOrderNotifier(args, { ui: new FakeUi(), opening: takeOpeningLoads(args) });
  notifier.start();
  return notifier;
}

/** Waits for the screen to reach a state `check` accepts, within the tests' one wait limit. */
async function until(check: (n: CreateOrderNotifier) => unknown): Promise<void> {
  await eventually(() => expect(check(notifier!)).toBeTruthy());
}

describe('the loads started at the opening of order entry', () => {
  it('are the screen’s first requests, made once, in the screen’s order, the default’s plans after the charge types', async () => {
    const client = await seller();
    const args = argsFor(client);
    // However loaded the machine, the wait for the first answers does not run out here.
    const clock = platform().clock;
    // Bound before the spy is installed; otherwise the replacement would end up calling itself.
    const setTimer = clock.setTimeout.bind(clock);
    // Only the timer with the opening wait's length is changed: it gets an empty callback and the
    // longest delay a 32-bit timer takes, 2147483647 ms. Other timers pass through as they were.
    vi.spyOn(clock, 'setTimeout').mockImplementation((fn, ms) => (ms === OPENING_LOADS_WAIT_MS ? setTimer(() => undefined, 2 ** 31 - 1) : setTimer(fn, ms)));
    startOpeningLoads(args);
    const n = open(args);
    const sugestoes = '/api/sugestoes/para-vendedor';
    const ultimos = `/api/clientes/${client.codigo_cliente}/mix-produtos`;
    await until((x) => x.state.selectedPlano?.['codigo_plano_pagamento'] === 7 && x.state.vlcorrente !== null && x.state.codrede === 42);
    // The visit check's refresh of the flags comes once the plans have answered.
    await eventually(() => expect(count('/api/config/flags')).toBe(1));
    const first = ['/api/cobrancas', `/api/clientes/${client.codigo_cliente}`, '/oracle/user-info', ultimos, sugestoes];
    // A screen that repeated a request instead of taking the started one would make its count 2.
    for (const path of [...first, '/api/planos-pagamento']) expect(count(path), path).toBe(1);
    const order = fx.backend.control.received.map((r) => r.path);
    // An absent path would give -1 and pass as the earliest, which the counts checked above rule
    // out.
    const at = (p: string) => order.findIndex((x) => x === p);
    expect(at('/api/cobrancas')).toBeLessThan(at(`/api/clientes/${client.codigo_cliente}`));
    expect(at(`/api/clientes/${client.codigo_cliente}`)).toBeLessThan(at('/oracle/user-info'));
    // The plans leave after the charge types have answered, so their place among the other three
    // requests is not fixed and is not checked.
    expect(at('/api/cobrancas')).toBeLessThan(at('/api/planos-pagamento'));
    expect(at('/oracle/user-info')).toBeLessThan(at(ultimos));
    expect(at(ultimos)).toBeLessThan(at(sugestoes));
    // The work after the first frame waited for the charge types and plans.
    expect(at('/api/planos-pagamento')).toBeLessThan(at('/api/config/flags'));
    expect(n.state.cobrancas.map((c) => c['codigo_cobranca'])).toEqual(['D', 'BK', 'CH', 'PIX', 'CART']);
    expect(n.state.errorMessage).toBeNull();
  });

  it('send the default’s plans before the screen handles the charge types', async () => {
    const client = await seller();
    const args = argsFor(client);
    const http = platform().http;
    const request = http.request.bind(http);
    // What the screen had of the charge types when the plans left.
    const heldWhenPlansLeft: number[] = [];
    const spy = vi.spyOn(http, 'request').mockImplementation((req) => {
      // Records -1 when no screen exists yet and 0 when it exists but holds no charge types, so
      // the expected [0] means one plans request, sent before the screen had any.
      if (req.url.includes('/api/planos-pagamento')) heldWhenPlansLeft.push(notifier?.state.cobrancas.length ?? -1);
      return request(req);
    });
    try {
      startOpeningLoads(args);
      open(args);
      await until((x) => x.state.selectedPlano?.['codigo_plano_pagamento'] === 7);
      expect(heldWhenPlansLeft).toEqual([0]);
      expect(notifier!.state.cobrancas).toHaveLength(5);
    } finally {
      spy.mockRestore();
    }
  });

  it.each(['/api/cobrancas', '/api/planos-pagamento'])('hold the work after the first frame back only a moment when %s does not answer', async (path) => {
    const client = await seller();
    const args = argsFor(client);
    fx.backend.control.holdNext(path, 'first');
    startOpeningLoads(args);
    const n = open(args);
    // The flags request belongs to the work after the first frame; seeing it while the answer is
    // still held shows that the wait ended by its time limit.
    await eventually(() => expect(count('/api/config/flags')).toBe(1));
    expect(n.state.isLoading).toBe(true);
    expect(n.state.selectedPlano).toBeNull();
    fx.backend.control.release('first');
    await until((x) => x.state.selectedPlano?.['codigo_plano_pagamento'] === 7);
  });

  it.each([
    { name: 'another client', change: (a: CreateOrderArgs) => ({ ...a, codcli: a.codcli + 1 }) },
    { name: 'other defaults', change: (a: CreateOrderArgs) => ({ ...a, codplpagPadrao: '1' }) },
  ])('are not handed to a screen opened for $name', async ({ change }) => {
    const client = await seller();
    const args = argsFor(client);
    startOpeningLoads(change(args));
    expect(takeOpeningLoads(args)).toBeNull();
    // The refused take has already emptied the slot, so the loads are started again to give the
    // drain something to take.
    startOpeningLoads(change(args));
    await drain(change(args));
  });

  it('are handed over once, and not after the session ended', async () => {
    const client = await seller();
    const args = argsFor(client);
    startOpeningLoads(args);
    expect(takeOpeningLoads(args)).not.toBeNull();
    expect(takeOpeningLoads(args)).toBeNull();
    startOpeningLoads(args);
    await drain(args);
    startOpeningLoads(args);
    // The arguments still match here; it is the session ticket, no longer current, that makes the
    // take give null.
    SessionGeneration.end('logout');
    expect(takeOpeningLoads(args)).toBeNull();
  });

  it('a failed charge load reaches the screen as its own failure would', async () => {
    const client = await seller();
    const args = argsFor(client);
    // The failure has no end, so a repeated request could not succeed and hide it.
    fx.backend.control.failNext('/api/cobrancas', 500, { json: { detail: 'Banco fora do ar' }, times: Infinity });
    startOpeningLoads(args);
    const n = open(args);
    await until((x) => x.state.errorMessage !== null && !x.state.isLoading);
    expect(n.state.errorMessage).toBe('Falha ao buscar cobranças: ApiException(500): Banco fora do ar');
    expect(n.state.selectedCobranca).toBeNull();
    // The plans are asked for in the success step of the charge types, which a failed load skips.
    expect(count('/api/planos-pagamento')).toBe(0);
  });

  it('plans asked for ahead are not used for another branch', async () => {
    const client = await seller();
    const args = argsFor(client);
    startOpeningLoads(args);
    const loads = takeOpeningLoads(args)!;
    // Before this the plans are not set, and the refusals below would pass for the wrong reason.
    await eventually(() => expect(count('/api/planos-pagamento')).toBe(1));
    // A mismatch gives null but leaves the plans in place, so the matching call still gets them;
    // that call clears them, and its repeat gets null.
    expect(loads.takePlans('BK', 2, false)).toBeNull();
    expect(loads.takePlans('BK', 1, true)).toBeNull();
    expect(loads.takePlans('BK', 1, false)).not.toBeNull();
    expect(loads.takePlans('BK', 1, false)).toBeNull();
  });
});
