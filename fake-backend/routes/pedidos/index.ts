import { addDays, addMinutes, format, isValid, parse, startOfDay } from 'date-fns';
import { withSeller } from '../../auth';
import type { FakeData, FakeSeller } from '../../data';
import type { FakeCliente, FakePlano } from '../../data_clientes';
import {
  clienteHeader,
  dataDoPedido,
  precoCliente,
  type FakeOrcamento,
  type FakeOrcamentoItem,
  type FakeOrcamentoWinthor,
  type FakePedido,
  type FakePedidoItem,
} from '../../data_pedidos';
import { keyedSend, without } from '../../request_keys';
import type { FakeApp, FakeReply, FakeRequest } from '../../server';

/**
 * Orders ("/api/pedido", "/api/pedidos"), the app's quotes ("/api/orcamento…") and the
 * ERP's quotes ("/api/orcamentos/winthor…"). Every path needs a seller's bearer token; a
 * seller sees only their own orders and quotes.
 */

const DUPLICATE_WINDOW_MS = 10 * 60_000;
const MAX_LIMIT = 500;
/** What each attempt of a quote from order entry writes anew: its opening time, and the validity counted from it. */
const QUOTE_ATTEMPT_STAMPS = ['dt_abertura', 'dt_validade'];

type Json = Record<string, unknown>;

function notFound(detail: string): FakeReply {
  return { status: 404, json: { detail } };
}

function invalid(detail: string): FakeReply {
  return { status: 422, json: { detail } };
}

function badRequest(detail: string): FakeReply {
  return { status: 400, json: { detail } };
}

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function intParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function isoLocal(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

function br(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** "dd/MM/yyyy" → local midnight; undefined when absent; null when malformed. */
function brDateParam(text: string | undefined): Date | null | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const d = parse(text.trim(), 'dd/MM/yyyy', new Date(2000, 0, 1));
  return isValid(d) && br(d) === text.trim() ? d : null;
}

function flag(req: FakeRequest, key: string, fallback: boolean): boolean {
  const v = req.query[key];
  return v === undefined ? fallback : v === 'true';
}

function readBody(req: FakeRequest): Json | null {
  try {
    const body = req.json();
    return isMap(body) ? body : null;
  } catch {
    return null;
  }
}

/** The limit and offset of a list query, or an error answer. */
function limits(req: FakeRequest, defaultLimit: number): { limit: number; offset: number } | FakeReply {
  const limit = req.query['limit'] === undefined ? defaultLimit : intParam(req.query['limit']);
  const offset = req.query['offset'] === undefined ? 0 : intParam(req.query['offset']);
  if (limit === null || limit < 1 || limit > MAX_LIMIT) return invalid(`limit deve estar entre 1 e ${MAX_LIMIT}`);
  if (offset === null) return invalid('offset deve ser um inteiro >= 0');
  return { limit, offset };
}

function isReply(v: unknown): v is FakeReply {
  return isMap(v) && !('limit' in v);
}

function belongsTo(c: FakeCliente, seller: FakeSeller): boolean {
  return c.codigo_usuario1 === seller.codusur || c.codigo_usuario2 === seller.codusur || c.codigo_usuario3 === seller.codusur;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// ------------------------------------------------------------------------------------
// The order document's shape, as the app must send it

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const digitsText: Check = (v) => typeof v === 'string' && /^\d{1,6}$/.test(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);

/** The header keys in their order, each with what it must hold. */
const HEADER_SHAPE: ReadonlyArray<readonly [string, Check]> = [
  ['codusur', isInt],
  ['cgccli', isText],
  ['codplpag', digitsText],
  ['codcob', (v) => typeof v === 'string' && v !== ''],
  ['codfilial', digitsText],
  ['codfilialretira', digitsText],
  ['dt_abertura', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)],
  ['dt_fechamento', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)],
  ['condvenda', (v) => v === 1 || v === 5],
  ['origemped', (v) => v === 'F' || v === 'R'],
  ['numpedcli', orNull(isInt)],
  ['obs1', orNull((v) => typeof v === 'string' && v.length <= 50)],
  ['dtentrega', orNull((v) => typeof v === 'string' && /^\d{2}\/\d{2}\/\d{4}$/.test(v))],
  ['request_id', (v) => typeof v === 'string' && /^\d{10,}_\d{1,4}$/.test(v)],
  ['client_timestamp', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(v)],
];
/** Keys an order may carry besides those above (the device's position). */
const HEADER_EXTRAS: ReadonlyArray<readonly [string, Check]> = [
  ['latitude', (v) => typeof v === 'number'],
  ['longitude', (v) => typeof v === 'number'],
];
const ITEM_SHAPE: ReadonlyArray<readonly [string, Check]> = [
  ['codprod', isInt],
  ['qt', (v) => typeof v === 'number'],
  ['pvenda', (v) => typeof v === 'number'],
  ['codcombo', orNull(isInt)],
];

/**
 * What is wrong with an order document's shape: the keys in their order with the types
 * the app writes, the opening and closing times equal. Empty when it has the shape.
 */
export function orderShapeProblems(body: Json): string[] {
  const problems: string[] = [];
  if (Object.keys(body).join(',') !== 'cabecalho,itens') problems.push('o corpo deve ter "cabecalho" e "itens", nessa ordem');
  const header = body['cabecalho'];
  if (isMap(header)) {
    const known = new Map([...HEADER_SHAPE, ...HEADER_EXTRAS]);
    const order = Object.keys(header).filter((k) => HEADER_SHAPE.some(([key]) => key === k));
    if (order.join(',') !== HEADER_SHAPE.map(([k]) => k).join(',')) problems.push(`cabecalho: chaves fora da ordem ou ausentes (${order.join(',')})`);
    for (const [key, value] of Object.entries(header)) {
      const check = known.get(key);
      if (!check) problems.push(`cabecalho: chave inesperada "${key}"`);
      else if (!check(value)) problems.push(`cabecalho.${key}: valor fora do formato (${JSON.stringify(value)})`);
    }
    if (header['dt_abertura'] !== header['dt_fechamento']) problems.push('cabecalho: dt_fechamento deve ser igual a dt_abertura');
  }
  const itens = body['itens'];
  if (Array.isArray(itens)) {
    itens.forEach((it: unknown, i) => {
      if (!isMap(it)) return;
      if (Object.keys(it).join(',') !== ITEM_SHAPE.map(([k]) => k).join(',')) problems.push(`item ${i + 1}: chaves devem ser ${ITEM_SHAPE.map(([k]) => k).join(',')}`);
      for (const [key, check] of ITEM_SHAPE) if (key in it && !check(it[key])) problems.push(`item ${i + 1}.${key}: valor fora do formato (${JSON.stringify(it[key])})`);
    });
  }
  return problems;
}

export function registerPedidosRoutes(app: FakeApp): void {
  const data = (): FakeData => app.data;
  const filialNome = (code: number) => data().filiais.find((f) => Number(f.codfilial) === code)?.razaosocial ?? `FILIAL ${code}`;
  const plano = (code: number) => data().planosPagamento.find((p) => p.codigo_plano_pagamento === code);
  const cobranca = (code: string) => data().cobrancas.find((c) => c.codigo_cobranca === code);
  const produto = (code: number) => data().produtos.find((p) => p.codigo_produto === code);
  const cliente = (code: number) => data().clientes.find((c) => c.codigo_cliente === code);
  const digits = (s: string) => s.replace(/\D/g, '');
  /** Now, on the day the order data counts its offsets from ("hojePedidos"), at the machine's time of day. */
  const agora = (): Date => {
    const now = new Date();
    const dia = data().hojePedidos ? parse(data().hojePedidos!, 'yyyy-MM-dd', now) : null;
    if (!dia || !isValid(dia)) return now;
    dia.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
    return dia;
  };

  /** A billed order's invoice: the one a test set, else one of its client's invoices (by the order's number). */
  function notaDoPedido(p: FakePedido): unknown {
    if (p.numnota !== undefined) return p.numnota;
    if (p.status !== 'faturado') return null;
    const notas = data().notas.filter((n) => n.codcli === p.codcli);
    return notas.length === 0 ? null : notas[p.numped % notas.length].numnota;
  }

  function pedidoRow(p: FakePedido, now: Date, comItens: boolean): Json {
    const quando = dataDoPedido(p, now);
    const row: Json = {
      numped: p.numped,
      numpedrca: p.numpedrca,
      codusur: p.codusur,
      codcli: p.codcli,
      cliente: p.cliente,
      cgccli: p.cgccli,
      codfilial: p.codfilial,
      razaosocial_filial: filialNome(p.codfilial),
      razaosocial_nf: filialNome(p.codfilial),
      codfilialretira: p.codfilialretira,
      razaosocial_retira: filialNome(p.codfilialretira),
      codplpag: p.codplpag,
      descricao_plpag: plano(p.codplpag)?.descricao ?? null,
      codcob: p.codcob,
      cobranca: cobranca(p.codcob)?.descricao_cobranca ?? p.codcob,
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
    const numnota = notaDoPedido(p);
    if (numnota !== null) row['numnota'] = numnota;
    if (comItens) row['itens'] = p.itens.map((it) => ({ ...it }));
    return row;
  }

  function novoPedido(seller: FakeSeller, c: FakeCliente, header: Json, itens: FakePedidoItem[], origem: 'F' | 'R', status: string): FakePedido {
    const seq = data().sequencias;
    const pedido: FakePedido = {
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
    data().pedidos.push(pedido);
    return pedido;
  }

  function itemDoPedido(codprod: number, qt: number, pvenda: number, codcombo: number | null): FakePedidoItem {
    const p = produto(codprod)!;
    return { codprod, descricao: p.descricao, embalagem: p.embalagem, unidade: p.unidade, qt, qt_pedida: qt, qt_faturada: 0, corte: 0, pvenda, codcombo };
  }

  /** The answer the ERP relays for an accepted order. */
  function aceito(pedido: FakePedido, plan: FakePlano, c: FakeCliente): Json {
    const abaixo = pedido.itens.filter((it) => {
      const p = produto(it.codprod!)!;
      return it.pvenda < precoCliente(p, plan.numero_parcelas, c) * (1 - p.perdescmax / 100) - 0.005;
    });
    let mensagem = `Pedido importado e aceito com sucesso pelo WinThor. Pedido ${pedido.numped} gerado.`;
    if (pedido.obs1) mensagem += ` | Observação: ${pedido.obs1}`;
    if (abaixo.length > 0) mensagem += ` | Observações nos itens: ${abaixo.map((it) => `${it.codprod} preço abaixo do mínimo, sujeito a análise`).join(';')}`;
    return { numpedrca: pedido.numpedrca, numped: pedido.numped, mensagem, status: pedido.status, request_id: pedido.request_id };
  }

  // ------------------------------------------------------------------------------------
  // Orders

  app.post(
    '/api/pedido',
    withSeller(app, (req, _p, seller) => {
      const body = readBody(req);
      if (!body) return invalid('Corpo JSON inválido');
      const header = body['cabecalho'];
      const itensIn = body['itens'];
      if (!isMap(header)) return invalid('cabecalho é obrigatório');
      if (!Array.isArray(itensIn) || itensIn.length === 0) return invalid('itens deve ser uma lista não vazia');
      const forma = orderShapeProblems(body);
      if (forma.length > 0) return invalid(`Documento do pedido fora do formato: ${forma.join('; ')}`);
      const origem = header['origemped'];
      if (origem !== 'F' && origem !== 'R') return invalid('origemped deve ser "F" ou "R"');
      if (header['codusur'] !== seller.codusur) return { status: 403, json: { detail: 'Vendedor do pedido não corresponde ao usuário autenticado' } };
      const doc = digits(text(header['cgccli']));
      const c = data().clientes.find((cl) => belongsTo(cl, seller) && doc !== '' && digits(text(cl['cnpj_cpf'])) === doc);
      if (!c) return notFound('Cliente não encontrado para o CNPJ/CPF informado');
      if (c['bloqueio'] === 'S') return { status: 403, json: { detail: 'Cliente bloqueado para vendas' } };
      const plan = plano(Number(header['codplpag']));
      if (!plan) return badRequest(`Plano de pagamento ${text(header['codplpag'])} inválido`);
      if (!cobranca(text(header['codcob']))) return badRequest(`Cobrança ${text(header['codcob'])} inválida`);
      const itens: FakePedidoItem[] = [];
      for (let i = 0; i < itensIn.length; i++) {
        const it: unknown = itensIn[i];
        if (!isMap(it) || !isInt(it['codprod'])) return invalid(`Item ${i + 1}: codprod inválido`);
        if (typeof it['qt'] !== 'number' || !(it['qt'] > 0)) return badRequest(`Item ${i + 1}: quantidade deve ser maior que zero`);
        if (typeof it['pvenda'] !== 'number' || it['pvenda'] < 0) return badRequest(`Item ${i + 1}: preço inválido`);
        if (!produto(it['codprod'])) return notFound(`Produto ${it['codprod']} não encontrado`);
        itens.push(itemDoPedido(it['codprod'], it['qt'], it['pvenda'], isInt(it['codcombo']) ? it['codcombo'] : null));
      }

      // A repeated request key is the same order sent again: its first answer, nothing made
      // twice; the key with another order is refused. The order is the client, the charge,
      // the plan and the lines; when it was sent and the answers to the questions (origin,
      // buyer's number, observation, delivery date, branches) do not make it another one.
      const send = keyedSend(data().primeirasRespostas, `pedido:${seller.codusur}`, header['request_id'], {
        cgccli: doc,
        codcob: text(header['codcob']),
        codplpag: plan.codigo_plano_pagamento,
        itens: itens.map((it) => JSON.stringify([it.codprod, it.qt, it.pvenda])).sort(),
      });
      if (send.kind !== 'new') return send.reply;

      if (req.query['force_duplicate'] !== 'true') {
        const chave = (p: { itens: FakePedidoItem[] }) => p.itens.map((it) => `${it.codprod}x${it.qt}`).sort().join(',');
        const agora = Date.now();
        const igual = data().pedidos.find(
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
        if (igual) {
          const minutos = Math.max(1, Math.round((agora - (igual.recebidoEm ?? agora)) / 60_000));
          return { status: 409, json: { detail: `Pedido idêntico enviado há ${minutos} minuto(s) (pedido ${igual.numped}).` } };
        }
      }

      const semEstoque = itens.find((it) => it.qt > produto(it.codprod!)!.estoque);
      if (semEstoque) {
        const p = produto(semEstoque.codprod!)!;
        const pedido = novoPedido(seller, c, header, itens, origem, 'rejeitado');
        pedido.observacao_pc = `Estoque insuficiente para ${p.descricao} (disponível: ${p.estoque})`;
        return send.keep({
          json: {
            numpedrca: pedido.numpedrca,
            mensagem: 'Pedido rejeitado pelo WinThor',
            observacao: pedido.observacao_pc,
            status: 'rejeitado',
            request_id: pedido.request_id,
          },
        });
      }
      for (const it of itens) produto(it.codprod!)!.estoque -= it.qt;
      const pedido = novoPedido(seller, c, header, itens, origem, 'pendente');
      return send.keep({ json: aceito(pedido, plan, c) });
    }),
  );

  /** The period and branch filters of the order lists ("dd/MM/yyyy" dates, optional branch). */
  const periodQuery = (req: FakeRequest) => {
    const inicio = brDateParam(req.query['data_inicial']);
    const fim = brDateParam(req.query['data_final']);
    if (inicio === null) return badRequest('data_inicial deve estar no formato DD/MM/YYYY');
    if (fim === null) return badRequest('data_final deve estar no formato DD/MM/YYYY');
    const filial = req.query['codfilial'] === undefined ? null : intParam(req.query['codfilial']);
    if (req.query['codfilial'] !== undefined && filial === null) return invalid('codfilial inválido');
    return { inicio, fim, filial };
  };

  app.get(
    '/api/pedidos',
    withSeller(app, (req, _p, seller) => {
      const lim = limits(req, 100);
      if (isReply(lim)) return lim;
      const periodo = periodQuery(req);
      if (!('inicio' in periodo)) return periodo;
      const { inicio, fim, filial } = periodo;
      const now = agora();
      const fimExclusivo = fim ? addDays(fim, 1) : undefined;
      const apenasRejeitados = flag(req, 'apenas_rejeitados', false);
      const incluirRejeitados = flag(req, 'incluir_rejeitados', true);
      const rows = data()
        .pedidos.filter((p) => p.codusur === seller.codusur)
        .filter((p) => filial === null || p.codfilial === filial)
        .filter((p) => (apenasRejeitados ? p.status === 'rejeitado' : incluirRejeitados || p.status !== 'rejeitado'))
        .map((p) => ({ p, quando: dataDoPedido(p, now) }))
        .filter(({ quando }) => (!inicio || quando >= inicio) && (!fimExclusivo || quando < fimExclusivo))
        .sort((a, b) => b.quando.getTime() - a.quando.getTime());
      const comItens = !flag(req, 'apenas_cabecalho', false);
      return {
        json: {
          pedidos: rows.slice(lim.offset, lim.offset + lim.limit).map(({ p }) => pedidoRow(p, now, comItens)),
          total: rows.length,
          limit: lim.limit,
          offset: lim.offset,
        },
      };
    }),
  );

  // ------------------------------------------------------------------------------------
  // The app's quotes

  function quoteDates(o: FakeOrcamento, now: Date): { dt_abertura: string; created_at: string; dt_validade: string | null } {
    const h = o.cabecalho;
    if (o.criadoDiasAtras === null) {
      return { dt_abertura: text(h['dt_abertura']), created_at: text(h['created_at']), dt_validade: h['dt_validade'] === undefined || h['dt_validade'] === null ? null : text(h['dt_validade']) };
    }
    const criado = addMinutes(addDays(startOfDay(now), -o.criadoDiasAtras), 9 * 60 + ((o.criadoDiasAtras * 37) % 480));
    const validade = o.validadeDias === null ? null : addMinutes(addDays(startOfDay(criado), o.validadeDias + 1), -1);
    return { dt_abertura: isoLocal(criado), created_at: criado.toISOString(), dt_validade: validade ? isoLocal(validade) : null };
  }

  function quoteHeader(o: FakeOrcamento, now: Date): Json {
    const h = o.cabecalho;
    const dates = quoteDates(o, now);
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

  const quoteOf = (seller: FakeSeller, id: string) => data().orcamentos.find((o) => o.numero_orcamento === id && o.codusur === seller.codusur);

  app.post(
    '/api/orcamento',
    withSeller(app, (req, _p, seller) => {
      const body = readBody(req);
      if (!body) return invalid('Corpo JSON inválido');
      const header = body['cabecalho'];
      const itensIn = body['itens'];
      if (!isMap(header)) return invalid('cabecalho é obrigatório');
      if (!Array.isArray(itensIn) || itensIn.length === 0) return invalid('itens deve ser uma lista não vazia');
      if (header['codusur'] !== undefined && header['codusur'] !== seller.codusur) {
        return { status: 403, json: { detail: 'Vendedor do orçamento não corresponde ao usuário autenticado' } };
      }
      // A repeated request key is the same quote sent again (an offline quote's key is its
      // local number): the first answer, nothing new, even after the quote was deleted or
      // sent on. The opening time and the validity that follows from it are the attempt's own.
      const send = keyedSend(data().primeirasRespostas, `orcamento:${seller.codusur}`, header['request_id'], {
        cabecalho: without(header, 'request_id', ...QUOTE_ATTEMPT_STAMPS),
        itens: itensIn,
      });
      if (send.kind !== 'new') return send.reply;
      const doc = digits(text(header['cgccli']));
      const c = isInt(header['codcli'])
        ? data().clientes.find((cl) => cl.codigo_cliente === header['codcli'] && belongsTo(cl, seller))
        : data().clientes.find((cl) => belongsTo(cl, seller) && doc !== '' && digits(text(cl['cnpj_cpf'])) === doc);
      if (!c) return notFound('Cliente não encontrado');
      const itens: FakeOrcamentoItem[] = [];
      for (let i = 0; i < itensIn.length; i++) {
        const it: unknown = itensIn[i];
        if (!isMap(it) || !isInt(it['codprod'])) return invalid(`Item ${i + 1}: codprod inválido`);
        const qt = Number(it['qt']);
        const pvenda = Number(it['pvenda']);
        if (!(qt > 0)) return badRequest(`Item ${i + 1}: quantidade deve ser maior que zero`);
        if (!(pvenda >= 0)) return badRequest(`Item ${i + 1}: preço inválido`);
        const p = produto(it['codprod']);
        if (!p) return notFound(`Produto ${it['codprod']} não encontrado`);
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
      const numero = String(++data().sequencias.orcamento);
      const now = new Date();
      const total = round2(itens.reduce((s, it) => s + it.qt * it.pvenda, 0));
      data().orcamentos.push({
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
    }),
  );

  app.get(
    '/api/orcamento/:id',
    withSeller(app, (_req, p, seller) => {
      const o = quoteOf(seller, p['id']);
      if (!o) return notFound('Orçamento não encontrado');
      return { json: { cabecalho: quoteHeader(o, agora()), itens: o.itens.map((it) => ({ ...it })) } };
    }),
  );

  app.delete(
    '/api/orcamento/:id',
    withSeller(app, (_req, p, seller) => {
      const o = quoteOf(seller, p['id']);
      if (!o) return notFound('Orçamento não encontrado');
      if (o.transmitido) return { status: 403, json: { detail: 'Orçamento já enviado ao WinThor não pode ser excluído' } };
      data().orcamentos.splice(data().orcamentos.indexOf(o), 1);
      return { status: 204 };
    }),
  );

  app.post(
    '/api/orcamento/:id/transmitir',
    withSeller(app, (req, p, seller) => {
      const como = req.query['como'];
      if (como !== 'pedido' && como !== 'orcamento') return badRequest('Parâmetro "como" deve ser "pedido" ou "orcamento"');
      // The body is empty, or carries only the send's request key.
      let body: unknown;
      try {
        body = req.text().trim() === '' ? {} : req.json();
      } catch {
        return invalid('Corpo JSON inválido');
      }
      if (!isMap(body)) return invalid('Corpo JSON inválido');
      // A repeated key is the forward already done: its first answer, nothing sent twice.
      const send = keyedSend(data().primeirasRespostas, `transmitir:${seller.codusur}`, body['request_id'], { ...without(body, 'request_id'), id: p['id'], como });
      if (send.kind !== 'new') return send.reply;
      const o = quoteOf(seller, p['id']);
      if (!o) return notFound('Orçamento não encontrado');
      if (o.transmitido) return { status: 409, json: { detail: `Orçamento ${o.numero_orcamento} já foi transmitido ao WinThor` } };
      const c = cliente(Number(o.cabecalho['codcli']));
      if (!c) return notFound('Cliente do orçamento não encontrado');
      const plan = plano(Number(o.cabecalho['codplpag']));
      if (!plan) return badRequest('Plano de pagamento do orçamento inválido');
      if (como === 'pedido') {
        const itens = o.itens.map((it) => itemDoPedido(it.codprod, it.qt, it.pvenda, it.codcombo));
        const pedido = novoPedido(seller, c, o.cabecalho, itens, 'F', 'pendente');
        o.transmitido = { como, numero: pedido.numped };
        return send.keep({ json: { mensagem: `Orçamento ${o.numero_orcamento} convertido no pedido ${pedido.numped}.`, numpedrca: pedido.numpedrca, numped: pedido.numped } });
      }
      const numorca = ++data().sequencias.numorca;
      data().orcamentosWinthor.push({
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
        itens: o.itens.map((it, i) => ({ numseq: i + 1, codprod: it.codprod, qt: it.qt, pvenda: it.pvenda, descricao: it.descricao_produto ?? produto(it.codprod)?.descricao ?? '' })),
      });
      o.transmitido = { como, numero: numorca };
      return send.keep({ json: { mensagem: `Orçamento ${o.numero_orcamento} enviado ao WinThor com o número ${numorca}.`, numorca } });
    }),
  );

  app.get(
    '/api/orcamentos/usuario',
    withSeller(app, (req, _p, seller) => {
      const lim = limits(req, 100);
      if (isReply(lim)) return lim;
      const filial = req.query['codfilial'] === undefined ? null : intParam(req.query['codfilial']);
      if (req.query['codfilial'] !== undefined && filial === null) return invalid('codfilial inválido');
      const now = agora();
      const rows = data()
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
    }),
  );

  // ------------------------------------------------------------------------------------
  // The ERP's quotes

  function winthorDates(w: FakeOrcamentoWinthor, now: Date): { data: Date; validade: Date } {
    const criado = w.criadoEm !== null ? new Date(w.criadoEm) : addMinutes(addDays(startOfDay(now), -w.diasAtras), 8 * 60 + ((w.numorca * 13) % 540));
    return { data: criado, validade: addDays(startOfDay(criado), w.validadeDias) };
  }

  const vltotal = (w: FakeOrcamentoWinthor) => round2(w.itens.reduce((s, it) => s + it.qt * it.pvenda, 0));
  const winthorOf = (seller: FakeSeller, text: string) => {
    const n = intParam(text);
    return n === null ? undefined : data().orcamentosWinthor.find((w) => w.numorca === n && w.codusur === seller.codusur);
  };

  app.get(
    '/api/orcamentos/winthor',
    withSeller(app, (req, _p, seller) => {
      const lim = limits(req, 200);
      if (isReply(lim)) return lim;
      const periodo = periodQuery(req);
      if (!('inicio' in periodo)) return periodo;
      const { inicio, fim, filial } = periodo;
      const incluirCancelados = flag(req, 'incluir_cancelados', false);
      const now = agora();
      const fimExclusivo = fim ? addDays(fim, 1) : undefined;
      const rows = data()
        .orcamentosWinthor.filter((w) => w.codusur === seller.codusur)
        .filter((w) => filial === null || w.codfilial === filial)
        .filter((w) => incluirCancelados || !w.cancelado)
        .map((w) => ({ w, d: winthorDates(w, now) }))
        .filter(({ d }) => (!inicio || d.data >= inicio) && (!fimExclusivo || d.data < fimExclusivo))
        .sort((a, b) => b.d.data.getTime() - a.d.data.getTime());
      return {
        json: {
          orcamentos: rows.slice(lim.offset, lim.offset + lim.limit).map(({ w, d }) => {
            const c = cliente(w.codcli);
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
          }),
          total: rows.length,
          limit: lim.limit,
          offset: lim.offset,
        },
      };
    }),
  );

  app.get(
    '/api/orcamentos/winthor/:numorca',
    withSeller(app, (_req, p, seller) => {
      const w = winthorOf(seller, p['numorca']);
      if (!w) return notFound('Orçamento WinThor não encontrado');
      const c = cliente(w.codcli);
      const d = winthorDates(w, agora());
      const v = (k: string) => (c?.[k] as string | null | undefined) ?? null;
      return {
        json: {
          cabecalho: {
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
          },
          itens: w.itens.map((it) => ({ ...it })),
        },
      };
    }),
  );

  app.post(
    '/api/orcamentos/winthor/:numorca/converter',
    withSeller(app, (_req, p, seller) => {
      const w = winthorOf(seller, p['numorca']);
      if (!w) return notFound('Orçamento WinThor não encontrado');
      if (w.convertidopedido === 'S') return { status: 409, json: { detail: `Orçamento ${w.numorca} já convertido no pedido ${w.numped ?? ''}`.trim() } };
      if (w.cancelado) return badRequest(`Orçamento ${w.numorca} cancelado não pode ser convertido`);
      const { validade } = winthorDates(w, agora());
      if (addDays(validade, 1) <= agora()) return badRequest(`Orçamento ${w.numorca} vencido em ${br(validade)}`);
      const c = cliente(w.codcli);
      if (!c) return notFound('Cliente do orçamento não encontrado');
      const itens = w.itens.map((it) => itemDoPedido(it.codprod, it.qt, it.pvenda, null));
      const pedido = novoPedido(seller, c, { codfilial: w.codfilial, codplpag: w.codplpag, codcob: w.codcob, condvenda: w.condvenda }, itens, 'F', 'pendente');
      pedido.tipo_origem_detalhado = 'PROCESSADO';
      w.convertidopedido = 'S';
      w.numped = pedido.numped;
      w.numpedrca = pedido.numpedrca;
      w.posicao = 'F';
      return { json: { mensagem: `Pedido ${pedido.numped} gerado a partir do orçamento ${w.numorca}.`, numpedrca: pedido.numpedrca, numped: pedido.numped } };
    }),
  );
}
