import { isJsonMap, printedForm, type JsonMap } from '../json';

/**
 * The records of exchanges and indemnities, shared by the wizard and `TrocaService`. Only
 * a request still waiting for its answer is kept on the device, by the wizard, until the
 * server accepts it.
 *
 * Every record read from an answer follows the same rules: an absent or null key takes
 * its default; an integer field takes any JSON number and keeps its integer part; a real
 * field takes any JSON number; a text field takes the text form of whatever stands there
 * (the number 12 gives "12", true gives "true"); a flag is true only for the JSON value
 * true; a list must hold objects and an object field must be an object. Any other type
 * fails the whole reading with a type error.
 */

/** The kind of request, in the order the wizard offers them. */
export class TipoIndenizacao {
  static readonly indenizacao = new TipoIndenizacao('indenizacao', 'I', 'Indenização', 'Recolhe o produto e gera crédito na devolução');
  static readonly troca = new TipoIndenizacao('troca', 'T', 'Troca', 'Recolhe o produto; o pedido bonificado vai em contrapartida');
  static readonly values: readonly TipoIndenizacao[] = [TipoIndenizacao.indenizacao, TipoIndenizacao.troca];

  private constructor(
    readonly name: 'indenizacao' | 'troca',
    /** What the server reads: "I" or "T". */
    readonly code: 'I' | 'T',
    readonly label: string,
    readonly description: string,
  ) {}
}

// --- reading rules ------------------------------------------------------------------------

function jsonType(v: unknown): string {
  if (Array.isArray(v)) return 'lista';
  if (typeof v === 'object') return 'objeto';
  if (typeof v === 'string') return 'texto';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`Campo "${key}": esperado ${expected}, recebido ${jsonType(v)}`);
}

export function readInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw wrongType(key, 'número', v);
  // The integer part; "+ 0" turns the -0 of -0.5 into 0.
  return Math.trunc(v) + 0;
}

export function readReal(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw wrongType(key, 'número', v);
  return v;
}

export function readText(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : printedForm(v);
}

export function readFlag(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

export function readObjects(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'lista', v);
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw wrongType(`${key}[${i}]`, 'objeto', e);
    return e;
  });
}

export function readObject(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw wrongType(key, 'objeto', v);
  return v;
}

/** A key read only for its type: when present it must be a JSON number. */
function checkNumber(m: JsonMap, key: string): void {
  const v = m[key];
  if (v !== undefined && v !== null && typeof v !== 'number') throw wrongType(key, 'número', v);
}

/** One element of a list answer, which must be an object. */
export function asObject(v: unknown, where: string): JsonMap {
  if (!isJsonMap(v)) throw wrongType(where, 'objeto', v);
  return v;
}

// --- records ------------------------------------------------------------------------------

/** One line of a reference order. */
export class ItemPedidoElegivel {
  constructor(
    readonly codprod: number,
    readonly descricao: string,
    readonly embalagem: string,
    /** The quantity the order delivered. */
    readonly qt: number,
    /** The unit price in the order. */
    readonly pvenda: number,
  ) {}

  static fromJson(m: JsonMap): ItemPedidoElegivel {
    return new ItemPedidoElegivel(readInt(m, 'codprod'), readText(m, 'descricao'), readText(m, 'embalagem'), readReal(m, 'qt'), readReal(m, 'pvenda'));
  }
}

/** An order that can be the reference of a request. */
export class PedidoElegivel {
  constructor(
    readonly numpedrca: number,
    /** ISO 8601, beginning "yyyy-MM-dd". */
    readonly data: string,
    readonly bonificado: boolean,
    /** The order's branch as text (the number 1 gives "1"). */
    readonly codfilial: string,
    readonly itens: readonly ItemPedidoElegivel[],
  ) {}

  static fromJson(m: JsonMap): PedidoElegivel {
    checkNumber(m, 'condvenda');
    return new PedidoElegivel(
      readInt(m, 'numpedrca'),
      readText(m, 'data'),
      readFlag(m, 'bonificado'),
      readText(m, 'codfilial'),
      readObjects(m, 'itens').map(ItemPedidoElegivel.fromJson),
    );
  }
}

/** The answer of the product validation. */
export class ProdutoConsultado {
  constructor(
    readonly valido: boolean,
    /** The server's reason when the product is refused. */
    readonly mensagem: string,
    readonly codprod: number,
    readonly descricao: string,
    readonly embalagem: string,
  ) {}

  static fromJson(m: JsonMap): ProdutoConsultado {
    const p = readObject(m, 'produto');
    return new ProdutoConsultado(readFlag(m, 'valido'), readText(m, 'mensagem'), readInt(p, 'codprod'), readText(p, 'descricao'), readText(p, 'embalagem'));
  }
}

/** The answer of a sent request. */
export class RespostaIndenizacao {
  constructor(
    /** The request's number in the ERP. */
    readonly codindeniz: number,
    readonly mensagem: string,
  ) {}

  static fromJson(m: JsonMap): RespostaIndenizacao {
    checkNumber(m, 'numpedrca');
    checkNumber(m, 'itens');
    return new RespostaIndenizacao(readInt(m, 'codindeniz'), readText(m, 'mensagem'));
  }
}

/** One item of a request, as the body carries it. */
export interface ItemRecolhimentoJson {
  codprod: number;
  qt: number;
  pvenda: number;
  recolher: 'S' | 'N';
}

/**
 * One item of a request: a product collected from the client, or indemnified without being
 * collected. Within one request the product code identifies the item.
 */
export class ItemRecolhimento {
  constructor(
    readonly codprod: number,
    readonly descricao: string,
    readonly embalagem: string,
    /** What the reference order delivered; null for a product added by hand. */
    readonly qtEntregue: number | null,
    readonly qt: number,
    readonly pvenda: number,
    /** True: it goes back with the delivery driver; false: it stays with the client. */
    readonly recolher: boolean,
  ) {}

  /** From a line of the reference order: all of what it delivered, at its price, collected. */
  static daLinha(l: ItemPedidoElegivel): ItemRecolhimento {
    return new ItemRecolhimento(l.codprod, l.descricao, l.embalagem, l.qt, l.qt, l.pvenda, true);
  }

  /** A product added by hand: one unit, no value yet, collected. */
  static avulso(p: ProdutoConsultado): ItemRecolhimento {
    return new ItemRecolhimento(p.codprod, p.descricao, p.embalagem, null, 1, 0, true);
  }

  copyWith(c: { qt?: number; pvenda?: number; recolher?: boolean }): ItemRecolhimento {
    return new ItemRecolhimento(this.codprod, this.descricao, this.embalagem, this.qtEntregue, c.qt ?? this.qt, c.pvenda ?? this.pvenda, c.recolher ?? this.recolher);
  }

  /** Only these four keys are sent; the description, packaging and delivered quantity are not. */
  toJson(): ItemRecolhimentoJson {
    return { codprod: this.codprod, qt: this.qt, pvenda: this.pvenda, recolher: this.recolher ? 'S' : 'N' };
  }
}
