import { openBrowserVaultEarly } from './vault_open';

/**
 * The page's first script, small and written into the page itself, so it runs while the page
 * is parsed, before any of the first load's files has arrived: it starts what the browser
 * does on its own meanwhile (opening the token's vault). On the device the vault is the
 * system's and the native bridge is already there, so nothing starts.
 */
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (!bridge?.isNativePlatform?.()) openBrowserVaultEarly();
