import { log, platform } from '../platform/registry';
import {
  chavesAcessoFromJson,
  feriadosFromJson,
  horarioBrasiliaFromJson,
  horariosFromJson,
  type ChaveAcesso,
  type Feriado,
  type Horario,
  type HorarioBrasilia,
} from '../services/jornada_records';
import { isAccessAllowed } from '../services/jornada_rule';
import { answer } from './answers';
import type { ApiService } from './index';
import { sellerCode } from '../services/signed_in_seller';

const BRASILIA_TIMEOUT_MS = 10_000;
const FERIADOS_TIMEOUT_MS = 10_000;

/** The working-hours data the server keeps: its clock, the schedules, the holidays and the access keys. */
export const jornadaEndpoints = {
  /** The server's wall-clock time ("horario_brasilia" reads like "2025-03-01 14:30:00 -03"). */
  async getHorarioBrasilia(this: ApiService): Promise<HorarioBrasilia> {
    return answer('Falha ao consultar horário de Brasília: ', async () =>
      horarioBrasiliaFromJson(await this.client.getJson('/horario-brasilia', { timeoutMs: BRASILIA_TIMEOUT_MS, expect: 'map' })),
    );
  },

  /** The weekday schedules, in the server's order. */
  async getHorarios(this: ApiService): Promise<Horario[]> {
    return answer('Falha ao buscar horários: ', async () => horariosFromJson(await this.client.getJson('/horarios', { expect: 'list' })));
  },

  async getFeriados(this: ApiService): Promise<Feriado[]> {
    return answer('Falha ao buscar feriados: ', async () =>
      feriadosFromJson(await this.client.getJson('/feriados', { timeoutMs: FERIADOS_TIMEOUT_MS, expect: 'list' })),
    );
  },

  /**
   * The active access keys matching the key text and, when given, the seller. The server
   * filters; callers read the first entry.
   */
  async consultarChavesAcesso(this: ApiService, chave: string, codusur?: number): Promise<ChaveAcesso[]> {
    const query: Record<string, unknown> = { pagina: 1, por_pagina: 50 };
    if (codusur !== undefined) query['codusur'] = codusur;
    const trimmed = chave.trim();
    if (trimmed !== '') query['chave'] = trimmed;
    query['ativa'] = true;
    return answer('Falha ao buscar chaves de acesso: ', async () =>
      chavesAcessoFromJson(await this.client.getJson('/chaves-acesso/', { query, expect: 'list' })),
    );
  },

  /**
   * Whether the access key lets the signed-in seller work now. Only the seller's own keys
   * count (the lookup sends the stored seller code). Never fails; a server that cannot be
   * reached at all accepts the key. The feature flag is the caller's concern.
   */
  async isAccessAllowed(this: ApiService, chave: string): Promise<boolean> {
    const codusur = sellerCode();
    return isAccessAllowed(this, chave, codusur, { now: () => platform().clock.now(), log });
  },
};

export type JornadaEndpoints = typeof jornadaEndpoints;
