import { Share as SharePlugin } from '@capacitor/share';
import { joinPath, type FileSystem } from './file_system';
import { ScratchFolders } from './scratch_folders';

/**
 * The system share sheet for one file: the caller hands over the file's bytes and the name
 * the receiving app sees. Closing the sheet without choosing an app is no failure.
 */
export interface ShareFileRequest {
  readonly bytes: Uint8Array;
  /** Letters, digits, "_", "-" and one extension, e.g. "danfe_120001.pdf". */
  readonly fileName: string;
  readonly mimeType: string;
  /** A message offered with the file, e.g. "XML NFe - Nota 120001"; the receiving app decides where it goes. */
  readonly text?: string;
}

export interface Share {
  /** Settles when the sheet has closed (or the file was handed on where there is no sheet). */
  shareFile(request: ShareFileRequest): Promise<void>;
  /** Removes every copy made for the sheet (at the end of the seller's session). */
  clear(): Promise<void>;
}

/** A file name that stays in its folder: anything but letters, digits, "_", "-" and "." goes. */
function safeName(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9_.-]/g, '').replace(/^\.+/, '');
  return cleaned === '' ? 'arquivo' : cleaned;
}

// ---------------------------------------------------------------------------------------
// Device

function isCancel(e: unknown): boolean {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The device's files, with the native address the share plugin takes. */
export interface ShareableFiles extends FileSystem {
  nativeUri(path: string): Promise<string>;
}

/**
 * Android: each share writes a copy of its own under the app's cache directory, with the
 * file's own name (the receiving app shows it), and offers it through the Capacitor share
 * plugin. A copy stays while its sheet is open; the next share of its kind removes it
 * after that (the receiving app may read it a while after the sheet closed).
 */
export class CapacitorShare implements Share {
  private readonly _copies: ScratchFolders;

  constructor(private readonly _files: ShareableFiles) {
    this._copies = new ScratchFolders(_files, async () => joinPath(await _files.tempDir(), 'compartilhar'));
  }

  async shareFile(request: ShareFileRequest): Promise<void> {
    const name = safeName(request.fileName);
    const path = await this._copies.reserve(name);
    try {
      await this._files.writeBytes(path, request.bytes);
      const uri = await this._files.nativeUri(path);
      try {
        await SharePlugin.share({ title: name, files: [uri], dialogTitle: name, ...(request.text === undefined ? {} : { text: request.text }) });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
    } finally {
      await this._copies.release(path);
    }
  }

  clear(): Promise<void> {
    return this._copies.clear();
  }
}

// ---------------------------------------------------------------------------------------
// Browser

interface FileSharingNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string; text?: string }): Promise<void>;
}

/**
 * Browsers: the Web Share API where it can share files (phones); elsewhere (desktops) the
 * file is saved through the browser's download, which is how a desktop hands a file on.
 */
export class BrowserShare implements Share {
  constructor(
    private readonly _doc: () => Document = () => document,
    private readonly _nav: () => FileSharingNavigator = () => navigator as unknown as FileSharingNavigator,
  ) {}

  async shareFile(request: ShareFileRequest): Promise<void> {
    const name = safeName(request.fileName);
    const file = new File([request.bytes as Uint8Array<ArrayBuffer>], name, { type: request.mimeType });
    const nav = this._nav();
    if (nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name, ...(request.text === undefined ? {} : { text: request.text }) });
        return;
      } catch (e) {
        // The user closed the sheet.
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
        throw e;
      }
    }
    // A download saves the file alone: the accompanying text has nowhere to go there.
    const doc = this._doc();
    const url = URL.createObjectURL(file);
    try {
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }

  /** The browser keeps no copy of its own: what it saved is the user's. */
  async clear(): Promise<void> {}
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests: remembers every file offered, with its text; can fail the next one. */
export class FakeShare implements Share {
  readonly shared: ShareFileRequest[] = [];
  failNext: Error | null = null;
  clears = 0;

  async clear(): Promise<void> {
    this.clears++;
  }

  async shareFile(request: ShareFileRequest): Promise<void> {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    this.shared.push({ ...request, bytes: request.bytes.slice() });
  }
}
