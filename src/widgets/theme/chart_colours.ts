/**
 * Colours of the ranking's ring chart (an SVG's fill and stroke, which the chart sets as
 * attributes, so they live here with the kit's other colours rather than in theme.css).
 */

/** The ranking palette, used by place: the row at place i takes entry i mod 10. */
export const RANKING_PALETTE: readonly string[] = [
  '#43A047',
  '#1E88E5',
  '#FB8C00',
  '#64B5F6',
  '#00ACC1',
  '#D81B60',
  '#0060F0',
  '#FFB300',
  '#00897B',
  '#C0CA33',
];

/** The grey track under the slices. */
export const TRACK_COLOR = '#EEEEEE';
