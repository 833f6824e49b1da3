/**
 * Build-time settings. The defaults are the production values; a build for the local
 * stand-in server overrides them through Vite's environment (VITE_* variables).
 */
interface BuildEnv {
  VITE_DEFAULT_BASE_URL?: string;
  VITE_LEGACY_SERVER_ADDRESS?: string;
  VITE_UPDATE_HOST?: string;
  VITE_UPDATE_ALLOWED_HOSTS?: string;
  VITE_CUSTOMER_EMAIL_DOMAIN?: string;
  VITE_MAP_TILE_URL?: string;
}

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

/** The app's version: sent at login and compared by the self-update. */
export const APP_VERSION = '3.9.0';

/**
 * The server address used when none was saved (an HTTPS address ending in "/papp"). A build
 * for the local stand-in server may give a path alone ("/papp"): it then names the origin
 * the page was served from.
 */
export const DEFAULT_BASE_URL: string = resolveAgainstPage(env.VITE_DEFAULT_BASE_URL || 'https://api.calimo.app.br/papp');

/** The bare server address of old installations; a saved base URL containing it is discarded. */
export const LEGACY_SERVER_ADDRESS: string = env.VITE_LEGACY_SERVER_ADDRESS || '203.0.113.10:8010';

/** Host that publishes the update manifest and packages ("/" in a local build: the page's origin). */
export const UPDATE_HOST: string = resolveAgainstPage(env.VITE_UPDATE_HOST || 'https://downloads.calimo.app.br').replace(/\/+$/, '');

/**
 * The hosts ("name" or "name:port") the update package may come from, redirects included:
 * a comma-separated list in a build, by default the update host alone. Only HTTPS is taken,
 * except from the update host itself (a local build over HTTP).
 */
export const UPDATE_ALLOWED_HOSTS: readonly string[] = hostList(env.VITE_UPDATE_ALLOWED_HOSTS) ?? [hostOf(UPDATE_HOST)];

/**
 * The customer's e-mail domain. A remembered e-mail of this domain comes back with the
 * domain in lower case (sellers often type it with capitals).
 */
export const CUSTOMER_EMAIL_DOMAIN: string = env.VITE_CUSTOMER_EMAIL_DOMAIN || 'calimo.com.br';

/**
 * The map tiles of the visit screens: a z/x/y PNG tile server in the Web Mercator scheme
 * ("{z}", "{x}" and "{y}" stand for the tile's zoom and place), and the credit its terms
 * ask for. A local build names the stand-in server's tiles by a path ("/tiles/...").
 */
export const MAP_TILE_URL: string = resolveAgainstPage(env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
export const MAP_TILE_ATTRIBUTION = '© OpenStreetMap';

function resolveAgainstPage(url: string): string {
  if (!url.startsWith('/')) return url;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ? origin + url : url;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

function hostList(text: string | undefined): string[] | null {
  const hosts = (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  return hosts.length > 0 ? hosts : null;
}
