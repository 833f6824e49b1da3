import { buildPdfDocument, type PdfExportInput } from './pdf_document';

/**
 * Draws the PDF of an order or a quote. The PDF builder (with its Roboto faces) is a large
 * module of its own: it is loaded the first time an export starts, never at start-up.
 */

let engine: Promise<typeof import('./pdf_engine')> | null = null;

function loadEngine(): Promise<typeof import('./pdf_engine')> {
  engine ??= import('./pdf_engine').catch((e: unknown) => {
    // A failed load (a lost connection to the app's files) is tried again next time.
    engine = null;
    throw e;
  });
  return engine;
}

export async function renderPdfDocument(input: PdfExportInput): Promise<Uint8Array> {
  const doc = buildPdfDocument(input);
  const { renderPdf } = await loadEngine();
  return renderPdf(doc);
}
