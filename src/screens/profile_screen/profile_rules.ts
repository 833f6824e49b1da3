import { ApiConfig } from '../../config/api_config';
import { textOrEmpty, type JsonMap } from '../../json';

/** The profile screen's rules: the avatar's initials, what the profile lacks, the photo's address and the password check. */

// The login form refuses passwords under 6 characters, so a shorter new password would lock
// the seller out of the next sign-in: the rule here is the login's.
const MIN_PASSWORD_LENGTH = 6;

/** The avatar's letters: first and last name's initials, one initial, the user's, or "?". */
export function profileInitials(profile: JsonMap | null): string {
  const parts = textOrEmpty(profile?.['nome_completo'])
    .trim()
    .split(' ')
    .filter((p) => p !== '');
  if (parts.length >= 2) return (firstChar(parts[0]) + firstChar(parts[parts.length - 1])).toUpperCase();
  if (parts.length === 1) return firstChar(parts[0]).toUpperCase();
  const usuario = textOrEmpty(profile?.['usuario']);
  return usuario === '' ? '?' : firstChar(usuario).toUpperCase();
}

function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}

const MISSING_ITEMS: ReadonlyArray<readonly [string, string]> = [
  ['foto_url', 'foto de perfil'],
  ['endereco', 'endereço'],
  ['numero', 'número'],
  ['bairro', 'bairro'],
  ['cidade', 'cidade'],
];

/** What the loaded profile still lacks, in the banner's order; empty when complete. */
export function missingProfileItems(profile: JsonMap | null): string[] {
  if (!profile) return [];
  return MISSING_ITEMS.filter(([key]) => textOrEmpty(profile?.[key]) === '').map(([, label]) => label);
}

export function incompleteProfileText(missing: readonly string[]): string {
  return `Olá, vendedor! Para aproveitar todas as funcionalidades, complete seu perfil adicionando: ${missing.join(', ')}.`;
}

/** The photo's address: an "http…" value as is, any other appended to the server's base URL. */
export function profilePhotoUrl(profile: JsonMap | null, baseUrl: string = ApiConfig.baseUrl): string | null {
  const foto = textOrEmpty(profile?.['foto_url']);
  if (foto === '') return null;
  return foto.startsWith('http') ? foto : baseUrl + foto;
}

/** Why a password change cannot be sent, or null when it can. */
export function passwordProblem(atual: string, nova: string, confirmacao: string): string | null {
  if (atual === '' || nova === '') return 'Preencha todos os campos de senha';
  if (nova !== confirmacao) return 'Nova senha e confirmação não conferem';
  if (nova.length < MIN_PASSWORD_LENGTH) return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
  return null;
}

/** A field as the server takes it: trimmed, and none when empty. */
export function emptyToNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The five personal-data fields, as typed. */
export interface DataFields {
  nome: string;
  endereco: string;
  numero: string;
  bairro: string;
  cidade: string;
}

export const EMPTY_FIELDS: DataFields = { nome: '', endereco: '', numero: '', bairro: '', cidade: '' };

/** The data fields filled from a loaded profile ("" for an absent key). */
export function fieldsFrom(profile: JsonMap): DataFields {
  return {
    nome: textOrEmpty(profile?.['nome_completo']),
    endereco: textOrEmpty(profile?.['endereco']),
    numero: textOrEmpty(profile?.['numero']),
    bairro: textOrEmpty(profile?.['bairro']),
    cidade: textOrEmpty(profile?.['cidade']),
  };
}
