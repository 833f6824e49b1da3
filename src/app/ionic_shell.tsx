import type { IonicConfig } from '@ionic/core/components';
import type { CSSProperties, ReactNode } from 'react';
import { configureIonic, ionicConfig } from '../widgets/theme/ionic_runtime';

export { loadIonicRuntime } from '../widgets/theme/ionic_runtime';

/**
 * The frame of the app as Ionic lays it out, drawn without Ionic's runtime: the login draws
 * its first frame with plain elements and Ionic's runtime (its element definitions, its
 * config and the React wrappers of `@ionic/react`) loads with the first screen that uses
 * Ionic's components, started while the seller types.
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
    }
  }
}

/**
 * The UI bindings: the configuration Ionic starts with and the classes of its mode on the
 * page, so that its stylesheets lay the page out as they will once the runtime is here.
 */
export function setupIonic(config: IonicConfig): void {
  configureIonic(config);
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  html.classList.add('ion-ce');
  if (config.mode) {
    html.classList.add(config.mode);
    html.setAttribute('mode', config.mode);
  }
}

/**
 * The app's root: `ion-app`, laid out by Ionic's page class until its definition arrives with
 * the runtime and upgrades it in place.
 */
export function ShellApp({ children, className }: { children?: ReactNode; className?: string }) {
  const mode = ionicConfig().mode ?? 'md';
  return <ion-app className={`${mode} ion-page${className ? ` ${className}` : ''}`}>{children}</ion-app>;
}

/** A page of the stack, as Ionic lays pages out. */
export function ShellPage({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'}>{children}</div>;
}

/**
 * The scrolling content of a page, as `ion-content` draws it: the page's background, the
 * content scrolling inside and `fixed` drawn over it, where scrolling does not move it.
 */
export function ShellContent({ children, style, className, fixed }: { children?: ReactNode; style?: CSSProperties; className?: string; fixed?: ReactNode }) {
  return (
    <div className={className ? `shell-content ${className}` : 'shell-content'} style={style}>
      <div className="shell-content__scroll">{children}</div>
      {fixed}
    </div>
  );
}
