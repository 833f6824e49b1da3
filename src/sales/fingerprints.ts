import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { JsonMap } from '../json';

/**
 * What makes two submissions one: the fingerprints the duplicate guards keep. A check
 * document is {"cabecalho": map, "itens": list of maps}; only the fields named below count.
 * The JSON that is hashed must read the same from run to run, so a fingerprint stored
 * before a restart still matches: keys in a fixed order, numbers in JavaScript's shortest
 * form (an integral value as an integer), no spaces.
 */
export interface CheckDocument {
  readonly cabecalho?: JsonMap | null;
  readonly itens?: readonly JsonMap[] | null;
}

const utf8 = new TextEncoder();

/** An item's product code as the sort key: its text, "0" without one; compared as text. */
function sortKey(item: JsonMap): string {
  const v = item['codprod'];
  return v === undefined || v === null ? '0' : String(v);
}

function byCodprodText(items: readonly JsonMap[]): JsonMap[] {
  return [...items].sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

function valueOrNull(map: JsonMap, key: string): unknown {
  const v = map[key];
  return v === undefined ? null : v;
}

/**
 * An order's fingerprint: MD5 (lowercase hex) of the seller, the client's document, the
 * charge code, the plan and the items' code, quantity and price, the items sorted by code
 * as text. Origin, buyer's number, observation, delivery date and branches do not count.
 */
export function pedidoFingerprint(doc: CheckDocument): string {
  const cabecalho = doc.cabecalho ?? {};
  const itens = byCodprodText(doc.itens ?? []);
  const identity = {
    codusur: valueOrNull(cabecalho, 'codusur'),
    cgccli: valueOrNull(cabecalho, 'cgccli'),
    codcob: valueOrNull(cabecalho, 'codcob'),
    codplpag: valueOrNull(cabecalho, 'codplpag'),
    itens_data: itens.map((it) => ({ codprod: valueOrNull(it, 'codprod'), qt: valueOrNull(it, 'qt'), pvenda: valueOrNull(it, 'pvenda') })),
  };
  return bytesToHex(md5(utf8.encode(JSON.stringify(identity))));
}

const IGNORED_QUOTE_HEADER_KEYS = new Set(['dt_abertura', 'validade', 'observacoes']);

/** A price as text, read as a number and written with two decimals ("12.30"); null when it does not read. */
function twoDecimals(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n.toFixed(2) : null;
}

/**
 * A quote as its guard compares it: every header key but the opening date, the validity
 * and the observation, in the caller's order; the items sorted by code as text, each
 * reduced to its code, quantity, price at two decimals and campaign code.
 */
export function normalizeOrcamento(doc: CheckDocument): { cabecalho: JsonMap; itens: JsonMap[] } {
  const cabecalho: JsonMap = {};
  for (const [key, value] of Object.entries(doc.cabecalho ?? {})) if (!IGNORED_QUOTE_HEADER_KEYS.has(key)) cabecalho[key] = value;
  const itens = byCodprodText(doc.itens ?? []).map((it) => ({
    codprod: valueOrNull(it, 'codprod'),
    qt: valueOrNull(it, 'qt'),
    pvenda: twoDecimals(it['pvenda']),
    codcombo: valueOrNull(it, 'codcombo'),
  }));
  return { cabecalho, itens };
}

/** A quote's fingerprint: SHA-256 (64 lowercase hex) of its normalised form. */
export function orcamentoFingerprint(doc: CheckDocument): string {
  return bytesToHex(sha256(utf8.encode(JSON.stringify(normalizeOrcamento(doc)))));
}
