import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { errorText } from '../failures';
import { isJsonMap, type JsonMap } from '../json';
import type { Preferences } from '../platform/preferences';
import { log } from '../platform/registry';
import { corpoIndenizacao, ItemRecolhimento, TipoIndenizacao, type EnvioIndenizacao } from '../services/troca_service';
import { sellerCode } from '../services/signed_in_seller';

/**
 * The key of a request that has not been answered with success yet. A request the app
 * sends again with the same content, after a time-out, a lost answer or a restart of the
 * app, goes under the same key, so the server answers it with its first result instead of
 * registering it twice; a request with other content gets a new key. The key is kept in
 * the preferences (a logout clears them) with the request as it went, until the server
 * accepts it: a server that registered it offers less of the order afterwards, so the
 * wizard takes the request itself from here to send it again as it was.
 */
export interface ChavesDeEnvio {
  /** The key for this request: the waiting one when the content is the same, else a new one. */
  chavePara(envio: EnvioIndenizacao): Promise<string>;
  /** The server accepted the request sent under `chave`. */
  aceita(chave: string): Promise<void>;
  /** The request still waiting for its answer, as it went (without its key), or null. */
  emEspera(): EnvioIndenizacao | null;
}

export const PREF_ENVIO_PENDENTE = 'troca_envio_pendente';

interface Pendente {
  readonly assinatura: string;
  readonly chave: string;
  /** Whose request it is; absent in an entry of an earlier version. */
  readonly codusur?: number | null;
  /** The request as it went; absent in an entry of an earlier version. */
  readonly envio?: unknown;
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

/** The request as the preferences keep it: every field of its items, the delivered quantities too. */
function guardado(e: EnvioIndenizacao): JsonMap {
  return {
    cgccli: e.cgccli,
    codcli: e.codcli,
    codfilial: e.codfilial,
    numpedrca: e.numpedrca,
    tipo: e.tipo.code,
    obs: e.obs,
    itens: e.itens.map((i) => ({ codprod: i.codprod, descricao: i.descricao, embalagem: i.embalagem, qtEntregue: i.qtEntregue, qt: i.qt, pvenda: i.pvenda, recolher: i.recolher })),
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function itemGuardado(v: unknown): ItemRecolhimento | null {
  if (!isJsonMap(v)) return null;
  const { codprod, descricao, embalagem, qtEntregue, qt, pvenda, recolher } = v;
  if (!isNumber(codprod) || !isText(descricao) || !isText(embalagem) || !(qtEntregue === null || isNumber(qtEntregue))) return null;
  if (!isNumber(qt) || !isNumber(pvenda) || typeof recolher !== 'boolean') return null;
  return new ItemRecolhimento(codprod, descricao, embalagem, qtEntregue, qt, pvenda, recolher);
}

/** A kept request read back; anything not of its shape gives null. */
function lerGuardado(v: unknown): EnvioIndenizacao | null {
  if (!isJsonMap(v)) return null;
  const { cgccli, codcli, codfilial, numpedrca, tipo, obs, itens } = v;
  const kind = TipoIndenizacao.values.find((t) => t.code === tipo);
  if (!isText(cgccli) || !isNumber(codcli) || !isText(codfilial) || !isNumber(numpedrca) || !kind || !isText(obs) || !Array.isArray(itens)) return null;
  const lidos = itens.map(itemGuardado);
  if (lidos.length === 0 || lidos.some((i) => i === null)) return null;
  return { cgccli, codcli, codfilial, numpedrca, tipo: kind, obs, itens: lidos as ItemRecolhimento[] };
}

export class ChavesPersistidas implements ChavesDeEnvio {
  constructor(
    private readonly _prefs: () => Preferences,
    private readonly _nova: () => string = novaChave,
  ) {}

  /** The entry whose write failed: it holds for this wizard only. */
  private _naMemoria: Pendente | null = null;

  private _vendedor(): number | null {
    return sellerCode(this._prefs());
  }

  /** The waiting entry, when it is the signed-in seller's (another seller's is replaced at the next send). */
  private _pendente(): Pendente | null {
    const entrada = this._naMemoria ?? this._lida();
    if (entrada === null || (entrada.codusur !== undefined && entrada.codusur !== this._vendedor())) return null;
    return entrada;
  }

  private _lida(): Pendente | null {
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
    const entrada: Pendente = { assinatura, chave, codusur: this._vendedor(), envio: guardado(envio) };
    this._naMemoria = null;
    try {
      await this._prefs().setString(PREF_ENVIO_PENDENTE, JSON.stringify(entrada));
    } catch (e) {
      this._naMemoria = entrada;
      log(`⚠️ Falha ao guardar a chave do envio de troca: ${errorText(e)}`);
    }
    return chave;
  }

  async aceita(chave: string): Promise<void> {
    if (this._pendente()?.chave !== chave) return;
    if (this._naMemoria !== null) {
      // The preferences never held this one.
      this._naMemoria = null;
      return;
    }
    try {
      await this._prefs().remove(PREF_ENVIO_PENDENTE);
    } catch (e) {
      // A key left behind only makes an identical request answer with this one's result.
      log(`⚠️ Falha ao apagar a chave do envio de troca: ${errorText(e)}`);
    }
  }

  emEspera(): EnvioIndenizacao | null {
    const pendente = this._pendente();
    const envio = pendente ? lerGuardado(pendente.envio) : null;
    // Kept only under its own content: an entry whose request reads otherwise is not brought back.
    return envio !== null && assinaturaDoEnvio(envio) === pendente!.assinatura ? envio : null;
  }
}
