import { AppException, errorText } from '../failures';
import { mapsOf, type JsonMap } from '../json';
import { UnauthorizedException, type ApiClient, type ReadOptions } from '../services/api_client';

/**
 * How the endpoint families read the server's answers and word their failures: most wrap
 * any failure as the general failure "<context><cause>" and let a refused token through.
 */

/** The general failure "<context><cause>", letting a refused token through unchanged. */
export function wrapFailure(context: string, e: unknown): unknown {
  if (e instanceof UnauthorizedException) return e;
  return new AppException(`${context}${errorText(e)}`, { cause: e });
}

/** Runs one call to the server; its failures are worded by `wrapFailure` with `context`. */
export async function answer<T>(context: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw wrapFailure(context, e);
  }
}

/** GETs a list answer (retried as every GET) whose every element must be an object; `what` names it in a type error. */
export async function getRows(client: ApiClient, path: string, what: string, options: Omit<ReadOptions, 'expect'> = {}): Promise<JsonMap[]> {
  return mapsOf(await client.getJson<unknown>(path, { ...options, expect: 'list' }), what);
}

export { segment } from '../config/path_segment';
