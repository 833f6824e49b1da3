import { DuplicateOrderException, pedidoAnsweredByServer } from '../../api_service/pedidos';
import { BareMessage, errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { JsonMap } from '../../json';
import { ConfigFlagsService } from '../../services/config_flags_service';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { fixEncoding, hasObservations, parseWinthorLines } from './erp_answer_rules';
import { later } from '../later_concerns';
import type { PromptSpec } from '../order_flow';
import { COBRANCA_KEY, PLANO_KEY, codeText } from '../payment/payment_rules';
import { PedidoRequestKeys, PedidoSubmissionController } from './pedido_submission_controller';
import { CARRINHO_VAZIO, excedeLimiteRefusal, limitStatus, type LimitStatus } from './review_rules';
import { pedidoFingerprint, type CheckDocument } from '../../sales/fingerprints';
import {
  COBRANCA_INVALIDA,
  NENHUM_PRODUTO,
  ORIGEM_NAO_SELECIONADA,
  PEDIDO_CRIADO,
  PLANO_NAO_SELECIONADO,
  PROCESSANDO_ANTERIOR,
  checkDocument,
  dataEntregaAnswer,
  isDuplicateNotice,
  numeroPedidoComprador,
  observacaoAnswer,
  orderDateTime,
  orderDocument,
  origemInvalida,
  promocaoPlanoProblem,
  semPrecoProblem,
  typingDataEntrega,
} from './submission_rules';
import { sellerCode } from '../../services/signed_in_seller';

/** Screens whose send action runs (set before the first await, so a second tap in the same frame is refused too). */
const sending = new WeakSet<CreateOrderNotifier>();

/**
 * The request keys an accepted order lets go, by fingerprint: each goes once the guard's
 * record of the order is on disk, and the next send of that cart waits for it.
 */
const releasing = new Map<string, Promise<void>>();

const SNACK_MS = 4000;
const EXCEPTION_PREFIX = 'Exception: ';
const DUPLICATE_NOTICE_MS = 3000;
const CLOSE_AFTER_NOTICE_MS = 500;

const NUMERO_COMPRADOR: PromptSpec = {
  title: 'Número do Pedido do Comprador',
  text: 'Deseja informar o número do pedido do comprador? (Opcional)',
  label: 'Número do Pedido',
  hint: 'Ex: 12345',
  keyboard: 'numeric',
  maxLength: 10,
  confirm: (text) => ({ ok: true, value: text.trim() === '' ? null : text.trim() }),
};

const OBSERVACAO: PromptSpec = {
  title: 'Observações do Pedido',
  text: 'Deseja adicionar alguma observação ao pedido? (Opcional)',
  label: 'Observações',
  hint: 'Digite suas observações aqui...',
  note: 'Máximo 50 caracteres',
  keyboard: 'text',
  multiline: true,
  maxLength: 50,
  counter: true,
  confirm: observacaoAnswer,
};

function dataEntregaSpec(): PromptSpec {
  return {
    title: 'Data de Previsão de Entrega',
    text: 'Informe a data de previsão de entrega para este pedido: (Opcional)',
    label: 'Data de Entrega',
    hint: 'DD/MM/AAAA',
    note: 'Formato: DD/MM/AAAA',
    keyboard: 'date',
    maxLength: 10,
    format: typingDataEntrega,
    confirm: (text) => dataEntregaAnswer(text, platform().clock.now()),
  };
}

/**
 * Sending an order from the "Revisar" tab: the send checks, the choice between an order
 * and a quote, the three questions, the duplicate guard, the order document, the server's
 * answer and the sheet that follows, and the way out (closing, or check-out of the visit).
 * Every step after an await goes on only while the screen is open and its session current.
 */
export const orderSubmission = {
  /** The limit conditions of the review tab as the state stands. */
  _revisarStatus(this: CreateOrderNotifier): LimitStatus {
    const s = this.state;
    return limitStatus(s.selectedPlano, s.orderTotal, this._limiteAtual(), ConfigFlagsService.instance.validar_conta_corrente);
  },

  /** Whether "Enviar Pedido" can be pressed. */
  _podeEnviar(this: CreateOrderNotifier): boolean {
    const s = this.state;
    return !s.isLoading && !s.isEnviando && !s.isAtualizandoLimite && !this._revisarStatus().blocked;
  },

  /** "Enviar Pedido": the checks in their order, then the choice of order or quote. */
  async _enviarPedido(this: CreateOrderNotifier): Promise<void> {
    if (!this.mounted || sending.has(this) || !this._podeEnviar()) return;
    sending.add(this);
    this._set({ isEnviando: true });
    const ticket = this.loads.begin('enviar');
    try {
      if (this.state.selectedProdutos.length === 0) {
        this._showErrorSnackBar(CARRINHO_VAZIO);
        return;
      }
      const semPreco = semPrecoProblem(this.state.selectedProdutos);
      if (semPreco !== null) {
        this._showErrorSnackBar(semPreco);
        return;
      }
      const drawn = this._revisarStatus();
      if (drawn.overLimit) {
        try {
          await this._atualizarLimite({ mostrarMensagem: false });
        } catch (e) {
          log(`Erro ao atualizar limite do cliente: ${errorText(e)}`);
        }
        if (!this.loads.isLive(ticket)) return;
        const limite = this._limiteAtual();
        if (!drawn.cashSale && limite !== null && limitStatus(this.state.selectedPlano, this.state.orderTotal, limite, false).overLimit) {
          this._showErrorSnackBar(excedeLimiteRefusal(limite));
          return;
        }
      }
      await this._checkSugestoesBeforeSubmit(() => this._showSubmissionTypeDialog());
    } finally {
      sending.delete(this);
      if (this.mounted) this._set({ isEnviando: false });
    }
  },

  async _showSubmissionTypeDialog(this: CreateOrderNotifier): Promise<void> {
    if (!this._conferirExigenciasDoPlano()) return;
    const tipo = await this.flow.chooseSubmissionType();
    if (!this.mounted || tipo === null) return;
    if (tipo === 'ORCAMENTO') await this._processarComoOrcamento();
    else await this._processarComoPedidoNormal();
  },

  /** The buyer's order number, an observation and, for a counter reserve, a delivery date; then the sending. */
  async _processarComoPedidoNormal(this: CreateOrderNotifier): Promise<void> {
    const numero = await this.flow.prompt(NUMERO_COMPRADOR);
    if (!this.mounted) return;
    const observacao = await this.flow.prompt(OBSERVACAO);
    if (!this.mounted) return;
    let dataEntrega: string | null = null;
    if (this.state.selectedOrigem?.codigo === 'R') {
      dataEntrega = await this.flow.prompt(dataEntregaSpec());
      if (!this.mounted) return;
    }
    const numpedcli = numero === null ? null : numeroPedidoComprador(numero);
    await this._submitOrder(dataEntrega, numpedcli, observacao);
  },

  /** Sends the order. Every failure is shown here; nothing is raised to the caller. */
  async _submitOrder(this: CreateOrderNotifier, dataEntrega: string | null, numpedcli: number | null, obs1: string | null): Promise<void> {
    const ticket = this.loads.begin('envio');
    const live = () => this.loads.isLive(ticket);
    let check: CheckDocument | null = null;
    /** The fingerprint whose request key the order went under, until the server answered for it. */
    let keyed: string | null = null;
    let busyDone: (() => void) | null = null;
    const busy = (on: boolean) => {
      busyDone?.();
      busyDone = on ? this._beginBusy(ticket) : null;
    };
    try {
      await PedidoSubmissionController.loadSubmissionsFromStorage();
      if (!live()) return;
      const s = this.state;
      if (s.selectedProdutos.length === 0) throw new BareMessage(NENHUM_PRODUTO);
      // The cart may have changed while the questions were open.
      const semPreco = semPrecoProblem(s.selectedProdutos);
      if (semPreco !== null) throw new BareMessage(semPreco);
      const origem = s.selectedOrigem;
      if (origem === null) throw new BareMessage(ORIGEM_NAO_SELECIONADA);
      const codusur = sellerCode() ?? 0;
      const dataHora = orderDateTime(platform().clock.now());
      const cobranca = s.selectedCobranca;
      const codcob = codeText(cobranca?.[COBRANCA_KEY]);
      if (cobranca === null || codcob === null || codcob === '') throw new BareMessage(COBRANCA_INVALIDA);
      const plano = s.selectedPlano;
      if (plano === null) throw new BareMessage(PLANO_NAO_SELECIONADO);

      const lines = s.selectedProdutos;
      check = this._checkDocumentFor(codusur, { numpedcli, obs1, dtentrega: dataEntrega });
      let force = false;
      const status = PedidoSubmissionController.checkSubmissionStatus(check);
      if (status.status === 'inProgress') {
        this.ui.snack({ look: 'warning', text: status.message ?? PROCESSANDO_ANTERIOR, durationMs: SNACK_MS });
        check = null;
        return;
      }
      if (status.status === 'duplicate') {
        const again = await this.flow.decide({
          icon: 'copy',
          title: 'Pedido Duplicado',
          text: 'Um pedido idêntico já foi enviado recentemente.\n\nDeseja realmente enviar este pedido novamente?',
          cancel: { label: 'Não, Cancelar' },
          confirm: { label: 'Sim, Enviar Novamente' },
        });
        if (!live() || again !== true) {
          check = null;
          return;
        }
        force = true;
      }

      PedidoSubmissionController.markSubmissionStart(check);
      const codigoOrigem = origem.codigo.trim();
      if (codigoOrigem !== 'F' && codigoOrigem !== 'R') {
        PedidoSubmissionController.markSubmissionError(check);
        throw new BareMessage(origemInvalida(codigoOrigem));
      }
      busy(true);
      const promocao = promocaoPlanoProblem(lines, plano);
      if (promocao !== null) {
        PedidoSubmissionController.markSubmissionError(check);
        throw new BareMessage(promocao);
      }

      const doc = orderDocument({
        codusur,
        cgccli: this.args.cgccli,
        plano,
        cobranca,
        selectedFilial: s.selectedFilial,
        selectedFilialRetira: s.selectedFilialRetira,
        codfilial: s.codfilial,
        codfilialRetira: s.codfilialRetira,
        dataHora,
        isBonificacao: s.isBonificacao,
        origem,
        numpedcli,
        obs1,
        dtentrega: dataEntrega,
        lines,
      });
      const fingerprint = pedidoFingerprint(check);
      await releasing.get(fingerprint);
      let requestId = await PedidoRequestKeys.keyFor(fingerprint);
      keyed = fingerprint;
      if (!live()) return;
      log('📋 Criando pedido no sistema...');
      let answer: JsonMap;
      try {
        answer = await this._apiService.createPedido({ ...doc }, force, requestId);
      } catch (e) {
        if (!(e instanceof DuplicateOrderException)) throw e;
        // The server answered for this key: a resend is a new order under a new key.
        keyed = null;
        await PedidoRequestKeys.confirmed(fingerprint);
        if (!live()) return;
        busy(false);
        const duplicar = await this.flow.decide({
          icon: 'warning',
          title: 'Pedido Duplicado',
          text: `${e.message}\n\nDeseja duplicar este pedido ou cancelar e sair?`,
          cancel: { label: 'Cancelar e Sair', danger: true },
          confirm: { label: 'Duplicar Pedido' },
        });
        if (!live()) return;
        if (duplicar !== true) {
          // The guard is not told: its in-flight mark lapses by itself.
          check = null;
          this.ui.close();
          return;
        }
        busy(true);
        requestId = await PedidoRequestKeys.keyFor(fingerprint);
        keyed = fingerprint;
        answer = await this._apiService.createPedido({ ...doc }, true, requestId);
      }
      if (!live()) {
        // The seller never learnt of this order: its key stays, so the same cart sent again
        // is answered with it.
        check = null;
        return;
      }

      const numero = answer['numped_rca'] ?? answer['numpedrca'];
      const numeroText = numero === undefined || numero === null ? null : String(numero);
      const mensagem = answer['mensagem'] === undefined || answer['mensagem'] === null ? PEDIDO_CRIADO : String(answer['mensagem']);
      const saved = PedidoSubmissionController.markSubmissionSuccess(check, numeroText ?? '');
      // The key goes only once the guard's record is on disk: a process that dies before keeps
      // the key, and the same cart sent again is answered with this order, not made twice.
      const release = saved.then(() => PedidoRequestKeys.confirmed(fingerprint));
      releasing.set(fingerprint, release);
      void release.then(() => {
        if (releasing.get(fingerprint) === release) releasing.delete(fingerprint);
      });
      keyed = null;
      check = null;
      log(`═ Resposta do servidor: ${mensagem}`);
      log(`═🔧 Número do pedido: ${numeroText ?? 'null'}`);
      busy(false);

      const limpa = fixEncoding(mensagem);
      const withObservations = hasObservations(limpa);
      await this.flow.showSuccess({
        numero: numeroText,
        mensagem: limpa,
        withObservations,
        lines: withObservations ? parseWinthorLines(limpa) : [],
        origem: origem.descricao,
        numpedcli,
        obs1,
        dtentrega: dataEntrega,
      });
      if (!live()) return;
      this._afterAcceptedOrder();
    } catch (e) {
      if (keyed !== null && pedidoAnsweredByServer(e)) await PedidoRequestKeys.confirmed(keyed);
      await this._onSubmitFailure(e, check ?? this._checkDocumentFor(sellerCode() ?? 0, { numpedcli, obs1, dtentrega: dataEntrega }), live);
    } finally {
      busy(false);
    }
  },

  /** The guard's document from the screen as it stands; a missing plan, charge or origin as "". */
  _checkDocumentFor(this: CreateOrderNotifier, codusur: number, answers: { numpedcli: number | null; obs1: string | null; dtentrega: string | null }): CheckDocument {
    const s = this.state;
    return checkDocument({
      codusur,
      cgccli: this.args.cgccli,
      codplpag: codeText(s.selectedPlano?.[PLANO_KEY]) ?? '',
      codcob: codeText(s.selectedCobranca?.[COBRANCA_KEY]) ?? '',
      origemped: s.selectedOrigem?.codigo.trim() ?? '',
      ...answers,
      lines: s.selectedProdutos,
    });
  },

  async _onSubmitFailure(this: CreateOrderNotifier, e: unknown, check: CheckDocument, live: () => boolean): Promise<void> {
    PedidoSubmissionController.markSubmissionError(check);
    log(`ERRO ao enviar pedido: ${errorText(e)}`);
    if (!live()) return;
    const raw = errorText(e);
    const text = fixEncoding(raw.startsWith(EXCEPTION_PREFIX) ? raw.slice(EXCEPTION_PREFIX.length) : raw);
    if (isDuplicateNotice(text)) {
      this.ui.snack({ look: 'warning', text, durationMs: DUPLICATE_NOTICE_MS });
      await platform().clock.sleep(CLOSE_AFTER_NOTICE_MS);
      if (this.mounted) this.ui.close();
      return;
    }
    this._showErrorModal(text);
  },

  _showErrorModal(this: CreateOrderNotifier, text: string): void {
    if (this.mounted) this.flow.showError(text);
  },

  /** After the success sheet: check-out of the open visit, or the screen closes with true. */
  _afterAcceptedOrder(this: CreateOrderNotifier): void {
    const usarCheckout = ConfigFlagsService.instance.usar_checkout;
    const visitId = this.state.visitId;
    log(`🔍 [CreateOrderScreen] usar_checkout: ${usarCheckout} (visita: ${visitId ?? 'null'})`);
    if (usarCheckout && visitId !== null) this.flow.replaceWithCheckOut({ visitId, nomeCliente: this.args.nomeCliente, comVenda: true });
    else this.flow.closeWith(true);
  },

  /** The remove button of a review line: no question asked. */
  _removerDaRevisao(this: CreateOrderNotifier, index: number): void {
    const lines = this.state.selectedProdutos;
    const line = lines[index];
    if (line === undefined) return;
    const codcampanha = line['is_campanha'] === true ? line['codcampanha'] : undefined;
    this._set({ selectedProdutos: lines.filter((_, i) => i !== index) });
    this._updateOrderTotal();
    if (codcampanha === undefined) return;
    const campanha = this.state.appliedCampanhas.find((c) => c['codigo'] === codcampanha);
    if (campanha === undefined) return;
    const rules = later(this);
    const holds = (rules._hasCampaignProductsInCart?.(campanha) ?? this._campanhaSegueAplicada(campanha)) && (rules._isCampaignQuantityValidForAllGroups?.(campanha) ?? true);
    if (holds) return;
    if (rules._removeCampaign) void rules._removeCampaign(campanha);
    else this._removerCampanhaAplicada(campanha);
  },

  /** Whether an applied campaign still holds after a line left the cart: some of its lines remain. */
  _campanhaSegueAplicada(this: CreateOrderNotifier, campanha: JsonMap): boolean {
    return this.state.selectedProdutos.some((l) => l['is_campanha'] === true && l['codcampanha'] === campanha['codigo']);
  },

  _removerCampanhaAplicada(this: CreateOrderNotifier, campanha: JsonMap): void {
    this._set({ appliedCampanhas: this.state.appliedCampanhas.filter((c) => c['codigo'] !== campanha['codigo']) });
  },
};

export type OrderSubmission = typeof orderSubmission;
