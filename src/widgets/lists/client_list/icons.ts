/**
 * The glyphs of the client screens, online and offline: the kit's, and the few Ionicons
 * glyphs the kit does not list yet.
 */
export * from '../../theme/icons';
export {
  arrowDown,
  arrowUp,
  ban,
  call,
  card,
  codeSlash,
  copy,
  documentText,
  idCard,
  keypad,
  locationOutline,
  mail,
  options,
  personRemove,
  pricetag,
  qrCode,
  search,
  searchCircle,
  swapVertical,
  text,
  time,
  wallet,
} from 'ionicons/icons';
