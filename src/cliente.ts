/*
 * Turns a loosely typed JSON record into an immutable-by-type client and back. fromJson first
 * checks the code, the name and the blocked flag, then passes the fields through small typed
 * readers and gives the result to the constructor, which turns absent values into null. toJson
 * walks the key table, so its output has a fixed order and holds each key even when the value is
 * null. A new field has to be added to the interface, the table, the class, the constructor and
 * fromJson alike.
 */
import { isIntegral } from './numbers';
import { FormatException } from './platform/http';

/**
 * One customer of the distributor, as the server's client list and client details deliver
 * it and as the offline cache rebuilds it from its rows. Every field is named after its JSON
 * key. The reader validates the few fields the app cannot work without and fails loudly.
 */
export interface ClienteFields {
  /**
   * Only the code and the name are required. The others may be left out or null, and the
   * constructor makes both cases null.
   */
  codigo_cliente: number;
  nome_cliente: string;
  nome_fantasia?: string | null;
  bloqueio?: string | null;
  obs?: string | null;
  limite_bruto?: number | null;
  total_receber?: number | null;
  limite_disponivel?: number | null;
  codigo_plano_pagamento?: number | null;
  numero_dias?: number | null;
  endereco_cobranca?: string | null;
  bairro_cobranca?: string | null;
  telefone_cobranca?: string | null;
  email?: string | null;
  municipio_cobranca?: string | null;
  estado_cobranca?: string | null;
  cep_cobranca?: string | null;
  cnpj_cpf?: string | null;
  inscricao_estadual?: string | null;
  codigo_usuario1?: number | null;
  nome_usuario1?: string | null;
  codigo_usuario2?: number | null;
  nome_usuario2?: string | null;
  codigo_usuario3?: number | null;
  nome_usuario3?: string | null;
  codigo_praca?: number | null;
  praca?: string | null;
  numero_regiao?: number | null;
  ponto_referencia?: string | null;
  codrede?: number | null;
  codcobranca?: string | null;
  descricao_cobranca?: string | null;
  descricao_plano_pagamento?: string | null;
  percdesc?: number | null;
  codatv1?: number | null;
  data_ultimo_pedido?: string | null;
}

/**
 * Names the type a field must have; wrongType also uses it to word its message. "int" refuses
 * fractions, "real" takes whole numbers as well.
 */
type Kind = 'int' | 'real' | 'text';

/** The record's keys, in the order the reader checks them and the writer puts them. */
const FIELDS: ReadonlyArray<readonly [keyof ClienteFields, Kind]> = [
  ['codigo_cliente', 'int'],
  ['nome_cliente', 'text'],
  ['nome_fantasia', 'text'],
  ['bloqueio', 'text'],
  ['obs', 'text'],
  ['limite_bruto', 'real'],
  ['total_receber', 'real'],
  ['limite_disponivel', 'real'],
  ['codigo_plano_pagamento', 'int'],
  ['numero_dias', 'int'],
  ['endereco_cobranca', 'text'],
  ['bairro_cobranca', 'text'],
  ['telefone_cobranca', 'text'],
  ['email', 'text'],
  ['municipio_cobranca', 'text'],
  ['estado_cobranca', 'text'],
  ['cep_cobranca', 'text'],
  ['cnpj_cpf', 'text'],
  ['inscricao_estadual', 'text'],
  ['codigo_usuario1', 'int'],
  ['nome_usuario1', 'text'],
  ['codigo_usuario2', 'int'],
  ['nome_usuario2', 'text'],
  ['codigo_usuario3', 'int'],
  ['nome_usuario3', 'text'],
  ['codigo_praca', 'int'],
  ['praca', 'text'],
  ['numero_regiao', 'int'],
  ['ponto_referencia', 'text'],
  ['codrede', 'int'],
  ['codcobranca', 'text'],
  ['descricao_cobranca', 'text'],
  ['descricao_plano_pagamento', 'text'],
  ['percdesc', 'real'],
  ['codatv1', 'int'],
  ['data_ultimo_pedido', 'text'],
];

export class Cliente {
  /**
   * The property names match the keys in FIELDS exactly, since toJson reads them by key. The
   * readonly marks are enforced by the compiler only; the object isn't frozen.
   */
  readonly codigo_cliente: number;
  readonly nome_cliente: string;
  readonly nome_fantasia: string | null;
  /** Blocked flag: "S" (blocked), "N" or null. */
  readonly bloqueio: string | null;
  readonly obs: string | null;
  /**
   * Null means that no amount was given and is not the same as 0; both survive reading and writing
   * unchanged.
   */
  readonly limite_bruto: number | null;
  readonly total_receber: number | null;
  readonly limite_disponivel: number | null;
  readonly codigo_plano_pagamento: number | null;
  readonly numero_dias: number | null;
  readonly endereco_cobranca: string | null;
  readonly bairro_cobranca: string | null;
  readonly telefone_cobranca: string | null;
  readonly email: string | null;
  readonly municipio_cobranca: string | null;
  readonly estado_cobranca: string | null;
  readonly cep_cobranca: string | null;
  readonly cnpj_cpf: string | null;
  readonly inscricao_estadual: string | null;
  readonly codigo_usuario1: number | null;
  readonly nome_usuario1: string | null;
  readonly codigo_usuario2: number | null;
  readonly nome_usuario2: string | null;
  readonly codigo_usuario3: number | null;
  readonly nome_usuario3: string | null;
  readonly codigo_praca: number | null;
  readonly praca: string | null;
  readonly numero_regiao: number | null;
  readonly ponto_referencia: string | null;
  readonly codrede: number | null;
  /**
   * Holds the charge code whichever of its two keys it was read from; the source key isn't
   * remembered.
   */
  readonly codcobranca: string | null;
  readonly descricao_cobranca: string | null;
  readonly descricao_plano_pagamento: string | null;
  readonly percdesc: number | null;
  readonly codatv1: number | null;
  readonly data_ultimo_pedido: string | null;

  /**
   * Does no validation: a caller who builds a Cliente directly must supply proper values, while
   * fromJson has checked them before. The ?? operator replaces only undefined and null, so 0 and
   * an empty text stay as given.
   */
  constructor(f: ClienteFields) {
    this.codigo_cliente = f.codigo_cliente;
    this.nome_cliente = f.nome_cliente;
    this.nome_fantasia = f.nome_fantasia ?? null;
    this.bloqueio = f.bloqueio ?? null;
    this.obs = f.obs ?? null;
    this.limite_bruto = f.limite_bruto ?? null;
    this.total_receber = f.total_receber ?? null;
    this.limite_disponivel = f.limite_disponivel ?? null;
    this.codigo_plano_pagamento = f.codigo_plano_pagamento ?? null;
    this.numero_dias = f.numero_dias ?? null;
    this.endereco_cobranca = f.endereco_cobranca ?? null;
    this.bairro_cobranca = f.bairro_cobranca ?? null;
    this.telefone_cobranca = f.telefone_cobranca ?? null;
    this.email = f.email ?? null;
    this.municipio_cobranca = f.municipio_cobranca ?? null;
    this.estado_cobranca = f.estado_cobranca ?? null;
    this.cep_cobranca = f.cep_cobranca ?? null;
    this.cnpj_cpf = f.cnpj_cpf ?? null;
    this.inscricao_estadual = f.inscricao_estadual ?? null;
    this.codigo_usuario1 = f.codigo_usuario1 ?? null;
    this.nome_usuario1 = f.nome_usuario1 ?? null;
    this.codigo_usuario2 = f.codigo_usuario2 ?? null;
    this.nome_usuario2 = f.nome_usuario2 ?? null;
    this.codigo_usuario3 = f.codigo_usuario3 ?? null;
    this.nome_usuario3 = f.nome_usuario3 ?? null;
    this.codigo_praca = f.codigo_praca ?? null;
    this.praca = f.praca ?? null;
    this.numero_regiao = f.numero_regiao ?? null;
    this.ponto_referencia = f.ponto_referencia ?? null;
    this.codrede = f.codrede ?? null;
    this.codcobranca = f.codcobranca ?? null;
    this.descricao_cobranca = f.descricao_cobranca ?? null;
    this.descricao_plano_pagamento = f.descricao_plano_pagamento ?? null;
    this.percdesc = f.percdesc ?? null;
    this.codatv1 = f.codatv1 ?? null;
    this.data_ultimo_pedido = f.data_ultimo_pedido ?? null;
  }

  /**
   * The validating reader. Raises `FormatException` when a required field is missing or
   * "bloqueio" holds an unknown value, and `TypeError` when a field has the wrong type.
   */
  static fromJson(json: Record<string, unknown>): Cliente {
    // Only presence is tested here. A code of "10" passes this point and fails later in readInt,
    // after the name and the flag have been checked, so a record with a text code and bloqueio "s"
    // reports the flag.
    if (json.codigo_cliente === undefined || json.codigo_cliente === null) {
      throw new FormatException('O campo "codigo_cliente" é obrigatório e não pode ser nulo');
    }
    // Held in a local so that the checks below narrow its type to string for the constructor call.
    const nome = json.nome_cliente;
    if (nome === undefined || nome === null || nome === '') {
      throw new FormatException('O campo "nome_cliente" é obrigatório e não pode ser vazio');
    }
    // Comes after the emptiness test, so an empty name is a FormatException while a name of 12 is
    // a TypeError. Spaces aren't trimmed: a name of one blank is accepted.
    if (typeof nome !== 'string') throw wrongType('nome_cliente', 'text', nome);
    const bloqueio = json.bloqueio;
    // An absent or null flag is allowed and ends up as null. Otherwise the match is exact and case
    // matters: "S" and "N" pass, "s" and an empty text don't.
    if (bloqueio !== undefined && bloqueio !== null) {
      if (typeof bloqueio !== 'string') throw wrongType('bloqueio', 'text', bloqueio);
      if (bloqueio !== 'S' && bloqueio !== 'N') {
        throw new FormatException(`O campo "bloqueio" deve ser "S", "N" ou null, mas recebeu "${bloqueio}"`);
      }
    }

    // One object literal with every key: one shape for all records, read straight through.
    return new Cliente({
      codigo_cliente: readInt('codigo_cliente', json.codigo_cliente) as number,
      nome_cliente: nome,
      nome_fantasia: readText('nome_fantasia', json.nome_fantasia),
      bloqueio: (bloqueio ?? null) as string | null,
      obs: readText('obs', json.obs),
      limite_bruto: readReal('limite_bruto', json.limite_bruto),
      total_receber: readReal('total_receber', json.total_receber),
      limite_disponivel: readReal('limite_disponivel', json.limite_disponivel),
      codigo_plano_pagamento: readInt('codigo_plano_pagamento', json.codigo_plano_pagamento),
      numero_dias: readInt('numero_dias', json.numero_dias),
      endereco_cobranca: readText('endereco_cobranca', json.endereco_cobranca),
      bairro_cobranca: readText('bairro_cobranca', json.bairro_cobranca),
      telefone_cobranca: readText('telefone_cobranca', json.telefone_cobranca),
      email: readText('email', json.email),
      municipio_cobranca: readText('municipio_cobranca', json.municipio_cobranca),
      estado_cobranca: readText('estado_cobranca', json.estado_cobranca),
      cep_cobranca: readText('cep_cobranca', json.cep_cobranca),
      cnpj_cpf: readText('cnpj_cpf', json.cnpj_cpf),
      inscricao_estadual: readText('inscricao_estadual', json.inscricao_estadual),
      codigo_usuario1: readInt('codigo_usuario1', json.codigo_usuario1),
      nome_usuario1: readText('nome_usuario1', json.nome_usuario1),
      codigo_usuario2: readInt('codigo_usuario2', json.codigo_usuario2),
      nome_usuario2: readText('nome_usuario2', json.nome_usuario2),
      codigo_usuario3: readInt('codigo_usuario3', json.codigo_usuario3),
      nome_usuario3: readText('nome_usuario3', json.nome_usuario3),
      codigo_praca: readInt('codigo_praca', json.codigo_praca),
      praca: readText('praca', json.praca),
      numero_regiao: readInt('numero_regiao', json.numero_regiao),
      ponto_referencia: readText('ponto_referencia', json.ponto_referencia),
      codrede: readInt('codrede', json.codrede),
      // The offline cache's rows carry the charge code as "codcob".
      codcobranca: json.codcobranca === undefined || json.codcobranca === null ? readText('codcob', json.codcob) : readText('codcobranca', json.codcobranca),
      descricao_cobranca: readText('descricao_cobranca', json.descricao_cobranca),
      descricao_plano_pagamento: readText('descricao_plano_pagamento', json.descricao_plano_pagamento),
      percdesc: readReal('percdesc', json.percdesc),
      codatv1: readInt('codatv1', json.codatv1),
      data_ultimo_pedido: readText('data_ultimo_pedido', json.data_ultimo_pedido),
    });
  }

  /** The 36 keys in the record's order, nulls included; the charge code always as "codcobranca". */
  toJson(): Record<string, number | string | null> {
    // Built in the order of FIELDS. String keys like these keep their insertion order in
    // JavaScript, so the order carries over to Object.keys and JSON.stringify.
    const out: Record<string, number | string | null> = {};
    // A field missing from FIELDS would be left out of the output without any error. "codcob"
    // isn't in the table, so a record read with that key is written with "codcobranca" and can be
    // read again.
    for (const [key] of FIELDS) out[key] = this[key] ?? null;
    return out;
  }
}

/**
 * The three readers share one pattern: undefined and null give null, a value of the wrong type
 * throws, and anything else is returned as it came, with no conversion. A numero_dias of "30" is
 * therefore refused, not parsed. The key is passed in only for the error message.
 */
function readInt(key: string, raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  if (!isIntegral(raw)) throw wrongType(key, 'int', raw);
  // Needs no cast, because isIntegral narrows the unknown value to a number.
  return raw;
}

function readReal(key: string, raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  // The finiteness test matters even for parsed JSON: JSON.parse turns an overflowing literal such
  // as 1e999 into Infinity. Negative values pass, so -2.5 is a valid percdesc.
  if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrongType(key, 'real', raw);
  return raw;
}

/**
 * An empty text is returned as it is, not turned into null. For the charge code this means that an
 * empty "codcobranca" is kept and "codcob" isn't consulted.
 */
function readText(key: string, raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw wrongType(key, 'text', raw);
  return raw;
}

/**
 * The wording for each kind, in the language of the other messages. The Record type requires an
 * entry for any kind added.
 */
const KIND_TEXT: Record<Kind, string> = { int: 'um número inteiro', real: 'um número', text: 'um texto' };

/**
 * Builds the error without throwing it. The throw stays at the call, where the compiler sees that
 * the code after it runs only with a value of the right type.
 */
function wrongType(key: string, kind: Kind, raw: unknown): TypeError {
  // JSON.stringify keeps the type visible in the message: a text code of "10" is shown with its
  // quotes, the number 10.5 without.
  return new TypeError(`O campo "${key}" deve ser ${KIND_TEXT[kind]}, mas recebeu ${JSON.stringify(raw)}`);
}
