/// <reference lib="webworker" />
import { renderPdfHere } from './pdf_engine';
import type { PdfReply, PdfRequest } from './pdf_worker_protocol';

// The PDF builder off the screen's thread: the builder and its Roboto faces load here, once,
// at the first export, and each request is described, laid out and drawn here.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { id, input } = event.data;
  let reply: PdfReply;
  try {
    reply = { id, ok: true, bytes: await renderPdfHere(input) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { id, ok: false, name: err.name, message: err.message };
  }
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};
