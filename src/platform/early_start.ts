import { openBrowserVaultEarly } from './vault_open';

/**
 * The page's first script, small and run before the first load's scripts: it starts what
 * the browser does on its own meanwhile (opening the token's vault). On the device the
 * vault is the system's and the native bridge is already there, so nothing starts.
 */
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (!bridge?.isNativePlatform?.()) openBrowserVaultEarly();
