import { isoLocal } from '../../dates';
import { AppException, errorText } from '../../failures';
import { isIntegral } from '../../numbers';
import { log, platform } from '../../platform/registry';
import { textOrEmpty, type JsonMap } from '../../json';
import type { CriarAutorizacaoArgs } from '../../api_service/produtos';
import { RequestKey } from '../../services/request_key';
import { newRequestKey } from '../../sales/request_keys';
import { AutorizacaoWebSocketService, type AutorizacaoRespondidaMessage } from '../../services/autorizacao_websocket_service';
import { intCode, numberOf } from '../../sales/cart_lines';
import type { OrderScreenContext } from '../order_screen_context';
import type { CartController } from '../quantities/cart_controller';
import { appliesUnderPlan, approvedPrice, authorizationButton, planCode } from './authorization_rules';
import type { DialogController } from './dialog_controller';
import type { AuthorizationEntry } from './pricing_dialogs';
import { authorizationPercentage, checkAuthorizationRequest, noDecimals, validateAuthorizedPrices, withAuthorizedPrice } from './pricing_rules';
import { sellerCode } from '../../services/signed_in_seller';

const SENT_MS = 3000;

export interface SubmitAuthorizationArgs {
  codcli: number;
  codfilial: number;
  codplpag: number;
  codprod: number;
  codusur: number;
  descricao: string;
  codrede: number;
  obs: string | null;
  percdescautor: number;
  pvendaatual: number;
  pvendido: number;
  qtdsolicitante: number;
}

/**
 * The request key of each authorisation request sent without a clear outcome (a time-out,
 * a lost answer, a 5xx), by what it asks: asked again the same, it goes under the same key
 * and the server answers with the request it made, creating no second one. A request with
 * other content is a request of its own; an answer from the server spends the key.
 */
const authorizationKeys = new Map<string, RequestKey>();

function authorizationKey(request: CriarAutorizacaoArgs): { signature: string; key: RequestKey } {
  const signature = JSON.stringify(request);
  let key = authorizationKeys.get(signature);
  if (key === undefined) authorizationKeys.set(signature, (key = new RequestKey(() => newRequestKey('autorizacao'))));
  return { signature, key };
}

const numbers = (list: readonly AuthorizationEntry[]) => `[${list.map((e) => e.nrautorizacao).join(', ')}]`;

/**
 * The supervisor price authorisation: a request for one product, price and quantity sent to
 * the server and kept in the screen's table, the supervisor's answer heard on the
 * authorisation channel, the approved price applied to the cart line, and that price
 * suspended while the line's quantity differs from the authorised one.
 */
export class AuthorizationController {
  /** Request dialogs whose adjustment question is open, so a second tap asks nothing more. */
  private readonly _askingAdjust = new Set<number>();

  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly dialogs: DialogController; readonly cart: CartController },
  ) {}

  _getAuthorizationStatus(codprod: number): AuthorizationEntry | null {
    return this.screen.state.pendingAuthorizations.find((e) => e.codprod === codprod) ?? null;
  }

  /** "Solicitar Autorização" for a product, with the refused price and its quantity when a manual price led here. */
  _showAuthorizationRequestDialog(row: JsonMap, options: { requestedPrice?: number; currentQty?: number } = {}): void {
    if (!this.screen.mounted) return;
    const multiple = numberOf(row['multiplo']) ?? 1;
    const { requestedPrice, currentQty } = options;
    this.deps.dialogs.open({
      kind: 'solicitarAutorizacao',
      row,
      descricao: textOrEmpty(row['descricao']),
      tablePrice: numberOf(row['preco_venda']) ?? 0,
      multiple,
      estoque: numberOf(row['estoque_disponivel']) ?? 0,
      priceText: requestedPrice === undefined ? '' : requestedPrice.toFixed(2).replace('.', ','),
      quantityText: noDecimals(currentQty ?? multiple),
    });
  }

  /** "SOLICITAR": the fields checked, the quantity adjusted to a multiple when the user agrees, then the request. */
  async solicitarAutorizacao(id: number, priceText: string, quantityText: string, obs: string): Promise<void> {
    const dialog = this.deps.dialogs.find(id);
    if (!this.screen.mounted || dialog?.kind !== 'solicitarAutorizacao') return;
    const check = checkAuthorizationRequest(priceText, quantityText, dialog.multiple);
    if (check.kind === 'invalid') {
      this.screen.messages.error(check.text);
      return;
    }
    let quantity: number;
    if (check.kind === 'adjust') {
      const open = this._askingAdjust;
      if (open.has(id)) return;
      open.add(id);
      let yes: boolean;
      try {
        yes = await this.screen.ui.ask({ title: check.title, text: check.text, cancel: 'Não', confirm: 'Sim' });
      } finally {
        open.delete(id);
      }
      if (yes !== true || this.deps.dialogs.find(id) === null) return;
      quantity = check.proposal;
    } else {
      quantity = check.quantity;
    }
    this.deps.dialogs.close(id);
    const row = dialog.row;
    const codusur = sellerCode() ?? 0;
    const s = this.screen.state;
    void this._submitAuthorizationRequest({
      codcli: this.screen.args.codcli,
      codfilial: s.selectedFilial?.codfilial ?? s.codfilial,
      codplpag: planCode(s.selectedPlano) ?? 0,
      codprod: intCode(row['codigo_produto']) ?? 0,
      codusur,
      descricao: dialog.descricao,
      codrede: s.codrede ?? 0,
      obs: obs.trim() === '' ? null : obs.trim(),
      percdescautor: authorizationPercentage(dialog.tablePrice, check.price),
      pvendaatual: dialog.tablePrice,
      pvendido: check.price,
      qtdsolicitante: quantity,
    });
  }

  /**
   * Sends the request and records it under the server's number, replacing any earlier
   * request for the product. While one request for a product is on its way, another for
   * it sends nothing.
   */
  async _submitAuthorizationRequest(a: SubmitAuthorizationArgs): Promise<void> {
    if (!this.screen.mounted || this.screen.state.authorizationsInFlight.includes(a.codprod)) return;
    const ticket = this.screen.loads.begin('autorizacao');
    this.screen._set({ authorizationsInFlight: [...this.screen.state.authorizationsInFlight, a.codprod] });
    const request: CriarAutorizacaoArgs = {
      codusur: a.codusur,
      codcli: a.codcli,
      codprod: a.codprod,
      codplpag: a.codplpag,
      percdescautor: a.percdescautor,
      pvendaatual: a.pvendaatual,
      pvendido: a.pvendido,
      codfunccadastro: a.codusur,
      numregiao: a.codrede,
      codfilial: a.codfilial,
      qtdsolicitante: a.qtdsolicitante,
      obs: a.obs,
    };
    const { signature, key } = authorizationKey(request);
    try {
      let answer: JsonMap;
      try {
        answer = await this.screen._apiService.criarAutorizacao({ ...request, requestId: key.next() });
      } catch (e) {
        key.settle(e);
        throw e;
      }
      // Answered: the server made the request (or made it before, for a repeated key).
      key.settle();
      authorizationKeys.delete(signature);
      const nr = answer['nrautorizacao'];
      if (!isIntegral(nr)) throw new AppException('Resposta do servidor sem número de autorização');
      if (!this.screen.loads.isLive(ticket)) return;
      const entry: AuthorizationEntry = {
        nrautorizacao: nr,
        codprod: a.codprod,
        statusutiliz: 'P',
        pvendido: a.pvendido,
        percdescautor: a.percdescautor,
        descricao: a.descricao,
        dataautorizacao: isoLocal(platform().clock.now()),
        qtsolicitante: a.qtdsolicitante,
      };
      const kept = this.screen.state.pendingAuthorizations.filter((e) => e.codprod !== a.codprod && e.nrautorizacao !== nr);
      const plans = new Map<number, number>();
      for (const e of kept) {
        const plan = this.screen.state.authorizationPlans.get(e.nrautorizacao);
        if (plan !== undefined) plans.set(e.nrautorizacao, plan);
      }
      plans.set(nr, a.codplpag);
      this.screen._set({ pendingAuthorizations: [...kept, entry], authorizationPlans: plans });
      log(`═🔧 Autorização #${nr} criada e armazenada para codprod ${a.codprod}`);
      if (this.screen.mounted) this.screen.ui.snack({ look: 'orange', text: `Solicitação #${nr} enviada! Aguarde...`, durationMs: SENT_MS });
    } catch (e) {
      if (this.screen.loads.isLive(ticket)) this.screen.messages.error(`Erro ao solicitar: ${errorText(e)}`);
    } finally {
      if (this.screen.loads.isLive(ticket)) this.screen._set({ authorizationsInFlight: this.screen.state.authorizationsInFlight.filter((c) => c !== a.codprod) });
    }
  }

  /** Listens for the supervisors' answers until the screen closes; the channel is opened first when it is down. */
  async _subscribeToAuthorizationWebSocket(): Promise<void> {
    const ws = AutorizacaoWebSocketService.instance;
    log('==== [ORDER SCREEN] _subscribeToAuthorizationWebSocket CHAMADO ====');
    log(`==== WebSocket isConnected: ${ws.isConnected} ====`);
    if (!ws.isConnected) {
      log('==== WebSocket NÃO CONECTADO - Tentando conectar... ====');
      await ws.connect();
      log(`==== Após connect, isConnected: ${ws.isConnected} ====`);
    }
    if (!this.screen.mounted) return;
    log(`📋 Criando subscription WebSocket. Autorizações pendentes: ${numbers(this.screen.state.pendingAuthorizations)}`);
    const session = this.screen.loads.begin('respostas');
    const stop = ws.onAutorizacaoRespondida.listen((m) => {
      // Answers of an ended session are not this screen's any more.
      if (this.screen.loads.isLive(session)) this._onAutorizacaoRespondida(m);
    });
    this.screen._onClose(() => {
      stop();
      log('📋 Subscription WebSocket encerrada');
    });
    log('═ ORDER SCREEN: Inscrito no WebSocket de autorizações');
  }

  /** One answer: the entry and the product row updated, then the approval or the rejection shown. */
  private _onAutorizacaoRespondida(m: AutorizacaoRespondidaMessage): void {
    if (!this.screen.mounted) return;
    log(`==== [ORDER SCREEN] RECEBEU MENSAGEM WebSocket: #${m.nrautorizacao} status=${m.status} ====`);
    log(`═🔧 ORDER SCREEN recebeu WebSocket: #${m.nrautorizacao} status=${m.status}`);
    log(`═🔧 Autorizações pendentes neste pedido: ${numbers(this.screen.state.pendingAuthorizations)}`);
    const entry = this.screen.state.pendingAuthorizations.find((e) => e.nrautorizacao === m.nrautorizacao);
    if (entry === undefined) {
      log(`📌️ Autorização #${m.nrautorizacao} NÃO está em _pendingAuthorizations deste pedido`);
      return;
    }
    // The answer is for the product that was asked; one naming another product is not.
    if (m.codprod !== null && m.codprod !== entry.codprod) {
      log(`📌️ Autorização #${m.nrautorizacao} é do codprod ${m.codprod}, não do codprod ${entry.codprod} deste pedido: ignorada`);
      return;
    }
    if (m.status === entry.statusutiliz || (m.status !== 'S' && m.status !== 'R')) {
      log(`📌️ Status não mudou ou inválido: old=${entry.statusutiliz} new=${m.status}`);
      return;
    }
    log(`═ Autorização #${m.nrautorizacao} encontrada: ${JSON.stringify(entry)}`);
    const approved = m.status === 'S';
    const updated: AuthorizationEntry = { ...entry, statusutiliz: m.status, ...(approved && m.precoAutorizado > 0 ? { preco_autorizado: m.precoAutorizado } : {}) };
    const price = approvedPrice(updated);
    const at = this.screen.state.produtos.findIndex((p) => intCode(p['codigo_produto']) === entry.codprod);
    // The row lets a manual price at or above the authorised one through; an approval
    // without a price of its own authorises the price asked, never any price.
    const produtos = at < 0 ? this.screen.state.produtos : this.screen.state.produtos.map((p, i) => (i === at ? { ...p, preco_autorizado: approved ? price : m.precoAutorizado, tem_autorizacao: approved } : p));
    this.screen._set({ pendingAuthorizations: this.screen.state.pendingAuthorizations.map((e) => (e === entry ? updated : e)), produtos });
    const descricao = entry.descricao !== '' ? entry.descricao : 'Produto';
    if (approved) {
      const quantidade = entry.qtsolicitante;
      log(`📋 APROVADA via WebSocket: #${m.nrautorizacao} codprod=${entry.codprod} preço=${price} qtd=${quantidade}`);
      this.deps.dialogs.open({ kind: 'aprovada', codprod: entry.codprod, descricao, preco: price, quantidade, codplpag: this._authorizationPlan(entry), dismissible: false });
    } else {
      log(`❌ REJEITADA via WebSocket: #${m.nrautorizacao} codprod=${entry.codprod}`);
      this.deps.dialogs.open({ kind: 'rejeitada', descricao });
    }
  }

  /** The plan request `entry` was asked under; null for one this screen did not record. */
  _authorizationPlan(entry: AuthorizationEntry): number | null {
    return this.screen.state.authorizationPlans.get(entry.nrautorizacao) ?? null;
  }

  /** "APLICAR" of the approval dialog: only while the plan the request was asked under is selected. */
  aplicarAutorizacao(id: number): void {
    const dialog = this.deps.dialogs.find(id);
    if (dialog?.kind !== 'aprovada') return;
    if (dialog.codplpag === null || !appliesUnderPlan(dialog.codplpag, this.screen.state.selectedPlano)) {
      log(`📌️ Autorização do produto ${dialog.codprod} é do plano ${dialog.codplpag ?? '-'}; plano selecionado ${planCode(this.screen.state.selectedPlano) ?? '-'}: não aplicada`);
      return;
    }
    this.deps.dialogs.close(id);
    this._applyAuthorizedPrice(dialog.codprod, dialog.preco, dialog.quantidade, dialog.codplpag);
  }

  _applyAuthorizedPrice(codprod: number, price: number, quantity: number, codplpag: number): void {
    if (!this.screen.mounted) return;
    log(`═🔧 _applyAuthorizedPrice chamado: codprod=${codprod}, pvendido=${price}, qtd=${quantity}`);
    const cart = this.screen.state.selectedProdutos;
    const at = cart.findIndex((l) => intCode(l['codigo_produto']) === codprod);
    log(`═🔧 selectedIndex para codprod ${codprod}: ${at}`);
    if (at < 0) {
      log(`📌️ Produto ${codprod} não encontrado em _selectedProdutos`);
    } else {
      const line = withAuthorizedPrice(cart[at], price, quantity, codplpag);
      if (line['quantidade'] !== cart[at]['quantidade']) log(`📋 Quantidade atualizada para autorizada: ${String(line['quantidade'])} (era ${String(cart[at]['quantidade'])})`);
      this.screen._set({ selectedProdutos: cart.map((l, i) => (i === at ? line : l)) });
      log(`═🔧 Preço atualizado: -> ${price} (desconto: ${(line['percentual_aplicado'] as number).toFixed(2)}%)`);
    }
    this.deps.cart._updateOrderTotal();
    log('═🔧 Total do pedido atualizado');
  }

  /** Suspends or restores the authorised prices of the whole cart (the total runs it first). */
  _validateAuthorizedPrices(): void {
    const cart = this.screen.state.selectedProdutos;
    const next = validateAuthorizedPrices(cart, planCode(this.screen.state.selectedPlano));
    if (next !== cart) this.screen._set({ selectedProdutos: next });
  }

  /** The card's authorisation button. */
  botaoAutorizacao(row: JsonMap): void {
    if (!this.screen.mounted) return;
    const codprod = intCode(row['codigo_produto']) ?? 0;
    const line = this.screen.state.selectedProdutos.find((l) => l['codigo_produto'] === row['codigo_produto']);
    if (line?.['is_campanha'] === true) return;
    const entry = this._getAuthorizationStatus(codprod);
    const state = authorizationButton(entry, row, this.screen.state.authorizationsInFlight.includes(codprod));
    if (state === 'request') {
      if (!this.screen.state.dialogs.some((d) => d.kind === 'solicitarAutorizacao' && d.open && d.row['codigo_produto'] === row['codigo_produto'])) this._showAuthorizationRequestDialog(row);
    } else if (state === 'apply' && entry !== null) {
      this.deps.dialogs.open({
        kind: 'aprovada',
        codprod,
        descricao: entry.descricao !== '' ? entry.descricao : 'Produto',
        preco: approvedPrice(entry),
        quantidade: entry.qtsolicitante,
        codplpag: this._authorizationPlan(entry),
        dismissible: true,
      });
    }
  }
}
