/**
 * The glyphs of the exchange wizard: the kit's, and the few Ionicons glyphs the kit does
 * not list yet.
 */
export * from '../widgets/theme/icons';
export { add, fileTrayOutline, personCircleOutline, returnDownBack, send } from 'ionicons/icons';
