import { ApiService } from '../api_service';
import type { OpeningLoads } from './opening_loads';
import type { OrcamentoItem } from '../api_service/orcamento_models';
import { errorText } from '../failures';
import type { JsonMap } from '../json';
import { log, platform } from '../platform/registry';
import { afterNextFrame } from '../providers/after_frame';
import { StateNotifier } from '../providers/state_notifier';
import type { CartLine } from '../sales/cart_lines';
import { exceedsLimit } from '../sales/money';
import { ConfigFlagsService } from '../services/config_flags_service';
import { setOrderScreenOpen } from '../services/order_screen_flag';
import { CatalogueController, type FetchProdutosOptions } from './catalogue/catalogue_controller';
import { PromotionController } from './catalogue/promotion_controller';
import { CreateOrderState, type CreateOrderStateChanges } from './create_order_state';
import { HEADLESS_FLOW, type OrderFlow } from './order_flow';
import type { CreateOrderArgs, CreateOrderUi, OrderScreenContext, ScreenFlags, TabSwitch } from './order_screen_context';
import { PaymentController } from './payment/payment_controller';
import { AuthorizationController, type SubmitAuthorizationArgs } from './pricing/authorization_controller';
import { CampaignController } from './pricing/campaign_controller';
import { CartPricingController } from './pricing/cart_pricing_controller';
import { DialogController } from './pricing/dialog_controller';
import { PlanChangeController } from './pricing/plan_change_controller';
import { PriceAdjustmentController } from './pricing/price_adjustment_controller';
import type { AuthorizationEntry } from './pricing/pricing_dialogs';
import type { CampaignMark, CampaignSnapshot } from './pricing/pricing_rules';
import { CartController } from './quantities/cart_controller';
import { QuantityController } from './quantities/quantity_controller';
import { QuoteController } from './quotes/quote_controller';
import { SavedQuoteController } from './quotes/saved_quote_controller';
import { SubmissionController } from './review/submission_controller';
import { ScreenLoads, type LoadTicket } from './screen_loads';
import { ScreenMessages } from './screen_messages';
import { SearchDebounce } from './search_debounce';
import { SuggestionsController } from './suggestions/suggestions_controller';
import { VisitController } from './visit_controller';

export interface CreateOrderOptions {
  api?: ApiService;
  /** The first requests, started at the opening (the page takes them); none when left out. */
  opening?: OpeningLoads | null;
  ui: CreateOrderUi;
  /** The dialogs and hand-overs of sending and of the visit rules; none shown without it. */
  flow?: OrderFlow;
}

export const TAB_COUNT = 4;

/** Longest the work after the first frame waits for the charge types and plans asked for at the opening. */
export const OPENING_LOADS_WAIT_MS = 300;


/**
 * The state holder of order entry: one state record for the whole screen, its start-up,
 * closing, tabs and server flags, and one controller per concern (payment setup,
 * catalogue, quantities, pricing, campaigns, authorisation, sending, quotes, suggestions,
 * visits), each made here with the screen and the other controllers it calls. The
 * operations that keep a name of their own on the screen's state answer here under that
 * name, each handing over to the controller that owns it. Every answer that arrives after
 * the screen closed or after its session ended is dropped, and of overlapping loads of one
 * kind only the newest publishes.
 */
export class CreateOrderNotifier extends StateNotifier<CreateOrderState> implements OrderScreenContext, TabSwitch, ScreenFlags {
  readonly args: CreateOrderArgs;
  readonly _apiService: ApiService;
  readonly opening: OpeningLoads | null;
  readonly ui: CreateOrderUi;
  readonly flow: OrderFlow;
  readonly loads: ScreenLoads;
  readonly messages: ScreenMessages;

  readonly cart: CartController;
  readonly campaigns: CampaignController;
  readonly promotions: PromotionController;
  readonly cartPricing: CartPricingController;
  readonly catalogue: CatalogueController;
  readonly planChange: PlanChangeController;
  readonly payment: PaymentController;
  readonly quantities: QuantityController;
  readonly dialogs: DialogController;
  readonly authorization: AuthorizationController;
  readonly priceAdjustment: PriceAdjustmentController;
  readonly suggestions: SuggestionsController;
  readonly quotes: QuoteController;
  readonly submission: SubmissionController;
  readonly savedQuote: SavedQuoteController;
  readonly visits: VisitController;

  private _started = false;
  private _busy = 0;
  private _removeFlagsListener: (() => void) | null = null;
  private readonly _closers: Array<() => void> = [];

  constructor(args: CreateOrderArgs, options: CreateOrderOptions) {
    super(CreateOrderState.opening(args.visitId));
    this.args = args;
    this._apiService = options.api ?? new ApiService();
    this.opening = options.opening ?? null;
    this.ui = options.ui;
    this.flow = options.flow ?? HEADLESS_FLOW;
    this.loads = new ScreenLoads(() => this.mounted);
    this.messages = new ScreenMessages(this.ui, () => this.mounted);
    // The product search and the campaign search share one timer.
    const debounce = new SearchDebounce(() => this.mounted);
    this._onClose(() => debounce.cancel());

    const cart = (this.cart = new CartController(this));
    const campaigns = (this.campaigns = new CampaignController(this, { cart, debounce, tabs: this }));
    const promotions = (this.promotions = new PromotionController(this));
    const cartPricing = (this.cartPricing = new CartPricingController(this, { promotions, cart }));
    const catalogue = (this.catalogue = new CatalogueController(this, { promotions, cartPricing, campaigns, cart, debounce }));
    const planChange = (this.planChange = new PlanChangeController(this, { catalogue, promotions, cartPricing, campaigns, cart }));
    const payment = (this.payment = new PaymentController(this, { catalogue, planChange, cart }));
    this.quantities = new QuantityController(this, { campaigns, cart });
    const dialogs = (this.dialogs = new DialogController(this));
    const authorization = (this.authorization = new AuthorizationController(this, { dialogs, cart }));
    this.priceAdjustment = new PriceAdjustmentController(this, { dialogs, authorization, cart });
    const suggestions = (this.suggestions = new SuggestionsController(this, { tabs: this, catalogue }));
    const quotes = (this.quotes = new QuoteController(this));
    this.submission = new SubmissionController(this, { payment, suggestions, quotes, campaigns, cart });
    this.savedQuote = new SavedQuoteController(this, { payment, catalogue, promotions, campaigns, cart });
    this.visits = new VisitController(this, { flags: this, payment });
  }

  /** Publishes the changed record; a change that changes nothing redraws nothing. */
  _set(changes: CreateOrderStateChanges): void {
    // The same record comes back when nothing changed.
    const next = this.state.copyWith(changes);
    if (next !== this.state) this.state = next;
  }

  /**
   * Marks the whole screen busy for one load; the returned call (any number of times)
   * ends that. The screen stays busy while any such load runs, so a load dropped for a
   * newer one never leaves it busy, and the first to finish does not end another's.
   */
  _beginBusy(ticket: LoadTicket): () => void {
    this._busy++;
    if (!this.state.isLoading) this._set({ isLoading: true });
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._busy--;
      if (this._busy === 0 && this.loads.isLive(ticket)) this._set({ isLoading: false });
    };
  }

  /** Runs `fn` when the screen closes (timers, subscriptions of a concern). */
  _onClose(fn: () => void): void {
    this._closers.push(fn);
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /**
   * Start-up, run once the page is in the document: raises the open flag, listens to the
   * flags and starts the loads; once the first frame is drawn, the branches and the visit
   * check.
   */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    setOrderScreenOpen(true);
    this._removeFlagsListener = ConfigFlagsService.instance.addListener(() => this._onFlagsChanged());
    void this.payment._loadCodfilialFromPrefs();
    // Once the first frame is drawn: the branches (through the visit check when the screen
    // has no visit), a saved quote, then the authorisation answers. When the charge types were asked for at the opening, this waits for
    // them and the default's plans to answer (a moment at most) and for the frame that shows
    // them, so that the way to the chosen plan is not held up by this work.
    const afterFirstFrame = () => {
      if (this.state.visitId === null) {
        void this.visits._checkActiveVisit();
      } else {
        this._copyFlags();
        void this.payment._initFiliais().then(() => this._refreshFlags());
      }
      void this.savedQuote._initializeWithOrcamento();
      log('');
      log('═'.repeat(44));
      log('═  CREATE ORDER SCREEN - INICIANDO WEBSOCKET   ═');
      log('═'.repeat(44));
      log('');
      void this.authorization._subscribeToAuthorizationWebSocket();
    };
    const opening = this.opening?.answered ?? null;
    this._onClose(
      afterNextFrame(() => {
        if (!this.mounted) return;
        if (opening === null) {
          afterFirstFrame();
          return;
        }
        const clock = platform().clock;
        let ran = false;
        const once = () => {
          if (ran || !this.mounted) return;
          ran = true;
          clock.clearTimeout(timer);
          this._onClose(
            afterNextFrame(
              () => {
                if (this.mounted) afterFirstFrame();
              },
              { noFrameMs: null },
            ),
          );
        };
        const timer = clock.setTimeout(once, OPENING_LOADS_WAIT_MS);
        this._onClose(() => clock.clearTimeout(timer));
        void opening.then(once);
        // A screen opened behind another app waits until it is seen.
      }, { noFrameMs: null }),
    );
    void this.payment._fetchCobrancas();
    void this.payment._fetchCodRede();
    void this.payment._fetchUserInfo();
    void this.catalogue._fetchUltimosProdutosComprados();
    void this.suggestions._fetchSugestoes();
  }

  /** Closing: lowers the open flag, stops listening and releases what the concerns hold. */
  override dispose(): void {
    if (!this.mounted) return;
    if (this._started) setOrderScreenOpen(false);
    this._removeFlagsListener?.();
    this._removeFlagsListener = null;
    for (const close of this._closers.splice(0)) {
      try {
        close();
      } catch (e) {
        log(`⚠️ Falha ao liberar recurso do pedido: ${errorText(e)}`);
      }
    }
    super.dispose();
  }

  /** Takes "usar_multifilial" and "catalog_version" as the flags hold them now. */
  _copyFlags(): void {
    const flags = ConfigFlagsService.instance;
    this._set({ usarMultifilial: flags.usar_multifilial, catalogVersion: flags.catalog_version !== '' ? flags.catalog_version : null });
  }

  /** Asks the server for the flags again; the listener hears what changed. */
  async _refreshFlags(): Promise<void> {
    try {
      await this._apiService.getConfigFlags();
    } catch {
      // The stored flags stay.
    }
  }

  // ---- tabs ----------------------------------------------------------------------------

  /** Shows tab `index` and runs what selecting it triggers. */
  selecionarAba(index: number): void {
    if (!this.mounted || index < 0 || index >= TAB_COUNT || index === this.state.tabIndex) return;
    this._set({ tabIndex: index });
    this._onTabSelected(index);
  }

  /** The forward buttons of the tab pages. */
  _nextTab(): void {
    if (this.state.tabIndex < TAB_COUNT - 1) this.selecionarAba(this.state.tabIndex + 1);
  }

  /** The app bar's back arrow: the previous tab, or leaving from the first one. */
  async voltar(): Promise<void> {
    if (this.state.tabIndex > 0) {
      this.selecionarAba(this.state.tabIndex - 1);
      return;
    }
    if ((await this.visits._buildExitConfirmation()) && this.mounted) this.ui.close();
  }

  private _onTabSelected(index: number): void {
    if (this.state.isLoading) return;
    log(`Aba selecionada: ${index}`);
    if (index === 1) this.catalogue._onProdutosTabSelected();
    if (index === 2) this.campaigns._onOfertasTabSelected();
    if (index === 3) {
      this.cart._updateOrderTotal();
      const limite = this.payment._limiteAtual();
      if (limite !== null && exceedsLimit(this.state.orderTotal, limite)) void this.payment._atualizarLimite({ mostrarMensagem: false });
    }
  }

  // ---- server flags ----------------------------------------------------------------------

  _onFlagsChanged(): void {
    if (!this.mounted) return;
    const flags = ConfigFlagsService.instance;
    const multifilial = flags.usar_multifilial;
    const version = flags.catalog_version;
    const before = this.state;
    const catalogChanged = version !== '' && version !== before.catalogVersion && before.catalogVersion !== '';
    this._set({ usarMultifilial: multifilial, catalogVersion: version !== '' ? version : null });
    if (multifilial !== before.usarMultifilial || (catalogChanged && multifilial)) void this.payment._initFiliais();
    if (catalogChanged) void this.payment._refreshCatalogSilently();
  }

  _refreshCatalogSilently(): Promise<void> {
    return this.payment._refreshCatalogSilently();
  }

  // ---- messages --------------------------------------------------------------------------

  _showTemporaryMessage(text: string): void {
    this.messages.temporary(text);
  }

  _showWarningSnackBar(text: string): void {
    this.messages.warning(text);
  }

  _showErrorSnackBar(text: string): void {
    this.messages.error(text);
  }

  _showSuccessSnackBar(): void {
    this.messages.success();
  }

  // ---- payment setup ---------------------------------------------------------------------

  _fetchUserInfo(): Promise<void> {
    return this.payment._fetchUserInfo();
  }

  _fetchCodRede(): Promise<void> {
    return this.payment._fetchCodRede();
  }

  _fetchCobrancas(): Promise<void> {
    return this.payment._fetchCobrancas();
  }

  _autoSelectDefaultsIfNeeded(): Promise<void> {
    return this.payment._autoSelectDefaultsIfNeeded();
  }

  _fetchPlanosPagamento(options?: { codCobranca?: string | null; quiet?: boolean }): Promise<boolean> {
    return this.payment._fetchPlanosPagamento(options);
  }

  _loadCodfilialFromPrefs(): Promise<void> {
    return this.payment._loadCodfilialFromPrefs();
  }

  _initFiliais(): Promise<void> {
    return this.payment._initFiliais();
  }

  _reloadPlanosParaFilial(): Promise<void> {
    return this.payment._reloadPlanosParaFilial();
  }

  _trocarTipoVenda(bonificacao: boolean): Promise<void> {
    return this.payment._trocarTipoVenda(bonificacao);
  }

  _limiteAtual(): number | null {
    return this.payment._limiteAtual();
  }

  _atualizarLimite(options?: { mostrarMensagem?: boolean }): Promise<number | null> {
    return this.payment._atualizarLimite(options);
  }

  _conferirExigenciasDoPlano(): boolean {
    return this.payment._conferirExigenciasDoPlano();
  }

  // ---- the cart's total ------------------------------------------------------------------

  _calculateOrderTotal(): number {
    return this.cart._calculateOrderTotal();
  }

  _updateOrderTotal(): void {
    this.cart._updateOrderTotal();
  }

  // ---- the catalogue ---------------------------------------------------------------------

  _fetchProdutos(options?: FetchProdutosOptions): Promise<void> {
    return this.catalogue._fetchProdutos(options);
  }

  _fetchAllProdutos(): Promise<void> {
    return this.catalogue._fetchAllProdutos();
  }

  _validateProductPromotion(codes: readonly number[], options: { forceValidation: boolean }): Promise<Map<number, JsonMap>> {
    return this.promotions._validateProductPromotion(codes, options);
  }

  _onProdutoSearchChanged(): void {
    this.catalogue._onProdutoSearchChanged();
  }

  _loadFornecedores(): Promise<void> {
    return this.catalogue._loadFornecedores();
  }

  _fetchUltimosProdutosComprados(): Promise<void> {
    return this.catalogue._fetchUltimosProdutosComprados();
  }

  // ---- quantities ------------------------------------------------------------------------

  _applyNewQuantity(index: number, quantidade: number): void {
    this.quantities._applyNewQuantity(index, quantidade);
  }

  // ---- manual price and authorisation ----------------------------------------------------

  _showPriceAdjustmentDialog(row: JsonMap): void {
    this.priceAdjustment._showPriceAdjustmentDialog(row);
  }

  _getAuthorizationStatus(codprod: number): AuthorizationEntry | null {
    return this.authorization._getAuthorizationStatus(codprod);
  }

  _showAuthorizationRequestDialog(row: JsonMap, options?: { requestedPrice?: number; currentQty?: number }): void {
    this.authorization._showAuthorizationRequestDialog(row, options);
  }

  _submitAuthorizationRequest(a: SubmitAuthorizationArgs): Promise<void> {
    return this.authorization._submitAuthorizationRequest(a);
  }

  _subscribeToAuthorizationWebSocket(): Promise<void> {
    return this.authorization._subscribeToAuthorizationWebSocket();
  }

  _applyAuthorizedPrice(codprod: number, price: number, quantity: number, codplpag: number): void {
    this.authorization._applyAuthorizedPrice(codprod, price, quantity, codplpag);
  }

  _validateAuthorizedPrices(): void {
    this.authorization._validateAuthorizedPrices();
  }

  // ---- repricing -------------------------------------------------------------------------

  _onPlanoPagamentoChanged(plano: JsonMap): Promise<void> {
    return this.planChange._onPlanoPagamentoChanged(plano);
  }

  _recalculateAllSelectedProducts(info: CampaignSnapshot, ticket: LoadTicket): Promise<void> {
    return this.planChange._recalculateAllSelectedProducts(info, ticket);
  }

  _updateSelectedProductsPricesForNewPlan(codes: readonly string[], ticket: LoadTicket): Promise<void> {
    return this.planChange._updateSelectedProductsPricesForNewPlan(codes, ticket);
  }

  _updatePromotionalData(line: CartLine, code: string): Promise<JsonMap> {
    return this.planChange._updatePromotionalData(line, code);
  }

  _recalculateBasePricesAsync(): Promise<void> {
    return this.cartPricing._recalculateBasePricesAsync();
  }

  _updateSelectedProductsPrices(): Promise<void> {
    return this.cartPricing._updateSelectedProductsPrices();
  }

  // ---- campaigns -------------------------------------------------------------------------

  _fetchCampanhas(): Promise<void> {
    return this.campaigns._fetchCampanhas();
  }

  _isCampaignValid(campanha: JsonMap): boolean {
    return this.campaigns._isCampaignValid(campanha);
  }

  _applyCampaign(campanha: JsonMap, options?: { showErrorMessages?: boolean }): void {
    this.campaigns._applyCampaign(campanha, options);
  }

  _isCampaignQuantityValidForAllGroups(campanha: JsonMap): boolean {
    return this.campaigns._isCampaignQuantityValidForAllGroups(campanha);
  }

  _hasCampaignProductsInCart(campanha: JsonMap): boolean {
    return this.campaigns._hasCampaignProductsInCart(campanha);
  }

  _isProdutoFromCampaign(line: CartLine, codigo: unknown): boolean {
    return this.campaigns._isProdutoFromCampaign(line, codigo);
  }

  _deveReaplicarCampanha(line: CartLine, campanha: JsonMap): boolean {
    return this.campaigns._deveReaplicarCampanha(line, campanha);
  }

  _removeCampaign(campanha: JsonMap): void {
    this.campaigns._removeCampaign(campanha);
  }

  _validateAndAdjustCampaignsAfterRemoval(): void {
    this.campaigns._validateAndAdjustCampaignsAfterRemoval();
  }

  _saveCampaignsInfo(): CampaignSnapshot {
    return this.campaigns._saveCampaignsInfo();
  }

  _reapplyCampaignsWithNewPrices(snapshot: CampaignSnapshot): Promise<void> {
    return this.campaigns._reapplyCampaignsWithNewPrices(snapshot);
  }

  _applyCampaignWithUpdatedPrices(campanha: JsonMap, produtos: ReadonlyMap<string, CampaignMark>): Promise<void> {
    return this.campaigns._applyCampaignWithUpdatedPrices(campanha, produtos);
  }

  _onCampanhaSearchChanged(): void {
    this.campaigns._onCampanhaSearchChanged();
  }

  // ---- sending ---------------------------------------------------------------------------

  _showSubmissionTypeDialog(): Promise<void> {
    return this.submission._showSubmissionTypeDialog();
  }

  _processarComoPedidoNormal(): Promise<void> {
    return this.submission._processarComoPedidoNormal();
  }

  _submitOrder(dataEntrega: string | null, numpedcli: number | null, obs1: string | null): Promise<void> {
    return this.submission._submitOrder(dataEntrega, numpedcli, obs1);
  }

  _showErrorModal(text: string): void {
    this.submission._showErrorModal(text);
  }

  // ---- quotes ----------------------------------------------------------------------------

  _calculateValidityDateISO(): string {
    return this.quotes._calculateValidityDateISO();
  }

  _submitOrcamento(): Promise<void> {
    return this.quotes._submitOrcamento();
  }

  _oferecerEnvioWinthor(numero: string): Promise<void> {
    return this.quotes._oferecerEnvioWinthor(numero);
  }

  _initializeWithOrcamento(): Promise<void> {
    return this.savedQuote._initializeWithOrcamento();
  }

  _loadOrcamentoItens(itens: readonly OrcamentoItem[], live: () => boolean): Promise<void> {
    return this.savedQuote._loadOrcamentoItens(itens, live);
  }

  _loadCampaignsFromBudget(codes: readonly (number | null)[], live: () => boolean): Promise<void> {
    return this.savedQuote._loadCampaignsFromBudget(codes, live);
  }

  // ---- suggestions -----------------------------------------------------------------------

  _fetchSugestoes(): Promise<void> {
    return this.suggestions._fetchSugestoes();
  }

  _dismissSugestoesBanner(): void {
    this.suggestions._dismissSugestoesBanner();
  }

  _checkSugestoesBeforeSubmit(next: () => Promise<void>): Promise<void> {
    return this.suggestions._checkSugestoesBeforeSubmit(next);
  }

  _showFeedbackSugestaoDialog(pendentes: readonly JsonMap[], next: () => Promise<void>): Promise<void> {
    return this.suggestions._showFeedbackSugestaoDialog(pendentes, next);
  }

  // ---- the visit -------------------------------------------------------------------------

  _checkActiveVisit(): Promise<void> {
    return this.visits._checkActiveVisit();
  }

  _buildExitConfirmation(): Promise<boolean> {
    return this.visits._buildExitConfirmation();
  }
}
