import { BackgroundGeolocation, type BackgroundGeolocationPlugin, type Location } from '@capgo/background-geolocation';
import { distanceBetween, type GeoPosition } from './geolocation';

/**
 * A stream of the device's positions for a background worker: fixes at most every
 * `intervalMs`, and only after `distanceFilterM` metres of movement, each with its accuracy
 * and its own time. A stream never asks for the location permission: without it the stream
 * reports an error and waits.
 */
export interface PositionStreamSettings {
  readonly highAccuracy: boolean;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  /** Force Android's legacy location manager instead of the platform's preferred provider. */
  readonly forceLocationManager: boolean;
  /** Correct the altitude to sea level. */
  readonly altitudeFromSeaLevel: boolean;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface PositionStream {
  /** Starts delivering positions; errors go to `onError` and the stream stays open. */
  watch(settings: PositionStreamSettings, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): PositionSubscription;
}

/** Lets a fix through only `distanceFilterM` or more from the last one let through. */
export function distanceFilter(metres: number): (p: GeoPosition) => boolean {
  let last: GeoPosition | null = null;
  return (p) => {
    if (last && distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < metres) return false;
    last = p;
    return true;
  };
}

// ---------------------------------------------------------------------------------------
// Device

function fromLocation(l: Location, now: number): GeoPosition {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    timestamp: typeof l.time === 'number' && Number.isFinite(l.time) ? l.time : now,
    altitude: l.altitude ?? null,
    speed: l.speed ?? null,
    heading: l.bearing ?? null,
  };
}

export type BackgroundGeolocationApi = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

/**
 * Android: the background-geolocation plugin, whose native service keeps delivering fixes
 * while the app is in the background (it shows a notification of its own while it does).
 * It takes the distance filter and the interval natively; one stream at a time.
 */
export class CapacitorPositionStream implements PositionStream {
  constructor(private readonly _plugin: BackgroundGeolocationApi = BackgroundGeolocation) {}

  watch(settings: PositionStreamSettings, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): PositionSubscription {
    let cancelled = false;
    const started = this._plugin
      .start(
        {
          backgroundTitle: 'Calimo',
          backgroundMessage: '',
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterM,
          minIntervalMs: settings.intervalMs,
        },
        (location, error) => {
          if (cancelled) return;
          if (error) onError(error);
          else if (location) onPosition(fromLocation(location, Date.now()));
        },
      )
      .catch((e: unknown) => {
        if (!cancelled) onError(e);
      });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        await started;
        await this._plugin.stop();
      },
    };
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/**
 * Browser: `navigator.geolocation.watchPosition` with the distance filter applied here (a
 * page has none of its own, nor an interval: the browser reports a fix when it moves). It
 * watches only once the page holds the permission, so a background worker never raises the
 * prompt; until then it waits for the grant.
 */
export class BrowserPositionStream implements PositionStream {
  watch(settings: PositionStreamSettings, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): PositionSubscription {
    let cancelled = false;
    let watchId: number | null = null;
    let status: PermissionStatus | null = null;
    const pass = distanceFilter(settings.distanceFilterM);
    const begin = () => {
      if (cancelled || watchId !== null) return;
      watchId = navigator.geolocation.watchPosition(
        (p) => {
          const c = p.coords;
          const fix: GeoPosition = {
            latitude: c.latitude,
            longitude: c.longitude,
            accuracy: c.accuracy,
            timestamp: p.timestamp,
            altitude: c.altitude ?? null,
            speed: c.speed ?? null,
            heading: c.heading ?? null,
          };
          if (!cancelled && pass(fix)) onPosition(fix);
        },
        (e) => {
          if (!cancelled) onError(new Error(e.message || `Erro de geolocalização ${e.code}`));
        },
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
      );
    };
    void (async () => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        onError(new Error('Geolocalização indisponível neste navegador'));
        return;
      }
      try {
        status = await navigator.permissions.query({ name: 'geolocation' });
      } catch {
        begin();
        return;
      }
      if (status.state === 'granted') begin();
      else onError(new Error('Permissão de localização não concedida: aguardando'));
      status.onchange = () => {
        if (status?.state === 'granted') begin();
      };
    })();
    return {
      cancel: async () => {
        cancelled = true;
        if (status) status.onchange = null;
        if (watchId !== null) navigator.geolocation.clearWatch(watchId);
      },
    };
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests: the positions arrive when the test emits them, unfiltered. */
export class FakePositionStream implements PositionStream {
  readonly watches: PositionStreamSettings[] = [];
  cancelled = 0;
  private readonly _active = new Set<{ onPosition: (p: GeoPosition) => void; onError: (e: unknown) => void }>();

  watch(settings: PositionStreamSettings, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): PositionSubscription {
    this.watches.push(settings);
    const sub = { onPosition, onError };
    this._active.add(sub);
    return {
      cancel: async () => {
        if (this._active.delete(sub)) this.cancelled++;
      },
    };
  }

  get watching(): number {
    return this._active.size;
  }

  emit(p: GeoPosition): void {
    for (const s of [...this._active]) s.onPosition(p);
  }

  fail(e: unknown): void {
    for (const s of [...this._active]) s.onError(e);
  }
}
