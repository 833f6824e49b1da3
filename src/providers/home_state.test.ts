/*
 * Checks the dashboard's two immutable records by building one, deriving another through copyWith
 * and comparing values. The HomeState cases start from the shared HomeState.initial, which is
 * frozen, so one case cannot disturb the next. The DownloadProgress cases pass positional
 * arguments: total, the four counts, product name, completed, cancelled, error.
 */
import { describe, expect, it } from 'vitest';
import { Filial } from '../models/filial';
import { DownloadProgress, HomeState } from './home_state';

describe('HomeState.copyWith', () => {
  it('with no changes is a new record equal field by field', () => {
    const s = HomeState.initial.copyWith({ selectedMonth: 3, errorMessage: 'x', filiais: [new Filial(1, 'A')] });
    const copy = s.copyWith();
    // Identity must differ although the fields match, because copyWith builds a record even with
    // nothing to change.
    expect(copy).not.toBe(s);
    expect(copy.toFields()).toEqual(s.toFields());
  });

  it('a field given as none keeps its value; only the switches empty one', () => {
    const s = HomeState.initial.copyWith({ errorMessage: 'erro', codfilial: 3, downloadProgress: DownloadProgress.initial });
    const kept = s.copyWith({ errorMessage: null, codfilial: null, downloadProgress: null });
    expect([kept.errorMessage, kept.codfilial, kept.downloadProgress]).toEqual(['erro', 3, DownloadProgress.initial]);
    // Values and switches are given together on purpose: the switches run after the fields are
    // copied, so codfilial 5 still ends as null.
    const cleared = s.copyWith({ errorMessage: 'novo', clearErrorMessage: true, codfilial: 5, todasFiliais: true, downloadProgress: DownloadProgress.initial, clearDownloadProgress: true });
    expect([cleared.errorMessage, cleared.codfilial, cleared.downloadProgress]).toEqual([null, null, null]);
  });

  it('false and 0 are values, not none', () => {
    // Both flags start as true, so a copy that tested for falsy values instead of null would leave
    // them true here.
    const s = HomeState.initial.copyWith({ isLoading: false, isLocationEnabled: false, codfilial: 0 });
    expect([s.isLoading, s.isLocationEnabled, s.codfilial]).toEqual([false, false, 0]);
  });

  it('starts from the placeholder period and the open gates', () => {
    const s = HomeState.initial;
    expect([s.selectedYear, s.selectedMonth, s.selectedDay, s.isLoading, s.isLocationEnabled, s.isWithinBusinessHours, s.locationPermission]).toEqual([
      2024, 1, 1, true, true, true, 'denied',
    ]);
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe('DownloadProgress', () => {
  it('reports the handled fraction, 0 without products', () => {
    expect(new DownloadProgress(0).progress).toBe(0);
    // 4 + 3 + 2 + 1 handled of 10 gives 1, and below 1 + 1 of 8 gives 0.25.
    expect(new DownloadProgress(10, 4, 3, 2, 1).progress).toBe(1.0);
    expect(new DownloadProgress(8, 1, 1).progress).toBe(0.25);
  });

  it('copyWith marks it cancelled and keeps everything else', () => {
    const p = new DownloadProgress(10, 4, 3, 2, 1, 'ARROZ', false, false, null);
    // Only the cancelled flag changes; isCompleted stays false, so the title still reads as
    // running.
    const c = p.copyWith();
    expect(c).toEqual(new DownloadProgress(10, 4, 3, 2, 1, 'ARROZ', false, true, null));
  });

  it.each([
    ['running', new DownloadProgress(5, 1), 'Baixando Imagens'],
    ['cancel requested, still running', new DownloadProgress(5, 1).copyWith(), 'Baixando Imagens'],
    ['cancelled', new DownloadProgress(5, 1, 0, 0, 0, null, true, true), 'Cancelado'],
    ['ended by an error', new DownloadProgress(5, 2, 0, 0, 0, null, true, false, 'Erro: x'), 'Download interrompido'],
    ['finished', new DownloadProgress(5, 5, 0, 0, 0, null, true), 'Concluído!'],
  ])('title when %s', (_what, p, title) => {
    expect(p.title).toBe(title);
  });
});
