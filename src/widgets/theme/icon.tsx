import { createElement, type ReactNode } from 'react';
import { cx, toneClass, type IconSize, type Tone } from './theme';

/**
 * The app's one icon: an Ionicons glyph (or one of the kit's own in ./icons), drawn as an
 * inline `<svg>` in the current text colour or in a tone. Icons are decorative; the control
 * that holds one carries the label.
 *
 *   <Icon icon={icons.lockClosed} size="md" tone="primary" />
 *
 * `icon` is one of the app's glyph constants ("data:image/svg+xml;utf8,<svg …>…</svg>", the
 * form Ionicons exports). Each glyph is read once into its view box and its shapes, kept as
 * React elements that every icon drawing it shares: a card with five icons costs five small
 * SVG elements, with no custom element, shadow root or markup parsed on the way. Only
 * elements and quoted attributes are read; anything else (text, comments) draws nothing.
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
  /** The glyph's shapes as React elements, made once and shared by every icon that draws it. */
  shapes: ReactNode;
}

const SVG_OPEN = /^<svg\b([^>]*)>/;
const ELEMENT = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+=(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g;
const glyphs = new Map<string, Glyph>();
const EMPTY: Glyph = { viewBox: '0 0 24 24', svgClass: '', shapes: null };

/** The elements a glyph may draw with; a glyph holding any other draws nothing. */
const SHAPES = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);

/** An attribute as React names it: `class` is `className`, `stroke-width` is `strokeWidth`. */
function propName(name: string): string {
  if (name === 'class') return 'className';
  if (name === 'xml:space') return 'xmlSpace';
  if (name.startsWith('data-')) return name;
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** A tag's attributes as React props; handlers and inline styles are not taken. */
function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    if (name.startsWith('on') || name === 'style') continue;
    out[propName(m[1])] = m[2] ?? m[3] ?? '';
  }
  return out;
}

/** The elements of a glyph's body (shapes and groups, the form Ionicons writes them in). */
function shapesOf(body: string): ReactNode[] | null {
  const root: ReactNode[] = [];
  const open: Array<{ tag: string; props: Record<string, string>; children: ReactNode[] }> = [];
  let at = 0;
  let key = 0;
  for (const m of body.matchAll(ELEMENT)) {
    if (body.slice(at, m.index).trim() !== '') return null;
    at = m.index + m[0].length;
    const [, closing, tag, attrs, selfClosing] = m;
    if (!SHAPES.has(tag)) return null;
    const into = open.length ? open[open.length - 1].children : root;
    if (closing) {
      const el = open.pop();
      if (!el || el.tag !== tag) return null;
      (open.length ? open[open.length - 1].children : root).push(createElement(el.tag, { key: key++, ...el.props }, ...el.children));
    } else if (selfClosing) {
      into.push(createElement(tag, { key: key++, ...attributes(attrs) }));
    } else {
      open.push({ tag, props: attributes(attrs), children: [] });
    }
  }
  return open.length || body.slice(at).trim() !== '' ? null : root;
}

/** Splits a glyph constant into what the inline `<svg>` needs; an unreadable one draws nothing. */
export function glyphOf(icon: string): Glyph {
  let g = glyphs.get(icon);
  if (g) return g;
  const comma = icon.indexOf(',');
  const markup = comma >= 0 && icon.startsWith('data:image/svg+xml') ? icon.slice(comma + 1).trim() : '';
  const open = SVG_OPEN.exec(markup);
  const close = markup.lastIndexOf('</svg>');
  const shapes = open && close > open[0].length ? shapesOf(markup.slice(open[0].length, close)) : null;
  g = open && shapes ? { viewBox: attributeOf(open[1], 'viewBox'), svgClass: attributeOf(open[1], 'class'), shapes } : EMPTY;
  glyphs.set(icon, g);
  return g;
}

function attributeOf(text: string, name: string): string {
  return attributes(text)[propName(name)] ?? '';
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
    >
      {g.shapes}
    </svg>
  );
}
