import { useState, type ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './offer_card.css';

/**
 * The cards of a list of offers: `OfferCard` (a raised card, light blue once chosen, whose
 * header unfolds its content, with a leading icon in a light circle and an action of its
 * own at the end), `OfferChip` (a small code or discount label, brand blue or green) and
 * `RoundAction` (a 48 dp target with a plus or minus in a circle, brand blue or red).
 *
 *   <OfferCard icon={pricing.pricetags} chosen={aplicada} header={…} action={<RoundAction … />}>…itens…</OfferCard>
 */
export interface OfferCardProps {
  icon: string;
  chosen?: boolean;
  header: ReactNode;
  action?: ReactNode;
  /** Shown once unfolded; without it the card does not unfold. */
  children?: ReactNode;
  testId?: string;
  dataCode?: string;
}

export function OfferCard({ icon, chosen = false, header, action, children, testId, dataCode }: OfferCardProps) {
  const [open, setOpen] = useState(false);
  const foldable = children !== undefined;
  const head = (
    <>
      <span className="kit-offer-leading">
        <Icon icon={icon} size="sm" />
      </span>
      <span className="kit-grow kit-stack kit-gap-1">{header}</span>
    </>
  );
  return (
    <div className={cx('kit-card kit-card--raised kit-offer-card', chosen && 'kit-offer-card--chosen')} data-testid={testId} data-codigo={dataCode} data-open={open ? 'sim' : 'não'}>
      <div className="kit-offer-head">
        {foldable ? (
          <button type="button" className="kit-expandable-toggle kit-offer-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            {head}
            <span className={cx('kit-expandable-chevron', open && 'kit-expandable-chevron--open')} />
          </button>
        ) : (
          <div className="kit-offer-toggle">{head}</div>
        )}
        {action}
      </div>
      {open && foldable && <div className="kit-offer-body">{children}</div>}
    </div>
  );
}

export function OfferChip({ look = 'primary', children, testId }: { look?: 'primary' | 'green'; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-offer-chip', `kit-offer-chip--${look}`)} data-testid={testId}>
      {children}
    </span>
  );
}

export function RoundAction({ icon, label, tone, onClick, testId }: { icon: string; label: string; tone: 'primary' | 'danger'; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className={cx('kit-round-action', `kit-round-action--${tone}`)} aria-label={label} data-testid={testId} onClick={onClick}>
      <Icon icon={icon} size="lg" />
    </button>
  );
}
