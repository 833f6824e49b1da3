import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from './registry';

/** Picks the device or the browser platform once, at start-up, and installs it. */
export async function chooseAndInstallPlatform(): Promise<Platform> {
  const p = Capacitor.isNativePlatform()
    ? await (await import('./device')).createDevicePlatform()
    : await (await import('./browser')).createBrowserPlatform();
  installPlatform(p);
  return p;
}
