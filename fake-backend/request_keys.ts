import { createHash } from 'node:crypto';

/**
 * First answers by request key, as a careful server keeps them: a send that carries a key
 * ("request_id" in its body) and repeats one that already succeeded gets that success
 * again and changes nothing more; a key reused for another request is refused. A refusal
 * is not kept, so the same request under the same key is judged again.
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

/** What a request asks, without its key. */
function assinatura(pedido: Json): string {
  const rest = { ...pedido };
  delete rest['request_id'];
  return createHash('sha256').update(JSON.stringify(rest)).digest('hex');
}

export type KeyedSend =
  | { kind: 'invalid'; reply: FakeReply }
  | { kind: 'repeat'; reply: FakeReply }
  | { kind: 'new'; keep<R extends FakeReply>(reply: R): R };

/**
 * Looks up the send's key. `pedido` is what the request asks (its body, with whatever of
 * its path and query tells it apart), `scope` the route and the seller.
 */
export function keyedSend(answers: FakeFirstAnswers, scope: string, pedido: Json): KeyedSend {
  const key = pedido['request_id'];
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
