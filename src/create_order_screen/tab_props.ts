import type { CreateOrderNotifier } from './create_order_notifier';
import type { CreateOrderState } from './create_order_state';

/** What every tab page of order entry is drawn from. */
export interface TabProps {
  state: CreateOrderState;
  notifier: CreateOrderNotifier;
}
