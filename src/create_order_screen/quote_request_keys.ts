import { answeredByServer } from '../services/request_key';
import { isoLocal, parseIso } from '../dates';
import { errorText } from '../failures';
import { isJsonMap, type JsonMap } from '../json';
import { joinPath } from '../platform/file_system';
import { log, platform } from '../platform/registry';

/**
 * The request keys of the quotes sent from order entry. A quote carries a key ("request_id"
 * in its header) and the server answers a key it has seen with its first answer, creating
 * nothing new. A quote whose answer was lost, failed or never read keeps its key, so the
 * same quote sent again (minutes later, or after a restart) is the same quote to the
 * server; a quote the server confirmed lets its key go, so the same cart sent later on
 * purpose is a new quote.
 *
 * The forward of a saved quote to the ERP keeps a key the same way, under "transmitir:",
 * its number and its mode, whichever screen sends it.
 *
 * The keys are held per quote fingerprint (the quote guard's) in the file
 * "orcamento_request_keys.json" of the app-private documents directory, written before the
 * quote leaves. Keys older than 24 hours are dropped when the file is read, once per run.
 */
export const REQUEST_KEYS_FILE = 'orcamento_request_keys.json';

const KEEP_MS = 24 * 3_600_000;

interface KeyRecord {
  readonly request_id: string;
  readonly timestamp: string;
}

export class QuoteRequestKeys {
  private static readonly _keys = new Map<string, KeyRecord>();
  private static _loaded: Promise<void> | null = null;
  private static _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The key for this quote: the one it kept from an unconfirmed send, or a new one, stored before it is given. */
  static async keyFor(fingerprint: string): Promise<string> {
    await QuoteRequestKeys._load();
    const held = QuoteRequestKeys._keys.get(fingerprint);
    if (held !== undefined) return held.request_id;
    const now = platform().clock.now();
    const key = `${now.getTime()}_${Math.floor(Math.random() * 10_000)}`;
    QuoteRequestKeys._keys.set(fingerprint, { request_id: key, timestamp: isoLocal(now) });
    await QuoteRequestKeys._save();
    return key;
  }

  /** The server confirmed the quote: its key is spent. */
  static async confirmed(fingerprint: string): Promise<void> {
    await QuoteRequestKeys._load();
    if (!QuoteRequestKeys._keys.delete(fingerprint)) return;
    await QuoteRequestKeys._save();
  }

  private static _load(): Promise<void> {
    QuoteRequestKeys._loaded ??= QuoteRequestKeys._read();
    return QuoteRequestKeys._loaded;
  }

  private static async _read(): Promise<void> {
    try {
      const path = await QuoteRequestKeys._path();
      const files = platform().files;
      if (!(await files.exists(path))) return;
      const decoded: unknown = JSON.parse(await files.readText(path));
      if (!isJsonMap(decoded)) throw new TypeError('o arquivo não contém um objeto JSON');
      const now = platform().clock.nowMs();
      for (const [fingerprint, record] of Object.entries(decoded)) {
        if (!isJsonMap(record) || typeof record['request_id'] !== 'string' || typeof record['timestamp'] !== 'string') continue;
        const at = parseIso(record['timestamp']);
        if (at === null || now - at.getTime() >= KEEP_MS) continue;
        QuoteRequestKeys._keys.set(fingerprint, { request_id: record['request_id'], timestamp: record['timestamp'] });
      }
    } catch (e) {
      log(`❌ Erro ao carregar chaves de envio de orçamento: ${errorText(e)}`);
    }
  }

  /** Writes every key over the file, after the writes already under way; a failure is only logged. */
  private static _save(): Promise<void> {
    const write = QuoteRequestKeys._writes.then(async () => {
      try {
        const text = JSON.stringify(Object.fromEntries(QuoteRequestKeys._keys));
        await platform().files.writeText(await QuoteRequestKeys._path(), text);
      } catch (e) {
        log(`❌ Erro ao salvar chaves de envio de orçamento: ${errorText(e)}`);
      }
    });
    QuoteRequestKeys._writes = write;
    return write;
  }

  private static async _path(): Promise<string> {
    return joinPath(await platform().files.documentsDir(), REQUEST_KEYS_FILE);
  }

  /** A new process: nothing in memory, the file not read yet (tests). */
  static resetForTests(): void {
    QuoteRequestKeys._keys.clear();
    QuoteRequestKeys._loaded = null;
    QuoteRequestKeys._writes = Promise.resolve();
  }
}

/** The forward of a saved quote to the ERP (`ApiService` serves it). */
export interface QuoteForwardApi {
  transmitirOrcamento(id: string, como: string, requestId?: string | null): Promise<JsonMap>;
}

/**
 * Sends saved quote `numero` to the ERP as `como` ("orcamento" or "pedido") under its
 * request key: after an unclear outcome the next forward of it goes under the same key and
 * the server answers with the first success instead of refusing a quote already sent. Once
 * the server has answered, the key is spent. Its failures reach the caller.
 */
export async function forwardQuote(api: QuoteForwardApi, numero: string, como: string): Promise<JsonMap> {
  const slot = `transmitir:${numero}:${como}`;
  const requestId = await QuoteRequestKeys.keyFor(slot);
  try {
    const answer = await api.transmitirOrcamento(numero, como, requestId);
    await QuoteRequestKeys.confirmed(slot);
    return answer;
  } catch (e) {
    if (answeredByServer(e)) await QuoteRequestKeys.confirmed(slot);
    throw e;
  }
}
