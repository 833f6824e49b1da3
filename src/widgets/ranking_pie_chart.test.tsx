import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { arcPath, RankingPieChart, RANKING_PALETTE, ringSegments, TRACK_COLOR } from './ranking_pie_chart';

afterEach(cleanup);

const TURN = 2 * Math.PI;
const TOP = -Math.PI / 2;
const rows = (...percentuais: number[]) => percentuais.map((percentual) => ({ percentual }));

describe('ringSegments', () => {
  it('colours the overall attainment from the top, clockwise, split in proportion to each seller', () => {
    // Two sellers with goal 100 attaining 30 and 10: overall 20%.
    const [a, b] = ringSegments(rows(30, 10), 20);
    expect(a.startAngle).toBeCloseTo(TOP);
    expect(a.sweepAngle).toBeCloseTo(0.2 * TURN * 0.75);
    expect(b.startAngle).toBeCloseTo(TOP + a.sweepAngle);
    expect(b.sweepAngle).toBeCloseTo(0.2 * TURN * 0.25);
    expect([a.color, b.color]).toEqual([RANKING_PALETTE[0], RANKING_PALETTE[1]]);
  });

  it('never colours more than a full turn, nor less than nothing', () => {
    const full = ringSegments(rows(150, 110), 130);
    expect(full.reduce((sum, s) => sum + s.sweepAngle, 0)).toBeCloseTo(TURN);
    expect(ringSegments(rows(10, 5), -20)).toEqual([]);
  });

  it('skips slices below 0.01 radian without using length; the next keeps its own place colour', () => {
    const segments = ringSegments(rows(60, 0, 0.0001, 40), 50);
    expect(segments.map((s) => s.index)).toEqual([0, 3]);
    expect(segments[1].color).toBe(RANKING_PALETTE[3]);
    expect(segments[1].startAngle).toBeCloseTo(TOP + segments[0].sweepAngle);
    expect(segments[0].sweepAngle + segments[1].sweepAngle).toBeCloseTo(0.5 * TURN, 3);
  });

  it('draws nothing without rows or when the percentages sum to 0', () => {
    expect(ringSegments([], 80)).toEqual([]);
    expect(ringSegments(rows(0, 0), 0)).toEqual([]);
  });

  it('uses the palette in its order and starts over after ten places', () => {
    const eleven = ringSegments(rows(...Array.from({ length: 11 }, () => 10)), 100);
    expect(eleven.map((s) => s.color)).toEqual([...RANKING_PALETTE, RANKING_PALETTE[0]]);
    expect(RANKING_PALETTE).toEqual([
      '#43A047', '#1E88E5', '#FB8C00', '#64B5F6', '#00ACC1', '#D81B60', '#0060F0', '#FFB300', '#00897B', '#C0CA33',
    ]);
  });
});

describe('arcPath', () => {
  it('goes clockwise from the start point, with the large-arc flag past half a turn', () => {
    expect(arcPath(75, 75, 66, TOP, Math.PI / 2)).toBe('M 75 9 A 66 66 0 0 1 141 75');
    expect(arcPath(75, 75, 66, TOP, 1.5 * Math.PI)).toBe('M 75 9 A 66 66 0 1 1 9 75');
  });

  it('closes a full turn with two half turns', () => {
    expect(arcPath(75, 75, 66, TOP, TURN)).toBe('M 75 9 A 66 66 0 1 1 75 141 A 66 66 0 1 1 75 9');
  });
});

describe('RankingPieChart', () => {
  it('draws the grey track of radius side/2 − 9 under one rounded slice per seller', () => {
    const { container } = render(<RankingPieChart sellers={rows(30, 10)} overallPercent={20} colors={RANKING_PALETTE} />);
    const track = container.querySelector('[data-part="track"]')!;
    expect(track.getAttribute('r')).toBe('66');
    expect(track.getAttribute('stroke')).toBe(TRACK_COLOR);
    expect(track.getAttribute('stroke-width')).toBe('18');
    const slices = [...container.querySelectorAll('[data-part="slice"]')];
    expect(slices.map((s) => s.getAttribute('stroke'))).toEqual(['#43A047', '#1E88E5']);
    expect(slices.every((s) => s.getAttribute('stroke-linecap') === 'round' && s.getAttribute('stroke-width') === '18')).toBe(true);
    expect(slices[0].getAttribute('d')!.startsWith('M 75 9 ')).toBe(true);
  });

  it('tells a screen reader the overall attainment and how many sellers share it', () => {
    render(<RankingPieChart sellers={rows(30, 10)} overallPercent={20} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Gráfico de atingimento: 20,0% da meta, dividido entre 2 vendedores');
  });
});
