/**
 * The glyphs of discount campaigns, prices and supervisor authorisations, from Ionicons
 * (a namespace import keeps only the glyphs a screen names in its bundle):
 *
 *   import * as pricing from '../widgets/theme/pricing_icons';
 */
export { addCircle, cashOutline, hourglass, pin, pricetagOutline, pricetags, removeCircle, shield, shieldCheckmark } from 'ionicons/icons';
