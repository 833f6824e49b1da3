import { registerPlugin } from '@capacitor/core';
import { Geolocation as CapGeolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { TimeoutException } from './http';
import { log } from './registry';

/**
 * The device's position: whether the location service is on, the location permission
 * (telling "always" from "while in use"), one position fix with its accuracy, and the
 * distance between two coordinates.
 */

/**
 * - `denied`: not granted, and the app may ask again;
 * - `deniedForever`: refused for good; only the system settings can grant it now;
 * - `whileInUse`: granted while the app is in use;
 * - `always`: granted also in the background;
 * - `unableToDetermine`: the platform cannot tell (a browser without the Permissions API).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
  altitude: number | null;
  /** Metres per second. */
  speed: number | null;
  /** Degrees from north. */
  heading: number | null;
}

export interface PositionRequest {
  /** Ask for the best accuracy the device has (GPS) rather than a cheap network fix. */
  highAccuracy?: boolean;
  /** Time limit for the fix; it fails with `TimeoutException` when it runs out. */
  timeoutMs?: number;
}

export type GeolocationFailureKind = 'serviceDisabled' | 'permissionDenied' | 'unavailable';

/** A position fix that could not be taken (time-outs are `TimeoutException`). */
export class GeolocationException extends Error {
  override readonly name = 'GeolocationException';

  constructor(
    readonly kind: GeolocationFailureKind,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

const FAILURE_TEXT: Record<GeolocationFailureKind, string> = {
  serviceDisabled: 'O serviço de localização do dispositivo está desativado',
  permissionDenied: 'Permissão de localização negada',
  unavailable: 'Localização indisponível',
};

export interface Geolocation {
  /** Whether the device's location service (GPS / network location) is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix. */
  getCurrentPosition(options?: PositionRequest): Promise<GeoPosition>;
  /** The last fix the device holds, however old; null when it holds none. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** Distance in metres between two coordinates in degrees. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
  /** Opens the device's location settings; false when they could not be opened. */
  openLocationSettings(): Promise<boolean>;
  /** Opens this app's page of the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle (haversine) distance in metres between two coordinates in degrees. */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

const DEFAULT_TIMEOUT_MS = 10_000;
/** How long a last-known read waits when the device holds no fix yet. */
const LAST_KNOWN_TIMEOUT_MS = 3000;

// ---------------------------------------------------------------------------------------

/** A geolocation a test steers by hand. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns the permission into; unchanged when null. */
  permissionAfterRequest: LocationPermission | null = null;
  /** The next fixes answer this position, or fail with `positionError` when it is set. */
  position: GeoPosition = fakePosition(-23.55052, -46.633308, 8);
  positionError: Error | null = null;
  /** What a last-known read answers, or how it fails. */
  lastKnown: GeoPosition | null = null;
  lastKnownError: Error | null = null;
  lastKnownReads = 0;
  permissionRequests = 0;
  readonly positionRequests: PositionRequest[] = [];
  /** Whether the settings pages open; each opening is counted. */
  locationSettingsOpen = true;
  appSettingsOpen = true;
  locationSettingsOpened = 0;
  appSettingsOpened = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(options: PositionRequest = {}): Promise<GeoPosition> {
    this.positionRequests.push({ ...options });
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    this.lastKnownReads++;
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown && { ...this.lastKnown };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    return this.locationSettingsOpen;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return this.appSettingsOpen;
  }
}

/** A fix at the given place, taken at the given time. */
export function fakePosition(latitude: number, longitude: number, accuracy: number, timestamp = 0): GeoPosition {
  return { latitude, longitude, accuracy, timestamp, altitude: null, speed: null, heading: null };
}

// ---------------------------------------------------------------------------------------

interface BrowserPositionError {
  code: number;
  message: string;
}

const WEB_PERMISSION_DENIED = 1;
const WEB_TIMEOUT = 3;

/**
 * Browser: `navigator.geolocation` and the Permissions API. A browser has one permission
 * level, which covers all a page can do, so a grant reads as "always"; the permission
 * prompt appears with the first fix, which is how `requestPermission` asks.
 */
export class BrowserGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions?.query) return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return webPermission(status.state);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!(await this.isLocationServiceEnabled())) return 'denied';
    const answer = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (e: BrowserPositionError) => resolve(e.code === WEB_PERMISSION_DENIED ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 60_000 },
      );
    });
    const state = await this.checkPermission();
    if (state !== 'unableToDetermine') return state;
    // Without the Permissions API the answer of the prompt is all there is to go by.
    if (answer === 'granted') return 'always';
    return answer === 'refused' ? 'deniedForever' : 'unableToDetermine';
  }

  async getCurrentPosition(options: PositionRequest = {}): Promise<GeoPosition> {
    if (!(await this.isLocationServiceEnabled())) throw new GeolocationException('serviceDisabled', FAILURE_TEXT.serviceDisabled);
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<GeoPosition>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(fromCoords(p.coords, p.timestamp)),
        (e: BrowserPositionError) => {
          if (e.code === WEB_TIMEOUT) reject(new TimeoutException(timeoutMs));
          else if (e.code === WEB_PERMISSION_DENIED) reject(new GeolocationException('permissionDenied', FAILURE_TEXT.permissionDenied));
          else reject(new GeolocationException('unavailable', e.message || FAILURE_TEXT.unavailable));
        },
        { enableHighAccuracy: options.highAccuracy ?? false, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  /** The browser's cached fix, of any age; without one, whatever it finds in a short wait. */
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    if (!(await this.isLocationServiceEnabled())) return null;
    return new Promise<GeoPosition | null>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(fromCoords(p.coords, p.timestamp)),
        (e: BrowserPositionError) => (e.code === WEB_PERMISSION_DENIED ? reject(new GeolocationException('permissionDenied', FAILURE_TEXT.permissionDenied)) : resolve(null)),
        { enableHighAccuracy: false, timeout: LAST_KNOWN_TIMEOUT_MS, maximumAge: Infinity },
      );
    });
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** A page cannot open the browser's or the system's settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

function webPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'always';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

// ---------------------------------------------------------------------------------------

/** The plugin's code when the device's location service is off. */
const CAP_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const CAP_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const CAP_TIMEOUT = 'OS-PLUG-GLOC-0010';

/** The app's own channel for what the geolocation plugin lacks (its Android side lives in the app's native project). */
export const LOCATION_CHANNEL_NAME = 'calimo/localizacao';

interface LocalizacaoPlugin {
  /** Whether the background ("all the time") location permission is granted. */
  permissaoSegundoPlano(): Promise<{ value?: boolean } | undefined>;
  /** Asks for the background permission once; answers whether it is granted now. */
  pedirPermissaoSegundoPlano(): Promise<{ value?: boolean } | undefined>;
  abrirConfiguracoesLocalizacao(): Promise<{ value?: boolean } | undefined>;
  abrirConfiguracoesApp(): Promise<{ value?: boolean } | undefined>;
}

/**
 * Device: the Capacitor geolocation plugin. The plugin checks the fine and coarse location
 * permissions only (an approximate-only grant counts as granted too); the background
 * permission, which makes a grant "always", and the settings pages go through the app's
 * own channel. Without that channel's native side a grant reads as "while in use" and the
 * settings do not open (the log says so once).
 */
export class CapacitorGeolocation implements Geolocation {
  private _channel: LocalizacaoPlugin | null = null;
  private _missingLogged = false;

  private get channel(): LocalizacaoPlugin {
    this._channel ??= registerPlugin<LocalizacaoPlugin>(LOCATION_CHANNEL_NAME);
    return this._channel;
  }

  /** The channel's truth answer; null when its native side is missing. */
  private async _ask(run: (c: LocalizacaoPlugin) => Promise<{ value?: boolean } | undefined>): Promise<boolean | null> {
    try {
      return (await run(this.channel))?.value === true;
    } catch (e) {
      const code = capCode(e);
      if (code !== 'UNIMPLEMENTED' && code !== 'UNAVAILABLE') throw e;
      if (!this._missingLogged) {
        this._missingLogged = true;
        log(`⚠️ Canal ${LOCATION_CHANNEL_NAME} indisponível: permissão em segundo plano desconhecida, configurações não acessíveis`);
      }
      return null;
    }
  }

  /**
   * "while in use" becomes "always" when the background permission is granted (asked once
   * with `request`). Without the channel the background state cannot be known: the grant
   * then counts as "always", so the app stays usable.
   */
  private async _withBackground(foreground: LocationPermission, request: boolean): Promise<LocationPermission> {
    if (foreground !== 'whileInUse') return foreground;
    const granted = await this._ask((c) => (request ? c.pedirPermissaoSegundoPlano() : c.permissaoSegundoPlano()));
    return granted === false ? 'whileInUse' : 'always';
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this._ask((c) => c.abrirConfiguracoesLocalizacao())) === true;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._ask((c) => c.abrirConfiguracoesApp())) === true;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await CapGeolocation.checkPermissions();
      return true;
    } catch (e) {
      if (capCode(e) === CAP_LOCATION_DISABLED) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return this._withBackground(capPermission(await CapGeolocation.checkPermissions()), false);
  }

  async requestPermission(): Promise<LocationPermission> {
    const foreground = capPermission(await CapGeolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    return this._withBackground(foreground, true);
  }

  async getCurrentPosition(options: PositionRequest = {}): Promise<GeoPosition> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let p: Position;
    try {
      p = await CapGeolocation.getCurrentPosition({ enableHighAccuracy: options.highAccuracy ?? false, timeout: timeoutMs, maximumAge: 0 });
    } catch (e) {
      switch (capCode(e)) {
        case CAP_TIMEOUT:
          throw new TimeoutException(timeoutMs);
        case CAP_LOCATION_DISABLED:
          throw new GeolocationException('serviceDisabled', FAILURE_TEXT.serviceDisabled);
        case CAP_PERMISSION_DENIED:
          throw new GeolocationException('permissionDenied', FAILURE_TEXT.permissionDenied);
        default:
          throw new GeolocationException('unavailable', (e as Error)?.message || FAILURE_TEXT.unavailable);
      }
    }
    return fromCoords(p.coords, p.timestamp);
  }

  /** The plugin's last location, of any age; null when the device holds none or the service is off. */
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    try {
      const p = await CapGeolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: LAST_KNOWN_TIMEOUT_MS, maximumAge: Number.MAX_SAFE_INTEGER });
      return fromCoords(p.coords, p.timestamp);
    } catch (e) {
      switch (capCode(e)) {
        case CAP_PERMISSION_DENIED:
          throw new GeolocationException('permissionDenied', FAILURE_TEXT.permissionDenied);
        case CAP_TIMEOUT:
        case CAP_LOCATION_DISABLED:
          return null;
        default:
          throw new GeolocationException('unavailable', (e as Error)?.message || FAILURE_TEXT.unavailable);
      }
    }
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }
}

function capCode(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

function capPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  // Capacitor reports "denied" once the system no longer shows the prompt.
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

function fromCoords(
  c: { latitude: number; longitude: number; accuracy: number; altitude: number | null; speed: number | null; heading: number | null },
  timestamp: number,
): GeoPosition {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    heading: c.heading ?? null,
  };
}
