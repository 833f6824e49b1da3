import type { OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import type { Filial } from '../models/filial';
import type { ListEntry, OrderMap, OrdersMode } from './orders_list_rules';

/** Every field of the orders list's state, as `copyWith` takes them. */
export interface OrdersStateFields {
  /** The orders of the current period and branch, as the server sent them. */
  orders: readonly OrderMap[];
  /** The seller's quotes kept by the app's server. */
  budgets: readonly OrcamentoResumo[];
  /** The ERP's quotes of the period. */
  winthorBudgets: readonly OrcamentoWinthor[];
  /** What the list shows. */
  filteredData: readonly ListEntry[];
  isLoading: boolean;
  /** The text of the last failed load. */
  errorMessage: string | null;
  /** The pt_BR date formats were checked. */
  localeInitialized: boolean;
  startDate: Date;
  endDate: Date;
  currentMode: OrdersMode;
  /** The search text is a client code (true) or a client name (false). */
  searchByCode: boolean;
  /** Loaded orders by period cache key. */
  ordersCache: Readonly<Record<string, readonly OrderMap[]>>;
  /** The status chips switched on, by label. */
  selectedOrderStatuses: ReadonlySet<string>;
  filiais: readonly Filial[];
  /** The chosen branch; none: every branch. */
  codfilial: number | null;
}

/** `copyWith`'s arguments: any field (left out or none keeps it) and the two switches that empty one. */
export type OrdersStateChanges = { [K in keyof OrdersStateFields]?: OrdersStateFields[K] | null } & {
  clearErrorMessage?: boolean;
  /** Makes `codfilial` none: every branch. */
  todasFiliais?: boolean;
};

const DAY_MS = 86_400_000;

const FIELD_NAMES: readonly (keyof OrdersStateFields)[] = [
  'orders',
  'budgets',
  'winthorBudgets',
  'filteredData',
  'isLoading',
  'errorMessage',
  'localeInitialized',
  'startDate',
  'endDate',
  'currentMode',
  'searchByCode',
  'ordersCache',
  'selectedOrderStatuses',
  'filiais',
  'codfilial',
];

/** What the orders list shows and how it is filtered, as one immutable record. */
export class OrdersState implements Readonly<OrdersStateFields> {
  declare readonly orders: readonly OrderMap[];
  declare readonly budgets: readonly OrcamentoResumo[];
  declare readonly winthorBudgets: readonly OrcamentoWinthor[];
  declare readonly filteredData: readonly ListEntry[];
  declare readonly isLoading: boolean;
  declare readonly errorMessage: string | null;
  declare readonly localeInitialized: boolean;
  declare readonly startDate: Date;
  declare readonly endDate: Date;
  declare readonly currentMode: OrdersMode;
  declare readonly searchByCode: boolean;
  declare readonly ordersCache: Readonly<Record<string, readonly OrderMap[]>>;
  declare readonly selectedOrderStatuses: ReadonlySet<string>;
  declare readonly filiais: readonly Filial[];
  declare readonly codfilial: number | null;

  private constructor(fields: OrdersStateFields) {
    for (const key of FIELD_NAMES) (this as unknown as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  /** The state a new holder starts with: orders of the last 30 days up to `now`, every branch. */
  static initial(now: Date): OrdersState {
    return new OrdersState({
      orders: [],
      budgets: [],
      winthorBudgets: [],
      filteredData: [],
      isLoading: false,
      errorMessage: null,
      localeInitialized: false,
      startDate: new Date(now.getTime() - 30 * DAY_MS),
      endDate: now,
      currentMode: 'pedidos',
      searchByCode: false,
      ordersCache: {},
      selectedOrderStatuses: new Set(),
      filiais: [],
      codfilial: null,
    });
  }

  /**
   * A new record. A field left out or given as none keeps its value; `clearErrorMessage`
   * empties the error and `todasFiliais` the branch, whatever was given for them.
   */
  copyWith(changes: OrdersStateChanges = {}): OrdersState {
    const next = {} as Record<string, unknown>;
    for (const key of FIELD_NAMES) {
      const given = changes[key];
      next[key] = given === undefined || given === null ? this[key] : given;
    }
    if (changes.clearErrorMessage) next.errorMessage = null;
    if (changes.todasFiliais) next.codfilial = null;
    return new OrdersState(next as unknown as OrdersStateFields);
  }

  /** The record's fields as a plain object (tests compare records with it). */
  toFields(): OrdersStateFields {
    const out = {} as Record<string, unknown>;
    for (const key of FIELD_NAMES) out[key] = this[key];
    return out as unknown as OrdersStateFields;
  }
}
