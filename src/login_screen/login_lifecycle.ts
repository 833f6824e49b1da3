import { useEffect, useRef, type RefObject } from 'react';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import { afterNextFrame } from '../providers/after_frame';
import { loadScreenStyles } from '../widgets/theme/screen_styles';

/** Whether the screen is still shown, for the work that ends after it may have closed. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Entrance: a slide from a tenth of the screen's height below, and a fade in. */
export function useEntrance(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const rise = (typeof window !== 'undefined' ? window.innerHeight : 0) / 10;
    const slide = el.animate([{ transform: `translateY(${rise}px)` }, { transform: 'translateY(0)' }], {
      duration: 300,
      easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    });
    const fade = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
    // Cancelling on close rejects their completion, which nothing waits for.
    for (const a of [slide, fade]) a.finished?.catch(() => undefined);
    return () => {
      slide.cancel();
      fade.cancel();
    };
  }, [ref]);
}

/**
 * The styles of the screens after the login load once its first frame is drawn, while the
 * seller types; a screen that opens before they are in waits for them.
 */
export function useScreenStylesAfterFirstFrame(): void {
  useEffect(
    () =>
      afterNextFrame(() => {
        loadScreenStyles().catch((e: unknown) => log(`⚠️ Falha ao carregar os estilos das telas: ${errorText(e)}`));
      }),
    [],
  );
}
