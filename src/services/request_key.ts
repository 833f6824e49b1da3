import { isoLocal, parseIso } from '../dates';
import { errorText } from '../failures';
import { isJsonMap } from '../json';
import { joinPath } from '../platform/file_system';
import { log, platform } from '../platform/registry';
import { timestampRequestKey } from '../sales/request_keys';
import { ApiException, RateLimitedException, UnauthorizedException } from './api_client';

/**
 * The request key of a send that changes the server (a check-in or check-out, a price
 * authorisation, the day's route), held for the screen's life. A send whose outcome is
 * unknown (a time-out, a dropped connection, an answer that could not be read) may have
 * reached the server: the next attempt goes under the same key, and the server answers it
 * with what it did the first time instead of doing it twice. Once the server has accepted
 * or refused it, the next attempt is a request of its own under a new key.
 */
export class RequestKey {
  private _key: string | null = null;

  constructor(private readonly _newKey: () => string) {}

  /** The key of the next attempt. */
  next(): string {
    this._key ??= this._newKey();
    return this._key;
  }

  /** The attempt ended: with the server's answer (`failure` absent, or one of its refusals), or unknown. */
  settle(failure?: unknown): void {
    if (failure === undefined || answeredByServer(failure)) this._key = null;
  }
}

/**
 * Whether a failure is the server's refusal, however it was wrapped since: a 4xx answer
 * changed nothing there. A 5xx (a gateway's error page among them) may come after the
 * server acted, so it counts as unknown, like a failure with no answer at all.
 */
export function answeredByServer(failure: unknown): boolean {
  for (let e: unknown = failure, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof UnauthorizedException || e instanceof RateLimitedException) return true;
    if (e instanceof ApiException) return e.statusCode < 500;
  }
  return false;
}

const KEEP_MS = 24 * 3_600_000;

interface KeptKey {
  readonly request_id: string;
  readonly timestamp: string;
}

/**
 * Request keys that outlive the app: one per slot (what is being sent, e.g. a cart's
 * fingerprint), held in a file of the app-private documents directory. A slot keeps its key
 * from the moment it is made (written before the send leaves) until the server has answered
 * for it, so the same send after an unclear outcome (a time-out, a lost answer, a restart)
 * goes under the same key; a slot the server answered for makes a new key next time. Keys
 * older than 24 hours are dropped when the file is read, once per run.
 */
export class KeptRequestKeys {
  private readonly _keys = new Map<string, KeptKey>();
  private _loaded: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  /** `file` is the file's name; `what` names the sends in the log ("orçamento", "pedido"). */
  constructor(
    private readonly _file: string,
    private readonly _what: string,
  ) {}

  /** The key for `slot`: the one it kept from an unanswered send, or a new one, stored before it is given. */
  async keyFor(slot: string): Promise<string> {
    await this._load();
    const held = this._keys.get(slot);
    if (held !== undefined) return held.request_id;
    const now = platform().clock.now();
    const key = timestampRequestKey(now);
    this._keys.set(slot, { request_id: key, timestamp: isoLocal(now) });
    await this._save();
    return key;
  }

  /** The server answered for `slot`: its key is spent. */
  async confirmed(slot: string): Promise<void> {
    await this._load();
    if (!this._keys.delete(slot)) return;
    await this._save();
  }

  /** Resolves once the writes started so far have ended. */
  flushWrites(): Promise<void> {
    return this._writes;
  }

  private _load(): Promise<void> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private async _read(): Promise<void> {
    try {
      const path = await this._path();
      const files = platform().files;
      if (!(await files.exists(path))) return;
      const decoded: unknown = JSON.parse(await files.readText(path));
      if (!isJsonMap(decoded)) throw new TypeError('o arquivo não contém um objeto JSON');
      const now = platform().clock.nowMs();
      for (const [slot, record] of Object.entries(decoded)) {
        if (!isJsonMap(record) || typeof record['request_id'] !== 'string' || typeof record['timestamp'] !== 'string') continue;
        const at = parseIso(record['timestamp']);
        if (at === null || now - at.getTime() >= KEEP_MS) continue;
        this._keys.set(slot, { request_id: record['request_id'], timestamp: record['timestamp'] });
      }
    } catch (e) {
      log(`❌ Erro ao carregar chaves de envio de ${this._what}: ${errorText(e)}`);
    }
  }

  /** Writes every key over the file, after the writes already under way; a failure is only logged. */
  private _save(): Promise<void> {
    const write = this._writes.then(async () => {
      try {
        const text = JSON.stringify(Object.fromEntries(this._keys));
        await platform().files.writeText(await this._path(), text);
      } catch (e) {
        log(`❌ Erro ao salvar chaves de envio de ${this._what}: ${errorText(e)}`);
      }
    });
    this._writes = write;
    return write;
  }

  private async _path(): Promise<string> {
    return joinPath(await platform().files.documentsDir(), this._file);
  }

  /** A new process: nothing in memory, the file not read yet (tests). */
  resetForTests(): void {
    this._keys.clear();
    this._loaded = null;
    this._writes = Promise.resolve();
  }
}
