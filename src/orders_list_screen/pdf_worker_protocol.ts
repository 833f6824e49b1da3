import type { PdfExportInput } from './pdf_document';

/**
 * Messages between the screen and the PDF worker. The screen sends plain data (the order's
 * map or the quote's records, the status texts, the logo as a data URL); the worker answers
 * with the PDF's bytes, handed over without a copy, or with the failure's name and text.
 */
export interface PdfRequest {
  readonly id: number;
  readonly input: PdfExportInput;
}

export type PdfReply = { readonly id: number; readonly ok: true; readonly bytes: Uint8Array } | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** A failure of the worker as the screen's error log shows it: the same name and text it had there. */
export function failureOf(reply: { name: string; message: string }): Error {
  const e = new Error(reply.message);
  e.name = reply.name;
  return e;
}
