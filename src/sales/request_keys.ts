import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The forms of the request keys that sends changing the server carry ("request_id"), and of
 * the slots under which a kept key waits for its answer. Where the keys are kept, and when one
 * is spent, is the business of src/services/request_key.ts.
 */

/** The prefix, a dash and 128 random bits in hex: "visita-…". */
export function newRequestKey(prefix: string): string {
  return `${prefix}-${bytesToHex(crypto.getRandomValues(new Uint8Array(16)))}`;
}

/** A key in the form the order and quote servers know: the milliseconds of `now`, "_" and a random number from 0 to 9999. */
export function timestampRequestKey(now: Date): string {
  return `${now.getTime()}_${Math.floor(Math.random() * 10_000)}`;
}

/** The slot of the forward of saved quote `numero` to the ERP as `como` ("orcamento" or "pedido"): "transmitir:…:…". */
export function forwardSlot(numero: string, como: string): string {
  return `transmitir:${numero}:${como}`;
}
