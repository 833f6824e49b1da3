import type { ApiService } from '../../api_service';
import { isoLocal } from '../../dates';
import { errorText } from '../../failures';
import { roundTo2 } from '../../sales/money';
import { FormatException } from '../../platform/http';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase } from '../../platform/sqlite';
import { SessaoEncerradaException, SessionGeneration, type SessionTicket } from '../session_generation';
import {
  getOrcamentoItensOffline,
  getOrcamentoOffline,
  getOrcamentosPendentesOffline,
  markOrcamentoSincronizado,
  recordAttempt,
  STATUS_PENDENTE,
  type OrcamentoItemOfflineRow,
  type OrcamentoOfflineRow,
} from './quote_store';
import { toNumber } from './values';
import { type JsonMap } from '../../json';
import { sellerCode } from '../signed_in_seller';

/**
 * Sending the quotes entered offline to the server as normal quotes. A quote becomes
 * 'SINCRONIZADO' only after the server answered with its number; every failure is returned
 * as data and leaves the quote pending, to be sent again later.
 *
 * Every post of a quote carries its local number ("OFF-…") as the request key
 * "request_id", the same on every attempt, and the server answers a key it has seen with
 * the quote it made the first time. So a quote whose answer was lost, whose mark failed to
 * be written or whose app was killed between the post and the mark stays pending with its
 * attempt on record, and its next post gets the same server quote back instead of a second.
 *
 * A quote is only sent under the session of the seller who entered it, and an upload stops
 * once its session ends.
 *
 * Uploads start from several screens. They never overlap: one runs at a time in the whole
 * process, and a call to send all pending quotes while another such call is under way gets
 * that call's result. A delete of a pending quote waits for the uploads under way, so it
 * never removes a quote the server is being given. Screens showing a quote hear when it
 * was sent.
 */

export interface UploadResult {
  synced: number;
  errors: string[];
}

export type SingleUploadResult = { success: true; numero_orcamento: unknown } | { success: false; error: string };

/** The session values a quote document takes when its row lacks them. */
export interface UploadPrefs {
  codusur: number;
  codfilial: number;
  codfilialRetira: number;
}

export function readUploadPrefs(): UploadPrefs {
  const prefs = platform().preferences;
  const codfilial = prefs.getInt('codfilial') ?? 1;
  return { codusur: sellerCode(prefs) ?? 0, codfilial, codfilialRetira: prefs.getInt('codfilial_retira') ?? codfilial };
}

/** The server's quote document {"cabecalho", "itens"} for a stored quote and its lines. */
export function orcamentoJson(
  row: OrcamentoOfflineRow,
  itens: readonly OrcamentoItemOfflineRow[],
  prefs: UploadPrefs,
  now: Date,
): { cabecalho: JsonMap; itens: JsonMap[] } {
  const cabecalho: JsonMap = {
    codcli: row.codcli,
    cgccli: row.cgccli ?? '',
    codfilial: row.codfilial ?? prefs.codfilial,
    codfilialretira: row.codfilialretira ?? prefs.codfilialRetira,
    codcob: row.codcob,
    codplpag: row.codplpag === null || row.codplpag === undefined ? null : String(row.codplpag),
    condvenda: 1,
    observacoes: row.observacoes,
    codusur: row.codusur ?? prefs.codusur,
    dt_abertura: row.created_at ?? isoLocal(now),
    request_id: row.numero_orcamento,
  };
  const linhas = itens.map((l) => {
    const preco = toNumber(l.preco_unitario);
    if (preco === null) throw new FormatException(`Preço unitário inválido no produto ${String(l.codprod)}`);
    return { codprod: l.codprod, qt: l.quantidade, pvenda: roundTo2(preco), codcombo: l.codcombo, embalagem: l.embalagem };
  });
  return { cabecalho, itens: linhas };
}

/** The server's number when the answer accepts the quote, else undefined. */
function numeroAceito(answer: JsonMap | null): unknown {
  const numero = answer?.numero_orcamento;
  return numero === null ? undefined : numero;
}

function answerError(answer: JsonMap | null): string {
  const error = answer?.error;
  return error === undefined || error === null ? 'Erro desconhecido' : String(error);
}

/** Why a quote of another seller is not sent in this session, or null when it may be. */
function otherSeller(row: OrcamentoOfflineRow, prefs: UploadPrefs): string | null {
  if (row.codusur === null || row.codusur === undefined || row.codusur === prefs.codusur) return null;
  return `Orçamento do vendedor ${row.codusur}: só pode ser enviado na sessão desse vendedor`;
}

/**
 * Posts one stored quote; the server's number when it was accepted, else the refusal. The
 * attempt is recorded before the post, inside a transaction that checks the session; the
 * acceptance is recorded after it, inside one that checks the quote's cache still stands.
 */
async function enviar(db: SqliteDatabase, row: OrcamentoOfflineRow, prefs: UploadPrefs, api: ApiService, ticket: SessionTicket): Promise<SingleUploadResult> {
  const recusa = otherSeller(row, prefs);
  if (recusa !== null) return { success: false, error: recusa };
  const itens = await getOrcamentoItensOffline(db, row.id);
  const doc = orcamentoJson(row, itens, prefs, platform().clock.now());
  const pending = await db.transaction(async (tx) => {
    SessionGeneration.check(ticket);
    return recordAttempt(tx, row.id);
  });
  if (!pending) return { success: false, error: 'Orçamento não encontrado' };
  const answer = await api.createOrcamento(doc.cabecalho, doc.itens);
  const numero = numeroAceito(answer);
  if (numero === undefined) return { success: false, error: answerError(answer) };
  // The server has the quote whatever happened meanwhile; its acceptance is worth recording
  // as long as the row is the one that was sent (a wipe removes it, and ids are never reused).
  const marked = await db.transaction(async (tx) =>
    SessionGeneration.isSameCache(ticket) ? markOrcamentoSincronizado(tx, row.id, String(numero)) : false,
  );
  if (marked) {
    log(`✅ Orçamento ${row.numero_orcamento} sincronizado`);
    tellSent(row.id);
  }
  else log(`ℹ️ Orçamento ${row.numero_orcamento} aceito pelo servidor (${String(numero)}); a base offline mudou durante o envio`);
  return { success: true, numero_orcamento: numero };
}

// --- who hears of a quote sent ---------------------------------------------------------

type SentListener = (id: number) => void;
const _sentListeners = new Set<SentListener>();

/** `listener` hears the local id of each quote marked as sent from now on; returns the unsubscribe. */
export function onOrcamentoSincronizado(listener: SentListener): () => void {
  _sentListeners.add(listener);
  return () => _sentListeners.delete(listener);
}

function tellSent(id: number): void {
  for (const listener of [..._sentListeners]) {
    try {
      listener(id);
    } catch (e) {
      log(`⚠️ Falha ao avisar do orçamento enviado: ${errorText(e)}`);
    }
  }
}

// --- one upload at a time -------------------------------------------------------------

let _tail: Promise<unknown> = Promise.resolve();
let _allInFlight: Promise<UploadResult> | null = null;

/** Runs `work` once every upload started before it has ended. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = _tail.then(work);
  _tail = run.catch(() => undefined);
  return run;
}

async function uploadAll(open: () => Promise<SqliteDatabase>, api: ApiService): Promise<UploadResult> {
  const result: UploadResult = { synced: 0, errors: [] };
  const ticket = SessionGeneration.current();
  const db = await open();
  const pendentes = await getOrcamentosPendentesOffline(db);
  const prefs = readUploadPrefs();
  for (const [k, row] of pendentes.entries()) {
    if (!SessionGeneration.isCurrent(ticket)) {
      // The rest stay pending for their seller's next session.
      const text = new SessaoEncerradaException().toString();
      for (const rest of pendentes.slice(k)) result.errors.push(`${rest.numero_orcamento}: ${text}`);
      log(`⚠️ Envio de orçamentos interrompido: ${text}`);
      break;
    }
    try {
      const sent = await enviar(db, row, prefs, api, ticket);
      if (sent.success) result.synced += 1;
      else result.errors.push(`${row.numero_orcamento}: ${sent.error}`);
    } catch (e) {
      result.errors.push(`${row.numero_orcamento}: ${errorText(e)}`);
      log(`❌ Erro ao sincronizar orçamento ${row.numero_orcamento}: ${errorText(e)}`);
    }
  }
  return result;
}

/**
 * Sends every pending quote, oldest first, one at a time. Fails only when the pending quotes
 * cannot be read; each quote's failure is one text of "errors".
 */
export function syncOrcamentosToServer(open: () => Promise<SqliteDatabase>, api: ApiService): Promise<UploadResult> {
  if (_allInFlight) return _allInFlight;
  const flight = exclusive(() => uploadAll(open, api)).finally(() => {
    if (_allInFlight === flight) _allInFlight = null;
  });
  _allInFlight = flight;
  return flight;
}

/**
 * Sends one pending quote. Fails only when its row cannot be read; everything after that is
 * returned as data.
 */
export function syncSingleOrcamento(open: () => Promise<SqliteDatabase>, id: number, api: ApiService): Promise<SingleUploadResult> {
  const ticket = SessionGeneration.current();
  return exclusive(async () => {
    const db = await open();
    const row = await getOrcamentoOffline(db, id);
    if (!row) return { success: false, error: 'Orçamento não encontrado' };
    if (row.status !== STATUS_PENDENTE) return { success: false, error: 'Orçamento já foi sincronizado' };
    try {
      return await enviar(db, row, readUploadPrefs(), api, ticket);
    } catch (e) {
      log(`❌ Erro ao sincronizar orçamento ${row.numero_orcamento}: ${errorText(e)}`);
      return { success: false, error: errorText(e) };
    }
  });
}

/**
 * Deletes a quote that is still pending, with its lines, once every upload started before
 * has ended. False when there was none to delete then: the quote went to the server
 * meanwhile (it stays, 'SINCRONIZADO'), or it is gone.
 */
export function deleteOrcamentoPendente(open: () => Promise<SqliteDatabase>, id: number): Promise<boolean> {
  return exclusive(async () => {
    const db = await open();
    return db.transaction(async (tx) => {
      const r = await tx.execute('DELETE FROM orcamentos_offline WHERE id = ? AND status = ?', [id, STATUS_PENDENTE]);
      if (r.changes === 0) return false;
      await tx.execute('DELETE FROM orcamento_itens_offline WHERE orcamento_id = ?', [id]);
      return true;
    });
  });
}
