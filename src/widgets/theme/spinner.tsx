import { cx } from './theme';

/**
 * The app's one spinner, Material's crescent, in brand blue or in white on a filled
 * button. With a `label` it is announced as busy; without one it is decorative.
 *
 *   <Spinner size="lg" label="Carregando" />
 *
 * Plain markup turned by a CSS animation of its transform, which the browser runs off the
 * page's thread: it draws from the first frame (no element definition to wait for) and
 * costs the page nothing while it turns.
 */
export interface SpinnerProps {
  size?: 'sm' | 'md' | 'lg';
  inverse?: boolean;
  label?: string;
  testId?: string;
}

export function Spinner({ size = 'md', inverse = false, label, testId }: SpinnerProps) {
  return (
    <span
      data-testid={testId}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      className={cx('kit-spinner', `kit-spinner--${size}`, inverse && 'kit-tone-inverse')}
    >
      <svg viewBox="0 0 64 64" focusable="false">
        <circle cx="32" cy="32" r="26" />
      </svg>
    </span>
  );
}
