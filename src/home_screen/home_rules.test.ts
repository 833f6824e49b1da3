/*
 * Checks the dashboard's display rules by calling them with plain values and comparing what they
 * return, so nothing is rendered and no fixture is needed. Most cases are tables: a row holds the
 * inputs, then the expected results, and also fills in the test's title. The Portuguese texts are
 * compared literally, so rewording one in the rules means changing it here too. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import {
  accessKeyNotice,
  appBarInitial,
  chooseBody,
  chooseView,
  headerInitial,
  infoText,
  isRestricted,
  locationGateTexts,
  ordersCardText,
  photoAddress,
  restrictionBannerShown,
  restrictionBannerText,
  statDotLook,
  unreadBadgeText,
} from './home_rules';

describe('the bell badge', () => {
  // The rows sit on both sides of the two limits: 0 still gives no badge and 1 is the first shown,
  // 99 is the last count written out and 100 the first to become "99+".
  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a counter of %d shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('working-hours texts', () => {
  // The fourth combination, inside the hours and no holiday, can't be a row: the body expects
  // isRestricted to be true for each of them.
  it.each([
    // inside, holiday, banner, dialog notice
    [false, false, 'Fora do horário', 'Ação restrita: fora do horário de funcionamento.'],
    [true, true, 'Feriado', 'Ação restrita: hoje é feriado.'],
    [false, true, 'Feriado e fora do horário', 'Ação restrita: hoje é feriado e está fora do horário de funcionamento.'],
  ])('inside %s, holiday %s: banner "%s"', (isWithinBusinessHours, isHoliday, banner, notice) => {
    const s = { isWithinBusinessHours, isHoliday };
    expect(restrictionBannerText(s)).toBe(banner);
    expect(accessKeyNotice(s)).toBe(notice);
    expect(isRestricted(s)).toBe(true);
  });

  it('draws the banner only while the alert is up and the user is restricted', () => {
    // Each half of the condition fails alone: here both flags restrict but the alert is down, next
    // the alert is up with nothing to restrict. A holiday inside working hours is then enough to
    // show the banner.
    expect(restrictionBannerShown({ isWithinBusinessHours: false, isHoliday: true, showBusinessHoursAlert: false })).toBe(false);
    expect(restrictionBannerShown({ isWithinBusinessHours: true, isHoliday: false, showBusinessHoursAlert: true })).toBe(false);
    expect(restrictionBannerShown({ isWithinBusinessHours: true, isHoliday: true, showBusinessHoursAlert: true })).toBe(true);
    expect(isRestricted({ isWithinBusinessHours: true, isHoliday: false })).toBe(false);
  });
});

describe('the location gate', () => {
  // "always" and "unableToDetermine" share the default branch, which asks for the location service
  // instead of a permission. The last column is only a fragment of the message.
  it.each<[LocationPermission, string, string, string]>([
    ['whileInUse', 'Permissão Contínua Necessária', 'Abrir Configurações', 'Apenas com o app aberto'],
    ['deniedForever', 'Permissão de Localização', 'Abrir Configurações', 'negada permanentemente'],
    ['denied', 'Permissão de Localização', 'Conceder Permissão', 'é necessário conceder a permissão'],
    ['always', 'Localização Necessária', 'Habilitar Localização', 'habilitar o serviço de localização'],
    ['unableToDetermine', 'Localização Necessária', 'Habilitar Localização', 'habilitar o serviço de localização'],
  ])('%s gives "%s" and "%s"', (permission, title, button, words) => {
    const t = locationGateTexts(permission);
    expect(t.title).toBe(title);
    expect(t.button).toBe(button);
    expect(t.message).toContain(words);
  });

  it('keeps the exact message of the "while in use" case', () => {
    expect(locationGateTexts('whileInUse').message).toBe(
      'Este aplicativo exige a localização "Permitir o tempo todo" para registrar seu percurso durante a jornada de trabalho. Abra as configurações e altere a permissão de localização de "Apenas com o app aberto" para "Permitir o tempo todo".',
    );
  });
});

describe('views and bodies', () => {
  const base = { isCheckingLocation: false, isLocationEnabled: true };
  it('shows the location check first, then the dashboard or the gate', () => {
    // Location is also off here, so testing isLocationEnabled before the running check would give
    // "locationGate".
    expect(chooseView({ isCheckingLocation: true, isLocationEnabled: false })).toBe('checkingLocation');
    expect(chooseView(base)).toBe('dashboard');
    expect(chooseView({ ...base, isLocationEnabled: false })).toBe('locationGate');
  });

  // "Erro ao carregar pedidos" contains "pedidos", so it stays with the content. In the last row
  // loading without a user is decided before the error is looked at.
  it.each([
    [true, null, null, 'loading'],
    [true, { nome: 'Ana' }, null, 'content'],
    [false, null, null, 'content'],
    [false, null, 'Erro ao carregar pedidos', 'content'],
    [false, { nome: 'Ana' }, 'Falha na conexão com o servidor.', 'error'],
    [true, null, 'Falha', 'loading'],
  ])('loading %s, userInfo %j, error %s: %s', (isLoading, userInfo, errorMessage, body) => {
    expect(chooseBody({ isLoading, userInfo, errorMessage })).toBe(body);
  });

  it('shows the orders count, "Erro" on an orders failure, else "Carregando..."', () => {
    expect(ordersCardText([], null)).toEqual({ count: 0 });
    // A list that is present wins over the error: two orders still read as a count of 2.
    expect(ordersCardText([{}, {}], 'erro nos pedidos')).toEqual({ count: 2 });
    expect(ordersCardText(null, 'Erro ao carregar pedidos')).toEqual({ placeholder: 'Erro' });
    expect(ordersCardText(null, null)).toEqual({ placeholder: 'Carregando...' });
  });
});

describe('avatars and photo', () => {
  // Only a null or undefined username falls back to "nome". In the third row it is present, so the
  // bar shows "?" while the header still takes "C" from "Carla".
  it.each([
    [{ username: 'ana.souza', nome: 'Bruno' }, 'A', 'B'],
    [{ nome: 'bruno' }, 'B', 'B'],
    [{ username: '', nome: 'Carla' }, '?', 'C'],
    [{ nome: '' }, '?', '?'],
    [null, '?', '?'],
  ])('%j: app bar %s, header %s', (userInfo, bar, header) => {
    expect(appBarInitial(userInfo)).toBe(bar);
    expect(headerInitial(userInfo)).toBe(header);
  });

  // Null and a missing key give the fallback; other values go through String(), hence "1,2" for
  // the array and "[object Object]" for the object.
  it.each<[Record<string, unknown> | null, string]>([
    [null, 'N/A'],
    [{}, 'N/A'],
    [{ codusur: null }, 'N/A'],
    [{ codusur: 101 }, '101'],
    [{ codusur: 7891234567890 }, '7891234567890'],
    [{ codusur: 'A1' }, 'A1'],
    [{ codusur: [1, 2] }, '1,2'],
    [{ codusur: { a: 1 } }, '[object Object]'],
  ])('a user-info text of %j reads %j', (userInfo, text) => {
    expect(infoText(userInfo, 'codusur', 'N/A')).toBe(text);
  });

  it('completes a relative photo address with the server base URL', () => {
    // The two parts are joined as they are, so the slash between them comes from the photo path.
    expect(photoAddress('/static/fotos/1.jpg', 'https://srv/papp')).toBe('https://srv/papp/static/fotos/1.jpg');
    expect(photoAddress('https://cdn/x.jpg', 'https://srv/papp')).toBe('https://cdn/x.jpg');
    expect(photoAddress('', 'https://srv/papp')).toBeNull();
    expect(photoAddress(null, 'https://srv/papp')).toBeNull();
  });
});

describe('stat dots', () => {
  // Labels are compared whole after lower-casing, so "BLOQUEADOS" matches and an unknown label
  // gets the faded look.
  it.each([
    ['Ativos', 'success'],
    ['BLOQUEADOS', 'danger'],
    ['Total', 'primary'],
    ['Outros', 'primary-faded'],
  ])('%s is %s', (label, look) => {
    expect(statDotLook(label)).toBe(look);
  });
});
