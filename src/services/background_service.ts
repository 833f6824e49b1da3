/*
 * Runs a background task by name and answers whether it succeeded. handleTask picks the work and
 * hands it the ports it needs, which default to the app's own services; the work touches the
 * outside through those ports, apart from logging. The image download is one sequential pass:
 * token, reference client, that client's first payment plan, one catalogue page, then image after
 * image. A failing image is at most counted, while an error that escapes the pass ends in an error
 * notification and false.
 */
import { ApiService } from '../api_service';
import type { Cliente } from '../cliente';
import { AppException, errorText } from '../failures';
import type { JsonMap } from '../json';
import type { PeriodicTaskDispatcher } from '../platform/periodic_tasks';
import { log, platform } from '../platform/registry';
import { LiveActivityService } from './live_activity_service';
import { LocationBackgroundService } from './location_background_service';
import { NotificationService } from './push_service';
import { TokenStore } from './token_store';
import { TrackingWatchdog, WATCHDOG_TASK_NAME } from './tracking_watchdog';

/**
 * The periodic-task dispatcher: the entry the platform runs for every task that falls due,
 * with the task's name. It knows the tracking watchdog and the background download of the
 * catalogue's product images; any other task succeeds without doing anything.
 */
export const IMAGE_DOWNLOAD_TASK_NAME = 'imageDownloadTask';
/**
 * One run asks for page 1 alone, so this is also the largest number of products it requests.
 */
const CATALOGUE_PAGE_SIZE = 5000;

/** What the image task works through. */
export interface ImageTaskPorts {
  notifications: Pick<NotificationService, 'initialize' | 'showDownloadStarted' | 'updateProgress' | 'showDownloadCompleted' | 'showDownloadError'>;
  /**
   * No token is reported as an empty string, which is what the task compares with.
   */
  readToken(): Promise<string>;
  api: {
    getClients(): Promise<Cliente[]>;
    getPlanosPagamento(codigoCliente: number): Promise<JsonMap[]>;
    getProdutos(codcli: number, codigoPlanoPagamento: string, pagina: number, tamanhoPagina: number): Promise<JsonMap[]>;
    /**
     * The task ignores the returned string; a rejection is its sign that the image did not arrive.
     */
    downloadProductImage(code: number): Promise<string>;
  };
  liveActivity: Pick<LiveActivityService, 'startDownloadActivity' | 'updateDownloadProgress' | 'endDownloadActivity'>;
  sleep(ms: number): Promise<void>;
}

export interface DispatcherPorts {
  ensureRunning(): Promise<boolean>;
  images: ImageTaskPorts;
}

/** The app's own services, in the worker that runs the task. */
export function appDispatcherPorts(): DispatcherPorts {
  // One ApiService serves the four catalogue calls. It is created whenever handleTask is called
  // without ports, before the task name is looked at.
  const api = new ApiService();
  return {
    ensureRunning: () => LocationBackgroundService.ensureRunningHeadless(),
    images: {
      notifications: NotificationService.instance,
      readToken: () => TokenStore.read(),
      api: {
        getClients: () => api.getClients(),
        getPlanosPagamento: (codcli) => api.getPlanosPagamento(codcli),
        getProdutos: (codcli, plano, pagina, tamanho) => api.getProdutos(codcli, plano, pagina, tamanho),
        downloadProductImage: (code) => api.downloadProductImage(code),
      },
      liveActivity: LiveActivityService.instance,
      // The platform is looked up at each sleep, not when the ports are built.
      sleep: (ms) => platform().clock.sleep(ms),
    },
  };
}

/** Runs the task `taskName`; true when it succeeded. */
export async function handleTask(taskName: string, ports: DispatcherPorts = appDispatcherPorts()): Promise<boolean> {
  log(`Native called background task: ${taskName}`);
  switch (taskName) {
    case WATCHDOG_TASK_NAME:
      // The watchdog receives a function, not a result, so it makes the call itself; the task's
      // answer is whatever `run` returns.
      return TrackingWatchdog.run(() => ports.ensureRunning());
    case IMAGE_DOWNLOAD_TASK_NAME:
      return runImageDownloadTask(ports.images);
    default:
      return true;
  }
}

/** The entry handed to the periodic-task facility at start-up. */
export const callbackDispatcher: PeriodicTaskDispatcher = (taskName) => handleTask(taskName);

/** A missing image is not a failed download. */
function isMissingImage(e: unknown): boolean {
  // The match is on lower-cased text, so 'Not Found' counts as missing, while 'SocketException:
  // Connection refused' does not.
  const text = errorText(e).toLowerCase();
  return text.includes('404') || text.includes('not found') || text.includes('no image available');
}

/** Downloads every product image of the catalogue's first page, with progress in notifications. */
export async function runImageDownloadTask(ports: ImageTaskPorts): Promise<boolean> {
  try {
    // Must come before the token check, because a missing token is itself reported through a
    // notification.
    await ports.notifications.initialize();
    if ((await ports.readToken()) === '') {
      log('No access token found in background task.');
      await ports.notifications.showDownloadError('Erro de autenticação no download.');
      return false;
    }
    await ports.notifications.showDownloadStarted();
    const clientes = await ports.api.getClients();
    // Null, absent and 'N' all mean not blocked; any other value is passed over. With blocks 'S',
    // 'S', 'N' the third client is taken.
    const referencia = clientes.find((c) => c.bloqueio === null || c.bloqueio === undefined || c.bloqueio === 'N');
    if (!referencia) throw new AppException('Nenhum cliente ativo encontrado');
    // Plans are asked for by client, so the reference client has to be known first; the product
    // request then needs both.
    const planos = await ports.api.getPlanosPagamento(referencia.codigo_cliente);
    const plano = planos.length > 0 && planos[0]['codigo_plano_pagamento'] !== undefined && planos[0]['codigo_plano_pagamento'] !== null
      ? String(planos[0]['codigo_plano_pagamento'])
      : '1';
    const produtos = await ports.api.getProdutos(referencia.codigo_cliente, plano, 1, CATALOGUE_PAGE_SIZE);
    // Returning here also keeps an empty catalogue from starting a Live Activity.
    if (produtos.length === 0) {
      await ports.notifications.showDownloadCompleted(0, 0);
      return true;
    }
    const total = produtos.length;
    log(`📸 Iniciando download de ${total} imagens...`);
    // Starting the Live Activity is optional: a failure is logged and the download goes on.
    try {
      await ports.liveActivity.startDownloadActivity(total);
      log('🎬 Live Activity iniciada com sucesso');
    } catch (e) {
      log(`⚠️ Live Activity não disponível: ${errorText(e)}`);
    }
    await ports.notifications.updateProgress(0, total);
    let downloaded = 0;
    let failed = 0;
    for (let i = 0; i < total; i++) {
      const produto = produtos[i];
      const code = produto['codigo_produto'] as number;
      // Sent for even indices, before the attempt, so the fraction covers the products already
      // dealt with: index 6 of 12 gives 0.5.
      if (i % 2 === 0) await ports.liveActivity.updateDownloadProgress(`Baixando ${code}...`, i / total);
      try {
        await ports.api.downloadProductImage(code);
        downloaded++;
      } catch (e) {
        // A missing image raises neither counter, so downloaded plus failed can be less than
        // total.
        if (!isMissingImage(e)) failed++;
      }
      // Runs after the attempt at indices 0, 5, 10 and so on, so the number shown counts attempts,
      // failed ones included.
      if (i % 5 === 0) {
        const nome = typeof produto['descricao_produto'] === 'string' ? produto['descricao_produto'] : `Produto ${code}`;
        await ports.notifications.updateProgress(i + 1, total, `Baixando: ${nome}`);
      }
    }
    await ports.liveActivity.updateDownloadProgress('Concluído!', 1);
    // Leaves the finished state up for two seconds before the activity is ended.
    await ports.sleep(2000);
    await ports.liveActivity.endDownloadActivity();
    await ports.notifications.showDownloadCompleted(downloaded, failed);
    return true;
  } catch (e) {
    log(`Background download error: ${errorText(e)}`);
    // Not awaited, and its own rejection is swallowed, so a failing notification can neither delay
    // nor change the false answer.
    ports.notifications.showDownloadError('Falha no download em segundo plano.').catch(() => undefined);
    return false;
  }
}
