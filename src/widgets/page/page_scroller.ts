import { useEffect, useState, type RefObject } from 'react';

/**
 * The scrolling element of the page that holds `ref`'s element (Ionic's content keeps it in
 * its shadow root), for a virtual list that scrolls with the page; null until it is known.
 */
export function usePageScroller(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = ref.current?.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    let live = true;
    void content?.getScrollElement?.().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [ref]);
  return scroller;
}
