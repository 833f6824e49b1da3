/**
 * The glyphs the app draws, in one place: Ionicons' own, and the few it lacks drawn as
 * Ionicons-style SVG data. Screens take their icons from here and hand them to `Icon`
 * (a namespace import keeps only the glyphs a screen names in its bundle):
 *
 *   import * as icons from '../widgets/theme/icons';
 *   <Icon icon={icons.wifiOff} />
 *
 * The first screen and the shell around every screen take theirs from ./shell_icons, which
 * this module includes: the first load then carries only those.
 */
import { glyph } from './shell_icons';

export * from './shell_icons';
export {
  arrowBack,
  barChart,
  calculator,
  calendar,
  camera,
  chatbox,
  caretDown,
  cart,
  checkmarkDone,
  chevronBack,
  chevronDown,
  chevronForward,
  closeCircle,
  cloudDownload,
  cloudOffline,
  cube,
  download,
  ellipsisVertical,
  hourglassOutline,
  image,
  images,
  location,
  logOutOutline,
  map,
  mapOutline,
  megaphone,
  notifications,
  notificationsOff,
  notificationsOutline,
  people,
  person,
  pieChart,
  receipt,
  refresh,
  search,
  shieldCheckmark,
  storefront,
  swapHorizontal,
  sync,
  time,
  today,
  trash,
  trendingUp,
  wallet,
} from 'ionicons/icons';

/** A crossed-out location pin. */
export const locationOff = /* @__PURE__ */ glyph(
  'M12 6.5c1.38 0 2.5 1.12 2.5 2.5 0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48 0-3.87-3.13-7-7-7-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84zm4.37 9.6l-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73l-3.63-3.63z',
);
/** A phone with a downward arrow: a system update. */
export const systemUpdate = /* @__PURE__ */ glyph(
  'M17 1.01L7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
);
