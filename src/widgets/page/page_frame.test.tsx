/*
 * Renders the frame with `scrolls` true and false, checking which element wraps the children and
 * that both carry the same background and caller classes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageFrame } from './page_frame';

afterEach(cleanup);

describe('the page frame', () => {
  it.each([
    ['a page that scrolls as a whole keeps Ionic’s content element', true, 1],
    ['a page whose parts scroll on their own draws a plain box', false, 0],
  ])('%s', (_name, scrolls, ionContents) => {
    const { container } = render(
      <PageFrame title="Pedido" background="surface" contentClassName="extra" scrolls={scrolls}>
        <p>conteúdo</p>
      </PageFrame>,
    );
    expect(container.querySelectorAll('ion-content')).toHaveLength(ionContents);
    // The paragraph's direct parent is the content element in both cases, so an extra wrapper
    // inside the frame would break these checks.
    const content = screen.getByText('conteúdo').parentElement!;
    expect(content.classList.contains('kit-content--surface')).toBe(true);
    expect(content.classList.contains('extra')).toBe(true);
    // Only the plain box gets this class.
    expect(content.classList.contains('kit-content')).toBe(!scrolls);
  });
});
