import type { Preferences } from '../../platform/preferences';
import { isJsonMap, mapsOf, type JsonMap } from '../../json';
import { periodSuffix } from './period';

/**
 * The dashboard cache: the last loaded dashboard kept in the preferences, so that a new
 * start draws the dashboard before the server answers. The user data and the client
 * counts have one key each; the reports and the orders have one key per month.
 */

export const CACHE_USER_INFO_KEY = 'swr_home_userInfo';
export const CACHE_CLIENT_STATS_KEY = 'swr_home_clientStats';
/** Orders kept per month, to keep the preference small. */
export const CACHED_ORDERS_MAX = 100;

export type PeriodListKind = 'monthly' | 'weekly' | 'daily' | 'sellers' | 'orders';
const LIST_KINDS: readonly PeriodListKind[] = ['monthly', 'weekly', 'daily', 'sellers', 'orders'];

export function periodCacheKey(kind: PeriodListKind, year: number, month: number): string {
  return `swr_home_${kind}${periodSuffix(year, month)}`;
}

/** What the cache holds for one month; a part that is none was not cached (or was empty). */
export interface CachedDashboard {
  userInfo: JsonMap;
  clientsStats: Record<string, number> | null;
  salesReportMonthly: JsonMap[] | null;
  salesReportWeekly: JsonMap[] | null;
  salesReportDaily: JsonMap[] | null;
  allSellersReport: JsonMap[] | null;
  orders: JsonMap[] | null;
}

function decodeMap(text: string, key: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError(`${key} não é um objeto`);
  return value;
}

function decodeList(text: string, key: string): JsonMap[] | null {
  const rows = mapsOf(JSON.parse(text), key);
  return rows.length === 0 ? null : rows;
}

function decodeCounts(text: string, key: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(decodeMap(text, key))) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}.${k} não é um número`);
    out[k] = Math.trunc(v);
  }
  return out;
}

/**
 * The cached dashboard of a month, or null when no user data is cached. The user data's
 * "total_comissao" comes from the preference "total_comissao", else from the cached data
 * itself, else 0. Bad JSON or wrong types fail.
 */
export function loadDashboardCache(prefs: Preferences, year: number, month: number): CachedDashboard | null {
  const userText = prefs.getString(CACHE_USER_INFO_KEY);
  if (userText === null) return null;
  const userInfo = decodeMap(userText, CACHE_USER_INFO_KEY);
  const comissao = prefs.getDouble('total_comissao');
  const cachedComissao = userInfo['total_comissao'];
  userInfo['total_comissao'] = comissao ?? (cachedComissao === undefined || cachedComissao === null ? 0.0 : cachedComissao);
  const statsText = prefs.getString(CACHE_CLIENT_STATS_KEY);
  const lists = {} as Record<PeriodListKind, JsonMap[] | null>;
  for (const kind of LIST_KINDS) {
    const key = periodCacheKey(kind, year, month);
    const text = prefs.getString(key);
    lists[kind] = text === null ? null : decodeList(text, key);
  }
  return {
    userInfo,
    clientsStats: statsText === null ? null : decodeCounts(statsText, CACHE_CLIENT_STATS_KEY),
    salesReportMonthly: lists.monthly,
    salesReportWeekly: lists.weekly,
    salesReportDaily: lists.daily,
    allSellersReport: lists.sellers,
    orders: lists.orders,
  };
}

/** The parts of a loaded dashboard that the cache keeps. */
export interface DashboardCacheParts {
  userInfo: JsonMap | null;
  clientsStats: Readonly<Record<string, number>> | null;
  salesReportMonthly: JsonMap[] | null;
  salesReportWeekly: JsonMap[] | null;
  salesReportDaily: JsonMap[] | null;
  allSellersReport: JsonMap[] | null;
  orders: JsonMap[] | null;
}

/**
 * Writes every present part under the keys of the given month (the orders cut to their
 * first 100). A failure stops the writing; the keys already written stay.
 */
export async function persistDashboardCache(prefs: Preferences, year: number, month: number, parts: DashboardCacheParts): Promise<void> {
  if (parts.userInfo) await prefs.setString(CACHE_USER_INFO_KEY, JSON.stringify(parts.userInfo));
  if (parts.clientsStats) await prefs.setString(CACHE_CLIENT_STATS_KEY, JSON.stringify(parts.clientsStats));
  const lists: [PeriodListKind, JsonMap[] | null][] = [
    ['monthly', parts.salesReportMonthly],
    ['weekly', parts.salesReportWeekly],
    ['daily', parts.salesReportDaily],
    ['sellers', parts.allSellersReport],
    ['orders', parts.orders ? parts.orders.slice(0, CACHED_ORDERS_MAX) : null],
  ];
  for (const [kind, list] of lists) {
    if (list) await prefs.setString(periodCacheKey(kind, year, month), JSON.stringify(list));
  }
}
