/*
 * Runs the review tab's pure rules on small literal records, with no screen or server involved.
 * Payment plans go through the day count and the cash-sale test, then through the credit-limit
 * status, which rests on both. Cart lines are then checked for their unit counts and shown
 * figures, and last for the campaign warning, which needs the line, the applied campaigns and the
 * whole cart together. Object results are matched partially, so a row names only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { campaignMinimumWarning, cartUnits, footerText, isCashSale, limitStatus, planDays, reviewLine, unitsLabel } from './review_rules';

describe('cash sale and the limit', () => {
  // Each row checks both functions, because the cash decision reads the day count first and the
  // description second. 1.9 is cut to 1 and so counts as cash, while "trinta" falls back to 9999
  // and does not. The two 30-day rows are cash by description alone: upper-casing "à vista 30d"
  // gives "À VISTA 30D", which contains "VISTA".
  it.each<[string, Record<string, unknown> | null, number, boolean]>([
    ['no plan', null, 9999, false],
    ['28 days', { numero_dias: 28, descricao: '28 DIAS' }, 28, false],
    ['one day', { numero_dias: 1, descricao: '1 DIA' }, 1, true],
    ['days as text', { numero_dias: '0', descricao: 'CONTRA' }, 0, true],
    ['days with a fraction', { numero_dias: 1.9, descricao: 'X' }, 1, true],
    ['unreadable days', { numero_dias: 'trinta', descricao: 'X' }, 9999, false],
    ['à vista in its description', { numero_dias: 30, descricao: 'à vista 30d' }, 30, true],
    ['VISTA in capitals', { numero_dias: 30, descricao: 'BOLETO A VISTA' }, 30, true],
  ])('%s', (_name, plano, days, cash) => {
    expect(planDays(plano)).toBe(days);
    expect(isCashSale(plano)).toBe(cash);
  });

  const prazo = { numero_dias: 28, descricao: '28 DIAS' };
  const vista = { numero_dias: 1, descricao: 'A VISTA' };
  // Over and blocked are independent results. A total of 0 against a limit of 0 is not over, yet
  // it is blocked because the check is on and the limit is not above 0. 100.004 against 100 is not
  // over, since both come to 10000 cents.
  it.each<[string, Record<string, unknown> | null, number, number | null, boolean, { overLimit: boolean; blocked: boolean }]>([
    ['no plan, total over the limit', null, 150, 100, false, { overLimit: true, blocked: false }],
    ['a total equal to the limit', prazo, 100, 100, false, { overLimit: false, blocked: false }],
    ['a total a fraction of a cent over', prazo, 100.004, 100, false, { overLimit: false, blocked: false }],
    ['no limit known', prazo, 150, null, true, { overLimit: false, blocked: false }],
    ['a cash sale is never over nor blocked', vista, 900, -50, true, { overLimit: false, blocked: false }],
    ['a limit of 0 with the account check on', prazo, 0, 0, true, { overLimit: false, blocked: true }],
    ['a negative limit with the check off', prazo, 10, -5, false, { overLimit: true, blocked: false }],
  ])('%s', (_name, plano, total, limite, validar, expected) => {
    expect(limitStatus(plano, total, limite, validar)).toMatchObject(expected);
  });
});

describe('the review lines', () => {
  it('counts units and products', () => {
    const lines = [{ quantidade: 3 }, { quantidade: 2 }];
    expect(cartUnits(lines)).toBe(5);
    expect(footerText(lines.length, 5)).toBe('2 produto(s)  •  5 unidade(s)');
    expect(unitsLabel(5)).toBe('itens');
    expect(unitsLabel(1)).toBe('item');
    // 2.9 counts as 2 whole units and the line without a quantity as 1, which makes 3.
    expect(cartUnits([{ quantidade: 2.9 }, {}])).toBe(3);
  });

  // In the 10.005 row the price is rounded to 1001 cents before it is multiplied, so 3 units give
  // 30.03. The missing quantity is taken from the multiple, here 3.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof reviewLine>>]>([
    ['multiple from "multiplo"', { multiplo: 6, multiplo_venda: 12, quantidade: 12, preco_venda: 2.5 }, { multiple: 6, quantity: 12, unitCents: 250, subtotal: 30 }],
    ['multiple from "multiplo_venda"', { multiplo_venda: 4, preco_venda: 1 }, { multiple: 4, quantity: 4, subtotal: 4 }],
    ['multiple from the packaging digits', { embalagem: 'CX 24X1KG', quantidade: 24 }, { multiple: 24, stock: 0 }],
    ['multiple of 0 becomes 1', { multiplo: 0, quantidade: 1 }, { multiple: 1 }],
    ['a line without quantity shows its multiple', { multiplo: 3, preco_venda: 10.005 }, { quantity: 3, unitCents: 1001, subtotal: 30.03 }],
    ['stock as a whole number', { estoque_disponivel: '12.7', quantidade: 1 }, { stock: 12 }],
    ['campaign accent wins over promotion', { is_campanha: true, is_promocional: true }, { accent: 'campanha', isCampanha: true, isPromocional: true }],
    ['promotion accent and price', { is_promocional: true, preco_promocional: 8.5, preco_venda: 10, quantidade: 2 }, { accent: 'promocao', unitCents: 850, subtotal: 17 }],
    ['no description', { codigo_produto: 77 }, { descricao: 'N/A', codigo: '77', accent: 'normal' }],
  ])('%s', (_name, line, expected) => {
    expect(reviewLine(line)).toMatchObject(expected);
  });
});

describe('the campaign minimum warning', () => {
  // The item without "codprod" can match no line, so its minimum of 99 must never appear. The code
  // "100" is text on purpose, to be matched with the numeric code of a line.
  const campanha = { codigo: 9, utilizacodprodprinc: 'N', itens: [{ codprod: '100', qtminima: 10 }, { qtminima: 99 }, { codprod: 200, qtminima: 2.5 }] };
  const agrupada = { codigo: 8, utilizacodprodprinc: 'S', itens: [{ codprod: 500, qtminima: 12 }] };
  const line = (codigo: number, quantidade: number, extra: Record<string, unknown> = {}) => ({ codigo_produto: codigo, quantidade, is_campanha: true, codcampanha: 9, ...extra });

  // The line under test is also put in the cart, because the sum is taken from the cart alone. The
  // row that is no campaign line can leave the cart empty, as the function returns before reading
  // it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], string | null]>([
    ['below the minimum', line(100, 4), [line(100, 4)], 'Qtd. mínima da campanha: 10 — campanha será removida'],
    ['at the minimum', line(100, 10), [line(100, 10)], null],
    ['a fractional minimum', line(200, 2), [line(200, 2)], 'Qtd. mínima da campanha: 2.5 — campanha será removida'],
    ['not a campaign line', { ...line(100, 4), is_campanha: false }, [], null],
    ['a campaign not applied', line(100, 4, { codcampanha: 7 }), [line(100, 4, { codcampanha: 7 })], null],
    ['a product outside the campaign', line(300, 1), [line(300, 1)], null],
  ])('%s', (_name, l, cart, warning) => {
    expect(campaignMinimumWarning(l, [campanha], cart)).toBe(warning);
  });

  it('sums a group by main product code when the campaign groups', () => {
    // Neither 501 nor 502 is listed in the campaign; both reach its item through main code 500. 6
    // + 4 = 10 is below 12 and warns, while 6 + 6 = 12 meets the minimum.
    const a = { codigo_produto: 501, codigo_principal: 500, quantidade: 6, is_campanha: true, codcampanha: 8 };
    const b = { codigo_produto: 502, codigo_principal: 500, quantidade: 4, is_campanha: true, codcampanha: 8 };
    expect(campaignMinimumWarning(a, [agrupada], [a, b])).toBe('Qtd. mínima da campanha: 12 — campanha será removida');
    const c = { ...b, quantidade: 6 };
    expect(campaignMinimumWarning(a, [agrupada], [a, c])).toBeNull();
  });
});
