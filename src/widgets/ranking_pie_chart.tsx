import type { ReactNode } from 'react';
import { formatDecimal } from '../sales/money';
import { RANKING_PALETTE, TRACK_COLOR } from './theme/chart_colours';

/**
 * The ranking's ring chart: a grey track whose coloured part is the overall attainment
 * (a full turn at 100% and above), split among the sellers in proportion to their own
 * percentages, each slice in the colour of the seller's place in the ranking.
 */

/** The palette (by place) and the track's grey, kept with the kit's colours. */
export { RANKING_PALETTE, TRACK_COLOR };
export const RING_STROKE = 18;
/** Slices narrower than this (radians) are not drawn and take no length. */
const MIN_SWEEP = 0.01;
const FULL_TURN = 2 * Math.PI;
/** The top of the ring, where the first slice starts (angles grow clockwise). */
const TOP = -Math.PI / 2;

export function rankingColor(index: number, colors: readonly string[] = RANKING_PALETTE): string {
  return colors[index % colors.length];
}

/** One seller's slice of the ring. */
export interface RingSegment {
  /** The seller's place in the sorted rows, from 0. */
  readonly index: number;
  readonly color: string;
  /** Radians, clockwise from the positive x axis. */
  readonly startAngle: number;
  readonly sweepAngle: number;
}

/** The slices of the ring for the sorted rows and the overall attainment. */
export function ringSegments(
  sellers: ReadonlyArray<{ readonly percentual: number }>,
  overallPercent: number,
  colors: readonly string[] = RANKING_PALETTE,
): RingSegment[] {
  if (sellers.length === 0) return [];
  const total = sellers.reduce((sum, s) => sum + s.percentual, 0);
  if (total === 0) return [];
  const colored = Math.min(FULL_TURN, Math.max(0, (overallPercent / 100) * FULL_TURN));
  const out: RingSegment[] = [];
  let start = TOP;
  sellers.forEach((s, index) => {
    const sweep = (s.percentual / total) * colored;
    if (sweep < MIN_SWEEP) return;
    out.push({ index, color: rankingColor(index, colors), startAngle: start, sweepAngle: sweep });
    start += sweep;
  });
  return out;
}

function point(cx: number, cy: number, r: number, angle: number): string {
  return `${round(cx + r * Math.cos(angle))} ${round(cy + r * Math.sin(angle))}`;
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** An SVG path along the circle from `start` over `sweep` radians, clockwise. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep >= FULL_TURN - 1e-9) {
    // One arc command cannot close a circle: two half turns.
    const half = start + Math.PI;
    return `M ${point(cx, cy, r, start)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, half)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, start)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${point(cx, cy, r, start)} A ${r} ${r} 0 ${large} 1 ${point(cx, cy, r, start + sweep)}`;
}

/** What the ring says to a screen reader: the overall attainment and how many sellers share it. */
export function chartDescription(sellers: number, overallPercent: number): string {
  const who = sellers === 1 ? '1 vendedor' : `${sellers} vendedores`;
  return `Gráfico de atingimento: ${formatDecimal(overallPercent, 1)}% da meta, dividido entre ${who}`;
}

export interface RankingPieChartProps {
  /** The ranking rows, highest attainment first. */
  sellers: ReadonlyArray<{ readonly percentual: number }>;
  colors?: readonly string[];
  /** The overall attainment, in percent. */
  overallPercent: number;
  /** Side of the square drawing area. */
  size?: number;
  /** Drawn in a white circle with a soft brand-blue shadow. */
  framed?: boolean;
}

/** The ring, centred in a square of side `size`, with a stroke 18 wide and rounded ends. */
export function RankingPieChart({ sellers, colors = RANKING_PALETTE, overallPercent, size = 150, framed = false }: RankingPieChartProps) {
  const c = size / 2;
  const r = size / 2 - RING_STROKE / 2;
  const segments = ringSegments(sellers, overallPercent, colors);
  const chart = (
    <svg
      data-testid="ranking-pie-chart"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={chartDescription(sellers.length, overallPercent)}
      style={{ display: 'block' }}
    >
      <circle data-part="track" cx={c} cy={c} r={r} fill="none" stroke={TRACK_COLOR} strokeWidth={RING_STROKE} />
      {segments.map((s) => (
        <path
          key={s.index}
          data-part="slice"
          data-index={s.index}
          d={arcPath(c, c, r, s.startAngle, s.sweepAngle)}
          fill="none"
          stroke={s.color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
  return framed ? <div className="kit-chart-frame">{chart}</div> : chart;
}

/** Dark text on the light palette entries, white on the dark ones, whichever reads better. */
export function textOn(color: string): 'dark' | 'light' {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with white is 1.05 / (l + 0.05); with the dark text (luminance ~0.012), (l + 0.05) / 0.062.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.062 ? 'light' : 'dark';
}

/** A seller's place in the ranking, in the palette colour of the place. */
export function PlaceBadge({ color, text }: { color: string; text: string }) {
  return (
    <span data-part="place" className={`kit-place kit-on-${textOn(color)}`} style={{ background: color }}>
      {text}
    </span>
  );
}

/** A chip filled with the palette colour of a seller's place. */
export function RankChip({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span data-part="percent" className={`kit-chip kit-on-${textOn(color)}`} style={{ background: color }}>
      {children}
    </span>
  );
}
