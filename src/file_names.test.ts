import { describe, expect, it } from 'vitest';
import { safeFileNamePart } from './file_names';

describe('safeFileNamePart', () => {
  it.each([
    ['../../45/1 A', '451A'],
    ['NF-000_12', 'NF-000_12'],
    ['açúcar;rm -rf', 'acarrm-rf'],
    [1234, '1234'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileNamePart(input)).toBe(expected);
  });
});
