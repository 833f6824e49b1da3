/**
 * The glyphs of the offline screens: the client screens' (which include the kit's), and the
 * few Ionicons glyphs those do not list.
 */
export * from '../../widgets/theme/client_icons';
export { cash, cloudDone, cloudUpload, personOutline, send } from 'ionicons/icons';
