import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { buildPdfDocument, type PdfExportInput } from './pdf_document';

/**
 * The PDF builder and the Roboto faces it draws in: two large modules of their own, loaded
 * together the first time a PDF is drawn (never at start-up) and set up once. A document
 * reaches no resource outside itself: the builder fetches no address and reads no file.
 */

type PdfMake = typeof import('pdfmake/build/pdfmake.min');

let engine: Promise<PdfMake> | null = null;

async function setUp(): Promise<PdfMake> {
  const [maker, fonts] = await Promise.all([import('pdfmake/build/pdfmake.min'), import('pdfmake/build/vfs_fonts')]);
  const pdfMake = (maker as unknown as { default: PdfMake }).default ?? maker;
  pdfMake.addVirtualFileSystem((fonts as unknown as { default: Parameters<PdfMake['addVirtualFileSystem']>[0] }).default ?? fonts);
  pdfMake.setUrlAccessPolicy(() => false);
  (pdfMake as unknown as { localAccessPolicy: (path: string) => boolean }).localAccessPolicy = () => false;
  return pdfMake;
}

function loadEngine(): Promise<PdfMake> {
  engine ??= setUp().catch((e: unknown) => {
    // A failed load (the app's files out of reach) is tried again at the next export.
    engine = null;
    throw e;
  });
  return engine;
}

export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadEngine();
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The PDF of an order or a quote, described, laid out and drawn on the calling thread. */
export async function renderPdfHere(input: PdfExportInput): Promise<Uint8Array> {
  return renderPdf(buildPdfDocument(input));
}
