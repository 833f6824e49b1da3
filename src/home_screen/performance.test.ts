/*
 * Checks the figures of the performance card: the seller's place in the ranking, the sales, the
 * goal, the percentage, and the texts and ring share made from them. The inputs are the ranking
 * rows, the signed-in user and the seller's own performance answer, and the cases show which of
 * them wins when they differ or when one is missing.
 */
import { describe, expect, it } from 'vitest';
import { performanceFigures, positionLabel, ringFraction, ringLabel } from './performance';

const row = (codusur: number, nome: string, vendas: number, meta: number) => ({ codusur, nome, somatorio_vlatend: vendas, somatorio_vlvendaprev: meta, total_codcli_positivado: 3 });

/**
 * Not in order of sales: sorted, Bruno (900) comes first, Ana (500) second and Carla (100) third.
 */
const report = [row(101, 'Ana Souza', 500, 1000), row(102, 'Bruno Lima', 900, 1000), row(103, 'Carla Dias', 100, 1000)];

describe('the performance card figures', () => {
  it('has no figures without ranking data', () => {
    expect(performanceFigures(null, { codusur: 101 }, null)).toBeNull();
    expect(performanceFigures([], { codusur: 101 }, null)).toBeNull();
  });

  it('finds the seller in the sorted rows and takes the amounts of the own performance answer', () => {
    // The place still follows the report's 500, while the amounts come from the own answer: 1200
    // of 1000 is 120%, which the ring caps at 1.
    const f = performanceFigures(report, { codusur: 101, nome: 'Ana' }, { faturamento: 1200, meta: 1000 })!;
    expect(f).toEqual({ name: 'Ana Souza', position: 2, sales: 1200, goal: 1000, percent: 120 });
    expect(ringFraction(f.percent)).toBe(1);
    expect(ringLabel(f.percent)).toBe('120%');
  });

  it('uses the own row where the own performance answer is silent', () => {
    const f = performanceFigures(report, { codusur: 103 }, { faturamento: 250 })!;
    expect(f).toMatchObject({ name: 'Carla Dias', position: 3, sales: 250, goal: 1000, percent: 25 });
  });

  // With three rows the missing seller gets place 4. Without a user the own answer still counts:
  // 10 of 20 is 50%.
  it('places a seller missing from the report after the last row', () => {
    expect(performanceFigures(report, { codusur: 999, nome: 'Zeca' }, null)).toEqual({ name: 'Zeca', position: 4, sales: 0, goal: 0, percent: 0 });
    expect(performanceFigures(report, null, { faturamento: 10, meta: 20 })).toMatchObject({ name: 'Sem dados', position: 4, percent: 50 });
    expect(positionLabel(4)).toBe('4º Lugar Geral');
  });

  it('shows 0% and an empty ring for a goal of 0, whatever the sales', () => {
    const f = performanceFigures([row(101, 'Ana', 800, 0)], { codusur: 101 }, null)!;
    expect(f.percent).toBe(0);
    expect(ringFraction(f.percent)).toBe(0);
    expect(ringLabel(f.percent)).toBe('0%');
  });

  // The row with 700 sorts ahead of the one with 100, so it is found first. The user's code is a
  // string here and must still match the numeric one.
  it('takes the first of two rows with the same code after sorting', () => {
    const f = performanceFigures([row(101, 'Ana antiga', 100, 1000), row(101, 'Ana nova', 700, 1000)], { codusur: '101' }, null)!;
    expect(f).toMatchObject({ name: 'Ana nova', position: 1 });
  });

  it('rounds the centre text and holds the ring between 0 and 1', () => {
    expect(ringLabel(135.2)).toBe('135%');
    expect(ringLabel(99.5)).toBe('100%');
    expect(ringFraction(-5)).toBe(0);
    expect(ringFraction(42)).toBeCloseTo(0.42);
  });
});
