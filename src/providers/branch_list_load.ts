import { errorText } from '../failures';
import type { Filial } from '../models/filial';
import { log } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';

/**
 * The branch list of a screen that filters by branch: loaded while the server works with
 * several branches ("usar_multifilial"); while the flag is off, one wait for it to come on.
 * A failure is logged and leaves the list as it was.
 */
export class BranchListLoad {
  private _removeWait: (() => void) | null = null;

  constructor(
    private readonly _fetch: () => Promise<Filial[]>,
    private readonly _live: () => boolean,
    private readonly _publish: (filiais: Filial[]) => void,
  ) {}

  async run(): Promise<void> {
    const flags = ConfigFlagsService.instance;
    await flags.ensureLoaded();
    if (!this._live()) return;
    if (flags.usar_multifilial) {
      try {
        const filiais = await this._fetch();
        if (this._live()) this._publish(filiais);
      } catch (e) {
        log(`Filiais indisponiveis: ${errorText(e)}`);
      }
      return;
    }
    if (this._removeWait) return;
    this._removeWait = flags.addListener(() => {
      if (!flags.usar_multifilial) return;
      this.cancel();
      void this.run();
    });
  }

  /** A wait for the flag gives up. */
  cancel(): void {
    this._removeWait?.();
    this._removeWait = null;
  }
}
