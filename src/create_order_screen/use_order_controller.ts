import { useLayoutEffect, useState } from 'react';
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
  return [controller, useScreenState(controller)];
}

/**
 * The controller's record for drawing. A change made in a tap or a keystroke is drawn at
 * once, before the event ends (React gives it the event's priority); the answers of the
 * server, which land outside any event, are drawn in a task of their own, so that several
 * of them landing together are drawn once and an answer waiting behind them is read first.
 */
function useScreenState(controller: CreateOrderNotifier): CreateOrderState {
  const [state, setState] = useState(() => controller.state);
  useLayoutEffect(() => {
    const stop = controller.addListener((next) => setState(next));
    setState(controller.state);
    return stop;
  }, [controller]);
  return state;
}
