import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { capPath } from './file_system';
import { log } from './registry';

/**
 * The app's own channel to the Android installer: hands a downloaded package to the system
 * installer, and asks for (or opens the setting of) the permission to install it.
 */
export const INSTALL_CHANNEL_NAME = 'calimo/atualizacao';

export type InstallMethod = 'instalar' | 'podeInstalar' | 'abrirPermissaoInstalacao';

export interface InstallChannel {
  /** Opens the system installer for the package at `caminho`; resolves once it is open. */
  instalar(caminho: string): Promise<void>;
  /** May this app install packages now? `null` when the native side gave no answer. */
  podeInstalar(): Promise<boolean | null>;
  /** Opens the system setting that lets this app install unknown apps. */
  abrirPermissaoInstalacao(): Promise<void>;
}

/** A failure reported by the channel's native side. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, null, null)`;
  }
}

/** The channel has no native side on this platform. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(readonly method: InstallMethod) {
    super(`No implementation found for method ${method} on channel ${INSTALL_CHANNEL_NAME}`);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

// ---------------------------------------------------------------------------------------
// Device

/** The native plugin's methods (its Android side lives in the app's native project). */
interface AtualizacaoPlugin {
  instalar(options: { caminho: string }): Promise<void>;
  podeInstalar(): Promise<{ value?: boolean | null } | undefined>;
  abrirPermissaoInstalacao(): Promise<void>;
}

/** Android: calls the native plugin registered under the channel's name. */
export class CapacitorInstallChannel implements InstallChannel {
  private _plugin: AtualizacaoPlugin | null = null;

  private get plugin(): AtualizacaoPlugin {
    this._plugin ??= registerPlugin<AtualizacaoPlugin>(INSTALL_CHANNEL_NAME);
    return this._plugin;
  }

  async instalar(caminho: string): Promise<void> {
    const nativePath = await toNativePath(caminho);
    await this._call('instalar', () => this.plugin.instalar({ caminho: nativePath }));
  }

  async podeInstalar(): Promise<boolean | null> {
    const res = await this._call('podeInstalar', () => this.plugin.podeInstalar());
    return typeof res?.value === 'boolean' ? res.value : null;
  }

  async abrirPermissaoInstalacao(): Promise<void> {
    await this._call('abrirPermissaoInstalacao', () => this.plugin.abrirPermissaoInstalacao());
  }

  private async _call<T>(method: InstallMethod, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw mapPluginError(method, e);
    }
  }
}

/** The app's file paths ("/cache/...") as the absolute paths the native side opens. */
async function toNativePath(caminho: string): Promise<string> {
  const { directory, rel } = capPath(caminho);
  const { uri } = await Filesystem.getUri({ directory, path: rel });
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export function mapPluginError(method: InstallMethod, e: unknown): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new MissingPluginException(method);
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return new PlatformException(code || 'error', message);
}

// ---------------------------------------------------------------------------------------
// Browser

/** A browser cannot install Android packages: it says no and opens nothing. */
export class BrowserInstallChannel implements InstallChannel {
  private _told = false;

  async instalar(_caminho: string): Promise<void> {
    this._tell();
    throw new PlatformException('indisponivel', 'Instalar pacotes não é possível no navegador');
  }

  async podeInstalar(): Promise<boolean | null> {
    this._tell();
    return false;
  }

  async abrirPermissaoInstalacao(): Promise<void> {
    this._tell();
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    log('ℹ️ Instalação de atualizações não disponível no navegador');
  }
}

// ---------------------------------------------------------------------------------------
// Tests

export interface InstallCall {
  method: InstallMethod;
  caminho?: string;
}

/** Records every call; a test sets the answer and the failures. */
export class FakeInstallChannel implements InstallChannel {
  readonly calls: InstallCall[] = [];
  /** The answer to `podeInstalar` (`null` for no answer). */
  canInstall: boolean | null = true;
  /** When set for a method, that method fails with the error. */
  readonly failures: Partial<Record<InstallMethod, Error>> = {};

  async instalar(caminho: string): Promise<void> {
    this._record({ method: 'instalar', caminho });
  }

  async podeInstalar(): Promise<boolean | null> {
    this._record({ method: 'podeInstalar' });
    return this.canInstall;
  }

  async abrirPermissaoInstalacao(): Promise<void> {
    this._record({ method: 'abrirPermissaoInstalacao' });
  }

  /** The methods called so far, in order. */
  methods(): InstallMethod[] {
    return this.calls.map((c) => c.method);
  }

  private _record(call: InstallCall): void {
    this.calls.push(call);
    const failure = this.failures[call.method];
    if (failure) throw failure;
  }
}
