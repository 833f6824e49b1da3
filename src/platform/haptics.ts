import { Haptics as HapticsPlugin, ImpactStyle, type HapticsPlugin as HapticsPluginApi } from '@capacitor/haptics';
import { log } from './registry';

/** How hard a tap's tick is: the platform's light or medium impact. */
export type ImpactStrength = 'light' | 'medium';

/**
 * The short tick under the finger that confirms a tap. A tick is fire and forget: it never
 * fails and never holds the tap up (a platform without it ticks nothing).
 */
export interface Haptics {
  impact(strength: ImpactStrength): void;
}

// ---------------------------------------------------------------------------------------
// Device

/** Android: the Capacitor haptics plugin's impact feedback. */
export class CapacitorHaptics implements Haptics {
  private _told = false;

  constructor(private readonly _plugin: Pick<HapticsPluginApi, 'impact'> = HapticsPlugin) {}

  impact(strength: ImpactStrength): void {
    this._plugin.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }).catch((e: unknown) => {
      if (this._told) return;
      this._told = true;
      log(`⚠️ Vibração ao toque falhou: ${String(e)}`);
    });
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/** Length of the browser's pulse for each strength, in milliseconds. */
export const VIBRATION_MS: Readonly<Record<ImpactStrength, number>> = { light: 10, medium: 20 };

/**
 * Browsers: a short pulse of the Vibration API where the browser has one (phones); elsewhere
 * no tick at all, and the log says so once.
 */
export class BrowserHaptics implements Haptics {
  private _told = false;

  constructor(private readonly _nav: () => { vibrate?: (pattern: number) => boolean } = () => navigator) {}

  impact(strength: ImpactStrength): void {
    const nav = this._nav();
    if (typeof nav.vibrate === 'function') {
      // A refusal (no user gesture yet, vibration turned off) is no failure of the tap.
      nav.vibrate(VIBRATION_MS[strength]);
      return;
    }
    if (this._told) return;
    this._told = true;
    log('ℹ️ Vibração ao toque não disponível neste navegador');
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests: every tick in order. */
export class FakeHaptics implements Haptics {
  readonly ticks: ImpactStrength[] = [];

  impact(strength: ImpactStrength): void {
    this.ticks.push(strength);
  }

  clear(): void {
    this.ticks.length = 0;
  }
}
