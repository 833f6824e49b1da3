/*
 * Checks when a supervisor's approval lets a manual price through on a cart line. Each table row
 * starts from a covering case built from the constants below and changes at most one input, so a
 * null result points to that one condition. The second test calls appliesUnderPlan directly, which
 * approvalForLine uses for its plan condition.
 */
import { describe, expect, it } from 'vitest';
import { approvalForLine, appliesUnderPlan } from './authorization_rules';
import type { AuthorizationEntry } from './pricing_dialogs';

/**
 * Without preco_autorizado, approvedPrice falls back to pvendido, 8; the row that adds 8.4 gets
 * 8.4. qtsolicitante must equal LINE's quantidade, 12, or the covering case itself returns null.
 */
const ENTRY: AuthorizationEntry = { nrautorizacao: 51, codprod: 1, statusutiliz: 'S', pvendido: 8, percdescautor: 20, descricao: 'X', dataautorizacao: '2025-01-15T10:00:00.000', qtsolicitante: 12 };
const PLANO_7 = { codigo_plano_pagamento: 7 };
/**
 * Of these fields approvalForLine reads only tem_autorizacao; the returned price comes from the
 * entry.
 */
const ROW = { codigo_produto: 1, tem_autorizacao: true, preco_autorizado: 8 };
const LINE = { codigo_produto: 1, quantidade: 12 };

describe('the approval covering a manual price', () => {
  it.each([
    { name: 'an approved request at its quantity and plan', expected: { preco: 8, quantidade: 12, codplpag: 7 } },
    { name: 'the price the supervisor authorised', entry: { ...ENTRY, preco_autorizado: 8.4 }, expected: { preco: 8.4, quantidade: 12, codplpag: 7 } },
    { name: 'no request', entry: null, expected: null },
    { name: 'a request still waiting', entry: { ...ENTRY, statusutiliz: 'P' }, expected: null },
    { name: 'a rejected request', entry: { ...ENTRY, statusutiliz: 'R' }, expected: null },
    { name: 'a row that no longer carries the approval', row: { ...ROW, tem_autorizacao: false }, expected: null },
    { name: 'another plan selected', plano: { codigo_plano_pagamento: '1' }, expected: null },
    { name: 'no plan selected', plano: null, expected: null },
    { name: 'a request whose plan was not recorded', codplpag: null, expected: null },
    { name: 'another quantity on the line', line: { ...LINE, quantidade: 120 }, expected: null },
    { name: 'no line', line: null, expected: null },
  ])('$name', (c) => {
    // A key left out takes the covering case's value; one given as none stays none.
    const pick = <K extends keyof typeof c>(key: K, fallback: unknown) => (key in c ? c[key] : fallback);
    const got = approvalForLine(
      pick('entry', ENTRY) as AuthorizationEntry | null,
      pick('codplpag', 7) as number | null,
      pick('plano', PLANO_7) as Record<string, unknown> | null,
      pick('row', ROW) as Record<string, unknown>,
      pick('line', LINE) as Record<string, unknown> | null,
    );
    expect(got).toEqual(c.expected);
  });

  it('an approval applies only under the plan it was asked under', () => {
    expect(appliesUnderPlan(7, PLANO_7)).toBe(true);
    // A plan code held as text matches too: '7' becomes the integer 7 before the strict
    // comparison.
    expect(appliesUnderPlan(7, { codigo_plano_pagamento: '7' })).toBe(true);
    expect(appliesUnderPlan(7, { codigo_plano_pagamento: 1 })).toBe(false);
    // The null code needs its own guard, since planCode also gives null when no plan is selected
    // and the two would compare equal.
    expect(appliesUnderPlan(null, PLANO_7)).toBe(false);
    expect(appliesUnderPlan(7, null)).toBe(false);
  });
});
