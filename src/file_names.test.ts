/*
 * These tests cover the names given to saved documents: which characters survive from server data,
 * what replaces an empty number, and how a long one is cut to the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName, MAX_FILE_NAME_BYTES, safeFileNamePart } from './file_names';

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

describe('documentFileName', () => {
  // 5 + 400 = 405 digits. For 'boleto' and 'pdf' the room is 255 - 6 - 3 - 2 = 244 characters, the
  // 2 being "_" and ".". For 'orcamento' it is 241: 'ção' shrinks to 'o', which leaves 240 digits.
  const long = `12345${'9'.repeat(400)}`;
  it.each<[string, [string, string | number, string, string?], string]>([
    ['a title number', ['boleto', 45821, 'pdf'], 'boleto_45821.pdf'],
    ['a number from data, sanitised', ['nfe', '../1 2', 'xml'], 'nfe_12.xml'],
    ['no number left', ['pedido', '..', 'pdf', 'sem_numero'], 'pedido_sem_numero.pdf'],
    // Cut to what Android writes, the number's start kept.
    ['a 405-digit number', ['boleto', long, 'pdf'], `boleto_${long.slice(0, 244)}.pdf`],
    ['a long number with letters outside ASCII', ['orcamento', `ção${long}`, 'pdf'], `orcamento_o${long.slice(0, 240)}.pdf`],
  ])('%s', (_label, [prefix, value, extension, whenEmpty], expected) => {
    const name = documentFileName(prefix, value, extension, whenEmpty);
    expect(name).toBe(expected);
    // Counted in encoded bytes, not characters, since the limit is in bytes.
    expect(new TextEncoder().encode(name).byteLength).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});
