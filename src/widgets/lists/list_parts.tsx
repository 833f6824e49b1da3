import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Button } from '../forms/button';
import { Icon } from '../theme/icon';
import * as icons from '../theme/icons';
import { Text } from '../page/layout';
import { usePageScroller } from '../page/page_scroller';
import { Spinner } from '../theme/spinner';
import { cx } from '../theme/theme';
import './list_parts.css';

/**
 * The parts of a filtered list page: `ListCard` (one entry, a single tap target),
 * `Collapsible` (a panel that folds away, animating its height), `PresetButton` (a preset
 * that shows whether it stands for the chosen value), `PageVirtualList` (a long list that
 * scrolls with the page and mounts only the entries near the screen), `PullToRefresh`,
 * and the list's states `BusyView`, `FailureView` and `NoResultsView`. For a list that scrolls
 * in a box of its own: `useScrollerListener` (its scroll events) and `listEdges` (the space
 * at its ends, and a spinner at the foot while more entries load).
 *
 *   <PageVirtualList data={rows} computeKey={(r) => r.id} itemContent={(i, r) => <Row r={r} />} testId="lista" />
 */
export function ListCard({ onClick, ariaLabel, testId, children }: { onClick: () => void; ariaLabel?: string; testId?: string; children: ReactNode }) {
  return (
    <button type="button" aria-label={ariaLabel} data-testid={testId} onClick={onClick} className="kit-card kit-card-button kit-list-card">
      {children}
    </button>
  );
}

/** Keeps the space between the cards of a virtual list (its entries cannot carry margins). */
export function ListGap({ children }: { children: ReactNode }) {
  return <div className="kit-list-gap">{children}</div>;
}

/** Its content is out of reach (and of the keyboard) while folded. */
export function Collapsible({ open, id, children }: { open: boolean; id?: string; children: ReactNode }) {
  return (
    <div id={id} className={cx('kit-collapsible', open && 'kit-collapsible--open')} inert={!open} data-open={open}>
      <div>{children}</div>
    </div>
  );
}

/** Without `chosen` it is a plain button (a quick choice that only fills in a value). */
export function PresetButton({ chosen, onClick, outline = false, children }: { chosen?: boolean; onClick: () => void; outline?: boolean; children: ReactNode }) {
  return (
    <button type="button" aria-pressed={chosen} onClick={onClick} className={cx('kit-preset', outline && 'kit-preset--outline')}>
      {children}
    </button>
  );
}

export interface PageVirtualListProps<T> {
  data: readonly T[];
  computeKey: (item: T, index: number) => string | number;
  itemContent: (index: number, item: T) => ReactNode;
  testId?: string;
}

export function PageVirtualList<T>({ data, computeKey, itemContent, testId }: PageVirtualListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(ref);
  const itemKey = useCallback((i: number, item: T) => computeKey(item, i), [computeKey]);
  return (
    <div ref={ref} data-testid={testId} data-count={data.length}>
      {scroller && <Virtuoso customScrollParent={scroller} data={data as T[]} computeItemKey={itemKey} increaseViewportBy={200} itemContent={itemContent} />}
    </div>
  );
}

/** Pulling the page down calls `onRefresh`; the pull ends at once (the page shows its own progress). */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        onRefresh();
        void e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** Work under way: a spinner, and the line below it when given. */
export function BusyView({ text, label = 'Carregando' }: { text?: string; label?: string }) {
  return (
    <div className="kit-state">
      <Spinner size="lg" label={label} />
      {text !== undefined && (
        <Text variant="body-large" tone="secondary">
          {text}
        </Text>
      )}
    </div>
  );
}

/** A failed load: a red icon in a light red halo, a title, the message and a retry. */
export function FailureView({ title, message, retryLabel, onRetry }: { title: string; message: string; retryLabel: string; onRetry: () => void }) {
  return (
    <div className="kit-state" role="alert">
      <span className="kit-failure-halo">
        <Icon icon={icons.alertCircle} name="error" size="xl" />
      </span>
      <Text variant="title" as="h2">
        {title}
      </Text>
      <Text variant="body-large" tone="secondary" align="center">
        {message}
      </Text>
      <Button icon={icons.refresh} iconName="refresh" onClick={onRetry}>
        {retryLabel}
      </Button>
    </div>
  );
}

/** Nothing to show: a grey icon, a line and, when given, an action below. */
export function NoResultsView({ icon, iconName, text, action }: { icon: string; iconName?: string; text: string; action?: ReactNode }) {
  return (
    <div className="kit-state">
      <Icon icon={icon} name={iconName} size="hero" tone="muted" />
      <Text variant="body-large" tone="secondary">
        {text}
      </Text>
      {action}
    </div>
  );
}

/**
 * Calls `onScroll` with a virtual list's scroller on every scroll (a passive listener);
 * hand the result to the list's `scrollerRef`.
 */
export function useScrollerListener(onScroll: (scroller: HTMLElement) => void): (el: HTMLElement | Window | null) => void {
  const scroller = useRef<HTMLElement | null>(null);
  const listener = useCallback(() => {
    const el = scroller.current;
    if (el) onScroll(el);
  }, [onScroll]);
  return useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', listener);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', listener, { passive: true });
    },
    [listener],
  );
}

function ListSpace() {
  return <div className="kit-spacer" />;
}

/**
 * A virtual list's ends, for its `components`: a space above and below, and at the foot a
 * small spinner named `moreLabel` while more entries load. Made once per list, at module
 * level, so that the list keeps its parts between renders.
 */
export function listEdges(moreLabel: string) {
  function LoadingMore() {
    return (
      <div className="kit-row kit-justify-center kit-pad-4">
        <Spinner size="sm" label={moreLabel} />
      </div>
    );
  }
  return { idle: { Header: ListSpace, Footer: ListSpace }, loadingMore: { Header: ListSpace, Footer: LoadingMore } } as const;
}
