import type { Page } from '@playwright/test';

// The phone's position in the browser tests of the route and the visits.

export interface PhonePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/**
 * The phone's position, as the page's geolocation gives it. Chromium's own emulation
 * answers no request for a fresh fix while a position watch runs beside it, and the
 * tracking service keeps one all day; so the page gets a stand-in source that answers
 * every request, and every watch, with the position the test last set.
 */
export async function installPositionSource(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let coords: PhonePosition = { latitude: -23.55, longitude: -46.63, accuracy: 8 };
    const watches = new Map<number, PositionCallback>();
    // While held, a request for a fresh fix waits for the next move of the phone.
    let held = false;
    const waiting: PositionCallback[] = [];
    let nextId = 1;
    const fix = (): GeolocationPosition => {
      const c = { ...coords, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
      const p = { coords: { ...c, toJSON: () => c }, timestamp: Date.now() };
      return { ...p, toJSON: () => p } as GeolocationPosition;
    };
    const source: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> = {
      getCurrentPosition: (ok) => void (held ? waiting.push(ok) : setTimeout(() => ok(fix()), 0)),
      watchPosition: (ok) => {
        const id = nextId++;
        watches.set(id, ok);
        setTimeout(() => watches.get(id)?.(fix()), 0);
        return id;
      },
      clearWatch: (id) => void watches.delete(id),
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => source });
    Object.assign(window, {
      __standAt: (at: PhonePosition) => {
        coords = at;
        held = false;
        for (const watch of watches.values()) watch(fix());
        for (const ok of waiting.splice(0)) ok(fix());
      },
      __holdFix: () => {
        held = true;
      },
    });
  });
}

/** Moves the phone: every later request, and every running watch at once, gets the new position. */
export async function movePhone(page: Page, at: PhonePosition): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __standAt: (at: PhonePosition) => void }).__standAt(p), at);
}

/** Fresh fixes wait (as a phone under a roof does) until the next `movePhone`; running watches go on. */
export async function holdPhonePosition(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __holdFix: () => void }).__holdFix());
}
