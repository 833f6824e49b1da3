/*
 * Exercises the app-wide message area through the DOM: the tests call `AppSnack` and read the
 * cards that a mounted `AppSnackHost` draws into the body. Fake timers stand in for the 3 s
 * lifetime, and message changes and clock steps run inside `act`, so the host has re-rendered
 * before the card is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnack, AppSnackHost, SNACK_TYPES, snackTypeText, type SnackType } from './app_snack';

beforeEach(() => {
  vi.useFakeTimers();
  render(<AppSnackHost />);
});
afterEach(() => {
  // The message area is module state that outlives the host, so a message left here would carry
  // over into the next test.
  act(() => AppSnack.hide());
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryAllByTestId('app-snack');

describe('AppSnack', () => {
  it.each([
    ['success', 'accent-green', 'check_circle'],
    ['error', 'alert', 'error'],
    ['warning', 'primary', 'warning'],
    ['info', 'primary', 'info'],
  ] as const)('%s shows its accent %s on the edge and on the %s icon', (kind: SnackType, accent, icon) => {
    act(() => AppSnack[kind]('Roteiro apagado.'));
    const [card] = shown();
    expect(card.dataset.kind).toBe(kind);
    expect(card.textContent).toBe('Roteiro apagado.');
    expect(card.dataset.accent).toBe(accent);
    const glyph = card.querySelector<HTMLElement>('[data-icon]')!;
    expect(glyph.classList).toContain(`kit-tone-${accent}`);
    expect(glyph.dataset.icon).toBe(icon);
  });

  it('names its kinds in order', () => {
    expect(SNACK_TYPES.map(snackTypeText)).toEqual(['_SnackType.success', '_SnackType.error', '_SnackType.warning', '_SnackType.info']);
  });

  it('lasts 3 s', () => {
    act(() => AppSnack.success('Salvo'));
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toHaveLength(0);
  });

  it('a second message replaces the first at once and gets its own full 3 s', () => {
    act(() => AppSnack.error('Primeira'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => AppSnack.warning('Segunda'));
    expect(shown().map((c) => c.textContent)).toEqual(['Segunda']);
    // The first message's timer must not take the second one down.
    act(() => vi.advanceTimersByTime(1500));
    // Now 3.5 s after the first message, past its limit, but only 1.5 s into the second.
    expect(shown().map((c) => c.textContent)).toEqual(['Segunda']);
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toHaveLength(0);
  });

  it.each(['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent'])('goes when a dialog opens (%s), and a message after it shows', (event) => {
    const toast = document.createElement('ion-toast');
    const dismiss = vi.fn(() => Promise.resolve(true));
    Object.assign(toast, { dismiss });
    document.body.append(toast);
    act(() => AppSnack.error('Preço abaixo do mínimo'));
    // `void` drops the boolean from `dispatchEvent`, so `act` gets a callback that returns
    // nothing.
    act(() => void document.body.dispatchEvent(new CustomEvent(event, { bubbles: true })));
    expect(shown()).toHaveLength(0);
    expect(dismiss).toHaveBeenCalledOnce();
    act(() => AppSnack.success('Autorizado'));
    expect(shown().map((c) => c.textContent)).toEqual(['Autorizado']);
    // `cleanup` unmounts only what `render` mounted; this hand-appended toast would otherwise stay
    // in the body for the next case.
    toast.remove();
  });
});
