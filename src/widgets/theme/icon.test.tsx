/*
 * Renders `Icon` and calls `glyphOf` directly to pin down how a glyph string becomes inline SVG.
 * Real Ionicons constants, one glyph built by `glyph` and hand-written data URLs go through the
 * same path: string, parsed shapes, React elements, DOM. Accepted glyphs are checked by view box,
 * classes and nesting, refused ones by an `<svg>` with no children.
 */
import { render } from '@testing-library/react';
import * as ionicons from 'ionicons/icons';
import { checkmarkCircle, eyeOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { Icon, glyphOf } from './icon';
import { glyph } from './shell_icons';

describe('Icon', () => {
  it.each([
    ['an Ionicons filled glyph', checkmarkCircle, '0 0 512 512', 1],
    ['an Ionicons outline glyph', eyeOutline, '0 0 512 512', 2],
    ['one of the kit own 24 × 24 glyphs', glyph('M1 1h22v22H1z'), '0 0 24 24', 1],
  ])('draws %s as an inline svg with its own view box and shapes', (_what, icon, viewBox, shapes) => {
    const { container } = render(<Icon icon={icon} size="sm" tone="primary" name="x" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('data-icon')).toBe('x');
    expect(svg.classList).toContain('ionicon');
    expect(svg.classList).toContain('kit-icon--sm');
    expect(svg.children).toHaveLength(shapes);
    // Shapes made in the HTML namespace would sit in the DOM under the right tag names yet paint
    // nothing, so counting children is not enough.
    expect(svg.children[0].namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(container.querySelector('ion-icon')).toBeNull();
  });

  it('keeps the stroke classes of an outline glyph, which the kit stylesheet draws', () => {
    const { container } = render(<Icon icon={eyeOutline} />);
    const shapes = [...container.querySelectorAll('svg > *')];
    expect(shapes.every((s) => s.classList.contains('ionicon-fill-none') && s.classList.contains('ionicon-stroke-width'))).toBe(true);
  });

  it('reads every Ionicons glyph into shapes, with no complaint from React', () => {
    // React reports unknown attribute names and missing keys through `console.error`, so a silent
    // spy shows that each parsed prop is one React accepts. It is restored in `finally`, or a
    // failed assertion would leave the console muted for later tests.
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const all = Object.entries(ionicons).filter((e): e is [string, string] => typeof e[1] === 'string');
      const unread = all.filter(([, icon]) => glyphOf(icon).shapes === null).map(([name]) => name);
      expect(unread).toEqual([]);
      render(<>{all.map(([name, icon]) => <Icon key={name} icon={icon} />)}</>);
      expect(complaints).not.toHaveBeenCalled();
    } finally {
      complaints.mockRestore();
    }
  });

  it('reads each glyph once', () => {
    // `toBe` compares identity: a second parse would give an equal but different object, and icons
    // would no longer share their elements.
    expect(glyphOf(checkmarkCircle)).toBe(glyphOf(checkmarkCircle));
  });

  it('draws a group with its shapes nested, and camel-cases what React names so', () => {
    const icon = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><g fill-rule='evenodd' data-name='x'><path d='M0 0h8v8z'/><circle cx='4' cy='4' r='1'></circle></g></svg>";
    const { container } = render(<Icon icon={icon} />);
    const g = container.querySelector('svg > g')!;
    expect(g.getAttribute('fill-rule')).toBe('evenodd');
    expect(g.getAttribute('data-name')).toBe('x');
    expect([...g.children].map((c) => c.tagName)).toEqual(['path', 'circle']);
  });

  it.each([
    ['not a glyph at all', 'not-a-glyph'],
    ['an element no glyph draws with', "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><script>alert(1)</script></svg>"],
    ['text between the shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'>hello<path d='M0 0'/></svg>"],
    ['a shape left open', "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><g><path d='M0 0'/></svg>"],
  ])('draws an empty icon for %s', (_what, icon) => {
    // Each row stops the parser elsewhere: no `<svg` opening is found, `script` is not in
    // `SHAPES`, `hello` precedes the first element, and `g` is still open at the end.
    const { container } = render(<Icon icon={icon} />);
    expect(container.querySelector('svg')!.children).toHaveLength(0);
  });

  it('takes no handler or inline style from a glyph', () => {
    const icon = "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><path d='M0 0' onclick='alert(1)' style='fill:red'/></svg>";
    const { container } = render(<Icon icon={icon} />);
    const path = container.querySelector('path')!;
    // `d` survives, so the two attributes are dropped singly and the shape is still drawn.
    expect([path.getAttribute('onclick'), path.getAttribute('style'), path.getAttribute('d')]).toEqual([null, null, 'M0 0']);
  });
});
