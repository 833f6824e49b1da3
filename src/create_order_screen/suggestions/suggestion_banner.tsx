import type { ReactNode } from 'react';
import { Button } from '../../widgets/forms/button';
import { IconButton } from '../../widgets/forms/button';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import * as sugestao from './suggestion_icons';
import { cx } from '../../widgets/theme/theme';
import './suggestion_banner.css';

/**
 * An amber banner of suggested items above a screen's pages: a header (a lightbulb, a
 * title and a subtitle, a counter chip that turns green once every item is done, an arrow
 * and a close button) that folds and unfolds the list below it. Each row shows a status
 * mark, the item's name (struck through in green once done), an optional note and, while
 * not done, an action button. Folding and unfolding cross-fade over 250 ms.
 *
 *   <SuggestionBanner title="Sugestões de venda" subtitle="1 de 3 …" counter="1/3" complete={false}
 *     expanded onToggle={toggle} onClose={close} rows={[{ key: 1, name: 'Arroz', done: false, action: { label: 'Buscar', run } }]} />
 */
export interface SuggestionRow {
  readonly key: string | number;
  readonly name: string;
  readonly note?: string | null;
  readonly done: boolean;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface SuggestionBannerProps {
  title: string;
  subtitle: string;
  counter: string;
  complete: boolean;
  expanded: boolean;
  onToggle: () => void;
  onClose: () => void;
  closeLabel?: string;
  rows: readonly SuggestionRow[];
  testId?: string;
}

export function SuggestionBanner({ title, subtitle, counter, complete, expanded, onToggle, onClose, closeLabel = 'Fechar sugestões', rows, testId }: SuggestionBannerProps) {
  return (
    <section className="kit-suggestions" data-testid={testId} aria-label={title}>
      <div className="kit-suggestions-header">
        <button type="button" className="kit-suggestions-toggle" aria-expanded={expanded} onClick={onToggle}>
          <span className="kit-suggestions-bulb">
            <Icon icon={sugestao.bulb} size="sm" />
          </span>
          <span className="kit-suggestions-titles">
            <span className="kit-suggestions-title">{title}</span>
            <span className="kit-suggestions-subtitle">{subtitle}</span>
          </span>
          <span className={cx('kit-suggestions-counter', complete && 'kit-suggestions-counter--complete')} data-complete={complete}>
            {counter}
          </span>
          <Icon icon={expanded ? sugestao.chevronUp : icons.chevronDown} size="sm" />
        </button>
        <IconButton label={closeLabel} icon={icons.close} size="sm" tone="secondary" onClick={onClose} />
      </div>
      {/* Folded, the list stays drawn (out of reach) so that it can fade and shrink away. */}
      <div className={cx('kit-suggestions-fold', expanded && 'kit-suggestions-fold--open')} aria-hidden={!expanded} inert={!expanded}>
        <div className="kit-suggestions-clip">
          <div className="kit-suggestions-list">
            {rows.map((row) => (
              <Row key={row.key} row={row} />
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}

function Row({ row }: { row: SuggestionRow }): ReactNode {
  return (
    <div className="kit-suggestion" data-done={row.done}>
      <span className={cx('kit-suggestion-mark', row.done && 'kit-suggestion-mark--done')}>
        <Icon icon={row.done ? icons.checkmarkCircle : sugestao.ellipseOutline} size="md" />
      </span>
      <span className="kit-suggestion-text">
        <span className={cx('kit-suggestion-name', row.done && 'kit-suggestion-name--done')}>{row.name}</span>
        {row.note && <span className="kit-suggestion-note">{row.note}</span>}
      </span>
      {!row.done && row.action && (
        <Button variant="filled" tone="orange" icon={sugestao.search} onClick={row.action.run} className="kit-suggestion-action">
          {row.action.label}
        </Button>
      )}
    </div>
  );
}
