import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from './auth';
import { createFakeData } from './data';
import { startFakeBackend, type FakeBackend } from './server';
import { callAs } from './testing';

// The price authorisation, the forward of a saved quote and the route creation with a
// request key: a repeated key gets the first success and no second effect, a key reused
// for another request is refused, and a refusal is not kept.

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  Object.assign(backend.data, createFakeData());
  backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
  backend.control.reset();
  quoteNumber = backend.data.orcamentos.find((o) => o.codusur === seller().codusur && o.transmitido === null)!.numero_orcamento;
});

const seller = () => backend.data.sellers[0]!;
const ownClient = (i = 0) => backend.data.clientes.filter((c) => c.codigo_usuario1 === seller().codusur)[i]!;
/** One of the seller's quotes not sent yet, the same for the whole test. */
let quoteNumber: string;

const call = (method: string, path: string, body?: unknown) => callAs(backend, seller(), method, path, body);

interface KeyedCase {
  /** The path and body of the send, the key put in; `other` changes what it asks. */
  send(key: string | undefined, other?: boolean): [path: string, body: Record<string, unknown>];
  /** How many things the send made on the server. */
  effects(): number;
}

const authorisation: KeyedCase = {
  send: (key, other) => {
    const body: Record<string, unknown> = {
      codusur: seller().codusur, codcli: ownClient().codigo_cliente, codprod: backend.data.produtos[0]!.codigo_produto, codplpag: 7, percdescautor: 10,
      pvendaatual: 10, pvendido: other ? 8 : 9, codfunccadastro: seller().codusur, numregiao: 1, codfilial: 1, qtdsolicitante: 6,
    };
    if (key !== undefined) body['request_id'] = key;
    return ['/autorizacoes', body];
  },
  effects: () => backend.data.autorizacoes.length,
};

const forward: KeyedCase = {
  send: (key, other) => [`/api/orcamento/${quoteNumber}/transmitir?como=${other ? 'pedido' : 'orcamento'}`, key === undefined ? {} : { request_id: key }],
  effects: () => backend.data.orcamentosWinthor.filter((w) => w.criadoEm !== null).length + backend.data.pedidos.filter((p) => p.recebidoEm !== null).length,
};

const route: KeyedCase = {
  send: (key, other) => {
    const body: Record<string, unknown> = { data_roteiro: '2025-01-20', observacao: null, itens: [{ codcli: ownClient(other ? 3 : 2).codigo_cliente, ordem: 1, horario_previsto: null }] };
    if (key !== undefined) body['request_id'] = key;
    return ['/api/roteiros', body];
  },
  effects: () => backend.data.roteiros.filter((r) => r.data === '2025-01-20').length,
};

describe.each([
  ['the price authorisation', authorisation],
  ['the forward of a saved quote', forward],
  ['the route creation', route],
] as const)('%s with a request key', (_name, c) => {
  it('a repeated key gets the first success again and makes nothing more; another key is another request', async () => {
    const first = await call('POST', ...c.send('k-1'));
    expect(first.status).toBeLessThan(300);
    const again = await call('POST', ...c.send('k-1'));
    expect(again).toEqual(first);
    expect(c.effects()).toBe(1);
    // A forward or a route the server has already made refuses a new key, as before.
    const other = await call('POST', ...c.send('k-2'));
    expect(c.effects()).toBe(c === authorisation ? 2 : 1);
    if (c !== authorisation) expect(other.status).toBe(409);
  });

  it('a key reused for another request, or one that is not a short text, is refused and makes nothing', async () => {
    await call('POST', ...c.send('k-1'));
    expect(await call('POST', ...c.send('k-1', true))).toEqual({ status: 422, json: { detail: 'request_id já usado em outra solicitação' } });
    for (const bad of ['', 'x'.repeat(101)]) expect((await call('POST', ...c.send(bad))).status).toBe(422);
    expect(c.effects()).toBe(1);
  });

  it('a refusal is not kept: the same key is judged again once the request can go', async () => {
    backend.control.failNext(c.send(undefined)[0].split('?')[0]!, 400, { method: 'POST', json: { detail: 'recusado' } });
    expect((await call('POST', ...c.send('k-1'))).status).toBe(400);
    expect(c.effects()).toBe(0);
    expect((await call('POST', ...c.send('k-1'))).status).toBeLessThan(300);
    expect(c.effects()).toBe(1);
  });
});

it('a forward without a body still goes, as before request keys', async () => {
  const res = await fetch(`${backend.baseUrl}/api/orcamento/${quoteNumber}/transmitir?como=orcamento`, { method: 'POST', headers: { Authorization: `Bearer ${tokenFor(seller())}` } });
  expect(res.status).toBe(200);
});
