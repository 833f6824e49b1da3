/*
 * Answers two lookups that change nothing and one POST that records an exchange or an indemnity.
 * The POST settles the request key first, then checks field types, client, reference order and
 * items, and only after that takes a number and stores the record. The first failed check ends the
 * request, so a rejected one neither advances `proximoNumero` nor adds to `indenizacoes`. The
 * success answer passes through `send.keep`, which ties it to the key.
 */
import { withSeller } from '../auth';
import type { FakeData, FakeSeller } from '../data';
import { acimaDoResto, areaIndenizacao, belongsTo, pedidosDeReferencia, pedidosElegiveis, type FakeIndenizacao } from '../data_indenizacao';
import { keyedSend, without } from '../request_keys';
import type { FakeApp, FakeReply, FakeRequest } from '../server';

/**
 * Exchanges and indemnities: the orders a request may refer to, the check of a product
 * added by hand and the request itself, which the ERP registers at once. A seller reaches
 * only their own clients and orders and the products their branch sells; a repeated
 * request key gets the first answer again and registers nothing more.
 */

type Json = Record<string, unknown>;

const OBS_MAX = 80;

function notFound(detail: string): FakeReply {
  return { status: 404, json: { detail } };
}

function invalid(detail: string): FakeReply {
  return { status: 422, json: { detail } };
}

/**
 * `typeof` also reports "object" for null and for arrays, so both are excluded before any field is
 * read.
 */
function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Accepts JSON numbers only, with no conversion: the text "12" fails, as do 1.5 and values beyond
 * the exact integer range.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function intParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

/**
 * Reduces a document number to its digits, so "12.345-6" and "123456" compare as equal.
 */
const digits = (s: unknown) => (typeof s === 'string' ? s.replace(/\D/g, '') : '');

/**
 * Unparseable JSON and valid JSON that is not an object both become null, which lets the caller
 * answer either with a single 422.
 */
function readBody(req: FakeRequest): Json | null {
  try {
    const v = req.json();
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

const ROTULO = { I: 'Indenização', T: 'Troca' } as const;

export function registerIndenizacaoRoutes(app: FakeApp): void {
  const data = (): FakeData => app.data;
  const clientOf = (seller: FakeSeller, code: number) => data().clientes.find((c) => c.codigo_cliente === code && belongsTo(c, seller));
  const produto = (code: number) => data().produtos.find((p) => p.codigo_produto === code);

  app.get(
    '/api/indenizacao/pedidos-elegiveis',
    withSeller(app, (req, _p, seller) => {
      const codcli = intParam(req.query['codcli']);
      if (codcli === null) return invalid('codcli deve ser um inteiro');
      const tipo = req.query['tipo'];
      if (tipo !== 'I' && tipo !== 'T') return invalid('tipo deve ser "I" ou "T"');
      if (!clientOf(seller, codcli)) return notFound('Cliente não encontrado');
      return { json: pedidosElegiveis(data(), seller, codcli, tipo) };
    }),
  );

  app.get(
    '/api/produto/:codprod/validar',
    withSeller(app, (_req, p, seller) => {
      const code = intParam(p['codprod']);
      if (code === null) return invalid('Código de produto inválido');
      const prod = produto(code);
      // An unknown product is a normal 200 answer with `valido` false and `produto` null. A
      // product that exists but is not sold by the branch also gets `valido` false, though with
      // its data filled in, so a caller can tell the two apart.
      if (!prod) return { json: { valido: false, mensagem: '', produto: null } };
      const json = { codprod: prod.codigo_produto, descricao: prod.descricao, embalagem: prod.embalagem };
      if (!prod.filiais.includes(seller.codfilial)) {
        return { json: { valido: false, mensagem: `Produto ${code} não é vendido pela filial ${seller.codfilial}`, produto: json } };
      }
      return { json: { valido: true, mensagem: '', produto: json } };
    }),
  );

  app.post(
    '/api/indenizacao',
    withSeller(app, (req, _p, seller) => {
      const body = readBody(req);
      if (!body) return invalid('Corpo JSON inválido');
      const requestId = body['request_id'];
      // The scope contains the seller's code, so equal keys from two sellers are kept apart. The
      // body is handed over without `request_id`, leaving only the content of the request.
      const send = keyedSend(data().primeirasRespostas, `indenizacao:${seller.codusur}`, requestId, without(body, 'request_id'));
      // Any kind other than "new" already carries its reply. Returning before the checks below is
      // what keeps a repeated request from taking another number.
      if (send.kind !== 'new') return send.reply;
      const area = areaIndenizacao(data());

      const { cgccli, codcli, codfilial, numpedrca, tipoindeniz, obs, itens } = body;
      if (typeof cgccli !== 'string') return invalid('cgccli deve ser um texto');
      if (!isInt(codcli)) return invalid('codcli deve ser um inteiro');
      if (typeof codfilial !== 'string') return invalid('codfilial deve ser um texto');
      if (!isInt(numpedrca)) return invalid('numpedrca deve ser um inteiro');
      if (tipoindeniz !== 'I' && tipoindeniz !== 'T') return invalid('tipoindeniz deve ser "I" ou "T"');
      // `obs` may be left out, but when sent it needs some visible text. The length is measured
      // without trimming, so 80 characters pass and 81 do not.
      if (obs !== undefined && (typeof obs !== 'string' || obs.trim() === '' || obs.length > OBS_MAX)) {
        return invalid(`obs deve ser um texto de 1 a ${OBS_MAX} caracteres`);
      }
      if (!Array.isArray(itens) || itens.length === 0) return invalid('itens deve ser uma lista não vazia');

      const cliente = clientOf(seller, codcli);
      if (!cliente) return notFound('Cliente não encontrado');
      if (digits(cliente['cnpj_cpf']) !== digits(cgccli)) return invalid('CNPJ/CPF não confere com o cliente');
      // The order number alone is not enough: it must be among the reference orders for this
      // seller, client and request type. An order that serves for one type may therefore be
      // refused for the other.
      const referencia = pedidosDeReferencia(data(), seller, codcli, tipoindeniz).find((r) => r.pedido.numpedrca === numpedrca);
      const pedido = referencia?.pedido;
      if (!referencia || !pedido) return notFound(`Pedido ${numpedrca} não serve de referência para ${ROTULO[tipoindeniz].toLowerCase()} deste cliente`);
      if (String(pedido.codfilial) !== codfilial) return invalid(`O pedido ${numpedrca} é da filial ${pedido.codfilial}`);

      const registrados: FakeIndenizacao['itens'] = [];
      // Items are checked in turn and collected apart from the stored data. Errors name the
      // position, counted from 1, until `codprod` is known to be valid, and the product code after
      // that.
      for (let i = 0; i < itens.length; i++) {
        const it: unknown = itens[i];
        if (!isMap(it) || !isInt(it['codprod'])) return invalid(`Item ${i + 1}: codprod inválido`);
        const cod = it['codprod'];
        const { qt, pvenda, recolher } = it;
        if (typeof qt !== 'number' || !(qt > 0)) return invalid(`Produto ${cod}: quantidade deve ser maior que zero`);
        // Zero passes here because a product of the reference order may have no value. Products
        // added by hand need more than zero, which is checked further down.
        if (typeof pvenda !== 'number' || !(pvenda >= 0)) return invalid(`Produto ${cod}: valor inválido`);
        if (recolher !== 'S' && recolher !== 'N') return invalid(`Produto ${cod}: recolher deve ser "S" ou "N"`);
        // Duplicates are refused rather than added up. The check against the order's remainder
        // looks at one line's quantity, so two lines of 3 would each be measured alone and not as
        // 6.
        if (registrados.some((r) => r.codprod === cod)) return invalid(`Produto ${cod} repetido na solicitação`);
        // A product in `resto` comes from the reference order and is limited by what remains of
        // it. Any other product counts as added by hand, so it must exist, be sold by the seller's
        // branch and have a value.
        if (referencia.resto.has(cod)) {
          const acima = acimaDoResto(referencia, cod, qt);
          if (acima !== null) return invalid(acima);
        } else {
          const prod = produto(cod);
          if (!prod) return notFound(`Produto ${cod} não encontrado`);
          if (!prod.filiais.includes(seller.codfilial)) return invalid(`Produto ${cod} não é vendido pela filial ${seller.codfilial}`);
          if (!(pvenda > 0)) return invalid(`Produto ${cod}: informe o valor`);
        }
        registrados.push({ codprod: cod, qt, pvenda, recolher });
      }

      // The counter is raised before it is read, so it holds the last number given: at 100, the
      // next record gets 101.
      const registro: FakeIndenizacao = {
        codindeniz: ++area.proximoNumero,
        codusur: seller.codusur,
        codcli,
        cgccli,
        codfilial,
        numpedrca,
        tipoindeniz,
        obs: typeof obs === 'string' ? obs : null,
        itens: registrados,
        request_id: typeof requestId === 'string' ? requestId : null,
        recebidaEm: Date.now(),
      };
      area.indenizacoes.push(registro);
      const n = registrados.length;
      // Only this success answer goes through `keep`; the rejections above are returned directly.
      return send.keep({
        status: 201,
        json: {
          codindeniz: registro.codindeniz,
          mensagem: `${ROTULO[tipoindeniz]} registrada no WinThor com ${n} ${n === 1 ? 'item' : 'itens'} do pedido ${numpedrca}.`,
          tipoindeniz,
          numpedrca,
          itens: n,
        },
      });
    }),
  );
}
