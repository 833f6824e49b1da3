import type { ApiService } from '../../api_service';
import { isoLocal } from '../../dates';
import { errorText } from '../../failures';
import { roundTo2 } from '../../numbers';
import { FormatException } from '../../platform/http';
import { log, platform } from '../../platform/registry';
import type { SqliteDatabase } from '../../platform/sqlite';
import {
  getOrcamentoItensOffline,
  getOrcamentoOffline,
  getOrcamentosPendentesOffline,
  markOrcamentoSincronizado,
  STATUS_PENDENTE,
  type OrcamentoItemOfflineRow,
  type OrcamentoOfflineRow,
} from './quote_store';
import { toNumber, type JsonMap } from './values';

/**
 * Sending the quotes entered offline to the server as normal quotes. A quote becomes
 * 'SINCRONIZADO' only after the server answered with its number; every failure is returned
 * as data and leaves the quote pending, to be sent again later.
 *
 * Uploads start from several screens. They never overlap: one runs at a time in the whole
 * process, and a call to send all pending quotes while another such call is under way gets
 * that call's result, so no quote is ever posted twice.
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
  return { codusur: prefs.getInt('codusur') ?? 0, codfilial, codfilialRetira: prefs.getInt('codfilial_retira') ?? codfilial };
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
    codusur: prefs.codusur,
    dt_abertura: row.created_at ?? isoLocal(now),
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

/** Posts one stored quote; the server's number when it was accepted and marked, else the refusal. */
async function enviar(db: SqliteDatabase, row: OrcamentoOfflineRow, prefs: UploadPrefs, api: ApiService): Promise<SingleUploadResult> {
  const itens = await getOrcamentoItensOffline(db, row.id);
  const doc = orcamentoJson(row, itens, prefs, platform().clock.now());
  const answer = await api.createOrcamento(doc.cabecalho, doc.itens);
  const numero = numeroAceito(answer);
  if (numero === undefined) return { success: false, error: answerError(answer) };
  await markOrcamentoSincronizado(db, row.id);
  log(`✅ Orçamento ${row.numero_orcamento} sincronizado`);
  return { success: true, numero_orcamento: numero };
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
  const db = await open();
  const pendentes = await getOrcamentosPendentesOffline(db);
  const prefs = readUploadPrefs();
  for (const row of pendentes) {
    try {
      const sent = await enviar(db, row, prefs, api);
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
  return exclusive(async () => {
    const db = await open();
    const row = await getOrcamentoOffline(db, id);
    if (!row) return { success: false, error: 'Orçamento não encontrado' };
    if (row.status !== STATUS_PENDENTE) return { success: false, error: 'Orçamento já foi sincronizado' };
    try {
      return await enviar(db, row, readUploadPrefs(), api);
    } catch (e) {
      log(`❌ Erro ao sincronizar orçamento ${row.numero_orcamento}: ${errorText(e)}`);
      return { success: false, error: errorText(e) };
    }
  });
}
