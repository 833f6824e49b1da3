import type { ReactNode } from 'react';
import { wholeFigures } from '../page/whole_figures';
import { cx } from '../theme/theme';
import './accents.css';

/**
 * What marks a line as a campaign or a promotion: an accent colour (brand blue, the
 * campaign's deeper blue, the promotion's orange, the success green) carried by
 * `StripeCard` (a raised card with a stripe of it along its left edge), `Tag` (a small
 * label in white bold letters on it; without an accent, a label in brand blue on a faint
 * brand tint) and `AccentText` (text in it).
 *
 *   <StripeCard accent="promotion"><Tag accent="promotion">PROMOÇÃO</Tag></StripeCard>
 *   <Tag>BONIFICADO</Tag>
 */
export type Accent = 'primary' | 'success' | 'campaign' | 'promotion';

export function StripeCard({ accent, children, testId }: { accent: Accent; children?: ReactNode; testId?: string }) {
  return (
    <div className={cx('kit-card', 'kit-card--raised', 'kit-card--pad', 'kit-stripe-card', `kit-accent--${accent}`)} data-accent={accent} data-testid={testId}>
      {children}
    </div>
  );
}

export function Tag({ accent, children }: { accent?: Accent; children?: ReactNode }) {
  return <span className={cx('kit-tag', accent ? `kit-accent--${accent}` : 'kit-tag--faint')}>{children}</span>;
}

export function AccentText({ accent, strong = false, children, testId }: { accent?: Accent; strong?: boolean; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-text', strong ? 'kit-text--strong' : 'kit-text--body', accent ? `kit-accent--${accent}` : undefined, 'kit-accent-text')} data-testid={testId}>
      {typeof children === 'string' ? wholeFigures(children) : children}
    </span>
  );
}
