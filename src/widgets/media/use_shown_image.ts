import { useEffect, useState } from 'react';
import type { ShownImage } from '../../platform/image_loader';

export type ShownImageState = { readonly status: 'loading' } | { readonly status: 'shown'; readonly src: string } | { readonly status: 'failed' };

/**
 * Shows what `load` gives while the component is mounted and `key` stays the same; the
 * picture is released when the key changes or the component goes, and a load that ends
 * after that is released at once. A null key shows nothing (still loading).
 */
export function useShownImage(key: string | null, load: () => Promise<ShownImage>): ShownImageState {
  const [state, setState] = useState<{ key: string | null; value: ShownImageState }>({ key, value: { status: 'loading' } });
  useEffect(() => {
    if (key === null) return;
    let gone = false;
    let held: ShownImage | null = null;
    load().then(
      (shown) => {
        if (gone) {
          shown.release();
          return;
        }
        held = shown;
        setState({ key, value: { status: 'shown', src: shown.src } });
      },
      () => {
        if (!gone) setState({ key, value: { status: 'failed' } });
      },
    );
    return () => {
      gone = true;
      held?.release();
      held = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `load` belongs to `key`: a new key brings a new load.
  }, [key]);
  return state.key === key ? state.value : { status: 'loading' };
}
