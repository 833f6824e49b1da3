/*
 * Answers a seller's product, price, promotion and suggestion requests from the app's in-memory
 * data set. The list routes share one path: resolve the payment plan or client, read the paging,
 * filter, cut the page and map the rows, returning an error reply at the first step that fails.
 * `ultimasCompras` derives the purchase history from the stored orders and feeds the product list,
 * the mix and the suggestions. The feedback and authorisation routes append to the data set, the
 * latter under a request key. Pictures are served twice, once openly by file name and once behind
 * the token by product code.
 */
import { addDays, format, startOfDay } from 'date-fns';
import { withSeller } from '../auth';
import type { FakeData, FakeSeller } from '../data';
import type { FakeCliente } from '../data_clientes';
import { dataDoPedido, precoCliente } from '../data_pedidos';
import { precoPorParcelas, produtoImagemBytes, sugestoesPara, type FakeProduto } from '../data_produtos';
import { keyedSend, without } from '../request_keys';
import type { FakeApp, FakeReply, FakeRequest } from '../server';

/**
 * Products and prices, price tables and maximum discounts, discount campaigns, promotions,
 * the client's last purchases, suggestions, price authorisations and product pictures.
 * Every path needs a seller's bearer token; clients are the seller's own.
 */

const MAX_PRODUTOS_PAGE = 10_000;
/**
 * Bounds the page of the price table, the campaigns and the purchase mix alike.
 */
const MAX_TABELA_PAGE = 1_000;
const MAX_PROMOCAO_LOTE = 100;

function notFound(detail: string): FakeReply {
  return { status: 404, json: { detail } };
}

function invalid(detail: string): FakeReply {
  return { status: 422, json: { detail } };
}

/** A non-negative decimal integer from a path or query text, or null. */
function intParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * A client can have up to three sellers, and a match with one of them is enough.
 */
function belongsTo(c: FakeCliente, seller: FakeSeller): boolean {
  return c.codigo_usuario1 === seller.codusur || c.codigo_usuario2 === seller.codusur || c.codigo_usuario3 === seller.codusur;
}

/** Paging of a query, or an error answer. */
function paging(req: FakeRequest, max: number): { from: number; to: number } | FakeReply {
  const pagina = req.query['pagina'] === undefined ? 1 : intParam(req.query['pagina']);
  const tamanho = req.query['tamanho_pagina'] === undefined ? 100 : intParam(req.query['tamanho_pagina']);
  if (pagina === null || pagina < 1) return invalid('pagina deve ser um inteiro >= 1');
  if (tamanho === null || tamanho < 1 || tamanho > max) return invalid(`tamanho_pagina deve estar entre 1 e ${max}`);
  // `to` is exclusive, as `slice` expects: page 3 of size 50 gives 100 to 150. A page past the end
  // is no error and simply yields an empty list.
  return { from: (pagina - 1) * tamanho, to: pagina * tamanho };
}

/**
 * Tells the two results of `paging` apart by the `from` key, so it must not be used on a success
 * value that lacks it.
 */
function isReply(v: unknown): v is FakeReply {
  return typeof v === 'object' && v !== null && !('from' in v);
}

/** Upper case without accents, for searches. */
function fold(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the range then
  // removes the mark: "Pão" becomes "PAO".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/** A "1, 2,3" list of product codes, or null when one is not a code. */
function codeList(text: string | undefined): number[] | null {
  // The routes read an empty list as "no filter", so an absent parameter selects every product.
  if (text === undefined) return [];
  // Empty pieces are dropped before parsing, so "1,,2" gives 1 and 2, and a text of commas alone
  // acts like an absent one. In "1,x" the second piece fails and the whole list becomes null.
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p.length > 0);
  const codes = parts.map((p) => intParam(p));
  return codes.some((c) => c === null) ? null : (codes as number[]);
}

/**
 * Quantity and price come from the order line; the order number, seller and branch come from the
 * order around it. That seller may differ from the one asking, since the history is gathered by
 * client only.
 */
interface UltimaCompra {
  codprod: number;
  descricao: string;
  data: Date;
  qt: number;
  pvenda: number;
  numped: number;
  codusur: number;
  codfilial: number;
}

/** The client's purchases from its orders that went through, most recent first, one per product. */
function ultimasCompras(data: FakeData, codcli: number, now: Date): UltimaCompra[] {
  // Each order's date is worked out once, before the sort, and carried along for the rows.
  const pedidos = data.pedidos
    .filter((p) => p.codcli === codcli && p.status !== 'cancelado' && p.status !== 'rejeitado')
    .map((p) => ({ p, quando: dataDoPedido(p, now) }))
    .sort((a, b) => b.quando.getTime() - a.quando.getTime());
  // Orders arrive newest first, so the first line met for a product is its latest purchase. A Map
  // keeps insertion order, so the values come out newest first as well. Changing the sort above
  // would change both which line is kept and the order of the result.
  const seen = new Map<number, UltimaCompra>();
  for (const { p, quando } of pedidos) {
    for (const it of p.itens) {
      // A line without a product code has nothing to be keyed by and is skipped. If one order
      // lists a product twice, its first line wins.
      if (it.codprod === null || seen.has(it.codprod)) continue;
      seen.set(it.codprod, { codprod: it.codprod, descricao: it.descricao, data: quando, qt: it.qt, pvenda: it.pvenda, numped: p.numped, codusur: p.codusur, codfilial: p.codfilial });
    }
  }
  return [...seen.values()];
}

function br(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** Where the picture host serves a product's picture, as the catalogue's "imagem_url" gives it. */
export const IMAGENS_PATH = '/imagens/produtos';

/**
 * Builds on the Host header of the request, so the link leads back to the address the client
 * itself used; without that header it falls back to loopback with no port.
 */
function origin(req: FakeRequest): string {
  return `http://${req.headers['host'] ?? '127.0.0.1'}`;
}

/** The product's picture on the picture host; "" for a product without one. */
function imagemUrl(p: FakeProduto, req: FakeRequest): string {
  if (!p.imagem) return '';
  // Any format other than "png" is named "jpg". The picture route parses this same name pattern,
  // so the two must change together.
  return `${origin(req)}${IMAGENS_PATH}/produto_${p.codigo_produto}.${p.imagem.formato === 'png' ? 'png' : 'jpg'}`;
}

/**
 * Gives the same price, stock and multiple under several keys, so a change to one has to reach its
 * twins. Price and client-dependent fields are for the given number of instalments and client;
 * without an earlier purchase the two purchase fields are null.
 */
function produtoRow(p: FakeProduto, parcelas: number, cliente: FakeCliente, compra: UltimaCompra | undefined, req: FakeRequest): Record<string, unknown> {
  const preco = precoCliente(p, parcelas, cliente);
  return {
    codigo_produto: p.codigo_produto,
    descricao: p.descricao,
    nome_produto: p.descricao,
    embalagem: p.embalagem,
    unidade: p.unidade,
    preco_base: p.preco_base,
    preco_venda: preco,
    pvenda: preco,
    estoque_disponivel: p.estoque,
    estoque: p.estoque,
    multiplo: p.multiplo,
    multiplo_venda: p.multiplo,
    multiplo_pedido: p.multiplo,
    fornecedor: p.fornecedor,
    codfornec: p.codfornec,
    codigo_principal: p.codigo_principal,
    codigo_departamento: p.codigo_departamento,
    descricao_departamento: p.descricao_departamento,
    codigo_secao: p.codigo_secao,
    descricao_secao: p.descricao_secao,
    codauxiliar: p.codauxiliar,
    pesoliq: p.pesoliq,
    perdescmax: p.perdescmax,
    data_ultima_compra: compra ? br(compra.data) : null,
    valor_ultima_compra: compra ? compra.pvenda : null,
    imagem_url: imagemUrl(p, req),
  };
}

export function registerProdutosRoutes(app: FakeApp): void {
  // A function rather than a stored reference, so each request reads the data set the app holds at
  // that moment.
  const data = () => app.data;
  // A malformed code, an unknown client and another seller's client all give undefined, so the
  // routes answer them with the same 404.
  const clientOf = (seller: FakeSeller, code: number | null) =>
    code === null ? undefined : data().clientes.find((c) => c.codigo_cliente === code && belongsTo(c, seller));
  // The text is trimmed here because `intParam` refuses spaces. A malformed plan code ends as "not
  // found", not as invalid input.
  const planoOf = (text: string | undefined) => {
    const code = intParam(text?.trim());
    return code === null ? undefined : data().planosPagamento.find((p) => p.codigo_plano_pagamento === code);
  };
  const produtoOf = (code: number) => data().produtos.find((p) => p.codigo_produto === code);

  app.get(
    '/api/produtos',
    withSeller(app, (req, _p, seller) => {
      const plano = planoOf(req.query['codigo_plano_pagamento']);
      if (!plano) return notFound('Plano de pagamento não encontrado');
      const cliente = clientOf(seller, intParam(req.query['codigo_cliente']));
      if (!cliente) return notFound('Cliente não encontrado');
      const page = paging(req, MAX_PRODUTOS_PAGE);
      if (isReply(page)) return page;
      const codes = codeList(req.query['codigo_produto']);
      if (codes === null) return invalid('codigo_produto deve ser uma lista de códigos separados por vírgula');
      const filial = req.query['codfilial'] === undefined ? null : intParam(req.query['codfilial']);
      // Null in `filial` stands for "no branch filter", so the raw query value is needed to tell
      // an unreadable branch from an absent one.
      if (req.query['codfilial'] !== undefined && filial === null) return invalid('codfilial inválido');
      // Every term must occur in the description, in any order: "café 500" becomes CAFE and 500.
      // An absent description leaves no terms, and `every` on an empty list is true, so all
      // products pass.
      const termos = fold(req.query['descricao'] ?? '').split(/\s+/).filter(Boolean);
      // Indexed by product once per request, so the history is not searched again for each row.
      const compras = new Map(ultimasCompras(data(), cliente.codigo_cliente, new Date()).map((c) => [c.codprod, c]));
      // `filter` returns a new array, so the in-place sort leaves the data set's own order alone.
      // Sorting comes before the cut so that pages follow the alphabet, and rows are built after
      // it so that only the page's products are priced.
      const rows = data()
        .produtos.filter((p) => codes.length === 0 || codes.includes(p.codigo_produto))
        .filter((p) => filial === null || p.filiais.includes(filial))
        .filter((p) => termos.every((t) => fold(p.descricao).includes(t)))
        .sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'))
        .slice(page.from, page.to)
        .map((p) => produtoRow(p, plano.numero_parcelas, cliente, compras.get(p.codigo_produto), req));
      return { json: rows };
    }),
  );

  app.get(
    '/api/tabela-precos',
    withSeller(app, (req, _p, seller) => {
      const plano = planoOf(req.query['codigo_plano_pagamento']);
      if (!plano) return notFound('Plano de pagamento não encontrado');
      const cliente = clientOf(seller, intParam(req.query['codigo_cliente']));
      if (!cliente) return notFound('Cliente não encontrado');
      const page = paging(req, MAX_TABELA_PAGE);
      if (isReply(page)) return page;
      const codes = codeList(req.query['codigo_produto']);
      if (codes === null) return invalid('codigo_produto deve ser uma lista de códigos separados por vírgula');
      const regiaoText = req.query['codigo_regiao'];
      // Without the parameter the client's own region is used, which may be null; only a given but
      // unreadable text is an error. The value labels the rows and is not handed to either price
      // function.
      const regiao = regiaoText === undefined ? ((cliente['numero_regiao'] as number | null) ?? null) : intParam(regiaoText);
      if (regiaoText !== undefined && regiao === null) return invalid('codigo_regiao inválido');
      const rows = data()
        .produtos.filter((p) => codes.length === 0 || codes.includes(p.codigo_produto))
        .slice(page.from, page.to)
        .map((p) => ({
          codigo_produto: p.codigo_produto,
          descricao: p.descricao,
          codigo_regiao: regiao,
          preco_tabela: precoPorParcelas(p, plano.numero_parcelas),
          preco_venda: precoCliente(p, plano.numero_parcelas, cliente),
          perdescmax: p.perdescmax,
          pode_aplicar_desconto: p.perdescmax > 0,
        }));
      return { json: rows };
    }),
  );

  app.get(
    '/api/desconto-maximo',
    withSeller(app, (req) => {
      const code = intParam(req.query['codigo_produto']?.trim());
      if (code === null) return invalid('codigo_produto deve ser um número inteiro');
      // An unknown product is answered with an empty list and no error, unlike an unreadable code.
      const p = produtoOf(code);
      return { json: p ? [{ codigo_produto: p.codigo_produto, descricao: p.descricao, perdescmax: p.perdescmax }] : [] };
    }),
  );

  app.get(
    '/api/campanhas-desconto',
    withSeller(app, (req, _p, seller) => {
      const cliente = clientOf(seller, intParam(req.query['codcli']));
      if (!cliente) return notFound('Cliente não encontrado');
      const page = paging(req, MAX_TABELA_PAGE);
      if (isReply(page)) return page;
      // Campaigns store their start and end as day offsets from today: with today at 10 May, -3
      // and 5 give 7 May 00:00:00 to 15 May 23:59:59.
      const today = startOfDay(new Date());
      const rede = (cliente['codrede'] as number | null) ?? null;
      // Both ends count, so a campaign with `fimDias` 0 still runs today.
      const rows = data()
        .campanhas.filter((c) => c.inicioDias <= 0 && c.fimDias >= 0)
        .filter((c) => c.redes.length === 0 || (rede !== null && c.redes.includes(rede)))
        .slice(page.from, page.to)
        .map((c) => ({
          codigo: c.codigo,
          descricao: c.descricao,
          dtinicio: `${format(addDays(today, c.inicioDias), 'yyyy-MM-dd')}T00:00:00`,
          dtfim: `${format(addDays(today, c.fimDias), 'yyyy-MM-dd')}T23:59:59`,
          cabecalho_tipodesconto: c.cabecalho_tipodesconto,
          utilizacodprodprinc: c.utilizacodprodprinc,
          itens: c.itens.map((i) => ({ ...i })),
        }));
      return { json: rows };
    }),
  );

  app.post(
    '/validar',
    withSeller(app, (req, _p, seller) => {
      let body: { codcli?: unknown; codprods?: unknown; codrede?: unknown };
      try {
        body = req.json();
      } catch {
        return invalid('Corpo JSON inválido');
      }
      // `!body` catches a JSON null, which would throw on property access. Other non-objects, such
      // as a number or a list, have no `codcli` and fail the integer check.
      if (!body || !isInt(body.codcli)) return invalid('codcli deve ser um número inteiro');
      if (!Array.isArray(body.codprods) || body.codprods.some((c) => !isInt(c))) return invalid('codprods deve ser uma lista de códigos');
      if (body.codprods.length > MAX_PROMOCAO_LOTE) return invalid(`Máximo de ${MAX_PROMOCAO_LOTE} produtos por requisição`);
      if (body.codrede !== null && body.codrede !== undefined && !isInt(body.codrede)) return invalid('codrede deve ser um número inteiro');
      if (!clientOf(seller, body.codcli)) return notFound('Cliente não encontrado');
      const rede = (body.codrede as number | null | undefined) ?? null;
      const today = startOfDay(new Date());
      // Gives one row per requested code, in the request's order and with duplicates repeated. The
      // refused rows carry no product code, so position is what links them to the request. A
      // product that fails does not fail the request.
      const rows = (body.codprods as number[]).map((code) => {
        if (!produtoOf(code)) return { valido: false, mensagem: 'Produto não encontrado', detalhes: [] };
        // The first match in stored order wins if several promotions cover the product today. Both
        // ends of the period count, and an empty `redes` means no restriction by network.
        const promo = data().promocoes.find(
          (pr) => pr.codprod === code && pr.inicioDias <= 0 && pr.fimDias >= 0 && (pr.redes.length === 0 || (rede !== null && pr.redes.includes(rede))),
        );
        if (!promo) return { valido: false, mensagem: 'Produto sem promoção vigente', detalhes: [] };
        return {
          valido: true,
          mensagem: 'Promoção válida',
          detalhes: [
            {
              codprod: promo.codprod,
              precofixo: promo.precofixo,
              codprecoprom: promo.codprecoprom,
              codplpagmax: promo.codplpagmax,
              dtinicio: format(addDays(today, promo.inicioDias), 'yyyy-MM-dd'),
              dtfim: format(addDays(today, promo.fimDias), 'yyyy-MM-dd'),
            },
          ],
        };
      });
      return { json: rows };
    }),
  );

  app.get(
    '/api/clientes/:codigo/mix-produtos',
    withSeller(app, (req, p, seller) => {
      const cliente = clientOf(seller, intParam(p['codigo']));
      if (!cliente) return notFound('Cliente não encontrado');
      const page = paging(req, MAX_TABELA_PAGE);
      if (isReply(page)) return page;
      // The history covers the client's orders from all sellers, newest first, so page 1 holds the
      // latest purchases.
      const rows = ultimasCompras(data(), cliente.codigo_cliente, new Date())
        .slice(page.from, page.to)
        .map((c) => ({ codprod: c.codprod, descricao: c.descricao, data: br(c.data), qt: c.qt, pvenda: c.pvenda, numped: c.numped, codusur: c.codusur, codfilial: c.codfilial }));
      return { json: rows };
    }),
  );

  app.get(
    '/api/sugestoes/para-vendedor',
    withSeller(app, (req, _p, seller) => {
      const codusur = intParam(req.query['codusur']);
      if (codusur === null) return invalid('codusur deve ser um número inteiro');
      // The seller in the query has to be the one the token belongs to; this is checked before the
      // client is looked up.
      if (codusur !== seller.codusur) return { status: 403, json: { detail: 'Sugestões de outro vendedor' } };
      const cliente = clientOf(seller, intParam(req.query['codcli']));
      if (!cliente) return notFound('Cliente não encontrado');
      // The set of products already bought is an input to the suggestions, so it has to be built
      // from the same client as the call below.
      const comprados = new Set(ultimasCompras(data(), cliente.codigo_cliente, new Date()).map((c) => c.codprod));
      const rows = sugestoesPara(data(), data().seed, codusur, cliente.codigo_cliente, comprados).map((s) => ({
        id: s.id,
        codprod: s.codprod,
        descricao_produto: s.descricao_produto,
        mensagem: s.mensagem,
        tipo: s.tipo,
      }));
      return { json: rows };
    }),
  );

  app.post(
    '/api/sugestoes/:id/feedback',
    withSeller(app, (req, p, seller) => {
      const id = intParam(p['id']);
      // The search includes the seller, so another seller's suggestion is answered as not found.
      const sugestao = id === null ? undefined : data().sugestoes.find((s) => s.id === id && s.codusur === seller.codusur);
      // `find` cannot return a suggestion for a null id; testing it again narrows the type so that
      // `id` is a plain number when stored.
      if (!sugestao || id === null) return notFound('Sugestão não encontrada');
      let body: { motivo?: unknown; codcli?: unknown; codusur?: unknown };
      try {
        body = req.json();
      } catch {
        return invalid('Corpo JSON inválido');
      }
      // A reason of spaces alone is refused, but an accepted one is stored as sent, without
      // trimming.
      if (!body || typeof body.motivo !== 'string' || !body.motivo.trim()) return invalid('motivo é obrigatório');
      if (!isInt(body.codcli) || !isInt(body.codusur)) return invalid('codcli e codusur devem ser números inteiros');
      data().feedbacksSugestao.push({ id, motivo: body.motivo, codcli: body.codcli, codusur: body.codusur });
      return { json: { ok: true, mensagem: 'Feedback registrado' } };
    }),
  );

  app.post(
    '/autorizacoes',
    withSeller(app, (req, _p, seller) => {
      let body: Record<string, unknown>;
      try {
        body = req.json();
      } catch {
        return invalid('Corpo JSON inválido');
      }
      // Has to come before the key step, which reads `request_id` from the body as from an object.
      if (!body || typeof body !== 'object' || Array.isArray(body)) return invalid('Corpo JSON inválido');
      // A repeated key is the request already made: its first answer, no second request.
      const send = keyedSend(data().primeirasRespostas, `autorizacoes:${seller.codusur}`, body['request_id'], without(body, 'request_id'));
      // Any kind other than "new" already carries its reply, so it leaves before the checks and
      // before anything is stored.
      if (send.kind !== 'new') return send.reply;
      for (const key of ['codusur', 'codcli', 'codprod', 'codplpag', 'codfunccadastro', 'numregiao', 'codfilial']) {
        if (!isInt(body[key])) return invalid(`${key} deve ser um número inteiro`);
      }
      // Fractions are allowed here, unlike in the codes above.
      for (const key of ['percdescautor', 'pvendaatual', 'pvendido', 'qtdsolicitante']) {
        if (typeof body[key] !== 'number') return invalid(`${key} deve ser um número`);
      }
      if (body['codusur'] !== seller.codusur) return { status: 403, json: { detail: 'Vendedor não corresponde ao usuário autenticado' } };
      if (!clientOf(seller, body['codcli'] as number)) return notFound('Cliente não encontrado');
      if (!produtoOf(body['codprod'] as number)) return notFound('Produto não encontrado');
      if ((body['pvendido'] as number) <= 0) return { status: 400, json: { detail: 'Preço solicitado deve ser maior que zero' } };
      // Counted from the stored list: the first request gets 5101, the next 5102. It must be
      // computed before the push, and numbers stay unique only as long as entries are not removed.
      const nrautorizacao = 5100 + data().autorizacoes.length + 1;
      data().autorizacoes.push({ nrautorizacao, status: 'P', body });
      // Only this success goes through `send.keep`; the refusals above return directly and are not
      // handed over as the key's answer.
      return send.keep({ status: 201, json: { nrautorizacao, status: 'P', mensagem: 'Solicitação de autorização enviada ao supervisor' } });
    }),
  );

  // The picture host of the catalogue's "imagem_url": public files, as a CDN serves them
  // (another host in production, so no token is sent to it).
  app.getRoot(`${IMAGENS_PATH}/:arquivo`, (_req, p) => {
    // The pattern must match the whole name: "produto_123.png" gives code 123 and extension png,
    // and anything else ends in the 404 below.
    const m = /^produto_(\d{1,12})\.(png|jpg)$/.exec(p['arquivo'] ?? '');
    const produto = m ? produtoOf(Number(m[1])) : undefined;
    const img = produto ? produtoImagemBytes(produto) : null;
    // The extension has to agree with the real picture type, so a PNG asked for as ".jpg" is not
    // found. Errors here are plain text, not the JSON `detail` of the other routes.
    if (!m || !img || (m[2] === 'png') !== (img.contentType === 'image/png')) return { status: 404, text: 'Not Found' };
    return { bytes: img.bytes, headers: { 'Content-Type': img.contentType, 'Cache-Control': 'max-age=86400' } };
  });

  // Serves the same bytes as the public path, but addressed by product code alone, so there is no
  // extension to match. The cache time of 86400 seconds is one day in both.
  app.get(
    '/api/produtos/imagem/:codigo',
    withSeller(app, (_req, p) => {
      const code = intParam(p['codigo']);
      if (code === null) return invalid('Código de produto inválido');
      const produto = produtoOf(code);
      if (!produto) return notFound('Produto não encontrado');
      const img = produtoImagemBytes(produto);
      if (!img) return notFound('Imagem não encontrada');
      return { bytes: img.bytes, headers: { 'Content-Type': img.contentType, 'Cache-Control': 'max-age=86400' } };
    }),
  );
}
