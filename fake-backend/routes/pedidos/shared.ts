/*
 * Gives the order routes their error answers, their query and body readers and their lookups over
 * the app's data set. The small readers return a value or a marker for bad input; `limits` and
 * `periodQuery` return either the values or a finished 4xx reply, which the caller has to tell
 * apart before using them. `pedidosContext` goes through `app.data` on each lookup, so a replaced
 * data set is seen at once. New orders take their numbers from counters in that data set and are
 * appended to its `pedidos`.
 */
import { format, isValid, parse } from 'date-fns';
import type { FakeData, FakeSeller } from '../../data';
import type { FakeCliente, FakeCobranca, FakePlano } from '../../data_clientes';
import type { FakeOrcamento, FakePedido, FakePedidoItem } from '../../data_pedidos';
import type { FakeProduto } from '../../data_produtos';
import type { FakeApp, FakeReply, FakeRequest } from '../../server';

/** What the order routes share: their answers, the readers of a request, and the data they look up. */

const MAX_LIMIT = 500;

export type Json = Record<string, unknown>;

export function notFound(detail: string): FakeReply {
  return { status: 404, json: { detail } };
}

export function invalid(detail: string): FakeReply {
  return { status: 422, json: { detail } };
}

export function badRequest(detail: string): FakeReply {
  return { status: 400, json: { detail } };
}

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Fractions, NaN, numeric strings and values beyond the safe range all fail; zero and negatives
 * pass, so a caller needing a positive number must check that itself.
 */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * Digits only: a sign, a space, a dot or an empty string gives null, while "007" gives 7. The cap
 * of twelve digits keeps the result well inside the safe integers.
 */
export function intParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

/**
 * Halves go towards positive infinity: 2.125 becomes 212.5, then 213, then 2.13, but -2.125 ends
 * as -2.12.
 */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export function isoLocal(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

export function br(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** "dd/MM/yyyy" → local midnight; undefined when absent; null when malformed. */
function brDateParam(text: string | undefined): Date | null | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const d = parse(text.trim(), 'dd/MM/yyyy', new Date(2000, 0, 1));
  // Formatting the date back and comparing demands the exact padded form: "1/2/2024" parses, comes
  // back as "01/02/2024" and is therefore refused.
  return isValid(d) && br(d) === text.trim() ? d : null;
}

/**
 * A key that is present counts as true only when it reads exactly "true"; "1" or an empty value
 * gives false even if the fallback is true.
 */
export function flag(req: FakeRequest, key: string, fallback: boolean): boolean {
  const v = req.query[key];
  return v === undefined ? fallback : v === 'true';
}

/**
 * Broken JSON and valid JSON that is not an object (a list, a number, null) both end as null, so
 * callers need a single check.
 */
export function readBody(req: FakeRequest): Json | null {
  try {
    const body = req.json();
    return isMap(body) ? body : null;
  } catch {
    return null;
  }
}

/** The limit and offset of a list query, or an error answer. */
export function limits(req: FakeRequest, defaultLimit: number): { limit: number; offset: number } | FakeReply {
  // The default passes through the same range check as a given value, so it must itself lie
  // between 1 and 500.
  const limit = req.query['limit'] === undefined ? defaultLimit : intParam(req.query['limit']);
  const offset = req.query['offset'] === undefined ? 0 : intParam(req.query['offset']);
  if (limit === null || limit < 1 || limit > MAX_LIMIT) return invalid(`limit deve estar entre 1 e ${MAX_LIMIT}`);
  if (offset === null) return invalid('offset deve ser um inteiro >= 0');
  return { limit, offset };
}

/**
 * Tells a reply from the values of `limits` by the missing `limit` key, so it suits only results
 * whose success shape carries that key.
 */
export function isReply(v: unknown): v is FakeReply {
  return isMap(v) && !('limit' in v);
}

/** The branch filter of a list query: null when absent, undefined when malformed. */
export function branchParam(req: FakeRequest): number | null | undefined {
  if (req.query['codfilial'] === undefined) return null;
  // Null already means "no filter" here, so the null of `intParam` is turned into undefined. An
  // empty `codfilial=` is malformed, not absent.
  return intParam(req.query['codfilial']) ?? undefined;
}

/** The period and branch filters of the order lists ("dd/MM/yyyy" dates, optional branch). */
export function periodQuery(req: FakeRequest): { inicio: Date | undefined; fim: Date | undefined; filial: number | null } | FakeReply {
  // An absent date stays undefined and leaves that end of the period open; only null is an error.
  // `fim` is the midnight that starts the last day, not its end.
  const inicio = brDateParam(req.query['data_inicial']);
  const fim = brDateParam(req.query['data_final']);
  if (inicio === null) return badRequest('data_inicial deve estar no formato DD/MM/YYYY');
  if (fim === null) return badRequest('data_final deve estar no formato DD/MM/YYYY');
  const filial = branchParam(req);
  if (filial === undefined) return invalid('codfilial inválido');
  return { inicio, fim, filial };
}

export function belongsTo(c: FakeCliente, seller: FakeSeller): boolean {
  return c.codigo_usuario1 === seller.codusur || c.codigo_usuario2 === seller.codusur || c.codigo_usuario3 === seller.codusur;
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const digits = (s: string) => s.replace(/\D/g, '');

/** The order routes' view of the data set, read afresh at every call. */
export interface PedidosContext {
  readonly app: FakeApp;
  data(): FakeData;
  filialNome(code: number): string;
  plano(code: number): FakePlano | undefined;
  cobranca(code: string): FakeCobranca | undefined;
  produto(code: number): FakeProduto | undefined;
  cliente(code: number): FakeCliente | undefined;
  /** The seller's own quote of that number. */
  quoteOf(seller: FakeSeller, id: string): FakeOrcamento | undefined;
  /** Now, on the day the order data counts its offsets from ("hojePedidos"), at the machine's time of day. */
  agora(): Date;
  /** A new order of the seller for the client, numbered from the data set's sequences and kept. */
  novoPedido(seller: FakeSeller, c: FakeCliente, header: Json, itens: FakePedidoItem[], origem: 'F' | 'R', status: string): FakePedido;
  itemDoPedido(codprod: number, qt: number, pvenda: number, codcombo: number | null): FakePedidoItem;
}

export function pedidosContext(app: FakeApp): PedidosContext {
  const data = (): FakeData => app.data;
  const produto = (code: number) => data().produtos.find((p) => p.codigo_produto === code);
  return {
    app,
    data,
    // The stored code is converted before the strict comparison with a number. An unknown branch
    // still gets a name: 9 gives "FILIAL 9".
    filialNome: (code) => data().filiais.find((f) => Number(f.codfilial) === code)?.razaosocial ?? `FILIAL ${code}`,
    plano: (code) => data().planosPagamento.find((p) => p.codigo_plano_pagamento === code),
    cobranca: (code) => data().cobrancas.find((c) => c.codigo_cobranca === code),
    produto,
    cliente: (code) => data().clientes.find((c) => c.codigo_cliente === code),
    // Another seller's quote gives undefined, just like a number that does not exist.
    quoteOf: (seller, id) => data().orcamentos.find((o) => o.numero_orcamento === id && o.codusur === seller.codusur),
    agora: () => {
      const now = new Date();
      const dia = data().hojePedidos ? parse(data().hojePedidos!, 'yyyy-MM-dd', now) : null;
      if (!dia || !isValid(dia)) return now;
      // The parsed day starts at midnight, so the clock time is copied in: "2024-03-10" read at
      // 14:30 gives 10 March 2024, 14:30. A missing or unreadable day has already fallen back to
      // the real now.
      dia.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
      return dia;
    },
    novoPedido: (seller, c, header, itens, origem, status) => {
      // The object kept is the one returned, so a later change by the caller also changes the
      // stored order.
      const pedido = newOrder(data(), seller, c, header, itens, origem, status);
      data().pedidos.push(pedido);
      return pedido;
    },
    itemDoPedido: (codprod, qt, pvenda, codcombo) => {
      // The caller must have checked that the product exists; an unknown code throws on the next
      // line.
      const p = produto(codprod)!;
      return { codprod, descricao: p.descricao, embalagem: p.embalagem, unidade: p.unidade, qt, qt_pedida: qt, qt_faturada: 0, corte: 0, pvenda, codcombo };
    },
  };
}

/**
 * Raises both counters before use, so they hold the last number given out: 100 makes the next
 * order 101. A branch that is missing, zero or not numeric becomes the seller's, and the pick-up
 * branch tries the order's branch before that. Optional fields of the wrong type become null, but
 * `codplpag` has no fallback and must be valid beforehand.
 */
function newOrder(data: FakeData, seller: FakeSeller, c: FakeCliente, header: Json, itens: FakePedidoItem[], origem: 'F' | 'R', status: string): FakePedido {
  const seq = data.sequencias;
  return {
    numped: ++seq.numped,
    numpedrca: ++seq.numpedrca,
    codusur: seller.codusur,
    codcli: c.codigo_cliente,
    cliente: c.nome_cliente,
    cgccli: text(c['cnpj_cpf']),
    codfilial: Number(header['codfilial'] ?? seller.codfilial) || seller.codfilial,
    codfilialretira: Number(header['codfilialretira'] ?? header['codfilial'] ?? seller.codfilial) || seller.codfilial,
    codplpag: Number(header['codplpag']),
    codcob: text(header['codcob']),
    condvenda: isInt(header['condvenda']) ? header['condvenda'] : 1,
    origemped: origem,
    diasAtras: 0,
    hora: '00:00:00',
    recebidoEm: Date.now(),
    status,
    status_importacao: status === 'rejeitado' ? 'REJEITADO' : 'ACEITO',
    tipo_origem_detalhado: origem === 'R' ? 'BALCAO_RESERVA' : 'FORCA_VENDAS',
    motivo_cancelamento: null,
    observacao_pc: null,
    numpedcli: isInt(header['numpedcli']) ? header['numpedcli'] : null,
    obs1: typeof header['obs1'] === 'string' ? header['obs1'] : null,
    dtentrega: typeof header['dtentrega'] === 'string' ? header['dtentrega'] : null,
    request_id: typeof header['request_id'] === 'string' ? header['request_id'] : null,
    client_timestamp: typeof header['client_timestamp'] === 'string' ? header['client_timestamp'] : null,
    latitude: typeof header['latitude'] === 'number' ? header['latitude'] : null,
    longitude: typeof header['longitude'] === 'number' ? header['longitude'] : null,
    itens,
  };
}
