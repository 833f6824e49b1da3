import { addDays, startOfDay } from 'date-fns';
import type { FakeSeller } from './data';
import type { FakeCliente, FakeClientesData } from './data_clientes';
import { precoPorParcelas, type FakeProduto } from './data_produtos';
import { intBetween, pick, seededRandom } from './random';

/**
 * Orders, the app's own quotes and the quotes the ERP keeps. Dates are day offsets from
 * "today" (written out per request) so the current month always has data; what the app
 * posts is added with absolute times.
 */

export interface FakePedidoItem {
  codprod: number | null;
  descricao: string;
  embalagem: string;
  unidade: string;
  qt: number;
  qt_pedida: number;
  qt_faturada: number;
  corte: number;
  pvenda: number;
  codcombo: number | null;
}

export interface FakePedido {
  numped: number;
  numpedrca: number;
  codusur: number;
  codcli: number;
  cliente: string;
  cgccli: string;
  codfilial: number;
  codfilialretira: number;
  codplpag: number;
  codcob: string;
  condvenda: number;
  origemped: 'F' | 'R';
  /** Days before today the order was entered, and the time of day ("HH:mm:ss"). */
  diasAtras: number;
  hora: string;
  /** Absolute time for orders the app sent (ms since the epoch); wins over the offsets. */
  recebidoEm: number | null;
  status: string;
  status_importacao: string;
  tipo_origem_detalhado: string;
  motivo_cancelamento: string | null;
  observacao_pc: string | null;
  numpedcli: number | null;
  obs1: string | null;
  dtentrega: string | null;
  request_id: string | null;
  client_timestamp: string | null;
  latitude: number | null;
  longitude: number | null;
  itens: FakePedidoItem[];
  /**
   * The invoice of a billed order, when a test sets one (a number, or any value to see how
   * the app takes it; null: none). Left out, a billed order points at one of its client's
   * invoices, if the client has any.
   */
  numnota?: unknown;
}

export interface FakeOrcamentoItem {
  numseq: number;
  codprod: number;
  qt: number;
  pvenda: number;
  codcombo: number | null;
  observacoes: string | null;
  descricao_produto: string | null;
  embalagem: string | null;
  qt_embalagem: number | null;
}

/** One of the app's quotes as the server keeps it. */
export interface FakeOrcamento {
  numero_orcamento: string;
  codusur: number;
  /** Header keys as the app sent them (dates filled in from the offsets when absent). */
  cabecalho: Record<string, unknown>;
  itens: FakeOrcamentoItem[];
  /** Days before today the quote was made and its validity in days, for generated quotes. */
  criadoDiasAtras: number | null;
  validadeDias: number | null;
  /** Set once the quote went to the ERP. */
  transmitido: { como: 'pedido' | 'orcamento'; numero: number } | null;
}

export interface FakeOrcamentoWinthorItem {
  numseq: number;
  codprod: number;
  qt: number;
  pvenda: number;
  descricao: string;
}

/** A quote kept by the ERP. */
export interface FakeOrcamentoWinthor {
  numorca: number;
  codusur: number;
  codcli: number;
  codfilial: number;
  codplpag: number;
  codcob: string;
  condvenda: number;
  diasAtras: number;
  validadeDias: number;
  /** Absolute time for quotes sent from the app (ms since the epoch). */
  criadoEm: number | null;
  convertidopedido: 'S' | 'N';
  cancelado: boolean;
  obs1: string | null;
  numpedrca: number | null;
  numped: number | null;
  posicao: string;
  itens: FakeOrcamentoWinthorItem[];
}

export interface FakePedidosData {
  pedidos: FakePedido[];
  orcamentos: FakeOrcamento[];
  orcamentosWinthor: FakeOrcamentoWinthor[];
  /** Next numbers the server hands out. */
  sequencias: { numped: number; numpedrca: number; orcamento: number; numorca: number };
  /**
   * The day ("yyyy-MM-dd") the order lists and the quote lists count their day offsets
   * from, for tests whose page clock stands on a fixed day; null: the machine's today.
   */
  hojePedidos: string | null;
}

const STATUS: ReadonlyArray<readonly [status: string, weight: number]> = [
  ['faturado', 55],
  ['liberado', 12],
  ['processando', 5],
  ['pendente', 5],
  ['montagem', 6],
  ['bloqueado', 4],
  ['cancelado', 8],
  ['rejeitado', 5],
];

const MOTIVOS_CANCELAMENTO = ['CLIENTE DESISTIU DA COMPRA', 'PRECO DIVERGENTE', 'FALTA DE LIMITE DE CREDITO', '   '];
const OBS_REJEICAO = [
  'Estoque insuficiente para o produto | Observações nos itens: item 1 sem saldo;item 3 sem saldo',
  'Cliente com títulos vencidos há mais de 30 dias',
  'Plano de pagamento não permitido para o cliente',
];

function weighted(rnd: () => number, table: ReadonlyArray<readonly [string, number]>): string {
  const total = table.reduce((s, [, w]) => s + w, 0);
  let roll = rnd() * total;
  for (const [value, w] of table) {
    roll -= w;
    if (roll < 0) return value;
  }
  return table[table.length - 1][0];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function hora(rnd: () => number): string {
  return `${pad2(intBetween(rnd, 7, 18))}:${pad2(intBetween(rnd, 0, 59))}:${pad2(intBetween(rnd, 0, 59))}`;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** When an order was entered: its absolute time, or its day offset and time of day. */
export function dataDoPedido(p: { recebidoEm: number | null; diasAtras: number; hora: string }, now: Date): Date {
  if (p.recebidoEm !== null) return new Date(p.recebidoEm);
  const [h, m, s] = p.hora.split(':').map(Number);
  const d = addDays(startOfDay(now), -p.diasAtras);
  d.setHours(h, m, s, 0);
  return d;
}

/** The unit price a client pays for a product on a plan: the plan's price and the client's percentage. */
export function precoCliente(produto: FakeProduto, parcelas: number, cliente: FakeCliente | undefined): number {
  const percdesc = typeof cliente?.['percdesc'] === 'number' ? (cliente['percdesc'] as number) : 0;
  return round2(precoPorParcelas(produto, parcelas) * (1 + percdesc / 100));
}

export function createPedidosData(seed: number, sellers: readonly FakeSeller[], clientesData: FakeClientesData, produtos: readonly FakeProduto[]): FakePedidosData {
  const rnd = seededRandom(seed ^ 0x5eed0ded);
  const planos = clientesData.planosPagamento.filter((p) => !p.bonificado);
  const vendaveis = produtos.filter((p) => p.estoque > 0);
  const pedidos: FakePedido[] = [];
  const orcamentos: FakeOrcamento[] = [];
  const orcamentosWinthor: FakeOrcamentoWinthor[] = [];
  let numped = 1_204_000;
  let numpedrca = 50_000;
  let numeroOrcamento = 31_000;
  let numorca = 880_100;

  for (const seller of sellers) {
    const own = clientesData.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
    if (own.length === 0) continue;
    const count = seller.codusur === 101 ? 300 : 60;
    for (let i = 0; i < count; i++) {
      const cliente = pick(rnd, own);
      const plano = pick(rnd, planos);
      const status = weighted(rnd, STATUS);
      const origem = rnd() < 0.82 ? 'F' : 'R';
      const tipoRoll = rnd();
      const itens: FakePedidoItem[] = [];
      const linhas = intBetween(rnd, 1, 8);
      const usados = new Set<number>();
      for (let n = 0; n < linhas; n++) {
        const p = pick(rnd, vendaveis);
        if (usados.has(p.codigo_produto)) continue;
        usados.add(p.codigo_produto);
        const qt = intBetween(rnd, 1, 20) * Math.max(1, p.multiplo);
        const corte = status === 'faturado' && rnd() < 0.1 ? Math.min(qt, intBetween(rnd, 1, 3)) : 0;
        itens.push({
          codprod: p.codigo_produto,
          descricao: p.descricao,
          embalagem: p.embalagem,
          unidade: p.unidade,
          qt,
          qt_pedida: qt,
          qt_faturada: status === 'faturado' ? qt - corte : 0,
          corte,
          pvenda: round2(precoCliente(p, plano.numero_parcelas, cliente) * (0.95 + rnd() * 0.05)),
          codcombo: null,
        });
      }
      pedidos.push({
        numped: (numped += intBetween(rnd, 1, 9)),
        numpedrca: ++numpedrca,
        codusur: seller.codusur,
        codcli: cliente.codigo_cliente,
        cliente: cliente.nome_cliente,
        cgccli: (cliente['cnpj_cpf'] as string | null) ?? '',
        // The sample seller also sells through a second branch, so the branch filter has something to tell apart.
        codfilial: seller.codusur === 101 && i % 5 === 4 ? 2 : seller.codfilial,
        codfilialretira: seller.codfilial,
        codplpag: plano.codigo_plano_pagamento,
        codcob: (cliente['codcobranca'] as string | null) ?? plano.codcobs[0],
        condvenda: 1,
        origemped: origem,
        diasAtras: i < 8 ? intBetween(rnd, 0, 2) : intBetween(rnd, 0, 120),
        hora: hora(rnd),
        recebidoEm: null,
        status,
        status_importacao: status === 'rejeitado' ? 'REJEITADO' : status === 'pendente' ? 'PENDENTE' : 'ACEITO',
        tipo_origem_detalhado: tipoRoll < 0.03 ? '' : tipoRoll < 0.15 ? 'PROCESSADO' : origem === 'R' ? 'BALCAO_RESERVA' : 'FORCA_VENDAS',
        motivo_cancelamento: status === 'cancelado' ? pick(rnd, MOTIVOS_CANCELAMENTO) : null,
        observacao_pc: status === 'rejeitado' ? pick(rnd, OBS_REJEICAO) : rnd() < 0.1 ? 'Pedido importado e aceito com sucesso pelo WinThor. Observação: entregar no período da manhã' : null,
        numpedcli: rnd() < 0.2 ? intBetween(rnd, 1000, 99999) : null,
        obs1: rnd() < 0.15 ? pick(rnd, ['ENTREGAR PELA MANHA', 'LIGAR ANTES', 'DOCA 2']) : null,
        dtentrega: null,
        request_id: null,
        client_timestamp: null,
        latitude: null,
        longitude: null,
        itens,
      });
    }

    const quotes = seller.codusur === 101 ? 130 : 12;
    for (let i = 0; i < quotes; i++) {
      const cliente = pick(rnd, own);
      const plano = pick(rnd, planos);
      const linhas = intBetween(rnd, 1, 6);
      const itens: FakeOrcamentoItem[] = [];
      for (let n = 0; n < linhas; n++) {
        const p = pick(rnd, vendaveis);
        if (itens.some((it) => it.codprod === p.codigo_produto)) continue;
        itens.push({
          numseq: itens.length + 1,
          codprod: p.codigo_produto,
          qt: intBetween(rnd, 1, 30) * Math.max(1, p.multiplo),
          pvenda: precoCliente(p, plano.numero_parcelas, cliente),
          codcombo: null,
          observacoes: null,
          descricao_produto: p.descricao,
          embalagem: p.embalagem,
          qt_embalagem: Number(/\d+/.exec(p.embalagem)?.[0] ?? '1'),
        });
      }
      const numero = String((numeroOrcamento += intBetween(rnd, 1, 4)));
      orcamentos.push({
        numero_orcamento: numero,
        codusur: seller.codusur,
        cabecalho: {
          numero_orcamento: numero,
          codusur: seller.codusur,
          codcli: cliente.codigo_cliente,
          cgccli: (cliente['cnpj_cpf'] as string | null) ?? '',
          codfilial: seller.codfilial,
          codfilialretira: seller.codfilial,
          codcob: (cliente['codcobranca'] as string | null) ?? plano.codcobs[0],
          codplpag: String(plano.codigo_plano_pagamento),
          condvenda: 1,
          valor_total: round2(itens.reduce((s, it) => s + it.qt * it.pvenda, 0)),
          observacoes: rnd() < 0.3 ? pick(rnd, ['Cliente pediu para segurar o preço até sexta', 'Aguardando aprovação do comprador', 'Orçamento para reposição mensal']) : null,
          status: 'ATIVO',
          ...clienteHeader(cliente),
        },
        itens,
        criadoDiasAtras: intBetween(rnd, 0, 40),
        validadeDias: pick(rnd, [7, 10, 15, 30]),
        transmitido: null,
      });
    }

    const erp = seller.codusur === 101 ? 45 : 10;
    for (let i = 0; i < erp; i++) {
      const cliente = pick(rnd, own);
      const plano = pick(rnd, planos);
      const itens: FakeOrcamentoWinthorItem[] = [];
      for (let n = 0, linhas = intBetween(rnd, 1, 7); n < linhas; n++) {
        const p = pick(rnd, vendaveis);
        if (itens.some((it) => it.codprod === p.codigo_produto)) continue;
        itens.push({ numseq: itens.length + 1, codprod: p.codigo_produto, qt: intBetween(rnd, 1, 24), pvenda: precoCliente(p, plano.numero_parcelas, cliente), descricao: p.descricao });
      }
      const convertido = rnd() < 0.2;
      orcamentosWinthor.push({
        numorca: (numorca += intBetween(rnd, 1, 5)),
        codusur: seller.codusur,
        codcli: cliente.codigo_cliente,
        codfilial: seller.codfilial,
        codplpag: plano.codigo_plano_pagamento,
        codcob: (cliente['codcobranca'] as string | null) ?? plano.codcobs[0],
        condvenda: 1,
        diasAtras: intBetween(rnd, 0, 60),
        validadeDias: pick(rnd, [5, 10, 15]),
        criadoEm: null,
        convertidopedido: convertido ? 'S' : 'N',
        cancelado: !convertido && rnd() < 0.1,
        obs1: rnd() < 0.25 ? 'ORCAMENTO LANCADO NO BALCAO' : null,
        numpedrca: convertido ? ++numpedrca : null,
        numped: convertido ? (numped += intBetween(rnd, 1, 9)) : null,
        posicao: convertido ? 'F' : 'L',
        itens,
      });
    }
  }
  return {
    pedidos,
    orcamentos,
    orcamentosWinthor,
    sequencias: { numped: numped + 100, numpedrca: numpedrca + 100, orcamento: numeroOrcamento + 100, numorca: numorca + 100 },
    hojePedidos: null,
  };
}

/** The client's name and billing address as a quote header carries them. */
export function clienteHeader(cliente: FakeCliente | undefined): Record<string, unknown> {
  const v = (k: string) => (cliente?.[k] as string | null | undefined) ?? null;
  return {
    nome_cliente: cliente?.nome_cliente ?? null,
    nome_fantasia: v('nome_fantasia'),
    endereco_cobranca: v('endereco_cobranca'),
    bairro_cobranca: v('bairro_cobranca'),
    telefone_cobranca: v('telefone_cobranca'),
    municipio_cobranca: v('municipio_cobranca'),
    estado_cobranca: v('estado_cobranca'),
    cep_cobranca: v('cep_cobranca'),
    ponto_referencia: v('ponto_referencia'),
  };
}
