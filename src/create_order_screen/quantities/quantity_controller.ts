import type { JsonMap } from '../../json';
import type { CartLine } from '../../sales/cart_lines';
import { cartLineOf } from '../catalogue/catalog_rules';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { later, thenRun } from '../later_concerns';
import {
  canAddOne,
  canIncrement,
  cardMinus,
  checkEditDialog,
  checkInputDialog,
  checkReviewEdit,
  estoqueDaLinha,
  estoqueDoProduto,
  multiploDaLinha,
  multiploDoProduto,
  newCartLine,
  quantidadeDaLinha,
  reviewMinus,
  reviewPlusEnabled,
  type InputMode,
  type QuantityCheck,
  type Refusal,
} from './quantity_rules';

/** How long the notes after a change made in the edit dialog stay. */
const NOTE_MS = 2000;
const SNACK_MS = 4000;

/** Lines whose remove question is open, so a second tap asks nothing more. */
const askingRemove = new WeakMap<CreateOrderNotifier, Set<CartLine>>();

function descricao(row: CartLine, fallback: string): string {
  const d = row['descricao'];
  return d === undefined || d === null ? fallback : String(d);
}

/** The dialogs' values fixed when they opened: the multiple and the stock. */
export interface OpenedWith {
  readonly multiplo: number;
  readonly estoque: number;
}

/**
 * Quantity entry: the product card's quick buttons, the quantity input and edit dialogs of
 * the products tab and the stepper of each line on the review tab. Products go into the
 * cart in whole multiples within the stock; each change re-runs what the cart must follow
 * (the campaigns concerned, then the total). A refusal is a message and changes nothing.
 */
export const quantityActions = {
  _refuse(this: CreateOrderNotifier, refusal: Refusal): void {
    if (refusal.look === 'warning') this._showWarningSnackBar(refusal.text);
    else this._showErrorSnackBar(refusal.text);
  },

  /** A note in the brand blue that floats over the page for two seconds. */
  _showQuantityNote(this: CreateOrderNotifier, text: string): void {
    if (this.mounted) this.ui.snack({ look: 'success', text, durationMs: NOTE_MS });
  },

  /** The multiple and the stock a dialog opened for `row` keeps. */
  _quantityDialogValues(this: CreateOrderNotifier, row: CartLine): OpenedWith {
    return { multiplo: multiploDoProduto(row), estoque: estoqueDoProduto(row) };
  },

  /** Sets the quantity of a product's (first) line; false when the product has none. */
  _setProductQuantity(this: CreateOrderNotifier, row: CartLine, quantidade: number): boolean {
    const cart = this.state.selectedProdutos;
    const i = cart.findIndex((line) => line['codigo_produto'] === row['codigo_produto']);
    if (i < 0) return false;
    const next = [...cart];
    next[i] = { ...cart[i], quantidade };
    this._set({ selectedProdutos: next });
    return true;
  },

  /** The last applied campaign again, then the total. */
  _afterCardChange(this: CreateOrderNotifier): void {
    const last = this.state.lastAppliedCampanha;
    const rerun = last !== null ? later(this)._applyCampaign?.(last, { showErrorMessages: true }) : undefined;
    void thenRun(rerun, () => {
      if (this.mounted) this._updateOrderTotal();
    });
  },

  // ---- the card ------------------------------------------------------------------------

  /** "Adicionar": one multiple into the cart, when the stock holds it. */
  adicionarProduto(this: CreateOrderNotifier, row: JsonMap): void {
    if (!this.mounted || cartLineOf(this.state.selectedProdutos, row) !== null) return;
    const { multiplo, estoque } = this._quantityDialogValues(row);
    if (!canAddOne(estoque, multiplo)) {
      this._showErrorSnackBar(`Estoque insuficiente para ${descricao(row, 'Produto')}.`);
      return;
    }
    this._set({ selectedProdutos: [...this.state.selectedProdutos, newCartLine(row, multiplo)] });
  },

  /** The card's plus: one multiple more while the stock holds it. */
  incrementarProduto(this: CreateOrderNotifier, row: JsonMap): void {
    const line = cartLineOf(this.state.selectedProdutos, row);
    if (!this.mounted || line === null) return;
    const { multiplo, estoque } = this._quantityDialogValues(row);
    const q = quantidadeDaLinha(line, multiplo);
    if (!canIncrement(estoque, q, multiplo)) return;
    this._setProductQuantity(row, q + multiplo);
    this._afterCardChange();
  },

  /** The card's minus: one multiple less, or out of the cart at one multiple or less (no question). */
  decrementarProduto(this: CreateOrderNotifier, row: JsonMap): void {
    const line = cartLineOf(this.state.selectedProdutos, row);
    if (!this.mounted || line === null) return;
    const { multiplo } = this._quantityDialogValues(row);
    const minus = cardMinus(quantidadeDaLinha(line, multiplo), multiplo);
    if (minus.kind === 'set') {
      this._setProductQuantity(row, minus.quantidade);
      this._afterCardChange();
      return;
    }
    this._set({ selectedProdutos: this.state.selectedProdutos.filter((l) => l['codigo_produto'] !== row['codigo_produto']), clearLastAppliedCampanha: true });
  },

  // ---- the quantity input dialog -------------------------------------------------------

  /**
   * "Adicionar ao Carrinho": true when the product went into the cart and the dialog
   * closes. A product already in the cart (a second tap) is not added twice.
   */
  adicionarPorQuantidade(this: CreateOrderNotifier, row: JsonMap, text: string, mode: InputMode, opened: OpenedWith): boolean {
    if (!this.mounted) return true;
    if (cartLineOf(this.state.selectedProdutos, row) !== null) return true;
    const check: QuantityCheck = checkInputDialog(text, mode, opened.multiplo, opened.estoque);
    if (check.kind === 'refuse') {
      this._refuse(check);
      return false;
    }
    this._set({ selectedProdutos: [...this.state.selectedProdutos, newCartLine(row, check.quantidade)] });
    // A re-application may release a campaign that no longer holds: walk the list as it was.
    for (const campanha of [...this.state.appliedCampanhas]) later(this)._applyCampaign?.(campanha, { showErrorMessages: true });
    this._showSuccessSnackBar();
    return true;
  },

  // ---- the products tab's edit dialog ----------------------------------------------------

  /** The last applied campaign again, silently, when the product belongs to it. */
  _reapplyLastFor(this: CreateOrderNotifier, row: CartLine): unknown {
    const last = this.state.lastAppliedCampanha;
    if (last === null || later(this)._deveReaplicarCampanha?.(row, last) !== true) return undefined;
    return later(this)._applyCampaign?.(last, { showErrorMessages: false });
  },

  /** "Salvar": true when the quantity was set and the dialog closes. */
  salvarQuantidade(this: CreateOrderNotifier, row: JsonMap, text: string, opened: OpenedWith): boolean {
    if (!this.mounted) return true;
    const check = checkEditDialog(text, opened.multiplo, opened.estoque);
    if (check.kind === 'refuse') {
      this._refuse(check);
      return false;
    }
    if (!this._setProductQuantity(row, check.quantidade)) return true;
    void thenRun(this._reapplyLastFor(row), () => {
      if (this.mounted) this._updateOrderTotal();
    });
    this._showQuantityNote(`Quantidade atualizada para ${check.quantidade}`);
    return true;
  },

  /** "Remover": the product out of the cart. */
  removerProduto(this: CreateOrderNotifier, row: JsonMap): void {
    if (!this.mounted) return;
    this._set({ selectedProdutos: this.state.selectedProdutos.filter((l) => l['codigo_produto'] !== row['codigo_produto']) });
    this._reapplyLastFor(row);
    this._showQuantityNote(`${descricao(row, 'Produto')} removido da seleção`);
  },

  // ---- the review stepper --------------------------------------------------------------

  /** The review stepper's numbers for the line at `index`. */
  _reviewValues(this: CreateOrderNotifier, line: CartLine): { multiplo: number; estoque: number; quantidade: number } {
    const multiplo = multiploDaLinha(line);
    return { multiplo, estoque: estoqueDaLinha(line), quantidade: quantidadeDaLinha(line, multiplo) };
  },

  /** Sets the quantity of the line at `index`, then its campaign (or the others) and the total. */
  _applyNewQuantity(this: CreateOrderNotifier, index: number, quantidade: number): void {
    const cart = this.state.selectedProdutos;
    const line = cart[index];
    if (!this.mounted || line === undefined) return;
    const next = [...cart];
    next[index] = { ...line, quantidade };
    this._set({ selectedProdutos: next });
    const hooks = later(this);
    let rerun: unknown;
    if (line['is_campanha'] === true) {
      const codigo = line['codcampanha'];
      const campanha = codigo === undefined || codigo === null ? undefined : this.state.appliedCampanhas.find((c) => c['codigo'] === codigo);
      if (campanha && hooks._isCampaignQuantityValidForAllGroups) {
        rerun = hooks._isCampaignQuantityValidForAllGroups(campanha) ? hooks._applyCampaign?.(campanha, { showErrorMessages: false }) : hooks._removeCampaign?.(campanha);
      }
    } else {
      rerun = hooks._validateAndAdjustCampaignsAfterRemoval?.();
    }
    void thenRun(rerun, () => {
      if (this.mounted) this._updateOrderTotal();
    });
  },

  /** Review plus: one multiple more, unless a stock limit stands in the way. */
  revisarIncrementar(this: CreateOrderNotifier, index: number): void {
    const line = this.state.selectedProdutos[index];
    if (line === undefined) return;
    const { multiplo, estoque, quantidade } = this._reviewValues(line);
    if (!reviewPlusEnabled(estoque, quantidade, multiplo)) return;
    this._applyNewQuantity(index, quantidade + multiplo);
  },

  /** Review minus: one multiple less while something stays, else "Remover produto?" first. */
  async revisarDecrementar(this: CreateOrderNotifier, index: number): Promise<void> {
    const line = this.state.selectedProdutos[index];
    if (!this.mounted || line === undefined) return;
    const { multiplo, quantidade } = this._reviewValues(line);
    const minus = reviewMinus(quantidade, multiplo);
    if (minus.kind === 'set') {
      this._applyNewQuantity(index, minus.quantidade);
      return;
    }
    let open = askingRemove.get(this);
    if (!open) askingRemove.set(this, (open = new Set()));
    if (open.has(line)) return;
    open.add(line);
    let confirmed: boolean;
    try {
      confirmed = await this.ui.ask({
        title: 'Remover produto?',
        text: `Deseja remover "${descricao(line, 'este produto')}" do pedido?`,
        cancel: 'Cancelar',
        confirm: 'Remover',
        destructive: true,
      });
    } finally {
      open.delete(line);
    }
    if (confirmed !== true || !this.mounted) return;
    // The line as it stood when asked; it may have moved since.
    const cart = this.state.selectedProdutos;
    const at = cart[index] === line ? index : cart.indexOf(line);
    if (at < 0) return;
    const codigo = line['is_campanha'] === true ? line['codcampanha'] : undefined;
    this._set({ selectedProdutos: cart.filter((_l, i) => i !== at) });
    this._updateOrderTotal();
    if (codigo === undefined || codigo === null) return;
    const campanha = this.state.appliedCampanhas.find((c) => c['codigo'] === codigo);
    const hooks = later(this);
    if (!campanha || !hooks._removeCampaign) return;
    const stillHolds = hooks._hasCampaignProductsInCart?.(campanha) === true && hooks._isCampaignQuantityValidForAllGroups?.(campanha) === true;
    if (!stillHolds) hooks._removeCampaign(campanha);
  },

  /** "Salvar" of the review edit dialog: true when the quantity was set and the dialog closes. */
  revisarSalvarQuantidade(this: CreateOrderNotifier, index: number, text: string): boolean {
    const line = this.state.selectedProdutos[index];
    if (!this.mounted || line === undefined) return true;
    const { multiplo, estoque } = this._reviewValues(line);
    const check = checkReviewEdit(text, multiplo, estoque);
    if (check.kind === 'refuse') {
      // This dialog's own looks: orange for the multiple, red otherwise.
      this.ui.snack({ look: check.look === 'warning' ? 'orange' : 'error', text: check.text, durationMs: SNACK_MS });
      return false;
    }
    this._applyNewQuantity(index, check.quantidade);
    return true;
  },
};

export type QuantityActions = typeof quantityActions;
