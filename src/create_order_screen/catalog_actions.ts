import type { CreateOrderNotifier } from './create_order_notifier';

export interface FetchProdutosOptions {
  /** Show the list's own progress while it loads (default true). */
  showLoadingIndicator?: boolean;
  /** Append the next page instead of starting over. */
  isLoadMore?: boolean;
}

/**
 * The product catalogue of the "Produtos" tab. The payment setup starts a fetch once a
 * plan is chosen; the catalogue itself (pages, search, promotions) lives with the products
 * tab, and until it is there a fetch has nothing to load.
 */
export const catalogActions = {
  async _fetchProdutos(this: CreateOrderNotifier, _options: FetchProdutosOptions = {}): Promise<void> {},
};

export type CatalogActions = typeof catalogActions;
