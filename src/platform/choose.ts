import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { installPlatform, type Platform } from './registry';

/**
 * Picks the device or the browser platform once, at start-up, and installs it. The browser's
 * comes with the first load (its adapters are small and the ones later screens call load on
 * first use), so the first screen does not wait for a second round of scripts.
 */
export async function chooseAndInstallPlatform(): Promise<Platform> {
  const p = Capacitor.isNativePlatform() ? await (await import('./device')).createDevicePlatform() : await createBrowserPlatform();
  installPlatform(p);
  return p;
}
