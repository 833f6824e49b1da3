/*
 * Exercises the guard that stops an identical quote from being sent twice, first through its
 * fingerprint and then through its marks, checks and stored file. The guard keeps its records on
 * the class itself, so they outlast a test unless reset. Time comes from a fake clock moved by
 * hand, and the file lives in memory, where tests read it, damage it or replace its write
 * function. Marks return before their write has finished, so a test awaits flushWrites before it
 * looks at the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isoLocal } from '../../dates';
import { MemoryFileSystem } from '../../platform/file_system';
import { FakeClock, deferred, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ORCAMENTO_FILE, OrcamentoSubmissionController as Guard } from './orcamento_submission_controller';
import { normalizeOrcamento, orcamentoFingerprint, type CheckDocument } from '../../sales/fingerprints';

const PATH = `/documents/${ORCAMENTO_FILE}`;
let clock: FakeClock;
let test: TestPlatform;
let files: MemoryFileSystem;

beforeEach(async () => {
  // Months count from 0, so this is 15 January at 10:00 local time.
  clock = new FakeClock(new Date(2025, 0, 15, 10, 0, 0));
  test = await installTestPlatform({ clock });
  files = test.files as MemoryFileSystem;
  // Without this, a mark from one test would block the same default quote in the next.
  Guard.resetForTests();
});

/**
 * Header changes are merged field by field, but a given item list replaces the default one whole.
 * The defaults mix spellings on purpose: one price is a number and the other text, and the second
 * item has no "codcombo".
 */
function orcamento(changes: { header?: Record<string, unknown>; itens?: Record<string, unknown>[] } = {}): CheckDocument {
  return {
    cabecalho: { codusur: 101, codcli: 55, codcob: 'BK', codplpag: '7', codfilial: 1, dt_abertura: '2025-01-15 10:00:00', validade: '2025-01-22', observacoes: 'ligar antes', ...changes.header },
    itens: changes.itens ?? [
      { codprod: 10, qt: 6, pvenda: 12.3, codcombo: null, descricao: 'ARROZ' },
      { codprod: 9, qt: 12, pvenda: '3.1' },
    ],
  };
}

const minutes = (n: number) => clock.set(clock.nowMs() + n * 60_000);
const fileRecords = async () => JSON.parse(await files.readText(PATH)) as Record<string, Record<string, unknown>>;

/** A new process: nothing in memory, the same files. */
async function restart(): Promise<void> {
  // Flushing comes first so that writes still under way reach the file before the memory is
  // dropped.
  await Guard.flushWrites();
  Guard.resetForTests();
}

describe('the quote fingerprint', () => {
  it('ignores the opening date, validity, observation, item order and price spelling; counts the rest', () => {
    const base = orcamentoFingerprint(orcamento());
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    // The normal form writes prices as text with two decimals, fills an absent "codcombo" with
    // null and leaves "descricao" out, so 3.1 and "3.1" both become "3.10".
    expect(normalizeOrcamento(orcamento()).itens).toEqual([
      { codprod: 10, qt: 6, pvenda: '12.30', codcombo: null },
      { codprod: 9, qt: 12, pvenda: '3.10', codcombo: null },
    ]);
    // The second variant swaps the items, spells both prices the other way and trades "descricao"
    // for "embalagem", yet must give the same hash.
    const same = [
      orcamento({ header: { dt_abertura: '2025-01-16 08:00:00', validade: null, observacoes: 'outra' } }),
      orcamento({ itens: [{ codprod: 9, qt: 12, pvenda: 3.1 }, { codprod: 10, qt: 6, pvenda: '12.30', embalagem: 'CX' }] }),
    ];
    for (const doc of same) expect(orcamentoFingerprint(doc)).toBe(base);
    // A different "codfilial" or a combo on one item makes it another quote.
    for (const doc of [orcamento({ header: { codfilial: 2 } }), orcamento({ itens: [{ codprod: 10, qt: 6, pvenda: 12.3, codcombo: 4 }, { codprod: 9, qt: 12, pvenda: 3.1 }] })]) {
      expect(orcamentoFingerprint(doc)).not.toBe(base);
    }
  });

  it('falls back to the current time when the document cannot be encoded', () => {
    // JSON cannot express a BigInt, so this header field makes the encoding throw. The fallback
    // names a moment, not a quote: the same document hashed a millisecond later gets another
    // value.
    const doc = orcamento({ header: { grande: 10n } });
    expect(Guard._generateOrcamentoHash(doc)).toBe(String(clock.nowMs()));
    expect(test.log.lines[0]).toMatch(/^❌ Erro ao gerar hash do orçamento: TypeError/);
  });
});

describe('the quote guard', () => {
  it.each([
    ['pending', () => Guard.markSubmissionStart(orcamento()), 'Este orçamento já está sendo processado. Aguarde alguns instantes.'],
    ['success', () => Guard.markSubmissionSuccess(orcamento(), '5501'), 'Orçamento idêntico já foi criado com sucesso: 5501'],
    ['error', () => Guard.markSubmissionError(orcamento()), 'Orçamento idêntico falhou recentemente. Tente novamente em alguns minutos.'],
  ])('blocks an identical quote for 5 minutes after a %s mark', (_status, mark, message) => {
    expect(Guard.checkDuplicateSubmission(orcamento())).toBeNull();
    mark();
    minutes(4.99);
    // The quote checked here differs only in its observation, which the fingerprint ignores, so it
    // is still blocked at 4.99 minutes.
    expect(Guard.checkDuplicateSubmission(orcamento({ header: { observacoes: 'x' } }))).toBe(message);
    minutes(0.01);
    // 4.99 + 0.01 brings the age to 5 minutes, where the block has already ended. The repeated
    // check shows that asking once does not bring it back.
    expect(Guard.checkDuplicateSubmission(orcamento())).toBeNull();
    expect(Guard.checkDuplicateSubmission(orcamento())).toBeNull();
  });

  it('a created quote without a number blocks with "N/A"', () => {
    Guard.markSubmissionSuccess(orcamento(), 'N/A');
    expect(Guard.checkDuplicateSubmission(orcamento())).toBe('Orçamento idêntico já foi criado com sucesso: N/A');
  });

  it('writes every record to the file and reads the young ones back after a restart', async () => {
    Guard.markSubmissionStart(orcamento());
    // Same quote as the pending mark above, so success replaces that record: three marks leave two
    // records, the count the load logs below.
    Guard.markSubmissionSuccess(orcamento(), '77');
    Guard.markSubmissionError(orcamento({ header: { codcob: 'D' } }));
    await Guard.flushWrites();
    const records = await fileRecords();
    const hash = orcamentoFingerprint(orcamento());
    // Key order is checked apart because toEqual ignores it.
    expect(Object.keys(records[hash])).toEqual(['status', 'timestamp', 'numero_orcamento', 'data']);
    // The record keeps the document as it was sent, not its normal form.
    expect(records[hash]).toEqual({ status: 'success', timestamp: isoLocal(clock.now()), numero_orcamento: '77', data: orcamento() });

    // Two minutes stay inside the 5-minute block, which runs from the stored timestamp and not
    // from the load.
    minutes(2);
    await restart();
    // The check looks only at memory, so after a restart nothing is blocked until the load has
    // been awaited.
    expect(Guard.checkDuplicateSubmission(orcamento())).toBeNull();
    await Guard.loadSubmissionsFromStorage();
    expect(Guard.checkDuplicateSubmission(orcamento())).toBe('Orçamento idêntico já foi criado com sucesso: 77');
    expect(test.log.lines).toContain('═🔧 Carregadas 2 submissões de orçamento do storage');
  });

  it('drops records older than 24 hours or without a moment at load, and writes the file again', async () => {
    const now = clock.now();
    // Exactly 24 hours is already too old, while 23.9 hours is kept. The entry without a timestamp
    // and the one that is a list go too, which leaves one of four.
    const old = new Date(now.getTime() - 24 * 3_600_000);
    const young = new Date(now.getTime() - 23.9 * 3_600_000);
    await files.writeText(
      PATH,
      JSON.stringify({
        velho: { status: 'success', timestamp: isoLocal(old), numero_orcamento: '1', data: {} },
        novo: { status: 'error', timestamp: isoLocal(young), data: {} },
        sem: { status: 'pending', data: {} },
        lista: [1, 2],
      }),
    );
    await Guard.loadSubmissionsFromStorage();
    expect(Object.keys(await fileRecords())).toEqual(['novo']);
    // Read once per run: a changed file is not read again.
    await files.writeText(PATH, '{}');
    await Guard.loadSubmissionsFromStorage();
    // A single load message shows that the second call did not read the emptied file.
    expect(test.log.lines.filter((l) => l.startsWith('═🔧'))).toEqual(['═🔧 Carregadas 1 submissões de orçamento do storage']);
  });

  // A timestamp that is present but unreadable fails the whole load, unlike a missing one, which
  // costs only its own record.
  it.each([
    ['not JSON', '{"abc": {"status": "pen'],
    ['a list', '[]'],
    ['a moment that is no date', JSON.stringify({ a: { status: 'pending', timestamp: 'ontem', data: {} } })],
  ])('a damaged file (%s) is left alone for the run and written over by the next mark', async (_name, content) => {
    await files.writeText(PATH, content);
    await Guard.loadSubmissionsFromStorage();
    expect(test.log.lines.some((l) => l.startsWith('❌ Erro ao carregar submissões de orçamento do storage: '))).toBe(true);
    // A failed load must not write, or it would replace the content with an empty set.
    expect(await files.readText(PATH)).toBe(content);
    expect(Guard.checkDuplicateSubmission(orcamento())).toBeNull();
    Guard.markSubmissionStart(orcamento());
    await Guard.flushWrites();
    // The next mark writes what memory holds, here one record, so the damaged content is gone from
    // then on.
    expect(Object.keys(await fileRecords())).toEqual([orcamentoFingerprint(orcamento())]);
  });

  it('writes never overlap, so the last one holds every mark even when an early write is slow', async () => {
    const gate = deferred<void>();
    const write = files.writeText.bind(files);
    let calls = 0;
    // Only the first write waits at the gate. If later writes did not queue behind it, it would
    // finish last and put its older text over theirs.
    files.writeText = async (path, text) => {
      if (calls++ === 0) await gate.promise;
      return write(path, text);
    };
    Guard.markSubmissionStart(orcamento());
    Guard.markSubmissionStart(orcamento({ header: { codcob: 'D' } }));
    Guard.markSubmissionStart(orcamento({ header: { codcob: 'CART' } }));
    // Opened before the flush, which waits for the held write and would otherwise not end.
    gate.resolve();
    await Guard.flushWrites();
    // Three different "codcob" values, BK, D and CART, give three fingerprints and so three
    // records.
    expect(Object.keys(await fileRecords())).toHaveLength(3);
  });

  it('a failing write is only logged', async () => {
    files.writeText = () => Promise.reject(new Error('sem espaço'));
    Guard.markSubmissionStart(orcamento());
    await Guard.flushWrites();
    expect(test.log.lines).toContain('❌ Erro ao salvar submissões de orçamento no storage: Error: sem espaço');
    // The mark stays in memory although it was not stored, so the quote is still blocked during
    // this run.
    expect(Guard.checkDuplicateSubmission(orcamento())).toBe('Este orçamento já está sendo processado. Aguarde alguns instantes.');
  });
});
