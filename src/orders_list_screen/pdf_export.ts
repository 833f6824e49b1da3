import type { PdfExportInput } from './pdf_document';
import { renderPdfHere } from './pdf_engine';
import { failureOf, type PdfReply, type PdfRequest } from './pdf_worker_protocol';

/**
 * The PDF of an order or a quote, as bytes for the share sheet. Where the platform has
 * workers (the browser, the WebView) it is built in one, so the screen keeps drawing and
 * answering taps while a long order is laid out; elsewhere (Node) it is built here.
 */
export function renderPdfDocument(input: PdfExportInput): Promise<Uint8Array> {
  return typeof Worker === 'undefined' ? renderPdfHere(input) : pdfWorker.render(input);
}

/**
 * One worker for the app's life, started at the first export, so the builder and its fonts
 * load once. A worker that fails as a whole (its code out of reach, a crash) fails the
 * exports it holds and is replaced at the next one.
 */
class PdfWorker {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }>();

  render(input: PdfExportInput): Promise<Uint8Array> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, input } satisfies PdfRequest);
      } catch (e) {
        // Data that cannot be handed over (none the export builds) fails this export alone.
        this._pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'pdf' });
    worker.onmessage = (event: MessageEvent<PdfReply>) => {
      const reply = event.data;
      const p = this._pending.get(reply.id);
      if (!p) return;
      this._pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.bytes);
      else p.reject(failureOf(reply));
    };
    const fail = (text: string) => {
      if (this._worker === worker) this._worker = null;
      worker.terminate();
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const p of pending) p.reject(new Error(`Falha ao gerar o PDF: ${text}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'o gerador parou');
    };
    worker.onmessageerror = () => fail('resposta ilegível do gerador');
    this._worker = worker;
    return worker;
  }
}

const pdfWorker = new PdfWorker();
