/// <reference lib="webworker" />
import { benchOrder, plainTable } from './order';

// The floor of the browser PDF benchmark: the PDF builder as it ships, set up by hand in a
// worker of its own (none of the app's code), drawing the order's rows as one plain table.

type PdfMake = typeof import('pdfmake/build/pdfmake.min');
const scope = self as unknown as DedicatedWorkerGlobalScope;
const doc = plainTable(benchOrder());

const builder = (async () => {
  const [maker, fonts] = await Promise.all([import('pdfmake/build/pdfmake.min'), import('pdfmake/build/vfs_fonts')]);
  const pdfMake = (maker as unknown as { default: PdfMake }).default ?? maker;
  pdfMake.addVirtualFileSystem((fonts as unknown as { default: Parameters<PdfMake['addVirtualFileSystem']>[0] }).default ?? fonts);
  return pdfMake;
})();

scope.onmessage = async (event: MessageEvent<number>) => {
  const buffer = await (await builder).createPdf(doc).getBuffer();
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  scope.postMessage({ id: event.data, bytes }, [bytes.buffer]);
};
