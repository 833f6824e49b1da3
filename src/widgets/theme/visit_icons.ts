/**
 * The glyphs of the visit screens (route, check-in, check-out): the kit's, and the few
 * Ionicons glyphs the kit does not list.
 */
export * from './icons';
export { add, exitOutline, locate, locateOutline, timeOutline, trashOutline } from 'ionicons/icons';
