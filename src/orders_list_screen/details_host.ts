import type { CreateOrderScreenProps } from '../create_order_screen';
import type { ScreenSnackArea } from './screen_snack';
import type { OrdersNotifier } from './orders_notifier';

/**
 * What the orders list screen lends its details sheets: its message area, its
 * "Carregando orçamento..." switch, order entry, and whether it is still open. Made once
 * per screen; the sheet's actions, which may outlive one sheet, hang on it.
 */
export interface DetailsHost {
  readonly notifier: OrdersNotifier;
  readonly snack: ScreenSnackArea;
  setQuoteLoading(loading: boolean): void;
  openOrder(props: CreateOrderScreenProps): void;
  screenOpen(): boolean;
  /** The PDF's logo as a data URL; by default the app's own image. */
  readonly loadLogo?: () => Promise<string>;
}
