/**
 * The glyphs of the sales suggestions and of the questions around them, beside the kit's
 * general ones in widgets/theme/icons (same use):
 *
 *   import * as sugestao from './suggestion_icons';
 *   <Icon icon={sugestao.bulb} />
 */
export { bulb, bulbOutline, chevronUp, ellipseOutline, radioButtonOff, radioButtonOn, search } from 'ionicons/icons';
