/*
 * Lists a seller's ERP quotes, shows one with its items, and turns one into an order. Quotes live
 * in `orcamentosWinthor`, and `winthorOf` limits single lookups to the seller's own. Dates come
 * from `winthorDates` in the list, the header and the conversion alike, so the expiry shown is the
 * one enforced. Conversion creates the order through the shared context and then writes its
 * numbers back to the quote, which blocks a second conversion.
 */
import { addDays, addMinutes, format, startOfDay } from 'date-fns';
import { withSeller } from '../../auth';
import type { FakeSeller } from '../../data';
import type { FakeOrcamentoWinthor } from '../../data_pedidos';
import type { FakeReply, FakeRequest } from '../../server';
import { badRequest, br, flag, intParam, isoLocal, isReply, limits, notFound, periodQuery, round2, type Json, type PedidosContext } from './shared';

/** The ERP's quotes ("/api/orcamentos/winthor…"): the seller's list, one quote, and its conversion into an order. */

export function registerErpQuoteRoutes(ctx: PedidosContext): void {
  const { app } = ctx;
  app.get('/api/orcamentos/winthor', withSeller(app, (req, _p, seller) => listErpQuotes(ctx, req, seller)));

  app.get(
    '/api/orcamentos/winthor/:numorca',
    withSeller(app, (_req, p, seller) => {
      const w = winthorOf(ctx, seller, p['numorca']);
      if (!w) return notFound('Orçamento WinThor não encontrado');
      return { json: { cabecalho: erpQuoteHeader(ctx, w), itens: w.itens.map((it) => ({ ...it })) } };
    }),
  );

  app.post('/api/orcamentos/winthor/:numorca/converter', withSeller(app, (_req, p, seller) => convertErpQuote(ctx, p['numorca'], seller)));
}

function winthorDates(w: FakeOrcamentoWinthor, now: Date): { data: Date; validade: Date } {
  // Without a stored creation time, one is derived from the quote number, so it stays the same
  // between requests on one day. Quote 100 gives 1300 % 540 = 220 minutes after 08:00, which is
  // 11:40. The latest possible time is 16:59.
  const criado = w.criadoEm !== null ? new Date(w.criadoEm) : addMinutes(addDays(startOfDay(now), -w.diasAtras), 8 * 60 + ((w.numorca * 13) % 540));
  // Validity counts from midnight of the creation day, so the hour of creation does not affect the
  // expiry date.
  return { data: criado, validade: addDays(startOfDay(criado), w.validadeDias) };
}

/**
 * Rounds once, on the sum, so fractions of a cent on single lines are not lost one by one.
 */
const vltotal = (w: FakeOrcamentoWinthor) => round2(w.itens.reduce((s, it) => s + it.qt * it.pvenda, 0));

function winthorOf(ctx: PedidosContext, seller: FakeSeller, text: string): FakeOrcamentoWinthor | undefined {
  const n = intParam(text);
  return n === null ? undefined : ctx.data().orcamentosWinthor.find((w) => w.numorca === n && w.codusur === seller.codusur);
}

function listErpQuotes(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): FakeReply {
  const lim = limits(req, 200);
  if (isReply(lim)) return lim;
  const periodo = periodQuery(req);
  // `periodQuery` returns either the parsed period or a ready error answer; the presence of
  // `inicio` tells which.
  if (!('inicio' in periodo)) return periodo;
  const { inicio, fim, filial } = periodo;
  const incluirCancelados = flag(req, 'incluir_cancelados', false);
  const now = ctx.agora();
  // Makes the end date inclusive: with fim at midnight on the 10th, the bound is midnight on the
  // 11th, so a quote from 16:59 on the 10th is still listed.
  const fimExclusivo = fim ? addDays(fim, 1) : undefined;
  // Creation dates may be derived rather than stored, so they are worked out before the period
  // filter and carried along for the sort and the rows.
  const rows = ctx
    .data()
    .orcamentosWinthor.filter((w) => w.codusur === seller.codusur)
    .filter((w) => filial === null || w.codfilial === filial)
    .filter((w) => incluirCancelados || !w.cancelado)
    .map((w) => ({ w, d: winthorDates(w, now) }))
    .filter(({ d }) => (!inicio || d.data >= inicio) && (!fimExclusivo || d.data < fimExclusivo))
    .sort((a, b) => b.d.data.getTime() - a.d.data.getTime());
  // `total` counts the matches before paging: with 45 matches, offset 40 and limit 20, five rows
  // are returned and the total stays 45.
  return {
    json: {
      orcamentos: rows.slice(lim.offset, lim.offset + lim.limit).map(({ w, d }) => erpQuoteRow(ctx, w, d)),
      total: rows.length,
      limit: lim.limit,
      offset: lim.offset,
    },
  };
}

/** A quote as the list shows it. */
function erpQuoteRow(ctx: PedidosContext, w: FakeOrcamentoWinthor, d: { data: Date; validade: Date }): Json {
  const c = ctx.cliente(w.codcli);
  // A quote whose client is not found is still listed, with null name and document. No
  // cancellation date is read from the quote; a cancelled one shows the day after its creation.
  return {
    numorca: w.numorca,
    data: isoLocal(d.data),
    dtvalidade: format(d.validade, 'yyyy-MM-dd'),
    codcli: w.codcli,
    cliente: c?.nome_cliente ?? null,
    cnpj: (c?.['cnpj_cpf'] as string | null | undefined) ?? null,
    vltotal: vltotal(w),
    convertidopedido: w.convertidopedido,
    dtcancel: w.cancelado ? isoLocal(addDays(d.data, 1)) : null,
    obs1: w.obs1,
    numitens: w.itens.length,
    numpedrca: w.numpedrca,
    numped: w.numped,
    posicao: w.posicao,
  };
}

/** A quote's header as its details show it, with its client's billing address. */
function erpQuoteHeader(ctx: PedidosContext, w: FakeOrcamentoWinthor): Json {
  const c = ctx.cliente(w.codcli);
  const d = winthorDates(w, ctx.agora());
  const v = (k: string) => (c?.[k] as string | null | undefined) ?? null;
  return {
    numorca: w.numorca,
    codusur: w.codusur,
    codcli: w.codcli,
    cliente: c?.nome_cliente ?? null,
    codfilial: w.codfilial,
    codcob: w.codcob,
    codplpag: w.codplpag,
    condvenda: w.condvenda,
    fantasia: v('nome_fantasia'),
    endercob: v('endereco_cobranca'),
    bairrocob: v('bairro_cobranca'),
    telcob: v('telefone_cobranca'),
    municent: v('municipio_cobranca'),
    estcob: v('estado_cobranca'),
    cepcob: v('cep_cobranca'),
    pontorefer: v('ponto_referencia'),
    data: isoLocal(d.data),
    dtvalidade: format(d.validade, 'yyyy-MM-dd'),
    vltotal: vltotal(w),
    obs1: w.obs1,
  };
}

/**
 * The refusals run in a fixed order: unknown quote, already converted, cancelled, expired, client
 * not found. Nothing is created or changed until all have passed.
 */
function convertErpQuote(ctx: PedidosContext, numorca: string, seller: FakeSeller): FakeReply {
  const w = winthorOf(ctx, seller, numorca);
  if (!w) return notFound('Orçamento WinThor não encontrado');
  if (w.convertidopedido === 'S') return { status: 409, json: { detail: `Orçamento ${w.numorca} já convertido no pedido ${w.numped ?? ''}`.trim() } };
  if (w.cancelado) return badRequest(`Orçamento ${w.numorca} cancelado não pode ser convertido`);
  const { validade } = winthorDates(w, ctx.agora());
  // The expiry day itself still counts: a quote valid until the 10th converts throughout that day
  // and is refused from midnight on the 11th.
  if (addDays(validade, 1) <= ctx.agora()) return badRequest(`Orçamento ${w.numorca} vencido em ${br(validade)}`);
  const c = ctx.cliente(w.codcli);
  if (!c) return notFound('Cliente do orçamento não encontrado');
  const itens = w.itens.map((it) => ctx.itemDoPedido(it.codprod, it.qt, it.pvenda, null));
  const pedido = ctx.novoPedido(seller, c, { codfilial: w.codfilial, codplpag: w.codplpag, codcob: w.codcob, condvenda: w.condvenda }, itens, 'F', 'pendente');
  pedido.tipo_origem_detalhado = 'PROCESSADO';
  // Written only once the order exists, since the quote takes its numbers from it. From here on
  // the `convertidopedido` check answers another attempt with 409 and names this order.
  w.convertidopedido = 'S';
  w.numped = pedido.numped;
  w.numpedrca = pedido.numpedrca;
  w.posicao = 'F';
  return { json: { mensagem: `Pedido ${pedido.numped} gerado a partir do orçamento ${w.numorca}.`, numpedrca: pedido.numpedrca, numped: pedido.numped } };
}
