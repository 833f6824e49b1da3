import { errorText, stripExceptionPrefix } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { JsonMap } from '../../json';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import {
  applyCampaign,
  applyCampaignWithUpdatedPrices,
  belongsTo,
  dropCampaignsThatNoLongerHold,
  hasCampaignProductsInCart,
  isCampaignQuantityValidForAllGroups,
  isCampaignValid,
  removalMessage,
  removeCampaign,
  saveCampaignsInfo,
  type CampaignMark,
  type CampaignSnapshot,
  type PricingNote,
} from './pricing_rules';

/** The campaign search waits this long after the last change of its field. */
export const CAMPANHA_SEARCH_DEBOUNCE_MS = 300;
const SNACK_MS = 4000;

function isSnapshot(value: unknown): value is CampaignSnapshot {
  return typeof value === 'object' && value !== null && 'campanhas' in value && 'produtos_campanha' in value;
}

/**
 * The discount campaigns of order entry: loading the client's campaigns, applying one to the
 * cart and re-checking it after the cart changed, removing one, dropping those that no
 * longer hold, and carrying the applied ones across a repricing. The rules are those of the
 * pricing module; this concern reads and writes the screen's state and shows the messages.
 */
export const campaignActions = {
  /** The client's campaigns, once a plan is chosen; the screen is busy meanwhile. */
  async _fetchCampanhas(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted || this.state.isLoading || this.state.selectedPlano === null || !(this.args.codcli > 0)) return;
    const ticket = this.loads.begin('campanhas');
    const done = this._beginBusy(ticket);
    this._set({ clearErrorMessage: true });
    try {
      const campanhas = await this._apiService.getCampanhasDesconto(this.args.codcli);
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ campanhas, filteredCampanhas: campanhas });
      done();
    } catch (e) {
      if (!this.loads.isCurrent(ticket)) return;
      const text = stripExceptionPrefix(errorText(e));
      this._set({ errorMessage: text });
      done();
      this._showErrorSnackBar(`Erro ao carregar campanhas: ${text}`);
    } finally {
      done();
    }
  },

  _isCampaignValid(this: CreateOrderNotifier, campanha: JsonMap): boolean {
    return isCampaignValid(campanha, platform().clock.now());
  },

  /** Shows what a campaign rule asks to show. */
  _showPricingNotes(this: CreateOrderNotifier, notes: readonly PricingNote[]): void {
    for (const note of notes) {
      if (note.toProdutos) {
        if (this.mounted) this.ui.snack({ look: 'info', text: note.text, durationMs: 0, action: { label: 'Ir aos Produtos', run: () => this.selecionarAba(1) } });
      } else if (note.look === 'error') {
        this._showErrorSnackBar(note.text);
      } else {
        this._snackInfo(note.text);
      }
    }
  },

  _snackInfo(this: CreateOrderNotifier, text: string): void {
    if (this.mounted) this.ui.snack({ look: 'info', text, durationMs: SNACK_MS });
  },

  /**
   * Applies a campaign, or re-checks it when it is applied already; the messages show only
   * with `showErrorMessages`, the cart changes either way. The total is the caller's.
   */
  _applyCampaign(this: CreateOrderNotifier, campanha: JsonMap, options: { showErrorMessages?: boolean } = {}): void {
    if (!this.mounted) return;
    const show = options.showErrorMessages ?? true;
    const s = this.state;
    const result = applyCampaign(s.selectedProdutos, s.appliedCampanhas, campanha, platform().clock.now());
    if (result.kind === 'released') this._set({ selectedProdutos: result.cart, appliedCampanhas: result.applied });
    if (result.kind === 'applied') this._set({ selectedProdutos: result.cart, appliedCampanhas: result.applied, lastAppliedCampanha: campanha });
    if (show) this._showPricingNotes(result.notes);
  },

  _isCampaignQuantityValidForAllGroups(this: CreateOrderNotifier, campanha: JsonMap): boolean {
    return isCampaignQuantityValidForAllGroups(this.state.selectedProdutos, campanha);
  },

  _hasCampaignProductsInCart(this: CreateOrderNotifier, campanha: JsonMap): boolean {
    return hasCampaignProductsInCart(this.state.selectedProdutos, campanha);
  },

  _isProdutoFromCampaign(this: CreateOrderNotifier, line: CartLine, codigo: unknown): boolean {
    return belongsTo(line, codigo);
  },

  _deveReaplicarCampanha(this: CreateOrderNotifier, line: CartLine, campanha: JsonMap): boolean {
    return belongsTo(line, campanha['codigo']);
  },

  /** The user's removal: the lines back to their price, the campaign out of the list. */
  _removeCampaign(this: CreateOrderNotifier, campanha: JsonMap): void {
    if (!this.mounted) return;
    const r = removeCampaign(this.state.selectedProdutos, this.state.appliedCampanhas, campanha);
    const last = r.applied[r.applied.length - 1];
    this._set(last === undefined ? { selectedProdutos: r.cart, appliedCampanhas: r.applied, clearLastAppliedCampanha: true } : { selectedProdutos: r.cart, appliedCampanhas: r.applied, lastAppliedCampanha: last });
    this._snackInfo(removalMessage(campanha));
  },

  /** Every applied campaign that lost its lines or its range, dropped without a message. */
  _validateAndAdjustCampaignsAfterRemoval(this: CreateOrderNotifier): void {
    if (!this.mounted) return;
    const r = dropCampaignsThatNoLongerHold(this.state.selectedProdutos, this.state.appliedCampanhas);
    if (r !== null) this._set({ selectedProdutos: r.cart, appliedCampanhas: r.applied });
  },

  _saveCampaignsInfo(this: CreateOrderNotifier): CampaignSnapshot {
    return saveCampaignsInfo(this.state.selectedProdutos, this.state.appliedCampanhas);
  },

  /** After a repricing: each campaign of the snapshot applied again on the lines it had, then the total. */
  async _reapplyCampaignsWithNewPrices(this: CreateOrderNotifier, snapshot: unknown): Promise<void> {
    if (!this.mounted || !isSnapshot(snapshot)) return;
    for (const campanha of snapshot.campanhas) {
      if (!this._isCampaignValid(campanha)) {
        log(`Campanha ${String(campanha['codigo'])} não é válida`);
        continue;
      }
      try {
        await this._applyCampaignWithUpdatedPrices(campanha, snapshot.produtos_campanha);
      } catch (e) {
        log(`Erro ao reaplicar campanha ${String(campanha['codigo'])}: ${errorText(e)}`);
        this._showTemporaryMessage(`Erro ao aplicar campanha ${String(campanha['codigo'])}.`);
      }
      if (!this.mounted) return;
    }
    this._updateOrderTotal();
  },

  async _applyCampaignWithUpdatedPrices(this: CreateOrderNotifier, campanha: JsonMap, produtos: ReadonlyMap<string, CampaignMark>): Promise<void> {
    if (!this.mounted) return;
    const r = applyCampaignWithUpdatedPrices(this.state.selectedProdutos, this.state.appliedCampanhas, campanha, produtos);
    if (r === null) return;
    for (const l of r.lines) log(`Campanha aplicada ao produto ${String(l.codigo_produto)}: ${l.perdesc}% desconto, preço final = ${l.preco}`);
    this._set({ selectedProdutos: r.cart, appliedCampanhas: r.applied });
  },

  // ---- the "Ofertas" tab's search ----------------------------------------------------------

  onCampanhaSearchTextChanged(this: CreateOrderNotifier, text: string): void {
    if (!this.mounted) return;
    this._set({ campanhaSearchText: text });
    this._onCampanhaSearchChanged();
  },

  /** The debounced search by name; it shares its timer with the product search. */
  _onCampanhaSearchChanged(this: CreateOrderNotifier): void {
    this._restartSearchDebounce(CAMPANHA_SEARCH_DEBOUNCE_MS, () => {
      const q = this.state.campanhaSearchText.toLowerCase().trim();
      const all = this.state.campanhas;
      this._set({ filteredCampanhas: q === '' ? all : all.filter((c) => typeof c['descricao'] === 'string' && c['descricao'].toLowerCase().includes(q)) });
    });
  },

  /** Every applied campaign applied again, over a copy of the list (a re-check may release one). */
  _reapplyAllCampaigns(this: CreateOrderNotifier): void {
    for (const campanha of [...this.state.appliedCampanhas]) this._applyCampaign(campanha, { showErrorMessages: true });
  },

  /** "Ofertas" shown: the campaigns the first time, and the applied ones re-checked once a plan is chosen. */
  _onOfertasTabSelected(this: CreateOrderNotifier): void {
    if (this.state.campanhas.length === 0) void this._fetchCampanhas();
    if (this.state.selectedPlano !== null) this._reapplyAllCampaigns();
  },
};

export type CampaignActions = typeof campaignActions;
