/**
 * The glyphs of what every start draws: the login, the app's messages, the offline banner
 * and the download bar. Kept apart from ./icons (which includes them) so that the first load
 * carries these few and not the glyphs of every screen.
 */
export {
  alertCircle,
  at,
  business,
  checkmark,
  checkmarkCircle,
  close,
  eye,
  eyeOff,
  informationCircle,
  key,
  lockClosed,
  remove,
  reorderTwo,
  warning,
} from 'ionicons/icons';

/** A filled 24 × 24 glyph in the Ionicons form the kit's `Icon` draws. */
export function glyph(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
}

/** A crossed-out Wi-Fi signal. */
export const wifiOff = /* @__PURE__ */ glyph(
  'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
);
