import { log } from '../platform/registry';

/**
 * Progress and order notices outside the app (iOS Live Activities). Android has none, so
 * every operation completes at once without effect; the first two say so in the log.
 */
export class LiveActivityService {
  private static _instance: LiveActivityService | null = null;

  static get instance(): LiveActivityService {
    LiveActivityService._instance ??= new LiveActivityService();
    return LiveActivityService._instance;
  }

  async initialize(): Promise<void> {
    log('🎬 Live Activity: Não é iOS, pulando inicialização');
  }

  async startDownloadActivity(_total: number): Promise<void> {
    log('⚠️ Live Activity: Não é iOS, ignorando');
  }

  async updateDownloadProgress(_texto: string, _fracao: number): Promise<void> {}

  async endDownloadActivity(): Promise<void> {}

  async startOrderActivity(_cliente: string, _numeroPedido: string | number): Promise<void> {}
}
