import { log } from './registry';

/** The cap on the decoded-image cache: total bytes and number of images. */
export interface ImageCacheLimits {
  readonly maxBytes: number;
  readonly maxImages: number;
}

export interface ImageCache {
  setLimits(limits: ImageCacheLimits): void;
  /** The last limits set; null before any. */
  readonly limits: ImageCacheLimits | null;
}

/**
 * Browser and Android WebView: the engine keeps its own image cache and offers no cap, so
 * the limits are recorded for the screens that size their lists by them, and the log says
 * once that they are advisory.
 */
export class WebViewImageCache implements ImageCache {
  private _limits: ImageCacheLimits | null = null;
  private _told = false;

  get limits(): ImageCacheLimits | null {
    return this._limits;
  }

  setLimits(limits: ImageCacheLimits): void {
    this._limits = { ...limits };
    if (this._told) return;
    this._told = true;
    const mib = Math.round((limits.maxBytes / (1024 * 1024)) * 10) / 10;
    log(`ℹ️ Cache de imagens: limite de ${mib} MiB e ${limits.maxImages} imagens é indicativo (o WebView gerencia o próprio cache)`);
  }
}

/** Tests: records every call. */
export class FakeImageCache implements ImageCache {
  readonly calls: ImageCacheLimits[] = [];

  get limits(): ImageCacheLimits | null {
    return this.calls.length ? this.calls[this.calls.length - 1] : null;
  }

  setLimits(limits: ImageCacheLimits): void {
    this.calls.push({ ...limits });
  }
}
