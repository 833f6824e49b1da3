import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from './auth';
import { indenizacoesDe, pedidosElegiveis } from './data_indenizacao';
import { limparRastro, rastroRecebido } from './routes/rastro';
import { callAs, withFakeBackend } from './testing';

// Every send that carries a request key: a repeated key gets the first success and no
// second effect, a key reused for another request is refused, and a refusal is not kept.
// What an attempt stamps anew (its clock, the phone's position) is not what it asks: the
// app's own retry of the same request under its key gets the first answer.

const fx = withFakeBackend();
beforeEach(() => {
  fx.backend.data.horarioBrasilia = '2025-01-15 10:00:00 -03';
  limparRastro(fx.backend.app);
  quoteNumber = fx.backend.data.orcamentos.find((o) => o.codusur === seller().codusur && o.transmitido === null)!.numero_orcamento;
});

const seller = () => fx.backend.data.sellers[0]!;
const ownClients = () => fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === seller().codusur && c['bloqueio'] !== 'S');
const ownClient = (i = 0) => ownClients()[i]!;
/** One of the seller's quotes not sent yet, the same for the whole test. */
let quoteNumber: string;

const call = (method: string, path: string, body?: unknown) => callAs(fx.backend, seller(), method, path, body);
type Body = Record<string, unknown>;
const withKey = (body: Body, key: string | undefined): Body => (key === undefined ? body : { ...body, request_id: key });

interface KeyedCase {
  /** Runs before the case's sends (what the send refers to). */
  prepare?(): Promise<void>;
  /** The path and body of the send, the key put in; `other` changes what it asks. */
  send(key: string | undefined, other?: boolean): [path: string, body: Body];
  /** How many things the send made on the server. */
  effects(): number;
  /** The same request under a new key: made again ('new'), or refused with this status as already made. */
  anotherKey: 'new' | number;
  /** The same request as a later attempt of the app writes it, when an attempt stamps something of its own. */
  restamped?(body: Body): Body;
}

const authorisation: KeyedCase = {
  send: (key, other) => [
    '/autorizacoes',
    withKey(
      {
        codusur: seller().codusur, codcli: ownClient().codigo_cliente, codprod: fx.backend.data.produtos[0]!.codigo_produto, codplpag: 7, percdescautor: 10,
        pvendaatual: 10, pvendido: other ? 8 : 9, codfunccadastro: seller().codusur, numregiao: 1, codfilial: 1, qtdsolicitante: 6,
      },
      key,
    ),
  ],
  effects: () => fx.backend.data.autorizacoes.length,
  anotherKey: 'new',
};

const forward: KeyedCase = {
  send: (key, other) => [`/api/orcamento/${quoteNumber}/transmitir?como=${other ? 'pedido' : 'orcamento'}`, withKey({}, key)],
  effects: () => fx.backend.data.orcamentosWinthor.filter((w) => w.criadoEm !== null).length + fx.backend.data.pedidos.filter((p) => p.recebidoEm !== null).length,
  anotherKey: 409,
};

const route: KeyedCase = {
  send: (key, other) => ['/api/roteiros', withKey({ data_roteiro: '2025-01-20', observacao: null, itens: [{ codcli: ownClient(other ? 3 : 2).codigo_cliente, ordem: 1, horario_previsto: null }] }, key)],
  effects: () => fx.backend.data.roteiros.filter((r) => r.data === '2025-01-20').length,
  anotherKey: 409,
};

/** An order as order entry sends it: the key in its header, in the form the app writes it. */
const order: KeyedCase = {
  send: (key, other) => {
    const c = ownClient(4);
    const plano = fx.backend.data.planosPagamento.find((p) => !p.bonificado && p.codcobs.length > 0)!;
    const produto = fx.backend.data.produtos.find((p) => p.estoque >= 10)!;
    const cabecalho: Body = {
      codusur: seller().codusur, cgccli: c['cnpj_cpf'], codplpag: String(plano.codigo_plano_pagamento), codcob: plano.codcobs[0], codfilial: '1', codfilialretira: '1',
      dt_abertura: '2025-01-15 10:00:00', dt_fechamento: '2025-01-15 10:00:00', condvenda: 1, origemped: 'F', numpedcli: null, obs1: null, dtentrega: null,
    };
    if (key !== undefined) cabecalho['request_id'] = key.startsWith('k-') ? `1736946000000_${key.slice(2)}` : key;
    cabecalho['client_timestamp'] = '2025-01-15T10:00:00.000';
    // Another order is other lines: the answers to the questions (observation, buyer's number) do not make one.
    return ['/api/pedido', { cabecalho, itens: [{ codprod: produto.codigo_produto, qt: other ? 3 : 2, pvenda: 10.5, codcombo: null }] }];
  },
  effects: () => fx.backend.data.pedidos.filter((p) => p.recebidoEm !== null).length,
  anotherKey: 409,
  restamped: (body) => {
    const h = body['cabecalho'] as Body;
    return { ...body, cabecalho: { ...h, dt_abertura: '2025-01-15 10:02:30', dt_fechamento: '2025-01-15 10:02:30', client_timestamp: '2025-01-15T10:02:30.000' } };
  },
};

const quoteBody = (key: string | undefined, other: boolean | undefined, keyOf: (k: string) => string): Body => {
  const c = ownClient(5);
  const cabecalho: Body = {
    codusur: seller().codusur, codcli: c.codigo_cliente, cgccli: c['cnpj_cpf'], codfilial: 1, codfilialretira: 1, dt_abertura: '2025-01-15T10:00:00', dt_validade: '2025-02-14',
    codplpag: '7', codcob: 'BK', condvenda: 1, observacoes: other ? 'outra obs' : null,
  };
  if (key !== undefined) cabecalho['request_id'] = keyOf(key);
  return { cabecalho, itens: [{ codprod: fx.backend.data.produtos[0]!.codigo_produto, qt: 3, pvenda: 4.2, codcombo: null, observacoes: null, embalagem: 'CX' }] };
};
const quotesMade = () => fx.backend.data.orcamentos.filter((o) => o.criadoDiasAtras === null).length;

/** A quote sent from order entry: a key of its own, and the opening time of each attempt. */
const quote: KeyedCase = {
  send: (key, other) => ['/api/orcamento', quoteBody(key, other, (k) => k)],
  effects: quotesMade,
  anotherKey: 'new',
  restamped: (body) => ({ ...body, cabecalho: { ...(body['cabecalho'] as Body), dt_abertura: '2025-01-16T00:00:10', dt_validade: '2025-02-15' } }),
};

/** A quote entered offline: its local number is its key. */
const offlineQuote: KeyedCase = {
  send: (key, other) => ['/api/orcamento', quoteBody(key, other, (k) => (k.startsWith('k-') ? `OFF-1736946000000-${k.slice(2)}` : k))],
  effects: quotesMade,
  anotherKey: 'new',
};

const trail: KeyedCase = {
  send: (key, other) => ['/api/tracking/rastro/batch', withKey({ points: [{ latitude: -23.5, longitude: other ? -46.7 : -46.6, ts: '2025-01-15T13:00:00.000Z', accuracy: 8 }] }, key)],
  effects: () => rastroRecebido(fx.backend.app).length,
  anotherKey: 'new',
};

/** The client, open order and line (two units or more delivered) the exchange case indemnifies. */
let ref: { c: ReturnType<typeof ownClient>; pedido: ReturnType<typeof pedidosElegiveis>[number]; linha: { codprod: number; pvenda: number } };

/** An indemnity of one unit of a line the client's open order delivered. */
const exchange: KeyedCase = {
  prepare: async () => {
    for (const c of ownClients()) {
      for (const pedido of pedidosElegiveis(fx.backend.data, seller(), c.codigo_cliente, 'I')) {
        const linha = pedido.itens.find((l) => l.qt >= 2);
        if (linha) {
          ref = { c, pedido, linha };
          return;
        }
      }
    }
    throw new Error('no line of two units or more among the open orders');
  },
  send: (key, other) => {
    const { c, pedido, linha } = ref;
    return [
      '/api/indenizacao',
      withKey({ cgccli: c['cnpj_cpf'], codcli: c.codigo_cliente, codfilial: String(pedido.codfilial), numpedrca: pedido.numpedrca, tipoindeniz: 'I', itens: [{ codprod: linha.codprod, qt: 1, pvenda: other ? linha.pvenda + 1 : linha.pvenda, recolher: 'S' }] }, key),
    ];
  },
  effects: () => indenizacoesDe(fx.backend.data, seller().codusur).length,
  anotherKey: 'new',
};

let visitId: number;
const fixOf = (c: { latitude: number; longitude: number }, north = 0) => ({ latitude: c.latitude + north / 111_320, longitude: c.longitude, accuracy: 5 });

const checkIn: KeyedCase = {
  send: (key, other) => ['/api/visits/check-in', withKey({ codcli: ownClient(other ? 7 : 6).codigo_cliente, ...fixOf(ownClient(other ? 7 : 6)) }, key)],
  effects: () => fx.backend.data.visitas.filter((v) => v.codusur === seller().codusur).length,
  anotherKey: 409,
  restamped: (body) => ({ ...body, ...fixOf(ownClient(6), 40), accuracy: 12 }),
};

const checkOut: KeyedCase = {
  prepare: async () => {
    visitId = Number((await call('POST', '/api/visits/check-in', { codcli: ownClient(6).codigo_cliente, ...fixOf(ownClient(6)) })).json['visit_id']);
  },
  send: (key, other) => ['/api/visits/check-out', withKey({ visit_id: String(visitId), ...fixOf(ownClient(6)), has_sale: false, no_sale_reason: 'Preço alto', notes: other ? 'volta amanhã' : '' }, key)],
  effects: () => fx.backend.data.visitas.filter((v) => v.codusur === seller().codusur && v.check_out_at !== null).length,
  anotherKey: 409,
  restamped: (body) => ({ ...body, ...fixOf(ownClient(6), 40), accuracy: 12 }),
};

const CASES = [
  ['an order', order],
  ['a quote from order entry', quote],
  ['an offline quote', offlineQuote],
  ['a trail batch', trail],
  ['an exchange request', exchange],
  ['a check-in', checkIn],
  ['a check-out', checkOut],
  ['the price authorisation', authorisation],
  ['the route creation', route],
  ['the forward of a saved quote', forward],
] as const;

describe.each(CASES)('%s with a request key', (_name, c) => {
  beforeEach(async () => {
    await c.prepare?.();
  });

  it('a repeated key gets the first success again and makes nothing more; another key is another request', async () => {
    const first = await call('POST', ...c.send('k-1'));
    expect(first.status).toBeLessThan(300);
    const again = await call('POST', ...c.send('k-1'));
    expect(again).toEqual(first);
    expect(c.effects()).toBe(1);
    const other = await call('POST', ...c.send('k-2'));
    if (c.anotherKey === 'new') {
      expect(other.status).toBeLessThan(300);
      expect(c.effects()).toBe(2);
    } else {
      // What the server has already made refuses a new key, as before.
      expect(other.status).toBe(c.anotherKey);
      expect(c.effects()).toBe(1);
    }
  });

  it('a key reused for another request, or one that is not a short text, is refused and makes nothing', async () => {
    await call('POST', ...c.send('k-1'));
    expect(await call('POST', ...c.send('k-1', true))).toEqual({ status: 422, json: { detail: 'request_id já usado em outra solicitação' } });
    for (const bad of ['', 'x'.repeat(101)]) expect((await call('POST', ...c.send(bad))).status).toBe(422);
    expect(c.effects()).toBe(1);
  });

  it('a refusal is not kept: the same key is judged again once the request can go', async () => {
    fx.backend.control.failNext(c.send(undefined)[0].split('?')[0]!, 400, { method: 'POST', json: { detail: 'recusado' } });
    expect((await call('POST', ...c.send('k-1'))).status).toBe(400);
    expect(c.effects()).toBe(0);
    expect((await call('POST', ...c.send('k-1'))).status).toBeLessThan(300);
    expect(c.effects()).toBe(1);
  });
});

describe.each(CASES.filter(([, c]) => c.restamped !== undefined))("%s: the app's next attempt", (_name, c) => {
  beforeEach(async () => {
    await c.prepare?.();
  });

  it('stamped with its own time or position, is the same request and gets the first answer', async () => {
    const [path, body] = c.send('k-1');
    const first = await call('POST', path, body);
    expect(first.status).toBeLessThan(300);
    expect(await call('POST', path, c.restamped!(body))).toEqual(first);
    expect(c.effects()).toBe(1);
  });
});

it('a forward without a body still goes, as before request keys', async () => {
  const res = await fetch(`${fx.backend.baseUrl}/api/orcamento/${quoteNumber}/transmitir?como=orcamento`, { method: 'POST', headers: { Authorization: `Bearer ${tokenFor(seller())}` } });
  expect(res.status).toBe(200);
});
