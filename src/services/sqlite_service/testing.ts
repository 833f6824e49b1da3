import type { FakeControl } from '../../../fake-backend/server';
import { SocketException, TimeoutException, type HttpRequest, type HttpResponse } from '../../platform/http';
import { NodeHttpTransport } from '../../platform/http_node';
import type { SqliteDriver } from '../../platform/sqlite';
import { SqliteService } from './index';

type AnswerHook = (res: HttpResponse) => void | HttpResponse | Promise<void | HttpResponse>;

/**
 * Test support: the real transport, able to step in after the server has answered a
 * request, as a connection lost on the way back, a time-out that ran out after the server
 * did its work, or a process killed before it read the answer would.
 */
export class AfterAnswerTransport extends NodeHttpTransport {
  readonly sent: HttpRequest[] = [];
  private _hooks: { path: string; run: AnswerHook }[] = [];

  /**
   * `run` sees the next answer to a request whose URL path ends with `path`, once the server
   * has handled it; a failure it throws, or an answer it returns, is what the app gets instead.
   */
  onNextAnswer(path: string, run: AnswerHook): void {
    this._hooks.push({ path, run });
  }

  /** The next answer to `path` is lost: the server did the work, the app gets `error`. */
  loseNextAnswer(path: string, error: Error): void {
    this.onNextAnswer(path, () => {
      throw error;
    });
  }

  clearHooks(): void {
    this._hooks = [];
  }

  override async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const res = await super.request(req);
    const path = new URL(req.url).pathname;
    const i = this._hooks.findIndex((h) => path.endsWith(h.path));
    if (i >= 0) {
      const [hook] = this._hooks.splice(i, 1);
      return (await hook.run(res)) ?? res;
    }
    return res;
  }
}

/** The faults a send meets on its way: after the server acted (the first three), or before. */
export const SEND_FAULTS = ['answer lost', 'time-out after the server acted', '502 after the server acted', '5xx', 'connection dropped'] as const;
export type SendFault = (typeof SEND_FAULTS)[number];

/** Stages `fault` for the next POST to `path` (below the API prefix); `rng` picks the 5xx. */
export function stageSendFault(fault: SendFault, path: string, transport: AfterAnswerTransport, control: FakeControl, rng: () => number): void {
  switch (fault) {
    case 'answer lost':
      transport.loseNextAnswer(path, new SocketException('Connection reset by peer'));
      break;
    case 'time-out after the server acted':
      transport.loseNextAnswer(path, new TimeoutException(30_000));
      break;
    case '502 after the server acted':
      transport.onNextAnswer(path, (res) => ({ ...res, status: 502, body: new TextEncoder().encode('<html>Bad Gateway</html>') }));
      break;
    case '5xx':
      control.failNext(path, rng() < 0.5 ? 500 : 503, { method: 'POST' });
      break;
    case 'connection dropped':
      control.dropNext(path, { method: 'POST' });
      break;
  }
}

/** Stores an offline quote of the signed-in seller (one line), not sent yet. */
export async function storeUnsentQuote(): Promise<string> {
  return SqliteService.instance.createOrcamentoOffline({
    codcli: 10,
    nomeCliente: 'MERCADO',
    cgccli: null,
    descricaoPlano: null,
    codfilial: 1,
    codfilialretira: 1,
    itens: [{ codigo_produto: 5, quantidade: 1, preco_aplicado: 2, preco_total: 2 }],
  });
}

/**
 * From now on wipes of the cache fail: its rows refuse to be deleted and the driver cannot
 * delete the file either. The returned function lets the file go again.
 */
export async function stickWipes(driver: SqliteDriver): Promise<() => void> {
  const db = await SqliteService.instance.database;
  await db.execute("INSERT INTO clientes (codigo_cliente, nome_cliente, synced_at) VALUES (1, 'CLIENTE', '2025-01-01T00:00:00.000')");
  await db.executeScript("CREATE TRIGGER preso BEFORE DELETE ON clientes BEGIN SELECT RAISE(ABORT, 'base presa'); END");
  const original = driver.deleteDatabase;
  driver.deleteDatabase = () => Promise.reject(new Error('arquivo em uso'));
  return () => {
    driver.deleteDatabase = original;
  };
}
