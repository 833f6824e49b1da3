import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api_service';
import { AppException } from '../../../failures';
import { MemoryFileSystem } from '../../../platform/file_system';
import { SocketException } from '../../../platform/http';
import { deferred, FakeClock, type Deferred } from '../../../platform/testing';
import type { OnlineListener } from '../../../providers/connectivity_provider';
import { SqliteService, type OfflineStats, type UploadResult } from '../../../services/sqlite_service';
import { AfterAnswerTransport } from '../../../services/sqlite_service/testing';
import { withStandInServer } from '../../../test_fixture';
import type { UploadMessage } from '../offline_upload_rules';
import { LAST_SYNC_KEY, OfflineSyncController, type HubStore } from './offline_sync_controller';

/** Real internet access as the hub hears it, switched by hand. */
class Online {
  /**
   * A Set, so registering the same function twice would still call it once per change.
   */
  private readonly _listeners = new Set<OnlineListener>();
  constructor(private _value = true) {}
  read = (): boolean => this._value;
  listen = (l: OnlineListener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  /**
   * The new value is stored before the listeners run, so a listener that calls `read` already gets
   * it. Setting the current value again tells nobody, so a test must pass through false to produce
   * another "came back" change.
   */
  set(next: boolean): void {
    const previous = this._value;
    if (previous === next) return;
    this._value = next;
    // Iterates over a copy, so a listener that unsubscribes itself or another during the call does
    // not disturb the loop.
    for (const l of [...this._listeners]) l(previous, next);
  }
}

/**
 * Two quotes are pending here, which is enough for a returning connection to start a send by
 * itself. A test that must not trigger one sets `orcamentos_pendentes` to 0.
 */
const STATS: OfflineStats = { clientes: 12, produtos: 40, cobrancas: 3, planos: 5, orcamentos_pendentes: 2, campanhas: 1 };

/** A cache whose every call is recorded; each sync step can be held or failed. */
class FakeStore implements HubStore {
  /**
   * Holds names in call order. A name is pushed before the call can fail or wait, so a failing
   * step is listed too.
   */
  readonly calls: string[] = [];
  stats: OfflineStats = { ...STATS };
  held = new Map<string, Deferred<number>>();
  failing = new Map<string, unknown>();
  /**
   * Looked up at call time, so a test can replace it between two sends. The default answer leaves
   * `stats` alone: the two quotes still count as pending afterwards.
   */
  upload: () => Promise<UploadResult> = () => Promise.resolve({ synced: 2, errors: [] });
  getStats = async () => {
    this.calls.push('getStats');
    // Hands out a copy, so counts the controller already holds do not change when a test edits
    // `stats`.
    return { ...this.stats };
  };
  clearAllData = async () => {
    this.calls.push('clearAllData');
    // Throws before the counts are zeroed, so a failed wipe leaves the fake's data as it was.
    if (this.failing.has('clearAllData')) throw this.failing.get('clearAllData');
    this.stats = { clientes: 0, produtos: 0, cobrancas: 0, planos: 0, orcamentos_pendentes: 0, campanhas: 0 };
  };
  syncOrcamentosToServer = () => {
    this.calls.push('syncOrcamentosToServer');
    return this.upload();
  };
  /**
   * A name in `failing` wins over one in `held`; a step in neither resolves to 1 at once.
   */
  private _step(name: string): Promise<number> {
    this.calls.push(name);
    if (this.failing.has(name)) return Promise.reject(this.failing.get(name));
    return this.held.get(name)?.promise ?? Promise.resolve(1);
  }
  syncClientes = () => this._step('syncClientes');
  syncCobrancas = () => this._step('syncCobrancas');
  syncPlanosPagamento = () => this._step('syncPlanosPagamento');
  syncProdutos = () => this._step('syncProdutos');
  syncCampanhas = () => this._step('syncCampanhas');
}

/**
 * The session defaults to a constant 1, so it counts as unchanged unless a test passes its own
 * function. The `api` can be an empty object because the fake store ignores the argument it is
 * given.
 */
function hub(store: HubStore = new FakeStore(), online = new Online(), session: () => number = () => 1) {
  const prefs = new Map<string, string>();
  const messages: UploadMessage[] = [];
  // Months count from zero, so this is 5 January 2025, 09:07, the source of the expected text
  // "05/01/2025 09:07".
  const clock = new FakeClock(new Date(2025, 0, 5, 9, 7));
  const ctl = new OfflineSyncController({
    store,
    api: {} as ApiService,
    preferences: { setString: async (k, v) => void prefs.set(k, v) },
    clock,
    online,
    notify: (m) => messages.push(m),
    session,
  });
  return { ctl, prefs, messages, online, clock };
}

/**
 * The prefix also matches `syncOrcamentosToServer`, so comparing this list with the step names
 * proves as well that no quote upload slipped in.
 */
const steps = (s: FakeStore) => s.calls.filter((c) => c.startsWith('sync'));

describe('"Atualizar Base"', () => {
  it('runs the five steps in order with their status and progress, then writes the time and reloads the counts', async () => {
    const store = new FakeStore();
    const held = deferred<number>();
    // Holding the third step stops the run at progress 0.5, where the state in the middle can be
    // inspected.
    store.held.set('syncPlanosPagamento', held);
    const { ctl, prefs, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    const seen: string[] = [];
    // Added after the first counts have settled, so what is collected belongs to the run rather
    // than to the start.
    ctl.addListener((s) => seen.push(`${s.busy ? 'busy' : 'idle'} ${s.statusText} ${s.progress}`));
    const run = ctl.atualizarBase();
    await clock.flush();
    // While a step runs the wipe and the other server action stay off.
    expect(ctl.state).toMatchObject({ busy: true, statusText: 'Planos...', progress: 0.5 });
    expect(ctl.occupied).toBe(true);
    // Returns at once because the run holds the occupied flag. The step list and the single
    // message below would both change if it had sent.
    void ctl.uploadPending();
    held.resolve(7);
    await run;
    expect(steps(store)).toEqual(['syncClientes', 'syncCobrancas', 'syncPlanosPagamento', 'syncProdutos', 'syncCampanhas']);
    // `arrayContaining` ignores order and extra entries, which allows for repeated states; the
    // order itself is proved by the step list above.
    expect(seen.filter((s) => s.startsWith('busy') && !s.includes('undefined'))).toEqual(
      expect.arrayContaining(['busy Iniciando... 0', 'busy Clientes... 0.15', 'busy Cobranças... 0.35', 'busy Planos... 0.5', 'busy Produtos... 0.75', 'busy Campanhas... 0.9']),
    );
    expect(ctl.state).toMatchObject({ busy: false, statusText: 'Concluído!', progress: 1, loading: false });
    expect(prefs.get(LAST_SYNC_KEY)).toBe('05/01/2025 09:07');
    // One read comes from `start`, the other from the reload that ends the run.
    expect(store.calls.filter((c) => c === 'getStats')).toHaveLength(2);
    expect(messages).toEqual([{ look: 'info', text: 'Sincronização concluída!' }]);
  });

  it('the first failing step ends it: later steps do not run, the time is not written, the error shows in red', async () => {
    const store = new FakeStore();
    store.failing.set('syncPlanosPagamento', new AppException('Falha ao buscar planos de pagamento: Erro 500'));
    const { ctl, prefs, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    await ctl.atualizarBase();
    // The third name is the failing step itself, recorded before it rejected; the two after it are
    // absent.
    expect(steps(store)).toEqual(['syncClientes', 'syncCobrancas', 'syncPlanosPagamento']);
    expect(prefs.has(LAST_SYNC_KEY)).toBe(false);
    expect(ctl.state.busy).toBe(false);
    expect(messages).toEqual([{ look: 'error', text: 'Erro: Exception: Falha ao buscar planos de pagamento: Erro 500' }]);
    // Free again: a new run may start.
    await ctl.atualizarBase();
    // The second run fails at the same step, but reaching `syncClientes` again shows that the
    // failure released the occupied flag.
    expect(steps(store).filter((s) => s === 'syncClientes')).toHaveLength(2);
  });

  // Two ways to invalidate a run: disposing unmounts the controller, while changing the session
  // number makes the run's ticket belong to an earlier session.
  it.each([
    ['the hub closes', (h: ReturnType<typeof hub>) => h.ctl.dispose()],
    ['the session ends', (_h: ReturnType<typeof hub>, end: () => void) => end()],
  ])('when %s during a step, no later step runs, nothing is written and nothing is told', async (_name, stop) => {
    const store = new FakeStore();
    const held = deferred<number>();
    store.held.set('syncCobrancas', held);
    let session = 1;
    const h = hub(store, new Online(), () => session);
    h.ctl.start();
    await h.clock.flush();
    const run = h.ctl.atualizarBase();
    await h.clock.flush();
    stop(h, () => (session = 2));
    // The held step succeeds after the stop, so it is the check before the next step that ends the
    // run, not an error.
    held.resolve(3);
    await run;
    expect(steps(store)).toEqual(['syncClientes', 'syncCobrancas']);
    expect(h.prefs.size).toBe(0);
    expect(h.messages).toEqual([]);
  });

  it('offline, neither server action starts', async () => {
    const store = new FakeStore();
    // The controller reads the connection once when built, so it starts offline without any change
    // being announced.
    const { ctl, clock } = hub(store, new Online(false));
    ctl.start();
    await clock.flush();
    await ctl.atualizarBase();
    await ctl.uploadPending();
    expect(steps(store)).toEqual([]);
  });
});

describe('sending the pending quotes', () => {
  it('a clean send tells the count on the brand blue; one with failures tells how many failed and why, in red', async () => {
    const store = new FakeStore();
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    await ctl.uploadPending();
    store.upload = () => Promise.resolve({ synced: 2, errors: ['OFF-3: Cliente não encontrado'] });
    await ctl.uploadPending();
    // Only the first two reasons are spelled out: with three errors the text lists OFF-4 and OFF-5
    // and ends with 3 - 2 = 1 more.
    store.upload = () => Promise.resolve({ synced: 0, errors: ['OFF-4: Erro 500', 'OFF-5: Erro 500', 'OFF-6: Erro 500'] });
    await ctl.uploadPending();
    expect(messages).toEqual([
      { look: 'info', text: '2 orçamento(s) enviado(s)' },
      { look: 'error', text: '2 orçamento(s) enviado(s); 1 não enviado(s): OFF-3: Cliente não encontrado' },
      { look: 'error', text: '0 orçamento(s) enviado(s); 3 não enviado(s): OFF-4: Erro 500; OFF-5: Erro 500 (e mais 1)' },
    ]);
  });

  it('a double tap sends once; a failing send shows "Erro: " and frees the hub', async () => {
    const store = new FakeStore();
    const answer = deferred<UploadResult>();
    store.upload = () => answer.promise;
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    const first = ctl.uploadPending();
    // The flag is set before the first call's first await, so this second call already finds it
    // and returns without reaching the store.
    void ctl.uploadPending();
    expect(ctl.state).toMatchObject({ busy: true, statusText: 'Enviando...', progress: 0 });
    answer.reject(new AppException('base ilegível'));
    // Resolves although the send was rejected, since the controller catches the error and turns it
    // into a message.
    await first;
    expect(store.calls.filter((c) => c === 'syncOrcamentosToServer')).toHaveLength(1);
    expect(messages).toEqual([{ look: 'error', text: 'Erro: Exception: base ilegível' }]);
    expect(ctl.state.busy).toBe(false);
  });

  it('the connection coming back starts a send by itself, only with pending quotes and nothing running', async () => {
    const store = new FakeStore();
    const online = new Online(false);
    const { ctl, clock } = hub(store, online);
    ctl.start();
    await clock.flush();
    // False to true with two quotes counted as pending: the listener itself calls `uploadPending`.
    online.set(true);
    await clock.flush();
    expect(store.calls.filter((c) => c === 'syncOrcamentosToServer')).toHaveLength(1);

    // With an update running, the same change starts nothing.
    const held = deferred<number>();
    store.held.set('syncClientes', held);
    const run = ctl.atualizarBase();
    // Going offline does not stop the run, which checks the connection only at its start. Two
    // quotes are still counted as pending, so the occupied flag alone keeps the return from
    // sending.
    online.set(false);
    online.set(true);
    held.resolve(1);
    await run;
    expect(store.calls.filter((c) => c === 'syncOrcamentosToServer')).toHaveLength(1);

    // Nothing pending (as last counted): nothing is sent.
    store.stats = { ...STATS, orcamentos_pendentes: 0 };
    // The listener decides from the last counts read, not from the store, so the new zero has to
    // be loaded first.
    await ctl.reloadCounts();
    online.set(false);
    online.set(true);
    await clock.flush();
    expect(store.calls.filter((c) => c === 'syncOrcamentosToServer')).toHaveLength(1);
  });

  it('the connection coming back while the counts are read again sends once they tell of a quote stored meanwhile', async () => {
    const store = new FakeStore();
    store.stats = { ...STATS, orcamentos_pendentes: 0 };
    const online = new Online(false);
    const { ctl, clock } = hub(store, online);
    ctl.start();
    await clock.flush();
    // Back from the quote entry: the new quote is in the store, the counts still say 0.
    const counted = deferred<OfflineStats>();
    store.getStats = () => counted.promise;
    store.stats = { ...STATS, orcamentos_pendentes: 1 };
    // Sets `loading` before its first await. The change that follows therefore sees 0 pending but
    // a read under way, and the controller notes that it should send once the counts arrive.
    const reload = ctl.reloadCounts();
    online.set(true);
    await clock.flush();
    expect(store.calls).not.toContain('syncOrcamentosToServer');
    counted.resolve({ ...store.stats });
    await reload;
    // The reload starts the send without awaiting it, so the flush lets that work settle.
    await clock.flush();
    expect(store.calls.filter((c) => c === 'syncOrcamentosToServer')).toHaveLength(1);
  });

  it('a send started before the hub closed runs on, but tells nothing and reloads nothing', async () => {
    const store = new FakeStore();
    const answer = deferred<UploadResult>();
    store.upload = () => answer.promise;
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    const run = ctl.uploadPending();
    ctl.dispose();
    answer.resolve({ synced: 2, errors: [] });
    await run;
    expect(messages).toEqual([]);
    // The one read is from `start`; a send that was still live would have added a second.
    expect(store.calls.filter((c) => c === 'getStats')).toHaveLength(1);
  });
});

describe('"Limpar dados"', () => {
  it('asks with the number of unsent quotes it deletes; "Cancelar" changes nothing', async () => {
    const store = new FakeStore();
    store.stats = { ...STATS, orcamentos_pendentes: 150 };
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    const asked: number[] = [];
    const seen: boolean[] = [];
    // The question receives a count read afresh from the store, and the callback runs while the
    // controller is still occupied.
    await ctl.limparDados(async (n) => {
      asked.push(n);
      // While it asks, the other actions stay off.
      seen.push(ctl.state.wiping, ctl.occupied);
      return false;
    });
    expect(seen).toEqual([true, true]);
    expect(ctl.state.wiping).toBe(false);
    expect(asked).toEqual([150]);
    expect(store.calls).not.toContain('clearAllData');
    expect(ctl.state.counts).toMatchObject({ clientes: 12, orcamentos_pendentes: 150 });
    expect(messages).toEqual([]);
  });

  it('"Apagar" wipes, reloads the counts and says so; a failing wipe says nothing and reloads nothing', async () => {
    const store = new FakeStore();
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    store.failing.set('clearAllData', new Error('disco cheio'));
    await ctl.limparDados(async () => true);
    expect(messages).toEqual([]);
    // The wipe's error is only logged, so the state is the sole trace: the flag is lowered and the
    // old counts remain.
    expect(ctl.state).toMatchObject({ wiping: false, counts: { clientes: 12 } });
    store.failing.clear();
    // Getting through this time also shows that the failed attempt gave the occupied flag back.
    await ctl.limparDados(async () => true);
    expect(ctl.state.counts).toMatchObject({ clientes: 0, orcamentos_pendentes: 0 });
    expect(messages).toEqual([{ look: 'info', text: 'Dados apagados' }]);
  });
});

describe('counts', () => {
  it('a failed read clears loading and says why in red; a later read that succeeds shows the counts', async () => {
    const store = new FakeStore();
    let fail = true;
    // An arrow function property keeps its `this`, so the original can be called on its own after
    // being replaced.
    const real = store.getStats;
    store.getStats = () => (fail ? Promise.reject(new Error('DatabaseException: travado')) : real());
    const { ctl, messages, clock } = hub(store);
    ctl.start();
    await clock.flush();
    expect(ctl.state).toMatchObject({ loading: false, counts: {} });
    expect(messages).toEqual([{ look: 'error', text: 'Erro: Error: DatabaseException: travado' }]);
    fail = false;
    await ctl.reloadCounts();
    expect(ctl.state.counts).toMatchObject(STATS);
  });
});

// ---------------------------------------------------------------------------------------
// The hub over the real offline cache and the stand-in server.

describe('sending through the real cache', () => {
  const SELLER = 101;
  let transport: AfterAnswerTransport;
  const fx = withStandInServer({
    clock: () => new FakeClock(new Date(2025, 2, 31, 14, 5, 9)),
    // Keeps a reference to the transport, so the test can tell it which answers to lose.
    http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)),
  });
  beforeEach(async () => {
    await fx.signIn(SELLER);
  });

  async function storeQuotes(n: number): Promise<string[]> {
    const c = fx.backend.data.clientes.find((x) => x.codigo_usuario1 === SELLER)!;
    const p = fx.backend.data.produtos[0];
    const numbers: string[] = [];
    for (let i = 0; i < n; i++) {
      // Moves the clock one second per quote, so no two are created at the same instant.
      fx.clock.set(fx.clock.nowMs() + 1000);
      // Quantities grow with the index at a price of 2: the fourth quote has quantity 4 and total
      // 8.
      numbers.push(
        await SqliteService.instance.createOrcamentoOffline({
          codcli: c.codigo_cliente,
          nomeCliente: c.nome_cliente,
          cgccli: String(c['cnpj_cpf']),
          codcob: 'D',
          codplpag: 1,
          descricaoPlano: 'A VISTA',
          codfilial: 1,
          codfilialretira: 1,
          itens: [{ codigo_produto: p.codigo_produto, quantidade: 1 + i, preco_aplicado: 2, preco_total: 2 * (1 + i) }],
        }),
      );
    }
    return numbers;
  }

  /** How many server quotes carry each local number as their request key. */
  const serverCopies = (numero: string) => fx.backend.data.orcamentos.filter((o) => o.cabecalho['request_id'] === numero).length;

  it('with the connection flapping, answers lost and taps repeated, every stored quote reaches the server exactly once', async () => {
    const numbers = await storeQuotes(4);
    const online = new Online(false);
    const messages: UploadMessage[] = [];
    // No session function is passed, so the controller falls back to `currentSession`, unlike the
    // tests built with `hub`.
    const ctl = new OfflineSyncController({
      store: SqliteService.instance,
      api: new ApiService(),
      preferences: { setString: async () => undefined },
      clock: fx.clock,
      online,
      notify: (m) => messages.push(m),
    });
    ctl.start();
    await ctl.reloadCounts();
    expect(ctl.state.counts.orcamentos_pendentes).toBe(4);

    // A seeded run of faults: which answers are lost, and how often the connection flaps meanwhile.
    let seed = 26;
    // A linear congruential generator giving values from 0 up to but excluding 1. The fixed seed
    // repeats the same faults on every run; its first value is about 0.36, so the first draw loses
    // an answer.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    let rounds = 0;
    // The limit of 20 makes a quote that stays pending fail the assertions below instead of
    // looping forever.
    for (; rounds < 20 && (ctl.state.counts.orcamentos_pendentes ?? 0) > 0; rounds++) {
      // Drops losses the previous round queued but did not use up.
      transport.clearHooks();
      for (let i = 0; i < 4; i++) if (random() < 0.5) transport.loseNextAnswer('/api/orcamento', new SocketException('Connection reset by peer'));
      // Needed from the second round on, when the connection is already up and setting it to true
      // alone would announce nothing.
      online.set(false);
      online.set(true);
      // Gives 0, 1 or 2 extra flaps. They come while the send started above is running, so neither
      // they nor the taps should start another.
      const flaps = Math.floor(random() * 3);
      for (let f = 0; f < flaps; f++) {
        online.set(false);
        online.set(true);
        void ctl.uploadPending();
      }
      // The automatic send has no promise to await here, so the clock is flushed until the
      // controller is free. The reload after it gives the loop condition fresh counts.
      while (ctl.occupied) await fx.clock.flush();
      await ctl.reloadCounts();
    }
    transport.clearHooks();
    // Some answers were lost, so it took more than one round.
    expect(rounds).toBeGreaterThan(1);
    expect(ctl.state.counts.orcamentos_pendentes).toBe(0);
    // Exactly 1 covers both failures: 0 would be a lost quote, 2 a resend stored twice under the
    // same request key.
    for (const n of numbers) expect(serverCopies(n)).toBe(1);
    const rows = await SqliteService.instance.getOrcamentosOffline();
    expect(rows.every((r) => r.status === 'SINCRONIZADO' && r.numero_servidor !== null)).toBe(true);
    // Shows that lost answers did reach the user as failed sends along the way, even though every
    // quote arrived in the end.
    expect(messages.some((m) => m.look === 'error')).toBe(true);
    ctl.dispose();
  });
});
