/*
 * Checks how a seller's report row becomes attainment figures, and how rows become a ranking with
 * an overall percentage and the current user's row. The cases centre on incomplete data: missing
 * goals, unreadable numbers, an empty or null report and a user who is not in it.
 */
import { describe, expect, it } from 'vitest';
import { VendedorMeta, buildRanking } from './vendedor_meta';

/**
 * Undefined amounts leave their keys out altogether, so a case can test a field that is absent.
 * The extra fields are spread last and can replace the generated name.
 */
const row = (codusur: unknown, atendido?: unknown, meta?: unknown, extra: Record<string, unknown> = {}) => ({
  codusur,
  nome: `V${String(codusur)}`,
  ...(atendido === undefined ? {} : { somatorio_vlatend: atendido }),
  ...(meta === undefined ? {} : { somatorio_vlvendaprev: meta }),
  ...extra,
});

describe('VendedorMeta', () => {
  // Attainment is attained / goal * 100, so 50 of 200 gives 25. A missing or negative goal gives
  // 0, and a result above 100 is not capped.
  it.each([
    ['goal 200, attained 50', row(1, 50, 200), 25],
    ['no goal', row(1, 50), 0],
    ['a negative goal', row(1, 50, -10), 0],
    ['above the goal, not rounded', row(1, 130.5, 90), (130.5 / 90) * 100],
  ])('attainment with %s', (_what, r, percent) => {
    expect(VendedorMeta.fromReportRow(r).percentual).toBeCloseTo(percent, 10);
  });

  // The count 7.9 is cut to 7, the text "12.5" is read as a number and "abc" falls back to 0.
  it('reads the texts and counts with their fallbacks', () => {
    const full = VendedorMeta.fromReportRow({ codusur: 101, nome: 'ANA', somatorio_vlatend: 10, somatorio_vlvendaprev: 20, total_codcli_positivado: 7.9 });
    expect([full.nome, full.codusur, full.totalCodcliPositivado]).toEqual(['ANA', '101', 7]);
    const empty = VendedorMeta.fromReportRow({});
    expect([empty.nome, empty.codusur, empty.somatorioVlatend, empty.somatorioVlvendaprev, empty.totalCodcliPositivado]).toEqual(['Vendedor', '', 0, 0, 0]);
    const texts = VendedorMeta.fromReportRow({ somatorio_vlatend: '12.5', somatorio_vlvendaprev: 'abc' });
    expect([texts.somatorioVlatend, texts.somatorioVlvendaprev]).toEqual([12.5, 0]);
  });
});

describe('ranking', () => {
  // The rows attain 10%, 30% and 0%, hence the order 2, 1, 3. Row 3 still adds its 5 to the
  // attained sum: 10 + 30 + 5 = 45 over 200 gives 22.5. The numeric user code 1 matches the row's
  // text code "1".
  it('sorts by attainment and sums the overall figures', () => {
    const r = buildRanking([row(1, 10, 100), row(2, 30, 100), row(3, 5)], { codusur: 1, nome: 'V1' });
    expect(r.rows.map((x) => x.codusur)).toEqual(['2', '1', '3']);
    // A row without a goal adds nothing to the goal sum.
    expect(r.overallPercent).toBeCloseTo((45 / 200) * 100, 10);
    expect([r.userRow.codusur, r.userFound]).toEqual(['1', true]);
  });

  it('an empty report gives no rows, 0 overall and the placeholder row', () => {
    expect(buildRanking([], { codusur: 101, nome: 'ANA' })).toMatchObject({ rows: [], overallPercent: 0, userFound: false, userRow: { nome: 'ANA', codusur: '101', percentual: 0 } });
    expect(buildRanking(null, null).userRow).toMatchObject({ nome: 'Sem dados', codusur: '' });
  });

  it('the user missing from the report gets the placeholder', () => {
    const r = buildRanking([row(2, 30, 100)], { codusur: 9 });
    expect([r.userFound, r.userRow.nome, r.userRow.codusur]).toEqual([false, 'Sem dados', '9']);
  });

  // The rows share code 1 but attain 10% and 90%. Sorting puts "high" first, so the match has to
  // be made after the sort, not in report order.
  it('of two rows with the user code, the first in the sorted order is the user', () => {
    const r = buildRanking([row(1, 10, 100, { nome: 'low' }), row(1, 90, 100, { nome: 'high' })], { codusur: '1' });
    expect(r.userRow.nome).toBe('high');
  });

  // The goals add up to 0 + -5 = -5, and dividing by that would give a negative percentage.
  it('goals summing to 0 or less give 0 overall', () => {
    expect(buildRanking([row(1, 10, 0), row(2, 10, -5)], null).overallPercent).toBe(0);
  });
});
