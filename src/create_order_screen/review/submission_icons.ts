/**
 * The glyphs of sending an order and of visits, beside the kit's general ones in
 * widgets/theme/icons (same use):
 *
 *   import * as envio from './submission_icons';
 *   <Icon icon={envio.send} />
 */
export { copy, documentText, flag, receiptOutline, send, walk } from 'ionicons/icons';
