/*
 * Pins down how Cliente reads and writes JSON. The first group feeds bad records through a helper
 * that hands back the error, and separates FormatException (missing or unknown value) from
 * TypeError (wrong type). The second checks defaults, the charge code's two key names and a full
 * round trip. Both the minimal and the full record are compared with one key list, so the order of
 * the written keys is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from './cliente';
import { FormatException } from './platform/http';

/**
 * Written out here and not taken from the code under test, so a key lost, added or moved there
 * makes the comparison fail. The first two are the required ones, which slice(2) below relies on.
 */
const KEYS = [
  'codigo_cliente', 'nome_cliente', 'nome_fantasia', 'bloqueio', 'obs', 'limite_bruto', 'total_receber',
  'limite_disponivel', 'codigo_plano_pagamento', 'numero_dias', 'endereco_cobranca', 'bairro_cobranca',
  'telefone_cobranca', 'email', 'municipio_cobranca', 'estado_cobranca', 'cep_cobranca', 'cnpj_cpf',
  'inscricao_estadual', 'codigo_usuario1', 'nome_usuario1', 'codigo_usuario2', 'nome_usuario2',
  'codigo_usuario3', 'nome_usuario3', 'codigo_praca', 'praca', 'numero_regiao', 'ponto_referencia', 'codrede',
  'codcobranca', 'descricao_cobranca', 'descricao_plano_pagamento', 'percdesc', 'codatv1', 'data_ultimo_pedido',
];

/**
 * Returns the error so that a test can check its class, message and text form together.
 */
function failure(json: Record<string, unknown>): Error {
  try {
    Cliente.fromJson(json);
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the reader had
  // refused the record.
  throw new Error('o leitor aceitou o registro');
}

describe('Cliente.fromJson failures', () => {
  it.each([
    [{ nome_cliente: 'A' }, 'O campo "codigo_cliente" é obrigatório e não pode ser nulo'],
    [{ codigo_cliente: null, nome_cliente: '' }, 'O campo "codigo_cliente" é obrigatório e não pode ser nulo'],
    [{ codigo_cliente: 10 }, 'O campo "nome_cliente" é obrigatório e não pode ser vazio'],
    [{ codigo_cliente: 10, nome_cliente: null }, 'O campo "nome_cliente" é obrigatório e não pode ser vazio'],
    [{ codigo_cliente: 10, nome_cliente: '' }, 'O campo "nome_cliente" é obrigatório e não pode ser vazio'],
    [
      { codigo_cliente: 10, nome_cliente: 'A', bloqueio: 'X' },
      'O campo "bloqueio" deve ser "S", "N" ou null, mas recebeu "X"',
    ],
    // the name and the blocked flag are checked before the code's type
    [
      { codigo_cliente: '10', nome_cliente: 'A', bloqueio: 's' },
      'O campo "bloqueio" deve ser "S", "N" ou null, mas recebeu "s"',
    ],
  ])('%j fails with the format message', (json, message) => {
    // Some records have more than one flaw, so the messages also fix the order of the checks. With
    // a null code and an empty name, the code is the one reported.
    const e = failure(json);
    expect(e).toBeInstanceOf(FormatException);
    expect(e.message).toBe(message);
    expect(String(e)).toBe(`FormatException: ${message}`);
  });

  it.each([
    ['code as text', { codigo_cliente: '10', nome_cliente: 'A' }],
    ['code with a fraction', { codigo_cliente: 10.5, nome_cliente: 'A' }],
    ['name not a text', { codigo_cliente: 10, nome_cliente: 12 }],
    ['blocked flag not a text', { codigo_cliente: 10, nome_cliente: 'A', bloqueio: true }],
    ['integer field as text', { codigo_cliente: 10, nome_cliente: 'A', numero_dias: '30' }],
    ['real field as text', { codigo_cliente: 10, nome_cliente: 'A', limite_bruto: '100.0' }],
    ['text field as number', { codigo_cliente: 10, nome_cliente: 'A', cnpj_cpf: 12345678000190 }],
    ['charge code fallback as number', { codigo_cliente: 10, nome_cliente: 'A', codcob: 7 }],
  ])('%s is a type error, not a format error', (_label, json) => {
    // Each record has both required fields and one value of the wrong type. The code 10.5 belongs
    // here too: it is a number, but not an integer.
    const e = failure(json);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(FormatException);
  });
});

describe('Cliente reading and writing', () => {
  it('reads the minimal record with every optional field empty', () => {
    const c = Cliente.fromJson({ codigo_cliente: 10, nome_cliente: 'Mercado A', desconhecida: 'x' });
    expect(c.codigo_cliente).toBe(10);
    expect(c.nome_cliente).toBe('Mercado A');
    expect(c.bloqueio).toBeNull();
    const json = c.toJson();
    // The input also holds "desconhecida"; an exact key list proves that unknown keys are dropped.
    expect(Object.keys(json)).toEqual(KEYS);
    // Compared strictly with null, so a field left undefined would fail.
    expect(KEYS.slice(2).every((k) => json[k] === null)).toBe(true);
  });

  it('takes the charge code from "codcob" when "codcobranca" is missing and writes it as "codcobranca"', () => {
    const c = Cliente.fromJson({ codigo_cliente: 1, nome_cliente: 'A', codcob: 'BK' });
    expect(c.codcobranca).toBe('BK');
    const json = c.toJson();
    expect(json.codcobranca).toBe('BK');
    expect('codcob' in json).toBe(false);
    // With both keys present "codcobranca" wins; in the next line it is present but null, and
    // "codcob" is used.
    expect(Cliente.fromJson({ codigo_cliente: 1, nome_cliente: 'A', codcobranca: 'D', codcob: 'BK' }).codcobranca).toBe('D');
    expect(Cliente.fromJson({ codigo_cliente: 1, nome_cliente: 'A', codcobranca: null, codcob: 'BK' }).codcobranca).toBe('BK');
  });

  it('round-trips a full record in key order, reals taking integers', () => {
    const full: Record<string, unknown> = {};
    // Gives every key a text with its index, such as "v2" for nome_fantasia. The assignment below
    // then replaces the numeric fields and "bloqueio", which wouldn't accept such a text.
    KEYS.forEach((k, i) => (full[k] = `v${i}`));
    Object.assign(full, {
      codigo_cliente: 10, bloqueio: 'S', limite_bruto: 2500.5, total_receber: 0, limite_disponivel: 1500,
      codigo_plano_pagamento: 3, numero_dias: 28, codigo_usuario1: 101, codigo_usuario2: 102, codigo_usuario3: 103,
      codigo_praca: 5, numero_regiao: 2, codrede: 9, percdesc: -2.5, codatv1: 4,
    });
    // Reversed input shows that the written order comes from the class and not from the record
    // read.
    const reversed = Object.fromEntries(Object.entries(full).reverse());
    const c = Cliente.fromJson(reversed);
    expect(c.limite_disponivel).toBe(1500);
    expect(c.bloqueio).toBe('S');
    const json = c.toJson();
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(full);
    expect(Cliente.fromJson(json).toJson()).toEqual(full);
  });
});
