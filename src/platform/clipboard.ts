/** The system clipboard, for plain text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Android: the Capacitor clipboard plugin, loaded on the first copy. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard: plugin } = await import('@capacitor/clipboard');
    await plugin.write({ string: text });
  }
}

/**
 * Browsers: the asynchronous Clipboard API; where a browser lacks it or refuses (an insecure
 * page, no permission), the older copy command on a hidden text area.
 */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _doc: () => Document = () => document,
    private readonly _nav: () => { clipboard?: { writeText(text: string): Promise<void> } } = () => navigator,
  ) {}

  async writeText(text: string): Promise<void> {
    const api = this._nav().clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // fall back to the copy command below
      }
    }
    const doc = this._doc();
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      if (!doc.execCommand('copy')) throw new Error('Não foi possível copiar para a área de transferência');
    } finally {
      area.remove();
    }
  }
}

/** Tests: the clipboard's last text; can fail the next write. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failNext: Error | null = null;

  async writeText(text: string): Promise<void> {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    this.text = text;
  }
}
