import { DuplicateOrderException, pedidoAnsweredByServer } from '../../api_service/pedidos';
import { BareMessage, errorText } from '../../failures';
import { log, platform } from '../../platform/registry';
import type { JsonMap } from '../../json';
import { ConfigFlagsService } from '../../services/config_flags_service';
import type { OrderScreenContext } from '../order_screen_context';
import type { PaymentController } from '../payment/payment_controller';
import type { CampaignController } from '../pricing/campaign_controller';
import type { CartController } from '../quantities/cart_controller';
import type { QuoteController } from '../quotes/quote_controller';
import type { SuggestionsController } from '../suggestions/suggestions_controller';
import { fixEncoding, hasObservations, parseWinthorLines } from './erp_answer_rules';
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
export class SubmissionController {
  /** The send action runs (set before the first await, so a second tap in the same frame is refused too). */
  private _sending = false;

  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: {
      readonly payment: PaymentController;
      readonly suggestions: SuggestionsController;
      readonly quotes: QuoteController;
      readonly campaigns: CampaignController;
      readonly cart: CartController;
    },
  ) {}

  /** The limit conditions of the review tab as the state stands. */
  _revisarStatus(): LimitStatus {
    const s = this.screen.state;
    return limitStatus(s.selectedPlano, s.orderTotal, this.deps.payment._limiteAtual(), ConfigFlagsService.instance.validar_conta_corrente);
  }

  /** Whether "Enviar Pedido" can be pressed. */
  _podeEnviar(): boolean {
    const s = this.screen.state;
    return !s.isLoading && !s.isEnviando && !s.isAtualizandoLimite && !this._revisarStatus().blocked;
  }

  /** "Enviar Pedido": the checks in their order, then the choice of order or quote. */
  async _enviarPedido(): Promise<void> {
    if (!this.screen.mounted || this._sending || !this._podeEnviar()) return;
    this._sending = true;
    this.screen._set({ isEnviando: true });
    const ticket = this.screen.loads.begin('enviar');
    try {
      if (this.screen.state.selectedProdutos.length === 0) {
        this.screen.messages.error(CARRINHO_VAZIO);
        return;
      }
      const semPreco = semPrecoProblem(this.screen.state.selectedProdutos);
      if (semPreco !== null) {
        this.screen.messages.error(semPreco);
        return;
      }
      const drawn = this._revisarStatus();
      if (drawn.overLimit) {
        try {
          await this.deps.payment._atualizarLimite({ mostrarMensagem: false });
        } catch (e) {
          log(`Erro ao atualizar limite do cliente: ${errorText(e)}`);
        }
        if (!this.screen.loads.isLive(ticket)) return;
        const limite = this.deps.payment._limiteAtual();
        if (!drawn.cashSale && limite !== null && limitStatus(this.screen.state.selectedPlano, this.screen.state.orderTotal, limite, false).overLimit) {
          this.screen.messages.error(excedeLimiteRefusal(limite));
          return;
        }
      }
      await this.deps.suggestions._checkSugestoesBeforeSubmit(() => this._showSubmissionTypeDialog());
    } finally {
      this._sending = false;
      if (this.screen.mounted) this.screen._set({ isEnviando: false });
    }
  }

  async _showSubmissionTypeDialog(): Promise<void> {
    if (!this.deps.payment._conferirExigenciasDoPlano()) return;
    const tipo = await this.screen.flow.chooseSubmissionType();
    if (!this.screen.mounted || tipo === null) return;
    if (tipo === 'ORCAMENTO') await this.deps.quotes._processarComoOrcamento();
    else await this._processarComoPedidoNormal();
  }

  /** The buyer's order number, an observation and, for a counter reserve, a delivery date; then the sending. */
  async _processarComoPedidoNormal(): Promise<void> {
    const numero = await this.screen.flow.prompt(NUMERO_COMPRADOR);
    if (!this.screen.mounted) return;
    const observacao = await this.screen.flow.prompt(OBSERVACAO);
    if (!this.screen.mounted) return;
    let dataEntrega: string | null = null;
    if (this.screen.state.selectedOrigem?.codigo === 'R') {
      dataEntrega = await this.screen.flow.prompt(dataEntregaSpec());
      if (!this.screen.mounted) return;
    }
    const numpedcli = numero === null ? null : numeroPedidoComprador(numero);
    await this._submitOrder(dataEntrega, numpedcli, observacao);
  }

  /** Sends the order. Every failure is shown here; nothing is raised to the caller. */
  async _submitOrder(dataEntrega: string | null, numpedcli: number | null, obs1: string | null): Promise<void> {
    const ticket = this.screen.loads.begin('envio');
    const live = () => this.screen.loads.isLive(ticket);
    let check: CheckDocument | null = null;
    /** The fingerprint whose request key the order went under, until the server answered for it. */
    let keyed: string | null = null;
    let busyDone: (() => void) | null = null;
    const busy = (on: boolean) => {
      busyDone?.();
      busyDone = on ? this.screen._beginBusy(ticket) : null;
    };
    try {
      await PedidoSubmissionController.loadSubmissionsFromStorage();
      if (!live()) return;
      const s = this.screen.state;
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
        this.screen.ui.snack({ look: 'warning', text: status.message ?? PROCESSANDO_ANTERIOR, durationMs: SNACK_MS });
        check = null;
        return;
      }
      if (status.status === 'duplicate') {
        const again = await this.screen.flow.decide({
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
        cgccli: this.screen.args.cgccli,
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
        answer = await this.screen._apiService.createPedido({ ...doc }, force, requestId);
      } catch (e) {
        if (!(e instanceof DuplicateOrderException)) throw e;
        // The server answered for this key: a resend is a new order under a new key.
        keyed = null;
        await PedidoRequestKeys.confirmed(fingerprint);
        if (!live()) return;
        busy(false);
        const duplicar = await this.screen.flow.decide({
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
          this.screen.ui.close();
          return;
        }
        busy(true);
        requestId = await PedidoRequestKeys.keyFor(fingerprint);
        keyed = fingerprint;
        answer = await this.screen._apiService.createPedido({ ...doc }, true, requestId);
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
      await this.screen.flow.showSuccess({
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
  }

  /** The guard's document from the screen as it stands; a missing plan, charge or origin as "". */
  _checkDocumentFor(codusur: number, answers: { numpedcli: number | null; obs1: string | null; dtentrega: string | null }): CheckDocument {
    const s = this.screen.state;
    return checkDocument({
      codusur,
      cgccli: this.screen.args.cgccli,
      codplpag: codeText(s.selectedPlano?.[PLANO_KEY]) ?? '',
      codcob: codeText(s.selectedCobranca?.[COBRANCA_KEY]) ?? '',
      origemped: s.selectedOrigem?.codigo.trim() ?? '',
      ...answers,
      lines: s.selectedProdutos,
    });
  }

  private async _onSubmitFailure(e: unknown, check: CheckDocument, live: () => boolean): Promise<void> {
    PedidoSubmissionController.markSubmissionError(check);
    log(`ERRO ao enviar pedido: ${errorText(e)}`);
    if (!live()) return;
    const raw = errorText(e);
    const text = fixEncoding(raw.startsWith(EXCEPTION_PREFIX) ? raw.slice(EXCEPTION_PREFIX.length) : raw);
    if (isDuplicateNotice(text)) {
      this.screen.ui.snack({ look: 'warning', text, durationMs: DUPLICATE_NOTICE_MS });
      await platform().clock.sleep(CLOSE_AFTER_NOTICE_MS);
      if (this.screen.mounted) this.screen.ui.close();
      return;
    }
    this._showErrorModal(text);
  }

  _showErrorModal(text: string): void {
    if (this.screen.mounted) this.screen.flow.showError(text);
  }

  /** After the success sheet: check-out of the open visit, or the screen closes with true. */
  private _afterAcceptedOrder(): void {
    const usarCheckout = ConfigFlagsService.instance.usar_checkout;
    const visitId = this.screen.state.visitId;
    log(`🔍 [CreateOrderScreen] usar_checkout: ${usarCheckout} (visita: ${visitId ?? 'null'})`);
    if (usarCheckout && visitId !== null) this.screen.flow.replaceWithCheckOut({ visitId, nomeCliente: this.screen.args.nomeCliente, comVenda: true });
    else this.screen.flow.closeWith(true);
  }

  /** The remove button of a review line: no question asked. */
  _removerDaRevisao(index: number): void {
    const lines = this.screen.state.selectedProdutos;
    const line = lines[index];
    if (line === undefined) return;
    const codcampanha = line['is_campanha'] === true ? line['codcampanha'] : undefined;
    this.screen._set({ selectedProdutos: lines.filter((_, i) => i !== index) });
    this.deps.cart._updateOrderTotal();
    if (codcampanha === undefined) return;
    const campanha = this.screen.state.appliedCampanhas.find((c) => c['codigo'] === codcampanha);
    if (campanha === undefined) return;
    const campaigns = this.deps.campaigns;
    const holds = campaigns._hasCampaignProductsInCart(campanha) && campaigns._isCampaignQuantityValidForAllGroups(campanha);
    if (!holds) campaigns._removeCampaign(campanha);
  }
}
