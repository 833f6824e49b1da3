/*
 * Converts quote JSON into read-only records and back, using a small set of key readers that
 * differ in how they treat absent and wrong values. A `fromJson` picks a reader for each field and
 * hands the results to the constructor, which turns missing optional values into null; the quote,
 * its header and its lines also have a `toJson` with a fixed key order. Whether a date came with a
 * zone is remembered in its class, set by `parseIsoDateTime` and read by `formatIsoDateTime`, so
 * it must survive any copying in between. Dates that fall back to the current time take it from
 * the platform clock when one is installed.
 */
import { isoLocal, parseIso } from '../dates';
import { isJsonMap, printedForm, type JsonMap } from '../json';
import { parseDoubleStrict, parseIntStrict } from '../numbers';
import { FormatException } from '../platform/http';
import { hasPlatform, platform } from '../platform/registry';

/**
 * The quote records carried between the server and the screens: a whole quote
 * (`Orcamento` = header + lines), the seller's quote list (`OrcamentoResumo`,
 * `OrcamentosResponse`) and a quote kept by the ERP (`OrcamentoWinthor`). Fields are named
 * after their JSON keys. Readers are lenient about absent keys and strict about a few
 * types: a wrong type raises `TypeError`, a decimal text that is not a number raises
 * `FormatException`, and one failing line or entry fails the whole record.
 */


/**
 * A time read with a zone ("Z" or an offset): it is written back in UTC with a final "Z".
 * Any other `Date` is local time and is written without a zone.
 */
export class UtcDateTime extends Date {}

/** ISO 8601 with milliseconds: UTC times end in "Z", local times carry no zone. */
export function formatIsoDateTime(date: Date): string {
  // The class decides, not the instant: a `UtcDateTime` gives "2025-03-31T17:05:09.000Z", while a
  // plain `Date` for that same moment is written in local time. Rebuilding a value with `new
  // Date(...)` therefore changes its written form.
  return date instanceof UtcDateTime ? date.toISOString() : isoLocal(date);
}

/**
 * Matches a date, an optional time and then a required zone at the end: "Z", "-03", "-0300" or
 * "-03:00". The day of a bare "2025-03-31" is not mistaken for an offset, because the date part
 * has to consume it first.
 */
const ZONED_RE = /^\d{4}-\d{2}-\d{2}(?:[T ][\d:.,]+)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** An ISO 8601 date or date-time (a space may stand for the "T"); null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const d = parseIso(text);
  if (!d) return null;
  // A `Date` holds just an instant, so the zone has to be looked for in the original text. The
  // wrapper keeps the same instant and adds the mark; the trim is needed because the pattern is
  // anchored at both ends.
  return ZONED_RE.test(text.trim()) ? new UtcDateTime(d.getTime()) : d;
}

/**
 * Goes through the platform clock so that tests can fix the time, and uses the system clock when
 * no platform is installed.
 */
function now(): Date {
  return hasPlatform() ? platform().clock.now() : new Date();
}


/**
 * Wraps texts in quotes, so an error message shows the difference between the text "12" and the
 * number 12.
 */
function describeValue(value: unknown): string {
  return typeof value === 'string' ? `o texto "${value}"` : `o valor ${printedForm(value)}`;
}

/**
 * The overloads tie the result to the fallback: without one the caller must handle null, with one
 * the result is a plain string.
 */
function readText(json: JsonMap, key: string): string | null;
function readText(json: JsonMap, key: string, fallback: string): string;
function readText(json: JsonMap, key: string, fallback: string | null = null): string | null {
  const v = json[key];
  // An empty text is a value and is kept; the fallback replaces just undefined and null. Other
  // types are turned into text, so 123 reads as "123".
  return v === undefined || v === null ? fallback : printedForm(v);
}

/** A number made integer (cut toward zero); any value that is not a number is a type error. */
function readNumber(json: JsonMap, key: string): number | null;
function readNumber(json: JsonMap, key: string, fallback: number): number;
function readNumber(json: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // Numeric texts are refused as well, so "12" throws instead of becoming 12. NaN and the
  // infinities have the number type but fail the finite check.
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`O campo "${key}" deve ser um número, mas recebeu ${describeValue(v)}`);
  }
  // Cuts toward zero without rounding: 12.9 gives 12 and -12.9 gives -12.
  return Math.trunc(v);
}

/** A decimal from a number or a text with "." as the decimal point; absent reads as 0. */
function readStrictDecimal(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  // Finite numbers skip the text route; whatever else is present is judged by its printed form.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // "150.75" gives 150.75, while "12,50" does not parse and raises the error below. Zero stands
  // for an absent value, never for an unreadable one.
  const n = parseDoubleStrict(printedForm(v));
  if (n === null) throw new FormatException(`O campo "${key}" não é um número válido: "${printedForm(v)}"`);
  return n;
}

/**
 * An unreadable date gives null just like an absent one, so callers cannot tell the two apart and
 * a bad date does not fail the record.
 */
function readDate(json: JsonMap, key: string): Date | null {
  const v = json[key];
  return v === undefined || v === null ? null : parseIsoDateTime(printedForm(v));
}

function readDateOrNow(json: JsonMap, key: string): Date {
  // The fallback also covers unreadable texts: "ontem" becomes the current time. The clock is read
  // per call, so two missing dates in one record can differ slightly on a running clock.
  return readDate(json, key) ?? now();
}

function readMap(json: JsonMap, key: string): JsonMap {
  const v = json[key];
  // `v ?? null` makes a missing key show up as null in the message.
  if (!isJsonMap(v)) throw new TypeError(`O campo "${key}" deve ser um objeto, mas recebeu ${describeValue(v ?? null)}`);
  return v;
}

function readMapList(json: JsonMap, key: string): JsonMap[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new TypeError(`O campo "${key}" deve ser uma lista, mas recebeu ${describeValue(v ?? null)}`);
  // The whole list is checked before it is returned, so a caller converts entries only once they
  // are known to be maps. The index in the message counts from 0.
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw new TypeError(`O item ${i} de "${key}" deve ser um objeto, mas recebeu ${describeValue(e)}`);
    return e;
  });
}

/**
 * Stricter than `readNumber`: there is no fallback, so an absent or null key throws, and a
 * fraction such as 100.5 is refused instead of cut. Integers too large to be held exactly are
 * refused too.
 */
function readInteger(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new TypeError(`O campo "${key}" deve ser um número inteiro, mas recebeu ${describeValue(v ?? null)}`);
  }
  return v;
}

/**
 * Keeps null as null, so an unset date is still written as a key with a null value.
 */
function writeDate(d: Date | null): string | null {
  return d === null ? null : formatIsoDateTime(d);
}

// ---------------------------------------------------------------------------------------

export interface OrcamentoCabecalhoFields {
  numero_orcamento: string;
  codusur: number;
  /**
   * Optional fields may be left out or null; the constructor stores null in both cases, so readers
   * of the record never meet undefined.
   */
  codcli?: number | null;
  cgccli: string;
  codfilial: number;
  codfilialretira?: number | null;
  codcob?: string | null;
  codplpag?: string | null;
  condvenda?: number | null;
  /**
   * Required here: the fallback to the current time belongs to `fromJson`, and code that calls the
   * constructor must supply a date itself.
   */
  dt_abertura: Date;
  dt_fechamento?: Date | null;
  dt_validade?: Date | null;
  valor_total: number;
  observacoes?: string | null;
  status: string;
  created_at: Date;
  nome_cliente?: string | null;
  nome_fantasia?: string | null;
  endereco_cobranca?: string | null;
  bairro_cobranca?: string | null;
  telefone_cobranca?: string | null;
  municipio_cobranca?: string | null;
  estado_cobranca?: string | null;
  cep_cobranca?: string | null;
  ponto_referencia?: string | null;
}

/** The quote header. */
export class OrcamentoCabecalho {
  readonly numero_orcamento: string;
  readonly codusur: number;
  readonly codcli: number | null;
  readonly cgccli: string;
  readonly codfilial: number;
  readonly codfilialretira: number | null;
  readonly codcob: string | null;
  readonly codplpag: string | null;
  readonly condvenda: number | null;
  /**
   * `readonly` protects the reference, not the `Date` behind it. The constructor keeps the object
   * it was given, so a header copied by spreading shares its dates with the original.
   */
  readonly dt_abertura: Date;
  readonly dt_fechamento: Date | null;
  readonly dt_validade: Date | null;
  /**
   * Taken from the input as it stands; it is not derived from the lines or compared with them.
   */
  readonly valor_total: number;
  readonly observacoes: string | null;
  readonly status: string;
  readonly created_at: Date;
  readonly nome_cliente: string | null;
  readonly nome_fantasia: string | null;
  readonly endereco_cobranca: string | null;
  readonly bairro_cobranca: string | null;
  readonly telefone_cobranca: string | null;
  readonly municipio_cobranca: string | null;
  readonly estado_cobranca: string | null;
  readonly cep_cobranca: string | null;
  readonly ponto_referencia: string | null;

  /**
   * Checks nothing: type checks happen in the readers. Its argument uses the same names as the
   * fields, so an existing header can be spread into it with a few keys replaced, which is how a
   * changed copy is made.
   */
  constructor(f: OrcamentoCabecalhoFields) {
    this.numero_orcamento = f.numero_orcamento;
    this.codusur = f.codusur;
    // `??` replaces undefined and null alone, so a code of 0 or an empty text passes through
    // unchanged.
    this.codcli = f.codcli ?? null;
    this.cgccli = f.cgccli;
    this.codfilial = f.codfilial;
    this.codfilialretira = f.codfilialretira ?? null;
    this.codcob = f.codcob ?? null;
    this.codplpag = f.codplpag ?? null;
    this.condvenda = f.condvenda ?? null;
    this.dt_abertura = f.dt_abertura;
    this.dt_fechamento = f.dt_fechamento ?? null;
    this.dt_validade = f.dt_validade ?? null;
    this.valor_total = f.valor_total;
    this.observacoes = f.observacoes ?? null;
    this.status = f.status;
    this.created_at = f.created_at;
    this.nome_cliente = f.nome_cliente ?? null;
    this.nome_fantasia = f.nome_fantasia ?? null;
    this.endereco_cobranca = f.endereco_cobranca ?? null;
    this.bairro_cobranca = f.bairro_cobranca ?? null;
    this.telefone_cobranca = f.telefone_cobranca ?? null;
    this.municipio_cobranca = f.municipio_cobranca ?? null;
    this.estado_cobranca = f.estado_cobranca ?? null;
    this.cep_cobranca = f.cep_cobranca ?? null;
    this.ponto_referencia = f.ponto_referencia ?? null;
  }

  /**
   * The first field whose reader throws ends the read, so no half-filled header exists. Absent
   * values mostly become null, zero or an empty text; the exceptions are branch 1 for `codfilial`,
   * "ATIVO" for `status`, and the current time for `dt_abertura` and `created_at`.
   */
  static fromJson(json: JsonMap): OrcamentoCabecalho {
    return new OrcamentoCabecalho({
      numero_orcamento: readText(json, 'numero_orcamento', ''),
      codusur: readNumber(json, 'codusur', 0),
      codcli: readNumber(json, 'codcli'),
      cgccli: readText(json, 'cgccli', ''),
      codfilial: readNumber(json, 'codfilial', 1),
      codfilialretira: readNumber(json, 'codfilialretira'),
      codcob: readText(json, 'codcob'),
      codplpag: readText(json, 'codplpag'),
      condvenda: readNumber(json, 'condvenda'),
      dt_abertura: readDateOrNow(json, 'dt_abertura'),
      dt_fechamento: readDate(json, 'dt_fechamento'),
      dt_validade: readDate(json, 'dt_validade'),
      valor_total: readStrictDecimal(json, 'valor_total'),
      observacoes: readText(json, 'observacoes'),
      status: readText(json, 'status', 'ATIVO'),
      created_at: readDateOrNow(json, 'created_at'),
      nome_cliente: readText(json, 'nome_cliente'),
      nome_fantasia: readText(json, 'nome_fantasia'),
      endereco_cobranca: readText(json, 'endereco_cobranca'),
      bairro_cobranca: readText(json, 'bairro_cobranca'),
      telefone_cobranca: readText(json, 'telefone_cobranca'),
      municipio_cobranca: readText(json, 'municipio_cobranca'),
      estado_cobranca: readText(json, 'estado_cobranca'),
      cep_cobranca: readText(json, 'cep_cobranca'),
      ponto_referencia: readText(json, 'ponto_referencia'),
    });
  }

  /**
   * Writes unset fields as null instead of leaving them out, so the key set does not vary with the
   * data. Feeding the result back to `fromJson` gives an equal header, as the written dates keep
   * their zone mark.
   */
  toJson(): JsonMap {
    return {
      numero_orcamento: this.numero_orcamento,
      codusur: this.codusur,
      codcli: this.codcli,
      cgccli: this.cgccli,
      codfilial: this.codfilial,
      codfilialretira: this.codfilialretira,
      codcob: this.codcob,
      codplpag: this.codplpag,
      condvenda: this.condvenda,
      dt_abertura: writeDate(this.dt_abertura),
      dt_fechamento: writeDate(this.dt_fechamento),
      dt_validade: writeDate(this.dt_validade),
      valor_total: this.valor_total,
      observacoes: this.observacoes,
      status: this.status,
      created_at: writeDate(this.created_at),
      nome_cliente: this.nome_cliente,
      nome_fantasia: this.nome_fantasia,
      endereco_cobranca: this.endereco_cobranca,
      bairro_cobranca: this.bairro_cobranca,
      telefone_cobranca: this.telefone_cobranca,
      municipio_cobranca: this.municipio_cobranca,
      estado_cobranca: this.estado_cobranca,
      cep_cobranca: this.cep_cobranca,
      ponto_referencia: this.ponto_referencia,
    };
  }
}

export interface OrcamentoItemFields {
  numseq: number;
  codprod: number;
  /**
   * Quantity and price may have fractions, unlike the codes, which `fromJson` cuts to integers.
   */
  qt: number;
  pvenda: number;
  codcombo?: number | null;
  observacoes?: string | null;
  descricao_produto?: string | null;
  embalagem?: string | null;
  qt_embalagem?: number | null;
}

/** One quote line. */
export class OrcamentoItem {
  readonly numseq: number;
  readonly codprod: number;
  readonly qt: number;
  readonly pvenda: number;
  readonly codcombo: number | null;
  readonly observacoes: string | null;
  readonly descricao_produto: string | null;
  readonly embalagem: string | null;
  readonly qt_embalagem: number | null;

  /**
   * Like the header's constructor, it trusts the types of its input and only turns missing
   * optional values into null.
   */
  constructor(f: OrcamentoItemFields) {
    this.numseq = f.numseq;
    this.codprod = f.codprod;
    this.qt = f.qt;
    this.pvenda = f.pvenda;
    this.codcombo = f.codcombo ?? null;
    this.observacoes = f.observacoes ?? null;
    this.descricao_produto = f.descricao_produto ?? null;
    this.embalagem = f.embalagem ?? null;
    this.qt_embalagem = f.qt_embalagem ?? null;
  }

  static fromJson(json: JsonMap): OrcamentoItem {
    // Taken raw because the shared readers do not fit this key: `readNumber` would throw on the
    // text "12" and would cut 12.5 to 12, whereas here the text counts and the fraction gives
    // null.
    const qtEmbalagem = json.qt_embalagem;
    return new OrcamentoItem({
      numseq: readNumber(json, 'numseq', 0),
      codprod: readNumber(json, 'codprod', 0),
      qt: readStrictDecimal(json, 'qt'),
      pvenda: readStrictDecimal(json, 'pvenda'),
      codcombo: readNumber(json, 'codcombo'),
      observacoes: readText(json, 'observacoes'),
      descricao_produto: readText(json, 'descricao_produto'),
      embalagem: readText(json, 'embalagem'),
      // a whole number, whether sent as a number or as a text; anything else is no package size
      qt_embalagem: qtEmbalagem === undefined || qtEmbalagem === null ? null : parseIntStrict(printedForm(qtEmbalagem)),
    });
  }

  /**
   * The package size is written as a number even when it arrived as a text: "12" goes out as 12.
   */
  toJson(): JsonMap {
    return {
      numseq: this.numseq,
      codprod: this.codprod,
      qt: this.qt,
      pvenda: this.pvenda,
      codcombo: this.codcombo,
      observacoes: this.observacoes,
      descricao_produto: this.descricao_produto,
      embalagem: this.embalagem,
      qt_embalagem: this.qt_embalagem,
    };
  }
}

/** A whole quote: its header and its lines in the server's order. */
export class Orcamento {
  readonly cabecalho: OrcamentoCabecalho;
  readonly itens: readonly OrcamentoItem[];

  constructor(f: { cabecalho: OrcamentoCabecalho; itens: readonly OrcamentoItem[] }) {
    this.cabecalho = f.cabecalho;
    // Copies the array, so later changes to the caller's list do not reach this quote. The line
    // objects themselves are shared, as when a quote is rebuilt with the `itens` of another.
    this.itens = [...f.itens];
  }

  static fromJson(json: JsonMap): Orcamento {
    // The header is read in full before the lines are looked at, so when both are bad the error
    // names the header. Other top-level keys are ignored.
    const cabecalho = OrcamentoCabecalho.fromJson(readMap(json, 'cabecalho'));
    const itens = readMapList(json, 'itens').map((e) => OrcamentoItem.fromJson(e));
    return new Orcamento({ cabecalho, itens });
  }

  /**
   * Builds new maps and a new array on each call, so changing the result does not affect the
   * record.
   */
  toJson(): { cabecalho: JsonMap; itens: JsonMap[] } {
    return { cabecalho: this.cabecalho.toJson(), itens: this.itens.map((i) => i.toJson()) };
  }
}

/**
 * An ERP quote's detail line as a quote line map: "numseq", "codprod", "qt" and "pvenda"
 * copied unchanged and "descricao_produto" from the line's "descricao". Read it with
 * `OrcamentoItem.fromJson`.
 */
export function itemJsonFromWinthorLine(line: unknown): JsonMap {
  // Refuses null, texts and arrays alike. The values are not checked here: a price of "4.5" stays
  // a text, and a key missing from the line is copied as undefined, which the readers of
  // `OrcamentoItem` treat as absent. Packaging is not carried over, so those fields end up null.
  if (!isJsonMap(line)) throw new TypeError(`A linha do orçamento WinThor deve ser um objeto, mas recebeu ${describeValue(line)}`);
  return {
    numseq: line.numseq,
    codprod: line.codprod,
    qt: line.qt,
    pvenda: line.pvenda,
    descricao_produto: line.descricao,
  };
}

// ---------------------------------------------------------------------------------------

export interface OrcamentoResumoFields {
  numero_orcamento: string;
  codcli?: number | null;
  cgccli: string;
  nome_cliente?: string | null;
  valor_total: number;
  dt_validade?: Date | null;
  /**
   * Required, as in the header: `fromJson` fills it with the current time when the entry has no
   * readable date.
   */
  created_at: Date;
}

/** One entry of the seller's quote list. */
export class OrcamentoResumo {
  /**
   * Stored under the JSON name; the getters below give the same values under a second spelling.
   */
  readonly numero_orcamento: string;
  readonly codcli: number | null;
  readonly cgccli: string;
  readonly nome_cliente: string | null;
  readonly valor_total: number;
  readonly dt_validade: Date | null;
  readonly created_at: Date;

  /**
   * Takes the stored names, not the getter names, so an argument has to use `numero_orcamento` and
   * `valor_total`.
   */
  constructor(f: OrcamentoResumoFields) {
    this.numero_orcamento = f.numero_orcamento;
    this.codcli = f.codcli ?? null;
    this.cgccli = f.cgccli;
    this.nome_cliente = f.nome_cliente ?? null;
    this.valor_total = f.valor_total;
    this.dt_validade = f.dt_validade ?? null;
    this.created_at = f.created_at;
  }

  /**
   * The accessor lives on the prototype, so it does not appear in `Object.keys` or in a spread of
   * the record.
   */
  get numeroOrcamento(): string {
    return this.numero_orcamento;
  }

  get valorTotal(): number {
    return this.valor_total;
  }

  /**
   * Null covers both an entry without an expiry date and one whose date could not be read.
   */
  get dtValidade(): Date | null {
    return this.dt_validade;
  }

  /**
   * Follows the header's rules for the keys they share: a client code sent as text is a type
   * error, a total of "9,90" is a format error, and an unreadable `created_at` becomes the current
   * time.
   */
  static fromJson(json: JsonMap): OrcamentoResumo {
    return new OrcamentoResumo({
      numero_orcamento: readText(json, 'numero_orcamento', ''),
      codcli: readNumber(json, 'codcli'),
      cgccli: readText(json, 'cgccli', ''),
      nome_cliente: readText(json, 'nome_cliente'),
      valor_total: readStrictDecimal(json, 'valor_total'),
      dt_validade: readDate(json, 'dt_validade'),
      created_at: readDateOrNow(json, 'created_at'),
    });
  }
}

/** One page of the seller's quotes; the paging numbers are checked but not kept. */
export class OrcamentosResponse {
  readonly orcamentos: readonly OrcamentoResumo[];

  constructor(orcamentos: readonly OrcamentoResumo[]) {
    // Copies the list, so the page does not change when the caller later edits its own array.
    this.orcamentos = [...orcamentos];
  }

  static fromJson(json: JsonMap): OrcamentosResponse {
    // Entries are converted before the paging numbers are checked, so a bad entry is the error
    // that surfaces when both are wrong. One bad entry fails the page.
    const orcamentos = readMapList(json, 'orcamentos').map((e) => OrcamentoResumo.fromJson(e));
    // Called for the exception alone: a page without a whole `total`, `limit` and `offset` is
    // rejected even though its list was readable.
    readInteger(json, 'total');
    readInteger(json, 'limit');
    readInteger(json, 'offset');
    return new OrcamentosResponse(orcamentos);
  }
}

/**
 * The total and the converted flag are already a number and a boolean at this point; `fromJson`
 * does the translation from the ERP's values.
 */
export interface OrcamentoWinthorFields {
  numorca: number;
  data?: Date | null;
  dtvalidade?: Date | null;
  codcli?: number | null;
  cliente?: string | null;
  cnpj?: string | null;
  vltotal: number;
  convertidopedido: boolean;
  dtcancel?: Date | null;
  obs1?: string | null;
}

/** A quote kept by the WinThor ERP. */
export class OrcamentoWinthor {
  readonly numorca: number;
  readonly data: Date | null;
  readonly dtvalidade: Date | null;
  readonly codcli: number | null;
  readonly cliente: string | null;
  readonly cnpj: string | null;
  readonly vltotal: number;
  /**
   * True when the ERP sent the letter S in either case; any other value, absent included, gives
   * false.
   */
  readonly convertidopedido: boolean;
  readonly dtcancel: Date | null;
  readonly obs1: string | null;

  /**
   * Stores the values as given, with null for the missing optional ones; there is no fallback to
   * the current time for any of the dates.
   */
  constructor(f: OrcamentoWinthorFields) {
    this.numorca = f.numorca;
    this.data = f.data ?? null;
    this.dtvalidade = f.dtvalidade ?? null;
    this.codcli = f.codcli ?? null;
    this.cliente = f.cliente ?? null;
    this.cnpj = f.cnpj ?? null;
    this.vltotal = f.vltotal;
    this.convertidopedido = f.convertidopedido;
    this.dtcancel = f.dtcancel ?? null;
    this.obs1 = f.obs1 ?? null;
  }

  static fromJson(json: JsonMap): OrcamentoWinthor {
    // Read raw because `readStrictDecimal` would throw on a bad text. Here "1234.56" gives
    // 1234.56, while "1.234,56" and "abc" give 0, so a zero total can also mean an unreadable one.
    const vltotal = json.vltotal;
    // Also taken raw, because the flag arrives as a letter; its printed form is upper-cased before
    // the comparison, so "s" counts too.
    const convertido = json.convertidopedido;
    const record = new OrcamentoWinthor({
      numorca: readNumber(json, 'numorca', 0),
      data: readDate(json, 'data'),
      dtvalidade: readDate(json, 'dtvalidade'),
      codcli: readNumber(json, 'codcli'),
      cliente: readText(json, 'cliente'),
      cnpj: readText(json, 'cnpj'),
      vltotal: vltotal === undefined || vltotal === null ? 0 : (parseDoubleStrict(printedForm(vltotal)) ?? 0),
      convertidopedido: convertido !== undefined && convertido !== null && printedForm(convertido).toUpperCase() === 'S',
      dtcancel: readDate(json, 'dtcancel'),
      obs1: readText(json, 'obs1'),
    });
    // Read by the server's other views; only their types are checked here.
    readNumber(json, 'numitens');
    // The result is dropped but the exception is not: a text or a boolean here fails the whole
    // record. Null and absent pass, and so does a fraction, since `readNumber` cuts it instead of
    // refusing it.
    readNumber(json, 'numpedrca');
    readNumber(json, 'numped');
    // Reached only when the three checks above have passed, so a record that was already built is
    // discarded if one of them throws.
    return record;
  }
}
