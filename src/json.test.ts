/*
 * Pins how a field's value becomes display text. The three readers must agree on every present
 * value and part ways only when there is none.
 */
import { describe, expect, it } from 'vitest';
import { textOf, textOr, textOrEmpty } from './json';

describe('the text of a field', () => {
  // The values near 1e9 straddle the point where `textOf` joins two halves: 7_890_000_000_005
  // splits into 7890 and 5, and the 5 must be padded to 000000005.
  it.each([0, 7, 999_999_999, 1_000_000_000, 1_000_000_001, 7_891_234_567_890, 7_890_000_000_005, Number.MAX_SAFE_INTEGER, -5, 1.5, 1e21, 'ABC', true])(
    'textOf(%j) reads as String gives it',
    (v) => {
      expect(textOf(v)).toBe(String(v));
    },
  );

  it.each([
    // value, textOf, textOrEmpty, textOr(…, 'N/A')
    [undefined, null, '', 'N/A'],
    [null, null, '', 'N/A'],
    ['', '', '', ''],
    [' 12 ', ' 12 ', ' 12 ', ' 12 '],
    [0, '0', '0', '0'],
    [12.5, '12.5', '12.5', '12.5'],
    [false, 'false', 'false', 'false'],
    [[1, 'a'], '[1,"a"]', '[1,"a"]', '[1,"a"]'],
    [{ a: null }, '{"a":null}', '{"a":null}', '{"a":null}'],
  ] as const)('%j reads as %j, %j and %j', (value, text, orEmpty, orFallback) => {
    expect(textOf(value)).toBe(text);
    expect(textOrEmpty(value)).toBe(orEmpty);
    expect(textOr(value, 'N/A')).toBe(orFallback);
  });

  it('a value that cannot be written counts as none', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(textOf(loop)).toBeNull();
    // `JSON.stringify` throws on a bigint, as on a cycle.
    expect(textOr({ big: 1n }, 'N/A')).toBe('N/A');
  });
});
