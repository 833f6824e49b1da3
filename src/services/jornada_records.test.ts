/*
 * Feeds raw JSON values to the readers of the server's working-hours data and compares the records
 * they return. The cases fix two policies: how a missing or oddly typed field is read, and when a
 * bad value fails the whole answer instead. They differ by reader, since schedules reject what
 * holidays skip, and access keys ignore the loose truth values that holidays accept. The checks
 * run on plain values and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  chavesAcessoFromJson,
  feriadosFromJson,
  horarioBrasiliaFromJson,
  horariosFromJson,
  parseBool,
} from './jornada_records';

describe('parseBool', () => {
  // Strings are lower-cased but not trimmed, so "SIM" counts while " sim" does not. Among numbers
  // the integer 1 is the sole true value; 2 reads as false.
  it.each([
    [null, false],
    [undefined, false],
    [true, true],
    [false, false],
    [1, true],
    [2, false],
    [0, false],
    [1.5, false],
    ['SIM', true],
    ['sim', true],
    ['1', true],
    ['True', true],
    ['yes', false],
    ['', false],
    [' sim', false],
    [[1], false],
  ])('%j → %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('schedules', () => {
  // The day arrives as the number 2 and must leave as the text "2". Because toEqual compares whole
  // records, an unknown field such as "extra" that leaked through would fail here.
  it('reads every field, texts of any kind, and fills absent ones', () => {
    const [full, empty] = horariosFromJson([
      {
        id_horario: 4,
        dia_semana: 2,
        hora_inicio: '08:00:00',
        hora_fim: '18:00',
        intervalo_inicio: '12:00',
        intervalo_fim: '13:00',
        tolerancia_minutos: 15,
        ativo: true,
        extra: 'ignored',
      },
      { ativo: null, dia_semana: null },
    ]);
    expect(full).toEqual({
      id_horario: 4,
      dia_semana: '2',
      hora_inicio: '08:00:00',
      hora_fim: '18:00',
      intervalo_inicio: '12:00',
      intervalo_fim: '13:00',
      tolerancia_minutos: 15,
      ativo: true,
    });
    expect(empty).toEqual({
      id_horario: 0,
      dia_semana: '',
      hora_inicio: '',
      hora_fim: '',
      intervalo_inicio: '',
      intervalo_fim: '',
      tolerancia_minutos: 0,
      ativo: false,
    });
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [2, '2'],
    [7891234567890, '7891234567890'],
    [true, 'true'],
    [['seg', 2], '["seg",2]'],
    [{ dia: 2 }, '{"dia":2}'],
  ])('a text field reads %j as %j', (value, text) => {
    expect(horariosFromJson([{ dia_semana: value }])[0].dia_semana).toBe(text);
  });

  // Schedules are mapped without filtering, so one bad element loses the valid ones beside it too.
  it.each([
    ['a non-object element', [{ id_horario: 1 }, 'x']],
    ['a text id', [{ id_horario: '1' }]],
    ['a fractional tolerance', [{ tolerancia_minutos: 2.5 }]],
    ['a text tolerance', [{ tolerancia_minutos: '10' }]],
    ['a text "ativo"', [{ ativo: 'true' }]],
    ['an answer that is not a list', { horarios: [] }],
  ])('fails the whole read on %s', (_, json) => {
    expect(() => horariosFromJson(json)).toThrow(/Resposta inválida do servidor/);
  });
});

describe('holidays', () => {
  // Non-objects are filtered out before mapping, which leaves two records from four elements. A
  // "recorrente" of 2 is false because parseBool accepts no number but 1.
  it('skips elements that are not objects and reads "recorrente" loosely', () => {
    const list = feriadosFromJson([
      'lixo',
      null,
      { id_feriado: 1, data_feriado: '25/12/2025', descricao: 'Natal', recorrente: 'sim', criado_em: '2024-01-01' },
      { id_feriado: null, data_feriado: '2025-04-18', recorrente: 2 },
    ]);
    expect(list).toEqual([
      { id_feriado: 1, data_feriado: '25/12/2025', descricao: 'Natal', recorrente: true, criado_em: '2024-01-01' },
      { id_feriado: 0, data_feriado: '2025-04-18', descricao: '', recorrente: false, criado_em: '' },
    ]);
  });

  // The filter drops non-objects only; an object with a bad field still fails the read.
  it('fails on an id that is not an integer', () => {
    expect(() => feriadosFromJson([{ id_feriado: '7' }])).toThrow(/id_feriado/);
  });
});

describe('access keys', () => {
  // Permissions are compared with === true, so "true" and 1 grant nothing here although parseBool
  // would accept both.
  it('counts only real booleans as true', () => {
    const [k] = chavesAcessoFromJson([
      {
        id: 9,
        chave: 'ABC123',
        codusur: 42,
        data_criacao: '2025-01-01',
        data_expiracao: '2025-03-01T18:00:00',
        ativa: 'true',
        permite_feriados: 1,
        permite_fora_horario: true,
      },
    ]);
    expect(k).toEqual({
      id: 9,
      chave: 'ABC123',
      codusur: 42,
      data_criacao: '2025-01-01',
      data_expiracao: '2025-03-01T18:00:00',
      ativa: false,
      permite_feriados: false,
      permite_fora_horario: true,
    });
  });

  // An absent seller code reads as 0, but a text one is an error, even when it holds digits.
  it.each([
    ['a text seller code', [{ codusur: '42' }]],
    ['a non-object element', [42]],
  ])('fails on %s', (_, json) => {
    expect(() => chavesAcessoFromJson(json)).toThrow(/Resposta inválida do servidor/);
  });
});

describe('Brasília time', () => {
  it('reads the three texts, "" when absent', () => {
    expect(horarioBrasiliaFromJson({ status: 'ok', horario_brasilia: '2025-03-01 14:30:00 -03' })).toEqual({
      status: 'ok',
      horario_brasilia: '2025-03-01 14:30:00 -03',
      mensagem: '',
    });
    expect(() => horarioBrasiliaFromJson('2025-03-01')).toThrow(/não é um objeto/);
  });
});
