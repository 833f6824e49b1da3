import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import { printedForm } from '../json';

/**
 * The server's feature flags for the whole process. They are remembered in the preferences
 * (under their own keys) so that the app starts and works offline with the last values;
 * listeners hear only real changes.
 */
export const FLAG_DEFAULTS = {
  validar_conta_corrente: false,
  usar_jornada_trabalho: false,
  usar_checkin: false,
  usar_checkout: false,
  roteiro_aprovacao_imediata: true,
  roteiro_exclui_pelo_vendedor: true,
  usar_geolocalizacao: true,
  usar_multifilial: false,
  bloquear_filial_retira: false,
  aceita_pedido_bonificado: false,
  aceita_troca_indenizacao: false,
} as const;

export type ConfigFlagKey = keyof typeof FLAG_DEFAULTS;
export type ConfigFlagValues = Record<ConfigFlagKey, boolean>;

export const FLAG_KEYS = Object.keys(FLAG_DEFAULTS) as ConfigFlagKey[];

export class ConfigFlagsService {
  private static _instance: ConfigFlagsService | null = null;

  static get instance(): ConfigFlagsService {
    ConfigFlagsService._instance ??= new ConfigFlagsService();
    return ConfigFlagsService._instance;
  }

  /** A fresh instance (defaults, no listeners) for the next test. */
  static resetForTests(): void {
    ConfigFlagsService._instance = null;
  }

  private _values: ConfigFlagValues = { ...FLAG_DEFAULTS };
  private _catalogVersion = '';
  private _loaded: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();

  get validar_conta_corrente(): boolean {
    return this._values.validar_conta_corrente;
  }
  get usar_jornada_trabalho(): boolean {
    return this._values.usar_jornada_trabalho;
  }
  get usar_checkin(): boolean {
    return this._values.usar_checkin;
  }
  get usar_checkout(): boolean {
    return this._values.usar_checkout;
  }
  get roteiro_aprovacao_imediata(): boolean {
    return this._values.roteiro_aprovacao_imediata;
  }
  get roteiro_exclui_pelo_vendedor(): boolean {
    return this._values.roteiro_exclui_pelo_vendedor;
  }
  get usar_geolocalizacao(): boolean {
    return this._values.usar_geolocalizacao;
  }
  get usar_multifilial(): boolean {
    return this._values.usar_multifilial;
  }
  get bloquear_filial_retira(): boolean {
    return this._values.bloquear_filial_retira;
  }
  get aceita_pedido_bonificado(): boolean {
    return this._values.aceita_pedido_bonificado;
  }
  get aceita_troca_indenizacao(): boolean {
    return this._values.aceita_troca_indenizacao;
  }

  /** The catalogue version sent with the flags; "" until the server sends one. Never stored. */
  get catalog_version(): string {
    return this._catalogVersion;
  }

  /** The value of one flag by its key. */
  flag(key: ConfigFlagKey): boolean {
    return this._values[key];
  }

  /** Adds a listener, told once per real change; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Sets the flags from a server map. A default-false flag is on only when the map holds
   * the truth value true; a default-true flag is off only when it holds false.
   */
  apply(map: Record<string, unknown>): void {
    const values = {} as ConfigFlagValues;
    for (const key of FLAG_KEYS) {
      values[key] = FLAG_DEFAULTS[key] ? map[key] !== false : map[key] === true;
    }
    const raw = map.catalog_version;
    const catalog = raw === undefined || raw === null ? this._catalogVersion : printedForm(raw);
    this._applyRaw(values, { catalog });
  }

  /** Sets the flags from the preferences, silently; catalog_version stays as it is. */
  async loadFromPrefs(): Promise<void> {
    this._applyRaw(ConfigFlagsService.storedValues(), { notify: false });
  }

  /** The first call loads the preferences; every later call shares that load, until `reset`. */
  ensureLoaded(): Promise<void> {
    this._loaded ??= this.loadFromPrefs();
    return this._loaded;
  }

  /** Back to the defaults (a change of seller, logout); always tells the listeners. */
  reset(): void {
    this._values = { ...FLAG_DEFAULTS };
    this._catalogVersion = '';
    this._loaded = null;
    this._notify();
  }

  /** The eleven flags as the preferences hold them, each missing one taking its default. */
  static storedValues(): ConfigFlagValues {
    const prefs = platform().preferences;
    const values = {} as ConfigFlagValues;
    for (const key of FLAG_KEYS) values[key] = prefs.getBool(key) ?? FLAG_DEFAULTS[key];
    return values;
  }

  _applyRaw(values: ConfigFlagValues, options: { catalog?: string; notify?: boolean } = {}): void {
    const catalog = options.catalog ?? '';
    const notify = options.notify ?? true;
    const changed =
      FLAG_KEYS.some((key) => values[key] !== this._values[key]) ||
      (catalog !== '' && catalog !== this._catalogVersion);
    this._values = { ...values };
    if (catalog !== '') this._catalogVersion = catalog;
    if (notify && changed) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        log(`⚠️ Listener de config flags falhou: ${errorText(e)}`);
      }
    }
  }
}
