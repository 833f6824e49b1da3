/*
 * Draws the banner from fixed sample props and checks what folding does to its list. The banner
 * keeps no fold state: a click only reports through `onToggle`, and the caller's next `expanded`
 * value moves the CSS class, the ARIA attributes and `inert` together. The test therefore plays
 * the caller, re-rendering the same tree open, folded and open again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SuggestionBanner, type SuggestionBannerProps } from './suggestion_banner';

afterEach(cleanup);

/**
 * One row is pending with an action and the other is done without one, so exactly one "Buscar"
 * button exists while the list is open.
 */
const props = (expanded: boolean, onToggle = () => undefined): SuggestionBannerProps => ({
  title: 'Sugestões de venda',
  subtitle: '1 de 2 produto(s) adicionado(s)',
  counter: '1/2',
  complete: false,
  expanded,
  onToggle,
  onClose: () => undefined,
  rows: [
    { key: 1, name: 'ARROZ 5KG', note: 'Item em alta', done: false, action: { label: 'Buscar', run: () => undefined } },
    { key: 2, name: 'FEIJÃO 1KG', done: true },
  ],
});

/** The folding part of the banner: the element around its list of rows. */
const fold = () => screen.getByText('ARROZ 5KG').closest('.kit-suggestions-fold') as HTMLElement;

describe('SuggestionBanner', () => {
  it('folding keeps the list drawn, faded and out of reach, so that it can cross-fade; unfolding brings it back', () => {
    const onToggle = vi.fn();
    const { rerender } = render(<SuggestionBanner {...props(true, onToggle)} />);
    expect(fold().classList.contains('kit-suggestions-fold--open')).toBe(true);
    // React writes a boolean `aria-hidden` as the text "true" or "false", while `inert` is either
    // present or absent; hence the two kinds of check.
    expect(fold().getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Sugestões de venda/ }).getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: /Sugestões de venda/ }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The click alone leaves the list open; only this new `expanded` value folds it.
    rerender(<SuggestionBanner {...props(false, onToggle)} />);
    // Still there to fade out, but neither shown to assistive technology nor reachable.
    expect(screen.getByText('ARROZ 5KG')).toBeTruthy();
    expect(fold().classList.contains('kit-suggestions-fold--open')).toBe(false);
    expect(fold().getAttribute('aria-hidden')).toBe('true');
    expect(fold().hasAttribute('inert')).toBe(true);
    // Role queries skip an `aria-hidden` subtree, so the button counts as gone although its row
    // was just found by text.
    expect(screen.queryByRole('button', { name: 'Buscar' })).toBeNull();
    expect(screen.getByRole('button', { name: /Sugestões de venda/ }).getAttribute('aria-expanded')).toBe('false');

    rerender(<SuggestionBanner {...props(true, onToggle)} />);
    expect(fold().classList.contains('kit-suggestions-fold--open')).toBe(true);
    expect(fold().hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
  });
});
