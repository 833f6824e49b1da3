import { buildPdfDocument, type PdfExportInput } from './pdf_document';
import { renderPdf } from './pdf_engine';

/** The PDF of an order or a quote, as bytes for the share sheet. */
export async function renderPdfDocument(input: PdfExportInput): Promise<Uint8Array> {
  return renderPdf(buildPdfDocument(input));
}
