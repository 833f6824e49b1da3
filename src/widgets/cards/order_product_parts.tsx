import { useState, type ReactNode } from 'react';
import * as catalog from '../theme/catalog_icons';
import { Icon } from '../theme/icon';
import * as icons from '../theme/icons';
import { Spinner } from '../theme/spinner';
import { cx } from '../theme/theme';
import './order_product_parts.css';

/**
 * Parts of the product cards of order entry: `FoldingCard` (a raised card whose header
 * unfolds its details, with lines that always show under the header), `FoldDetail` (an
 * icon, a label and a value cut with an ellipsis), `CircleThumb` (a round picture of
 * radius 20 and its waiting, missing and failed looks), `PriceStack` (a price, a
 * promotional one over the table price struck through, and a note under them) and
 * `PriceChip` (a price icon and a short label that opens the price's editor).
 *
 *   <FoldingCard leading={<CircleThumb look="image" src={src} label={nome} />} header={…} details={…}>
 *     <Row>…actions…</Row>
 *   </FoldingCard>
 */
export interface FoldingCardProps {
  leading?: ReactNode;
  header: ReactNode;
  details?: ReactNode;
  children?: ReactNode;
  testId?: string;
  dataCode?: string;
}

export function FoldingCard({ leading, header, details, children, testId, dataCode }: FoldingCardProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="kit-card kit-card--raised kit-fold-card" data-testid={testId} data-codigo={dataCode} data-open={open ? 'sim' : 'não'}>
      <div className="kit-fold-head">
        {leading}
        <button type="button" className="kit-expandable-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <span className="kit-grow kit-stack kit-gap-1">{header}</span>
          <span className={cx('kit-expandable-chevron', open && 'kit-expandable-chevron--open')} />
        </button>
      </div>
      {children}
      {open && details != null && <div className="kit-fold-details">{details}</div>}
    </div>
  );
}

export function FoldDetail({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kit-fold-detail">
      <Icon icon={icon} size="xs" tone="secondary" />
      <span className="kit-fold-detail-label">{label}: </span>
      <span className="kit-fold-detail-value">{value}</span>
    </div>
  );
}

/** looking: the picture is being looked for; waiting: a network picture loads; image; failed; none. */
export type ThumbLook = 'looking' | 'waiting' | 'image' | 'failed' | 'none';

export function CircleThumb({ look, src, label, onOpen, testId }: { look: ThumbLook; src?: string | null; label: string; onOpen?: () => void; testId?: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  const shown = look === 'image' && src && broken !== src ? src : null;
  const state = shown ? 'imagem' : look === 'image' ? 'falhou' : look === 'failed' ? 'falhou' : look === 'looking' || look === 'waiting' ? 'carregando' : 'vazio';
  const content = shown ? (
    <img src={shown} alt={label} decoding="async" onError={() => setBroken(shown)} />
  ) : state === 'falhou' ? (
    <Icon icon={catalog.brokenImage} size="sm" name="broken_image" />
  ) : look === 'looking' ? (
    <Spinner size="sm" />
  ) : look === 'waiting' ? (
    <Icon icon={catalog.imageOutline} size="sm" name="image" />
  ) : (
    <Icon icon={icons.cube} size="sm" name="placeholder" />
  );
  if (shown && onOpen) {
    return (
      <button type="button" className="kit-circle-thumb" aria-label={`Ampliar imagem: ${label}`} data-testid={testId} data-state={state} onClick={onOpen}>
        <span>{content}</span>
      </button>
    );
  }
  return (
    <span className="kit-circle-thumb" data-testid={testId} data-state={state}>
      <span>{content}</span>
    </span>
  );
}

export function PriceStack({ price, promotional, struck, note, testId }: { price: string; promotional: boolean; struck?: string | null; note?: string | null; testId?: string }) {
  return (
    <span className="kit-price-stack" data-testid={testId}>
      <span className={cx('kit-price-main', promotional && 'kit-price-main--promo')} data-part="preco">
        {price}
      </span>
      {struck && (
        <s className="kit-price-struck" data-part="preco-tabela">
          {struck}
        </s>
      )}
      {note && (
        <span className="kit-price-applied" data-part="preco-aplicado">
          {note}
        </span>
      )}
    </span>
  );
}

export function PriceChip({ label, onClick, disabled = false, ariaLabel }: { label: string; onClick: () => void; disabled?: boolean; ariaLabel: string }) {
  return (
    <button type="button" className="kit-price-chip" aria-label={ariaLabel} disabled={disabled} onClick={onClick}>
      <span>
        <Icon icon={catalog.pricetag} size="xs" />
        {label}
      </span>
    </button>
  );
}
