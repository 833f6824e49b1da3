/*
 * Builds the sample client data in memory from a seed and a list of sellers. createClientesData
 * copies the fixed tables, generates the clients seller by seller, then passes the finished
 * clients to createTitulos and createMovimentacoes, which read codes and names from them. One
 * random generator is shared by all these steps, so the order of the draws is part of the result:
 * adding, removing or moving a draw changes the values that come after it. Records refer to each
 * other by plain codes, not by object references, so a code changed in one place must be changed
 * where it is used too.
 */
import type { FakeSeller } from './data';
import { intBetween, money, pick, seededRandom } from './random';

/**
 * Clients and what hangs on them: charge types, payment plans, branches, titles with their
 * invoices, and each seller's account-statement movements. Dates that must stay current
 * (titles, movements) are kept as day offsets from "today" and written out per request.
 */

/** A client row exactly as "/api/clientes" sends it (plus the shop's coordinates). */
export type FakeCliente = Record<string, unknown> & {
  /**
   * Only these four fields have a known type; the others read as unknown, which is why
   * createTitulos casts codigo_usuario1 and codcobranca before using them.
   */
  codigo_cliente: number;
  nome_cliente: string;
  latitude: number;
  longitude: number;
};

export interface FakeCobranca {
  /**
   * The key that FakePlano.codcobs, a client's codcobranca and FakeTitulo.codcob refer to.
   */
  codigo_cobranca: string;
  descricao_cobranca: string;
  descricao: string;
  /**
   * Bonus charge types are kept out of the choice of a client's default charge type.
   */
  bonificado: boolean;
}

export interface FakePlano {
  codigo_plano_pagamento: number;
  descricao: string;
  /**
   * Days until the last instalment, not the first: 84 for the plan 28/56/84.
   */
  numero_dias: number;
  numero_parcelas: number;
  /** Charge types the plan may be used with; the first is the plan's own. */
  codcobs: string[];
  /** Branches that sell on this plan. */
  filiais: number[];
  bonificado: boolean;
  /**
   * Absent when the plan sets no minimum; in the table below plans 6, 7 and 8 have one.
   */
  valor_minimo_pedido?: number;
  itens_minimos?: number;
}

export interface FakeFilial {
  /**
   * Text here, but a number in FakePlano.filiais and FakeNota.codfilial, so a strict comparison
   * between them needs a conversion first.
   */
  codfilial: string;
  razaosocial: string;
}

/**
 * One instalment. All dates are day offsets, and their signs differ: emissaoDiasAtras counts
 * backwards as a positive number, while the due and payment offsets are negative in the past.
 */
export interface FakeTitulo {
  codcli: number;
  /**
   * Shared by all instalments of one sale; together with prest it identifies a title.
   */
  duplic: number;
  /**
   * Instalment number, counted from 1.
   */
  prest: number;
  valor: number;
  /** Days before today the title was issued. */
  emissaoDiasAtras: number;
  /** Due date in days from today (negative: in the past). */
  vencimentoDias: number;
  /** Payment date in days from today, or null while open. */
  pagamentoDias: number | null;
  codcob: string;
  nome_banco: string | null;
  /**
   * Filled exactly when tem_boleto is true, that is for an open title of charge type BK.
   */
  linhadig: string | null;
  /**
   * Null when the sale was generated without an invoice, so a lookup in the notas list must allow
   * for that.
   */
  numnota: number | null;
  tem_boleto: boolean;
}

/** An invoice (NF-e) of the data set; titles point at it through "numnota". */
export interface FakeNota {
  numnota: number;
  codcli: number;
  /**
   * Branch of the client's first seller, or 1 when that seller is not in the list.
   */
  codfilial: number;
  /**
   * Kept as text of exactly 44 characters, since a number of that many digits would lose
   * precision. The parts put together give 38 digits and zeros fill the rest.
   */
  chave: string;
  valor: number;
  emissaoDiasAtras: number;
  /** False for an invoice whose XML the ERP has not kept. */
  temXml: boolean;
}

export interface FakeMovimento {
  codusur: number;
  diasAtras: number;
  /** "HH:mm:ss" */
  hora: string;
  /**
   * Signed amount: the difference between the price sold at and the table price, times the
   * quantity. Positive credits the seller and negative debits.
   */
  valor_final: number;
  descricao: string;
  codprod: number;
  qt: number;
  pvenda: number;
  numped: number;
  codcli: number;
  cliente: string;
}

export interface FakeClientesData {
  clientes: FakeCliente[];
  cobrancas: FakeCobranca[];
  planosPagamento: FakePlano[];
  filiais: FakeFilial[];
  titulos: FakeTitulo[];
  notas: FakeNota[];
  movimentacoes: FakeMovimento[];
}

/** How many clients each sample seller carries as first seller. */
export const CLIENTS_PER_SELLER: Record<number, number> = { 101: 640, 102: 120, 103: 80 };

/**
 * Templates that createClientesData copies. The codes are repeated in the codcobs lists of the
 * plans, so renaming one here means renaming it there.
 */
const COBRANCAS: FakeCobranca[] = [
  { codigo_cobranca: 'D', descricao_cobranca: 'DINHEIRO', descricao: 'Dinheiro', bonificado: false },
  { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO', descricao: 'Boleto bancário', bonificado: false },
  { codigo_cobranca: 'CH', descricao_cobranca: 'CHEQUE PRE-DATADO', descricao: 'Cheque', bonificado: false },
  { codigo_cobranca: 'PIX', descricao_cobranca: 'PIX', descricao: 'Pix', bonificado: false },
  { codigo_cobranca: 'CART', descricao_cobranca: 'CARTAO DE CREDITO', descricao: 'Cartão de crédito', bonificado: false },
  { codigo_cobranca: 'BNF', descricao_cobranca: 'BONIFICACAO', descricao: 'Bonificação', bonificado: true },
];

/**
 * Each plan that can become a client's default must accept at least one charge type that is not a
 * bonus, or the choice of the client's charge type would be made from an empty list.
 */
const PLANOS: FakePlano[] = [
  { codigo_plano_pagamento: 1, descricao: 'A VISTA', numero_dias: 0, numero_parcelas: 1, codcobs: ['D', 'PIX', 'BK', 'CH', 'CART'], filiais: [1, 2, 3], bonificado: false },
  { codigo_plano_pagamento: 2, descricao: '7 DIAS', numero_dias: 7, numero_parcelas: 1, codcobs: ['BK', 'CH'], filiais: [1, 2, 3], bonificado: false },
  { codigo_plano_pagamento: 3, descricao: '14 DIAS', numero_dias: 14, numero_parcelas: 1, codcobs: ['BK', 'CH'], filiais: [1, 2, 3], bonificado: false },
  { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28, numero_parcelas: 1, codcobs: ['BK', 'CH', 'CART'], filiais: [1, 2, 3], bonificado: false },
  { codigo_plano_pagamento: 6, descricao: '28/56 DIAS', numero_dias: 56, numero_parcelas: 2, codcobs: ['BK', 'CART'], filiais: [1, 2, 3], bonificado: false, valor_minimo_pedido: 300 },
  { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS', numero_dias: 84, numero_parcelas: 3, codcobs: ['BK'], filiais: [1, 2], bonificado: false, valor_minimo_pedido: 500, itens_minimos: 3 },
  { codigo_plano_pagamento: 8, descricao: '30/60/90/120 DIAS', numero_dias: 120, numero_parcelas: 4, codcobs: ['BK'], filiais: [1], bonificado: false, valor_minimo_pedido: 1500, itens_minimos: 5 },
  { codigo_plano_pagamento: 12, descricao: 'PIX A VISTA 2% DESC', numero_dias: 0, numero_parcelas: 1, codcobs: ['PIX'], filiais: [1, 2, 3], bonificado: false },
  { codigo_plano_pagamento: 20, descricao: 'BONIFICACAO', numero_dias: 0, numero_parcelas: 1, codcobs: ['BNF'], filiais: [1, 2, 3], bonificado: true },
];

const FILIAIS: FakeFilial[] = [
  { codfilial: '1', razaosocial: 'CALIMO DISTRIBUIDORA LTDA - MATRIZ' },
  { codfilial: '2', razaosocial: 'CALIMO DISTRIBUIDORA LTDA - CAMPINAS' },
  { codfilial: '3', razaosocial: 'CALIMO DISTRIBUIDORA LTDA - SOROCABA' },
];

interface Cidade {
  nome: string;
  uf: string;
  /**
   * First two digits of the postal code. The rest is drawn per client, and the telephone area code
   * is derived from it too: 13 gives 19, 18 gives 15, and others give 11.
   */
  cep: string;
  lat: number;
  lon: number;
  praca: number;
  regiao: number;
  bairros: string[];
}

/**
 * The order matters: sellers of branch 2 draw from the fourth entry onwards, so a city inserted
 * among the first three would shift which ones they get.
 */
const CIDADES: Cidade[] = [
  { nome: 'SAO PAULO', uf: 'SP', cep: '03', lat: -23.5505, lon: -46.6333, praca: 10, regiao: 1, bairros: ['MOOCA', 'TATUAPE', 'BRAS', 'PENHA', 'IPIRANGA', 'SANTANA', 'LAPA'] },
  { nome: 'GUARULHOS', uf: 'SP', cep: '07', lat: -23.4538, lon: -46.5333, praca: 11, regiao: 1, bairros: ['CENTRO', 'VILA GALVAO', 'BONSUCESSO', 'PIMENTAS'] },
  { nome: 'OSASCO', uf: 'SP', cep: '06', lat: -23.5325, lon: -46.7917, praca: 12, regiao: 1, bairros: ['CENTRO', 'PRESIDENTE ALTINO', 'ROCHDALE'] },
  { nome: 'CAMPINAS', uf: 'SP', cep: '13', lat: -22.9099, lon: -47.0626, praca: 20, regiao: 2, bairros: ['CAMBUI', 'TAQUARAL', 'BARAO GERALDO', 'CASTELO'] },
  { nome: 'JUNDIAI', uf: 'SP', cep: '13', lat: -23.1857, lon: -46.8978, praca: 21, regiao: 2, bairros: ['CENTRO', 'ANHANGABAU', 'VILA ARENS'] },
  { nome: 'SOROCABA', uf: 'SP', cep: '18', lat: -23.5015, lon: -47.4526, praca: 30, regiao: 3, bairros: ['CENTRO', 'CAMPOLIM', 'EDEN', 'JARDIM VERGUEIRO'] },
];

const RAMOS = [
  { codatv1: 1, nome: 'MERCADO' },
  { codatv1: 2, nome: 'SUPERMERCADO' },
  { codatv1: 3, nome: 'PADARIA' },
  { codatv1: 4, nome: 'MERCEARIA' },
  { codatv1: 5, nome: 'LANCHONETE' },
  { codatv1: 6, nome: 'EMPORIO' },
  { codatv1: 7, nome: 'DROGARIA' },
  { codatv1: 8, nome: 'ATACADINHO' },
];

const SOBRENOMES = [
  'SOUZA', 'OLIVEIRA', 'SANTOS', 'PEREIRA', 'COSTA', 'RODRIGUES', 'ALMEIDA', 'NASCIMENTO', 'LIMA', 'ARAUJO',
  'FERNANDES', 'CARVALHO', 'GOMES', 'MARTINS', 'ROCHA', 'RIBEIRO', 'ALVES', 'MONTEIRO', 'MENDES', 'BARROS',
  'FREITAS', 'BARBOSA', 'PINTO', 'MOURA', 'CAVALCANTI', 'DIAS', 'CASTRO', 'CAMPOS', 'CARDOSO', 'TEIXEIRA',
];
const FANTASIAS = ['BOM PRECO', 'SAO JOSE', 'DA VILA', 'ESTRELA', 'DO POVO', 'PAO QUENTE', 'BELA VISTA', 'PRIMAVERA', 'SOL NASCENTE', 'DA PRACA', 'CENTRAL', 'NOVA ERA'];
const RUAS = ['RUA DAS FLORES', 'AV. BRASIL', 'RUA SAO PAULO', 'RUA XV DE NOVEMBRO', 'AV. INDEPENDENCIA', 'RUA DOM PEDRO II', 'RUA DA CONSOLACAO', 'AV. JOAO PESSOA', 'RUA SETE DE SETEMBRO', 'RUA BARAO DE JAGUARA'];
const REFERENCIAS = ['EM FRENTE A PRACA', 'AO LADO DA IGREJA', 'ESQUINA COM A PADARIA', 'PROXIMO AO POSTO', 'PERTO DA ESCOLA ESTADUAL'];
const BANCOS = ['BANCO DO BRASIL', 'ITAU UNIBANCO', 'BRADESCO', 'SANTANDER', 'CAIXA ECONOMICA FEDERAL', 'SICOOB'];
/**
 * Repeated nulls act as weights: four of the seven entries leave a client without a chain. The
 * percdesc list uses zeros in the same way.
 */
const REDES = [null, null, null, null, 501, 502, 503];

/**
 * Product code, description and table price. The price is the base from which createMovimentacoes
 * works out both the price sold at and the credit or debit.
 */
const PRODUTOS_EXTRATO: ReadonlyArray<readonly [number, string, number]> = [
  [1001, 'ARROZ TIPO 1 5KG', 27.9],
  [1002, 'FEIJAO CARIOCA 1KG', 8.49],
  [1010, 'OLEO DE SOJA 900ML', 7.99],
  [1020, 'ACUCAR REFINADO 1KG', 4.89],
  [1033, 'CAFE TORRADO E MOIDO 500G', 18.9],
  [1040, 'MACARRAO ESPAGUETE 500G', 4.29],
  [1051, 'LEITE LONGA VIDA INTEGRAL 1L', 5.39],
  [1062, 'FARINHA DE TRIGO 1KG', 5.19],
  [1075, 'SABAO EM PO 1KG', 12.9],
  [1088, 'DETERGENTE LIQUIDO 500ML', 2.59],
];

/** CNPJ with its check digits, written "00.000.000/0001-00". */
function cnpj(base8: number, branch: number): string {
  // Pads a short base with zeros and keeps the last eight digits of a long one, so the base part
  // has a fixed width and the weights below line up with the digits.
  const digits = String(base8).padStart(8, '0').slice(-8) + String(branch).padStart(4, '0');
  const d = digits.split('').map(Number);
  // Weighted sum modulo 11; a remainder of 0 or 1 gives the digit 0, so the result stays a single
  // digit. The weight list must be as long as the digit list.
  const check = (ds: number[], weights: number[]) => {
    const sum = ds.reduce((s, v, i) => s + v * weights[i], 0);
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  const d1 = check(d, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  // The second digit also covers the first, so the order is fixed. Base 1 with branch 1 sums to 8,
  // giving 11 - 8 = 3; with that 3 added the sum is 16, remainder 5, giving 6:
  // "00.000.001/0001-36".
  const d2 = check([...d, d1], [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const s = digits + d1 + d2;
  return `${s.slice(0, 2)}.${s.slice(2, 5)}.${s.slice(5, 8)}/${s.slice(8, 12)}-${s.slice(12)}`;
}

/** CPF with its check digits, written "000.000.000-00". */
function cpf(base9: number): string {
  const d = String(base9).padStart(9, '0').slice(-9).split('').map(Number);
  // The weights come from the length, falling to 2 at the last digit: 10 to 2 for nine digits, 11
  // to 2 for ten. The same function therefore serves both check digits. Base 1 sums to 2, and 20 %
  // 11 = 9; then 3 + 18 = 21, and 210 % 11 = 1, giving "000.000.001-91".
  const check = (ds: number[]) => {
    const sum = ds.reduce((s, v, i) => s + v * (ds.length + 1 - i), 0);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  const d1 = check(d);
  const d2 = check([...d, d1]);
  const s = d.join('') + d1 + d2;
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A digitable line of a boleto (47 digits, grouped as banks print them). */
function linhaDigitavel(rnd: () => number): string {
  // Collected as text because 47 digits exceed what a number holds exactly. The groups cut below
  // have 5, 5, 5, 6, 5, 6, 1 and 14 digits.
  let digits = '';
  for (let i = 0; i < 47; i++) digits += String(Math.floor(rnd() * 10));
  return `${digits.slice(0, 5)}.${digits.slice(5, 10)} ${digits.slice(10, 15)}.${digits.slice(15, 21)} ${digits.slice(21, 26)}.${digits.slice(26, 32)} ${digits.slice(32, 33)} ${digits.slice(33)}`;
}

export function createClientesData(seed: number, sellers: readonly FakeSeller[]): FakeClientesData {
  // The constant separates this sequence from others derived from the same seed, as
  // createBonificados does with a constant of its own.
  const rnd = seededRandom(seed ^ 0x0c11e7e5);
  const cobrancas = COBRANCAS.map((c) => ({ ...c }));
  // The spread copies only the top level, so the two arrays are copied as well; otherwise a change
  // to a returned plan would reach the shared table and later data sets.
  const planosPagamento = PLANOS.map((p) => ({ ...p, codcobs: [...p.codcobs], filiais: [...p.filiais] }));
  const filiais = FILIAIS.map((f) => ({ ...f }));
  // Plans a client may have as default: the bonus plan and plan 12 are left out here but remain in
  // the returned list.
  const plansByDays = planosPagamento.filter((p) => !p.bonificado && p.codigo_plano_pagamento !== 12);
  const clientes: FakeCliente[] = [];

  // Runs on across sellers and is raised before use, so client codes are unique and ascending,
  // with gaps.
  let code = 1000;
  for (const seller of sellers) {
    // A seller without an entry in the table gets 40 clients.
    const count = CLIENTS_PER_SELLER[seller.codusur] ?? 40;
    const others = sellers.filter((s) => s.codusur !== seller.codusur);
    for (let i = 0; i < count; i++) {
      code += intBetween(rnd, 1, 3);
      const cidade = seller.codfilial === 2 ? pick(rnd, CIDADES.slice(3)) : pick(rnd, CIDADES);
      const ramo = pick(rnd, RAMOS);
      const sobrenome = pick(rnd, SOBRENOMES);
      const fantasia = `${ramo.nome} ${rnd() < 0.5 ? sobrenome : pick(rnd, FANTASIAS)}`;
      const pessoaFisica = rnd() < 0.1;
      const nome = pessoaFisica ? `${pick(rnd, ['JOSE', 'MARIA', 'ANTONIO', 'ANA', 'PAULO', 'LUCIA'])} ${sobrenome} ${pick(rnd, SOBRENOMES)}` : `${fantasia} ${pick(rnd, ['LTDA', 'EIRELI', 'ME', 'COMERCIO DE ALIMENTOS LTDA'])}`;
      const plano = pick(rnd, plansByDays);
      // Picks among the types the chosen plan accepts, so the client's default pair fits together:
      // plan 8 accepts only BK, and its clients get BK.
      const cobranca = pick(rnd, cobrancas.filter((c) => !c.bonificado && plano.codcobs.includes(c.codigo_cobranca)));
      const limiteBruto = Math.round(intBetween(rnd, 20, 500)) * 100;
      // A few clients are over their limit.
      const totalReceber = rnd() < 0.06 ? money(rnd, limiteBruto, limiteBruto * 1.4) : money(rnd, 0, limiteBruto * 0.8);
      // Drawn once and compared with both thresholds, which gives about 7% blocked, 88% not
      // blocked and 5% null. A fresh draw for the second comparison would change these shares.
      const blockRoll = rnd();
      // Drawn from the other sellers, so a client's second seller differs from the first.
      const segundo = rnd() < 0.12 ? pick(rnd, others) : null;
      const bairro = pick(rnd, cidade.bairros);
      const lastOrderDays = rnd() < 0.08 ? null : intBetween(rnd, 1, 240);
      // Counted from a fixed day, so this date stays the same whenever the data set is built,
      // unlike the offsets of titles and movements.
      const lastOrder = lastOrderDays === null ? null : fixedDateMinus(lastOrderDays);
      // Properties are evaluated from top to bottom and several of them draw numbers, so
      // reordering them changes the generated data even though the object looks the same.
      clientes.push({
        codigo_cliente: code,
        nome_cliente: nome,
        nome_fantasia: pessoaFisica ? null : fantasia,
        bloqueio: blockRoll < 0.07 ? 'S' : blockRoll < 0.95 ? 'N' : null,
        obs: rnd() < 0.15 ? pick(rnd, ['ENTREGAR PELA MANHA', 'NAO ACEITA ENTREGA AOS SABADOS', 'LIGAR ANTES DE ENTREGAR', 'DOCA NOS FUNDOS']) : null,
        limite_bruto: limiteBruto,
        total_receber: totalReceber,
        limite_disponivel: Math.round((limiteBruto - totalReceber) * 100) / 100,
        codigo_plano_pagamento: plano.codigo_plano_pagamento,
        numero_dias: plano.numero_dias,
        endereco_cobranca: `${pick(rnd, RUAS)}, ${intBetween(rnd, 10, 3999)}`,
        bairro_cobranca: bairro,
        telefone_cobranca: `(${cidade.cep === '13' ? '19' : cidade.cep === '18' ? '15' : '11'}) ${intBetween(rnd, 2000, 9999)}-${intBetween(rnd, 1000, 9999)}`,
        email: rnd() < 0.7 ? `contato${code}@${sobrenome.toLowerCase()}.com.br` : null,
        municipio_cobranca: cidade.nome,
        estado_cobranca: cidade.uf,
        cep_cobranca: `${cidade.cep}${intBetween(rnd, 100, 999)}-${intBetween(rnd, 100, 999)}`,
        cnpj_cpf: rnd() < 0.02 ? null : pessoaFisica ? cpf(intBetween(rnd, 100_000_000, 999_999_999)) : cnpj(intBetween(rnd, 10_000_000, 99_999_999), 1),
        inscricao_estadual: pessoaFisica ? 'ISENTO' : String(intBetween(rnd, 100_000_000, 999_999_999)) + String(intBetween(rnd, 100, 999)),
        codigo_usuario1: seller.codusur,
        nome_usuario1: seller.nome.toUpperCase(),
        codigo_usuario2: segundo?.codusur ?? null,
        nome_usuario2: segundo ? segundo.nome.toUpperCase() : null,
        codigo_usuario3: null,
        nome_usuario3: null,
        codigo_praca: cidade.praca,
        praca: `${cidade.nome} - ${bairro}`,
        numero_regiao: cidade.regiao,
        ponto_referencia: rnd() < 0.4 ? pick(rnd, REFERENCIAS) : null,
        codrede: pick(rnd, REDES),
        codcobranca: cobranca.codigo_cobranca,
        descricao_cobranca: cobranca.descricao_cobranca,
        descricao_plano_pagamento: plano.descricao,
        percdesc: pick(rnd, [0, 0, 0, 0, 1.5, 2, 3, 5]),
        codatv1: ramo.codatv1,
        data_ultimo_pedido: lastOrder,
        latitude: Math.round((cidade.lat + (rnd() - 0.5) * 0.08) * 1e6) / 1e6,
        longitude: Math.round((cidade.lon + (rnd() - 0.5) * 0.08) * 1e6) / 1e6,
      });
    }
  }

  // Titles come before movements because both draw from the same sequence; swapping the calls
  // would change both lists.
  const { titulos, notas } = createTitulos(rnd, clientes, sellers);
  const movimentacoes = createMovimentacoes(rnd, clientes, sellers);
  return { clientes, cobrancas, planosPagamento, filiais, titulos, notas, movimentacoes };
}

/** A "dd/MM/yyyy" date some days before the data set's fixed reference day (2025-01-31). */
function fixedDateMinus(days: number): string {
  // Date carries a day of zero or less into earlier months: 31 days back asks for January 0, which
  // is 31/12/2024.
  const d = new Date(2025, 0, 31 - days);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Gives each client zero to four sales, each split into one to three titles and usually backed by
 * an invoice. Titles and invoice of a sale share the issue day, and the sale's amount is divided
 * among the titles.
 */
function createTitulos(rnd: () => number, clientes: readonly FakeCliente[], sellers: readonly FakeSeller[]): { titulos: FakeTitulo[]; notas: FakeNota[] } {
  const titulos: FakeTitulo[] = [];
  const notas: FakeNota[] = [];
  let duplic = 45_000;
  let numnota = 120_000;
  const filialOf = new Map(sellers.map((s) => [s.codusur, s.codfilial]));
  for (const c of clientes) {
    const invoices = intBetween(rnd, 0, 4);
    for (let n = 0; n < invoices; n++) {
      duplic += intBetween(rnd, 1, 9);
      // Advances even when the sale gets no invoice, so numbers stay unique and the invoice list
      // has gaps.
      numnota += intBetween(rnd, 1, 5);
      const emissao = intBetween(rnd, 3, 150);
      const parcelas = pick(rnd, [1, 1, 1, 2, 3]);
      const valorNota = money(rnd, 150, 6000);
      const comNota = rnd() < 0.9;
      if (comNota) {
        notas.push({
          numnota,
          codcli: c.codigo_cliente,
          codfilial: filialOf.get(c.codigo_usuario1 as number) ?? 1,
          chave: `3525${String(intBetween(rnd, 10 ** 9, 10 ** 10 - 1))}${String(numnota).padStart(9, '0')}55001${String(intBetween(rnd, 10 ** 9, 10 ** 10 - 1))}`.slice(0, 44).padEnd(44, '0'),
          valor: valorNota,
          emissaoDiasAtras: emissao,
          temXml: rnd() < 0.92,
        });
      }
      // The fallback applies to null or undefined only; an existing code is kept as it is.
      const codcob = (c.codcobranca as string) ?? 'BK';
      for (let p = 1; p <= parcelas; p++) {
        // Instalments fall due every 28 days after issue. For a sale issued 40 days ago they are
        // at -12, 16 and 44: the first is past due, the others lie ahead.
        const vencimento = -emissao + 28 * p;
        // Titles more than 5 days past due are mostly paid, the rest mostly open. In that example
        // the first has an 85% chance of being paid and the other two 15% each.
        const paid = vencimento < -5 ? rnd() < 0.85 : rnd() < 0.15;
        const boleto = codcob === 'BK' && !paid;
        // A payment is placed around the due date but capped at 0, so none lies in the future: a
        // paid title due in 16 days counts as paid today. The bank name depends on the charge type
        // alone and stays on paid titles, while the digitable line goes with an open boleto.
        titulos.push({
          codcli: c.codigo_cliente,
          duplic,
          prest: p,
          valor: Math.round((valorNota / parcelas) * 100) / 100,
          emissaoDiasAtras: emissao,
          vencimentoDias: vencimento,
          pagamentoDias: paid ? Math.min(0, vencimento + intBetween(rnd, -3, 6)) : null,
          codcob,
          nome_banco: codcob === 'BK' ? pick(rnd, BANCOS) : null,
          linhadig: boleto ? linhaDigitavel(rnd) : null,
          numnota: comNota ? numnota : null,
          tem_boleto: boleto,
        });
      }
    }
  }
  return { titulos, notas };
}

function createMovimentacoes(rnd: () => number, clientes: readonly FakeCliente[], sellers: readonly FakeSeller[]): FakeMovimento[] {
  const out: FakeMovimento[] = [];
  let numped = 880_000;
  for (const seller of sellers) {
    // Only clients whose first seller this is; those shared as second seller are not used for the
    // movements.
    const own = clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
    const count = seller.codusur === 101 ? 90 : 35;
    for (let i = 0; i < count; i++) {
      const [codprod, descricao, preco] = pick(rnd, PRODUTOS_EXTRATO);
      const cliente = pick(rnd, own);
      const qt = intBetween(rnd, 1, 40);
      // Sold above the table price credits the account; below it debits.
      const pvenda = Math.round(preco * (1 + (rnd() - 0.55) * 0.12) * 100) / 100;
      numped += intBetween(rnd, 1, 7);
      // The first six movements of each seller are dated today, so today's statement has entries
      // whatever the draws give.
      out.push({
        codusur: seller.codusur,
        diasAtras: i < 6 ? 0 : intBetween(rnd, 0, 45),
        hora: `${pad2(intBetween(rnd, 7, 18))}:${pad2(intBetween(rnd, 0, 59))}:${pad2(intBetween(rnd, 0, 59))}`,
        valor_final: Math.round((pvenda - preco) * qt * 100) / 100,
        descricao,
        codprod,
        qt,
        pvenda,
        numped,
        codcli: cliente.codigo_cliente,
        cliente: cliente.nome_cliente,
      });
    }
  }
  // Newest first across all sellers: fewer days back, then the later time within a day. Comparing
  // times as text works because hours, minutes and seconds are padded to two digits.
  return out.sort((a, b) => a.diasAtras - b.diasAtras || b.hora.localeCompare(a.hora));
}
