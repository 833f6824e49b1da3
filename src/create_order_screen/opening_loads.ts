import type { Cliente } from '../cliente';
import { ApiService } from '../api_service';
import type { UltimoProdutoComprado } from '../api_service/produtos';
import type { JsonMap } from '../json';
import { platform } from '../platform/registry';
import { SessionGeneration, type SessionTicket } from '../services/session_generation';
import { sellerCode } from '../services/signed_in_seller';
import { COBRANCA_KEY, findByCode, indexByCode } from './payment/payment_rules';

/**
 * Order entry's first requests, started with its opening (the tap on "CRIAR PEDIDO") so that
 * they run while the screen is still being drawn, and handed to the screen when it starts.
 * They are the requests the screen makes first, in the same order: the charge types, the
 * client (for its network code), the user's info, the last products bought and the
 * suggestions; and once the charge types have come with the client's default among them,
 * that charge type's plans, as the screen asks for them next.
 *
 * Each request is handed over once, to the screen opened for the same client with the same
 * defaults in the same seller session; anything else makes its own requests. A request that
 * fails is handed over failed, so the screen shows what it shows for its own.
 */

/** What the opening of order entry knows of it: the client and its defaults. */
export interface OpeningArgs {
  readonly codcli: number;
  readonly codcobrancaPadrao: string | null;
  readonly codplpagPadrao: string | null;
}

/** A charge type's plans asked for one sale branch and sale type. */
interface PlanRequest {
  readonly codcob: string;
  readonly codfilial: number;
  readonly bonificado: boolean;
  readonly rows: Promise<JsonMap[]>;
}

const settled = (): void => undefined;

/** A request handed over at most once. */
class Once<T> {
  private value: Promise<T> | null;

  constructor(value: Promise<T>) {
    // Nobody may ever take it: its failure must not be reported as unhandled.
    value.catch(() => undefined);
    this.value = value;
  }

  take(): Promise<T> | null {
    const v = this.value;
    this.value = null;
    return v;
  }
}

export class OpeningLoads {
  readonly cobrancas: Once<JsonMap[]>;
  /** Settles once the charge types and, when asked for, the default's plans have answered (or failed). */
  readonly answered: Promise<void>;
  readonly cliente: Once<Cliente>;
  readonly userInfo: Once<JsonMap>;
  readonly ultimosComprados: Once<UltimoProdutoComprado[]> | null;
  readonly sugestoes: Once<JsonMap[]>;
  private plans: PlanRequest | null = null;

  constructor(
    readonly args: OpeningArgs,
    readonly session: SessionTicket,
    api: ApiService,
  ) {
    const { codcli } = args;
    const cobrancas = api.getCobrancas({ bonificado: false });
    const codcob = args.codcobrancaPadrao;
    // The screen asks for the default's plans once the charge types hold it, at the session's
    // branch. They are asked for here before the screen gets the charge types, so that they
    // are on their way while it handles them (its logs, its drawing).
    const codfilial = codcob === null ? null : (platform().preferences.getInt('codfilial') ?? 1);
    const handed =
      codcob === null || codfilial === null
        ? cobrancas
        : cobrancas.then((rows) => {
            if (findByCode(indexByCode(rows, COBRANCA_KEY), COBRANCA_KEY, codcob) !== null && SessionGeneration.isCurrent(session)) {
              const plans = api.getPlanosPagamento(codcli, { codcob, codfilial, bonificado: false });
              plans.catch(() => undefined);
              this.plans = { codcob, codfilial, bonificado: false, rows: plans };
            }
            return rows;
          });
    this.cobrancas = new Once(handed);
    // The plans, when asked for, are set by the time the charge types are handed.
    this.answered = handed.then(
      () => this.plans?.rows.then(settled, settled),
      settled,
    );
    this.cliente = new Once(api.getClientDetails(codcli));
    this.userInfo = new Once(api.getUserInfo());
    this.ultimosComprados = codcli > 0 ? new Once(api.getUltimosProdutosComprados(codcli)) : null;
    this.sugestoes = new Once(api.getSugestoesParaVendedor(codcli, sellerCode() ?? 0));
  }

  /** The plans asked for ahead, when they are the ones asked for now; once. */
  takePlans(codcob: string | null, codfilial: number | null, bonificado: boolean): Promise<JsonMap[]> | null {
    const p = this.plans;
    if (p === null || p.codcob !== codcob || p.codfilial !== codfilial || p.bonificado !== bonificado) return null;
    this.plans = null;
    return p.rows;
  }
}

let pending: OpeningLoads | null = null;

/** Starts the first requests of order entry for this opening; a newer opening replaces an older one not taken. */
export function startOpeningLoads(args: OpeningArgs, api: ApiService = new ApiService()): void {
  pending = SessionGeneration.active ? new OpeningLoads(args, SessionGeneration.current(), api) : null;
}

/** The requests started for an opening of order entry with these arguments in this session, once; null otherwise. */
export function takeOpeningLoads(args: OpeningArgs): OpeningLoads | null {
  const p = pending;
  pending = null;
  if (p === null || !SessionGeneration.isCurrent(p.session)) return null;
  const same = p.args.codcli === args.codcli && p.args.codcobrancaPadrao === args.codcobrancaPadrao && p.args.codplpagPadrao === args.codplpagPadrao;
  return same ? p : null;
}
