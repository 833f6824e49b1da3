import { useLayoutEffect, useState, type RefObject } from 'react';

type IonContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The scrolling element of the page that holds `ref`'s element (Ionic's content keeps it in
 * its shadow root, as its "scroll" part), for a virtual list that scrolls with the page;
 * null until it is known. A content already drawn gives it before the first paint, so the
 * list's first cards come in the same frame as the list; else it is asked of the content.
 */
export function usePageScroller(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = ref.current?.closest('ion-content') as IonContentElement | null;
    const drawn = content?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
    if (drawn) {
      setScroller(drawn);
      return;
    }
    let live = true;
    void content?.getScrollElement?.().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [ref]);
  return scroller;
}
