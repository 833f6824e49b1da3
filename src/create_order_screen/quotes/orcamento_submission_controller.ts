import { isoLocal, parseIso } from '../../dates';
import { errorText } from '../../failures';
import { joinPath } from '../../platform/file_system';
import { log, platform } from '../../platform/registry';
import { textOr, type JsonMap } from '../../json';
import { orcamentoFingerprint, type CheckDocument } from '../../sales/fingerprints';

/**
 * The quote duplicate guard, shared by every order entry screen of the run. Each quote
 * sent leaves a record under its fingerprint ("pending", then "success" or "error") that
 * blocks an identical quote for 5 minutes after its last mark. The records live in the
 * file "orcamento_submissions.json" of the app-private documents directory, read once per
 * run (records older than 24 hours are dropped then) and written whole after each mark.
 *
 * Writes of the file never overlap: each one waits for the one before and then writes the
 * records as they stand when it begins, so the last write holds every record. A file that
 * cannot be read is left alone for the rest of the run, and the next mark writes over it.
 */
export const ORCAMENTO_FILE = 'orcamento_submissions.json';

export type OrcamentoSubmissionStatus = 'pending' | 'success' | 'error';

const BLOCK_MINUTES = 5;
const KEEP_HOURS = 24;

export class OrcamentoSubmissionController {
  private static readonly _submissions = new Map<string, JsonMap>();
  private static _loaded = false;
  private static _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Reads the file the first time it is called in a run; later calls do nothing. */
  static async loadSubmissionsFromStorage(): Promise<void> {
    if (OrcamentoSubmissionController._loaded) return;
    try {
      const path = await OrcamentoSubmissionController._filePath();
      const files = platform().files;
      if (!(await files.exists(path))) return;
      const decoded: unknown = JSON.parse(await files.readText(path));
      if (!isMap(decoded)) throw new TypeError('o arquivo não contém um objeto JSON');
      const now = platform().clock.nowMs();
      const kept = new Map<string, JsonMap>();
      let read = 0;
      for (const [hash, record] of Object.entries(decoded)) {
        read++;
        if (!isMap(record) || record['timestamp'] === undefined || record['timestamp'] === null) continue;
        const at = timestampOf(record['timestamp']);
        if (Math.trunc((now - at) / 3_600_000) < KEEP_HOURS) kept.set(hash, { ...record });
      }
      const submissions = OrcamentoSubmissionController._submissions;
      submissions.clear();
      for (const [hash, record] of kept) submissions.set(hash, record);
      log(`═🔧 Carregadas ${submissions.size} submissões de orçamento do storage`);
      if (kept.size < read) await OrcamentoSubmissionController._saveSubmissionsToStorage();
    } catch (e) {
      log(`❌ Erro ao carregar submissões de orçamento do storage: ${errorText(e)}`);
    } finally {
      OrcamentoSubmissionController._loaded = true;
    }
  }

  /** Null: the quote may be sent. A text: it must not be, and the text says why. */
  static checkDuplicateSubmission(doc: CheckDocument): string | null {
    const hash = OrcamentoSubmissionController._generateOrcamentoHash(doc);
    const record = OrcamentoSubmissionController._submissions.get(hash);
    if (record === undefined) return null;
    let minutes: number;
    try {
      minutes = Math.trunc((platform().clock.nowMs() - timestampOf(record['timestamp'])) / 60_000);
    } catch {
      minutes = BLOCK_MINUTES;
    }
    if (minutes < BLOCK_MINUTES) {
      switch (record['status']) {
        case 'pending':
          return 'Este orçamento já está sendo processado. Aguarde alguns instantes.';
        case 'success':
          return `Orçamento idêntico já foi criado com sucesso: ${textOr(record['numero_orcamento'], 'N/A')}`;
        case 'error':
          return 'Orçamento idêntico falhou recentemente. Tente novamente em alguns minutos.';
        default:
          return null;
      }
    }
    OrcamentoSubmissionController._submissions.delete(hash);
    void OrcamentoSubmissionController._saveSubmissionsToStorage();
    return null;
  }

  static markSubmissionStart(doc: CheckDocument): void {
    const hash = OrcamentoSubmissionController._mark(doc, 'pending');
    log(`📋 Marcada submissão de orçamento como pendente: ${hash}`);
  }

  static markSubmissionSuccess(doc: CheckDocument, numero: string): void {
    const hash = OrcamentoSubmissionController._mark(doc, 'success', numero);
    log(`═ Marcada submissão de orçamento como sucesso: ${hash} -> ${numero}`);
  }

  static markSubmissionError(doc: CheckDocument): void {
    const hash = OrcamentoSubmissionController._mark(doc, 'error');
    log(`❌ Marcada submissão de orçamento como erro: ${hash}`);
  }

  /** The quote's fingerprint; the current time when it cannot be computed (it then matches nothing later). */
  static _generateOrcamentoHash(doc: CheckDocument): string {
    try {
      return orcamentoFingerprint(doc);
    } catch (e) {
      log(`❌ Erro ao gerar hash do orçamento: ${errorText(e)}`);
      return String(platform().clock.nowMs());
    }
  }

  private static _mark(doc: CheckDocument, status: OrcamentoSubmissionStatus, numero?: string): string {
    const hash = OrcamentoSubmissionController._generateOrcamentoHash(doc);
    const record: JsonMap = { status, timestamp: isoLocal(platform().clock.now()) };
    if (status === 'success') record['numero_orcamento'] = numero ?? 'N/A';
    record['data'] = doc;
    OrcamentoSubmissionController._submissions.set(hash, record);
    void OrcamentoSubmissionController._saveSubmissionsToStorage();
    return hash;
  }

  /** Writes every record over the file, after the writes already under way. */
  private static _saveSubmissionsToStorage(): Promise<void> {
    const write = OrcamentoSubmissionController._writes.then(async () => {
      try {
        const path = await OrcamentoSubmissionController._filePath();
        const text = JSON.stringify(Object.fromEntries(OrcamentoSubmissionController._submissions));
        await platform().files.writeText(path, text);
      } catch (e) {
        log(`❌ Erro ao salvar submissões de orçamento no storage: ${errorText(e)}`);
      }
    });
    OrcamentoSubmissionController._writes = write;
    return write;
  }

  private static async _filePath(): Promise<string> {
    return joinPath(await platform().files.documentsDir(), ORCAMENTO_FILE);
  }

  /** Resolves once every write started so far has ended (tests, and a clean stop). */
  static flushWrites(): Promise<void> {
    return OrcamentoSubmissionController._writes;
  }

  /** A new process: nothing in memory, the file not read yet (tests). */
  static resetForTests(): void {
    OrcamentoSubmissionController._submissions.clear();
    OrcamentoSubmissionController._loaded = false;
    OrcamentoSubmissionController._writes = Promise.resolve();
  }
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record's moment in ms; a value that is no ISO 8601 date-time is a failure. */
function timestampOf(value: unknown): number {
  const at = typeof value === 'string' ? parseIso(value) : null;
  if (at === null) throw new FormatError(`Data inválida: ${String(value)}`);
  return at.getTime();
}

class FormatError extends Error {
  override readonly name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
