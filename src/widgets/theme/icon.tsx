import { cx, toneClass, type IconSize, type Tone } from './theme';

/**
 * The app's one icon: an Ionicons glyph (or one of the kit's own in ./icons), drawn as an
 * inline `<svg>` in the current text colour or in a tone. Icons are decorative; the control
 * that holds one carries the label.
 *
 *   <Icon icon={icons.lockClosed} size="md" tone="primary" />
 *
 * `icon` is one of the app's glyph constants ("data:image/svg+xml;utf8,<svg …>…</svg>", the
 * form Ionicons exports), never text from outside: its markup is written into the page as it
 * stands. Each glyph is split once into its view box and its shapes; a card with five icons
 * then costs five small SVG elements, with no custom element, shadow root or sanitising pass.
 */
export interface IconProps {
  icon: string;
  size?: IconSize;
  tone?: Tone;
  /** A stable name for tests and for telling two glyphs of one place apart. */
  name?: string;
  className?: string;
}

interface Glyph {
  viewBox: string;
  /** The classes the glyph's own `<svg>` carries ("ionicon"). */
  svgClass: string;
  body: { __html: string };
}

const SVG_OPEN = /^<svg\b([^>]*)>/;
const glyphs = new Map<string, Glyph>();

function attribute(attributes: string, name: string): string {
  const m = new RegExp(`\\b${name}=(?:'([^']*)'|"([^"]*)")`).exec(attributes);
  return m ? (m[1] ?? m[2] ?? '') : '';
}

/** Splits a glyph constant into what the inline `<svg>` needs; an unreadable one draws nothing. */
export function glyphOf(icon: string): Glyph {
  let g = glyphs.get(icon);
  if (g) return g;
  const comma = icon.indexOf(',');
  const markup = comma >= 0 && icon.startsWith('data:image/svg+xml') ? icon.slice(comma + 1).trim() : '';
  const open = SVG_OPEN.exec(markup);
  const close = markup.lastIndexOf('</svg>');
  g =
    open && close > open[0].length
      ? { viewBox: attribute(open[1], 'viewBox'), svgClass: attribute(open[1], 'class'), body: { __html: markup.slice(open[0].length, close) } }
      : { viewBox: '0 0 24 24', svgClass: '', body: { __html: '' } };
  glyphs.set(icon, g);
  return g;
}

export function Icon({ icon, size = 'md', tone, name, className }: IconProps) {
  const g = glyphOf(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={g.viewBox}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      className={cx('kit-icon', g.svgClass, `kit-icon--${size}`, toneClass(tone), className)}
      dangerouslySetInnerHTML={g.body}
    />
  );
}
