import { platform } from '../../platform/registry';

/**
 * The durable promise that the offline cache will be wiped. It is written before a wipe
 * starts and removed once the wipe is done, so a wipe that fails, or an app killed halfway
 * through one, leaves it behind; while it stands, the cache hands out no connection before
 * the wipe is finished. It survives the logout's clearing of the preferences, and it names
 * whose data the wipe was for.
 */

export const WIPE_PENDING_KEY = 'offline_wipe_pending';

/** Whose rows the pending wipe removes (each may be unknown). */
export interface WipeOwner {
  codusur: number | null;
  usuario: string | null;
}

/** The pending wipe's owner, or null when no wipe is pending. A mark that cannot be read still counts. */
export function pendingWipe(): WipeOwner | null {
  const text = platform().preferences.getString(WIPE_PENDING_KEY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<WipeOwner> | null;
    return {
      codusur: typeof v?.codusur === 'number' ? v.codusur : null,
      usuario: typeof v?.usuario === 'string' ? v.usuario : null,
    };
  } catch {
    return { codusur: null, usuario: null };
  }
}

/** Records that the cache must be wiped; an owner already recorded is kept. */
export async function markWipePending(owner: WipeOwner): Promise<void> {
  const before = pendingWipe();
  const codusur = before?.codusur ?? owner.codusur;
  const usuario = before?.usuario ?? owner.usuario;
  await platform().preferences.setString(WIPE_PENDING_KEY, JSON.stringify({ codusur, usuario }));
}

export async function clearWipeMark(): Promise<void> {
  await platform().preferences.remove(WIPE_PENDING_KEY);
}

/** Who the log names for a pending wipe. */
export function ownerText(owner: WipeOwner): string {
  if (owner.codusur !== null) return `do vendedor ${owner.codusur}`;
  return owner.usuario !== null ? `de ${owner.usuario}` : 'do usuário anterior';
}

/** Removes every preference but the wipe mark (the logout's clearing). */
export async function clearPreferencesKeepingWipeMark(): Promise<void> {
  const prefs = platform().preferences;
  if (!prefs.containsKey(WIPE_PENDING_KEY)) {
    await prefs.clear();
    return;
  }
  for (const key of prefs.getKeys()) {
    if (key !== WIPE_PENDING_KEY) await prefs.remove(key);
  }
}
