/*
 * Drives `RoteiroController` through its ports and checks its published state, the recorded server
 * calls and the snack texts. Before each test a new fake server, flags and ports are built and the
 * controller is started, so a test begins with one unanswered load of 15 January 2025. It then
 * acts, answers recorded calls, lets the promise chains run with `flush` and asserts. The ports
 * read the shared variables below at call time, which lets a test swap the picker, the reason or
 * the session midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cliente } from '../../cliente';
import { AppException } from '../../failures';
import { deferred, type Deferred } from '../../platform/testing';
import type { JsonMap } from '../../json';
import { RoteiroController, type RoteiroApi, type RoteiroFlags, type RoteiroPorts } from './roteiro_controller';
import type { PickedClient, VisitTarget } from './roteiro_rules';

// The route screen's state holder against a hand-steered server: each request waits for
// the test to answer it, so overlapping loads and double taps land in a chosen order.

const NOW = new Date(2025, 0, 15, 10, 0);
/**
 * The one known client, matched by code 1002. The plan is the number 7 here, while the order entry
 * test expects the text '7', so the conversion is covered too.
 */
const CLIENTES = [Cliente.fromJson({ codigo_cliente: 1002, nome_cliente: 'PADARIA BARBOSA', cnpj_cpf: '123', limite_disponivel: 900, codcobranca: 'BK', codigo_plano_pagamento: 7 })];
/**
 * `extra` is spread last and so overrides the defaults: `{ config: undefined }` wipes the default
 * `config` and plays an answer without one.
 */
const route = (id: number, itens: JsonMap[], extra: JsonMap = {}): JsonMap => ({ id, status: 'APROVADO', itens, config: { pode_excluir: true }, ...extra });
/**
 * `ordem` simply repeats the id. Passing 77 as `codcli` gives a visit whose client is not in
 * `CLIENTES`.
 */
const pending = (id: number, codcli = 1002): JsonMap => ({ id, codcli, ordem: id, status: 'PENDENTE' });

interface Call {
  readonly name: string;
  readonly args: unknown[];
  readonly answer: Deferred<unknown>;
}

/**
 * Each method records its call and returns a promise that stays pending until the test settles
 * `answer`, unless `auto` holds an entry for its name.
 */
class SteeredApi implements RoteiroApi {
  readonly calls: Call[] = [];
  /** Calls of these names answer at once with these values. */
  readonly auto = new Map<string, (...args: unknown[]) => unknown>([['getConfigFlags', () => ({})]]);

  /**
   * The call is recorded before `auto` is consulted, so it is counted even when its answer is a
   * failure. A throwing `auto` function becomes a rejected promise rather than a synchronous
   * throw, as a failed request would.
   */
  private _call<T>(name: string, args: unknown[]): Promise<T> {
    const answer = deferred<unknown>();
    this.calls.push({ name, args, answer });
    const auto = this.auto.get(name);
    if (auto) {
      try {
        answer.resolve(auto(...args));
      } catch (e) {
        answer.reject(e);
      }
    }
    return answer.promise as Promise<T>;
  }

  /**
   * Keeps call order: index 0 is the first call of that name and `at(-1)` the newest.
   */
  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  getRoteiro(data: string) {
    return this._call<JsonMap | null>('getRoteiro', [data]);
  }
  getClients() {
    return this._call<Cliente[]>('getClients', []);
  }
  getConfigFlags() {
    return this._call<unknown>('getConfigFlags', []);
  }
  /**
   * Takes two of the three parameters the controller passes, so the request key is not recorded
   * and tests compare just the day and the items.
   */
  criarRoteiro(dataRoteiro: string, itens: unknown[]) {
    return this._call<JsonMap>('criarRoteiro', [dataRoteiro, itens]);
  }
  deletarRoteiro(id: number) {
    return this._call<void>('deletarRoteiro', [id]);
  }
  removerItemRoteiro(id: number) {
    return this._call<void>('removerItemRoteiro', [id]);
  }
  /**
   * `options` is recorded only when given; otherwise the 'VISITADO' call would carry a trailing
   * undefined and not equal `[10, 'VISITADO']`.
   */
  atualizarItemRoteiro(id: number, status: string, options?: { motivoCancelamento?: string | null }) {
    return this._call<JsonMap>('atualizarItemRoteiro', options ? [id, status, options] : [id, status]);
  }
}

class Flags implements RoteiroFlags {
  usar_checkin = false;
  roteiro_exclui_pelo_vendedor = true;
  private readonly _l = new Set<() => void>();
  addListener(l: () => void) {
    this._l.add(l);
    return () => this._l.delete(l);
  }
  /**
   * The values are assigned before the listeners run, because the controller's listener reads them
   * back from this object. Listeners are called even if nothing changed.
   */
  set(changes: Partial<Pick<Flags, 'usar_checkin' | 'roteiro_exclui_pelo_vendedor'>>) {
    Object.assign(this, changes);
    for (const l of this._l) l();
  }
}

let api: SteeredApi;
let flags: Flags;
/**
 * The connection listener the controller registered; null before `start` and again after it
 * unsubscribes.
 */
let online: ((previous: boolean, next: boolean) => void) | null;
let snacks: string[];
/**
 * Changing this number plays the end of a session: work begun under the old value no longer counts
 * as current.
 */
let session: number;
let controller: RoteiroController;
let ports: RoteiroPorts;
/**
 * A call already waiting keeps the promise it got; assigning a new deferred affects the next
 * opening only. The same holds for `reason`.
 */
let picker: Deferred<readonly PickedClient[] | null>;
let reason: Deferred<string | null>;
let deleteAnswer: boolean;
let opened: Array<{ kind: 'checkin' | 'order'; target: VisitTarget; result: Deferred<unknown> }>;

/**
 * A zero timer fires after the queued promise callbacks have run, so a chain of several awaits is
 * through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers the newest client and route reads. */
async function answerLoad(roteiro: JsonMap | null, clientes = CLIENTES): Promise<void> {
  // Both reads need an answer, since the controller waits for them with `Promise.all`. Older loads
  // stay unanswered, and a load must have been started before this is called.
  api.named('getClients').at(-1)!.answer.resolve(clientes);
  api.named('getRoteiro').at(-1)!.answer.resolve(roteiro);
  await flush();
}

beforeEach(async () => {
  api = new SteeredApi();
  flags = new Flags();
  online = null;
  snacks = [];
  session = 1;
  opened = [];
  deleteAnswer = true;
  picker = deferred();
  reason = deferred();
  ports = {
    api,
    flags,
    listenOnline: (l) => {
      online = l;
      return () => (online = null);
    },
    now: () => NOW,
    tick: () => undefined,
    snack: (text, kind) => snacks.push(`${kind}: ${text}`),
    pickClients: () => picker.promise,
    askCancelReason: () => reason.promise,
    confirmDelete: async () => deleteAnswer,
    openCheckIn: (target) => {
      const result = deferred<unknown>();
      opened.push({ kind: 'checkin', target, result });
      return result.promise;
    },
    openOrder: (target) => {
      const result = deferred<unknown>();
      opened.push({ kind: 'order', target, result });
      return result.promise;
    },
    session: () => session,
  };
  controller = new RoteiroController(ports);
  // Issues the first load, so index 0 of `getRoteiro` belongs to 15 January in the tests below.
  controller.start();
});
afterEach(() => controller.dispose());

describe('loading a day', () => {
  it('reads the clients and the route of the selected day together, and shows the route', async () => {
    expect(api.named('getRoteiro')[0].args).toEqual(['2025-01-15']);
    expect(api.named('getConfigFlags')).toHaveLength(1);
    expect(controller.state.isLoading).toBe(true);
    await answerLoad(route(1, [pending(10)]));
    // `shownRoute` starts at 0 and rises by one with each route shown, hence 1 after the first
    // answer.
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: null, itens: [pending(10)], clientes: CLIENTES, shownRoute: 1 });
    expect(controller.state.weekDays).toHaveLength(14);
  });

  it('when loads of two days overlap, only the newest is shown, whichever answers last', async () => {
    await answerLoad(null);
    controller.selectDay(new Date(2025, 0, 16));
    controller.selectDay(new Date(2025, 0, 17));
    // The leading comma skips the load made by `start`, which was answered above.
    const [, first, second] = api.named('getRoteiro');
    expect([first.args, second.args]).toEqual([['2025-01-16'], ['2025-01-17']]);
    for (const c of api.named('getClients')) c.answer.resolve(CLIENTES);
    second.answer.resolve(route(17, [pending(1)]));
    await flush();
    // The 16th answers last, yet its route is only kept for its own day and must not replace route
    // 17.
    first.answer.resolve(route(16, [pending(2)]));
    await flush();
    expect(controller.state.roteiro?.['id']).toBe(17);
    expect(controller.state.isLoading).toBe(false);
  });

  it('a failed load keeps the route held before, and shows the first failure with every "Exception: " removed', async () => {
    await answerLoad(route(1, [pending(10)]));
    void controller.load();
    api.named('getRoteiro').at(-1)!.answer.reject(new AppException('Erro ao buscar roteiro: 500'));
    await flush();
    // `Promise.all` has already rejected with the route's failure, so this later one must not
    // overwrite the message.
    api.named('getClients').at(-1)!.answer.reject(new AppException('Falha na conexão com o servidor. Verifique sua internet.'));
    await flush();
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: 'Erro ao buscar roteiro: 500' });
    expect(controller.state.roteiro?.['id']).toBe(1);
  });

  it('"config" of each answer sets whether deleting is allowed; an answer without it keeps the last', async () => {
    await answerLoad(route(1, [], { config: { pode_excluir: false } }));
    expect(controller.state.podeExcluir).toBe(false);
    void controller.load();
    // Without `config` the answer has no say, so the false from the first load stands; the empty
    // `config` below does count and allows deleting.
    await answerLoad(route(1, [], { config: undefined }));
    expect(controller.state.podeExcluir).toBe(false);
    void controller.load();
    await answerLoad(route(1, [], { config: {} }));
    expect(controller.state.podeExcluir).toBe(true);
  });

  it('the flags: check-in follows every change; the seller flag off forbids deleting until a route allows it again', async () => {
    await answerLoad(route(1, []));
    flags.set({ usar_checkin: true });
    expect(controller.state.usarCheckin).toBe(true);
    flags.set({ roteiro_exclui_pelo_vendedor: false });
    expect(controller.state.podeExcluir).toBe(false);
    // Turning the flag back on does not restore the permission: the listener can only set
    // `podeExcluir` to false. It takes the next route, whose `config` allows it, to make it true.
    flags.set({ roteiro_exclui_pelo_vendedor: true });
    expect(controller.state.podeExcluir).toBe(false);
    void controller.load();
    await answerLoad(route(1, []));
    expect(controller.state.podeExcluir).toBe(true);
  });

  it('coming back online reloads the day; going offline does not', async () => {
    await answerLoad(route(1, []));
    online!(true, false);
    expect(api.named('getRoteiro')).toHaveLength(1);
    // No `flush` is needed: `load` sends its requests before its first await, so the second read
    // is recorded at once.
    online!(false, true);
    expect(api.named('getRoteiro')).toHaveLength(2);
  });

  it('a load of an ended session, or of a closed screen, publishes nothing', async () => {
    // The running load began under session 1, so its answer now arrives for a session that has
    // ended.
    session = 2;
    await answerLoad(route(1, [pending(10)]));
    expect(controller.state.roteiro).toBeNull();
    controller.dispose();
    expect(online).toBeNull();
  });
});

describe('a visit', () => {
  // Runs after the outer `beforeEach`, so one route read is already counted: a length of 2 below
  // means exactly one reload.
  beforeEach(async () => {
    await answerLoad(route(1, [pending(10), pending(11, 77)]));
  });

  it('with check-in: a true result marks the item visited while order entry is still open, then the day reloads', async () => {
    flags.set({ usar_checkin: true });
    // Not awaited, because it settles only after the visit is over. It runs up to the opening of
    // check-in synchronously, so `opened` is filled on the next line.
    const visit = controller.iniciarVisita(controller.state.itens[0]);
    expect(opened.map((o) => o.kind)).toEqual(['checkin']);
    expect(opened[0].target).toMatchObject({ codcli: 1002, nomeCliente: 'PADARIA BARBOSA', cgccli: '123', limiteDisponivel: 900 });
    opened[0].result.resolve(true);
    await flush();
    expect(api.named('atualizarItemRoteiro')[0].args).toEqual([10, 'VISITADO']);
    // The visit waits for this update before reloading; left unanswered, `await visit` would never
    // return.
    api.named('atualizarItemRoteiro')[0].answer.resolve({});
    await visit;
    expect(api.named('getRoteiro')).toHaveLength(2);
  });

  it('without check-in, order entry opens with the default charge and plan; leaving it without an order only reloads', async () => {
    const visit = controller.iniciarVisita(controller.state.itens[0]);
    expect(opened[0]).toMatchObject({ kind: 'order', target: { codcobrancaPadrao: 'BK', codplpagPadrao: '7' } });
    // Only the exact value true marks a visit as done, so undefined sends no status.
    opened[0].result.resolve(undefined);
    await visit;
    expect(api.named('atualizarItemRoteiro')).toHaveLength(0);
    expect(api.named('getRoteiro')).toHaveLength(2);
  });

  it('a second tap while the visit is open opens nothing more; a failed status update says so with its full text', async () => {
    const visit = controller.iniciarVisita(controller.state.itens[0]);
    void controller.iniciarVisita(controller.state.itens[0]);
    // A different item is refused as well: one flag covers the whole screen while a visit is open.
    void controller.iniciarVisita(controller.state.itens[1]);
    expect(opened).toHaveLength(1);
    api.auto.set('atualizarItemRoteiro', () => {
      throw new AppException('Roteiro aguardando aprovação do gestor');
    });
    opened[0].result.resolve(true);
    await visit;
    // The "Exception: " prefix stays in this message, unlike in load and creation failures, where
    // it is removed.
    expect(snacks).toEqual(['error: Erro ao atualizar status: Exception: Roteiro aguardando aprovação do gestor']);
  });

  it('cancelling asks a reason; none sends nothing; a reason sends "CANCELADO" with it, once however often tapped', async () => {
    const first = controller.cancelarItem(controller.state.itens[0]);
    reason.resolve(null);
    await first;
    expect(api.named('atualizarItemRoteiro')).toHaveLength(0);

    // The port hands out whatever `reason` holds when called, so the new deferred must be in place
    // before the second attempt. The item is free again because the first attempt has finished.
    reason = deferred();
    const second = controller.cancelarItem(controller.state.itens[0]);
    // Dropped while the first tap is still waiting for a reason, since the item is already marked
    // busy.
    void controller.cancelarItem(controller.state.itens[0]);
    reason.resolve('Sem tempo');
    await flush();
    expect(api.named('atualizarItemRoteiro').map((c) => c.args)).toEqual([[10, 'CANCELADO', { motivoCancelamento: 'Sem tempo' }]]);
    api.named('atualizarItemRoteiro')[0].answer.resolve({});
    await second;
    expect(api.named('getRoteiro')).toHaveLength(2);
  });

  it('removing sends once per tap burst and reloads; a refusal keeps the screen and says "Erro: " with the full text', async () => {
    const removal = controller.removerItem(controller.state.itens[1]);
    void controller.removerItem(controller.state.itens[1]);
    expect(api.named('removerItemRoteiro').map((c) => c.args)).toEqual([[11]]);
    api.named('removerItemRoteiro')[0].answer.reject(new AppException('Remoção de clientes do roteiro não permitida para o vendedor'));
    await removal;
    expect(snacks).toEqual(['error: Erro: Exception: Remoção de clientes do roteiro não permitida para o vendedor']);
    // Still the one read from the setup: a refused removal does not reload, and its mark is
    // cleared straight away.
    expect(api.named('getRoteiro')).toHaveLength(1);
    expect(controller.state.itens).toHaveLength(2);
    expect(controller.state.removing).toEqual([]);
  });

  it("the card shows its removal from the tap until the reload without it has landed, and another item's removal beside it", async () => {
    const [first, second] = controller.state.itens;
    const removal = controller.removerItem(first);
    expect(controller.state.removing).toEqual([10]);
    // The busy check is per item, so 11 can be sent while 10 is still waiting.
    void controller.removerItem(second);
    expect(controller.state.removing).toEqual([10, 11]);
    api.named('removerItemRoteiro')[0].answer.resolve(undefined);
    await removal;
    // The request is done, the reload that drops the item is still on its way.
    expect(controller.state.removing).toEqual([10, 11]);
    await answerLoad(route(1, [pending(11)]));
    // Landing the reload clears only 10. The request for 11 is still unanswered, so its mark
    // stays, and so does its item.
    expect(controller.state.removing).toEqual([11]);
    expect(controller.state.itens.map((i) => i['id'])).toEqual([11]);
  });
});

describe('the route itself', () => {
  it('deleting after "Apagar" empties the day without a reload, and a load running meanwhile does not bring it back', async () => {
    await answerLoad(route(5, [pending(10)]));
    // This load is under way before the deletion starts. Deleting opens a newer ticket for the
    // day, which makes this one stale when it answers below.
    void controller.load();
    const deletion = controller.deletarRoteiro();
    // The question is answered asynchronously, so the delete request goes out only after the
    // promise callbacks have run.
    await flush();
    expect(api.named('deletarRoteiro')[0].args).toEqual([5]);
    api.named('deletarRoteiro')[0].answer.resolve(undefined);
    await deletion;
    await answerLoad(route(5, [pending(10)]));
    // `isLoading` has to be cleared by the deletion itself, because the stale load no longer
    // publishes anything.
    expect(controller.state).toMatchObject({ roteiro: null, itens: [], isLoading: false });
    expect(snacks).toEqual(['info: Roteiro apagado.']);
  });

  it('"Cancelar" in the question deletes nothing', async () => {
    await answerLoad(route(5, []));
    deleteAnswer = false;
    await controller.deletarRoteiro();
    expect(api.named('deletarRoteiro')).toHaveLength(0);
  });

  it('creating: the picked clients become items numbered from 1 for the selected day, shown at once', async () => {
    await answerLoad(null);
    controller.selectDay(new Date(2025, 0, 18));
    await answerLoad(null);
    const creation = controller.criarRoteiroComClientes();
    // Ignored while the picker is open, which is why a single creation is recorded at the end.
    void controller.criarRoteiroComClientes();
    picker.resolve([
      { codcli: 1002, horario_previsto: '09:30' },
      { codcli: 77, horario_previsto: null },
    ]);
    await flush();
    expect(controller.state.isCreating).toBe(true);
    const [call] = api.named('criarRoteiro');
    // `ordem` follows the order of picking: 1002 gets 1 and 77 gets 2. A missing time is sent as
    // null, not left out.
    expect(call.args).toEqual([
      '2025-01-18',
      [
        { codcli: 1002, ordem: 1, horario_previsto: '09:30' },
        { codcli: 77, ordem: 2, horario_previsto: null },
      ],
    ]);
    call.answer.resolve(route(9, [pending(1)], { status: 'PLANEJADO' }));
    await creation;
    expect(controller.state).toMatchObject({ isCreating: false, itens: [pending(1)] });
    expect(controller.state.roteiro?.['id']).toBe(9);
    // The 'PLANEJADO' status in the answer selects the approval warning; the default 'APROVADO' of
    // `route` gives the success text in a later test.
    expect(snacks).toEqual(['warning: Roteiro enviado para aprovação!']);
    expect(api.named('criarRoteiro')).toHaveLength(1);
  });

  it('a closed picker or an empty pick sends nothing; a refused creation says why without "Exception: "', async () => {
    await answerLoad(null);
    const closed = controller.criarRoteiroComClientes();
    picker.resolve(null);
    await closed;
    // The closed picker released its lock, so the next call opens a new one; it needs its own
    // deferred because the old one is settled.
    picker = deferred();
    const empty = controller.criarRoteiroComClientes();
    picker.resolve([]);
    await empty;
    expect(api.named('criarRoteiro')).toHaveLength(0);

    picker = deferred();
    api.auto.set('criarRoteiro', () => {
      throw new AppException('Já existe um roteiro para esta data');
    });
    const refused = controller.criarRoteiroComClientes();
    picker.resolve([{ codcli: 1002, horario_previsto: null }]);
    await refused;
    // The failure must also end the creating state, or the day would refuse another attempt.
    expect(controller.state).toMatchObject({ isCreating: false, roteiro: null });
    expect(snacks).toEqual(['error: Já existe um roteiro para esta data']);
  });
});

describe('the selected day alone shows', () => {
  const day15 = new Date(2025, 0, 15);
  const day17 = new Date(2025, 0, 17);
  // Looks up by day rather than by recency, since loads of several days are pending together;
  // within a day it takes the newest.
  const routeCall = (day: string) => api.named('getRoteiro').filter((c) => c.args[0] === day).at(-1)!;
  const answerDay = async (day: string, roteiro: JsonMap | null) => {
    // Answers all client reads so far, as those of different days cannot be told apart by their
    // arguments.
    for (const c of api.named('getClients')) c.answer.resolve(CLIENTES);
    routeCall(day).answer.resolve(roteiro);
    await flush();
  };

  it("a creation answered after another day was chosen is kept for its day, and the chosen day's load still shows", async () => {
    await answerLoad(null);
    const creation = controller.criarRoteiroComClientes();
    picker.resolve([{ codcli: 1002, horario_previsto: null }]);
    await flush();
    controller.selectDay(day17);
    // The creation still runs for the 15th, but `isCreating` describes the selected day, and the
    // 17th has none.
    expect(controller.state).toMatchObject({ isCreating: false, roteiro: null });
    api.named('criarRoteiro')[0].answer.resolve(route(15, [pending(1)]));
    await creation;
    // The answer for the 15th must leave the 17th's load running: still loading, and no route from
    // the other day.
    expect(controller.state).toMatchObject({ isLoading: true, roteiro: null });
    await answerDay('2025-01-17', route(17, [pending(2)]));
    expect(controller.state.roteiro?.['id']).toBe(17);
    expect(snacks).toEqual(['success: Roteiro criado e aprovado!']);
    // Back on the 15th, the route made for it is held while its day loads again.
    controller.selectDay(day15);
    // Checked before the new load is answered, so the route can only come from what was kept for
    // the 15th.
    expect(controller.state.roteiro?.['id']).toBe(15);
  });

  it("a load answered after another day was chosen never shows under it; the delete acts on the chosen day's route", async () => {
    await answerLoad(route(15, [pending(1)]));
    controller.selectDay(new Date(2025, 0, 16));
    // A second load of the 16th replaces the first as that day's newest, and it is the one
    // `answerDay` settles later.
    void controller.load();
    controller.selectDay(day17);
    // While the 17th loads, the 15th's route is neither counted nor deleted from here.
    expect(controller.state).toMatchObject({ roteiro: null, itens: [] });
    // With no route held for the 17th yet, the call returns before asking or sending anything.
    await controller.deletarRoteiro();
    expect(api.named('deletarRoteiro')).toHaveLength(0);
    await answerDay('2025-01-17', route(17, [pending(2)]));
    // Arrives after the day was left: it must not show under the 17th, but it is kept, as the last
    // check of this test proves.
    await answerDay('2025-01-16', route(16, [pending(3)]));
    expect(controller.state.roteiro?.['id']).toBe(17);
    const deletion = controller.deletarRoteiro();
    await flush();
    expect(api.named('deletarRoteiro').map((c) => c.args)).toEqual([[17]]);
    api.named('deletarRoteiro')[0].answer.resolve(undefined);
    await deletion;
    controller.selectDay(new Date(2025, 0, 16));
    expect(controller.state.roteiro?.['id']).toBe(16);
  });

  it("a deletion answered after another day was chosen does not cancel that day's load", async () => {
    await answerLoad(route(15, [pending(1)]));
    const deletion = controller.deletarRoteiro();
    await flush();
    controller.selectDay(day17);
    api.named('deletarRoteiro')[0].answer.resolve(undefined);
    await deletion;
    // Deleting makes only the loads of the 15th stale; a guard shared between days would leave the
    // 17th loading with no answer to end it.
    expect(controller.state).toMatchObject({ isLoading: true });
    await answerDay('2025-01-17', route(17, [pending(2)]));
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: null });
    expect(controller.state.roteiro?.['id']).toBe(17);
    expect(snacks).toEqual(['info: Roteiro apagado.']);
    // The 15th holds no route any more, whatever its older answer said.
    controller.selectDay(day15);
    expect(controller.state.roteiro).toBeNull();
  });
});
