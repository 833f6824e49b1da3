import type { LocationPermission } from '../platform/geolocation';

/**
 * The home dashboard's display rules: which view and body to draw, the texts that depend
 * on the state, the bell's badge, the avatar letters and the money format. Pure functions,
 * so the screen's components only place what these decide.
 */

/** The bell's badge: none at 0 or below, the count up to 99, "99+" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

export interface HoursFlags {
  readonly isWithinBusinessHours: boolean;
  readonly isHoliday: boolean;
}

/** Outside the working hours or on a holiday: the app bar shows its warning icon. */
export function isRestricted(s: HoursFlags): boolean {
  return !s.isWithinBusinessHours || s.isHoliday;
}

/** The restriction banner is up only while its alert is raised and the user is restricted. */
export function restrictionBannerShown(s: HoursFlags & { readonly showBusinessHoursAlert: boolean }): boolean {
  return s.showBusinessHoursAlert && isRestricted(s);
}

export function restrictionBannerText(s: HoursFlags): string {
  if (!s.isHoliday) return 'Fora do horário';
  return s.isWithinBusinessHours ? 'Feriado' : 'Feriado e fora do horário';
}

/** The access-key dialog's notice, from the flags the dialog was opened with. */
export function accessKeyNotice(s: HoursFlags): string {
  if (s.isHoliday && !s.isWithinBusinessHours) return 'Ação restrita: hoje é feriado e está fora do horário de funcionamento.';
  if (s.isHoliday) return 'Ação restrita: hoje é feriado.';
  return 'Ação restrita: fora do horário de funcionamento.';
}

export interface LocationGateTexts {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}

/** The location gate's title, message and main button for the permission last read. */
export function locationGateTexts(permission: LocationPermission): LocationGateTexts {
  switch (permission) {
    case 'whileInUse':
      return {
        title: 'Permissão Contínua Necessária',
        message:
          'Este aplicativo exige a localização "Permitir o tempo todo" para registrar seu percurso durante a jornada de trabalho. Abra as configurações e altere a permissão de localização de "Apenas com o app aberto" para "Permitir o tempo todo".',
        button: 'Abrir Configurações',
      };
    case 'deniedForever':
      return {
        title: 'Permissão de Localização',
        message:
          'A permissão de localização foi negada permanentemente. Para usar o aplicativo, abra as configurações e permita o acesso à localização como "Permitir o tempo todo".',
        button: 'Abrir Configurações',
      };
    case 'denied':
      return {
        title: 'Permissão de Localização',
        message: 'Para usar o aplicativo, é necessário conceder a permissão de localização "Permitir o tempo todo" do seu dispositivo.',
        button: 'Conceder Permissão',
      };
    default:
      return {
        title: 'Localização Necessária',
        message: 'Para usar o aplicativo, é necessário habilitar o serviço de localização do seu dispositivo.',
        button: 'Habilitar Localização',
      };
  }
}

/**
 * The dot of a clients-card stat line, by its label in lower case: the active clients'
 * green, the blocked clients' red, the brand blue, or the brand blue at 40 % opacity.
 */
export function statDotLook(label: string): 'success' | 'danger' | 'primary' | 'primary-faded' {
  switch (label.toLowerCase()) {
    case 'ativos':
      return 'success';
    case 'bloqueados':
      return 'danger';
    case 'total':
      return 'primary';
    default:
      return 'primary-faded';
  }
}

export type UserInfo = Readonly<Record<string, unknown>>;

function firstLetter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : String(value);
  const first = [...text][0];
  return first === undefined ? null : first.toUpperCase();
}

/** The app-bar avatar's letter: from "username", else "nome"; "?" when neither gives one. */
export function appBarInitial(userInfo: UserInfo | null | undefined): string {
  const username = userInfo?.['username'];
  const source = username !== null && username !== undefined ? username : userInfo?.['nome'];
  return firstLetter(source) ?? '?';
}

/** The header card's letter: from "nome" only; "?" when absent or empty. */
export function headerInitial(userInfo: UserInfo | null | undefined): string {
  return firstLetter(userInfo?.['nome']) ?? '?';
}

/** The photo's full address: none when absent or empty; a relative one follows the server base URL. */
export function photoAddress(fotoUrl: string | null | undefined, baseUrl: string): string | null {
  if (fotoUrl === null || fotoUrl === undefined || fotoUrl === '') return null;
  return fotoUrl.startsWith('http') ? fotoUrl : baseUrl + fotoUrl;
}

/** A user-info value as text, or the fallback when it is absent. */
export function infoText(userInfo: UserInfo | null | undefined, key: string, fallback: string): string {
  const v = userInfo?.[key];
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** A number from the state's maps; anything else (absent, text) counts as 0. */
export function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export type HomeView = 'checkingLocation' | 'dashboard' | 'locationGate';

/** Which of the three views to draw; the location check wins over everything else. */
export function chooseView(s: { readonly isCheckingLocation: boolean; readonly isLocationEnabled: boolean }): HomeView {
  if (s.isCheckingLocation) return 'checkingLocation';
  return s.isLocationEnabled ? 'dashboard' : 'locationGate';
}

export type DashboardBody = 'loading' | 'content' | 'error';

/** An orders failure only marks the orders card; any other error replaces the content. */
export function isOrdersError(errorMessage: string | null | undefined): boolean {
  return errorMessage !== null && errorMessage !== undefined && errorMessage.includes('pedidos');
}

export function chooseBody(s: {
  readonly isLoading: boolean;
  readonly userInfo: UserInfo | null | undefined;
  readonly errorMessage: string | null | undefined;
}): DashboardBody {
  if (s.isLoading && (s.userInfo === null || s.userInfo === undefined)) return 'loading';
  if (s.errorMessage === null || s.errorMessage === undefined || isOrdersError(s.errorMessage)) return 'content';
  return 'error';
}

/** The orders card's body: the count, or its placeholder text while there is no list. */
export function ordersCardText(orders: readonly unknown[] | null | undefined, errorMessage: string | null | undefined): { count: number } | { placeholder: string } {
  if (orders !== null && orders !== undefined) return { count: orders.length };
  return { placeholder: isOrdersError(errorMessage) ? 'Erro' : 'Carregando...' };
}
