import { ApiConfig } from '../config/api_config';
import { segment } from '../config/path_segment';
import { parseIntStrict } from '../numbers';
import { platform } from '../platform/registry';
import { StateNotifier } from '../providers/state_notifier';
import { ApiClient, decodeUtf8 } from './api_client';
import { TokenStore } from './token_store';
import { isJsonMap, printedForm, type JsonMap } from '../json';

const COUNTER_TIMEOUT_MS = 8000;

/** A notification of the inbox, as the list endpoint returns it. */
export type Notificacao = JsonMap;

/** An observable integer that tells its listeners only when its value changes. */
export class Contador extends StateNotifier<number> {
  constructor(initial = 0) {
    super(initial);
  }

  get value(): number {
    return this.state;
  }

  set value(next: number) {
    this.state = next;
  }
}

/**
 * The client of the seller's notifications inbox on the server. It owns the unread counter
 * that the dashboard's bell shows; the counter lives in memory only.
 */
export class NotificacoesApi {
  private static _instance: NotificacoesApi | null = null;

  static get instance(): NotificacoesApi {
    NotificacoesApi._instance ??= new NotificacoesApi();
    return NotificacoesApi._instance;
  }

  static resetForTests(): void {
    NotificacoesApi._instance = null;
  }

  /** The number of unread notifications, as the server last told. */
  readonly naoLidas = new Contador(0);

  /** Updates the counter from the server. Never fails: on any failure the counter keeps its value. */
  async refresh(): Promise<void> {
    try {
      const token = TokenStore.memory || (await TokenStore.read());
      if (!token) return;
      // Sent directly, outside ApiClient: no retry and no unauthorised hook for the bell.
      const res = await platform().http.request({
        method: 'GET',
        url: `${ApiConfig.baseUrl}/api/notificacoes/nao-lidas`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        timeoutMs: COUNTER_TIMEOUT_MS,
      });
      if (res.status !== 200) return;
      const body: unknown = JSON.parse(decodeUtf8(res.body));
      const raw = isJsonMap(body) ? body['count'] : null;
      const count = Number.isSafeInteger(raw) ? (raw as number) : parseIntStrict(printedForm(raw));
      if (count === null) return;
      this.naoLidas.value = count;
    } catch {
      // the counter keeps its value
    }
  }

  /** The seller's latest 100 notifications, read and unread; failures reach the caller. */
  async listar(): Promise<Notificacao[]> {
    const list = await ApiClient.instance.getJson<unknown[]>('/api/notificacoes/lista', {
      query: { limite: 100, apenas_nao_lidas: false },
      expect: 'list',
    });
    return list.map((item, i) => {
      if (!isJsonMap(item)) throw new TypeError(`Notificação ${i + 1} da lista não é um objeto`);
      return item;
    });
  }

  /** Marks one notification read; never fails. */
  async marcarLida(id: number): Promise<void> {
    try {
      await ApiClient.instance.postJson(`/api/notificacoes/${segment(id)}/ler`);
      if (this.naoLidas.value > 0) this.naoLidas.value = this.naoLidas.value - 1;
    } catch {
      // the counter is left alone; the next refresh tells the truth
    }
  }

  /** Marks every notification read; never fails. */
  async marcarTodas(): Promise<void> {
    try {
      await ApiClient.instance.postJson('/api/notificacoes/ler-todas');
      this.naoLidas.value = 0;
    } catch {
      // the counter is left alone
    }
  }

  /** Sets the counter to 0 at once (logout, change of seller). */
  limpar(): void {
    this.naoLidas.value = 0;
  }
}

