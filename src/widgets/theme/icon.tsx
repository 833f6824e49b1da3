import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import type { CSSProperties } from 'react';
import { cx, toneClass, type IconSize, type Tone } from './theme';

/**
 * The app's one icon: an Ionicons glyph (or one of the kit's own in ./icons), drawn by the
 * `ion-icon` element in the current text colour or in a tone. Icons are decorative; the
 * control that holds one carries the label.
 *
 *   <Icon icon={icons.lockClosed} size="md" tone="primary" />
 */
export interface IconProps {
  icon: string;
  size?: IconSize;
  tone?: Tone;
  /** A stable name for tests and for telling two glyphs of one place apart. */
  name?: string;
  className?: string;
}

let defined = false;

export function Icon({ icon, size = 'md', tone, name, className }: IconProps) {
  if (!defined) {
    defineIonIcon();
    defined = true;
  }
  return <ion-icon icon={icon} aria-hidden="true" data-icon={name} className={cx('kit-icon', `kit-icon--${size}`, toneClass(tone), className)} />;
}

type DataAttributes = { [name: `data-${string}`]: string | undefined };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': DataAttributes & { icon?: string; className?: string; style?: CSSProperties; 'aria-hidden'?: boolean | 'true' | 'false' };
    }
  }
}
