/*
 * Pins the conversions that feed SQLite columns: `intFromText` accepts only input that reads
 * wholly as an integer and gives null otherwise, while `toSql` turns NaN into null and lists or
 * maps into JSON text.
 */
import { describe, expect, it } from 'vitest';
import { intFromText, toSql } from './values';

describe('value conversions of the table writers', () => {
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
