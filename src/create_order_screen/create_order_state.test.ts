/*
 * Checks the identity rules of the state record: `copyWith` hands back the same object when no
 * field changes and a frozen new one otherwise. Null given for a field means "keep", so emptying
 * takes a switch.
 */
import { describe, expect, it } from 'vitest';
import { CreateOrderState } from './create_order_state';

describe('the screen record', () => {
  const opened = CreateOrderState.opening('v1');

  it('gives the same record back when nothing changes, and a new one, frozen, when a field does', () => {
    expect(opened.copyWith({})).toBe(opened);
    // None of the four is a change: loading and visit already hold these values from `opening`,
    // null counts as not given, and `codrede` is null already.
    expect(opened.copyWith({ isLoading: true, visitId: 'v1', errorMessage: null, clearCodrede: true })).toBe(opened);
    const next = opened.copyWith({ tabIndex: 2 });
    expect(next).not.toBe(opened);
    expect(next).toBeInstanceOf(CreateOrderState);
    expect(Object.isFrozen(next)).toBe(true);
    expect({ tab: next.tabIndex, visit: next.visitId, loading: next.isLoading }).toEqual({ tab: 2, visit: 'v1', loading: true });
    expect(opened.tabIndex).toBe(0);
    expect(next.sameAs(opened)).toBe(false);
    expect(next.copyWith({ tabIndex: 0 }).sameAs(opened)).toBe(true);
  });

  it('a switch empties its field whatever was given for it; none for a field keeps it', () => {
    const withError = opened.copyWith({ errorMessage: 'Falhou' });
    expect(withError.copyWith({ errorMessage: 'Outra', clearErrorMessage: true }).errorMessage).toBeNull();
    expect(withError.copyWith({ errorMessage: null }).errorMessage).toBe('Falhou');
    expect(withError.copyWith({ clearErrorMessage: true }).sameAs(opened)).toBe(true);
  });
});
