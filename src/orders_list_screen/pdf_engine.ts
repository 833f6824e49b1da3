import pdfMake from 'pdfmake/build/pdfmake.min';
import vfs from 'pdfmake/build/vfs_fonts';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/**
 * The PDF builder with the Roboto faces it draws in, set up once. A document reaches no
 * resource outside itself: the builder fetches no address and reads no file.
 */
pdfMake.addVirtualFileSystem(vfs);
pdfMake.setUrlAccessPolicy(() => false);
(pdfMake as unknown as { localAccessPolicy: (path: string) => boolean }).localAccessPolicy = () => false;

export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
