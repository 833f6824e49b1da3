import { APP_VERSION, UPDATE_ALLOWED_HOSTS, UPDATE_HOST } from '../config/app_settings';
import { AppException, errorText } from '../failures';
import { textOf } from '../json';
import { joinPath } from '../platform/file_system';
import { FormatException } from '../platform/http';
import { PlatformException } from '../platform/install_channel';
import { log, platform } from '../platform/registry';

/**
 * The self-update: reads the published-version manifest on the download host, downloads the
 * newer Android package with progress, checks its SHA-256 and hands it to the installer.
 */
export const MANIFEST_PATH = '/downloads/manifesto-android.json';

const MANIFEST_TIMEOUT_MS = 12_000;
/** Only the answer's headers are waited for; the body itself has no limit. */
const DOWNLOAD_ANSWER_TIMEOUT_MS = 300_000;

export const DIGEST_MISMATCH_MESSAGE = 'Arquivo baixado não confere com o publicado.';
export const TOO_LARGE_MESSAGE = 'Arquivo baixado maior que o publicado.';
export const FOREIGN_HOST_MESSAGE = 'Download recusado: o pacote não vem de um endereço permitido';

/** The manifest as read. */
export class VersaoPublicada {
  constructor(
    readonly versao: string,
    readonly url: string,
    /** Package size in bytes; 0 when the manifest gives none. */
    readonly tamanho: number,
    readonly sha256: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): VersaoPublicada {
    const tamanho = json['tamanho'];
    if (tamanho !== undefined && tamanho !== null && typeof tamanho !== 'number') {
      throw new FormatException(`"tamanho" não é um número: ${JSON.stringify(tamanho)}`);
    }
    return new VersaoPublicada(
      textOf(json['versao']) ?? '',
      textOf(json['url']) ?? '',
      typeof tamanho === 'number' ? Math.trunc(tamanho) : 0,
      textOf(json['sha256']),
    );
  }
}

/** A version as its list of numbers: "v3.10.0+15" gives [3, 10, 0]. */
function versionNumbers(version: string): bigint[] {
  const withoutBuild = version.trim().split('+')[0];
  return withoutBuild.split('.').map((segment) => {
    const digits = segment.replace(/[^0-9]/g, '');
    return digits ? BigInt(digits) : 0n;
  });
}

/** True when the published version is newer than this app's. */
export function versaoEhMaisNova(publicada: string): boolean {
  const a = versionNumbers(publicada);
  const b = versionNumbers(APP_VERSION);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}

export { mensagemPedeAtualizacao } from './atualizacao_message';

/** The package's file name: the version keeps only letters, digits, "_", "-" and ".". */
export function packageFileName(versao: string): string {
  return `calimo-${versao.replace(/[^A-Za-z0-9_.-]/g, '')}.apk`;
}

function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('Unexpected extension byte (UTF-8 inválido no manifesto)');
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(`JSON inválido no manifesto: ${(e as Error).message}`);
  }
}

export interface AtualizacaoServiceOptions {
  /** The download host; the build's update host when absent. */
  host?: string;
  /**
   * The hosts the package may come from ("name" or "name:port"); when absent, the given
   * download host alone, else the build's setting.
   */
  allowedHosts?: readonly string[];
}

export class AtualizacaoService {
  static readonly instance = new AtualizacaoService();

  private readonly _host: string;
  private readonly _allowedHosts: ReadonlySet<string>;

  constructor(options: AtualizacaoServiceOptions = {}) {
    this._host = (options.host ?? UPDATE_HOST).replace(/\/+$/, '');
    const allowed = options.allowedHosts ?? (options.host !== undefined ? [new URL(this._host).host] : UPDATE_ALLOWED_HOSTS);
    this._allowedHosts = new Set(allowed.map((h) => h.toLowerCase()));
  }

  /** The newer published version, or null (also for any failure, which is logged). */
  async verificar(): Promise<VersaoPublicada | null> {
    try {
      const p = platform();
      const res = await p.http.request({
        method: 'GET',
        url: `${this._host}${MANIFEST_PATH}?t=${p.clock.nowMs()}`,
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const json = decodeJson(res.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('o manifesto não é um objeto JSON');
      }
      const publicada = VersaoPublicada.fromJson(json as Record<string, unknown>);
      if (!publicada.versao || !publicada.url) return null;
      if (!versaoEhMaisNova(publicada.versao)) return null;
      return publicada;
    } catch (e) {
      log(`[Atualizacao] Falha ao ler o manifesto: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Downloads the package into the temporary directory, reporting progress from 0 to 1, and
   * gives its path once its SHA-256 matches the manifest's. The package must come from an
   * allowed host (every redirect too) and may not outgrow the manifest's "tamanho"; it is
   * hashed as it arrives. On any failure, an abort through `signal` included, the file is
   * removed: a package that was not checked is never given.
   */
  async baixar(publicada: VersaoPublicada, onProgress: (progress: number) => void, signal?: AbortSignal): Promise<string> {
    const p = platform();
    if (!this._mayDownloadFrom(publicada.url)) throw new AppException(FOREIGN_HOST_MESSAGE);
    const path = joinPath(await p.files.tempDir(), packageFileName(publicada.versao));
    if (await p.files.exists(path)) await p.files.remove(path);

    const digest = await newSha256();
    const limit = publicada.tamanho > 0 ? publicada.tamanho : null;
    let received = 0;
    try {
      const res = await p.http.download(
        {
          url: publicada.url,
          timeoutMs: DOWNLOAD_ANSWER_TIMEOUT_MS,
          signal,
          mayFollowRedirect: (target) => this._mayDownloadFrom(target.href),
          onChunk: (chunk) => {
            received += chunk.byteLength;
            if (limit !== null && received > limit) throw new AppException(TOO_LARGE_MESSAGE);
            digest.update(chunk);
          },
        },
        path,
        (bytes, total) => {
          const expected = total ?? publicada.tamanho;
          if (expected > 0) onProgress(bytes / expected);
        },
      );
      if (res.status !== 200) throw new AppException(`Download falhou (HTTP ${res.status})`);
      const expected = (publicada.sha256 ?? '').trim().toLowerCase();
      if (expected === '' || digest.hex() !== expected) throw new AppException(DIGEST_MISMATCH_MESSAGE);
      return path;
    } catch (e) {
      await p.files.remove(path).catch(() => undefined);
      throw e;
    }
  }

  /** May this app install packages now? A platform error counts as no. */
  async podeInstalar(): Promise<boolean> {
    try {
      return (await platform().installChannel.podeInstalar()) ?? false;
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      log(`[Atualizacao] podeInstalar falhou: ${errorText(e)}`);
      return false;
    }
  }

  async abrirPermissaoInstalacao(): Promise<void> {
    try {
      await platform().installChannel.abrirPermissaoInstalacao();
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      log(`[Atualizacao] abrirPermissaoInstalacao falhou: ${errorText(e)}`);
    }
  }

  /** Opens the system installer for the downloaded package. */
  async instalar(arquivo: string): Promise<void> {
    await platform().installChannel.instalar(arquivo);
  }

  /** An allowed host over HTTPS, or the download host's own origin (a local build against the stand-in server). */
  private _mayDownloadFrom(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (!this._allowedHosts.has(target.host.toLowerCase())) return false;
    if (target.protocol === 'https:') return true;
    try {
      return target.origin === new URL(this._host).origin;
    } catch {
      return false;
    }
  }
}

/** An incremental SHA-256 giving lowercase hex; the digest code loads only when an update is downloaded. */
async function newSha256(): Promise<{ update(chunk: Uint8Array): void; hex(): string }> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
}
