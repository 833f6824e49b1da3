import { useState, type ReactNode } from 'react';
import { cx } from '../theme/theme';

/**
 * The parts of a product card, shared by the screens that list products: `Thumbnail`
 * (a 56 dp picture, or the grey box placeholder while there is none), `CodeBadge`,
 * `StockBadge` (blue while in stock, red when not), `DetailLine` (a label column and its
 * value), `ExpandableCard` (a raised card whose header opens its details) and `Band` (the
 * brand-blue block with rounded bottom corners at the top of a page). A list draws many
 * cards at once, so their two glyphs (the box and the chevron) are drawn by the style sheet
 * rather than as icon elements.
 *
 *   <ExpandableCard leading={<Thumbnail src={src} label={nome} onOpen={zoom} />} header={…}>
 *     <DetailLine label="Seção" value="10 - GRAOS" />
 *   </ExpandableCard>
 */
export function Thumbnail({ src, label, onOpen, testId }: { src: string | null; label: string; onOpen?: () => void; testId?: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  const shown = src !== null && broken !== src ? src : null;
  const content = shown ? (
    <img src={shown} alt={label} decoding="async" onError={() => setBroken(shown)} />
  ) : (
    <span className="kit-thumb-glyph" />
  );
  if (!onOpen) {
    return (
      <span className="kit-thumb" data-testid={testId} data-state={shown ? 'imagem' : 'vazio'}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className="kit-thumb" aria-label={`Ampliar imagem: ${label}`} data-testid={testId} data-state={shown ? 'imagem' : 'vazio'} onClick={onOpen}>
      {content}
    </button>
  );
}

export function CodeBadge({ children }: { children: ReactNode }) {
  return <span className="kit-code-badge">{children}</span>;
}

export function StockBadge({ tone, children, testId }: { tone: 'in-stock' | 'out-of-stock'; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-stock', tone === 'in-stock' ? 'kit-stock--in' : 'kit-stock--out')} data-tone={tone} data-testid={testId}>
      {children}
    </span>
  );
}

export function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="kit-detail-line">
      <span className="kit-detail-label">{label}:</span>
      <span className="kit-detail-value">{value}</span>
    </div>
  );
}

export interface ExpandableCardProps {
  leading?: ReactNode;
  header: ReactNode;
  children?: ReactNode;
  testId?: string;
  /** What the card shows (a product's code): a card that is given another closes. */
  shows?: string | number;
}

export function ExpandableCard({ leading, header, children, testId, shows }: ExpandableCardProps) {
  const [opened, setOpened] = useState<{ shows: string | number | undefined } | null>(null);
  const open = opened !== null && opened.shows === shows;
  const setOpen = (f: (o: boolean) => boolean) => setOpened(f(open) ? { shows } : null);
  return (
    <div className="kit-card kit-card--raised kit-expandable" data-testid={testId} data-open={open ? 'sim' : 'não'}>
      <div className="kit-row kit-gap-3 kit-align-start kit-expandable-head">
        {leading}
        <button type="button" className="kit-expandable-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <span className="kit-grow kit-stack kit-gap-1">{header}</span>
          <span className={cx('kit-expandable-chevron', open && 'kit-expandable-chevron--open')} />
        </button>
      </div>
      {open && <div className="kit-expandable-body">{children}</div>}
    </div>
  );
}

export function Band({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="kit-band">
      <span className="kit-band-label">{label}</span>
      {children}
    </div>
  );
}
