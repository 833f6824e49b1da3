/**
 * The glyphs of the sales suggestions and of the questions around them, beside the kit's
 * general ones in ./icons (same use):
 *
 *   import * as sugestao from '../widgets/suggestion_icons';
 *   <Icon icon={sugestao.bulb} />
 */
export { bulb, bulbOutline, chevronUp, ellipseOutline, radioButtonOff, radioButtonOn, search } from 'ionicons/icons';
