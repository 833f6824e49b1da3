import { errorText } from '../failures';
import { log } from '../platform/registry';
import { authStateProvider } from '../providers/app_providers';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { homeProvider } from '../providers/home_notifier';
import { apiServiceProvider } from '../providers/api_providers';
import { locationService } from '../services/location_service_port';
import { SqliteService } from '../services/sqlite_service';

/**
 * The dashboard's logout. Before anything is cleared, quotes entered offline and not yet
 * sent are given one chance to go (when online); any that remain are named in a
 * confirmation, because the logout wipes the offline cache with them. Then, each step
 * awaited: the location service stops (while the token and preferences still exist), the
 * session ends on the server and on the device, the dashboard's and the sign-in's state
 * holders are dropped, and the login screen replaces the dashboard.
 */
export interface LogoutPorts {
  isOnline(): boolean;
  /** How many offline quotes are still waiting to be sent. */
  pendingQuoteCount(): Promise<number>;
  /** Sends the pending offline quotes; those the server refuses stay pending. */
  sendPendingQuotes(): Promise<void>;
  /** Asks whether to log out although `count` unsent quotes will be lost. */
  confirmLoss(count: number): Promise<boolean>;
  /** Shows (a text) or hides (null) the progress of the sending. */
  progress(text: string | null): void;
  stopLocationService(): Promise<void>;
  /** Tells the server and clears every trace of the session on the device. */
  endSession(): Promise<void>;
  invalidateHome(): void;
  invalidateAuth(): void;
  /** Whether the dashboard is still shown. */
  isShown(): boolean;
  goToLogin(): void;
}

export const SENDING_PENDING_QUOTES = 'Enviando orçamentos offline pendentes...';

/** The confirmation's text, naming how many quotes would be lost. */
export function pendingQuotesLossMessage(count: number): string {
  return count === 1
    ? '1 orçamento offline ainda não foi enviado e será perdido ao sair. Deseja sair mesmo assim?'
    : `${count} orçamentos offline ainda não foram enviados e serão perdidos ao sair. Deseja sair mesmo assim?`;
}

async function countPending(ports: LogoutPorts): Promise<number> {
  try {
    return await ports.pendingQuoteCount();
  } catch (e) {
    // Without a readable cache there is nothing the logout could keep either.
    log(`⚠️ [Logout] Não foi possível ler os orçamentos offline pendentes: ${errorText(e)}`);
    return 0;
  }
}

/** Whether the unsent quotes were dealt with: none left, or the user accepts losing them. */
async function settlePendingQuotes(ports: LogoutPorts): Promise<boolean> {
  let pending = await countPending(ports);
  if (pending === 0) return true;
  if (ports.isOnline()) {
    ports.progress(SENDING_PENDING_QUOTES);
    try {
      await ports.sendPendingQuotes();
    } catch (e) {
      log(`⚠️ [Logout] Falha ao enviar orçamentos offline pendentes: ${errorText(e)}`);
    } finally {
      ports.progress(null);
    }
    pending = await countPending(ports);
    if (pending === 0) return true;
  }
  log(`⚠️ [Logout] ${pending} orçamento(s) offline pendente(s) antes de sair`);
  const accepted = await ports.confirmLoss(pending);
  if (!accepted) log('ℹ️ [Logout] Cancelado para preservar orçamentos offline pendentes');
  return accepted;
}

/** Runs the logout; false when the user chose to stay to keep unsent quotes. */
export async function runLogout(ports: LogoutPorts): Promise<boolean> {
  if (!(await settlePendingQuotes(ports))) return false;
  await ports.stopLocationService();
  await ports.endSession();
  ports.invalidateHome();
  ports.invalidateAuth();
  if (ports.isShown()) ports.goToLogin();
  return true;
}

/** What the screen adds to the logout: its questions, its progress and its navigation. */
export type LogoutScreenPorts = Pick<LogoutPorts, 'confirmLoss' | 'progress' | 'isShown' | 'goToLogin'>;

/** The logout's steps on the app's own services. */
export function appLogoutPorts(screen: LogoutScreenPorts): LogoutPorts {
  return {
    ...screen,
    isOnline: () => isOnlineProvider.read(),
    pendingQuoteCount: async () => (await SqliteService.instance.getOrcamentosPendentesOffline()).length,
    sendPendingQuotes: async () => {
      const result = await SqliteService.instance.syncOrcamentosToServer(apiServiceProvider.read());
      log(`🔄 [Logout] Orçamentos offline enviados: ${result.synced}`);
    },
    stopLocationService: () => locationService().stop(),
    endSession: () => apiServiceProvider.read().logout(),
    invalidateHome: () => homeProvider.invalidate(),
    invalidateAuth: () => authStateProvider.invalidate(),
  };
}
