/*
 * Receives a seller's orders and lists them back in pages. A send passes through checkedOrder, the
 * request key, the search for a recent twin and finally placeOrder, and any of the first three can
 * end it with an answer. Refusals are returned as values, not thrown, so each caller must tell
 * them from results by their shape. Orders and product stock live in the data behind ctx: an
 * accepted order lowers the stock that later orders are measured against, and the list reads the
 * same orders.
 */
import { addDays, addMinutes } from 'date-fns';
import { withSeller } from '../../auth';
import type { FakeSeller } from '../../data';
import type { FakeCliente, FakePlano } from '../../data_clientes';
import { dataDoPedido, precoCliente, type FakePedido, type FakePedidoItem } from '../../data_pedidos';
import { keyedSend } from '../../request_keys';
import type { FakeReply, FakeRequest } from '../../server';
import { orderShapeProblems } from './order_shape';
import {
  badRequest,
  belongsTo,
  digits,
  flag,
  invalid,
  isInt,
  isMap,
  isoLocal,
  isReply,
  limits,
  notFound,
  periodQuery,
  readBody,
  round2,
  text,
  type Json,
  type PedidosContext,
} from './shared';

/** Orders: the send from order entry ("/api/pedido") and the seller's list ("/api/pedidos"). */

const DUPLICATE_WINDOW_MS = 10 * 60_000;

export function registerOrderRoutes(ctx: PedidosContext): void {
  const { app } = ctx;
  app.post('/api/pedido', withSeller(app, (req, _p, seller) => receiveOrder(ctx, req, seller)));
  app.get('/api/pedidos', withSeller(app, (req, _p, seller) => listOrders(ctx, req, seller)));
}

/** An order as it was sent and checked: its header, origin, client, plan and lines. */
interface CheckedOrder {
  /**
   * Values are as sent, so codplpag is still text such as '5'; the plan found for it is in plan.
   */
  header: Json;
  origem: 'F' | 'R';
  /**
   * The client's cgccli after digits(), the same form checkedOrder uses to find the client.
   */
  doc: string;
  c: FakeCliente;
  plan: FakePlano;
  itens: FakePedidoItem[];
}

/**
 * Everything is checked before the request key is looked at, because the compared content uses the
 * plan and lines that checkedOrder found. The lines are turned into text and sorted, so the same
 * lines in another sequence still make the same order.
 */
function receiveOrder(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): FakeReply {
  const order = checkedOrder(ctx, req, seller);
  if ('refusal' in order) return order.refusal;
  const { header, doc, plan, itens } = order;

  // A repeated request key is the same order sent again: its first answer, nothing made
  // twice; the key with another order is refused. The order is the client, the charge,
  // the plan and the lines; when it was sent and the answers to the questions (origin,
  // buyer's number, observation, delivery date, branches) do not make it another one.
  const send = keyedSend(ctx.data().primeirasRespostas, `pedido:${seller.codusur}`, header['request_id'], {
    cgccli: doc,
    codcob: text(header['codcob']),
    codplpag: plan.codigo_plano_pagamento,
    itens: itens.map((it) => JSON.stringify([it.codprod, it.qt, it.pvenda])).sort(),
  });
  if (send.kind !== 'new') return send.reply;

  // Only the exact text 'true' skips the twin search; the request key has been dealt with by then
  // either way. The twin's 409 is returned without send.keep.
  if (req.query['force_duplicate'] !== 'true') {
    const twin = recentTwin(ctx, seller, order);
    if (twin) return twin;
  }
  // A rejection for lack of stock is kept like an acceptance, so sending the same key again
  // repeats it even if the stock has changed.
  return send.keep(placeOrder(ctx, seller, order));
}

/** The order a body describes, checked in the order the ERP checks it; or the refusal. */
function checkedOrder(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): CheckedOrder | { refusal: FakeReply } {
  const refuse = (refusal: FakeReply) => ({ refusal });
  const body = readBody(req);
  if (!body) return refuse(invalid('Corpo JSON inválido'));
  const header = body['cabecalho'];
  const itensIn = body['itens'];
  if (!isMap(header)) return refuse(invalid('cabecalho é obrigatório'));
  if (!Array.isArray(itensIn) || itensIn.length === 0) return refuse(invalid('itens deve ser uma lista não vazia'));
  // The presence checks above must come first: orderShapeProblems says nothing about a header that
  // is not a map or itens that is not a list.
  const forma = orderShapeProblems(body);
  if (forma.length > 0) return refuse(invalid(`Documento do pedido fora do formato: ${forma.join('; ')}`));
  const origem = header['origemped'];
  // The shape check already guarantees this; the test narrows the unknown value to the 'F' | 'R'
  // that CheckedOrder needs.
  if (origem !== 'F' && origem !== 'R') return refuse(invalid('origemped deve ser "F" ou "R"'));
  if (header['codusur'] !== seller.codusur) return refuse({ status: 403, json: { detail: 'Vendedor do pedido não corresponde ao usuário autenticado' } });
  const doc = digits(text(header['cgccli']));
  // The doc !== '' test stops a document without digits from matching a client whose own document
  // has none. Another seller's client is answered as not found.
  const c = ctx.data().clientes.find((cl) => belongsTo(cl, seller) && doc !== '' && digits(text(cl['cnpj_cpf'])) === doc);
  if (!c) return refuse(notFound('Cliente não encontrado para o CNPJ/CPF informado'));
  if (c['bloqueio'] === 'S') return refuse({ status: 403, json: { detail: 'Cliente bloqueado para vendas' } });
  const plan = ctx.plano(Number(header['codplpag']));
  if (!plan) return refuse(badRequest(`Plano de pagamento ${text(header['codplpag'])} inválido`));
  if (!ctx.cobranca(text(header['codcob']))) return refuse(badRequest(`Cobrança ${text(header['codcob'])} inválida`));
  const itens = orderLines(ctx, itensIn);
  // An array is the checked lines; anything else is the reply that refuses them.
  if (!Array.isArray(itens)) return refuse(itens);
  return { header, origem, doc, c, plan, itens };
}

/** The order's lines, each checked in turn; or the refusal of the first bad one. */
function orderLines(ctx: PedidosContext, itensIn: unknown[]): FakePedidoItem[] | FakeReply {
  const itens: FakePedidoItem[] = [];
  for (let i = 0; i < itensIn.length; i++) {
    const it: unknown = itensIn[i];
    if (!isMap(it) || !isInt(it['codprod'])) return invalid(`Item ${i + 1}: codprod inválido`);
    // The shape check only asks for a number, so the range is enforced here: zero and negative
    // quantities are refused, while a price of zero is allowed.
    if (typeof it['qt'] !== 'number' || !(it['qt'] > 0)) return badRequest(`Item ${i + 1}: quantidade deve ser maior que zero`);
    if (typeof it['pvenda'] !== 'number' || it['pvenda'] < 0) return badRequest(`Item ${i + 1}: preço inválido`);
    // placeOrder and aceito look products up with a non-null assertion, which relies on this
    // check.
    if (!ctx.produto(it['codprod'])) return notFound(`Produto ${it['codprod']} não encontrado`);
    itens.push(ctx.itemDoPedido(it['codprod'], it['qt'], it['pvenda'], isInt(it['codcombo']) ? it['codcombo'] : null));
  }
  return itens;
}

/** The refusal of an order identical to one of the seller's received in the last minutes, if there is one. */
function recentTwin(ctx: PedidosContext, seller: FakeSeller, { header, origem, c, plan, itens }: CheckedOrder): FakeReply | null {
  // Lines are compared by product and quantity only, in any sequence: 9x1 and 7x2 give "7x2,9x1".
  // Prices are left out, so an order with only its prices changed still counts as identical.
  const chave = (p: { itens: FakePedidoItem[] }) => p.itens.map((it) => `${it.codprod}x${it.qt}`).sort().join(',');
  const agora = Date.now();
  // Orders with a null recebidoEm never match. The status is not tested, so a rejected order can
  // be the twin as well.
  const igual = ctx.data().pedidos.find(
    (p) =>
      p.recebidoEm !== null &&
      agora - p.recebidoEm < DUPLICATE_WINDOW_MS &&
      p.codusur === seller.codusur &&
      p.codcli === c.codigo_cliente &&
      p.codplpag === plan.codigo_plano_pagamento &&
      p.codcob === text(header['codcob']) &&
      p.origemped === origem &&
      chave(p) === chave({ itens }),
  );
  if (!igual) return null;
  // Rounded to whole minutes but at least 1: 20 seconds gives 1, and 9 minutes 40 seconds gives
  // 10.
  const minutos = Math.max(1, Math.round((agora - (igual.recebidoEm ?? agora)) / 60_000));
  return { status: 409, json: { detail: `Pedido idêntico enviado há ${minutos} minuto(s) (pedido ${igual.numped}).` } };
}

/** The ERP's verdict on a new order: rejected when a line asks for more than the stock, else accepted and taken from the stock. */
function placeOrder(ctx: PedidosContext, seller: FakeSeller, { header, origem, c, plan, itens }: CheckedOrder): { json: Json } {
  // All lines are compared before any stock is taken, so a rejected order leaves the stock as it
  // was. Only the first line that falls short is named in the answer.
  const semEstoque = itens.find((it) => it.qt > ctx.produto(it.codprod!)!.estoque);
  if (semEstoque) {
    const p = ctx.produto(semEstoque.codprod!)!;
    // The rejected order is still created, so it can show up in the seller's list with this
    // observation.
    const pedido = ctx.novoPedido(seller, c, header, itens, origem, 'rejeitado');
    pedido.observacao_pc = `Estoque insuficiente para ${p.descricao} (disponível: ${p.estoque})`;
    return {
      json: {
        numpedrca: pedido.numpedrca,
        mensagem: 'Pedido rejeitado pelo WinThor',
        observacao: pedido.observacao_pc,
        status: 'rejeitado',
        request_id: pedido.request_id,
      },
    };
  }
  for (const it of itens) ctx.produto(it.codprod!)!.estoque -= it.qt;
  const pedido = ctx.novoPedido(seller, c, header, itens, origem, 'pendente');
  return { json: aceito(ctx, pedido, plan, c) };
}

/** The answer the ERP relays for an accepted order. */
function aceito(ctx: PedidosContext, pedido: FakePedido, plan: FakePlano, c: FakeCliente): Json {
  // The lowest price is the client's price less the product's maximum discount, with half a cent
  // of tolerance. For a price of 10.00 and perdescmax 5 the limit is 9.495, so 9.50 passes and
  // 9.49 is reported. This only adds to the message; the order stays accepted.
  const abaixo = pedido.itens.filter((it) => {
    const p = ctx.produto(it.codprod!)!;
    return it.pvenda < precoCliente(p, plan.numero_parcelas, c) * (1 - p.perdescmax / 100) - 0.005;
  });
  let mensagem = `Pedido importado e aceito com sucesso pelo WinThor. Pedido ${pedido.numped} gerado.`;
  if (pedido.obs1) mensagem += ` | Observação: ${pedido.obs1}`;
  if (abaixo.length > 0) mensagem += ` | Observações nos itens: ${abaixo.map((it) => `${it.codprod} preço abaixo do mínimo, sujeito a análise`).join(';')}`;
  return { numpedrca: pedido.numpedrca, numped: pedido.numped, mensagem, status: pedido.status, request_id: pedido.request_id };
}

function listOrders(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): FakeReply {
  const lim = limits(req, 100);
  if (isReply(lim)) return lim;
  const periodo = periodQuery(req);
  if (!('inicio' in periodo)) return periodo;
  const { inicio, fim, filial } = periodo;
  const now = ctx.agora();
  // Makes the last day inclusive: with fim at midnight on 15 January the bound is midnight on the
  // 16th, and orders made during the 15th are kept.
  const fimExclusivo = fim ? addDays(fim, 1) : undefined;
  const apenasRejeitados = flag(req, 'apenas_rejeitados', false);
  const incluirRejeitados = flag(req, 'incluir_rejeitados', true);
  // apenas_rejeitados wins over incluir_rejeitados when both are given. Each order's date is
  // worked out once and carried along, so the period filter and the newest-first sort use the same
  // value.
  const rows = ctx
    .data()
    .pedidos.filter((p) => p.codusur === seller.codusur)
    .filter((p) => filial === null || p.codfilial === filial)
    .filter((p) => (apenasRejeitados ? p.status === 'rejeitado' : incluirRejeitados || p.status !== 'rejeitado'))
    .map((p) => ({ p, quando: dataDoPedido(p, now) }))
    .filter(({ quando }) => (!inicio || quando >= inicio) && (!fimExclusivo || quando < fimExclusivo))
    .sort((a, b) => b.quando.getTime() - a.quando.getTime());
  const comItens = !flag(req, 'apenas_cabecalho', false);
  // total counts all matching orders, not just those on the page, so it must be taken before the
  // slice.
  return {
    json: {
      pedidos: rows.slice(lim.offset, lim.offset + lim.limit).map(({ p }) => pedidoRow(ctx, p, now, comItens)),
      total: rows.length,
      limit: lim.limit,
      offset: lim.offset,
    },
  };
}

/** A billed order's invoice: the one a test set, else one of its client's invoices (by the order's number). */
function notaDoPedido(ctx: PedidosContext, p: FakePedido): unknown {
  // A numnota set to null also counts as set and means no invoice; only undefined goes on to the
  // rule below.
  if (p.numnota !== undefined) return p.numnota;
  if (p.status !== 'faturado') return null;
  const notas = ctx.data().notas.filter((n) => n.codcli === p.codcli);
  // The remainder gives the same order the same invoice as long as the client's list is unchanged:
  // order 1007 with three invoices takes index 2. The empty case is handled first because a
  // remainder by zero is NaN.
  return notas.length === 0 ? null : notas[p.numped % notas.length].numnota;
}

function pedidoRow(ctx: PedidosContext, p: FakePedido, now: Date, comItens: boolean): Json {
  // The device times are derived from this moment: an order included at 10:00 shows opening at
  // 09:53 and closing at 09:59.
  const quando = dataDoPedido(p, now);
  const row: Json = {
    numped: p.numped,
    numpedrca: p.numpedrca,
    codusur: p.codusur,
    codcli: p.codcli,
    cliente: p.cliente,
    cgccli: p.cgccli,
    codfilial: p.codfilial,
    razaosocial_filial: ctx.filialNome(p.codfilial),
    razaosocial_nf: ctx.filialNome(p.codfilial),
    codfilialretira: p.codfilialretira,
    razaosocial_retira: ctx.filialNome(p.codfilialretira),
    codplpag: p.codplpag,
    descricao_plpag: ctx.plano(p.codplpag)?.descricao ?? null,
    codcob: p.codcob,
    cobranca: ctx.cobranca(p.codcob)?.descricao_cobranca ?? p.codcob,
    condvenda: p.condvenda,
    origemped: p.origemped,
    tipo_origem_detalhado: p.tipo_origem_detalhado,
    dtinclusao: isoLocal(quando),
    dtaberturapedpalm: isoLocal(addMinutes(quando, -7)),
    dtfechamentopedpalm: isoLocal(addMinutes(quando, -1)),
    status: p.status,
    status_importacao: p.status_importacao,
    motivo_cancelamento: p.motivo_cancelamento,
    observacao_pc: p.observacao_pc,
    numpedcli: p.numpedcli,
    obs1: p.obs1,
    dtentrega: p.dtentrega,
    valor_total: round2(p.itens.reduce((s, it) => s + it.qt * it.pvenda, 0)),
  };
  const numnota = notaDoPedido(ctx, p);
  // Without an invoice the key is left out of the row entirely, not sent as null.
  if (numnota !== null) row['numnota'] = numnota;
  // Lines are copied so that the answer does not share objects with the stored order.
  if (comItens) row['itens'] = p.itens.map((it) => ({ ...it }));
  return row;
}
