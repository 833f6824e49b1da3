/*
 * Table-driven checks of the number parsers and of rounding, each row pairing an input with the
 * exact result or null expected.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalPtBr, parseDoubleStrict, parseIntStrict, roundHalfAwayFromZero } from './numbers';

describe('strict parsing', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['-7', -7],
    ['+3', 3],
    ['12a', null],
    ['1.5', null],
    ['', null],
    ['   ', null],
    ['9007199254740993', null],
    ['0x10', null],
  ])('parseIntStrict(%j) = %j', (text, expected) => {
    expect(parseIntStrict(text)).toBe(expected);
  });

  it.each([
    ['12.5', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12,5', null],
    ['12.5x', null],
    ['NaN', null],
    ['Infinity', null],
  ])('parseDoubleStrict(%j) = %j', (text, expected) => {
    expect(parseDoubleStrict(text)).toBe(expected);
  });

  // A comma makes the dots thousands separators: "1.234,56" becomes "1234.56". Only the first
  // comma turns into a point, so "12,5,1" becomes "12.5,1" and gives null.
  it.each([
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['12,5,1', null],
  ])('parseDecimalPtBr(%j) = %j', (text, expected) => {
    expect(parseDecimalPtBr(text)).toBe(expected);
  });
});

describe('rounding', () => {
  // Math.round alone would take -2.5 to -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
  ])('roundHalfAwayFromZero(%d) = %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});
