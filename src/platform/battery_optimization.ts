import { BatteryOptimization as CapBatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';

/**
 * The ignore-battery-optimisations permission (Android's Doze exemption), which keeps a
 * long-running service from being held back while the phone sleeps.
 */
export type BatteryExemptionStatus = 'granted' | 'denied';

export interface BatteryOptimization {
  /** Whether the app is exempted from battery optimisation. */
  status(): Promise<BatteryExemptionStatus>;
  /** Asks the user for the exemption (the system's dialog). */
  request(): Promise<void>;
}

export type BatteryOptimizationPlugin = Pick<typeof CapBatteryOptimization, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>;

/** Android: the battery-optimisation plugin. */
export class CapacitorBatteryOptimization implements BatteryOptimization {
  constructor(private readonly _plugin: BatteryOptimizationPlugin = CapBatteryOptimization) {}

  async status(): Promise<BatteryExemptionStatus> {
    const { enabled } = await this._plugin.isBatteryOptimizationEnabled();
    return enabled ? 'denied' : 'granted';
  }

  request(): Promise<void> {
    return this._plugin.requestIgnoreBatteryOptimization();
  }
}

/** Browser: a page is never held back by battery optimisation; there is nothing to ask. */
export class BrowserBatteryOptimization implements BatteryOptimization {
  async status(): Promise<BatteryExemptionStatus> {
    return 'granted';
  }

  async request(): Promise<void> {}
}

/** Tests: a status the test sets, and the requests counted. */
export class FakeBatteryOptimization implements BatteryOptimization {
  current: BatteryExemptionStatus = 'granted';
  requests = 0;
  failWith: Error | null = null;

  async status(): Promise<BatteryExemptionStatus> {
    if (this.failWith) throw this.failWith;
    return this.current;
  }

  async request(): Promise<void> {
    this.requests++;
    if (this.failWith) throw this.failWith;
  }
}
