import { describe, expect, it } from 'vitest';
import { intFromText, textOf, toSql } from './values';

describe('value conversions of the table writers', () => {
  it.each([0, 7, 999_999_999, 1_000_000_000, 1_000_000_001, 7_891_234_567_890, 7_890_000_000_005, Number.MAX_SAFE_INTEGER, -5, 1.5, 1e21, 'ABC', true])(
    'textOf(%j) reads as String gives it',
    (v) => {
      expect(textOf(v)).toBe(String(v));
    },
  );

  it.each([
    ['123', 123],
    ['00123', 123],
    [' 12 ', 12],
    [12, 12],
    [12.0, 12],
    [12.5, null],
    ['12a', null],
    ['', null],
    ['123456789012345678901', null],
    [null, null],
    [undefined, null],
  ] as const)('intFromText(%j) is %j', (v, expected) => {
    expect(intFromText(v)).toBe(expected);
  });

  it('binds JSON values as SQLite stores them', () => {
    expect([undefined, null, 'a', 2.5, Number.NaN, true, false, [1, 2], { a: 1 }].map(toSql)).toEqual([null, null, 'a', 2.5, null, 1, 0, '[1,2]', '{"a":1}']);
  });
});
