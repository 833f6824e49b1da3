import { errorText, stripExceptionPrefix } from '../../failures';
import type { Filial } from '../../models/filial';
import { log, platform } from '../../platform/registry';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { numberOf } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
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

/** Screens asking whether to switch the sale type. */
const asking = new WeakSet<CreateOrderNotifier>();

/** A screen's newest plan load: which one it is, for which charge type, and whether its list was applied. */
interface PlanLoad {
  readonly seq: number;
  readonly codcob: string | null;
  readonly applied: Promise<boolean>;
}
const newestPlanLoad = new WeakMap<CreateOrderNotifier, PlanLoad>();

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
export const paymentSetup = {
  // ---- loads at opening --------------------------------------------------------------

  async _fetchUserInfo(this: CreateOrderNotifier): Promise<void> {
    const ticket = this.loads.begin('userInfo');
    try {
      const info = await this._apiService.getUserInfo();
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ vlcorrente: numberOf(info['vlcorrente']) ?? 0 });
    } catch (e) {
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ clearVlcorrente: true, errorMessage: `Erro ao buscar informações do usuário: ${errorText(e)}` });
    }
  },

  async _fetchCodRede(this: CreateOrderNotifier): Promise<void> {
    const ticket = this.loads.begin('codrede');
    try {
      const cliente = await this._apiService.getClientDetails(this.args.codcli);
      if (!this.loads.isCurrent(ticket)) return;
      const codrede = cliente.codrede ?? null;
      this._set(codrede === null ? { clearCodrede: true } : { codrede });
    } catch (e) {
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ clearCodrede: true, errorMessage: `Erro ao buscar código da rede: ${errorText(e)}` });
    }
  },

  /** The charge types of the current sale type, then the client's defaults. */
  async _fetchCobrancas(this: CreateOrderNotifier): Promise<void> {
    const ticket = this.loads.begin('cobrancas');
    const done = this._beginBusy(ticket);
    this._set({ clearErrorMessage: true });
    try {
      const rows = await this._apiService.getCobrancas({ bonificado: this.state.isBonificacao });
      if (!this.loads.isCurrent(ticket)) return;
      const cobrancas = indexByCode(rows, COBRANCA_KEY);
      this._set({ cobrancas });
      done();
      log(`═ Cobranças carregadas: ${cobrancas.length} itens únicos`);
      log('📋 Cobranças disponíveis:');
      for (const c of cobrancas) log(`   - "${codeText(c[COBRANCA_KEY])}": ${codeText(c['descricao']) ?? 'null'}`);
      await this._autoSelectDefaultsIfNeeded();
    } catch (e) {
      if (!this.loads.isCurrent(ticket)) return;
      this._set({ errorMessage: loadFailure(e) });
    } finally {
      done();
    }
  },

  /** Chooses the client's default charge type and then its default plan, when offered. */
  async _autoSelectDefaultsIfNeeded(this: CreateOrderNotifier): Promise<void> {
    const { orcamento, codcobrancaPadrao, codplpagPadrao } = this.args;
    if (orcamento !== null) return;
    if (this.state.selectedCobranca !== null && this.state.selectedPlano !== null) return;
    if (codcobrancaPadrao === null && codplpagPadrao === null) return;

    if (this.state.selectedCobranca === null && codcobrancaPadrao !== null && this.state.cobrancas.length > 0) {
      const cobranca = findByCode(this.state.cobrancas, COBRANCA_KEY, codcobrancaPadrao);
      if (cobranca !== null) {
        this._set({ selectedCobranca: cobranca });
        log(`✅ Auto-selecionou cobrança: ${codcobrancaPadrao}`);
        if (!(await this._fetchNewestPlanos(codcobrancaPadrao))) return;
      }
    }

    if (this.state.selectedPlano === null && codplpagPadrao !== null && this.state.planosPagamento.length > 0) {
      const plano = findByCode(this.state.planosPagamento, PLANO_KEY, codplpagPadrao);
      if (plano !== null) {
        this._set({ selectedPlano: plano });
        log(`✅ Auto-selecionou plano: ${codplpagPadrao}`);
        void this._fetchProdutos();
      }
    }
  },

  /**
   * Loads the plans of charge type `codcob` and waits for each newer load of the same
   * charge type that overtook it (the quiet catalogue refresh): true once the newest of them
   * has applied its list; false when it failed, or when a load of another charge type (or a
   * switch of sale type) came after.
   */
  async _fetchNewestPlanos(this: CreateOrderNotifier, codcob: string): Promise<boolean> {
    const load = this._fetchPlanosPagamento({ codCobranca: codcob });
    let awaited = newestPlanLoad.get(this);
    let applied = await load;
    while (!applied && this.mounted) {
      const newest = newestPlanLoad.get(this);
      if (newest === undefined || newest === awaited || newest.seq !== this.loads.count('planos') || newest.codcob !== codcob) return false;
      awaited = newest;
      applied = await newest.applied;
    }
    return applied && this.mounted;
  },

  /**
   * The plans of a charge type (the chosen one by default) at the chosen sale branch and
   * sale type. True when this load's answer was applied; a newer load of plans makes it
   * false. `quiet` loads without the busy screen and keeps a failure to itself.
   */
  _fetchPlanosPagamento(this: CreateOrderNotifier, options: { codCobranca?: string | null; quiet?: boolean } = {}): Promise<boolean> {
    const codcob = options.codCobranca ?? codeText(this.state.selectedCobranca?.[COBRANCA_KEY]);
    const ticket = this.loads.begin('planos');
    const applied = this._loadPlanos(ticket, codcob, options.quiet === true);
    newestPlanLoad.set(this, { seq: ticket.seq, codcob, applied });
    return applied;
  },

  async _loadPlanos(this: CreateOrderNotifier, ticket: LoadTicket, codcob: string | null, quiet: boolean): Promise<boolean> {
    const request = this._apiService.getPlanosPagamento(this.args.codcli, {
      codcob,
      codfilial: this.state.selectedFilial?.codfilial ?? null,
      bonificado: this.state.isBonificacao,
    });
    const done = quiet ? () => undefined : this._beginBusy(ticket);
    if (!quiet) this._set({ clearErrorMessage: true });
    try {
      const rows = await request;
      if (!this.loads.isCurrent(ticket)) return false;
      this._set({ planosPagamento: indexByCode(rows, PLANO_KEY) });
      return true;
    } catch (e) {
      if (!this.loads.isCurrent(ticket)) return false;
      if (!quiet) this._set({ errorMessage: loadFailure(e) });
      return false;
    } finally {
      done();
    }
  },

  // ---- branches ------------------------------------------------------------------------

  /** The branch codes of the session, and branches known only by them until the list comes. */
  async _loadCodfilialFromPrefs(this: CreateOrderNotifier): Promise<void> {
    const prefs = platform().preferences;
    const codfilial = prefs.getInt('codfilial') ?? 1;
    const codfilialRetira = prefs.getInt('codfilial_retira') ?? codfilial;
    if (!this.mounted) return;
    this._set({
      codfilial,
      codfilialRetira,
      selectedFilial: this.state.selectedFilial ?? placeholderFilial(codfilial),
      selectedFilialRetira: this.state.selectedFilialRetira ?? placeholderFilial(codfilialRetira),
    });
  },

  /** The branches offered and the two chosen: the session's own, or the server's list with several branches. */
  async _initFiliais(this: CreateOrderNotifier): Promise<void> {
    const ticket = this.loads.begin('filiais');
    if (!this.state.usarMultifilial) {
      const prefs = platform().preferences;
      const codfilial = prefs.getInt('codfilial') ?? this.state.codfilial;
      const codfilialRetira = prefs.getInt('codfilial_retira') ?? codfilial;
      const venda = placeholderFilial(codfilial);
      this._set({ codfilial, codfilialRetira, selectedFilial: venda, selectedFilialRetira: placeholderFilial(codfilialRetira), filiais: [venda] });
      return;
    }
    try {
      const filiais = await this._apiService.getFiliais();
      if (!this.loads.isCurrent(ticket)) return;
      const header = this.args.orcamento?.cabecalho ?? null;
      let venda: Filial;
      let retira: Filial;
      if (header === null) {
        venda = filialOrFirst(filiais, this.state.codfilial);
        retira = filialByCode(filiais, this.state.codfilialRetira) ?? venda;
      } else {
        venda = filialOrFirst(filiais, header.codfilial);
        retira = header.codfilialretira !== null && header.codfilialretira !== 0 ? (filialByCode(filiais, header.codfilialretira) ?? venda) : venda;
      }
      if (ConfigFlagsService.instance.bloquear_filial_retira) retira = venda;
      this._set({ filiais, selectedFilial: venda, selectedFilialRetira: retira });
    } catch (e) {
      if (this.loads.isLive(ticket)) log(`Erro ao carregar filiais: ${errorText(e)}`);
    }
  },

  /** The sale branch picker. */
  async selecionarFilial(this: CreateOrderNotifier, codigo: number): Promise<void> {
    const { filiais, selectedFilial, selectedFilialRetira } = this.state;
    const nova = filialByCode(filiais, codigo) ?? filiais[0];
    if (nova === undefined) return;
    const follows = pickupFollowsSale(ConfigFlagsService.instance.bloquear_filial_retira, selectedFilialRetira, selectedFilial);
    this._set(follows ? { selectedFilial: nova, selectedFilialRetira: nova } : { selectedFilial: nova });
    await this._reloadPlanosParaFilial();
  },

  /** The pickup branch picker. */
  selecionarFilialRetira(this: CreateOrderNotifier, codigo: number): void {
    const retira = filialByCode(this.state.filiais, codigo) ?? this.state.filiais[0];
    if (retira !== undefined) this._set({ selectedFilialRetira: retira });
  },

  /** The plans again at the new branch; a chosen plan the branch does not offer is dropped. */
  async _reloadPlanosParaFilial(this: CreateOrderNotifier): Promise<void> {
    const antes = codeText(this.state.selectedPlano?.[PLANO_KEY]);
    if (!(await this._fetchPlanosPagamento())) return;
    if (antes === null || !this.mounted) return;
    if (findByCode(this.state.planosPagamento, PLANO_KEY, antes) !== null) return;
    this._set({ clearSelectedPlano: true });
    this._showTemporaryMessage(PLANO_INDISPONIVEL_NA_FILIAL);
  },

  // ---- charge type, plan, origin ---------------------------------------------------

  /** The charge type picker: picking one (the same one too) clears the plan and loads its plans. */
  async selecionarCobranca(this: CreateOrderNotifier, codigo: string): Promise<void> {
    const cobranca = findByCode(this.state.cobrancas, COBRANCA_KEY, codigo);
    if (cobranca === null) return;
    this._set({ selectedCobranca: cobranca, clearSelectedPlano: true, planosPagamento: [] });
    if (!(await this._fetchPlanosPagamento())) return;
    if (this.state.selectedProdutos.length === 0) return;
    await this._fetchProdutos({ showLoadingIndicator: false });
    if (this.mounted) this._updateOrderTotal();
  },

  /** The plan picker: another plan than the chosen one changes the plan (and reprices). */
  async selecionarPlano(this: CreateOrderNotifier, codigo: string): Promise<void> {
    const plano = findByCode(this.state.planosPagamento, PLANO_KEY, codigo);
    if (plano === null) return;
    if (codeText(plano[PLANO_KEY]) === codeText(this.state.selectedPlano?.[PLANO_KEY])) return;
    await this._onPlanoPagamentoChanged(plano);
  },

  selecionarOrigem(this: CreateOrderNotifier, origem: OrigemOption): void {
    this._set({ selectedOrigem: origem });
    log(`═ Origem selecionada: ${origem.codigo} (${origem.descricao})`);
  },

  // ---- sale type -----------------------------------------------------------------------

  /**
   * Normal sale or bonificação. The prices come from the plan, which changes with the
   * type, so a switch empties the cart, after asking when it holds lines.
   */
  async _trocarTipoVenda(this: CreateOrderNotifier, bonificacao: boolean): Promise<void> {
    if (bonificacao === this.state.isBonificacao || asking.has(this)) return;
    if (this.state.selectedProdutos.length > 0) {
      // A second tap while the question is open asks nothing more.
      asking.add(this);
      let confirmed: boolean;
      try {
        confirmed = await this.ui.ask({ title: TROCAR_TIPO_TITULO, text: trocarTipoTexto(bonificacao), cancel: 'Cancelar', confirm: 'Trocar e limpar' });
      } finally {
        asking.delete(this);
      }
      if (confirmed !== true || !this.mounted || bonificacao === this.state.isBonificacao) return;
    }
    // Plans still loading for the old type no longer count.
    this.loads.begin('planos');
    this._set({
      isBonificacao: bonificacao,
      clearSelectedCobranca: true,
      clearSelectedPlano: true,
      cobrancas: [],
      planosPagamento: [],
      selectedProdutos: [],
    });
    await this._fetchCobrancas();
  },

  // ---- credit limit --------------------------------------------------------------------

  /** The available limit: the last refreshed one, else the one the screen was opened with. */
  _limiteAtual(this: CreateOrderNotifier): number | null {
    return this.state.limiteAtualizado ?? this.args.limiteDisponivel;
  },

  /** Refreshes the limit from the server (one refresh at a time) and gives the answer. */
  async _atualizarLimite(this: CreateOrderNotifier, options: { mostrarMensagem?: boolean } = {}): Promise<number | null> {
    if (this.state.isAtualizandoLimite) return this._limiteAtual();
    const mostrarMensagem = options.mostrarMensagem ?? true;
    const ticket = this.loads.begin('limite');
    this._set({ isAtualizandoLimite: true });
    try {
      const limite = await this._apiService.getClienteLimite(this.args.codcli);
      if (!this.loads.isLive(ticket)) return limite;
      if (limite !== null) this._set({ limiteAtualizado: limite });
      if (mostrarMensagem) this._showTemporaryMessage(limiteMessage(limite));
      return limite;
    } finally {
      if (this.loads.isLive(ticket)) this._set({ isAtualizandoLimite: false });
    }
  },

  // ---- plan requirements -------------------------------------------------------------

  /** Whether the cart meets the chosen plan's minimums; says why not when it does not. */
  _conferirExigenciasDoPlano(this: CreateOrderNotifier): boolean {
    const problem = planRequirementProblem(this.state.selectedPlano, this._calculateOrderTotal(), this.state.selectedProdutos);
    if (problem === null) return true;
    this._showTemporaryMessage(problem);
    return false;
  },
};

export type PaymentSetup = typeof paymentSetup;
