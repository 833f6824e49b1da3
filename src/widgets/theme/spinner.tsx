import type { CSSProperties } from 'react';
import { loadIonicRuntime } from './ionic_runtime';
import { cx } from './theme';

/**
 * The app's one spinner, Material's crescent, in brand blue or in white on a filled
 * button. With a `label` it is announced as busy; without one it is decorative.
 *
 *   <Spinner size="lg" label="Carregando" />
 */
export interface SpinnerProps {
  size?: 'sm' | 'md' | 'lg';
  inverse?: boolean;
  label?: string;
  testId?: string;
}

export function Spinner({ size = 'md', inverse = false, label, testId }: SpinnerProps) {
  // The element's definition comes with Ionic's runtime: until then it is an empty box of its size.
  loadIonicRuntime().catch(() => undefined);
  return (
    <ion-spinner
      name="crescent"
      data-testid={testId}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      className={cx('kit-spinner', `kit-spinner--${size}`, inverse && 'kit-tone-inverse')}
    />
  );
}

type DataAttributes = { [name: `data-${string}`]: string | undefined };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-spinner': DataAttributes & {
        name?: string;
        className?: string;
        style?: CSSProperties;
        role?: string;
        'aria-label'?: string;
        'aria-hidden'?: boolean | 'true' | 'false';
      };
    }
  }
}
