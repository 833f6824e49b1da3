import type { ReactNode } from 'react';
import { IconButton } from '../forms/button';
import { Icon } from '../theme/icon';
import * as icons from '../theme/shell_icons';
import { cx } from '../theme/theme';

/**
 * A notice inside a page: an icon, a text and, when it can be closed, a small close button.
 * `error` is the red-tinted card of a refused action, `info` the blue-tinted one, `amber`
 * the working-hours banner, `amber-soft` a pale amber note, `surface` a white banner with
 * actions below.
 *
 *   <Notice look="error" icon={icons.alertCircle} onClose={clear} testId="login-error">{message}</Notice>
 */
export interface NoticeProps {
  look: 'info' | 'error' | 'amber' | 'amber-soft' | 'surface';
  icon?: string;
  children?: ReactNode;
  /** Shown after the text (a chip, a link). */
  end?: ReactNode;
  onClose?: () => void;
  closeLabel?: string;
  role?: 'alert' | 'status';
  testId?: string;
  className?: string;
}

export function Notice({ look, icon, children, end, onClose, closeLabel = 'Fechar mensagem', role, testId, className }: NoticeProps) {
  const compact = onClose !== undefined || look === 'amber';
  return (
    <div data-testid={testId} role={role} className={cx('kit-notice', `kit-notice--${look}`, compact && 'kit-notice--compact', className)}>
      {icon && <Icon icon={icon} size="md" />}
      <div className="kit-notice-text">{children}</div>
      {end}
      {onClose && <IconButton label={closeLabel} icon={icons.close} size="sm" tone={look === 'error' ? 'danger' : 'secondary'} onClick={onClose} />}
    </div>
  );
}
