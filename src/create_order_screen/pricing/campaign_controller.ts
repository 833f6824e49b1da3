import { errorText, stripExceptionPrefix } from '../../failures';
import type { JsonMap } from '../../json';
import { log, platform } from '../../platform/registry';
import type { CartLine } from '../../sales/cart_lines';
import type { OrderScreenContext, TabSwitch } from '../order_screen_context';
import type { CartController } from '../quantities/cart_controller';
import type { SearchDebounce } from '../search_debounce';
import {
  applyCampaign,
  applyCampaignWithUpdatedPrices,
  belongsTo,
  dropCampaignsThatNoLongerHold,
  hasCampaignProductsInCart,
  isCampaignQuantityValidForAllGroups,
  isCampaignValid,
  removalMessage,
  reapplySnapshot,
  removeCampaign,
  saveCampaignsInfo,
  type CampaignMark,
  type CampaignSnapshot,
  type PricingNote,
} from './pricing_rules';

/** The campaign search waits this long after the last change of its field. */
export const CAMPANHA_SEARCH_DEBOUNCE_MS = 300;

/**
 * The discount campaigns of order entry: loading the client's campaigns, applying one to the
 * cart and re-checking it after the cart changed, removing one, dropping those that no
 * longer hold, and carrying the applied ones across a repricing. The rules are those of the
 * pricing module; this concern reads and writes the screen's state and shows the messages.
 */
export class CampaignController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: {
      readonly cart: CartController;
      /** Shared with the product search. */
      readonly debounce: SearchDebounce;
      /** "Ir aos Produtos" of a campaign's note. */
      readonly tabs: TabSwitch;
    },
  ) {}

  /** The client's campaigns, once a plan is chosen; the screen is busy meanwhile. */
  async _fetchCampanhas(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted || screen.state.isLoading || screen.state.selectedPlano === null || !(screen.args.codcli > 0)) return;
    const ticket = screen.loads.begin('campanhas');
    const done = screen._beginBusy(ticket);
    screen._set({ clearErrorMessage: true });
    try {
      const campanhas = await screen._apiService.getCampanhasDesconto(screen.args.codcli);
      if (!screen.loads.isCurrent(ticket)) return;
      screen._set({ campanhas, filteredCampanhas: campanhas });
      done();
    } catch (e) {
      if (!screen.loads.isCurrent(ticket)) return;
      const text = stripExceptionPrefix(errorText(e));
      screen._set({ errorMessage: text });
      done();
      screen.messages.error(`Erro ao carregar campanhas: ${text}`);
    } finally {
      done();
    }
  }

  _isCampaignValid(campanha: JsonMap): boolean {
    return isCampaignValid(campanha, platform().clock.now());
  }

  /** Shows what a campaign rule asks to show. */
  private _showPricingNotes(notes: readonly PricingNote[]): void {
    const messages = this.screen.messages;
    for (const note of notes) {
      if (note.toProdutos) {
        messages.show({ look: 'info', text: note.text, durationMs: 0, action: { label: 'Ir aos Produtos', run: () => this.deps.tabs.selecionarAba(1) } });
      } else if (note.look === 'error') {
        messages.error(note.text);
      } else {
        messages.info(note.text);
      }
    }
  }

  /**
   * Applies a campaign, or re-checks it when it is applied already; the messages show only
   * with `showErrorMessages`, the cart changes either way. The total is the caller's.
   */
  _applyCampaign(campanha: JsonMap, options: { showErrorMessages?: boolean } = {}): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const show = options.showErrorMessages ?? true;
    const s = screen.state;
    const result = applyCampaign(s.selectedProdutos, s.appliedCampanhas, campanha, platform().clock.now());
    if (result.kind === 'released') screen._set({ selectedProdutos: result.cart, appliedCampanhas: result.applied });
    if (result.kind === 'applied') screen._set({ selectedProdutos: result.cart, appliedCampanhas: result.applied, lastAppliedCampanha: campanha });
    if (show) this._showPricingNotes(result.notes);
  }

  _isCampaignQuantityValidForAllGroups(campanha: JsonMap): boolean {
    return isCampaignQuantityValidForAllGroups(this.screen.state.selectedProdutos, campanha);
  }

  _hasCampaignProductsInCart(campanha: JsonMap): boolean {
    return hasCampaignProductsInCart(this.screen.state.selectedProdutos, campanha);
  }

  _isProdutoFromCampaign(line: CartLine, codigo: unknown): boolean {
    return belongsTo(line, codigo);
  }

  _deveReaplicarCampanha(line: CartLine, campanha: JsonMap): boolean {
    return belongsTo(line, campanha['codigo']);
  }

  /** The user's removal: the lines back to their price, the campaign out of the list. */
  _removeCampaign(campanha: JsonMap): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const r = removeCampaign(screen.state.selectedProdutos, screen.state.appliedCampanhas, campanha);
    const last = r.applied[r.applied.length - 1];
    screen._set(last === undefined ? { selectedProdutos: r.cart, appliedCampanhas: r.applied, clearLastAppliedCampanha: true } : { selectedProdutos: r.cart, appliedCampanhas: r.applied, lastAppliedCampanha: last });
    screen.messages.info(removalMessage(campanha));
  }

  /** Every applied campaign that lost its lines or its range, dropped without a message. */
  _validateAndAdjustCampaignsAfterRemoval(): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const r = dropCampaignsThatNoLongerHold(screen.state.selectedProdutos, screen.state.appliedCampanhas);
    if (r !== null) screen._set({ selectedProdutos: r.cart, appliedCampanhas: r.applied });
  }

  _saveCampaignsInfo(): CampaignSnapshot {
    return saveCampaignsInfo(this.screen.state.selectedProdutos, this.screen.state.appliedCampanhas);
  }

  /**
   * After a repricing: the campaigns of the snapshot applied again on the lines they had, in
   * one pass and one change of the cart, then the total. Should the pass fail, each campaign
   * is applied on its own, so that only the one that fails is reported.
   */
  async _reapplyCampaignsWithNewPrices(snapshot: CampaignSnapshot): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (snapshot.campanhas.length === 0) {
      this.deps.cart._updateOrderTotal();
      return;
    }
    let r: ReturnType<typeof reapplySnapshot>;
    try {
      r = reapplySnapshot(screen.state.selectedProdutos, screen.state.appliedCampanhas, snapshot, platform().clock.now());
    } catch (e) {
      log(`Erro ao reaplicar campanhas: ${errorText(e)}`);
      await this._reapplyCampaignsOneByOne(snapshot);
      return;
    }
    for (const codigo of r.skipped) log(`Campanha ${String(codigo)} não é válida`);
    for (const l of r.lines) log(`Campanha aplicada ao produto ${String(l.codigo_produto)}: ${l.perdesc}% desconto, preço final = ${l.preco}`);
    if (r.lines.length > 0) screen._set({ selectedProdutos: r.cart, appliedCampanhas: r.applied });
    this.deps.cart._updateOrderTotal();
  }

  private async _reapplyCampaignsOneByOne(snapshot: CampaignSnapshot): Promise<void> {
    const screen = this.screen;
    for (const campanha of snapshot.campanhas) {
      if (!this._isCampaignValid(campanha)) {
        log(`Campanha ${String(campanha['codigo'])} não é válida`);
        continue;
      }
      try {
        await this._applyCampaignWithUpdatedPrices(campanha, snapshot.produtos_campanha);
      } catch (e) {
        log(`Erro ao reaplicar campanha ${String(campanha['codigo'])}: ${errorText(e)}`);
        screen.messages.temporary(`Erro ao aplicar campanha ${String(campanha['codigo'])}.`);
      }
      if (!screen.mounted) return;
    }
    this.deps.cart._updateOrderTotal();
  }

  async _applyCampaignWithUpdatedPrices(campanha: JsonMap, produtos: ReadonlyMap<string, CampaignMark>): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const r = applyCampaignWithUpdatedPrices(screen.state.selectedProdutos, screen.state.appliedCampanhas, campanha, produtos);
    if (r === null) return;
    for (const l of r.lines) log(`Campanha aplicada ao produto ${String(l.codigo_produto)}: ${l.perdesc}% desconto, preço final = ${l.preco}`);
    screen._set({ selectedProdutos: r.cart, appliedCampanhas: r.applied });
  }

  // ---- the "Ofertas" tab's search ----------------------------------------------------------

  onCampanhaSearchTextChanged(text: string): void {
    if (!this.screen.mounted) return;
    this.screen._set({ campanhaSearchText: text });
    this._onCampanhaSearchChanged();
  }

  /** The debounced search by name; it shares its timer with the product search. */
  _onCampanhaSearchChanged(): void {
    this.deps.debounce.restart(CAMPANHA_SEARCH_DEBOUNCE_MS, () => {
      const state = this.screen.state;
      const q = state.campanhaSearchText.toLowerCase().trim();
      const all = state.campanhas;
      this.screen._set({ filteredCampanhas: q === '' ? all : all.filter((c) => typeof c['descricao'] === 'string' && c['descricao'].toLowerCase().includes(q)) });
    });
  }

  /** Every applied campaign applied again, over a copy of the list (a re-check may release one). */
  private _reapplyAllCampaigns(): void {
    for (const campanha of [...this.screen.state.appliedCampanhas]) this._applyCampaign(campanha, { showErrorMessages: true });
  }

  /** "Ofertas" shown: the campaigns the first time, and the applied ones re-checked once a plan is chosen. */
  _onOfertasTabSelected(): void {
    if (this.screen.state.campanhas.length === 0) void this._fetchCampanhas();
    if (this.screen.state.selectedPlano !== null) this._reapplyAllCampaigns();
  }
}
