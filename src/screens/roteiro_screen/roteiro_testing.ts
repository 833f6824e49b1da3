import { ApiService } from '../../api_service';
import { RoteiroController, type RoteiroPorts } from './roteiro_controller';

/**
 * Test support: the route screen's state holder against the server the app is set to, on
 * Wednesday 15 January 2025 at 10:00, with no check-in and the seller allowed to delete;
 * the visits open nothing that succeeds. `ports` gives the parts a test steers.
 */
export function roteiroOnServer(ports: Pick<RoteiroPorts, 'snack' | 'pickClients'> & Partial<RoteiroPorts>): RoteiroController {
  return new RoteiroController({
    api: new ApiService(),
    flags: { usar_checkin: false, roteiro_exclui_pelo_vendedor: true, addListener: () => () => undefined },
    listenOnline: () => () => undefined,
    now: () => new Date(2025, 0, 15, 10, 0),
    tick: () => undefined,
    askCancelReason: async () => null,
    confirmDelete: async () => false,
    openCheckIn: async () => false,
    openOrder: async () => false,
    ...ports,
  });
}
