import { addDays, format, startOfDay } from 'date-fns';
import type { FakeData, FakeSeller } from './data';
import type { FakeCliente } from './data_clientes';
import { dataDoPedido, precoCliente, type FakePedido } from './data_pedidos';
import { intBetween, pick, seededRandom } from './random';

/**
 * Exchanges and indemnities: the bonus orders that an exchange refers to, the orders each
 * kind of request may refer to, and the requests the ERP registered. The bonus orders
 * follow from the data set (the same seed gives the same ones); the registered requests
 * live beside the data set, and a data set put in place anew (a reset) starts them anew.
 */

/** WinThor's sale condition of a bonus order. */
export const CONDVENDA_BONIFICADA = 5;

/** How far back a reference order may lie. */
export const DIAS_ELEGIVEIS = 90;

/** Statuses of an order that no longer serves an indemnity: invoiced, cancelled, or never accepted. */
const FECHADOS = new Set(['faturado', 'cancelado', 'rejeitado']);

export interface FakeItemBonificado {
  codprod: number;
  descricao: string;
  embalagem: string;
  qt: number;
  pvenda: number;
}

/** A bonus order the ERP delivered: what an exchange gives the client in return. */
export interface FakePedidoBonificado {
  numpedrca: number;
  codusur: number;
  codcli: number;
  codfilial: number;
  diasAtras: number;
  hora: string;
  posicao: string;
  itens: FakeItemBonificado[];
}

/** A request the ERP registered. */
export interface FakeIndenizacao {
  codindeniz: number;
  codusur: number;
  codcli: number;
  cgccli: string;
  codfilial: string;
  numpedrca: number;
  tipoindeniz: 'I' | 'T';
  obs: string | null;
  itens: { codprod: number; qt: number; pvenda: number; recolher: 'S' | 'N' }[];
  request_id: string | null;
  recebidaEm: number;
}

interface Area {
  bonificados: FakePedidoBonificado[];
  indenizacoes: FakeIndenizacao[];
  proximoNumero: number;
}

// Keyed by the data set's order list: a reset puts a new list in place, and so a new area.
const areas = new WeakMap<FakePedido[], Area>();

/** The exchange area of a data set. */
export function areaIndenizacao(data: FakeData): Area {
  let area = areas.get(data.pedidos);
  if (!area) {
    area = { bonificados: createBonificados(data), indenizacoes: [], proximoNumero: 4_100 };
    areas.set(data.pedidos, area);
  }
  return area;
}

export function belongsTo(c: FakeCliente, seller: FakeSeller): boolean {
  return c.codigo_usuario1 === seller.codusur || c.codigo_usuario2 === seller.codusur || c.codigo_usuario3 === seller.codusur;
}

/**
 * About every third client of each seller's own list, among the first 450 (so within the
 * first page of 500 the app reads), has a bonus order of the last 85 days; in every other
 * one the first line went as a fractional quantity (half a box more).
 */
function createBonificados(data: FakeData): FakePedidoBonificado[] {
  const rnd = seededRandom(data.seed ^ 0x7e0ca);
  const out: FakePedidoBonificado[] = [];
  let numpedrca = 70_000;
  for (const seller of data.sellers) {
    const own = data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur).slice(0, 450);
    const vendaveis = data.produtos.filter((p) => p.filiais.includes(seller.codfilial));
    if (vendaveis.length === 0) continue;
    own.forEach((cliente, i) => {
      if (i % 3 !== 0) return;
      const itens: FakeItemBonificado[] = [];
      const linhas = intBetween(rnd, 1, 4);
      for (let n = 0; n < linhas; n++) {
        const p = pick(rnd, vendaveis);
        if (itens.some((it) => it.codprod === p.codigo_produto)) continue;
        const qt = n === 0 && i % 2 === 0 ? intBetween(rnd, 1, 9) + 0.5 : intBetween(rnd, 1, 12);
        itens.push({ codprod: p.codigo_produto, descricao: p.descricao, embalagem: p.embalagem, qt, pvenda: precoCliente(p, 1, cliente) });
      }
      out.push({
        numpedrca: ++numpedrca,
        codusur: seller.codusur,
        codcli: cliente.codigo_cliente,
        codfilial: seller.codfilial,
        diasAtras: intBetween(rnd, 1, 85),
        hora: `${String(intBetween(rnd, 7, 17)).padStart(2, '0')}:${String(intBetween(rnd, 0, 59)).padStart(2, '0')}:00`,
        posicao: 'F',
        itens,
      });
    });
  }
  return out;
}

function isoLocal(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

/** One eligible order as the server lists it. */
export type PedidoElegivelRow = Record<string, unknown> & { numpedrca: number; codfilial: number; itens: FakeItemBonificado[] };

/** A quantity in thousandths, the precision the wizard shows. */
const milesimos = (q: number) => Math.round(q * 1000);

/** Thousandths the seller's requests of kind `tipo` already took of each product of a reference order. */
function jaTomado(data: FakeData, seller: FakeSeller, tipo: 'I' | 'T', numpedrca: number): Map<number, number> {
  const tomado = new Map<number, number>();
  for (const r of areaIndenizacao(data).indenizacoes) {
    if (r.codusur !== seller.codusur || r.tipoindeniz !== tipo || r.numpedrca !== numpedrca) continue;
    for (const it of r.itens) tomado.set(it.codprod, (tomado.get(it.codprod) ?? 0) + milesimos(it.qt));
  }
  return tomado;
}

/** A reference order as a request finds it: its lines as delivered, and what is left of each product. */
export interface PedidoDeReferencia {
  pedido: PedidoElegivelRow;
  /** Thousandths left of each delivered product, all its lines together (0 or less: nothing left). */
  resto: Map<number, number>;
  /** Its lines with what is left of them (what was taken counted off the first lines of the product), used-up lines left out. */
  itensRestantes: FakeItemBonificado[];
}

/**
 * The client's reference orders of kind `tipo` as the server weighs a request: every order
 * the kind may refer to, with what is left of it. A delivery is indemnified (or exchanged)
 * once: what a request took is not offered again.
 */
export function pedidosDeReferencia(data: FakeData, seller: FakeSeller, codcli: number, tipo: 'I' | 'T', now = new Date()): PedidoDeReferencia[] {
  return pedidosEntregues(data, seller, codcli, tipo, now).map((pedido) => {
    const tomado = jaTomado(data, seller, tipo, pedido.numpedrca);
    const resto = new Map<number, number>();
    for (const l of pedido.itens) resto.set(l.codprod, (resto.get(l.codprod) ?? 0) + milesimos(l.qt));
    for (const [codprod, t] of tomado) if (resto.has(codprod)) resto.set(codprod, resto.get(codprod)! - t);
    const itensRestantes: FakeItemBonificado[] = [];
    for (const l of pedido.itens) {
      const t = tomado.get(l.codprod) ?? 0;
      const conta = Math.min(t, milesimos(l.qt));
      tomado.set(l.codprod, t - conta);
      if (conta === 0) itensRestantes.push(l);
      else if (conta < milesimos(l.qt)) itensRestantes.push({ ...l, qt: (milesimos(l.qt) - conta) / 1000 });
    }
    return { pedido, resto, itensRestantes };
  });
}

/** Why `qt` of a delivered product is more than the order has left for it, or null when it is not. */
export function acimaDoResto({ pedido, resto }: PedidoDeReferencia, codprod: number, qt: number): string | null {
  const left = resto.get(codprod) ?? 0;
  if (milesimos(qt) <= left) return null;
  const entregue = pedido.itens.filter((l) => l.codprod === codprod).reduce((sum, l) => sum + milesimos(l.qt), 0);
  return `Produto ${codprod}: quantidade ${qt} acima ${left < entregue ? 'do que resta da entrega' : 'da entregue'} (${Math.max(0, left) / 1000})`;
}

/**
 * The client's orders that may be the reference of a request of kind `tipo`, newest first:
 * for an indemnity, its open orders of the last 90 days (not invoiced, cancelled or
 * refused); for an exchange, its bonus orders of the last 90 days. Each line offers what
 * earlier requests left of it, and a line used up is left out (the order stays: a product
 * added by hand may still refer to it).
 */
export function pedidosElegiveis(data: FakeData, seller: FakeSeller, codcli: number, tipo: 'I' | 'T', now = new Date()): PedidoElegivelRow[] {
  return pedidosDeReferencia(data, seller, codcli, tipo, now).map(({ pedido, itensRestantes }) => ({ ...pedido, itens: itensRestantes }));
}

/** The client's orders of kind `tipo` with their lines as delivered. */
function pedidosEntregues(data: FakeData, seller: FakeSeller, codcli: number, tipo: 'I' | 'T', now: Date): PedidoElegivelRow[] {
  const limite = addDays(startOfDay(now), -DIAS_ELEGIVEIS);
  if (tipo === 'T') {
    return areaIndenizacao(data)
      .bonificados.filter((b) => b.codusur === seller.codusur && b.codcli === codcli && b.diasAtras <= DIAS_ELEGIVEIS)
      .map((b) => ({ b, quando: dataDoPedido({ recebidoEm: null, diasAtras: b.diasAtras, hora: b.hora }, now) }))
      .sort((x, y) => y.quando.getTime() - x.quando.getTime())
      .map(({ b, quando }) => ({
        numpedrca: b.numpedrca,
        data: isoLocal(quando),
        bonificado: true,
        codfilial: b.codfilial,
        condvenda: CONDVENDA_BONIFICADA,
        posicao: b.posicao,
        itens: b.itens.map((it) => ({ ...it })),
      }));
  }
  return data.pedidos
    .filter((p) => p.codusur === seller.codusur && p.codcli === codcli && !FECHADOS.has(p.status) && p.condvenda !== CONDVENDA_BONIFICADA)
    .map((p) => ({ p, quando: dataDoPedido(p, now) }))
    .filter(({ quando }) => quando >= limite)
    .sort((x, y) => y.quando.getTime() - x.quando.getTime())
    .map(({ p, quando }) => ({
      numpedrca: p.numpedrca,
      data: isoLocal(quando),
      bonificado: false,
      codfilial: p.codfilial,
      condvenda: p.condvenda,
      posicao: p.status === 'bloqueado' ? 'B' : p.status === 'montagem' ? 'M' : 'L',
      itens: p.itens.filter((it) => it.codprod !== null).map((it) => ({ codprod: it.codprod!, descricao: it.descricao, embalagem: it.embalagem, qt: it.qt, pvenda: it.pvenda })),
    }));
}

/** The requests the ERP registered for a seller, in the order received. */
export function indenizacoesDe(data: FakeData, codusur: number): FakeIndenizacao[] {
  return areaIndenizacao(data).indenizacoes.filter((i) => i.codusur === codusur);
}
