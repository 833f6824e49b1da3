import {
  alertCircleOutline,
  arrowForward,
  bag,
  ban,
  buildOutline,
  business,
  calendar,
  calendarNumber,
  cart,
  cash,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronForward,
  close,
  closeCircle,
  filter,
  helpCircle,
  hourglass,
  informationCircle,
  keypad,
  person,
  refresh,
  search,
  shieldCheckmark,
  storefront,
  time,
} from 'ionicons/icons';
import { filterOff, searchOff } from './filter_icons';
import type { StateIcon } from './orders_list_rules';

/** The glyphs of the orders list. */
export { arrowForward, business, calendar, calendarNumber, cart, cash, chevronForward, close, filter, filterOff, informationCircle, keypad, person, refresh, search, searchOff, storefront };

/** Each state's glyph, by the name the rules give it. */
export const STATE_ICONS: Readonly<Record<StateIcon, string>> = {
  check_circle: checkmarkCircle,
  check_circle_outline: checkmarkCircleOutline,
  verified: shieldCheckmark,
  hourglass,
  build_circle: buildOutline,
  block: ban,
  cancel: closeCircle,
  error_outline: alertCircleOutline,
  help: helpCircle,
  schedule: time,
  shopping_bag: bag,
  storefront,
};
