import type { Filial } from '../models/filial';
import type { JsonMap } from '../json';
import type { CartLine } from '../sales/cart_lines';
import type { Fornecedor, UltimaCompra } from './catalogue/catalog_rules';
import type { OrigemOption } from './payment/payment_rules';
import type { AuthorizationEntry, OrderDialog } from './pricing/pricing_dialogs';

/**
 * Everything order entry shows, as one immutable record, its fields grouped by concern.
 * A concern adds its fields to `CreateOrderStateFields` and their first values to
 * `INITIAL`, and a switch to `CLEARS` for each optional field it needs to empty.
 */

/** The screen itself. */
export interface ScreenFields {
  /** The whole screen is busy: the body shows only a progress indicator. */
  isLoading: boolean;
  /** A load failed: the body shows only this text. */
  errorMessage: string | null;
  /** The visit open at this client. */
  visitId: string | null;
  /** The tab shown: 0 "Pagamento", 1 "Produtos", 2 "Ofertas", 3 "Revisar". */
  tabIndex: number;
}

/** The client's and the seller's data. */
export interface ClientFields {
  /** The client's network code, sent with promotion checks and repricing. */
  codrede: number | null;
  /** The seller's current-account value. */
  vlcorrente: number | null;
  /** The available limit as last refreshed from the server. */
  limiteAtualizado: number | null;
  isAtualizandoLimite: boolean;
}

/** The commercial frame of the order: origin, branches, sale type, charge type and plan. */
export interface PaymentFields {
  cobrancas: readonly JsonMap[];
  selectedCobranca: JsonMap | null;
  /** The plans of the chosen charge type, branch and sale type. */
  planosPagamento: readonly JsonMap[];
  /** The chosen plan; products are fetched only while one is chosen. */
  selectedPlano: JsonMap | null;
  /** Bonificação instead of a normal sale. */
  isBonificacao: boolean;
  selectedOrigem: OrigemOption | null;
  filiais: readonly Filial[];
  selectedFilial: Filial | null;
  selectedFilialRetira: Filial | null;
  codfilial: number;
  codfilialRetira: number;
  /** The flag "usar_multifilial" as last seen. */
  usarMultifilial: boolean;
  /** "catalog_version" as last seen; "" until one arrives. */
  catalogVersion: string;
}

/** The cart and its total. */
export interface CartFields {
  /** The cart lines, in the order they were added. */
  selectedProdutos: readonly CartLine[];
  /** The total as last computed by `_updateOrderTotal`. */
  orderTotal: number;
}

/** The catalogue of the "Produtos" tab: the loaded pages, the search and the filters. */
export interface CatalogFields {
  /** The loaded catalogue rows, in display order (by description). */
  produtos: readonly JsonMap[];
  /** A fetch with the list's own progress is running. */
  isLoadingProdutos: boolean;
  /** The last page merged into `produtos`. */
  currentPage: number;
  /** The last answer held a full page: more may follow. */
  hasMoreProdutos: boolean;
  /** The list shows the outcome of a finished fetch. */
  hasLoadedProdutos: boolean;
  /** The failure text of the last first page that could not be fetched, shown in place of the empty list; null once a page arrives. */
  produtosFailure: string | null;
  /** A first page that was not a user search has been shown; never cleared. */
  produtosLoadedOnce: boolean;
  /** The product search field's text, as typed. */
  produtoSearchText: string;
  /** The trimmed search text was not empty at its last change. */
  isSearching: boolean;
  /** The client's last purchases. */
  ultimosProdutosComprados: readonly UltimaCompra[];
  /** Only the loaded rows of products the client bought lately are listed. */
  showUltimosComprados: boolean;
  /** The suppliers of the loaded rows. */
  fornecedores: readonly Fornecedor[];
  /** The supplier codes the list is narrowed to; empty for none. */
  selectedFornecedores: readonly number[];
  isLoadingFornecedores: boolean;
}

/** The discount campaigns: the client's, those the "Ofertas" tab lists, and those applied to the cart. */
export interface CampaignFields {
  /** Every campaign the server gave for the client, in its order. */
  campanhas: readonly JsonMap[];
  /** The campaigns the "Ofertas" tab lists: `campanhas` itself, or those whose name holds the search. */
  filteredCampanhas: readonly JsonMap[];
  /** The campaign search field's text, as typed. */
  campanhaSearchText: string;
  /** No two with the same "codigo". */
  appliedCampanhas: readonly JsonMap[];
  /** The campaign applied last. */
  lastAppliedCampanha: JsonMap | null;
}

/** The supervisor authorisations asked from this screen, and the dialogs over the tabs. */
export interface AuthorizationFields {
  /** The requests sent, in the order they were stored; at most one per product. */
  pendingAuthorizations: readonly AuthorizationEntry[];
  /** The payment plan each request was asked under, by its number: its approval holds under that plan only. */
  authorizationPlans: ReadonlyMap<number, number>;
  /** Products whose request is on its way to the server. */
  authorizationsInFlight: readonly number[];
  /** The dialogs open over the tabs, in the order they were opened. */
  dialogs: readonly OrderDialog[];
}

/** Sending the order. */
export interface SubmissionFields {
  /**
   * The send action runs, from the tap on "Enviar Pedido" until it ends: the button stays
   * off whatever other load ends meanwhile, so a second tap sends nothing.
   */
  isEnviando: boolean;
}

/** The quote's observation and the server's product suggestions. */
export interface QuoteFields {
  /** The quote's observation: brought by a saved quote, replaced by the observation question. */
  observacoes: string;
  /** The suggestions for this client, in the server's order. */
  sugestoes: readonly JsonMap[];
  showSugestoesBanner: boolean;
  sugestoesBannerExpanded: boolean;
  /** Ids of the suggestions a reason was sent for. */
  sugestoesComFeedback: readonly number[];
}

export interface CreateOrderStateFields extends ScreenFields, ClientFields, PaymentFields, CartFields, CatalogFields, CampaignFields, AuthorizationFields, SubmissionFields, QuoteFields {}

const INITIAL: CreateOrderStateFields = {
  isLoading: false,
  errorMessage: null,
  visitId: null,
  tabIndex: 0,

  codrede: null,
  vlcorrente: null,
  limiteAtualizado: null,
  isAtualizandoLimite: false,

  cobrancas: [],
  selectedCobranca: null,
  planosPagamento: [],
  selectedPlano: null,
  isBonificacao: false,
  selectedOrigem: null,
  filiais: [],
  selectedFilial: null,
  selectedFilialRetira: null,
  codfilial: 1,
  codfilialRetira: 1,
  usarMultifilial: false,
  catalogVersion: '',

  selectedProdutos: [],
  orderTotal: 0,

  produtos: [],
  isLoadingProdutos: false,
  currentPage: 1,
  hasMoreProdutos: true,
  hasLoadedProdutos: false,
  produtosFailure: null,
  produtosLoadedOnce: false,
  produtoSearchText: '',
  isSearching: false,
  ultimosProdutosComprados: [],
  showUltimosComprados: false,
  fornecedores: [],
  selectedFornecedores: [],
  isLoadingFornecedores: false,

  campanhas: [],
  filteredCampanhas: [],
  campanhaSearchText: '',
  appliedCampanhas: [],
  lastAppliedCampanha: null,

  pendingAuthorizations: [],
  authorizationPlans: new Map(),
  authorizationsInFlight: [],
  dialogs: [],
  isEnviando: false,

  observacoes: '',
  sugestoes: [],
  showSugestoesBanner: false,
  sugestoesBannerExpanded: true,
  sugestoesComFeedback: [],
};

/** The switches of `copyWith`, each emptying one optional field. */
const CLEARS = {
  clearErrorMessage: 'errorMessage',
  clearCodrede: 'codrede',
  clearVlcorrente: 'vlcorrente',
  clearSelectedCobranca: 'selectedCobranca',
  clearSelectedPlano: 'selectedPlano',
  clearLastAppliedCampanha: 'lastAppliedCampanha',
  clearProdutosFailure: 'produtosFailure',
} as const satisfies Record<string, keyof CreateOrderStateFields>;

type Switch = keyof typeof CLEARS;

/** `copyWith`'s arguments: any field (none keeps it) and the switches that empty one. */
export type CreateOrderStateChanges = { [K in keyof CreateOrderStateFields]?: CreateOrderStateFields[K] | null } & { [S in Switch]?: boolean };

const SWITCHES = Object.entries(CLEARS) as [Switch, keyof CreateOrderStateFields][];

/** A class whose instances carry the fields of `T`, read-only; they are made by `of`, never with `new`. */
function recordClass<T extends object>(): abstract new () => Readonly<T> {
  return class {} as unknown as abstract new () => Readonly<T>;
}

const StateRecord = recordClass<CreateOrderStateFields>();

export class CreateOrderState extends StateRecord {
  // A record is an object literal given this class's methods: filled key by key, an object
  // of this many fields would fall to V8's slow dictionary form, and every read of the
  // state while drawing would pay for it.
  private static of(fields: Record<string, unknown>): CreateOrderState {
    return Object.freeze(Object.setPrototypeOf(fields, CreateOrderState.prototype) as CreateOrderState);
  }

  static readonly initial = CreateOrderState.of({ ...INITIAL });

  /** A new screen's record, with the visit it was opened for; its charge types are loading. */
  static opening(visitId: string | null): CreateOrderState {
    return CreateOrderState.initial.copyWith({ visitId, isLoading: true });
  }

  /**
   * A new record. A field left out or given as none keeps its value; a switch empties its
   * field whatever was given for it. When no field changes, the same record comes back.
   */
  copyWith(changes: CreateOrderStateChanges = {}): CreateOrderState {
    const base = this as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    let next: Record<string, unknown> | null = null;
    const write = (field: string, value: unknown) => {
      if (Object.is((next ?? base)[field], value)) return;
      next ??= { ...base };
      next[field] = value;
    };
    for (const key in given) {
      const value = given[key];
      if (key in CLEARS || value === undefined || value === null) continue;
      write(key, value);
    }
    for (const [name, field] of SWITCHES) if (changes[name]) write(field, null);
    return next === null ? this : CreateOrderState.of(next);
  }

  /** Whether every field holds the very same value in both records. */
  sameAs(other: CreateOrderState): boolean {
    for (const key of Object.keys(this) as (keyof CreateOrderStateFields)[]) if (!Object.is(this[key], other[key])) return false;
    return true;
  }
}
