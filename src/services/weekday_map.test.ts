/*
 * Pins the weekday numbering from three sides: the exact entries of the shared map, the reader
 * that turns a number or a text into a day, and the helpers that go from a date to a number or a
 * full name. The last check feeds those full names back to the reader, so a spelling changed on
 * one side alone shows up.
 */
import { describe, expect, it } from 'vitest';
import { backendWeekday, fullDayName, readWeekday, weekdayMap, weekdayMapProvider } from './weekday_map';

describe('weekday map', () => {
  it('holds exactly the nine names, accented and plain forms sharing a number', () => {
    expect([...weekdayMapProvider().entries()]).toEqual([
      ['DOMINGO', 1],
      ['SEGUNDA', 2],
      ['TERCA', 3],
      ['TERÇA', 3],
      ['QUARTA', 4],
      ['QUINTA', 5],
      ['SEXTA', 6],
      ['SABADO', 7],
      ['SÁBADO', 7],
    ]);
    // Full names stay out of the map: the reader drops the "-FEIRA" ending first, so
    // "SEGUNDA-FEIRA" is looked up as "SEGUNDA" and gives 2.
    expect(weekdayMap.get('SEGUNDA-FEIRA')).toBeUndefined();
  });
});

describe('readWeekday', () => {
  it.each([
    [2, 2],
    [7, 7],
    ['3', 3],
    [' 5 ', 5],
    ['DOMINGO', 1],
    ['segunda', 2],
    ['Terça', 3],
    ['TERCA', 3],
    ['SEGUNDA-FEIRA', 2],
    ['terça-feira', 3],
    ['Terca-Feira', 3],
    ['QUARTA FEIRA', 4],
    ['quinta-feira', 5],
    ['SEXTA-FEIRA', 6],
    ['sábado', 7],
    ['SABADO', 7],
    // "TERÇA" written with a combining cedilla
    ['TERC\u0327A-FEIRA', 3],
  ])('%j names day %i', (value, day) => {
    expect(readWeekday(value)).toBe(day);
  });

  it.each([[''], ['FERIADO'], ['MONDAY'], ['2a'], [null], [undefined], [true], [2.5], [{}]])(
    '%j names no day',
    (value) => {
      // "2a" fails the whole-text digit pattern and is then looked up as the name "2A", which the
      // map lacks; 2.5 is refused as a non-integer.
      expect(readWeekday(value)).toBeNull();
    },
  );
});

describe('day numbers of local dates', () => {
  it('numbers Sunday 1 to Saturday 7 and names the full day', () => {
    // 2025-03-02 is a Sunday
    const week = Array.from({ length: 7 }, (_, i) => new Date(2025, 2, 2 + i, 12, 0));
    // getDay counts Sunday as 0, so the helper's plus one turns 0 to 6 into 1 to 7.
    expect(week.map(backendWeekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(week.map(fullDayName)).toEqual([
      'DOMINGO',
      'SEGUNDA-FEIRA',
      'TERÇA-FEIRA',
      'QUARTA-FEIRA',
      'QUINTA-FEIRA',
      'SEXTA-FEIRA',
      'SÁBADO',
    ]);
    // every full name reads back to its own day
    expect(week.map((d) => readWeekday(fullDayName(d)))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
