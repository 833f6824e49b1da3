import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import { TOKEN_VAULT_KEY } from '../platform/vault_open';

const KEY = TOKEN_VAULT_KEY;

/**
 * The access token: secure storage with an in-memory copy. Its failures never leave it.
 *
 * Overlapping calls are ordered so that a `clear` always wins over work started before it:
 * storage writes run one after the other in call order, and an `init` or a `read` that was
 * under way when a `save` or `clear` ran does not put its older value back into the memory
 * copy.
 */
export class TokenStore {
  private static _memory: string | null = null;
  /** Bumped by every `save` and `clear`; a `read` only trusts its value when unchanged. */
  private static _generation = 0;
  private static _queue: Promise<unknown> = Promise.resolve();

  /** The in-memory copy ("" when none). */
  static get memory(): string {
    return TokenStore._memory ?? '';
  }

  /** Start-up: loads the token, moving a token left in the plain preferences into the vault. */
  static async init(): Promise<void> {
    const generation = TokenStore._generation;
    try {
      const stored = await TokenStore._serial(() => platform().secureStorage.get(KEY));
      // A save or clear while the vault was read wins (a logout must not bring the token back).
      if (generation !== TokenStore._generation) return;
      if (stored) {
        TokenStore._memory = stored;
        return;
      }
      const prefs = platform().preferences;
      const legacy = prefs.getString(KEY);
      if (legacy) {
        TokenStore._generation++;
        TokenStore._memory = legacy;
        await TokenStore._serial(() => platform().secureStorage.set(KEY, legacy));
        await prefs.remove(KEY);
        log('🔐 Token migrado das preferências para o cofre seguro');
      }
    } catch (e) {
      log(`⚠️ TokenStore.init falhou: ${errorText(e)}`);
    }
  }

  /** Reads secure storage, refreshing the memory copy; "" when there is no token. */
  static async read(): Promise<string> {
    const generation = TokenStore._generation;
    try {
      const value = await TokenStore._serial(() => platform().secureStorage.get(KEY));
      if (generation !== TokenStore._generation) return TokenStore.memory;
      TokenStore._memory = value;
      return value ?? '';
    } catch (e) {
      log(`⚠️ TokenStore.read falhou: ${errorText(e)}`);
      return TokenStore.memory;
    }
  }

  static async save(token: string): Promise<void> {
    TokenStore._generation++;
    TokenStore._memory = token;
    try {
      await TokenStore._serial(() => platform().secureStorage.set(KEY, token));
    } catch (e) {
      log(`⚠️ TokenStore.save falhou: ${errorText(e)}`);
    }
  }

  static async clear(): Promise<void> {
    TokenStore._generation++;
    TokenStore._memory = null;
    try {
      await TokenStore._serial(() => platform().secureStorage.remove(KEY));
    } catch (e) {
      log(`⚠️ TokenStore.clear falhou: ${errorText(e)}`);
    }
    try {
      await platform().preferences.remove(KEY);
    } catch {
      // the legacy key may simply not be there
    }
  }

  /** Forgets the memory copy (tests start each case from an empty process). */
  static resetForTests(): void {
    TokenStore._memory = null;
    TokenStore._generation++;
    TokenStore._queue = Promise.resolve();
  }

  private static _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = TokenStore._queue.then(op);
    TokenStore._queue = run.catch(() => undefined);
    return run;
  }
}
