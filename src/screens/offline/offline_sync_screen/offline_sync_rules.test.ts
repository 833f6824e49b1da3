/*
 * Pins the texts and button states that the offline hub's rules return, calling the pure functions
 * directly with no screen or database. The expected strings are the exact Portuguese wording the
 * user reads, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { count, lastSyncText, percentText, uploadButton, wipeQuestionText } from './offline_sync_rules';

describe('the hub', () => {
  it.each<[boolean, number, boolean, string, boolean, boolean]>([
    [false, 3, false, 'Sem conexão', false, false],
    [true, 0, false, 'Nada a enviar', false, false],
    [true, 3, false, 'Enviar (3)', true, true],
    [true, 3, true, 'Enviar (3)', false, true],
  ])('online %s, %i pending, busy %s: "%s"', (online, pending, busy, label, enabled, highlighted) => {
    expect(uploadButton(online, pending, busy)).toEqual({ label, enabled, highlighted });
  });

  it('percentages are cut, counts not read are 0, the sync time is local "dd/MM/yyyy HH:mm"', () => {
    // The fraction is cut, not rounded: 0.999 gives 99.9 and shows 99%, so 100% appears only once
    // the fraction reaches 1.
    expect([0, 0.15, 0.35, 0.5, 0.75, 0.9, 0.999, 1].map(percentText)).toEqual(['0%', '15%', '35%', '50%', '75%', '90%', '99%', '100%']);
    expect(count({}, 'clientes')).toBe(0);
    expect(count({ clientes: 4 }, 'agendamentos')).toBe(0);
    // The month argument of Date counts from 0, so 0 is January.
    expect(lastSyncText(new Date(2025, 0, 5, 9, 7))).toBe('05/01/2025 09:07');
  });

  it('the wipe tells how many unsent quotes go with it', () => {
    expect(wipeQuestionText(0)).toBe('Apagar todos os dados offline?');
    expect(wipeQuestionText(1)).toBe('Apagar todos os dados offline?\n\n1 orçamento ainda não enviado será apagado.');
    expect(wipeQuestionText(150)).toBe('Apagar todos os dados offline?\n\n150 orçamentos ainda não enviados serão apagados.');
  });
});
