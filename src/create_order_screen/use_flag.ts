import { useSyncExternalStore } from 'react';
import { ConfigFlagsService, type ConfigFlagKey } from '../services/config_flags_service';

/** A server flag as it stands, redrawing the component when it changes. */
export function useFlag(key: ConfigFlagKey): boolean {
  return useSyncExternalStore(
    (changed) => ConfigFlagsService.instance.addListener(changed),
    () => ConfigFlagsService.instance.flag(key),
  );
}
