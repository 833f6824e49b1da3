import { describe, expect, it } from 'vitest';
import { ceilToCents, parseDecimalPtBr, parseDoubleStrict, parseIntStrict, roundHalfAwayFromZero, roundTo2, sameCents, toCents } from './numbers';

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
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
  ])('roundHalfAwayFromZero(%d) = %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([
    [0.125, 0.13],
    [2.675, 2.67],
    [1.005, 1],
    [-0.125, -0.13],
    [10, 10],
  ])('roundTo2(%d) = %d (from the exact double)', (x, expected) => {
    expect(roundTo2(x)).toBe(expected);
  });

  it('cents and ceilings ignore floating-point noise', () => {
    expect(toCents(0.1 + 0.2)).toBe(30);
    expect(ceilToCents(10 * 0.9)).toBe(9);
    expect(ceilToCents(19.991)).toBe(20);
    expect(ceilToCents(1.1 * 3)).toBe(3.3);
    expect(sameCents(0.1 + 0.2, 0.3)).toBe(true);
    expect(sameCents(0.3, 0.31)).toBe(false);
  });
});
