/**
 * The glyphs of selling, beside the kit's general ones in ./icons (same use):
 *
 *   import * as commerce from '../widgets/theme/commerce_icons';
 *   <Icon icon={commerce.card} />
 */
export { card, cash, cube, gift, navigate, pricetag, wallet } from 'ionicons/icons';
