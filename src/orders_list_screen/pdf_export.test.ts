/*
 * Runs the export path from `renderPdfDocument` to finished bytes, with the browser's worker
 * replaced by a fake that calls the real builder in the same process. Documents are compared by
 * the text that the `pdftotext` command extracts, so that command must be on the machine running
 * the tests. The export module keeps its worker from one test to the next, so the tests count
 * workers as a difference from a starting value and not as an absolute number.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Orcamento, OrcamentoResumo } from '../api_service/orcamento_models';
import { NO_IMPORT_STATE, quoteStatusInfo } from './orders_list_rules';
import type { PdfExportInput } from './pdf_document';
import { renderPdfHere } from './pdf_engine';
import { renderPdfDocument } from './pdf_export';
import type { PdfReply, PdfRequest } from './pdf_worker_protocol';

const LOGO = `data:image/png;base64,${readFileSync(join(import.meta.dirname, '../assets/icone.png')).toString('base64')}`;
const NOW = new Date(2025, 0, 15, 10, 0, 0);

/** A quote in full: its records are class instances, which reach the worker as plain data. */
function quoteInput(): PdfExportInput {
  // The two totals differ on purpose to the reader's benefit: with a full quote present `pdfTotal`
  // takes its header's 31.8 (3 × 10.6), not the summary's 12.5.
  const summary = new OrcamentoResumo({ numero_orcamento: '31005', codcli: 3021, cgccli: '12.345.678/0001-90', nome_cliente: 'MERCADO BOM', valor_total: 12.5, created_at: NOW });
  const quote = Orcamento.fromJson({
    cabecalho: { numero_orcamento: '31005', nome_cliente: 'MERCADO BOM', valor_total: 31.8, condvenda: 1, codplpag: '30', observacoes: 'Entregar cedo' },
    itens: [{ numseq: 1, codprod: 1001, qt: 3, pvenda: 10.6, descricao_produto: 'ARROZ TIPO 1 5 KG' }],
  });
  return { isOrder: false, order: null, summary, quote, status: quoteStatusInfo(null, NOW), importStatus: NO_IMPORT_STATE, generatedAt: '15/01/2025 10:00:00', logo: LOGO };
}

/** The document's text as a PDF reader lays it out. */
const stable = (bytes: Uint8Array) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes, encoding: 'utf8' });

/**
 * A stand-in for the browser's worker: what the screen posts is copied as the browser copies
 * it (structured clone), and the worker's own handler answers, or the worker dies as a whole.
 */
class FakeWorker {
  static made = 0;
  static dies = false;
  onmessage: ((event: { data: PdfReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;

  constructor() {
    FakeWorker.made++;
  }

  postMessage(data: PdfRequest): void {
    // Cloning drops class prototypes and throws on functions, so an input that leans on either
    // shows up here; a throw happens inside the caller's `postMessage`, where `render` catches it.
    const { id, input } = structuredClone(data);
    // The answer comes after `postMessage` has returned, and `dies` is read at that moment, not
    // when the request is posted.
    queueMicrotask(async () => {
      if (FakeWorker.dies) return this.onerror?.({ message: 'sem memória', preventDefault: () => undefined });
      const reply: PdfReply = await renderPdfHere(input).then(
        (bytes): PdfReply => ({ id, ok: true, bytes }),
        (e: Error): PdfReply => ({ id, ok: false, name: e.name, message: e.message }),
      );
      this.onmessage?.({ data: reply });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the PDF built in a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.dies = false;
  });

  it('gives the same document as one built here, from the data handed over; one worker serves every export', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const before = FakeWorker.made;
    const here = await renderPdfHere(quoteInput());
    // Both calls run before either reply, so two requests are pending at once and the ids must
    // match each reply to its promise.
    const [first, second] = await Promise.all([renderPdfDocument(quoteInput()), renderPdfDocument(quoteInput())]);
    expect(stable(here)).toContain('ARROZ TIPO 1 5 KG');
    expect(stable(first)).toBe(stable(here));
    expect(stable(second)).toBe(stable(here));
    expect(FakeWorker.made - before).toBe(1);
  });

  it("passes the builder's failure on with its name and text", async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // "caro" does not parse as a number, so `lineValue` throws while the total is computed, before
    // anything is drawn.
    const input: PdfExportInput = { ...quoteInput(), isOrder: true, order: { numped: 7, itens: [{ qt: 1, pvenda: 'caro' }] }, summary: null, quote: null };
    const failure = (await renderPdfDocument(input).catch((e: unknown) => e)) as Error;
    // Compared by name because `failureOf` rebuilds a plain `Error`; an `instanceof
    // FormatException` check would fail.
    expect(failure.name).toBe('FormatException');
    expect(failure.message).toContain('"pvenda"');
  });

  it('a worker that dies fails the exports it held, and the next export starts a new one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // Makes sure a live worker exists before the count is taken, so the one start counted below is
    // the replacement.
    await renderPdfDocument(quoteInput());
    FakeWorker.dies = true;
    const before = FakeWorker.made;
    await expect(renderPdfDocument(quoteInput())).rejects.toThrow('Falha ao gerar o PDF: sem memória');
    FakeWorker.dies = false;
    expect((await renderPdfDocument(quoteInput())).byteLength).toBeGreaterThan(1000);
    expect(FakeWorker.made - before).toBe(1);
  });
});
