import { APP_VERSION } from '../config/app_settings';
import type { LoginState } from '../providers/login_notifier';

/**
 * The login form's rules: the field messages, when the remembered face shows, and the
 * remembered photo's address. Pure functions, tested on their own.
 */

export const FOOTER_TEXT = `Calimo - v${APP_VERSION}`;
export const FORGOT_PASSWORD_TEXT = 'Funcionalidade em desenvolvimento';

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The e-mail field's message, or null when the address is accepted. */
export function emailFieldError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Insira o email';
  return EMAIL_PATTERN.test(trimmed) ? null : 'Email inválido';
}

/** The password field's message: counted as typed, blanks included. */
export function passwordFieldError(text: string): string | null {
  if (text === '') return 'Insira a senha';
  return text.length < 6 ? 'Mínimo 6 caracteres' : null;
}

/** The access-key field's message while the field is shown. */
export function accessKeyFieldError(text: string): string | null {
  return text.trim() === '' ? 'Insira a chave de acesso' : null;
}

/** The remembered face shows while a login is remembered with a name and the e-mail is filled. */
export function isRememberedMode(state: Pick<LoginState, 'rememberMe' | 'savedNome'>, email: string): boolean {
  return state.rememberMe && state.savedNome !== null && email !== '';
}

/** The remembered photo's address: a relative one is read from the server. */
export function profilePhotoSrc(url: string, baseUrl: string): string {
  return url.startsWith('http') ? url : baseUrl + url;
}

/** The remembered seller's initial: the name's first character in upper case, "?" without a name. */
export function rememberedInitial(nome: string): string {
  return nome === '' ? '?' : (Array.from(nome)[0] ?? '?').toUpperCase();
}

export interface FieldErrors {
  email: string | null;
  password: string | null;
  accessKey: string | null;
}

export const NO_ERRORS: FieldErrors = { email: null, password: null, accessKey: null };

/** The message a field shows after a refused check, following what is typed in it. */
export function recheckField(field: keyof FieldErrors, text: string): string | null {
  const rule = field === 'email' ? emailFieldError : field === 'password' ? passwordFieldError : accessKeyFieldError;
  return rule(text);
}
