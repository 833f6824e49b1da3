/*
 * Checks the PDF's width guesses through properties rather than fixed lists of lines: wrapping
 * loses no characters, wrapping a wrapped line again changes nothing, and text cut in advance
 * wraps like the original. A second block shrinks a code's font until its words fit the column.
 * The expected sizes follow from the per-character widths, so a change to those can move them.
 */
import { describe, expect, it } from 'vitest';
import { breakLongWords, clampLines, sizeForWholeWords, wrapLines } from './text_measure';

/**
 * 200 letters without a space, so only the cut inside a word can break it.
 */
const WORD = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.repeat(8);

describe('wrapping and cutting for the PDF', () => {
  it.each([
    ['ordinary words', 'ARROZ TIPO 1 PACOTE DE 5 KG CAIXA COM 6', 9, 60],
    ['one word wider than the line', WORD, 9, 91],
    ['a long word between short ones, over paragraphs', `DE ${WORD} FIM\nOUTRA ${WORD.slice(0, 50)}`, 10, 159],
  ])('%s: no line is wider than the box, nothing is lost, and the pre-cut text wraps the same', (_label, text, size, width) => {
    const lines = wrapLines(text, size, width);
    // Every character comes back, in order (the breaks only fall at spaces, line ends and inside long words).
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/[ \n]/g, ''));
    // A line still wider than the box would come back split in two or more.
    for (const line of lines) expect(wrapLines(line, size, width)).toEqual([line]);
    expect(wrapLines(breakLongWords(text, size, width), size, width)).toEqual(lines);
  });

  it('a short text is left as it is; a long one is cut to its lines, the last ending in "…"', () => {
    expect(breakLongWords('ARROZ TIPO 1', 9, 91)).toBe('ARROZ TIPO 1');
    expect(clampLines('ARROZ', 9, 91, 2)).toBe('ARROZ');
    const clamped = clampLines(WORD, 9, 91, 2).split('\n');
    expect(clamped).toHaveLength(2);
    expect(clamped[1].endsWith('…')).toBe(true);
    // At size 9 and width 91 the first line takes 14 letters, A to N; the second also holds 14 and
    // gives up its last to make room for the mark, so 27 letters remain.
    expect(WORD.startsWith(clamped.join('').slice(0, -1))).toBe(true);
  });
});

describe('the size at which a code cell keeps its words whole', () => {
  // The orders' packaging column: 41 points inside its rules and padding.
  it.each([
    ['a short code keeps the rows\' size', 'CX 12', 9, true],
    ['"12X500ML" goes down until it fits whole', 'CX 12X500ML', 7.5, true],
    ['a word too wide even at the least size stays at the least size, and only it is cut', 'FD 1234567890ABCDEF', 6.5, false],
  ])('%s', (_label, text, size, whole) => {
    // "12X500ML" is taken as 5.2 em: 41.6 points at size 8 is too wide for 41, 39 points at 7.5
    // fits.
    expect(sizeForWholeWords(text, 9, 6.5, 41)).toBe(size);
    const words = wrapLines(text, size, 41).flatMap((line) => line.split(' '));
    if (whole) expect(words).toEqual(text.split(' '));
    else expect(words[0]).toBe('FD');
  });
});
