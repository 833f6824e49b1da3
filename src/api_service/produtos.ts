import { AppException, errorText } from '../failures';
import { parseDoubleStrict, parseIntStrict } from '../numbers';
import { joinPath } from '../platform/file_system';
import { FormatException } from '../platform/http';
import { ImageTooLargeException } from '../platform/image_codec';
import { log, platform } from '../platform/registry';
import { ApiException, UnauthorizedException, type Query } from '../services/api_client';
import type { ApiService } from './index';
import { safeFileNamePart } from '../file_names';
import { answer, getRows, segment, wrapFailure } from './answers';
import { isJsonMap, printedForm, type JsonMap } from '../json';

/**
 * Products with their prices under a payment plan, price tables and maximum discounts,
 * discount campaigns, promotions, the client's last purchases, sales suggestions, price
 * authorisations, and the product-image folder.
 */

const SUGESTOES_TIMEOUT_MS = 10_000;
const TABELA_LOTE = 100;
const PROMOCAO_LOTE = 100;
const IMAGEM_LADO = 300;
const IMAGEM_ACCEPT = 'image/png,image/jpeg';
const IMAGEM_EXTENSOES = ['png', 'jpg', 'jpeg'] as const;

export interface GetProdutosOptions {
  codfilial?: number | null;
  codigoProduto?: string | null;
  descricao?: string | null;
}

/** The body of a price-authorisation request (see `criarAutorizacao`). */
export interface CriarAutorizacaoArgs {
  codusur: number;
  codcli: number;
  codprod: number;
  codplpag: number;
  /** The discount percentage asked for. */
  percdescautor: number;
  /** The current table price. */
  pvendaatual: number;
  /** The price asked for. */
  pvendido: number;
  codfunccadastro: number;
  numregiao: number;
  codfilial: number;
  /** The quantity asked for. */
  qtdsolicitante: number;
  obs?: string | null;
  /** The request key: the same on a retry after an unclear outcome, so the server makes one request. */
  requestId?: string | null;
}

/** One row of the client's last purchases. */
export interface UltimoProdutoComprado {
  codprod: number;
  descricao: string;
  data: string;
  qt: number;
  pvenda: number;
  numped: number;
  codusur: number;
  codfilial: number;
}

/** Promotion check of one product: at least "valido", "mensagem" and "detalhes". */
export type PromocaoResultado = JsonMap;



/** A JSON value read as a real: a number, or a decimal text; absent counts as `fallback`. */
function readReal(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const n = parseDoubleStrict(value);
    if (n !== null) return n;
    throw new FormatException(`"${key}" não é um número: "${value}"`);
  }
  throw new TypeError(`"${key}" não é um número: ${printedForm(value)}`);
}

/** A JSON value read as an integer from its decimal text; absent counts as 0. */
function readIntFromText(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  const text = printedForm(value);
  const n = parseIntStrict(text);
  if (n === null) throw new FormatException(`"${key}" não é um número inteiro: "${text}"`);
  return n;
}

function readBool(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${key}" não é um valor lógico: ${printedForm(value)}`);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The product-image folder: "imgs_" + the preference "empresa_id" in the documents directory, created when missing. */
export async function getProductImgDir(): Promise<string> {
  const { files, preferences } = platform();
  const empresa = preferences.getInt('empresa_id') ?? 0;
  const dir = joinPath(await files.documentsDir(), `imgs_${Math.trunc(empresa)}`);
  if (!(await files.exists(dir))) await files.mkdir(dir);
  return dir;
}

/** The file name of a product's picture; the code is a whole number, so only digits reach the name. */
function imageFileName(code: number, extension: string): string {
  return `produto_${safeFileNamePart(code)}.${extension}`;
}

/** The stored picture of a product (".png", then ".jpg", then ".jpeg"), or null. */
export async function findLocalProductImage(code: number): Promise<string | null> {
  const dir = await getProductImgDir();
  const { files } = platform();
  for (const ext of IMAGEM_EXTENSOES) {
    const path = joinPath(dir, imageFileName(code, ext));
    if (await files.exists(path)) return path;
  }
  return null;
}

/** Re-encodes a downloaded picture at 300 × 300 as PNG; the original bytes when that cannot be done. */
async function resizeImage(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const resized = await platform().imageCodec.resizeToPng(bytes, IMAGEM_LADO, IMAGEM_LADO);
    if (!resized || resized.byteLength === 0) {
      log('⚠️ Não foi possível redimensionar, usando imagem original');
      return bytes;
    }
    log(`📸 Imagem redimensionada: ${IMAGEM_LADO}x${IMAGEM_LADO}`);
    return resized;
  } catch (e) {
    // A picture too large to decode is not kept either: shown, it would be decoded whole.
    if (e instanceof ImageTooLargeException) throw e;
    log(`⚠️ Erro ao redimensionar imagem: ${errorText(e)}. Usando original.`);
    return bytes;
  }
}

export const produtosEndpoints = {
  /** One page of products with their prices under the payment plan, for the client. */
  async getProdutos(
    this: ApiService,
    codcli: number,
    codigoPlanoPagamento: string,
    pagina: number,
    tamanhoPagina: number,
    options: GetProdutosOptions = {},
  ): Promise<JsonMap[]> {
    if (codigoPlanoPagamento.length === 0) throw new AppException('Payment plan code cannot be empty');
    if (!(codcli > 0)) throw new AppException('Invalid client code');
    const query: Query = {
      codigo_plano_pagamento: codigoPlanoPagamento,
      codigo_cliente: codcli,
      pagina,
      tamanho_pagina: tamanhoPagina,
    };
    if (options.codfilial !== undefined && options.codfilial !== null) query['codfilial'] = options.codfilial;
    const descricao = options.descricao?.trim() ?? '';
    if (descricao) query['descricao'] = descricao;
    const codigoProduto = options.codigoProduto?.trim() ?? '';
    if (codigoProduto) query['codigo_produto'] = codigoProduto;
    return answer('Falha ao buscar produtos: ', () => getRows(this.client, '/api/produtos', 'Produtos', { query }));
  },

  /**
   * The price table rows of the given products (codes separated by ","), fetched in batches
   * of 100 distinct codes, one after the other.
   */
  async getTabelaPrecos(
    this: ApiService,
    codcli: number,
    codigoPlanoPagamento: string,
    codigosProdutos: string,
    codigoRegiao?: number | null,
  ): Promise<JsonMap[]> {
    if (codigoPlanoPagamento.length === 0) throw new AppException('Payment plan code cannot be empty');
    if (!(codcli > 0)) throw new AppException('Invalid client code');
    const parts = [...new Set(codigosProdutos.split(',').map((p) => p.trim()))];
    const out: JsonMap[] = [];
    for (const lote of chunks(parts, TABELA_LOTE)) {
      const codigos = lote.join(',');
      const query: Query = {
        codigo_plano_pagamento: codigoPlanoPagamento,
        codigo_cliente: codcli,
        pagina: 1,
        tamanho_pagina: 1000,
      };
      if (codigos) query['codigo_produto'] = codigos;
      if (codigoRegiao !== undefined && codigoRegiao !== null) query['codigo_regiao'] = codigoRegiao;
      const rows = await getRows(this.client, '/api/tabela-precos', 'Tabela de preços', { query });
      for (const row of rows) {
        const perdescmax = readReal(row['perdescmax'], 'perdescmax', 0);
        if (perdescmax < 0) {
          throw new AppException(`Invalid maximum discount percentage for product ${printedForm(row['codigo_produto'])}`);
        }
        out.push({ ...row, perdescmax, pode_aplicar_desconto: readBool(row['pode_aplicar_desconto'], 'pode_aplicar_desconto') });
      }
    }
    return out;
  },

  /** The largest discount a seller may give on one product. */
  async getDescontoMaximo(this: ApiService, codigoProduto: string): Promise<{ codigo_produto: unknown; perdescmax: number }> {
    const code = codigoProduto.trim();
    if (!code) throw new AppException('Product code cannot be empty');
    if (parseIntStrict(code) === null) throw new AppException('Product code must be a valid integer');
    try {
      const rows = await this.client.getJson<unknown[]>('/api/desconto-maximo', { query: { codigo_produto: code }, expect: 'list' });
      if (rows.length === 0) throw new AppException(`No discount found for product ${codigoProduto}`);
      const first = rows[0];
      if (!isJsonMap(first)) throw new TypeError('Desconto máximo: o item 0 não é um objeto');
      if (!('codigo_produto' in first) || !('perdescmax' in first)) {
        throw new AppException('Invalid discount data: missing required fields');
      }
      const perdescmax = readReal(first['perdescmax'], 'perdescmax', 0);
      if (perdescmax < 0) throw new AppException(`Invalid maximum discount for product ${printedForm(first['codigo_produto'])}`);
      return { codigo_produto: first['codigo_produto'], perdescmax };
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.statusCode === 404) throw new AppException(`No discount found for product ${codigoProduto}`, { cause: e });
        throw new AppException(e.message, { cause: e });
      }
      throw wrapFailure('Error fetching maximum discount: ', e);
    }
  },

  /** The client's discount campaigns (campaigns with "itens", or flat item rows). */
  async getCampanhasDesconto(this: ApiService, codcli: number): Promise<JsonMap[]> {
    if (!(codcli > 0)) throw new AppException('Invalid client code');
    return answer('Falha ao buscar campanhas: ', () => getRows(this.client, '/api/campanhas-desconto', 'Campanhas', { query: { codcli, pagina: 1, tamanho_pagina: 1000 } }));
  },

  /**
   * Checks the products' promotions in batches of 100 codes, one after the other. A failed
   * batch marks each of its codes invalid with the failure's text; only the argument checks
   * fail the call.
   */
  async validatePromocao(
    this: ApiService,
    codcli: number,
    codprods: readonly number[],
    codrede?: number | null,
  ): Promise<Map<number, PromocaoResultado>> {
    if (!(codcli >= 1)) throw new AppException('Invalid client code');
    if (codprods.length === 0 || codprods.some((c) => !(c >= 1))) throw new AppException('Invalid product codes');
    const result = new Map<number, PromocaoResultado>();
    const lotes = chunks(codprods, PROMOCAO_LOTE);
    for (let n = 1; n <= lotes.length; n++) {
      const lote = lotes[n - 1];
      try {
        const rows = await this.client.postJson<unknown[]>('/validar', {
          body: { codcli, codprods: lote, codrede: codrede ?? null },
          expect: 'list',
        });
        rows.forEach((row, j) => {
          if (!isJsonMap(row)) throw new TypeError(`Promoção: o item ${j} não é um objeto`);
          const posicao = j < lote.length ? lote[j] : lote[0];
          const detalhes = row['detalhes'];
          let code: number;
          if (Array.isArray(detalhes) && detalhes.length > 0) {
            const primeiro: unknown = detalhes[0];
            if (!isJsonMap(primeiro)) throw new TypeError('Promoção: "detalhes" não contém objetos');
            const codprod = primeiro['codprod'];
            if (codprod === undefined || codprod === null) code = 0;
            else if (typeof codprod === 'number' && Number.isSafeInteger(codprod)) code = codprod;
            else throw new TypeError(`Promoção: "codprod" não é um número inteiro: ${printedForm(codprod)}`);
          } else {
            code = posicao;
          }
          if (code >= 1) {
            result.set(code, { ...row });
          } else {
            result.set(posicao, {
              valido: row['valido'] ?? false,
              mensagem: row['mensagem'] ?? 'Código de produto inválido',
              detalhes: [],
            });
          }
        });
      } catch (e) {
        log(`Erro lote ${n}: ${errorText(e)}`);
        for (const code of lote) {
          result.set(code, { valido: false, mensagem: `Erro ao validar promoção: ${errorText(e)}`, detalhes: [] });
        }
      }
    }
    return result;
  },

  /** The products the client bought lately (first page of 50). */
  async getUltimosProdutosComprados(this: ApiService, codcli: number): Promise<UltimoProdutoComprado[]> {
    if (!(codcli > 0)) throw new AppException('Invalid client code');
    try {
      const rows = await getRows(this.client, `/api/clientes/${segment(codcli)}/mix-produtos`, 'Produtos comprados', { query: { pagina: 1, tamanho_pagina: 50 } });
      return rows.map((row) => ({
        codprod: readIntFromText(row['codprod'], 'codprod'),
        descricao: row['descricao'] === undefined || row['descricao'] === null ? '' : printedForm(row['descricao']),
        data: row['data'] === undefined || row['data'] === null ? '' : printedForm(row['data']),
        qt: readReal(row['qt'], 'qt', 0),
        pvenda: readReal(row['pvenda'], 'pvenda', 0),
        numped: readIntFromText(row['numped'], 'numped'),
        codusur: readIntFromText(row['codusur'], 'codusur'),
        codfilial: readIntFromText(row['codfilial'], 'codfilial'),
      }));
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.statusCode === 404) return [];
        throw new AppException(e.message, { cause: e });
      }
      throw wrapFailure('Falha ao buscar produtos comprados: ', e);
    }
  },

  /** Sales suggestions for the client; an empty list on any failure. */
  async getSugestoesParaVendedor(this: ApiService, codcli: number, codusur: number): Promise<JsonMap[]> {
    try {
      return await getRows(this.client, '/api/sugestoes/para-vendedor', 'Sugestões', { query: { codcli, codusur }, timeoutMs: SUGESTOES_TIMEOUT_MS });
    } catch {
      return [];
    }
  },

  /** Tells the server why a suggestion was not taken; a failure is only logged. */
  async submitFeedbackSugestao(this: ApiService, codcli: number, codusur: number, motivo: string, sugestaoId: number): Promise<void> {
    try {
      await this.client.postJson(`/api/sugestoes/${segment(sugestaoId)}/feedback`, {
        body: { motivo, codcli, codusur },
      });
    } catch (e) {
      log(`Erro ao enviar feedback de sugestão: ${errorText(e)}`);
    }
  },

  /** Asks a supervisor to authorise a price; the answer carries "nrautorizacao". */
  async criarAutorizacao(this: ApiService, args: CriarAutorizacaoArgs): Promise<JsonMap> {
    const body: JsonMap = {
      codusur: args.codusur,
      codcli: args.codcli,
      codprod: args.codprod,
      codplpag: args.codplpag,
      percdescautor: args.percdescautor,
      pvendaatual: args.pvendaatual,
      pvendido: args.pvendido,
      codfunccadastro: args.codfunccadastro,
      numregiao: args.numregiao,
      codfilial: args.codfilial,
      qtdsolicitante: args.qtdsolicitante,
    };
    if (args.obs) body['obs'] = args.obs;
    Object.assign(body, { excedecota: 'N', geradebrca: 'S', basecreddebrca: 'N', afetaperdesc: 'S', apenasplpagmax: 'S' });
    if (args.requestId !== undefined && args.requestId !== null) body['request_id'] = args.requestId;
    try {
      return await this.client.postJson<JsonMap>('/autorizacoes', { body, expect: 'map' });
    } catch (e) {
      if (e instanceof ApiException) throw new AppException(e.message, { cause: e });
      throw wrapFailure('Falha ao criar autorização: ', e);
    }
  },

  /**
   * Downloads a product's picture into the product-image folder as "produto_<code>.jpg"
   * (a 300 × 300 PNG, or the server's bytes when they cannot be decoded) and gives its path.
   */
  async downloadProductImage(this: ApiService, code: number): Promise<string> {
    if (!Number.isSafeInteger(code) || code <= 0) throw new AppException('Invalid product code');
    try {
      const bytes = await this.client.getBytes(`/api/produtos/imagem/${segment(code)}`, {
        acceptHeader: IMAGEM_ACCEPT,
      });
      const data = await resizeImage(bytes);
      const path = joinPath(await getProductImgDir(), imageFileName(code, 'jpg'));
      await platform().files.writeBytes(path, data);
      log(`✓ Imagem salva (${(data.byteLength / 1024).toFixed(1)}KB): ${path}`);
      return path;
    } catch (e) {
      if (e instanceof ApiException) throw new AppException(e.message || 'Failed to download product image', { cause: e });
      if (e instanceof UnauthorizedException) throw e;
      log(`Erro ao baixar imagem do produto ${code}: ${errorText(e)}`);
      throw wrapFailure('Error downloading product image: ', e);
    }
  },
};

export type ProdutosEndpoints = typeof produtosEndpoints;
