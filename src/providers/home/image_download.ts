import type { Cliente } from '../../cliente';
import { AppException, errorText } from '../../failures';
import { isIntegral } from '../../numbers';
import { log, platform } from '../../platform/registry';
import { DownloadProgress } from '../home_state';
import type { DashboardHost } from './host';
import { printedForm, type JsonMap } from '../../json';

/**
 * The product-image catalogue download: the pictures of the first 1000 products of the
 * catalogue (as priced for the first unblocked client) fetched into the product-image
 * folder, skipping those already there, one after the other with a short pause.
 */

export const DOWNLOAD_PAGE_SIZE = 1000;
const PAUSE_MS = 100;
const CANCEL_LINGER_MS = 1000;
const END_LINGER_MS = 2000;

/** Words of a failure that mean the server has no picture for the product. */
export const NOT_FOUND_WORDS = [
  '404',
  'not found',
  'image not found',
  'no image available',
  'unsupported image format',
  'invalid image',
  'não encontrada',
  'indisponível',
] as const;

export function isImageNotFound(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return NOT_FOUND_WORDS.some((w) => text.includes(w));
}

export const ACCESS_REFUSED = 'Acesso restrito durante o download';

/** The server calls of the download (the `ApiService` wrappers). */
export interface ImageDownloadApi {
  getClients(): Promise<Cliente[]>;
  getPlanosPagamento(codigoCliente: number): Promise<JsonMap[]>;
  getProdutos(codcli: number, codigoPlanoPagamento: string, pagina: number, tamanhoPagina: number): Promise<JsonMap[]>;
  downloadProductImage(code: number): Promise<string>;
}

/** Progress shown outside the app. */
export interface DownloadActivity {
  initialize(): Promise<void>;
  startDownloadActivity(total: number): Promise<void>;
  updateDownloadProgress(texto: string, fracao: number): Promise<void>;
  endDownloadActivity(): Promise<void>;
}

export interface ImageDownloadPorts {
  readonly api: ImageDownloadApi;
  /** The stored picture of a product, or null. */
  findLocalImage(code: number): Promise<string | null>;
  /** The working-hours gate, asked at the start and before each product. */
  canPerformAction(): Promise<boolean>;
  /** The user asked to stop. */
  cancelRequested(): boolean;
  /** False once the dashboard controller ended: the run stops without publishing anything. */
  active(): boolean;
  /** Publishes a new progress. */
  publish(progress: DownloadProgress): void;
  readonly activity: DownloadActivity;
}

interface WorkItem {
  codigo: number;
  nome: string;
}

class Counts {
  downloaded = 0;
  failed = 0;
  existing = 0;
  notFound = 0;
  constructor(readonly total: number) {}

  progress(extra: { name?: string | null; completed?: boolean; cancelled?: boolean; error?: string | null } = {}): DownloadProgress {
    return new DownloadProgress(
      this.total,
      this.downloaded,
      this.existing,
      this.notFound,
      this.failed,
      extra.name ?? null,
      extra.completed ?? false,
      extra.cancelled ?? false,
      extra.error ?? null,
    );
  }

  get fetchedFraction(): number {
    return this.total < 1 ? 0 : (this.downloaded + this.existing) / this.total;
  }
}

/** The work list from the products answer, in answer order; a product code that is not an integer fails. */
export function workList(rows: readonly JsonMap[]): WorkItem[] {
  return rows.map((row) => {
    const code = row['codigo_produto'];
    if (!isIntegral(code)) throw new AppException(`Código de produto inválido: ${printedForm(code)}`);
    const nome = row['nome_produto'];
    return { codigo: code, nome: nome === undefined || nome === null ? `Produto ${code}` : printedForm(nome) };
  });
}

async function prepare(ports: ImageDownloadPorts): Promise<{ items: WorkItem[]; counts: Counts }> {
  const clientes = await ports.api.getClients();
  const cliente = clientes.find((c) => c.bloqueio === null || c.bloqueio === 'N');
  if (!cliente) throw new AppException('Nenhum cliente ativo encontrado');
  const planos = await ports.api.getPlanosPagamento(cliente.codigo_cliente);
  const plano = planos.length > 0 ? printedForm(planos[0]['codigo_plano_pagamento']) : '1';
  const produtos = await ports.api.getProdutos(cliente.codigo_cliente, plano, 1, DOWNLOAD_PAGE_SIZE);
  if (produtos.length === 0) throw new AppException('Nenhum produto encontrado');
  const items = workList(produtos);
  const counts = new Counts(items.length);
  ports.publish(counts.progress());
  await ports.activity.initialize();
  await ports.activity.startDownloadActivity(counts.total);
  log(`🎬 Live Activity iniciada para download de ${counts.total} imagens`);
  return { items, counts };
}

/**
 * One run of the download. It ends normally when every product was handled or the user
 * cancelled; it fails when the gate refuses (at the start or before a product) or the
 * preparation fails, after publishing the counts it reached with the error.
 */
export async function runImageDownload(ports: ImageDownloadPorts): Promise<void> {
  if (!(await ports.canPerformAction())) throw new AppException(ACCESS_REFUSED);
  let prepared: { items: WorkItem[]; counts: Counts };
  try {
    prepared = await prepare(ports);
  } catch (e) {
    log(`❌ Erro no processo de download: ${errorText(e)}`);
    if (ports.active()) ports.publish(new DownloadProgress(0, 0, 0, 0, 0, null, true, false, errorText(e)));
    throw e;
  }
  const { items, counts } = prepared;
  const clock = platform().clock;

  for (const [k, item] of items.entries()) {
    if (!ports.active()) return;
    if (ports.cancelRequested()) {
      log('🛑 Download cancelado pelo usuário');
      ports.publish(counts.progress({ completed: true, cancelled: true }));
      await ports.activity.updateDownloadProgress('Cancelado ❌', counts.fetchedFraction);
      await clock.sleep(CANCEL_LINGER_MS);
      await ports.activity.endDownloadActivity();
      return;
    }
    try {
      if (!(await ports.canPerformAction())) throw new AppException(ACCESS_REFUSED);
    } catch (e) {
      log(`❌ Erro no processo de download: ${errorText(e)}`);
      if (ports.active()) ports.publish(counts.progress({ completed: true, error: errorText(e) }));
      throw e;
    }
    if (!ports.active()) return;
    // Each product is counted once: a failure after its picture was counted is only logged.
    let counted = false;
    try {
      if ((await ports.findLocalImage(item.codigo)) === null) {
        await ports.api.downloadProductImage(item.codigo);
        log(`✓ Imagem do produto ${item.codigo} baixada`);
        counts.downloaded++;
      } else {
        log(`⏭️ Imagem produto_${item.codigo} já existe, pulando...`);
        counts.existing++;
      }
      counted = true;
      if (!ports.active()) return;
      ports.publish(counts.progress({ name: item.nome }));
      if (k % 3 === 0 || k === items.length - 1) {
        await ports.activity.updateDownloadProgress(`Baixando: ${item.nome}`, counts.fetchedFraction);
      }
      await clock.sleep(PAUSE_MS);
    } catch (e) {
      if (counted) {
        log(`⚠ Erro após a imagem do produto ${item.codigo}: ${errorText(e)}`);
        continue;
      }
      if (isImageNotFound(e)) {
        counts.notFound++;
        log(`⚠ Produto ${item.codigo}: imagem não encontrada`);
      } else {
        counts.failed++;
        log(`⚠ Erro ao baixar imagem do produto ${item.codigo}: ${errorText(e)}`);
      }
      if (ports.active()) ports.publish(counts.progress({ name: item.nome }));
    }
  }

  if (!ports.active()) return;
  log(
    `🎉 Download concluído: ${counts.downloaded} baixadas, ${counts.existing} existentes, ${counts.notFound} não encontradas, ${counts.failed} erros`,
  );
  ports.publish(counts.progress({ completed: true }));
  await ports.activity.updateDownloadProgress('Concluído! ✅', 1.0);
  await clock.sleep(END_LINGER_MS);
  await ports.activity.endDownloadActivity();
  log('🎬 Live Activity finalizada');
}

export interface ImageDownloadControllerPorts extends DashboardHost {
  canPerformAction(): Promise<boolean>;
  readonly activity: DownloadActivity;
  /** The stored picture of a product, or null. */
  findLocalImage(code: number): Promise<string | null>;
}

/** The dashboard's side of the download: one run at a time, its progress in the state, its cancel. */
export class ImageDownloadController {
  private _cancelRequested = false;

  constructor(private readonly _p: ImageDownloadControllerPorts) {}

  /** Runs one download of the catalogue's pictures; returns when it has ended. */
  async start(): Promise<void> {
    const p = this._p;
    if (p.state.isDownloadingImages) {
      log('⚠️ Download já em andamento (ou solicitado)');
      return;
    }
    try {
      p.set({ isDownloadingImages: true, downloadProgress: DownloadProgress.initial });
      log('🚀 Iniciando download em foreground com progresso na UI...');
      this._cancelRequested = false;
    } catch (e) {
      log(`❌ Erro ao agendar download: ${errorText(e)}`);
      this._endWithError(`Erro ao iniciar: ${errorText(e)}`, null);
      return;
    }
    try {
      await this.perform();
    } catch (e) {
      log(`❌ Erro no download foreground: ${errorText(e)}`);
      // A run stopped halfway keeps the counts it reached.
      this._endWithError(`Erro: ${errorText(e)}`, p.state.downloadProgress);
    }
  }

  private _endWithError(message: string, reached: DownloadProgress | null): void {
    const r = reached ?? DownloadProgress.initial;
    this._p.set({
      isDownloadingImages: false,
      downloadProgress: new DownloadProgress(r.total, r.downloaded, r.existing, r.notFound, r.failed, null, true, false, message),
    });
  }

  /** The download itself; fails on a fatal error. */
  perform(): Promise<void> {
    const p = this._p;
    return runImageDownload({
      api: p.api,
      findLocalImage: (code) => p.findLocalImage(code),
      canPerformAction: () => p.canPerformAction(),
      cancelRequested: () => this._cancelRequested,
      active: () => p.sessionActive,
      publish: (progress) => this.publish(progress),
      activity: p.activity,
    });
  }

  /** Publishes the progress; the download runs until it is completed or cancelled. */
  publish(progress: DownloadProgress): void {
    this._p.set({ downloadProgress: progress, isDownloadingImages: progress.isCompleted ? false : !progress.isCancelled });
  }

  /** Asks the running download to stop before its next product. */
  cancel(): void {
    const p = this._p;
    if (!p.state.isDownloadingImages) return;
    log('🛑 Cancelando download...');
    this._cancelRequested = true;
    const progress = p.state.downloadProgress;
    if (progress) p.set({ downloadProgress: progress.copyWith() });
  }

  /** The session or the controller ended: a running download stops before its next product. */
  stop(): void {
    this._cancelRequested = true;
  }

  dismiss(): void {
    this._p.set({ clearDownloadProgress: true });
  }
}
