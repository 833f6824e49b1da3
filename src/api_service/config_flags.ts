import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import type { JsonMap } from '../json';
import { ConfigFlagsService, type ConfigFlagKey } from '../services/config_flags_service';
import type { ApiService } from './index';

const FLAGS_TIMEOUT_MS = 10_000;

/** The flags the server's answer may carry, in the order they are remembered. */
const STORED_FLAG_ORDER: readonly ConfigFlagKey[] = [
  'validar_conta_corrente',
  'usar_checkin',
  'usar_checkout',
  'usar_jornada_trabalho',
  'roteiro_aprovacao_imediata',
  'roteiro_exclui_pelo_vendedor',
  'usar_geolocalizacao',
  'usar_multifilial',
  'bloquear_filial_retira',
  'aceita_pedido_bonificado',
  'aceita_troca_indenizacao',
];

export interface ConfigFlagsResult {
  /** The map that was applied: the server's answer, or the remembered flags. */
  flags: JsonMap;
  /** False when the server could not be read and the remembered flags were applied instead. */
  fromServer: boolean;
  /** Why the server could not be read (only when `fromServer` is false). */
  error?: unknown;
}

export const configFlagsEndpoints = {
  /**
   * Refreshes the feature flags from the server, remembering each one that came as a truth
   * value. Never fails: without an answer it applies the remembered flags.
   */
  async getConfigFlags(this: ApiService): Promise<ConfigFlagsResult> {
    const service = ConfigFlagsService.instance;
    try {
      const answer = await this.client.getJson<JsonMap>('/api/config/flags', { timeoutMs: FLAGS_TIMEOUT_MS, expect: 'map' });
      const prefs = platform().preferences;
      for (const key of STORED_FLAG_ORDER) {
        const value = answer[key];
        if (typeof value !== 'boolean') continue;
        prefs.setBool(key, value).catch((e: unknown) => log(`⚠️ Falha ao salvar a flag ${key}: ${errorText(e)}`));
      }
      service.apply(answer);
      return { flags: answer, fromServer: true };
    } catch (e) {
      log(`Erro ao buscar config flags (fallback local): ${errorText(e)}`);
      const flags: JsonMap = { ...ConfigFlagsService.storedValues() };
      service.apply(flags);
      return { flags, fromServer: false, error: e };
    }
  },
};

export type ConfigFlagsEndpoints = typeof configFlagsEndpoints;
