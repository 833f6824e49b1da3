import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { errorText } from '../failures';
import type { Preferences } from '../platform/preferences';
import { log } from '../platform/registry';
import { corpoIndenizacao, type EnvioIndenizacao } from '../services/troca_service';

/**
 * The key of a request that has not been answered with success yet. A request the app
 * sends again with the same content, after a time-out, a lost answer or a restart of the
 * app, goes under the same key, so the server answers it with its first result instead of
 * registering it twice; a request with other content gets a new key. The key is kept in
 * the preferences (a logout clears them) until the server accepts the request.
 */
export interface ChavesDeEnvio {
  /** The key for this request: the waiting one when the content is the same, else a new one. */
  chavePara(envio: EnvioIndenizacao): Promise<string>;
  /** The server accepted the request sent under `chave`. */
  aceita(chave: string): Promise<void>;
}

export const PREF_ENVIO_PENDENTE = 'troca_envio_pendente';

interface Pendente {
  readonly assinatura: string;
  readonly chave: string;
}

/** What a request asks, whatever its key. */
export function assinaturaDoEnvio(envio: EnvioIndenizacao): string {
  const { requestId: _ignored, ...semChave } = envio;
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(corpoIndenizacao(semChave)))));
}

/** 128 random bits in hex. */
export function novaChave(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

export class ChavesPersistidas implements ChavesDeEnvio {
  constructor(
    private readonly _prefs: () => Preferences,
    private readonly _nova: () => string = novaChave,
  ) {}

  private _pendente(): Pendente | null {
    const raw = this._prefs().getString(PREF_ENVIO_PENDENTE);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'object' && v !== null && typeof (v as Pendente).assinatura === 'string' && typeof (v as Pendente).chave === 'string') return v as Pendente;
    } catch {
      // an unreadable entry is replaced below
    }
    return null;
  }

  async chavePara(envio: EnvioIndenizacao): Promise<string> {
    const assinatura = assinaturaDoEnvio(envio);
    const pendente = this._pendente();
    if (pendente?.assinatura === assinatura) return pendente.chave;
    const chave = this._nova();
    // Kept before the request leaves, so a restart in mid-send finds it. A write that fails
    // keeps the key for this run only; the request goes all the same.
    try {
      await this._prefs().setString(PREF_ENVIO_PENDENTE, JSON.stringify({ assinatura, chave } satisfies Pendente));
    } catch (e) {
      log(`⚠️ Falha ao guardar a chave do envio de troca: ${errorText(e)}`);
    }
    return chave;
  }

  async aceita(chave: string): Promise<void> {
    if (this._pendente()?.chave !== chave) return;
    try {
      await this._prefs().remove(PREF_ENVIO_PENDENTE);
    } catch (e) {
      // A key left behind only makes an identical request answer with this one's result.
      log(`⚠️ Falha ao apagar a chave do envio de troca: ${errorText(e)}`);
    }
  }
}
