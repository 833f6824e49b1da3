/*
 * Turns a seller's stored quote into either an order or an entry among the ERP's quotes, as the
 * query parameter "como" asks. The parameter and body are checked first, then the request key, and
 * only then the quote, its client and its plan. Both outcomes write the resulting number to the
 * quote's transmitido, which blocks a second forward. The numbers come from state shared through
 * ctx, so every forward that succeeds changes that state.
 */
import { withSeller } from '../../auth';
import type { FakeSeller } from '../../data';
import type { FakeCliente, FakePlano } from '../../data_clientes';
import type { FakeOrcamento } from '../../data_pedidos';
import { keyedSend, without } from '../../request_keys';
import type { FakeReply, FakeRequest } from '../../server';
import { badRequest, invalid, isMap, notFound, text, type PedidosContext } from './shared';

/** The forward of one of the app's quotes to the ERP ("/api/orcamento/:id/transmitir"), as an order or as the ERP's own quote. */

export function registerForwardRoutes(ctx: PedidosContext): void {
  const { app } = ctx;
  app.post('/api/orcamento/:id/transmitir', withSeller(app, (req, p, seller) => forwardQuote(ctx, req, p['id'], seller)));
}

function forwardQuote(ctx: PedidosContext, req: FakeRequest, id: string, seller: FakeSeller): FakeReply {
  const como = req.query['como'];
  if (como !== 'pedido' && como !== 'orcamento') return badRequest('Parâmetro "como" deve ser "pedido" ou "orcamento"');
  // The body is empty, or carries only the send's request key.
  let body: unknown;
  try {
    // An empty body counts as {}, so a forward without a request key needs no JSON at all.
    body = req.text().trim() === '' ? {} : req.json();
  } catch {
    return invalid('Corpo JSON inválido');
  }
  if (!isMap(body)) return invalid('Corpo JSON inválido');
  // A repeated key is the forward already done: its first answer, nothing sent twice.
  const send = keyedSend(ctx.data().primeirasRespostas, `transmitir:${seller.codusur}`, body['request_id'], { ...without(body, 'request_id'), id, como });
  if (send.kind !== 'new') return send.reply;
  const o = ctx.quoteOf(seller, id);
  if (!o) return notFound('Orçamento não encontrado');
  // This check must stay after the key check: a resend of the same forward finds transmitido
  // already set and would get this 409 instead of its first answer.
  if (o.transmitido) return { status: 409, json: { detail: `Orçamento ${o.numero_orcamento} já foi transmitido ao WinThor` } };
  const c = ctx.cliente(Number(o.cabecalho['codcli']));
  if (!c) return notFound('Cliente do orçamento não encontrado');
  const plan = ctx.plano(Number(o.cabecalho['codplpag']));
  if (!plan) return badRequest('Plano de pagamento do orçamento inválido');
  if (como === 'pedido') {
    const itens = o.itens.map((it) => ctx.itemDoPedido(it.codprod, it.qt, it.pvenda, it.codcombo));
    // The order starts as 'pendente' straight away; the stock comparison in placeOrder is not part
    // of this path.
    const pedido = ctx.novoPedido(seller, c, o.cabecalho, itens, 'F', 'pendente');
    o.transmitido = { como, numero: pedido.numped };
    return send.keep({ json: { mensagem: `Orçamento ${o.numero_orcamento} convertido no pedido ${pedido.numped}.`, numpedrca: pedido.numpedrca, numped: pedido.numped } });
  }
  const numorca = keepAsErpQuote(ctx, seller, o, c, plan);
  o.transmitido = { como, numero: numorca };
  return send.keep({ json: { mensagem: `Orçamento ${o.numero_orcamento} enviado ao WinThor com o número ${numorca}.`, numorca } });
}

/** Keeps the quote as the ERP's own, numbered from its sequence; gives that number. */
function keepAsErpQuote(ctx: PedidosContext, seller: FakeSeller, o: FakeOrcamento, c: FakeCliente, plan: FakePlano): number {
  const numorca = ++ctx.data().sequencias.numorca;
  // A codfilial that is absent, zero or not numeric falls back to the seller's branch: '2' gives
  // 2, while 'abc' gives NaN and so seller.codfilial. Lines are numbered again from 1 by position,
  // whatever numseq the quote held.
  ctx.data().orcamentosWinthor.push({
    numorca,
    codusur: seller.codusur,
    codcli: c.codigo_cliente,
    codfilial: Number(o.cabecalho['codfilial'] ?? seller.codfilial) || seller.codfilial,
    codplpag: plan.codigo_plano_pagamento,
    codcob: text(o.cabecalho['codcob']),
    condvenda: 1,
    diasAtras: 0,
    validadeDias: 10,
    criadoEm: Date.now(),
    convertidopedido: 'N',
    cancelado: false,
    obs1: typeof o.cabecalho['observacoes'] === 'string' ? o.cabecalho['observacoes'] : null,
    numpedrca: null,
    numped: null,
    posicao: 'L',
    itens: o.itens.map((it, i) => ({ numseq: i + 1, codprod: it.codprod, qt: it.qt, pvenda: it.pvenda, descricao: it.descricao_produto ?? ctx.produto(it.codprod)?.descricao ?? '' })),
  });
  return numorca;
}
