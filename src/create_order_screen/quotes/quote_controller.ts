import { BareMessage, errorText, stripExceptionPrefix } from '../../failures';
import type { JsonMap } from '../../json';
import { log, platform } from '../../platform/registry';
import { ApiException } from '../../services/api_client';
import type { OrderScreenContext } from '../order_screen_context';
import { OrcamentoSubmissionController } from './orcamento_submission_controller';
import { QuoteRequestKeys, forwardQuote } from '../../services/quote_request_keys';
import {
  OBSERVACAO_ORCAMENTO,
  ORCAMENTO_CRIADO,
  SEM_RESPOSTA,
  forwardFailedText,
  forwardQuestion,
  forwardedText,
  isQuoteDuplicate,
  quoteCheckDocument,
  quoteCreatedText,
  quoteDocument,
  validityDateISO,
  type QuoteInput,
} from './quote_rules';
import type { CheckDocument } from '../../sales/fingerprints';
import { NENHUM_PRODUTO, promocaoPlanoProblem, semPrecoProblem } from '../review/submission_rules';
import { orcamentoFingerprint } from '../../sales/fingerprints';
import { sellerCode } from '../../services/signed_in_seller';

const SNACK_MS = 4000;
const DUPLICATE_NOTICE_MS = 3000;
const CLOSE_AFTER_NOTICE_MS = 500;
const FORWARDED_MS = 6000;
const FORWARD_FAILED_MS = 8000;
/** The guard's answer for a quote the server already created; its other answers leave the cart in place. */
const GUARD_CREATED = 'Orçamento idêntico já foi criado com sucesso';

/** A quote failure with the status of the server's answer, when there was one. */
class QuoteFailure extends BareMessage {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/**
 * Saving the cart as a quote: the observation question, the quote guard, the quote
 * document with its request key, the server's answer, and the offer to forward the saved
 * quote to the ERP as a quote or as an order. Every failure is shown here, once.
 */
export class QuoteController {
  constructor(private readonly screen: OrderScreenContext) {}

  /** The quote road: the observation, then the sending. */
  async _processarComoOrcamento(): Promise<void> {
    log('📋 Processando como orçamento...');
    const observacao = await this.screen.flow.prompt(OBSERVACAO_ORCAMENTO);
    if (!this.screen.mounted) return;
    this.screen._set({ observacoes: observacao ?? '' });
    await this._submitOrcamento();
  }

  /** The quote's documents from the screen as it stands. */
  private _quoteInput(codusur: number, now: Date): QuoteInput {
    const s = this.screen.state;
    return {
      codusur,
      codcli: this.screen.args.codcli,
      cgccli: this.screen.args.cgccli,
      selectedPlano: s.selectedPlano,
      selectedCobranca: s.selectedCobranca,
      selectedFilial: s.selectedFilial,
      selectedFilialRetira: s.selectedFilialRetira,
      codfilial: s.codfilial,
      codfilialRetira: s.codfilialRetira,
      isBonificacao: s.isBonificacao,
      observacoes: s.observacoes,
      now,
      lines: s.selectedProdutos,
    };
  }

  _calculateValidityDateISO(): string {
    return validityDateISO(platform().clock.now());
  }

  /** Sends the quote; the screen closes once the server has it (or said it had it already). */
  async _submitOrcamento(): Promise<void> {
    const ticket = this.screen.loads.begin('orcamento');
    const live = () => this.screen.loads.isLive(ticket);
    let busyDone: (() => void) | null = null;
    const busy = (on: boolean) => {
      busyDone?.();
      busyDone = on ? this.screen._beginBusy(ticket) : null;
    };
    let started = false;
    try {
      await OrcamentoSubmissionController.loadSubmissionsFromStorage();
      if (!live()) return;
      if (this.screen.state.selectedProdutos.length === 0) throw new BareMessage(NENHUM_PRODUTO);
      const semPreco = semPrecoProblem(this.screen.state.selectedProdutos);
      if (semPreco !== null) throw new BareMessage(semPreco);
      const codusur = sellerCode() ?? 0;
      const input = this._quoteInput(codusur, platform().clock.now());
      const check = quoteCheckDocument(input);
      const guard = OrcamentoSubmissionController.checkDuplicateSubmission(check);
      if (guard !== null) {
        this.screen.messages.show({ look: 'warning', text: guard, durationMs: SNACK_MS });
        // Only a quote the server created closes the screen; after a failure the cart stays.
        if (!guard.startsWith(GUARD_CREATED)) return;
        await platform().clock.sleep(CLOSE_AFTER_NOTICE_MS);
        if (this.screen.mounted) this.screen.ui.close();
        return;
      }
      OrcamentoSubmissionController.markSubmissionStart(check);
      started = true;
      busy(true);
      const plano = input.selectedPlano;
      if (plano !== null) {
        const problema = promocaoPlanoProblem(input.lines, plano);
        if (problema !== null) throw new BareMessage(problema);
      }
      const doc = quoteDocument(input);
      const fingerprint = orcamentoFingerprint(check);
      const requestId = await QuoteRequestKeys.keyFor(fingerprint);
      if (!live()) return;
      const cabecalho: JsonMap = { ...doc.cabecalho, request_id: requestId };
      log('📋 Criando orçamento no sistema...');
      log(`═🔧 Dados enviados: ${JSON.stringify({ cabecalho, itens: doc.itens })}`);
      const answer = await this.screen._apiService.createOrcamento(cabecalho, doc.itens);
      if (answer === null) throw new QuoteFailure(SEM_RESPOSTA, null);
      if ('error' in answer) {
        const status = typeof answer['status'] === 'number' ? answer['status'] : null;
        throw new QuoteFailure(String(answer['error']), status);
      }
      const numeroRaw = answer['numero_orcamento'];
      const temNumero = numeroRaw !== undefined && numeroRaw !== null && String(numeroRaw).trim() !== '';
      const numero = temNumero ? String(numeroRaw) : 'N/A';
      const mensagem = answer['mensagem'] === undefined || answer['mensagem'] === null ? ORCAMENTO_CRIADO : String(answer['mensagem']);
      // The server has the quote whatever became of the screen: the guard and the key learn it.
      OrcamentoSubmissionController.markSubmissionSuccess(check, numero);
      started = false;
      void QuoteRequestKeys.confirmed(fingerprint);
      if (!live()) return;
      log(`═ Resposta do servidor: ${mensagem}`);
      log(`📋 Número do orçamento: ${numero}`);
      busy(false);
      this.screen.messages.show({ look: 'success', text: quoteCreatedText(numero, mensagem), durationMs: SNACK_MS });
      // A quote without the server's number cannot be named to the ERP.
      if (temNumero) await this._oferecerEnvioWinthor(numero);
      if (this.screen.mounted) this.screen.ui.close();
    } catch (e) {
      busy(false);
      await this._onQuoteFailure(e, started, live);
    } finally {
      busy(false);
    }
  }

  /** A failed quote: the guard marks it, the user reads it once; nothing is raised further. */
  private async _onQuoteFailure(e: unknown, started: boolean, live: () => boolean): Promise<void> {
    if (started) {
      const codusur = sellerCode() ?? 0;
      const again: CheckDocument = quoteCheckDocument(this._quoteInput(codusur, platform().clock.now()));
      OrcamentoSubmissionController.markSubmissionError(again);
    }
    log(`ERRO ao enviar orçamento: ${errorText(e)}`);
    log(`═🔧 Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    if (!live()) return;
    const text = stripExceptionPrefix(errorText(e), { leading: true });
    const status = e instanceof QuoteFailure ? e.status : e instanceof ApiException ? e.statusCode : null;
    if (isQuoteDuplicate(text, status)) {
      this.screen.messages.show({ look: 'warning', text, durationMs: DUPLICATE_NOTICE_MS });
      await platform().clock.sleep(CLOSE_AFTER_NOTICE_MS);
      if (this.screen.mounted) this.screen.ui.close();
      return;
    }
    this.screen.messages.show({ look: 'error', text, durationMs: 0, action: { label: 'Fechar', run: () => undefined } });
  }

  /** Offers to send the saved quote on to the ERP; a failed forward is shown, not raised. */
  async _oferecerEnvioWinthor(numero: string): Promise<void> {
    if (!this.screen.mounted) return;
    const ticket = this.screen.loads.begin('transmitir');
    const choice = await this.screen.flow.chooseForward(forwardQuestion(numero));
    if (choice === null || choice === 'local' || !this.screen.loads.isLive(ticket)) return;
    const done = this.screen._beginBusy(ticket);
    try {
      const answer = await forwardQuote(this.screen._apiService, numero, choice);
      if (this.screen.loads.isLive(ticket)) this.screen.messages.show({ look: 'green', text: forwardedText(answer), durationMs: FORWARDED_MS });
    } catch (e) {
      log(`Erro ao enviar orçamento ${numero} ao WinThor: ${errorText(e)}`);
      if (this.screen.loads.isLive(ticket)) this.screen.messages.show({ look: 'error', text: forwardFailedText(errorText(e)), durationMs: FORWARD_FAILED_MS });
    } finally {
      done();
    }
  }
}
