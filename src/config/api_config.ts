import { platform, log } from '../platform/registry';
import { DEFAULT_BASE_URL, LEGACY_SERVER_ADDRESS } from './app_settings';
import { segment } from './path_segment';

const PREF_BASE_URL = 'base_url';
const PROBE_TIMEOUT_MS = 2000;

/**
 * The server address for the whole process, chosen once at start-up. The chosen address is
 * written to the preference "base_url" so that background workers read the same one.
 */
export class ApiConfig {
  private static _baseUrl: string = ApiConfig._normalize(DEFAULT_BASE_URL);

  static get baseUrl(): string {
    return ApiConfig._baseUrl;
  }

  /** Uses a saved secure address that answers; otherwise the built-in default, saved. */
  static async initialize(): Promise<void> {
    const prefs = platform().preferences;
    const saved = prefs.getString(PREF_BASE_URL);
    const insecure = saved !== null && ApiConfig._isInsecure(saved);
    if (saved && !insecure && (await ApiConfig._probe(saved))) {
      ApiConfig._baseUrl = ApiConfig._normalize(saved);
      log(`🌐 [ApiConfig] Usando URL persistida: ${ApiConfig._baseUrl}`);
      return;
    }
    if (insecure) log(`🔒 [ApiConfig] URL antiga insegura descartada na migração: ${saved}`);
    ApiConfig._baseUrl = ApiConfig._normalize(DEFAULT_BASE_URL);
    await prefs.setString(PREF_BASE_URL, ApiConfig._baseUrl);
    log(`🌐 [ApiConfig] Usando WAN: ${ApiConfig._baseUrl}`);
  }

  /** The URL without one trailing "/". */
  static _normalize(url: string): string {
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  /** True when the server answers at all (any status) within 2 s. */
  static async _probe(url: string): Promise<boolean> {
    try {
      await platform().http.request({ method: 'GET', url: ApiConfig._normalize(url), timeoutMs: PROBE_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  }

  static orcamentoTransmitir(id: string): string {
    return `/api/orcamento/${segment(id)}/transmitir`;
  }

  static orcamentoWinthorDetalhe(numero: number): string {
    return `/api/orcamentos/winthor/${segment(Math.trunc(numero))}`;
  }

  /** Points the process at another server (tests and the local stand-in server). */
  static setBaseUrlForTests(url: string): void {
    ApiConfig._baseUrl = ApiConfig._normalize(url);
  }

  private static _isInsecure(url: string): boolean {
    const lower = url.trim().toLowerCase();
    return lower.startsWith('http://') || lower.includes(LEGACY_SERVER_ADDRESS.toLowerCase());
  }
}
