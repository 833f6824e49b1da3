/*
 * Builds a fictitious sales catalogue from a seed and serves what is later asked of it: a price
 * for a plan, suggestions for a client, the picture of a product. createProdutosData crosses the
 * section and supplier tables into products, then derives promotions and campaigns from that list,
 * so the products have to exist first. The object it returns is shared, mutable state:
 * sugestoesPara stores in it what it makes up, and later calls read that back. Pictures are drawn
 * on first request and kept in a module-wide cache, apart from the data object.
 */
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';
import { intBetween, pick, seededRandom } from './random';

/**
 * The catalogue: products with a price per number of instalments, their maximum discount,
 * pictures, promotions, discount campaigns and sales suggestions. Campaign and promotion
 * periods are day offsets from "today", written out per request, so they stay current.
 */

const { PNG } = pngjs;

/**
 * Describes a picture to draw rather than holding one. Once `bytes` is set, the size is no longer
 * used and only `formato` still counts, for the content type.
 */
export interface FakeProdutoImagem {
  formato: 'jpeg' | 'png';
  largura: number;
  altura: number;
  /** Served instead of the drawn picture (e.g. bytes that are no image). */
  bytes?: Uint8Array;
}

export interface FakeProduto {
  codigo_produto: number;
  descricao: string;
  embalagem: string;
  unidade: string;
  /** Price of one unit on a one-instalment plan, before the client's percentage. */
  preco_base: number;
  /**
   * Zero means out of stock: such products stay in the catalogue but are left out of suggestions
   * and generated orders.
   */
  estoque: number;
  /**
   * Generated orders and app quotes multiply their quantity by this, so 6 gives 6, 12, 18 and so
   * on. Products sold by the box have 1, because the box is already the unit.
   */
  multiplo: number;
  fornecedor: string;
  codfornec: number;
  /** The main product code shared by the sizes of one product line. */
  codigo_principal: number;
  codigo_departamento: number;
  descricao_departamento: string;
  codigo_secao: number;
  descricao_secao: string;
  /** EAN-13 bar code. */
  codauxiliar: string;
  pesoliq: number;
  /** Largest discount a seller may give, in percent. */
  perdescmax: number;
  /** Branches that sell the product. */
  filiais: number[];
  imagem: FakeProdutoImagem | null;
}

/**
 * An item carries either a percentage or a fixed price: where `precofixo` is set, the generated
 * data leaves `perdesc` at 0. `codprod` holds a main product code when the campaign's
 * `utilizacodprodprinc` is "S", and `codauxiliar` is then null, since a bar code belongs to a
 * single size.
 */
export interface FakeCampanhaItem {
  codprod: number;
  descricao: string;
  qtminima: number;
  qtmaxima: number | null;
  perdesc: number;
  codauxiliar: string | null;
  precofixo: number | null;
}

export interface FakeCampanha {
  codigo: number;
  descricao: string;
  /** Validity in days from today (inclusive). */
  inicioDias: number;
  fimDias: number;
  cabecalho_tipodesconto: string;
  /** "S": items name main product codes. */
  utilizacodprodprinc: 'S' | 'N';
  /** Client networks the campaign is limited to; empty for every client. */
  redes: number[];
  itens: FakeCampanhaItem[];
}

export interface FakePromocao {
  codprod: number;
  codprecoprom: number;
  precofixo: number;
  /** Largest payment plan code the promotional price allows. */
  codplpagmax: number;
  inicioDias: number;
  /**
   * Negative for a promotion that has already ended; the generated data includes some of these on
   * purpose-sized odds of 15 %.
   */
  fimDias: number;
  /** Client networks the promotion is limited to; empty for every client. */
  redes: number[];
}

export interface FakeSugestao {
  id: number;
  codusur: number;
  codcli: number;
  codprod: number;
  descricao_produto: string;
  mensagem: string;
  tipo: string;
}

/** A price authorisation request as the server stored it. */
export interface FakeAutorizacao {
  nrautorizacao: number;
  status: 'P' | 'S' | 'R';
  body: Record<string, unknown>;
}

export interface FakeFeedbackSugestao {
  id: number;
  motivo: string;
  codcli: number;
  codusur: number;
}

/**
 * The lists are live: sugestoesPara appends to `sugestoes`, while authorisations and feedbacks
 * start out empty.
 */
export interface FakeProdutosData {
  produtos: FakeProduto[];
  campanhas: FakeCampanha[];
  promocoes: FakePromocao[];
  sugestoes: FakeSugestao[];
  /** Suggestions are made up for a client that has none (off: only those put in `sugestoes`). */
  sugestoesAutomaticas: boolean;
  autorizacoes: FakeAutorizacao[];
  feedbacksSugestao: FakeFeedbackSugestao[];
}

/**
 * One product line with its sizes. In each tuple the price and the weight (in kilograms) are for a
 * single piece, and `caixa` is the number of pieces in a box; both are multiplied by it when the
 * product is sold by the box.
 */
interface Linha {
  nome: string;
  tamanhos: ReadonlyArray<readonly [tamanho: string, preco: number, peso: number, caixa: number]>;
}

interface Secao {
  codigo: number;
  descricao: string;
  departamento: number;
  linhas: Linha[];
}

/**
 * Needs an entry for each `departamento` used in SECOES. The Record type hides a missing one,
 * which would give products an undefined department description.
 */
const DEPARTAMENTOS: Record<number, string> = {
  1: 'MERCEARIA',
  2: 'BEBIDAS',
  3: 'LIMPEZA',
  4: 'HIGIENE E PERFUMARIA',
  5: 'LATICINIOS E FRIOS',
};

/**
 * The order of sections, lines and sizes decides the product codes, as they are counted up while
 * walking this table. createCampanhas looks up sections 101, 105, 108, 201, 301, 501 and 502 by
 * code, so those have to stay and keep their products.
 */
const SECOES: Secao[] = [
  { codigo: 101, descricao: 'GRAOS E CEREAIS', departamento: 1, linhas: [
    { nome: 'ARROZ TIPO 1', tamanhos: [['1KG', 6.29, 1, 10], ['5KG', 27.9, 5, 6]] },
    { nome: 'ARROZ PARBOILIZADO', tamanhos: [['1KG', 6.59, 1, 10], ['5KG', 29.4, 5, 6]] },
    { nome: 'FEIJAO CARIOCA', tamanhos: [['1KG', 8.49, 1, 10]] },
    { nome: 'FEIJAO PRETO', tamanhos: [['1KG', 8.99, 1, 10]] },
    { nome: 'LENTILHA', tamanhos: [['500G', 9.9, 0.5, 20]] },
    { nome: 'FARINHA DE MANDIOCA', tamanhos: [['500G', 5.49, 0.5, 20], ['1KG', 9.8, 1, 10]] },
  ] },
  { codigo: 102, descricao: 'MASSAS', departamento: 1, linhas: [
    { nome: 'MACARRAO ESPAGUETE', tamanhos: [['500G', 4.29, 0.5, 20]] },
    { nome: 'MACARRAO PARAFUSO', tamanhos: [['500G', 4.39, 0.5, 20]] },
    { nome: 'MACARRAO INSTANTANEO', tamanhos: [['85G', 1.79, 0.085, 50]] },
    { nome: 'FARINHA DE TRIGO', tamanhos: [['1KG', 5.19, 1, 10], ['5KG', 23.9, 5, 5]] },
  ] },
  { codigo: 103, descricao: 'OLEOS E AZEITES', departamento: 1, linhas: [
    { nome: 'OLEO DE SOJA', tamanhos: [['900ML', 7.99, 0.9, 20]] },
    { nome: 'AZEITE EXTRA VIRGEM', tamanhos: [['500ML', 32.9, 0.5, 12]] },
  ] },
  { codigo: 104, descricao: 'ACUCAR E ADOCANTES', departamento: 1, linhas: [
    { nome: 'ACUCAR REFINADO', tamanhos: [['1KG', 4.89, 1, 10], ['5KG', 22.9, 5, 6]] },
    { nome: 'ACUCAR CRISTAL', tamanhos: [['2KG', 8.9, 2, 10]] },
  ] },
  { codigo: 105, descricao: 'CAFES E CHAS', departamento: 1, linhas: [
    { nome: 'CAFE TORRADO E MOIDO', tamanhos: [['250G', 10.4, 0.25, 20], ['500G', 18.9, 0.5, 20]] },
    { nome: 'CHA DE CAMOMILA', tamanhos: [['15 SACHES', 4.99, 0.015, 10]] },
  ] },
  { codigo: 106, descricao: 'ENLATADOS E CONSERVAS', departamento: 1, linhas: [
    { nome: 'MILHO VERDE EM CONSERVA', tamanhos: [['170G', 3.99, 0.17, 24]] },
    { nome: 'EXTRATO DE TOMATE', tamanhos: [['340G', 4.59, 0.34, 24]] },
    { nome: 'SARDINHA EM OLEO', tamanhos: [['125G', 6.49, 0.125, 50]] },
  ] },
  { codigo: 107, descricao: 'MOLHOS E TEMPEROS', departamento: 1, linhas: [
    { nome: 'SAL REFINADO', tamanhos: [['1KG', 2.49, 1, 10]] },
    { nome: 'MAIONESE', tamanhos: [['500G', 9.9, 0.5, 12]] },
    { nome: 'CATCHUP', tamanhos: [['400G', 7.49, 0.4, 12]] },
  ] },
  { codigo: 108, descricao: 'BISCOITOS', departamento: 1, linhas: [
    { nome: 'BISCOITO CREAM CRACKER', tamanhos: [['400G', 5.99, 0.4, 20]] },
    { nome: 'BISCOITO RECHEADO CHOCOLATE', tamanhos: [['140G', 2.89, 0.14, 48]] },
    { nome: 'BISCOITO MAISENA', tamanhos: [['400G', 5.49, 0.4, 20]] },
  ] },
  { codigo: 201, descricao: 'REFRIGERANTES', departamento: 2, linhas: [
    { nome: 'REFRIGERANTE COLA', tamanhos: [['350ML', 3.49, 0.35, 12], ['2L', 8.99, 2, 6]] },
    { nome: 'REFRIGERANTE GUARANA', tamanhos: [['350ML', 3.29, 0.35, 12], ['2L', 7.99, 2, 6]] },
  ] },
  { codigo: 202, descricao: 'SUCOS', departamento: 2, linhas: [
    { nome: 'SUCO DE UVA INTEGRAL', tamanhos: [['1L', 12.9, 1, 6]] },
    { nome: 'NECTAR DE PESSEGO', tamanhos: [['1L', 6.99, 1, 12]] },
  ] },
  { codigo: 203, descricao: 'AGUAS', departamento: 2, linhas: [
    { nome: 'AGUA MINERAL SEM GAS', tamanhos: [['500ML', 1.59, 0.5, 12], ['1,5L', 2.99, 1.5, 6]] },
  ] },
  { codigo: 301, descricao: 'LAVANDERIA', departamento: 3, linhas: [
    { nome: 'SABAO EM PO', tamanhos: [['1KG', 12.9, 1, 20]] },
    { nome: 'AMACIANTE', tamanhos: [['2L', 14.9, 2, 6]] },
    { nome: 'AGUA SANITARIA', tamanhos: [['1L', 3.99, 1, 12]] },
  ] },
  { codigo: 302, descricao: 'COZINHA', departamento: 3, linhas: [
    { nome: 'DETERGENTE LIQUIDO', tamanhos: [['500ML', 2.59, 0.5, 24]] },
    { nome: 'ESPONJA DUPLA FACE', tamanhos: [['3 UN', 4.49, 0.03, 20]] },
  ] },
  { codigo: 303, descricao: 'LIMPEZA GERAL', departamento: 3, linhas: [
    { nome: 'DESINFETANTE LAVANDA', tamanhos: [['2L', 9.9, 2, 6]] },
    { nome: 'LIMPADOR MULTIUSO', tamanhos: [['500ML', 5.49, 0.5, 12]] },
  ] },
  { codigo: 401, descricao: 'HIGIENE PESSOAL', departamento: 4, linhas: [
    { nome: 'SABONETE EM BARRA', tamanhos: [['85G', 2.29, 0.085, 72]] },
    { nome: 'PAPEL HIGIENICO FOLHA DUPLA', tamanhos: [['12 ROLOS', 19.9, 1.2, 4]] },
    { nome: 'CREME DENTAL', tamanhos: [['90G', 4.99, 0.09, 72]] },
    { nome: 'SHAMPOO', tamanhos: [['350ML', 13.9, 0.35, 12]] },
  ] },
  { codigo: 501, descricao: 'LEITES', departamento: 5, linhas: [
    { nome: 'LEITE LONGA VIDA INTEGRAL', tamanhos: [['1L', 5.39, 1, 12]] },
    { nome: 'LEITE EM PO INTEGRAL', tamanhos: [['400G', 18.9, 0.4, 12]] },
  ] },
  { codigo: 502, descricao: 'DERIVADOS', departamento: 5, linhas: [
    { nome: 'MANTEIGA COM SAL', tamanhos: [['200G', 11.9, 0.2, 20]] },
    { nome: 'CREME DE LEITE', tamanhos: [['200G', 3.69, 0.2, 27]] },
    { nome: 'LEITE CONDENSADO', tamanhos: [['395G', 6.99, 0.395, 27]] },
  ] },
];

/** Suppliers of the sample data (fictitious), the brand they sell under and the departments they serve. */
const FORNECEDORES: ReadonlyArray<{ codfornec: number; nome: string; marca: string; departamentos: number[] }> = [
  { codfornec: 310, nome: 'SABOR DA TERRA ALIMENTOS LTDA', marca: 'SABOR DA TERRA', departamentos: [1] },
  { codfornec: 322, nome: 'GRAO NOBRE IND. E COM. LTDA', marca: 'GRAO NOBRE', departamentos: [1] },
  { codfornec: 347, nome: 'BOA MESA ALIMENTOS S.A.', marca: 'BOA MESA', departamentos: [1, 5] },
  { codfornec: 361, nome: 'PRIMOR DO CAMPO ALIMENTOS', marca: 'PRIMOR', departamentos: [1, 5] },
  { codfornec: 415, nome: 'CRISTAL BEBIDAS LTDA', marca: 'CRISTAL', departamentos: [2] },
  { codfornec: 428, nome: 'VALE VERDE SUCOS E BEBIDAS', marca: 'VALE VERDE', departamentos: [2] },
  { codfornec: 436, nome: 'FONTE CLARA BEBIDAS S.A.', marca: 'FONTE CLARA', departamentos: [2] },
  { codfornec: 530, nome: 'LIMPA BEM PRODUTOS DE LIMPEZA', marca: 'LIMPA BEM', departamentos: [3] },
  { codfornec: 544, nome: 'BRILHO QUIMICA LTDA', marca: 'BRILHO', departamentos: [3, 4] },
  { codfornec: 558, nome: 'CASA NOVA SANEANTES LTDA', marca: 'CASA NOVA', departamentos: [3] },
  { codfornec: 612, nome: 'SORRISO HIGIENE PESSOAL LTDA', marca: 'SORRISO', departamentos: [4] },
  { codfornec: 627, nome: 'FLOR DE LIS COSMETICOS', marca: 'FLOR DE LIS', departamentos: [4] },
  { codfornec: 705, nome: 'FAZENDA FELIZ LATICINIOS', marca: 'FAZENDA FELIZ', departamentos: [5] },
  { codfornec: 731, nome: 'PURO AROMA CAFES ESPECIAIS', marca: 'PURO AROMA', departamentos: [1] },
];

/** Variants a brand may offer of one product line. */
const VARIANTES = ['', 'PREMIUM', 'ECONOMICO'];

/**
 * Fisher-Yates shuffle on a copy, so the caller's array keeps its order. It takes one draw per
 * element except the first, which means the length of the input affects every later value from the
 * same generator.
 */
function shuffle<T>(rnd: () => number, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Appends the EAN-13 check digit: digits are weighted 1, 3, 1, 3... from the left and the sum is
 * filled up to the next multiple of ten. For 789031001001 the sum is 50, and the outer `% 10`
 * turns 10 - 0 into the digit 0 instead of a two-digit "10". The input must be exactly twelve
 * digits.
 */
function ean13(base12: string): string {
  const d = base12.split('').map(Number);
  const sum = d.reduce((s, v, i) => s + v * (i % 2 === 0 ? 1 : 3), 0);
  return base12 + String((10 - (sum % 10)) % 10);
}

/**
 * Landscape, portrait, square and small pictures, so that the display meets different proportions.
 */
const TAMANHOS_IMAGEM: ReadonlyArray<readonly [number, number]> = [
  [640, 480],
  [480, 640],
  [400, 400],
  [1000, 500],
  [320, 240],
  [200, 150],
];

/**
 * The same seed gives the same catalogue, because all randomness comes from one generator. The
 * sequence of draws is therefore part of the result: adding, removing or moving a single `rnd` use
 * changes the products after it and the promotions, which are drawn last.
 */
export function createProdutosData(seed: number): FakeProdutosData {
  const rnd = seededRandom(seed ^ 0x9e0d7005);
  const produtos: FakeProduto[] = [];
  // Only ever counts up, so product codes are unique and ascending in the order of the list.
  let code = 1000;
  for (const secao of SECOES) {
    const fornecedores = FORNECEDORES.filter((f) => f.departamentos.includes(secao.departamento));
    for (const linha of secao.linhas) {
      // Each line is sold by two to five suppliers, each under its own brand and variants.
      const vendidos = shuffle(rnd, fornecedores).slice(0, Math.min(fornecedores.length, intBetween(rnd, 2, 5)));
      // The plain brand (index 0) is kept without a draw, so each chosen supplier offers the line
      // at least once; PREMIUM and ECONOMICO each join with a 30 % chance.
      const ofertas = vendidos.flatMap((fornecedor) => VARIANTES.filter((_v, i) => i === 0 || rnd() < 0.3).map((variante) => ({ fornecedor, variante })));
      for (const { fornecedor, variante } of ofertas) {
        const marca = variante ? `${fornecedor.marca} ${variante}` : fornecedor.marca;
        // Drawn once per offer, outside the loop over sizes, so that all sizes of an offer are
        // dearer or cheaper together. The brand factor runs from 0.85 to 1.20; a PREMIUM variant
        // at factor 1.00 costs 1.25 times the table price.
        const ajuste = (0.85 + rnd() * 0.35) * (variante === 'PREMIUM' ? 1.25 : variante === 'ECONOMICO' ? 0.85 : 1);
        let principal = 0;
        for (const [tamanho, preco, peso, caixa] of linha.tamanhos) {
          code += intBetween(rnd, 1, 2);
          // The first size lends its code to the whole offer. Zero can stand for "not set yet"
          // because codes start above 1000.
          if (principal === 0) principal = code;
          const semEstoque = rnd() < 0.06;
          const vendePorCaixa = rnd() < 0.15;
          // A single roll settles the picture: below 0.1 there is none, from 0.1 to 0.4 it is a
          // PNG, above that a JPEG. The size is drawn in any case, even when no picture follows.
          const imagemRoll = rnd();
          const [largura, altura] = pick(rnd, TAMANHOS_IMAGEM);
          // A product sold by the box has price and weight for the whole box. With factor 1, a
          // 6.29 piece of 1 kg in boxes of 10 becomes "CX 10X1KG" at 62.90 and 10 kg. The bar code
          // base is 3 + 4 + 5 digits, which is why supplier and product code are padded to those
          // widths. Stock and multiple are drawn only when they apply, so the number of draws
          // differs between products.
          produtos.push({
            codigo_produto: code,
            descricao: `${linha.nome} ${marca} ${tamanho}`,
            embalagem: vendePorCaixa ? `CX ${caixa}X${tamanho}` : `UN ${tamanho}`,
            unidade: vendePorCaixa ? 'CX' : 'UN',
            preco_base: Math.round(preco * ajuste * (vendePorCaixa ? caixa : 1) * 100) / 100,
            estoque: semEstoque ? 0 : intBetween(rnd, 12, 2400),
            multiplo: vendePorCaixa ? 1 : pick(rnd, [1, 1, 1, 2, 6, caixa]),
            fornecedor: fornecedor.nome,
            codfornec: fornecedor.codfornec,
            codigo_principal: principal,
            codigo_departamento: secao.departamento,
            descricao_departamento: DEPARTAMENTOS[secao.departamento],
            codigo_secao: secao.codigo,
            descricao_secao: secao.descricao,
            codauxiliar: ean13(`789${String(fornecedor.codfornec).padStart(4, '0')}${String(code).padStart(5, '0')}`),
            pesoliq: Math.round(peso * (vendePorCaixa ? caixa : 1) * 1000) / 1000,
            perdescmax: pick(rnd, [0, 0, 2, 3, 5, 5, 8, 10, 12, 15]),
            filiais: rnd() < 0.1 ? [1] : [1, 2, 3],
            imagem: imagemRoll < 0.1 ? null : { formato: imagemRoll < 0.4 ? 'png' : 'jpeg', largura, altura },
          });
        }
      }
    }
  }

  const promocoes: FakePromocao[] = [];
  let codprecoprom = 7000;
  for (const p of produtos) {
    // About one product in eight gets a promotion, at 80 to 92 % of its base price. Skipped
    // products use up this one draw only.
    if (rnd() >= 0.12) continue;
    promocoes.push({
      codprod: p.codigo_produto,
      codprecoprom: ++codprecoprom,
      precofixo: Math.round(p.preco_base * (0.8 + rnd() * 0.12) * 100) / 100,
      codplpagmax: pick(rnd, [1, 3, 5, 6, 8]),
      inicioDias: -intBetween(rnd, 0, 20),
      fimDias: rnd() < 0.15 ? -intBetween(rnd, 1, 5) : intBetween(rnd, 3, 40),
      redes: rnd() < 0.2 ? [pick(rnd, [501, 502, 503])] : [],
    });
  }

  // Takes no random numbers: campaigns follow from the product list alone.
  const campanhas = createCampanhas(produtos);
  return { produtos, campanhas, promocoes, sugestoes: [], sugestoesAutomaticas: true, autorizacoes: [], feedbacksSugestao: [] };
}

/**
 * Fixed campaigns covering the cases the app must tell apart: percentage and fixed price, open and
 * limited quantity, main product codes, limited networks, and one that is already over.
 */
function createCampanhas(produtos: readonly FakeProduto[]): FakeCampanha[] {
  const porSecao = (secao: number) => produtos.filter((p) => p.codigo_secao === secao);
  // `porPrincipal` has to go together with `utilizacodprodprinc: 'S'` on the campaign, otherwise
  // the code would be read as that of a single product.
  const item = (p: FakeProduto, qtminima: number, qtmaxima: number | null, perdesc: number, porPrincipal = false): FakeCampanhaItem => ({
    codprod: porPrincipal ? p.codigo_principal : p.codigo_produto,
    descricao: p.descricao,
    qtminima,
    qtmaxima,
    perdesc,
    codauxiliar: porPrincipal ? null : p.codauxiliar,
    precofixo: null,
  });
  // The first entries of these sections are used by index below, and `limpeza` needs two. An empty
  // section would make `item` fail on undefined while the catalogue is being built.
  const cafe = porSecao(105);
  const graos = porSecao(101);
  const limpeza = porSecao(301);
  const bebidas = porSecao(201);
  // One product per main code: the Map keeps the position of the first size but the product of the
  // last one.
  const principais = [...new Map(porSecao(502).map((p) => [p.codigo_principal, p])).values()];
  const campanhas: FakeCampanha[] = [
    {
      codigo: 301,
      descricao: 'COMBO CAFE DA MANHA',
      inicioDias: -10,
      fimDias: 20,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [],
      itens: [item(cafe[0], 6, 48, 4), item(porSecao(501)[0], 12, null, 3)],
    },
    {
      codigo: 302,
      descricao: 'CESTA BASICA GRAOS',
      inicioDias: -3,
      fimDias: 27,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [],
      itens: graos.slice(0, 3).map((p, i) => item(p, 10 + i * 5, null, 2.5 + i)),
    },
    {
      codigo: 303,
      descricao: 'LIMPEZA EM DOBRO',
      inicioDias: -1,
      fimDias: 14,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [],
      itens: [item(limpeza[0], 10, 100, 5), { ...item(limpeza[1], 6, 60, 0), precofixo: Math.round(limpeza[1].preco_base * 0.9 * 100) / 100 }],
    },
    {
      codigo: 304,
      descricao: 'LINHA DERIVADOS (POR FAMILIA)',
      inicioDias: -5,
      fimDias: 25,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'S',
      redes: [],
      itens: principais.slice(0, 2).map((p) => item(p, 12, null, 3, true)),
    },
    {
      codigo: 305,
      descricao: 'REDE PARCEIRA BEBIDAS',
      inicioDias: -2,
      fimDias: 30,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [501, 502],
      itens: bebidas.slice(0, 2).map((p) => item(p, 24, 240, 6)),
    },
    {
      codigo: 299,
      descricao: 'CAMPANHA DE NATAL (ENCERRADA)',
      inicioDias: -60,
      fimDias: -20,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [],
      itens: [item(porSecao(108)[0], 20, null, 7)],
    },
  ];
  return campanhas;
}

/** Price of a product for a plan of `parcelas` instalments: 2 % more per extra instalment. */
export function precoPorParcelas(produto: FakeProduto, parcelas: number): number {
  // Fractions are cut off and the count is held between 1 and 7, so the surcharge stops at 12 %.
  // It is added on the base price, not compounded: 6.29 in three instalments is 6.29 * 1.04 =
  // 6.54, and twelve instalments cost the same as seven.
  const n = Math.min(7, Math.max(1, Math.trunc(parcelas)));
  return Math.round(produto.preco_base * (1 + 0.02 * (n - 1)) * 100) / 100;
}

/** Sales suggestions for a seller's client, made from products the client has not bought lately. */
export function sugestoesPara(data: FakeProdutosData, seed: number, codusur: number, codcli: number, jaComprados: ReadonlySet<number>): FakeSugestao[] {
  // Stored suggestions win over new ones. After the first successful call the client keeps the
  // same set, even if `jaComprados` or the stock has changed since.
  const own = data.sugestoes.filter((s) => s.codusur === codusur && s.codcli === codcli);
  if (own.length > 0 || !data.sugestoesAutomaticas) return own;
  // Seeded from the seller and client as well, so a pair's suggestions do not depend on which
  // clients were asked for earlier.
  const rnd = seededRandom(seed ^ (codcli * 2654435761) ^ codusur);
  const candidatos = data.produtos.filter((p) => p.estoque > 0 && !jaComprados.has(p.codigo_produto));
  const out: FakeSugestao[] = [];
  const count = intBetween(rnd, 2, 4);
  const motivos = [
    'Clientes do mesmo ramo compram este item toda semana',
    'Item em alta na região do cliente',
    'Complementa os produtos que o cliente compra',
    'Produto com promoção vigente',
  ];
  for (let i = 0; i < count && candidatos.length > 0; i++) {
    const p = pick(rnd, candidatos);
    // A repeated pick is dropped but still uses up its turn, so fewer than `count` suggestions may
    // come out. With any candidate at all there is at least one.
    if (out.some((s) => s.codprod === p.codigo_produto)) continue;
    // Each turn has its own block of 9,000 ids, which keeps them distinct within a call. For
    // client 1234 the first is 90,000 + 8,638 = 98,638 and the second 90,000 + 8,639 + 9,000 =
    // 107,639.
    out.push({
      id: 90_000 + ((codcli * 7 + i) % 9_000) + i * 9_000,
      codusur,
      codcli,
      codprod: p.codigo_produto,
      descricao_produto: p.descricao,
      mensagem: pick(rnd, motivos),
      tipo: pick(rnd, ['MIX', 'TENDENCIA', 'PROMOCAO']),
    });
  }
  // Remembered so a feedback names a suggestion the server knows.
  data.sugestoes.push(...out);
  return out;
}

// ---------------------------------------------------------------------------------------
// Pictures

const imageCache = new Map<string, Uint8Array>();

/** The bytes the server sends for a product's picture (drawn once per product and size). */
export function produtoImagemBytes(produto: FakeProduto): { bytes: Uint8Array; contentType: string } | null {
  const img = produto.imagem;
  if (!img) return null;
  // Preset bytes bypass the cache and are still labelled with the declared format, so a test can
  // send broken data as a JPEG or PNG.
  if (img.bytes) return { bytes: img.bytes, contentType: img.formato === 'png' ? 'image/png' : 'image/jpeg' };
  // Holds everything the drawing depends on, so a cached picture cannot go stale and may be shared
  // between data sets. The cached array itself is handed out, so callers must not write to it.
  const key = `${produto.codigo_produto}:${img.formato}:${img.largura}x${img.altura}`;
  let bytes = imageCache.get(key);
  if (!bytes) {
    bytes = drawProductPicture(produto.codigo_produto, img.formato, img.largura, img.altura);
    imageCache.set(key, bytes);
  }
  return { bytes, contentType: img.formato === 'png' ? 'image/png' : 'image/jpeg' };
}

/** A package on a plain background, coloured after the product code. */
export function drawProductPicture(code: number, formato: 'jpeg' | 'png', largura: number, altura: number): Uint8Array {
  // Neighbouring codes land 47 degrees apart and are easy to tell apart; code 1001 gives 47,047 %
  // 360 = 247, a blue.
  const hue = (code * 47) % 360;
  const [r, g, b] = hsl(hue, 0.55, 0.5);
  const data = new Uint8Array(largura * altura * 4);
  // The package covers the middle half of the width and 15 to 90 % of the height. At 640x480 that
  // is x 160 to 479 and y 72 to 431.
  const x0 = Math.floor(largura * 0.25);
  const x1 = Math.ceil(largura * 0.75);
  const y0 = Math.floor(altura * 0.15);
  const y1 = Math.ceil(altura * 0.9);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      const inside = x >= x0 && x < x1 && y >= y0 && y < y1;
      // A lighter stripe across the package, like a label, between 40 and 60 % of its height.
      const band = inside && y > y0 + (y1 - y0) * 0.4 && y < y0 + (y1 - y0) * 0.6;
      if (inside) {
        // Outside the stripe the colour darkens from left to right, from full strength to about 75
        // %.
        const shade = band ? 1.35 : 1 - (0.25 * (x - x0)) / Math.max(1, x1 - x0);
        // The limit matters because a Uint8Array wraps instead of clamping: a channel of 198 in
        // the stripe gives 267, which would be stored as a dark 11.
        data[i] = Math.min(255, Math.round(r * shade));
        data[i + 1] = Math.min(255, Math.round(g * shade));
        data[i + 2] = Math.min(255, Math.round(b * shade));
        data[i + 3] = 255;
      } else {
        data[i] = 245;
        data[i + 1] = 245;
        data[i + 2] = 240;
        // PNG pictures have a transparent background.
        data[i + 3] = formato === 'png' ? 0 : 255;
      }
    }
  }
  // JPEG has no transparency, so the alpha bytes are dropped here and the background colour shows.
  if (formato === 'jpeg') return new Uint8Array(jpeg.encode({ width: largura, height: altura, data }, 80).data);
  const png = new PNG({ width: largura, height: altura });
  // A view on the same memory, not a copy; `data` must not change until the PNG is written.
  png.data = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Converts a hue in degrees (0 to below 360) with saturation and lightness from 0 to 1 into RGB
 * bytes. `c` is the spread between the strongest and weakest channel, `x` the middle channel, and
 * `m` lifts all three to the wanted lightness. Hue 247 at 0.55 and 0.5 gives c = 0.55 and m =
 * 0.225, hence [74, 57, 198].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

