import type { CSSProperties } from 'react';
import { cx, toneClass, type Tone } from '../../theme/theme';
import '../record_parts.css';
import './client_list.css';

/** The largest size of each kind of figure, in px; a figure is drawn smaller only when its column is too narrow. */
const MAX_PX = { strong: 15, small: 13 } as const;

/**
 * An amount on one line in the fixed-width face, as large as its kind allows and smaller
 * when its column is narrower than the text: it never breaks and never spills over.
 * Figures side by side in columns of one width pass `fitTo`, the longest of their texts,
 * so that they all take one size.
 *
 *   <FitFigure value="R$ 26.000,00" fitTo={longestText([limite, receber])} testId="client-limit" />
 */
export function FitFigure({ value, fitTo = value, size = 'strong', tone, testId }: { value: string; fitTo?: string; size?: keyof typeof MAX_PX; tone?: Tone; testId?: string }) {
  const fit = { '--kit-fit-chars': Math.max(fitTo.length, value.length, 1), '--kit-fit-max': `${MAX_PX[size]}px` } as CSSProperties;
  return (
    <span className="kit-fit-figure" style={fit}>
      <span data-testid={testId} className={cx('kit-text', 'kit-text--strong', 'kit-mono', toneClass(tone))}>
        {value}
      </span>
    </span>
  );
}

/** The longest of the texts (the one that sets the size of figures drawn side by side). */
export function longestText(texts: readonly string[]): string {
  return texts.reduce((a, b) => (b.length > a.length ? b : a), '');
}
