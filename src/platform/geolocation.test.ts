/*
 * Checks the distance calculation and the browser position class against a fake navigator, so no
 * real prompt or device is involved. A browser case first stubs the permission state or the
 * outcome of the next fix, then calls a new BrowserGeolocation and checks the answer, the error or
 * the options it passed on. The stub must come before the call, since the class is meant to meet
 * the fake global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGeolocation, GeolocationException, distanceBetween } from './geolocation';
import { TimeoutException } from './http';

describe('distanceBetween', () => {
  // The first distance corresponds to a radius of about 6,378,137 m: 6,378,137 × π / 180 ≈
  // 111,319.49. The last row is twice that, for two degrees.
  it.each([
    // one degree of longitude on the equator: the earth's radius × π / 180
    [0, 0, 0, 1, 111_319.49],
    [0, 0, 0, 0, 0],
    // Praça da Sé to Avenida Paulista (MASP), about 2.7 km
    [-23.55052, -46.633308, -23.561414, -46.655881, 2_634],
    // across the antimeridian: 2 degrees on the equator, not 358
    [0, 179, 0, -179, 222_638.98],
  ])('from (%f, %f) to (%f, %f) is about %f m', (lat1, lon1, lat2, lon2, metres) => {
    // The second argument sets the tolerance to half of 10 to the power of minus that number: 0
    // allows under 0.5 m for the long distances, -2 allows under 50 m, so 2,634 accepts values
    // between 2,584 and 2,684.
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, metres > 100_000 ? 0 : -2);
    // Swapping the two points must not change the distance.
    expect(distanceBetween(lat2, lon2, lat1, lon1)).toBeCloseTo(distanceBetween(lat1, lon1, lat2, lon2), 6);
  });
});

/** A browser's navigator whose permission state and next fix a test chooses. */
function stubNavigator(options: { state?: PermissionState | null; fix?: { code: number; message: string } | 'ok' }) {
  // Returned while still empty and filled as fixes are requested, so a test reads it after its
  // call.
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: (e: { code: number; message: string }) => void, opts: PositionOptions) {
      calls.push(opts);
      // Leaving out the fix means success, which lets the permission cases set only a state.
      if (options.fix === 'ok' || options.fix === undefined) {
        ok({ coords: { latitude: -23.5, longitude: -46.6, accuracy: 12, altitude: null, speed: null, heading: null }, timestamp: 1000 } as GeolocationPosition);
      } else fail(options.fix);
    },
  };
  // A null state removes the Permissions API altogether, while an omitted one reads as granted.
  const permissions = options.state === null ? undefined : { query: async () => ({ state: options.state ?? 'granted' }) };
  vi.stubGlobal('navigator', { geolocation, permissions });
  return calls;
}

afterEach(() => {
  // Puts the real navigator back, so one case's stub does not leak into the next.
  vi.unstubAllGlobals();
});

describe('BrowserGeolocation', () => {
  // A permission still to be asked for reads as denied, distinct from the lasting refusal; null
  // stands for a browser that cannot be queried.
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ] as const)('reads the browser permission %s as %s', async (state, expected) => {
    stubNavigator({ state });
    expect(await new BrowserGeolocation().checkPermission()).toBe(expected);
  });

  it('a fix passes the accuracy wish and the time limit, and gives the coordinates with accuracy', async () => {
    const calls = stubNavigator({ fix: 'ok' });
    const p = await new BrowserGeolocation().getCurrentPosition({ highAccuracy: true, timeoutMs: 10_000 });
    expect(p).toMatchObject({ latitude: -23.5, longitude: -46.6, accuracy: 12, timestamp: 1000 });
    // A maximumAge of 0 rules out a cached position, so the fix has to be a new one.
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
  });

  it('maps a time-out to TimeoutException and a refusal to a permission failure', async () => {
    stubNavigator({ fix: { code: 3, message: 'Timeout expired' } });
    // Catching turns the rejection into a value that several checks can examine; a call that
    // wrongly succeeded would yield a position and fail the type check.
    const timeout = await new BrowserGeolocation().getCurrentPosition({ timeoutMs: 10_000 }).catch((e: unknown) => e);
    expect(timeout).toBeInstanceOf(TimeoutException);
    expect(String(timeout)).toContain('TimeoutException');

    stubNavigator({ fix: { code: 1, message: 'User denied Geolocation' } });
    const denied = await new BrowserGeolocation().getCurrentPosition().catch((e: unknown) => e);
    expect(denied).toBeInstanceOf(GeolocationException);
    expect((denied as GeolocationException).kind).toBe('permissionDenied');
  });

  it('the last known fix takes the cached one of any age; none within the wait is no fix, a refusal a failure', async () => {
    const calls = stubNavigator({ fix: 'ok' });
    expect(await new BrowserGeolocation().getLastKnownPosition()).toMatchObject({ latitude: -23.5, accuracy: 12 });
    expect(calls[0]).toMatchObject({ enableHighAccuracy: false, maximumAge: Infinity });
    stubNavigator({ fix: { code: 3, message: 'Timeout expired' } });
    // The same time-out that rejects in getCurrentPosition gives null here, while a refusal still
    // rejects.
    expect(await new BrowserGeolocation().getLastKnownPosition()).toBeNull();
    stubNavigator({ fix: { code: 1, message: 'User denied Geolocation' } });
    await expect(new BrowserGeolocation().getLastKnownPosition()).rejects.toBeInstanceOf(GeolocationException);
  });

  it('asks through a fix and answers the permission the browser then reports', async () => {
    stubNavigator({ state: 'granted', fix: 'ok' });
    expect(await new BrowserGeolocation().requestPermission()).toBe('always');
    // without the Permissions API, a refused prompt is all there is to go by
    stubNavigator({ state: null, fix: { code: 1, message: 'denied' } });
    // With no API to query, checkPermission answers unableToDetermine, but here the failed fix
    // with code 1 settles it as deniedForever.
    expect(await new BrowserGeolocation().requestPermission()).toBe('deniedForever');
  });
});
