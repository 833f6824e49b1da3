import { AppException, errorText } from '../failures';
import { UnauthorizedException, isJsonMap, type JsonMap } from '../services/api_client';

/** Helpers the endpoint families share to read answers and word their failures. */
export { isJsonMap as isMap };

/** Every element of a list answer must be an object. */
export function mapsOf(list: unknown[], what: string): JsonMap[] {
  return list.map((row, i) => {
    if (!isJsonMap(row)) throw new TypeError(`${what}: item ${i} não é um objeto`);
    return row;
  });
}

/** The general failure "<context><cause>", letting a refused token through unchanged. */
export function wrapFailure(context: string, e: unknown): unknown {
  if (e instanceof UnauthorizedException) return e;
  return new AppException(`${context}${errorText(e)}`, { cause: e });
}

export { segment } from '../config/path_segment';
