/*
 * Checks the payment rules by calling the functions directly with small literal records, without a
 * screen or a server. Records are matched through their codes as text, and plan minimums are
 * compared in cents. The plan and limit-message cases build their amounts with `formatMoney`, so
 * they fix the sentence around an amount, while the limit badge cases spell out the amount itself.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../sales/money';
import { Filial } from '../../models/filial';
import {
  filialOrFirst,
  findByCode,
  indexByCode,
  itensMinimosDoPlano,
  limiteBadge,
  limiteMessage,
  minimoBadge,
  minimoDoPlano,
  pickupFollowsSale,
  planRequirementProblem,
  shortClientName,
} from './payment_rules';

describe('charge-type and plan records', () => {
  it('keys records by their code: none or empty dropped, a repeat keeps the first place with the later record', () => {
    // The `Map` behind the index keeps a key at its first insertion: BK is set, then D, then BK
    // again, so BOLETO BANCARIO comes out ahead of DINHEIRO.
    const rows = [
      { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO' },
      { descricao_cobranca: 'SEM CÓDIGO' },
      { codigo_cobranca: '', descricao_cobranca: 'VAZIO' },
      { codigo_cobranca: null, descricao_cobranca: 'NULO' },
      { codigo_cobranca: 'D', descricao_cobranca: 'DINHEIRO' },
      { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' },
    ];
    expect(indexByCode(rows, 'codigo_cobranca')).toEqual([
      { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' },
      { codigo_cobranca: 'D', descricao_cobranca: 'DINHEIRO' },
    ]);
  });

  it('a number and the same digits as text are one code', () => {
    // Both codes become the key "12", so the second record replaces the first and keeps its own
    // text code.
    const planos = indexByCode([{ codigo_plano_pagamento: 12, descricao: 'A' }, { codigo_plano_pagamento: '12', descricao: 'B' }], 'codigo_plano_pagamento');
    expect(planos).toEqual([{ codigo_plano_pagamento: '12', descricao: 'B' }]);
    expect(findByCode([{ codigo_plano_pagamento: 12 }], 'codigo_plano_pagamento', '12')).toEqual({ codigo_plano_pagamento: 12 });
    expect(findByCode([{ codigo_plano_pagamento: 12 }], 'codigo_plano_pagamento', '13')).toBeNull();
  });
});

describe('plan requirements', () => {
  const line = { preco_venda: 1, quantidade: 1 };
  // The 0.3 and 0.29 row works out as 30 - 29 = 1 cent, then 0.01; subtracting the decimals
  // directly leaves a tail after 0.01. The row of 2.9 passes with 2 lines because the minimum is
  // truncated, not rounded up to 3.
  it.each([
    ['no plan', null, 0, 0, null],
    ['no minimums', { descricao: 'A VISTA' }, 0, 0, null],
    ['450 of a 500 minimum', { valor_minimo_pedido: 500 }, 450, 1, `Este plano exige pedido mínimo de ${formatMoney(500)}. Faltam ${formatMoney(50)}.`],
    ['a total equal to the minimum passes', { valor_minimo_pedido: 500 }, 500, 1, null],
    ['a shortfall of one cent, without float noise', { valor_minimo_pedido: 0.3 }, 0.29, 1, `Este plano exige pedido mínimo de ${formatMoney(0.3)}. Faltam ${formatMoney(0.01)}.`],
    ['a minimum sent as text', { valor_minimo_pedido: '300' }, 100, 1, `Este plano exige pedido mínimo de ${formatMoney(300)}. Faltam ${formatMoney(200)}.`],
    ['2 lines of 3 required', { itens_minimos: 3 }, 999, 2, 'Este plano exige no mínimo 3 itens diferentes. O pedido tem 2.'],
    ['3 lines of 3 required', { itens_minimos: 3 }, 999, 3, null],
    ['an item minimum of 2.9 counts 2', { itens_minimos: 2.9 }, 999, 2, null],
    ['only the first failing requirement', { valor_minimo_pedido: 500, itens_minimos: 3 }, 100, 1, `Este plano exige pedido mínimo de ${formatMoney(500)}. Faltam ${formatMoney(400)}.`],
  ])('%s', (_name, plano, total, lines, problem) => {
    // The rule reads just the number of lines, so repeating one line object is enough.
    expect(planRequirementProblem(plano, total, Array.from({ length: lines }, () => line))).toBe(problem);
  });

  it('reads the minimums, 0 when absent', () => {
    expect(minimoDoPlano(null)).toBe(0);
    // A minimum that is not a number counts as none, so such a plan blocks no order.
    expect(minimoDoPlano({ valor_minimo_pedido: 'abc' })).toBe(0);
    expect(itensMinimosDoPlano({})).toBe(0);
    expect(minimoBadge({ valor_minimo_pedido: 300 })).toBe(`mín. ${formatMoney(300)}`);
    expect(minimoBadge({ valor_minimo_pedido: 0 })).toBeNull();
  });
});

describe('texts of the tab', () => {
  // The minus sign stands after "R$", and even a million gets no thousands separator.
  it.each([
    [1234.5, 'R$ 1234,50'],
    [0, 'R$ 0,00'],
    [-50.25, 'R$ -50,25'],
    [1000000, 'R$ 1000000,00'],
  ])('the limit badge of %d is %s', (limite, text) => {
    expect(limiteBadge(limite)).toBe(text);
  });

  // Exactly 20 characters stay whole; the 21st causes the cut, which gives 20 characters plus
  // three dots.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890...'],
    ['', ''],
  ])('the app bar shows %j as %j', (name, shown) => {
    expect(shortClientName(name)).toBe(shown);
  });

  it('the limit message names the new limit', () => {
    expect(limiteMessage(null)).toBe('Não foi possível atualizar o limite.');
    expect(limiteMessage(1234.56)).toBe(`Limite atualizado: ${formatMoney(1234.56)}`);
  });
});

describe('branches', () => {
  const f1 = new Filial(1, 'MATRIZ');
  const f2 = new Filial(2, 'CAMPINAS');
  it('the branch with the code, else the first, else a placeholder', () => {
    // `toBe` demands the very object from the list; the placeholder is built on the spot, so it
    // can only be compared by content.
    expect(filialOrFirst([f1, f2], 2)).toBe(f2);
    expect(filialOrFirst([f1, f2], 9)).toBe(f1);
    expect(filialOrFirst([], 9)).toEqual(new Filial(9, 'Filial 9'));
  });

  // The columns are the binding flag, the pickup branch and the sale branch before the change.
  // Branches are compared by code: in the last row 2 against 1 differs, so a pickup branch chosen
  // separately is kept.
  it.each([
    ['bound branches always follow', true, f2, f1, true],
    ['no pickup branch follows', false, null, f1, true],
    ['a pickup branch equal to the old sale branch follows', false, f1, f1, true],
    ['a pickup branch set apart stays', false, f2, f1, false],
  ])('%s', (_name, bloquear, retira, venda, follows) => {
    expect(pickupFollowsSale(bloquear, retira, venda)).toBe(follows);
  });
});
