import type { JsonMap } from '../../json';
import type { CartLine } from '../../sales/cart_lines';
import { cartLineOf } from '../catalogue/catalog_rules';
import type { OrderScreenContext } from '../order_screen_context';
import type { CampaignController } from '../pricing/campaign_controller';
import type { CartController } from './cart_controller';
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

function descricao(row: CartLine, fallback: string): string {
  const d = row['descricao'];
  return d === undefined || d === null ? fallback : String(d);
}

/** What quantity entry asks of the campaigns after a change of the cart. */
export type CampaignRechecks = Pick<
  CampaignController,
  '_applyCampaign' | '_removeCampaign' | '_isCampaignQuantityValidForAllGroups' | '_hasCampaignProductsInCart' | '_deveReaplicarCampanha' | '_validateAndAdjustCampaignsAfterRemoval'
>;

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
export class QuantityController {
  /** Lines whose remove question is open, so a second tap asks nothing more. */
  private readonly _askingRemove = new Set<CartLine>();

  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly campaigns: CampaignRechecks; readonly cart: CartController },
  ) {}

  private _refuse(refusal: Refusal): void {
    if (refusal.look === 'warning') this.screen.messages.warning(refusal.text);
    else this.screen.messages.error(refusal.text);
  }

  /** A note in the brand blue that floats over the page for two seconds. */
  private _showQuantityNote(text: string): void {
    if (this.screen.mounted) this.screen.ui.snack({ look: 'success', text, durationMs: NOTE_MS });
  }

  /** The multiple and the stock a dialog opened for `row` keeps. */
  _quantityDialogValues(row: CartLine): OpenedWith {
    return { multiplo: multiploDoProduto(row), estoque: estoqueDoProduto(row) };
  }

  /** Sets the quantity of a product's (first) line; false when the product has none. */
  private _setProductQuantity(row: CartLine, quantidade: number): boolean {
    const cart = this.screen.state.selectedProdutos;
    const i = cart.findIndex((line) => line['codigo_produto'] === row['codigo_produto']);
    if (i < 0) return false;
    const next = [...cart];
    next[i] = { ...cart[i], quantidade };
    this.screen._set({ selectedProdutos: next });
    return true;
  }

  /** The last applied campaign again, then the total. */
  private _afterCardChange(): void {
    const last = this.screen.state.lastAppliedCampanha;
    if (last !== null) this.deps.campaigns._applyCampaign(last, { showErrorMessages: true });
    if (this.screen.mounted) this.deps.cart._updateOrderTotal();
  }

  // ---- the card ------------------------------------------------------------------------

  /** "Adicionar": one multiple into the cart, when the stock holds it. */
  adicionarProduto(row: JsonMap): void {
    if (!this.screen.mounted || cartLineOf(this.screen.state.selectedProdutos, row) !== null) return;
    const { multiplo, estoque } = this._quantityDialogValues(row);
    if (!canAddOne(estoque, multiplo)) {
      this.screen.messages.error(`Estoque insuficiente para ${descricao(row, 'Produto')}.`);
      return;
    }
    this.screen._set({ selectedProdutos: [...this.screen.state.selectedProdutos, newCartLine(row, multiplo)] });
  }

  /** The card's plus: one multiple more while the stock holds it. */
  incrementarProduto(row: JsonMap): void {
    const line = cartLineOf(this.screen.state.selectedProdutos, row);
    if (!this.screen.mounted || line === null) return;
    const { multiplo, estoque } = this._quantityDialogValues(row);
    const q = quantidadeDaLinha(line, multiplo);
    if (!canIncrement(estoque, q, multiplo)) return;
    this._setProductQuantity(row, q + multiplo);
    this._afterCardChange();
  }

  /** The card's minus: one multiple less, or out of the cart at one multiple or less (no question). */
  decrementarProduto(row: JsonMap): void {
    const line = cartLineOf(this.screen.state.selectedProdutos, row);
    if (!this.screen.mounted || line === null) return;
    const { multiplo } = this._quantityDialogValues(row);
    const minus = cardMinus(quantidadeDaLinha(line, multiplo), multiplo);
    if (minus.kind === 'set') {
      this._setProductQuantity(row, minus.quantidade);
      this._afterCardChange();
      return;
    }
    this.screen._set({ selectedProdutos: this.screen.state.selectedProdutos.filter((l) => l['codigo_produto'] !== row['codigo_produto']), clearLastAppliedCampanha: true });
  }

  // ---- the quantity input dialog -------------------------------------------------------

  /**
   * "Adicionar ao Carrinho": true when the product went into the cart and the dialog
   * closes. A product already in the cart (a second tap) is not added twice.
   */
  adicionarPorQuantidade(row: JsonMap, text: string, mode: InputMode, opened: OpenedWith): boolean {
    if (!this.screen.mounted) return true;
    if (cartLineOf(this.screen.state.selectedProdutos, row) !== null) return true;
    const check: QuantityCheck = checkInputDialog(text, mode, opened.multiplo, opened.estoque);
    if (check.kind === 'refuse') {
      this._refuse(check);
      return false;
    }
    this.screen._set({ selectedProdutos: [...this.screen.state.selectedProdutos, newCartLine(row, check.quantidade)] });
    // A re-application may release a campaign that no longer holds: walk the list as it was.
    for (const campanha of [...this.screen.state.appliedCampanhas]) this.deps.campaigns._applyCampaign(campanha, { showErrorMessages: true });
    this.screen.messages.success();
    return true;
  }

  // ---- the products tab's edit dialog ----------------------------------------------------

  /** The last applied campaign again, silently, when the product belongs to it. */
  private _reapplyLastFor(row: CartLine): void {
    const last = this.screen.state.lastAppliedCampanha;
    if (last === null || !this.deps.campaigns._deveReaplicarCampanha(row, last)) return;
    this.deps.campaigns._applyCampaign(last, { showErrorMessages: false });
  }

  /** "Salvar": true when the quantity was set and the dialog closes. */
  salvarQuantidade(row: JsonMap, text: string, opened: OpenedWith): boolean {
    if (!this.screen.mounted) return true;
    const check = checkEditDialog(text, opened.multiplo, opened.estoque);
    if (check.kind === 'refuse') {
      this._refuse(check);
      return false;
    }
    if (!this._setProductQuantity(row, check.quantidade)) return true;
    this._reapplyLastFor(row);
    if (this.screen.mounted) this.deps.cart._updateOrderTotal();
    this._showQuantityNote(`Quantidade atualizada para ${check.quantidade}`);
    return true;
  }

  /** "Remover": the product out of the cart. */
  removerProduto(row: JsonMap): void {
    if (!this.screen.mounted) return;
    this.screen._set({ selectedProdutos: this.screen.state.selectedProdutos.filter((l) => l['codigo_produto'] !== row['codigo_produto']) });
    this._reapplyLastFor(row);
    this._showQuantityNote(`${descricao(row, 'Produto')} removido da seleção`);
  }

  // ---- the review stepper --------------------------------------------------------------

  /** The review stepper's numbers for the line at `index`. */
  private _reviewValues(line: CartLine): { multiplo: number; estoque: number; quantidade: number } {
    const multiplo = multiploDaLinha(line);
    return { multiplo, estoque: estoqueDaLinha(line), quantidade: quantidadeDaLinha(line, multiplo) };
  }

  /** Sets the quantity of the line at `index`, then its campaign (or the others) and the total. */
  _applyNewQuantity(index: number, quantidade: number): void {
    const cart = this.screen.state.selectedProdutos;
    const line = cart[index];
    if (!this.screen.mounted || line === undefined) return;
    const next = [...cart];
    next[index] = { ...line, quantidade };
    this.screen._set({ selectedProdutos: next });
    const campaigns = this.deps.campaigns;
    if (line['is_campanha'] === true) {
      const codigo = line['codcampanha'];
      const campanha = codigo === undefined || codigo === null ? undefined : this.screen.state.appliedCampanhas.find((c) => c['codigo'] === codigo);
      if (campanha) {
        if (campaigns._isCampaignQuantityValidForAllGroups(campanha)) campaigns._applyCampaign(campanha, { showErrorMessages: false });
        else campaigns._removeCampaign(campanha);
      }
    } else {
      campaigns._validateAndAdjustCampaignsAfterRemoval();
    }
    if (this.screen.mounted) this.deps.cart._updateOrderTotal();
  }

  /** Review plus: one multiple more, unless a stock limit stands in the way. */
  revisarIncrementar(index: number): void {
    const line = this.screen.state.selectedProdutos[index];
    if (line === undefined) return;
    const { multiplo, estoque, quantidade } = this._reviewValues(line);
    if (!reviewPlusEnabled(estoque, quantidade, multiplo)) return;
    this._applyNewQuantity(index, quantidade + multiplo);
  }

  /** Review minus: one multiple less while something stays, else "Remover produto?" first. */
  async revisarDecrementar(index: number): Promise<void> {
    const line = this.screen.state.selectedProdutos[index];
    if (!this.screen.mounted || line === undefined) return;
    const { multiplo, quantidade } = this._reviewValues(line);
    const minus = reviewMinus(quantidade, multiplo);
    if (minus.kind === 'set') {
      this._applyNewQuantity(index, minus.quantidade);
      return;
    }
    const open = this._askingRemove;
    if (open.has(line)) return;
    open.add(line);
    let confirmed: boolean;
    try {
      confirmed = await this.screen.ui.ask({
        title: 'Remover produto?',
        text: `Deseja remover "${descricao(line, 'este produto')}" do pedido?`,
        cancel: 'Cancelar',
        confirm: 'Remover',
        destructive: true,
      });
    } finally {
      open.delete(line);
    }
    if (confirmed !== true || !this.screen.mounted) return;
    // The line as it stood when asked; it may have moved since.
    const cart = this.screen.state.selectedProdutos;
    const at = cart[index] === line ? index : cart.indexOf(line);
    if (at < 0) return;
    const codigo = line['is_campanha'] === true ? line['codcampanha'] : undefined;
    this.screen._set({ selectedProdutos: cart.filter((_l, i) => i !== at) });
    this.deps.cart._updateOrderTotal();
    if (codigo === undefined || codigo === null) return;
    const campanha = this.screen.state.appliedCampanhas.find((c) => c['codigo'] === codigo);
    if (!campanha) return;
    const campaigns = this.deps.campaigns;
    const stillHolds = campaigns._hasCampaignProductsInCart(campanha) && campaigns._isCampaignQuantityValidForAllGroups(campanha);
    if (!stillHolds) campaigns._removeCampaign(campanha);
  }

  /** "Salvar" of the review edit dialog: true when the quantity was set and the dialog closes. */
  revisarSalvarQuantidade(index: number, text: string): boolean {
    const line = this.screen.state.selectedProdutos[index];
    if (!this.screen.mounted || line === undefined) return true;
    const { multiplo, estoque } = this._reviewValues(line);
    const check = checkReviewEdit(text, multiplo, estoque);
    if (check.kind === 'refuse') {
      // This dialog's own looks: orange for the multiple, red otherwise.
      this.screen.ui.snack({ look: check.look === 'warning' ? 'orange' : 'error', text: check.text, durationMs: SNACK_MS });
      return false;
    }
    this._applyNewQuantity(index, check.quantidade);
    return true;
  }
}
