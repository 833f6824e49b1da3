import { createHash } from 'node:crypto';

/**
 * First answers by request key, as a careful server keeps them: a send that carries a key
 * ("request_id") and repeats one that already succeeded gets that success again and
 * changes nothing more; a key reused for another request is refused (422). A refusal is
 * not kept, so the same request under the same key is judged again.
 *
 * "The same request" is what it asks: its body without the key, with whatever of its path
 * tells it apart, and without what each attempt stamps anew (the time the attempt was made,
 * the phone's position at that moment), so the app's own retry is the same request.
 */
export interface FakeFirstAnswer {
  assinatura: string;
  status: number;
  json: unknown;
}

/** Kept in the data set, by route, seller and key. */
export type FakeFirstAnswers = Record<string, FakeFirstAnswer>;

export const REQUEST_KEY_MAX = 100;

type Json = Record<string, unknown>;

/** The part of a route's reply a key keeps (a route's `FakeReply`). */
interface FakeReply {
  status?: number;
  json?: unknown;
}

/** JSON with the keys of every object in order, so that the order of a body's keys tells nothing. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Json).filter(([, v]) => v !== undefined);
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function assinatura(pedido: unknown): string {
  return createHash('sha256').update(canonical(pedido)).digest('hex');
}

/** A map without the named keys (the send's key, what an attempt stamps anew). */
export function without(map: Json, ...names: string[]): Json {
  const rest = { ...map };
  for (const n of names) delete rest[n];
  return rest;
}

export type KeyedSend =
  | { kind: 'invalid'; reply: FakeReply }
  | { kind: 'repeat'; reply: FakeReply }
  | { kind: 'new'; keep<R extends FakeReply>(reply: R): R };

/**
 * Looks up the send's key (`key`: its "request_id", absent for a send without one). `pedido`
 * is what the request asks (see above), `scope` the route and the seller.
 */
export function keyedSend(answers: FakeFirstAnswers, scope: string, key: unknown, pedido: unknown): KeyedSend {
  if (key === undefined || key === null) return { kind: 'new', keep: <R extends FakeReply>(reply: R) => reply };
  if (typeof key !== 'string' || key.trim() === '' || key.length > REQUEST_KEY_MAX) {
    return { kind: 'invalid', reply: { status: 422, json: { detail: `request_id deve ser um texto de até ${REQUEST_KEY_MAX} caracteres` } } };
  }
  const at = `${scope}:${key}`;
  const sign = assinatura(pedido);
  const first = answers[at];
  if (first) {
    if (first.assinatura !== sign) return { kind: 'invalid', reply: { status: 422, json: { detail: 'request_id já usado em outra solicitação' } } };
    return { kind: 'repeat', reply: { status: first.status, json: structuredClone(first.json) } };
  }
  return {
    kind: 'new',
    keep: <R extends FakeReply>(reply: R) => {
      const status = reply.status ?? 200;
      if (status >= 200 && status < 300) answers[at] = { assinatura: sign, status, json: structuredClone(reply.json) };
      return reply;
    },
  };
}
