import { IonContent, IonHeader, IonProgressBar, IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';
import { IconButton } from '../forms/button';
import * as icons from '../theme/icons';
import { useKitNavigation } from './navigation_context';
import { LoadingState } from './page_states';
import { cx } from '../theme/theme';
import './page_frame.css';

/**
 * The frame of every page but the login: a 56 dp top app bar (back button, centred title,
 * actions at the end) over the scrolling content on the light grey page. The bar is white
 * with a brand-blue title and a thin blue line below it, or `primary` (white on brand
 * blue). The back button pops the page when the stack can pop. Put the page's loading,
 * empty, offline and error states (./page_states) or its content inside.
 *
 *   <PageFrame title="Notificações" actions={<IconButton … />}>
 *     {loading ? <LoadingState /> : <PageColumn>…</PageColumn>}
 *   </PageFrame>
 */
export interface PageFrameProps {
  title?: string;
  /** Drawn at the start of the bar instead of a centred title (the dashboard's brand). */
  brand?: ReactNode;
  tone?: 'surface' | 'primary';
  /** The back action; by default the page pops when the stack can pop. `null`: none. */
  onBack?: (() => void) | null;
  actions?: ReactNode;
  /** False: the page has no app bar. */
  toolbar?: boolean;
  background?: 'page' | 'surface';
  /** A hook for tests and the page's own overlays; the kit styles the page. */
  className?: string;
  contentClassName?: string;
  /**
   * False: the content does not scroll as a whole, its parts scroll on their own (a
   * `TabLayout`), so it is a plain box instead of Ionic's content element, whose mount (a
   * custom element with a shadow root) costs the page's first frame. Such a page has no
   * pull-to-refresh and no `usePageScroller`.
   */
  scrolls?: boolean;
  /** Drawn beside the content (modals, sheets, alerts). */
  overlays?: ReactNode;
  children?: ReactNode;
}

export function PageFrame({ title, brand, tone = 'surface', onBack, actions, toolbar = true, background = 'page', className, contentClassName, scrolls = true, overlays, children }: PageFrameProps) {
  const { stack } = useKitNavigation();
  const back = onBack !== undefined ? onBack : stack && stack.canPop() ? () => stack.pop() : null;
  // The bar is plain boxes: Ionic's toolbar and button boxes cost a custom element each
  // at every page's mount and draw nothing the kit does not style itself.
  const contentClass = cx(background === 'surface' && 'kit-content--surface', contentClassName);
  return (
    <div className={cx('ion-page', 'kit-page', className)}>
      {toolbar && (
        <IonHeader className={cx('ion-no-border', 'kit-header', `kit-header--${tone}`, brand !== undefined && 'kit-header--brand')}>
          <div className="kit-toolbar">
            {back && (
              <div className="kit-toolbar-buttons kit-toolbar-buttons--start">
                <IconButton label="Voltar" icon={icons.arrowBack} onClick={back} />
              </div>
            )}
            {brand !== undefined ? <div className="kit-row kit-gap-3 kit-toolbar-brand">{brand}</div> : <IonTitle>{title}</IonTitle>}
            {actions && (
              <div className="kit-toolbar-buttons kit-toolbar-buttons--end">
                {/* Actions come and go inside one box, never as the buttons' own children. */}
                <div className="kit-row">{actions}</div>
              </div>
            )}
          </div>
        </IonHeader>
      )}
      {scrolls ? <IonContent className={contentClass}>{children}</IonContent> : <div className={cx('kit-content', contentClass)}>{children}</div>}
      {overlays}
    </div>
  );
}

/** The thin (2 px) brand-blue line along the top of the content while a page reloads what it shows. */
export function PageProgressLine() {
  return <IonProgressBar type="indeterminate" className="kit-progress-line" />;
}

/** Shown while a page's code is still loading: the page's background with a spinner. */
export function PageLoading() {
  return (
    <div className="ion-page kit-page">
      <IonContent>
        <LoadingState />
      </IonContent>
    </div>
  );
}
