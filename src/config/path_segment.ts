import { AppException } from '../failures';

/**
 * A piece of data (an id, a number) placed in a URL path as one segment. It is
 * percent-encoded, so "/" or "?" stay inside it; a segment that the URL parser would turn
 * into a move up or a stay put ("." and "..", in any spelling: "%2e%2e", ".%2E") and an
 * empty one (which would name the collection itself) are refused before any request.
 */
export class InvalidPathSegmentException extends AppException {}

/** How many layers of percent-escapes a value is unwrapped to find a hidden dot segment. */
const MAX_DECODE_ROUNDS = 4;

export function segment(value: string | number): string {
  const text = String(value);
  let plain = text;
  for (let i = 0; i < MAX_DECODE_ROUNDS; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(plain);
    } catch {
      break;
    }
    if (decoded === plain) break;
    plain = decoded;
  }
  const bare = plain.trim();
  if (bare === '' || bare === '.' || bare === '..') {
    throw new InvalidPathSegmentException(`Identificador inválido para o endereço do servidor: "${text}"`);
  }
  return encodeURIComponent(text);
}
