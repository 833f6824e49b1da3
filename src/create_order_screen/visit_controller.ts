import { errorText } from '../failures';
import { log } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';
import type { OrderScreenContext, ScreenFlags } from './order_screen_context';
import type { PaymentController } from './payment/payment_controller';
import { codeText } from './payment/payment_rules';

const OUTRO_CLIENTE_MS = 5000;

/**
 * The screen and the visit open at the client: the check after the first frame of a
 * screen opened without a visit ("usar_checkin"), and the guard asked before the screen
 * is left ("usar_checkout").
 */
export class VisitController {
  constructor(
    private readonly screen: OrderScreenContext,
    private readonly deps: { readonly flags: ScreenFlags; readonly payment: PaymentController },
  ) {}

  /**
   * Opened without a visit: takes the flags, loads the branches and, with check-in on,
   * adopts the open visit or hands over to check-in.
   */
  async _checkActiveVisit(): Promise<void> {
    log('🔍 [CreateOrderScreen] Iniciando _checkActiveVisit...');
    if (!this.screen.mounted) return;
    this.deps.flags._copyFlags();
    void this.deps.flags._refreshFlags();
    void this.deps.payment._initFiliais();
    // As stored when the screen opened, not waiting for the refresh just started.
    const usarCheckin = ConfigFlagsService.instance.usar_checkin;
    log(`🔍 [CreateOrderScreen] Resultado final usar_checkin: ${usarCheckin}`);
    if (!usarCheckin) {
      log('🚩 Check-in desabilitado por configuração. Ignorando redirecionamento.');
      return;
    }
    const ticket = this.screen.loads.begin('visita');
    try {
      const visit = await this.screen._apiService.getActiveVisit();
      if (!this.screen.loads.isLive(ticket)) return;
      if (visit === null) {
        this._replaceWithCheckIn();
        return;
      }
      const visitId = codeText(visit['visit_id']);
      this.screen._set({ visitId });
      if (visit['customer_id'] !== this.screen.args.codcli) {
        this.screen.ui.snack({
          look: 'warning',
          text: `Atenção: Você tem uma visita aberta para outro cliente (ID: ${codeText(visit['customer_id']) ?? 'null'}).`,
          durationMs: OUTRO_CLIENTE_MS,
        });
      }
    } catch (e) {
      log(`Erro ao verificar visita ativa: ${errorText(e)}`);
      if (this.screen.loads.isLive(ticket)) this._replaceWithCheckIn();
    }
  }

  /** Check-in in place of this screen, with what it was opened for (the default charge and plan stay behind). */
  private _replaceWithCheckIn(): void {
    const { codcli, nomeCliente, cgccli, limiteDisponivel, orcamento } = this.screen.args;
    this.screen.flow.replaceWithCheckIn({ codcli, nomeCliente, cgccli, limiteDisponivel, orcamento });
  }

  /** Whether the screen may close: an open visit is checked out first, a started order abandoned explicitly. */
  async _buildExitConfirmation(): Promise<boolean> {
    if (!ConfigFlagsService.instance.usar_checkout) {
      log('🚩 Check-out desabilitado por configuração. Ignorando...');
      return true;
    }
    const visitId = this.screen.state.visitId;
    if (visitId !== null) {
      const finalizar = await this.screen.flow.decide({
        icon: 'visit',
        title: 'Visita em Aberto',
        text: 'Você possui uma visita iniciada neste cliente. É necessário finalizar a visita antes de sair.\n\nDeseja realizar o check-out agora?',
        cancel: { label: 'Cancelar' },
        confirm: { label: 'Finalizar Visita', danger: true },
      });
      if (finalizar !== true || !this.screen.mounted) return false;
      const result = await this.screen.flow.pushCheckOut({ visitId, nomeCliente: this.screen.args.nomeCliente, comVenda: false });
      return result === true;
    }
    if (this.screen.state.selectedProdutos.length > 0 || this.screen.state.appliedCampanhas.length > 0) {
      return this.screen.flow.decide({
        icon: 'cart',
        title: 'Abandonar Pedido?',
        text: 'Você tem itens no seu pedido. Deseja realmente sair e abandonar o pedido atual?',
        note: 'Todos os itens selecionados serão perdidos.',
        cancel: { label: 'Cancelar' },
        confirm: { label: 'Confirmar' },
      });
    }
    return true;
  }
}
