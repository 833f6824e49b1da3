/*
 * Creates, reads, deletes and lists the quotes a seller makes in the app. Creation checks the
 * body, then the request key, then client and lines, and stores the quote only when all of them
 * pass. Reading and listing both go through quoteHeader, which fills gaps in the stored header and
 * takes its dates from quoteDates. A quote with transmitido set can still be read by its id, but
 * it leaves the list and can no longer be deleted.
 */
import { addDays, addMinutes, startOfDay } from 'date-fns';
import { withSeller } from '../../auth';
import type { FakeSeller } from '../../data';
import { clienteHeader, type FakeOrcamento, type FakeOrcamentoItem } from '../../data_pedidos';
import { keyedSend, without } from '../../request_keys';
import type { FakeReply, FakeRequest } from '../../server';
import {
  badRequest,
  belongsTo,
  branchParam,
  digits,
  invalid,
  isInt,
  isMap,
  isoLocal,
  isReply,
  limits,
  notFound,
  readBody,
  round2,
  text,
  type Json,
  type PedidosContext,
} from './shared';

/** The app's quotes: made from order entry ("/api/orcamento"), read, deleted and listed ("/api/orcamentos/usuario"). */

/** What each attempt of a quote from order entry writes anew: its opening time, and the validity counted from it. */
const QUOTE_ATTEMPT_STAMPS = ['dt_abertura', 'dt_validade'];

export function registerQuoteRoutes(ctx: PedidosContext): void {
  const { app } = ctx;
  app.post('/api/orcamento', withSeller(app, (req, _p, seller) => createQuote(ctx, req, seller)));

  app.get(
    '/api/orcamento/:id',
    withSeller(app, (_req, p, seller) => {
      const o = ctx.quoteOf(seller, p['id']);
      if (!o) return notFound('Orçamento não encontrado');
      return { json: { cabecalho: quoteHeader(o, ctx.agora()), itens: o.itens.map((it) => ({ ...it })) } };
    }),
  );

  app.delete(
    '/api/orcamento/:id',
    withSeller(app, (_req, p, seller) => {
      const o = ctx.quoteOf(seller, p['id']);
      if (!o) return notFound('Orçamento não encontrado');
      if (o.transmitido) return { status: 403, json: { detail: 'Orçamento já enviado ao WinThor não pode ser excluído' } };
      // quoteOf must return the very object held in orcamentos, since indexOf compares by
      // reference. For a copy it would give -1, and splice would then remove the last quote.
      ctx.data().orcamentos.splice(ctx.data().orcamentos.indexOf(o), 1);
      return { status: 204 };
    }),
  );

  app.get('/api/orcamentos/usuario', withSeller(app, (req, _p, seller) => listQuotes(ctx, req, seller)));
}

function createQuote(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): FakeReply {
  const body = readBody(req);
  if (!body) return invalid('Corpo JSON inválido');
  const header = body['cabecalho'];
  const itensIn = body['itens'];
  if (!isMap(header)) return invalid('cabecalho é obrigatório');
  if (!Array.isArray(itensIn) || itensIn.length === 0) return invalid('itens deve ser uma lista não vazia');
  // codusur may be left out here, unlike in an order; when present it must be the seller's own.
  if (header['codusur'] !== undefined && header['codusur'] !== seller.codusur) {
    return { status: 403, json: { detail: 'Vendedor do orçamento não corresponde ao usuário autenticado' } };
  }
  // A repeated request key is the same quote sent again (an offline quote's key is its
  // local number): the first answer, nothing new, even after the quote was deleted or
  // sent on. The opening time and the validity that follows from it are the attempt's own.
  const send = keyedSend(ctx.data().primeirasRespostas, `orcamento:${seller.codusur}`, header['request_id'], {
    cabecalho: without(header, 'request_id', ...QUOTE_ATTEMPT_STAMPS),
    itens: itensIn,
  });
  if (send.kind !== 'new') return send.reply;
  const doc = digits(text(header['cgccli']));
  // An integer codcli decides alone: if it matches none of the seller's clients, the document is
  // not tried. The document is used only when codcli is not an integer.
  const c = isInt(header['codcli'])
    ? ctx.data().clientes.find((cl) => cl.codigo_cliente === header['codcli'] && belongsTo(cl, seller))
    : ctx.data().clientes.find((cl) => belongsTo(cl, seller) && doc !== '' && digits(text(cl['cnpj_cpf'])) === doc);
  if (!c) return notFound('Cliente não encontrado');
  const itens = quoteLines(ctx, itensIn);
  if (!Array.isArray(itens)) return itens;
  // The number is drawn after all the checks, so a refused quote uses none up.
  const numero = String(++ctx.data().sequencias.orcamento);
  const now = new Date();
  const total = round2(itens.reduce((s, it) => s + it.qt * it.pvenda, 0));
  // The order of the spreads matters: client data replaces what was sent, and the keys after it
  // replace both, so a total, status or number in the request has no effect. Without a dt_validade
  // the quote lasts to the end of the tenth day: made on 15 January, it gets 25 January 23:59. The
  // null criadoDiasAtras tells quoteDates to use these stored dates.
  ctx.data().orcamentos.push({
    numero_orcamento: numero,
    codusur: seller.codusur,
    cabecalho: {
      ...header,
      ...clienteHeader(c),
      numero_orcamento: numero,
      codusur: seller.codusur,
      codcli: c.codigo_cliente,
      cgccli: text(c['cnpj_cpf']),
      status: 'ATIVO',
      valor_total: total,
      dt_abertura: header['dt_abertura'] ?? isoLocal(now),
      dt_validade: header['dt_validade'] ?? isoLocal(addMinutes(addDays(startOfDay(now), 11), -1)),
      created_at: now.toISOString(),
    },
    itens,
    criadoDiasAtras: null,
    validadeDias: null,
    transmitido: null,
  });
  return send.keep({ status: 201, json: { numero_orcamento: numero, mensagem: `Orçamento ${numero} criado com sucesso`, valor_total: total } });
}

/** The quote's lines, each checked in turn; or the refusal of the first bad one. */
function quoteLines(ctx: PedidosContext, itensIn: unknown[]): FakeOrcamentoItem[] | FakeReply {
  const itens: FakeOrcamentoItem[] = [];
  for (let i = 0; i < itensIn.length; i++) {
    const it: unknown = itensIn[i];
    if (!isMap(it) || !isInt(it['codprod'])) return invalid(`Item ${i + 1}: codprod inválido`);
    // Quantities and prices may arrive as text, so '2' becomes 2. Text that is not a number
    // becomes NaN, which the negated comparisons below refuse; a plain qt <= 0 would let it
    // through.
    const qt = Number(it['qt']);
    const pvenda = Number(it['pvenda']);
    if (!(qt > 0)) return badRequest(`Item ${i + 1}: quantidade deve ser maior que zero`);
    if (!(pvenda >= 0)) return badRequest(`Item ${i + 1}: preço inválido`);
    const p = ctx.produto(it['codprod']);
    if (!p) return notFound(`Produto ${it['codprod']} não encontrado`);
    // Optional fields of the wrong type are not refused: they fall back to the line's position,
    // the product's own data or null.
    itens.push({
      numseq: isInt(it['numseq']) ? it['numseq'] : i + 1,
      codprod: p.codigo_produto,
      qt,
      pvenda,
      codcombo: isInt(it['codcombo']) ? it['codcombo'] : null,
      observacoes: typeof it['observacoes'] === 'string' ? it['observacoes'] : null,
      descricao_produto: typeof it['descricao_produto'] === 'string' ? it['descricao_produto'] : p.descricao,
      embalagem: typeof it['embalagem'] === 'string' ? it['embalagem'] : p.embalagem,
      qt_embalagem: isInt(it['qt_embalagem']) ? it['qt_embalagem'] : null,
    });
  }
  return itens;
}

/** The seller's quotes not yet sent on, newest first. */
function listQuotes(ctx: PedidosContext, req: FakeRequest, seller: FakeSeller): FakeReply {
  const lim = limits(req, 100);
  if (isReply(lim)) return lim;
  const filial = branchParam(req);
  // undefined means a branch that could not be read, while null means no branch filter.
  if (filial === undefined) return invalid('codfilial inválido');
  const now = ctx.agora();
  // The date comes from quoteHeader, so the mapping must precede the sort. created_at holds
  // toISOString text for quotes made here and for dated ones, and such text sorts in time order. A
  // quote without codfilial counts as branch 1, as quoteHeader shows it.
  const rows = ctx
    .data()
    .orcamentos.filter((o) => o.codusur === seller.codusur && o.transmitido === null)
    .filter((o) => filial === null || Number(o.cabecalho['codfilial'] ?? 1) === filial)
    .map((o) => quoteHeader(o, now))
    .sort((a, b) => String(b['created_at']).localeCompare(String(a['created_at'])));
  return {
    json: {
      orcamentos: rows.slice(lim.offset, lim.offset + lim.limit).map((h) => ({
        numero_orcamento: h['numero_orcamento'],
        codcli: h['codcli'],
        cgccli: h['cgccli'],
        nome_cliente: h['nome_cliente'],
        valor_total: h['valor_total'],
        dt_validade: h['dt_validade'],
        created_at: h['created_at'],
      })),
      total: rows.length,
      limit: lim.limit,
      offset: lim.offset,
    },
  };
}

/**
 * Gives a quote's dates either as stored or, when criadoDiasAtras is set, counted back from now,
 * so that such a quote keeps the same age whatever the day.
 */
function quoteDates(o: FakeOrcamento, now: Date): { dt_abertura: string; created_at: string; dt_validade: string | null } {
  const h = o.cabecalho;
  if (o.criadoDiasAtras === null) {
    return { dt_abertura: text(h['dt_abertura']), created_at: text(h['created_at']), dt_validade: h['dt_validade'] === undefined || h['dt_validade'] === null ? null : text(h['dt_validade']) };
  }
  // Spreads creation times between 09:00 and 16:59 without randomness: 3 days ago gives 540 + 111
  // = 651 minutes, that is 10:51, on every call that day.
  const criado = addMinutes(addDays(startOfDay(now), -o.criadoDiasAtras), 9 * 60 + ((o.criadoDiasAtras * 37) % 480));
  // Validity ends at 23:59 on the last day: created on 1 January with validadeDias 10, it ends on
  // 11 January.
  const validade = o.validadeDias === null ? null : addMinutes(addDays(startOfDay(criado), o.validadeDias + 1), -1);
  return { dt_abertura: isoLocal(criado), created_at: criado.toISOString(), dt_validade: validade ? isoLocal(validade) : null };
}

function quoteHeader(o: FakeOrcamento, now: Date): Json {
  const h = o.cabecalho;
  const dates = quoteDates(o, now);
  // The fallbacks apply only to null or absent values, so a stored 0 or empty text is kept. A
  // missing total is summed from the lines: 2 at 10.5 gives 21.
  return {
    numero_orcamento: o.numero_orcamento,
    codusur: h['codusur'] ?? o.codusur,
    codcli: h['codcli'] ?? null,
    cgccli: h['cgccli'] ?? '',
    codfilial: h['codfilial'] ?? 1,
    codfilialretira: h['codfilialretira'] ?? null,
    codcob: h['codcob'] ?? null,
    codplpag: h['codplpag'] ?? null,
    condvenda: h['condvenda'] ?? null,
    dt_abertura: dates.dt_abertura,
    dt_fechamento: h['dt_fechamento'] ?? null,
    dt_validade: dates.dt_validade,
    valor_total: h['valor_total'] ?? round2(o.itens.reduce((s, it) => s + it.qt * it.pvenda, 0)),
    observacoes: h['observacoes'] ?? null,
    status: h['status'] ?? 'ATIVO',
    created_at: dates.created_at,
    nome_cliente: h['nome_cliente'] ?? null,
    nome_fantasia: h['nome_fantasia'] ?? null,
    endereco_cobranca: h['endereco_cobranca'] ?? null,
    bairro_cobranca: h['bairro_cobranca'] ?? null,
    telefone_cobranca: h['telefone_cobranca'] ?? null,
    municipio_cobranca: h['municipio_cobranca'] ?? null,
    estado_cobranca: h['estado_cobranca'] ?? null,
    cep_cobranca: h['cep_cobranca'] ?? null,
    ponto_referencia: h['ponto_referencia'] ?? null,
  };
}
