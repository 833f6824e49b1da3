import { errorText, stripExceptionPrefix } from '../../failures';
import type { Filial } from '../../models/filial';
import { log, platform } from '../../platform/registry';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { numberOf } from '../../sales/cart_lines';
import type { CatalogueController } from '../catalogue/catalogue_controller';
import type { OrderScreenContext } from '../order_screen_context';
import type { PlanChangeController } from '../pricing/plan_change_controller';
import type { CartController } from '../quantities/cart_controller';
import type { LoadTicket } from '../screen_loads';
import {
  COBRANCA_KEY,
  PLANO_INDISPONIVEL_NA_FILIAL,
  PLANO_KEY,
  TROCAR_TIPO_TITULO,
  codeText,
  filialByCode,
  filialOrFirst,
  findByCode,
  indexByCode,
  limiteMessage,
  pickupFollowsSale,
  placeholderFilial,
  planRequirementProblem,
  trocarTipoTexto,
  type OrigemOption,
} from './payment_rules';

/** A screen's newest plan load: which one it is, for which charge type, and whether its list was applied. */
interface PlanLoad {
  readonly seq: number;
  readonly codcob: string | null;
  readonly applied: Promise<boolean>;
}

/** A load's failure as the screen shows it: its text without the first "Exception: ". */
function loadFailure(e: unknown): string {
  return stripExceptionPrefix(errorText(e));
}

/**
 * The payment setup: the loads behind the "Pagamento" tab (user info, the client's network
 * code, charge types, plans, branches), the automatic choice of the client's default
 * charge type and plan, the pickers, the sale type, the credit limit and the plan's
 * minimums.
 */
export class PaymentController {
  /** The question whether to switch the sale type is open. */
  private _askingSaleType = false;
  /** The newest plan load. */
  private _newestPlanLoad: PlanLoad | undefined;

  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly catalogue: CatalogueController; readonly planChange: PlanChangeController; readonly cart: CartController },
  ) {}

  // ---- loads at opening --------------------------------------------------------------

  async _fetchUserInfo(): Promise<void> {
    const ticket = this.screen.loads.begin('userInfo');
    try {
      const info = await (this.screen.opening?.userInfo.take() ?? this.screen._apiService.getUserInfo());
      if (!this.screen.loads.isCurrent(ticket)) return;
      this.screen._set({ vlcorrente: numberOf(info['vlcorrente']) ?? 0 });
    } catch (e) {
      if (!this.screen.loads.isCurrent(ticket)) return;
      this.screen._set({ clearVlcorrente: true, errorMessage: `Erro ao buscar informações do usuário: ${errorText(e)}` });
    }
  }

  async _fetchCodRede(): Promise<void> {
    const ticket = this.screen.loads.begin('codrede');
    try {
      const cliente = await (this.screen.opening?.cliente.take() ?? this.screen._apiService.getClientDetails(this.screen.args.codcli));
      if (!this.screen.loads.isCurrent(ticket)) return;
      const codrede = cliente.codrede ?? null;
      this.screen._set(codrede === null ? { clearCodrede: true } : { codrede });
    } catch (e) {
      if (!this.screen.loads.isCurrent(ticket)) return;
      this.screen._set({ clearCodrede: true, errorMessage: `Erro ao buscar código da rede: ${errorText(e)}` });
    }
  }

  /** The charge types of the current sale type, then the client's defaults. */
  async _fetchCobrancas(): Promise<void> {
    const ticket = this.screen.loads.begin('cobrancas');
    const done = this.screen._beginBusy(ticket);
    this.screen._set({ clearErrorMessage: true });
    const bonificado = this.screen.state.isBonificacao;
    try {
      const rows = await ((bonificado ? null : this.screen.opening?.cobrancas.take()) ?? this.screen._apiService.getCobrancas({ bonificado }));
      if (!this.screen.loads.isCurrent(ticket)) return;
      const cobrancas = indexByCode(rows, COBRANCA_KEY);
      this.screen._set({ cobrancas });
      done();
      log(`═ Cobranças carregadas: ${cobrancas.length} itens únicos`);
      log('📋 Cobranças disponíveis:');
      for (const c of cobrancas) log(`   - "${codeText(c[COBRANCA_KEY])}": ${codeText(c['descricao']) ?? 'null'}`);
      await this._autoSelectDefaultsIfNeeded();
    } catch (e) {
      if (!this.screen.loads.isCurrent(ticket)) return;
      this.screen._set({ errorMessage: loadFailure(e) });
    } finally {
      done();
    }
  }

  /** A new catalogue version: the charge types again, quietly, and the plans of the chosen one. */
  async _refreshCatalogSilently(): Promise<void> {
    const screen = this.screen;
    const ticket = screen.loads.begin('catalogo');
    const cobrancasBefore = screen.loads.count('cobrancas');
    try {
      const rows = await screen._apiService.getCobrancas({ bonificado: screen.state.isBonificacao });
      // A charge load started meanwhile (a switch of sale type) holds the newer list.
      if (!screen.loads.isCurrent(ticket) || screen.loads.count('cobrancas') !== cobrancasBefore) return;
      const cobrancas = indexByCode(rows, COBRANCA_KEY);
      const selected = screen.state.selectedCobranca;
      const dropped = selected !== null && findByCode(cobrancas, COBRANCA_KEY, codeText(selected[COBRANCA_KEY])) === null;
      screen._set(dropped ? { cobrancas, clearSelectedCobranca: true, planosPagamento: [], clearSelectedPlano: true } : { cobrancas });
      if (screen.state.selectedCobranca !== null) await this._fetchPlanosPagamento({ quiet: true });
    } catch {
      // Nothing is shown; the state stays as it was.
    }
  }

  /** Chooses the client's default charge type and then its default plan, when offered. */
  async _autoSelectDefaultsIfNeeded(): Promise<void> {
    const { orcamento, codcobrancaPadrao, codplpagPadrao } = this.screen.args;
    if (orcamento !== null) return;
    if (this.screen.state.selectedCobranca !== null && this.screen.state.selectedPlano !== null) return;
    if (codcobrancaPadrao === null && codplpagPadrao === null) return;

    if (this.screen.state.selectedCobranca === null && codcobrancaPadrao !== null && this.screen.state.cobrancas.length > 0) {
      const cobranca = findByCode(this.screen.state.cobrancas, COBRANCA_KEY, codcobrancaPadrao);
      if (cobranca !== null) {
        this.screen._set({ selectedCobranca: cobranca });
        log(`✅ Auto-selecionou cobrança: ${codcobrancaPadrao}`);
        if (!(await this._fetchNewestPlanos(codcobrancaPadrao))) return;
      }
    }

    if (this.screen.state.selectedPlano === null && codplpagPadrao !== null && this.screen.state.planosPagamento.length > 0) {
      const plano = findByCode(this.screen.state.planosPagamento, PLANO_KEY, codplpagPadrao);
      if (plano !== null) {
        this.screen._set({ selectedPlano: plano });
        log(`✅ Auto-selecionou plano: ${codplpagPadrao}`);
        void this.deps.catalogue._fetchProdutos();
      }
    }
  }

  /**
   * Loads the plans of charge type `codcob` and waits for each newer load of the same
   * charge type that overtook it (the quiet catalogue refresh): true once the newest of them
   * has applied its list; false when it failed, or when a load of another charge type (or a
   * switch of sale type) came after.
   */
  private async _fetchNewestPlanos(codcob: string): Promise<boolean> {
    const load = this._fetchPlanosPagamento({ codCobranca: codcob });
    let awaited = this._newestPlanLoad;
    let applied = await load;
    while (!applied && this.screen.mounted) {
      const newest = this._newestPlanLoad;
      if (newest === undefined || newest === awaited || newest.seq !== this.screen.loads.count('planos') || newest.codcob !== codcob) return false;
      awaited = newest;
      applied = await newest.applied;
    }
    return applied && this.screen.mounted;
  }

  /**
   * The plans of a charge type (the chosen one by default) at the chosen sale branch and
   * sale type. True when this load's answer was applied; a newer load of plans makes it
   * false. `quiet` loads without the busy screen and keeps a failure to itself.
   */
  _fetchPlanosPagamento(options: { codCobranca?: string | null; quiet?: boolean } = {}): Promise<boolean> {
    const codcob = options.codCobranca ?? codeText(this.screen.state.selectedCobranca?.[COBRANCA_KEY]);
    const ticket = this.screen.loads.begin('planos');
    const applied = this._loadPlanos(ticket, codcob, options.quiet === true);
    this._newestPlanLoad = { seq: ticket.seq, codcob, applied };
    return applied;
  }

  private async _loadPlanos(ticket: LoadTicket, codcob: string | null, quiet: boolean): Promise<boolean> {
    const codfilial = this.screen.state.selectedFilial?.codfilial ?? null;
    const bonificado = this.screen.state.isBonificacao;
    const request =
      this.screen.opening?.takePlans(codcob, codfilial, bonificado) ?? this.screen._apiService.getPlanosPagamento(this.screen.args.codcli, { codcob, codfilial, bonificado });
    const done = quiet ? () => undefined : this.screen._beginBusy(ticket);
    if (!quiet) this.screen._set({ clearErrorMessage: true });
    try {
      const rows = await request;
      if (!this.screen.loads.isCurrent(ticket)) return false;
      this.screen._set({ planosPagamento: indexByCode(rows, PLANO_KEY) });
      return true;
    } catch (e) {
      if (!this.screen.loads.isCurrent(ticket)) return false;
      if (!quiet) this.screen._set({ errorMessage: loadFailure(e) });
      return false;
    } finally {
      done();
    }
  }

  // ---- branches ------------------------------------------------------------------------

  /** The branch codes of the session, and branches known only by them until the list comes. */
  async _loadCodfilialFromPrefs(): Promise<void> {
    const prefs = platform().preferences;
    const codfilial = prefs.getInt('codfilial') ?? 1;
    const codfilialRetira = prefs.getInt('codfilial_retira') ?? codfilial;
    if (!this.screen.mounted) return;
    this.screen._set({
      codfilial,
      codfilialRetira,
      selectedFilial: this.screen.state.selectedFilial ?? placeholderFilial(codfilial),
      selectedFilialRetira: this.screen.state.selectedFilialRetira ?? placeholderFilial(codfilialRetira),
    });
  }

  /** The branches offered and the two chosen: the session's own, or the server's list with several branches. */
  async _initFiliais(): Promise<void> {
    const ticket = this.screen.loads.begin('filiais');
    if (!this.screen.state.usarMultifilial) {
      const prefs = platform().preferences;
      const codfilial = prefs.getInt('codfilial') ?? this.screen.state.codfilial;
      const codfilialRetira = prefs.getInt('codfilial_retira') ?? codfilial;
      const venda = placeholderFilial(codfilial);
      this.screen._set({ codfilial, codfilialRetira, selectedFilial: venda, selectedFilialRetira: placeholderFilial(codfilialRetira), filiais: [venda] });
      return;
    }
    try {
      const filiais = await this.screen._apiService.getFiliais();
      if (!this.screen.loads.isCurrent(ticket)) return;
      const header = this.screen.args.orcamento?.cabecalho ?? null;
      let venda: Filial;
      let retira: Filial;
      if (header === null) {
        venda = filialOrFirst(filiais, this.screen.state.codfilial);
        retira = filialByCode(filiais, this.screen.state.codfilialRetira) ?? venda;
      } else {
        venda = filialOrFirst(filiais, header.codfilial);
        retira = header.codfilialretira !== null && header.codfilialretira !== 0 ? (filialByCode(filiais, header.codfilialretira) ?? venda) : venda;
      }
      if (ConfigFlagsService.instance.bloquear_filial_retira) retira = venda;
      this.screen._set({ filiais, selectedFilial: venda, selectedFilialRetira: retira });
    } catch (e) {
      if (this.screen.loads.isLive(ticket)) log(`Erro ao carregar filiais: ${errorText(e)}`);
    }
  }

  /** The sale branch picker. */
  async selecionarFilial(codigo: number): Promise<void> {
    const { filiais, selectedFilial, selectedFilialRetira } = this.screen.state;
    const nova = filialByCode(filiais, codigo) ?? filiais[0];
    if (nova === undefined) return;
    const follows = pickupFollowsSale(ConfigFlagsService.instance.bloquear_filial_retira, selectedFilialRetira, selectedFilial);
    this.screen._set(follows ? { selectedFilial: nova, selectedFilialRetira: nova } : { selectedFilial: nova });
    await this._reloadPlanosParaFilial();
  }

  /** The pickup branch picker. */
  selecionarFilialRetira(codigo: number): void {
    const retira = filialByCode(this.screen.state.filiais, codigo) ?? this.screen.state.filiais[0];
    if (retira !== undefined) this.screen._set({ selectedFilialRetira: retira });
  }

  /** The plans again at the new branch; a chosen plan the branch does not offer is dropped. */
  async _reloadPlanosParaFilial(): Promise<void> {
    const antes = codeText(this.screen.state.selectedPlano?.[PLANO_KEY]);
    if (!(await this._fetchPlanosPagamento())) return;
    if (antes === null || !this.screen.mounted) return;
    if (findByCode(this.screen.state.planosPagamento, PLANO_KEY, antes) !== null) return;
    this.screen._set({ clearSelectedPlano: true });
    this.screen.messages.temporary(PLANO_INDISPONIVEL_NA_FILIAL);
  }

  // ---- charge type, plan, origin ---------------------------------------------------

  /** The charge type picker: picking one (the same one too) clears the plan and loads its plans. */
  async selecionarCobranca(codigo: string): Promise<void> {
    const cobranca = findByCode(this.screen.state.cobrancas, COBRANCA_KEY, codigo);
    if (cobranca === null) return;
    this.screen._set({ selectedCobranca: cobranca, clearSelectedPlano: true, planosPagamento: [] });
    if (!(await this._fetchPlanosPagamento())) return;
    if (this.screen.state.selectedProdutos.length === 0) return;
    await this.deps.catalogue._fetchProdutos({ showLoadingIndicator: false });
    if (this.screen.mounted) this.deps.cart._updateOrderTotal();
  }

  /** The plan picker: another plan than the chosen one changes the plan (and reprices). */
  async selecionarPlano(codigo: string): Promise<void> {
    const plano = findByCode(this.screen.state.planosPagamento, PLANO_KEY, codigo);
    if (plano === null) return;
    if (codeText(plano[PLANO_KEY]) === codeText(this.screen.state.selectedPlano?.[PLANO_KEY])) return;
    await this.deps.planChange._onPlanoPagamentoChanged(plano);
  }

  selecionarOrigem(origem: OrigemOption): void {
    this.screen._set({ selectedOrigem: origem });
    log(`═ Origem selecionada: ${origem.codigo} (${origem.descricao})`);
  }

  // ---- sale type -----------------------------------------------------------------------

  /**
   * Normal sale or bonificação. The prices come from the plan, which changes with the
   * type, so a switch empties the cart, after asking when it holds lines.
   */
  async _trocarTipoVenda(bonificacao: boolean): Promise<void> {
    if (bonificacao === this.screen.state.isBonificacao || this._askingSaleType) return;
    if (this.screen.state.selectedProdutos.length > 0) {
      // A second tap while the question is open asks nothing more.
      this._askingSaleType = true;
      let confirmed: boolean;
      try {
        confirmed = await this.screen.ui.ask({ title: TROCAR_TIPO_TITULO, text: trocarTipoTexto(bonificacao), cancel: 'Cancelar', confirm: 'Trocar e limpar' });
      } finally {
        this._askingSaleType = false;
      }
      if (confirmed !== true || !this.screen.mounted || bonificacao === this.screen.state.isBonificacao) return;
    }
    // Plans still loading for the old type no longer count.
    this.screen.loads.begin('planos');
    this.screen._set({
      isBonificacao: bonificacao,
      clearSelectedCobranca: true,
      clearSelectedPlano: true,
      cobrancas: [],
      planosPagamento: [],
      selectedProdutos: [],
    });
    await this._fetchCobrancas();
  }

  // ---- credit limit --------------------------------------------------------------------

  /** The available limit: the last refreshed one, else the one the screen was opened with. */
  _limiteAtual(): number | null {
    return this.screen.state.limiteAtualizado ?? this.screen.args.limiteDisponivel;
  }

  /** Refreshes the limit from the server (one refresh at a time) and gives the answer. */
  async _atualizarLimite(options: { mostrarMensagem?: boolean } = {}): Promise<number | null> {
    if (this.screen.state.isAtualizandoLimite) return this._limiteAtual();
    const mostrarMensagem = options.mostrarMensagem ?? true;
    const ticket = this.screen.loads.begin('limite');
    this.screen._set({ isAtualizandoLimite: true });
    try {
      const limite = await this.screen._apiService.getClienteLimite(this.screen.args.codcli);
      if (!this.screen.loads.isLive(ticket)) return limite;
      if (limite !== null) this.screen._set({ limiteAtualizado: limite });
      if (mostrarMensagem) this.screen.messages.temporary(limiteMessage(limite));
      return limite;
    } finally {
      if (this.screen.loads.isLive(ticket)) this.screen._set({ isAtualizandoLimite: false });
    }
  }

  // ---- plan requirements -------------------------------------------------------------

  /** Whether the cart meets the chosen plan's minimums; says why not when it does not. */
  _conferirExigenciasDoPlano(): boolean {
    const problem = planRequirementProblem(this.screen.state.selectedPlano, this.deps.cart._calculateOrderTotal(), this.screen.state.selectedProdutos);
    if (problem === null) return true;
    this.screen.messages.temporary(problem);
    return false;
  }
}
