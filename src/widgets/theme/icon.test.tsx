import { render } from '@testing-library/react';
import { checkmarkCircle, eyeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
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
    expect(svg.children[0].namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(container.querySelector('ion-icon')).toBeNull();
  });

  it('keeps the stroke classes of an outline glyph, which the kit stylesheet draws', () => {
    const { container } = render(<Icon icon={eyeOutline} />);
    const shapes = [...container.querySelectorAll('svg > *')];
    expect(shapes.every((s) => s.classList.contains('ionicon-fill-none') && s.classList.contains('ionicon-stroke-width'))).toBe(true);
  });

  it('splits each glyph once and draws nothing for a value that is not a glyph', () => {
    expect(glyphOf(checkmarkCircle)).toBe(glyphOf(checkmarkCircle));
    const { container } = render(<Icon icon="not-a-glyph" />);
    expect(container.querySelector('svg')!.children).toHaveLength(0);
  });
});
