/*
 * Pins down the pure rules the check-in relies on, as tables of inputs and expected results: when
 * a fix deserves a warning, which visit id an answer carries, and which refusals call for a
 * justification.
 */
import { describe, expect, it } from 'vitest';
import { asksForJustification, avaliarQualidadeFix, visitIdOf } from './check_in_rules';

const NOW = Date.UTC(2025, 0, 15, 13, 0, 0);
/**
 * Good coordinates throughout, so only accuracy and age decide; a negative age puts the fix ahead
 * of the clock.
 */
const fix = (accuracy: number, ageMs = 0) => ({ latitude: -23.5, longitude: -46.6, accuracy, timestamp: NOW - ageMs });
const MIN = 60_000;
const STALE = (n: number) => `Localização de ${n} min atrás. Aguarde o GPS atualizar ou confirme que você está no cliente.`;
const IMPRECISE = (m: number) => `Precisão baixa (±${m} m). O check-in pode cair fora do raio do cliente.`;

describe('the quality of a fix', () => {
  // The two limits differ at the edge: exactly 6 minutes already warns, exactly 100 m does not.
  // Precision is compared before rounding, so 100.4 m warns although the text says 100.
  it.each([
    ['exactly 6 minutes old', fix(5, 6 * MIN), STALE(6)],
    ['5 min 59 s old', fix(5, 6 * MIN - 1000), null],
    ['100.0 m', fix(100), null],
    ['100.4 m, shown as 100', fix(100.4), IMPRECISE(100)],
    ['153.7 m, shown as 154', fix(153.7), IMPRECISE(154)],
    ['100.5 m, halves up', fix(100.5), IMPRECISE(101)],
    ['30 minutes old and 500 m off: the age alone', fix(500, 30 * MIN), STALE(30)],
    ['a fix from the future (a clock ahead)', fix(5, -10 * MIN), null],
    ['no usable time: the precision alone', { ...fix(250), timestamp: Number.NaN }, IMPRECISE(250)],
  ])('%s', (_name, f, expected) => {
    expect(avaliarQualidadeFix(f, NOW)).toBe(expected);
  });
});

describe('the check-in answer and refusals', () => {
  // A null visit_id falls back to id, and numbers become text; an object yields null instead of a
  // meaningless string.
  it.each([
    [{ visit_id: 57 }, '57'],
    [{ id: 57 }, '57'],
    [{ visit_id: null, id: 57 }, '57'],
    [{ visit_id: 'V-9', id: 57 }, 'V-9'],
    [{}, null],
    [{ visit_id: { x: 1 } }, null],
    [null, null],
  ])('%j gives the visit %s', (answer, expected) => {
    expect(visitIdOf(answer)).toBe(expected);
  });

  // Either phrase is enough by itself, as the second row shows.
  it.each([
    ['Exception: Check-in fora do raio permitido: você está a 812 m do cliente (limite 300 m). Justificativa obrigatória.', true],
    ['Exception: Justificativa obrigatória para esta visita', true],
    ['Exception: Já existe uma visita em aberto', false],
    ['Exception: Falha no check-in: SocketException: Connection refused', false],
  ])('"%s" asks for a justification: %s', (text, expected) => {
    expect(asksForJustification(text)).toBe(expected);
  });
});
