import type { ReactNode } from 'react';
import { cx } from '../widgets/theme/theme';
import './choice_card.css';

/**
 * A card that is one tap target and shows whether it is the chosen one: tinted blue with a
 * blue border while chosen, white with a grey border otherwise (announced as pressed).
 *
 *   <ChoiceCard chosen={tipo === 'troca'} onClick={() => choose('troca')}>…</ChoiceCard>
 */
export function ChoiceCard({ chosen, onClick, grow = false, testId, children }: { chosen: boolean; onClick: () => void; grow?: boolean; testId?: string; children?: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      data-testid={testId}
      onClick={onClick}
      className={cx('kit-card', 'kit-card--pad', 'kit-card-button', chosen && 'kit-card--selected', grow && 'kit-grow')}
    >
      {children}
    </button>
  );
}
