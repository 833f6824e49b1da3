import type { OfflineCreateOrderController, OfflineQuoteState } from './offline_create_order_controller';

/** What each tab of the offline quote entry is drawn from. */
export interface OfflineTabProps {
  state: OfflineQuoteState;
  controller: OfflineCreateOrderController;
}
