import { useLayoutEffect, useState } from 'react';
import { useNotifier } from '../providers/state_notifier';
import type { CreateOrderNotifier } from './create_order_notifier';
import type { CreateOrderState } from './create_order_state';

/**
 * The screen's controller: made with the page, started as soon as the page is in the
 * document and disposed when it leaves. One disposed by a remount (React's strict mode
 * mounts twice) is replaced by a fresh one, since a disposed holder publishes nothing.
 */
export function useOrderController(make: () => CreateOrderNotifier): [CreateOrderNotifier, CreateOrderState] {
  const [controller, setController] = useState(make);
  // Before the first paint, so the first loads are already on their way when it shows.
  useLayoutEffect(() => {
    if (!controller.mounted) {
      setController(make());
      return;
    }
    controller.start();
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `make` is the first render's; a later one must not remake the controller.
  }, [controller]);
  return [controller, useNotifier(controller)];
}
