/*
 * Checks the pure rules that match suggestions to cart lines, pick those still to ask about and
 * settle the reason to send. Plain objects stand in for server rows and cart lines.
 */
import { describe, expect, it } from 'vitest';
import { OUTRO_MOTIVO, addedCount, feedbackQuestion, feedbackReason, inCart, pendingSugestoes } from './suggestion_rules';

/**
 * The third has no `id`, which `sugestaoId` reads as 0.
 */
const S = [
  { id: 1, codprod: 10, descricao_produto: 'ARROZ' },
  { id: 2, codprod: 20, descricao_produto: 'FEIJÃO' },
  { codprod: 30, descricao_produto: 'AÇÚCAR' },
];

describe('suggestions and the cart', () => {
  // 10.7 is cut to 10 and the text "10" is read as a number, so both match product 10.
  it('a line counts by its "codigo_produto" cut to a whole number, else its "codprod"', () => {
    expect(inCart(S[0]!, [{ codigo_produto: 10.7 }])).toBe(true);
    expect(inCart(S[0]!, [{ codprod: '10' }])).toBe(true);
    expect(inCart(S[0]!, [{ codigo_produto: 11 }])).toBe(false);
    expect(addedCount(S, [{ codigo_produto: 20 }, { codigo_produto: 30 }])).toBe(2);
  });

  // In the first call id 1 is answered and product 20 is in the cart, leaving product 30. Its id 0
  // is in neither answered list, so it stays pending.
  it('pending are those neither in the cart nor answered; one without an id is asked every time', () => {
    expect(pendingSugestoes(S, [1], [{ codigo_produto: 20 }]).map((s) => s.descricao_produto)).toEqual(['AÇÚCAR']);
    expect(pendingSugestoes(S, [1, 2], []).map((s) => s.descricao_produto)).toEqual(['AÇÚCAR']);
  });

  it('lists the pending products joined by " · "', () => {
    expect(feedbackQuestion(S).produtos).toBe('ARROZ · FEIJÃO · AÇÚCAR');
  });

  it.each([
    ['Preço muito alto', 'ignored', 'Preço muito alto'],
    [OUTRO_MOTIVO, '  cliente viaja  ', 'cliente viaja'],
    [OUTRO_MOTIVO, '   ', OUTRO_MOTIVO],
  ] as const)('the reason for %s with %j is %s', (choice, typed, reason) => {
    expect(feedbackReason(choice, typed)).toBe(reason);
  });
});
