import { tokenFor } from '../../fake-backend/auth';
import { createFakeData } from '../../fake-backend/data';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import type { FakeBackend } from '../../fake-backend/server';
import { ApiConfig } from '../config/api_config';
import type { Clock } from '../platform/clock';
import { InstantClock, installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiClient } from '../services/api_client';
import { ConfigFlagsService } from '../services/config_flags_service';
import { SessionGeneration } from '../services/session_generation';
import { TokenStore } from '../services/token_store';
import type { StandInServer } from '../test_fixture';
import type { CreateOrderArgs, CreateOrderUi, Question, ScreenMessage } from './order_screen_context';

/**
 * Shared set-up of the order entry tests: the sample seller signed in against the
 * stand-in server, with one of its clients made to buy by boleto on the plan "28/56/84
 * DIAS" (offered by branches 1 and 2 only, minimum R$ 500,00 and 3 items). The files
 * take the stand-in server from `withStandInServer({ clock: () => new InstantClock() })`.
 */
export const SELLER_CODUSUR = 101;

/**
 * Inside a file on `withStandInServer` (whose test already has its platform, the sample data
 * as new and fresh services) pass the fixture; the benchmarks, which run outside it, pass the
 * stand-in server and get a fresh platform and services here.
 */
export async function signedInSeller(
  on: StandInServer<Clock> | FakeBackend,
  flags: Record<string, unknown> = {},
  options: { clock?: Clock } = {},
): Promise<TestPlatform> {
  const backend = 'control' in on ? on : on.backend;
  const platform = 'control' in on ? await freshProcess(on, options.clock) : options.clock ? await on.reinstall({ clock: options.clock }) : on.test;
  Object.assign(backend.data.flags, { usar_multifilial: false, aceita_pedido_bonificado: false, bloquear_filial_retira: false, ...flags });
  const seller = backend.data.sellers.find((s) => s.codusur === SELLER_CODUSUR)!;
  await TokenStore.save(tokenFor(seller));
  await platform.preferences.setInt('codusur', seller.codusur);
  await platform.preferences.setInt('codfilial', 1);
  // The dashboard has read the flags before a sale starts.
  ConfigFlagsService.instance.apply(backend.data.flags);
  return platform;
}

async function freshProcess(backend: FakeBackend, clock: Clock | undefined): Promise<TestPlatform> {
  const platform = await installTestPlatform({ clock: clock ?? new InstantClock() });
  Object.assign(backend.data, createFakeData());
  backend.control.reset();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  ConfigFlagsService.resetForTests();
  SessionGeneration.resetForTests();
  ApiConfig.setBaseUrlForTests(backend.baseUrl);
  return platform;
}

/** The first client of the sample seller, buying by boleto on plan 7 with a limit of R$ 2.500,00. */
export function sampleClient(backend: FakeBackend): FakeCliente {
  const c = backend.data.clientes.find((x) => x['codigo_usuario1'] === SELLER_CODUSUR && x['bloqueio'] !== 'S')!;
  Object.assign(c, { codcobranca: 'BK', codigo_plano_pagamento: 7, numero_dias: 84, limite_disponivel: 2500, codrede: 42 });
  return c;
}

export function argsFor(c: FakeCliente, changes: Partial<CreateOrderArgs> = {}): CreateOrderArgs {
  return {
    codcli: c.codigo_cliente,
    nomeCliente: c.nome_cliente,
    cgccli: String(c['cnpj_cpf'] ?? ''),
    limiteDisponivel: c['limite_disponivel'] as number,
    orcamento: null,
    visitId: null,
    isDuplicate: false,
    codcobrancaPadrao: c['codcobranca'] as string,
    codplpagPadrao: String(c['codigo_plano_pagamento']),
    ...changes,
  };
}

/** A page that records what the controller showed and answers its questions as told. */
export class FakeUi implements CreateOrderUi {
  readonly messages: ScreenMessage[] = [];
  readonly questions: Question[] = [];
  closed = 0;
  private _answers: boolean[] = [];

  /** The next questions get these answers (false once they run out). */
  answer(...answers: boolean[]): void {
    this._answers.push(...answers);
  }

  snack(message: ScreenMessage): void {
    this.messages.push(message);
  }

  ask(question: Question): Promise<boolean> {
    this.questions.push(question);
    return Promise.resolve(this._answers.shift() ?? false);
  }

  close(): void {
    this.closed++;
  }

  texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}
