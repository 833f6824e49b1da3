import { AppException } from '../failures';
import { isJsonMap, textOrEmpty, type JsonMap } from '../json';
import { isIntegral } from '../numbers';

/**
 * The working-hours data the server keeps: weekday schedules, holidays, access keys and its
 * own clock. Each reader turns one JSON answer into records with exactly these fields; a
 * text field is the value's text form, "" when absent or null.
 */

/** One weekday schedule of "/horarios". */
export interface Horario {
  readonly id_horario: number;
  readonly dia_semana: string;
  /** "HH:mm", seconds may follow. */
  readonly hora_inicio: string;
  readonly hora_fim: string;
  /** Start and end of the break; "" when the day has none. */
  readonly intervalo_inicio: string;
  readonly intervalo_fim: string;
  readonly tolerancia_minutos: number;
  readonly ativo: boolean;
}

/** One holiday of "/feriados". */
export interface Feriado {
  readonly id_feriado: number;
  /** "dd/MM/yyyy" or ISO "yyyy-MM-dd" (a time may follow). */
  readonly data_feriado: string;
  readonly descricao: string;
  /** The holiday repeats every year on the same day and month. */
  readonly recorrente: boolean;
  readonly criado_em: string;
}

/** One access key of "/chaves-acesso/". */
export interface ChaveAcesso {
  readonly id: number;
  readonly chave: string;
  /** The seller the key belongs to; 0 when the server names none. */
  readonly codusur: number;
  readonly data_criacao: string;
  /** ISO-8601 date or date-time. */
  readonly data_expiracao: string;
  readonly ativa: boolean;
  readonly permite_feriados: boolean;
  readonly permite_fora_horario: boolean;
}

/** The "/horario-brasilia" answer; "horario_brasilia" reads like "2025-03-01 14:30:00 -03". */
export interface HorarioBrasilia {
  readonly status: string;
  readonly horario_brasilia: string;
  readonly mensagem: string;
}


/** The truth value of a loosely typed server field: true, 1, "true", "1" or "sim" (any case). */
export function parseBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return isIntegral(value) && value === 1;
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    return t === 'true' || t === '1' || t === 'sim';
  }
  return false;
}

/** One schedule; a field of the wrong kind fails the read. */
export function horarioFromJson(json: unknown): Horario {
  const o = requireObject(json, 'horário');
  const ativo = o.ativo;
  if (ativo !== undefined && ativo !== null && typeof ativo !== 'boolean') {
    throw invalid('"ativo" não é verdadeiro/falso');
  }
  return Object.freeze({
    id_horario: intField(o, 'id_horario'),
    dia_semana: textOrEmpty(o.dia_semana),
    hora_inicio: textOrEmpty(o.hora_inicio),
    hora_fim: textOrEmpty(o.hora_fim),
    intervalo_inicio: textOrEmpty(o.intervalo_inicio),
    intervalo_fim: textOrEmpty(o.intervalo_fim),
    tolerancia_minutos: intField(o, 'tolerancia_minutos'),
    ativo: ativo === true,
  });
}

/** The "/horarios" answer, in the server's order; any bad element fails the whole read. */
export function horariosFromJson(json: unknown): Horario[] {
  return requireArray(json, 'horários').map(horarioFromJson);
}

export function feriadoFromJson(json: unknown): Feriado {
  const o = requireObject(json, 'feriado');
  return Object.freeze({
    id_feriado: intField(o, 'id_feriado'),
    data_feriado: textOrEmpty(o.data_feriado),
    descricao: textOrEmpty(o.descricao),
    recorrente: parseBool(o.recorrente),
    criado_em: textOrEmpty(o.criado_em),
  });
}

/** The "/feriados" answer; elements that are not objects are skipped. */
export function feriadosFromJson(json: unknown): Feriado[] {
  return requireArray(json, 'feriados').filter(isJsonMap).map(feriadoFromJson);
}

export function chaveAcessoFromJson(json: unknown): ChaveAcesso {
  const o = requireObject(json, 'chave de acesso');
  return Object.freeze({
    id: intField(o, 'id'),
    chave: textOrEmpty(o.chave),
    codusur: intField(o, 'codusur'),
    data_criacao: textOrEmpty(o.data_criacao),
    data_expiracao: textOrEmpty(o.data_expiracao),
    ativa: o.ativa === true,
    permite_feriados: o.permite_feriados === true,
    permite_fora_horario: o.permite_fora_horario === true,
  });
}

/** The "/chaves-acesso/" answer: an array of objects. */
export function chavesAcessoFromJson(json: unknown): ChaveAcesso[] {
  return requireArray(json, 'chaves de acesso').map(chaveAcessoFromJson);
}

export function horarioBrasiliaFromJson(json: unknown): HorarioBrasilia {
  const o = requireObject(json, 'horário de Brasília');
  return Object.freeze({
    status: textOrEmpty(o.status),
    horario_brasilia: textOrEmpty(o.horario_brasilia),
    mensagem: textOrEmpty(o.mensagem),
  });
}

function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw invalid(`${what} não é um objeto JSON`);
  return value;
}

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw invalid(`lista de ${what} esperada`);
  return value;
}

function intField(o: JsonMap, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (!isIntegral(v)) throw invalid(`"${key}" não é um número inteiro`);
  return v;
}

function invalid(detail: string): AppException {
  return new AppException(`Resposta inválida do servidor: ${detail}`);
}
