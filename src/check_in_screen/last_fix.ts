import type { GeoPosition } from '../platform/geolocation';

/**
 * The last position fix the visit screens took in this run of the app: the fallback when a
 * fresh fix cannot be had (the platform's geolocation offers no last-known read of its own).
 */
let last: GeoPosition | null = null;

export function rememberFix(fix: GeoPosition): void {
  last = { ...fix };
}

export function lastKnownFix(): GeoPosition | null {
  return last === null ? null : { ...last };
}

export function forgetFixForTests(): void {
  last = null;
}
