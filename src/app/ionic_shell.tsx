import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The few Ionic elements the first screen needs, used straight as custom elements. The
 * React wrappers of `@ionic/react` live in one module that carries every component any
 * screen uses; keeping the login path off it lets that module load with the later screens.
 */
type DataAttributes = { [name: `data-${string}`]: string | undefined };

type ElementProps = DataAttributes & {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  slot?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps & { 'scroll-y'?: boolean | string; fullscreen?: boolean };
    }
  }
}

/** What `setupIonicReact` does, without the React wrappers. */
export function setupIonic(config: IonicConfig): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export function ShellApp({ children, className }: { children?: ReactNode; className?: string }) {
  defineIonApp();
  return <ion-app className={className}>{children}</ion-app>;
}

/** A page of the stack, as Ionic lays pages out. */
export function ShellPage({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'}>{children}</div>;
}

export function ShellContent({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  defineIonContent();
  return (
    <ion-content className={className} style={style}>
      {children}
    </ion-content>
  );
}
