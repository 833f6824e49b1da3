/*
 * Drives the statement controller with answers released by hand, so a test decides which of the
 * two requests of a load ends first and whether an older load ends after a newer one. Each load
 * adds one entry to both of the fake server's lists, so index 0 is the first load and index 1 the
 * next. Tests start a load without awaiting it, look at the state in between, settle the answers
 * and only then await the load.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../failures';
import { SocketException } from '../platform/http';
import { ApiException } from '../services/api_client';
import { ContaCorrenteController, type ContaCorrenteApi } from './conta_corrente_controller';
import { deferred, type Deferred } from '../platform/testing';

/** A server whose every answer the test gives by hand, remembering what was asked. */
class ManualApi implements ContaCorrenteApi {
  /**
   * The period is kept next to its answer so a test can check what was asked as well as settle it.
   */
  readonly saldos: { periodo: string; answer: Deferred<Record<string, unknown> | null> }[] = [];
  readonly historicos: { periodo: string; answer: Deferred<Record<string, unknown>[]> }[] = [];

  getSaldoMovimentacao(periodo: string) {
    const answer = deferred<Record<string, unknown> | null>();
    this.saldos.push({ periodo, answer });
    return answer.promise;
  }

  getHistoricoMovimentacao(periodo: string) {
    const answer = deferred<Record<string, unknown>[]>();
    this.historicos.push({ periodo, answer });
    return answer.promise;
  }
}

/**
 * Holds a single listener, which is enough because the controller attaches once; the returned
 * function clears it, and the attached getter lets a test see that this happened.
 */
class ManualOnline {
  private _listener: ((previous: boolean, next: boolean) => void) | null = null;
  listen(listener: (previous: boolean, next: boolean) => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  change(previous: boolean, next: boolean) {
    this._listener?.(previous, next);
  }
  get attached() {
    return this._listener !== null;
  }
}

/** The failure the endpoint wrapper raises, as it words it. */
const wrapped = (prefix: string, cause: unknown) => new AppException(`${prefix}${String(cause)}`);

describe('a statement load', () => {
  it('shows each answer as it arrives and ends loading when both have', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    // loadData runs up to its first await before start returns, so the loading state and both
    // requests can be checked on the next lines.
    const load = c.start();
    expect(c.state).toMatchObject({ periodo: 'hoje', isLoading: true, error: null });
    expect(api.saldos.map((s) => s.periodo)).toEqual(['hoje']);
    api.historicos[0].answer.resolve([{ numped: 1 }]);
    // One microtask turn is enough for the history handler to publish. Loading stays true because
    // the controller still waits for the balance.
    await Promise.resolve();
    expect(c.state).toMatchObject({ historico: [{ numped: 1 }], isLoading: true });
    api.saldos[0].answer.resolve({ saldo_periodo: 10 });
    await load;
    expect(c.state).toMatchObject({ saldo: { saldo_periodo: 10 }, isLoading: false, error: null });
  });

  it('an empty balance answer ends loading with no balance', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const load = c.start();
    api.saldos[0].answer.resolve(null);
    api.historicos[0].answer.resolve([]);
    await load;
    expect(c.state).toMatchObject({ saldo: null, historico: [], isLoading: false, error: null });
  });

  // Each layer adds its own words: the wrapped cause reads "Exception: Falha ao buscar saldo:
  // ...", the controller puts "Erro ao carregar saldo: " before it, and only the outermost
  // "Exception: " is stripped. That is why one "Exception: " remains in the middle of the expected
  // text.
  it.each([
    [
      'a failed balance',
      'saldo',
      wrapped('Falha ao buscar saldo: ', new ApiException(500, 'Erro 500')),
      'Erro ao carregar saldo: Exception: Falha ao buscar saldo: ApiException(500): Erro 500',
    ],
    [
      'a failed history',
      'historico',
      wrapped('Falha ao buscar histórico: ', SocketException.refused('http://127.0.0.1:1/x')),
      'Erro ao carregar histórico: Exception: Falha ao buscar histórico: SocketException: Connection refused (address = 127.0.0.1, port = 1)',
    ],
  ])('%s words the error and keeps the other answer', async (_name, which, failure, text) => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const load = c.start();
    if (which === 'saldo') {
      api.saldos[0].answer.reject(failure);
      api.historicos[0].answer.resolve([{ numped: 7 }]);
    } else {
      api.saldos[0].answer.resolve({ saldo_periodo: 1 });
      api.historicos[0].answer.reject(failure);
    }
    await load;
    expect(c.state.error).toBe(text);
    expect(c.state.isLoading).toBe(false);
    if (which === 'saldo') expect(c.state.historico).toEqual([{ numped: 7 }]);
    else expect(c.state.saldo).toEqual({ saldo_periodo: 1 });
  });

  it('when both fail the balance failure is the one shown', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const load = c.start();
    // The history fails first on purpose. The settled results keep the order in which the promises
    // were listed, balance before history, so arrival order does not decide which error is shown.
    api.historicos[0].answer.reject(new AppException('h'));
    api.saldos[0].answer.reject(new AppException('s'));
    await load;
    expect(c.state.error).toBe('Erro ao carregar saldo: Exception: s');
  });

  it('a reload clears the error and keeps the last answers until replaced', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const first = c.start();
    api.saldos[0].answer.resolve({ saldo_periodo: 5 });
    api.historicos[0].answer.reject(new AppException('x'));
    await first;
    // Left unawaited because its answers are never given; the state is read while the reload is
    // pending. Starting a load resets only the loading flag and the error, so the balance of 5
    // stays visible.
    void c.loadData();
    expect(c.state).toMatchObject({ isLoading: true, error: null, saldo: { saldo_periodo: 5 } });
  });
});

describe('periods', () => {
  it('a new period loads it; the chosen one again asks for nothing', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    void c.start();
    // "hoje" is the initial period, so choosing it after start is already a repeat and gives null
    // instead of a promise.
    expect(c.selectPeriodo('hoje')).toBeNull();
    void c.selectPeriodo('semana');
    expect(c.selectPeriodo('semana')).toBeNull();
    expect(api.saldos.map((s) => s.periodo)).toEqual(['hoje', 'semana']);
    expect(api.historicos.map((s) => s.periodo)).toEqual(['hoje', 'semana']);
    expect(c.state.periodo).toBe('semana');
  });

  it('answers of an overtaken load are dropped, whatever order they arrive in', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const hoje = c.start();
    const mes = c.selectPeriodo('mes')!;
    // The newer load, number 2, finishes first. When the answers of load 1 come afterwards, its
    // number no longer matches the counter, so neither the balance of 1 nor the failure "tarde"
    // reaches the state.
    api.saldos[1].answer.resolve({ saldo_periodo: 30 });
    api.historicos[1].answer.resolve([{ numped: 30 }]);
    await mes;
    api.saldos[0].answer.resolve({ saldo_periodo: 1 });
    api.historicos[0].answer.reject(new AppException('tarde'));
    await hoje;
    expect(c.state).toMatchObject({ periodo: 'mes', saldo: { saldo_periodo: 30 }, historico: [{ numped: 30 }], isLoading: false, error: null });
  });

  it('the overtaken load ending first does not end the newer one', async () => {
    const api = new ManualApi();
    const c = new ContaCorrenteController(api);
    const hoje = c.start();
    void c.selectPeriodo('semana');
    api.saldos[0].answer.resolve({ saldo_periodo: 1 });
    api.historicos[0].answer.resolve([]);
    await hoje;
    // The overtaken load returns before it would clear the loading flag. Otherwise the screen
    // would show "semana" as loaded while its answers are still pending.
    expect(c.state).toMatchObject({ periodo: 'semana', isLoading: true, saldo: null });
  });
});

describe('the connection and the screen', () => {
  it('reloads when the connection comes back, and only then', async () => {
    const api = new ManualApi();
    const online = new ManualOnline();
    const c = new ContaCorrenteController(api, online);
    void c.start();
    // Losing the connection (true to false) asks for nothing; only the change from false to true
    // starts a second load.
    online.change(true, false);
    expect(api.saldos).toHaveLength(1);
    online.change(false, true);
    expect(api.saldos).toHaveLength(2);
  });

  it('after closing nothing is published and the connection is no longer heard', async () => {
    const api = new ManualApi();
    const online = new ManualOnline();
    const c = new ContaCorrenteController(api, online);
    const load = c.start();
    const before = c.state;
    c.dispose();
    expect(online.attached).toBe(false);
    api.saldos[0].answer.resolve({ saldo_periodo: 1 });
    api.historicos[0].answer.resolve([{ numped: 1 }]);
    await load;
    // Compares identity, not content: each publish builds a new state object, so even one that
    // changed no value would fail here.
    expect(c.state).toBe(before);
    // The period differs from the chosen one, so the null comes from the closed controller, and no
    // request follows.
    expect(c.selectPeriodo('mes')).toBeNull();
    expect(api.saldos).toHaveLength(1);
  });
});
