import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/registry';

/**
 * The signed-in seller's code ("codusur"), which the login keeps among the session's
 * preferences. The login (and the authorisation channel, from the seller's ERP data) write
 * it; everything that reads it asks `sellerCode`, each with its own fallback for no seller.
 */
export const SELLER_CODE_KEY = 'codusur';

/** The signed-in seller's code; null while none is stored. `prefs` for a reader with preferences of its own (a worker, a port). */
export function sellerCode(prefs: Pick<Preferences, 'getInt'> = platform().preferences): number | null {
  return prefs.getInt(SELLER_CODE_KEY);
}
