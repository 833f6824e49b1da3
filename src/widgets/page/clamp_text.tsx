import type { ReactNode } from 'react';
import { Text, type TextVariant } from './layout';
import { wholeFigures } from './whole_figures';
import './clamp_text.css';

/** Text cut after two lines with an ellipsis (a long name in a card's header); a figure in it stays whole. */
export function TwoLineText({ variant = 'strong', children }: { variant?: TextVariant; children?: ReactNode }) {
  return (
    <Text variant={variant} className="kit-clamp-2">
      {typeof children === 'string' ? wholeFigures(children) : children}
    </Text>
  );
}
