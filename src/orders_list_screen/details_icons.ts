/*
 * Ties the icon names and action ids of the sheet's rules to glyphs, so the rules themselves need
 * no image data. Both tables are records over the rules' unions, so an icon name or action added
 * there without a glyph here fails to compile.
 */
import { alertCircle, business, cart, calendar, call, card, closeCircle, codeSlash, cube, documentText, idCard, informationCircle, location, mail, map, navigate, person, shieldCheckmark, trash, warning } from 'ionicons/icons';
import { cloudUpload, copy, edit, flag, home, print, share } from './document_icons';
import type { ActionId, CellIcon } from './details_rules';

/** The glyphs of the details sheet. */
export { alertCircle, cube, informationCircle, warning };

export const CELL_ICONS: Readonly<Record<CellIcon, string>> = {
  person,
  badge: idCard,
  document: documentText,
  home,
  map,
  phone: call,
  city: location,
  flag,
  pin: mail,
  place: navigate,
  status: shieldCheckmark,
  info: informationCircle,
  calendar,
  business,
  payment: card,
  cancel: closeCircle,
};

/**
 * Each pair puts the glyph first and its name second; both conversions share the cart.
 */
export const ACTION_ICONS: Readonly<Record<ActionId, readonly [glyph: string, name: string]>> = {
  xml: [codeSlash, 'code'],
  danfe: [documentText, 'picture_as_pdf'],
  editar: [edit, 'edit'],
  duplicar: [copy, 'copy'],
  pdf: [share, 'share'],
  imprimir: [print, 'print'],
  converter_winthor: [cart, 'shopping_cart_checkout'],
  enviar: [cloudUpload, 'cloud_upload'],
  converter: [cart, 'shopping_cart_checkout'],
  deletar: [trash, 'delete'],
};
