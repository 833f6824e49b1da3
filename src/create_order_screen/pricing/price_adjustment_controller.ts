import { AppException, errorText } from '../../failures';
import { roundTo2 } from '../../sales/money';
import { log } from '../../platform/registry';
import { textOrEmpty, type JsonMap } from '../../json';
import { intCode, numberOf } from '../../sales/cart_lines';
import type { OrderScreenContext } from '../order_screen_context';
import type { CartController } from '../quantities/cart_controller';
import type { AuthorizationController } from './authorization_controller';
import type { DialogController } from './dialog_controller';
import { PLANO_KEY, codeText } from '../payment/payment_rules';
import type { PriceDialog } from './pricing_dialogs';
import { approvalForLine } from './authorization_rules';
import { checkManualPrice, priceLimits, refreshedForLookup, withAuthorizationMarks, withManualPrice } from './pricing_rules';

/**
 * "Ajustar Preço": the price of one product set by hand, within the band around its table
 * price (the floor from its largest discount, the ceiling 20 % above). A price below the
 * floor goes to a supervisor instead (the authorisation request). The lookup of the
 * product's discount rules refreshes its cart line whatever the user does next.
 */
export class PriceAdjustmentController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly dialogs: DialogController; readonly authorization: AuthorizationController; readonly cart: CartController },
  ) {}

  /** The catalogue entry of a product: its row of the loaded catalogue, else the row given. */
  private _catalogueEntry(row: JsonMap): JsonMap {
    return this.screen.state.produtos.find((p) => p['codigo_produto'] === row['codigo_produto']) ?? row;
  }

  _showPriceAdjustmentDialog(row: JsonMap): void {
    if (!this.screen.mounted) return;
    const entry = this._catalogueEntry(row);
    if (entry['is_campanha'] === true) {
      this.screen.messages.error('Não é possível ajustar preços em produtos com campanha.');
      return;
    }
    // A second tap while its dialog is open opens nothing more.
    if (this.screen.state.dialogs.some((d) => d.kind === 'ajustarPreco' && d.open && d.row['codigo_produto'] === entry['codigo_produto'])) return;
    const id = this.deps.dialogs.open({ kind: 'ajustarPreco', row: entry, phase: { kind: 'loading' } });
    void this._lookupPriceRules(id, entry);
  }

  /** The price table's discount flag and the largest discount, then the line refreshed and the dialog's band. */
  private async _lookupPriceRules(id: number, entry: JsonMap): Promise<void> {
    const ticket = this.screen.loads.begin('ajustarPreco');
    const plano = this.screen.state.selectedPlano;
    const codigo = textOrEmpty(entry['codigo_produto']);
    let pode: boolean;
    let perdescmax = 0;
    try {
      try {
        if (plano === null) throw new AppException('Nenhum plano de pagamento selecionado');
        const rows = await this.screen._apiService.getTabelaPrecos(this.screen.args.codcli, codeText(plano[PLANO_KEY]) ?? '', codigo, this.screen.state.codrede);
        const tabela = rows.find((r) => intCode(r['codigo_produto']) === intCode(entry['codigo_produto']));
        pode = tabela?.['pode_aplicar_desconto'] === true;
      } catch (e) {
        throw new AppException(`Erro ao consultar detalhes do produto: ${errorText(e)}`, { cause: e });
      }
      try {
        perdescmax = numberOf((await this.screen._apiService.getDescontoMaximo(codigo)).perdescmax) ?? 0;
      } catch (e) {
        log(`Erro ao buscar desconto máximo do produto ${codigo}: ${errorText(e)}`);
      }
    } catch (e) {
      if (!this.screen.loads.isLive(ticket)) return;
      const dialog = this.deps.dialogs.find(id);
      if (dialog?.kind === 'ajustarPreco') this.deps.dialogs.replace({ ...dialog, phase: { kind: 'failed', text: errorText(e) } });
      return;
    }
    // Asked at a plan that is no longer chosen: nothing of it is written.
    if (!this.screen.loads.isLive(ticket) || this.screen.state.selectedPlano !== plano) {
      this.deps.dialogs.close(id);
      return;
    }
    const cart = this.screen.state.selectedProdutos;
    const at = cart.findIndex((l) => l['codigo_produto'] === entry['codigo_produto']);
    const line = at < 0 ? null : cart[at];
    const refreshed = refreshedForLookup(line, entry, perdescmax, pode);
    this.screen._set({ selectedProdutos: at < 0 ? [...cart, refreshed] : cart.map((l, i) => (i === at ? refreshed : l)) });

    const dialog = this.deps.dialogs.find(id);
    if (dialog?.kind !== 'ajustarPreco') return;
    if (!pode) {
      this.deps.dialogs.close(id);
      this.screen.messages.error(`Desconto não permitido para ${textOrEmpty(entry['descricao'])}.`);
      return;
    }
    const base = numberOf(entry['preco_venda']) ?? 0;
    const current = line === null ? base : (numberOf(line['preco_aplicado']) ?? base);
    this.deps.dialogs.replace({
      ...dialog,
      phase: { kind: 'editing', limits: priceLimits(base, perdescmax), start: roundTo2(current).toFixed(2).replace('.', ','), perdescmax, podeAplicarDesconto: pode },
    });
  }

  /** "Aplicar" with the field's text: accepted, refused (the dialog stays), or handed to a supervisor. */
  aplicarPrecoManual(id: number, text: string): void {
    const dialog = this.deps.dialogs.find(id) as PriceDialog | null;
    if (!this.screen.mounted || dialog?.kind !== 'ajustarPreco' || dialog.phase.kind !== 'editing') return;
    const { limits, perdescmax, podeAplicarDesconto } = dialog.phase;
    // The entry and the line as they stand now: an answer may have approved a price meanwhile.
    const entry = this._catalogueEntry(dialog.row);
    const cart = this.screen.state.selectedProdutos;
    const at = cart.findIndex((l) => l['codigo_produto'] === entry['codigo_produto']);
    const line = at < 0 ? null : cart[at];
    const request = this.deps.authorization._getAuthorizationStatus(intCode(entry['codigo_produto']) ?? 0);
    const approval = approvalForLine(request, request === null ? null : this.deps.authorization._authorizationPlan(request), this.screen.state.selectedPlano, entry, line);
    const check = checkManualPrice(text, limits, approval?.preco ?? null);
    if (check.kind === 'invalid' || check.kind === 'tooHigh') {
      this.screen.messages.error(check.text);
      return;
    }
    this.deps.dialogs.close(id);
    if (check.kind === 'authorize') {
      this.deps.authorization._showAuthorizationRequestDialog(entry, { requestedPrice: check.requestedPrice, currentQty: numberOf(entry['quantidade']) ?? 1 });
      return;
    }
    const manual = withManualPrice(line, entry, check.price, check.percentage, perdescmax, podeAplicarDesconto);
    // A price below the floor holds by the approval, so for its quantity and plan only.
    const written = check.approved && approval !== null ? withAuthorizationMarks(manual, check.price, approval.quantidade, approval.codplpag) : manual;
    this.screen._set({ selectedProdutos: at < 0 ? [...cart, written] : cart.map((l, i) => (i === at ? written : l)) });
    this.deps.cart._updateOrderTotal();
    this.screen.messages.info(check.message);
  }
}
