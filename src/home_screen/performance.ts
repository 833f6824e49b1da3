import { buildRanking } from '../models/vendedor_meta';
import { parseDoubleStrict, roundHalfAwayFromZero } from '../numbers';
import type { JsonMap } from '../json';

/**
 * What the dashboard's "Minha Performance" card shows: the seller's own ranking row, its
 * place among all sellers, and the sales and goal, which the seller's own performance
 * answer overrides when it carries them.
 */
export interface PerformanceFigures {
  readonly name: string;
  /** Counting from 1; one past the last row when the seller is not in the report. */
  readonly position: number;
  readonly sales: number;
  readonly goal: number;
  /** Sales over goal in percent; 0 without a positive goal. */
  readonly percent: number;
}

function figure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDoubleStrict(value);
  return null;
}

/** None when there is no ranking data (the card's empty state). */
export function performanceFigures(
  allSellersReport: readonly JsonMap[] | null | undefined,
  userInfo: JsonMap | null | undefined,
  meuDesempenho: JsonMap | null | undefined,
): PerformanceFigures | null {
  if (!allSellersReport || allSellersReport.length === 0) return null;
  const { rows, userRow, userFound } = buildRanking(allSellersReport, userInfo);
  const position = userFound ? rows.indexOf(userRow) + 1 : rows.length + 1;
  const sales = figure(meuDesempenho?.['faturamento']) ?? userRow.somatorioVlatend;
  const goal = figure(meuDesempenho?.['meta']) ?? userRow.somatorioVlvendaprev;
  return { name: userRow.nome, position, sales, goal, percent: goal > 0 ? (sales / goal) * 100 : 0 };
}

/** The ring's filled fraction, held between 0 and 1. */
export function ringFraction(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}

/** The ring's centre text: the percentage rounded to a whole number ("135%"). */
export function ringLabel(percent: number): string {
  return `${roundHalfAwayFromZero(percent)}%`;
}

export function positionLabel(position: number): string {
  return `${position}º Lugar Geral`;
}
