/*
 * Checks how a branch is read from loosely typed JSON, how its label is built and how it is
 * written back. Each table row gives the input, then the expected code, name and label.
 */
import { describe, expect, it } from 'vitest';
import { Filial } from './filial';

describe('Filial', () => {
  // "codigo" counts only when "codfilial" is null or missing: 5 wins over 6, but null lets 4
  // through. Values such as 2.5, "dois" and true are present yet not integers, so they give 0.
  it.each([
    [{ codfilial: 2, razaosocial: 'Matriz' }, 2, 'Matriz', '2 - Matriz'],
    [{ codigo: '7' }, 7, '', 'Filial 7'],
    [{ codigo: 3 }, 3, '', 'Filial 3'],
    [{ codfilial: null, codigo: 4, razaosocial: 'Loja' }, 4, 'Loja', '4 - Loja'],
    [{ codfilial: 5, codigo: 6 }, 5, '', 'Filial 5'],
    [{ codfilial: ' 8 ', razaosocial: null }, 8, '', 'Filial 8'],
    [{ codfilial: 2.5, razaosocial: 'X' }, 0, 'X', '0 - X'],
    [{ codfilial: 'dois' }, 0, '', 'Filial 0'],
    [{ codfilial: true }, 0, '', 'Filial 0'],
    [{ razaosocial: 'Sem código' }, 0, 'Sem código', '0 - Sem código'],
    [{ codfilial: 1, razaosocial: 99 }, 1, '99', '1 - 99'],
    [{}, 0, '', 'Filial 0'],
  ])('reads %j leniently', (json, code, name, label) => {
    const f = Filial.fromJson(json);
    expect(f.codfilial).toBe(code);
    expect(f.razaosocial).toBe(name);
    expect(f.rotulo).toBe(label);
  });

  it('writes "codfilial" even when the code was read from "codigo"', () => {
    expect(Filial.fromJson({ codigo: 3 }).toJson()).toEqual({ codfilial: 3, razaosocial: '' });
    expect(new Filial(1, 'Matriz').toJson()).toEqual({ codfilial: 1, razaosocial: 'Matriz' });
  });
});
