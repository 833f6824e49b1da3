import type { MediaResult } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { fromBase64, joinPath, type FileSystem } from './file_system';

/**
 * Picks one picture from the camera or the gallery. The picture is scaled down to fit the
 * given box (proportions kept), re-encoded as JPEG and written to the temporary directory
 * of the platform's file system; the caller gets that file's path. Closing the camera or
 * the gallery without a picture answers null.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The picture is scaled down to fit within `maxWidth` × `maxHeight`; never enlarged. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** The camera opened first. */
  preferredCamera?: 'rear' | 'front';
}

export interface PickedImage {
  /** The picture's file in the platform's file system. */
  readonly path: string;
}

export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The camera or the gallery could not give a picture. */
export class ImagePickerException extends Error {
  override readonly name = 'ImagePickerException';

  override toString(): string {
    return `ImagePickerException: ${this.message}`;
  }
}

const DEFAULT_QUALITY = 85;

/** The size of a `width` × `height` picture scaled down to fit the box; unchanged when it fits. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth && maxWidth > 0 ? maxWidth / width : 1, maxHeight && maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let sequence = 0;

/** A fresh file name in the temporary directory; `ext` is letters and digits only. */
async function tempFile(files: FileSystem, ext: string): Promise<string> {
  sequence += 1;
  const safeExt = ext.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'jpg';
  return joinPath(await files.tempDir(), `imagem_${Date.now()}_${sequence}.${safeExt}`);
}

// ---------------------------------------------------------------------------------------
// Device

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (typeof err?.code === 'string' && CANCEL_CODES.has(err.code)) return true;
  return typeof err?.message === 'string' && /cancel/i.test(err.message);
}

/** Android: the Capacitor camera plugin, which scales and compresses on the device. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly _files: FileSystem) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    // The plugin (with its web part) loads on the first pick, not with the first screen.
    const { Camera, CameraDirection, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    const quality = options.quality ?? DEFAULT_QUALITY;
    const size = options.maxWidth && options.maxHeight ? { targetWidth: options.maxWidth, targetHeight: options.maxHeight } : {};
    let result: MediaResult | undefined;
    try {
      if (options.source === 'camera') {
        result = await Camera.takePhoto({
          quality,
          ...size,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          cameraDirection: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        });
      } else {
        const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality, ...size, correctOrientation: true });
        result = picked.results[0];
      }
    } catch (e) {
      if (isCancel(e)) return null;
      throw new ImagePickerException(`Não foi possível obter a imagem: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!result?.uri) return null;
    const read = await Filesystem.readFile({ path: result.uri });
    const bytes = typeof read.data === 'string' ? fromBase64(read.data) : new Uint8Array(await read.data.arrayBuffer());
    const path = await tempFile(this._files, 'jpg');
    await this._files.writeBytes(path, bytes);
    return { path };
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/** Opens the browser's file chooser for one image; null when it is closed without one. */
export function chooseImageFile(doc: Document, capture: 'environment' | 'user' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture scaled to fit the box and encoded as JPEG; null when the browser cannot decode it. */
async function scaleToJpeg(file: Blob, maxWidth: number | undefined, maxHeight: number | undefined, quality: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

/**
 * Browsers: an `<input type="file" accept="image/*">`, with `capture` for the camera (phones
 * open the camera; desktops show the file chooser). The picture is scaled on a canvas; one
 * the browser cannot decode is kept as chosen.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly _files: FileSystem,
    private readonly _doc: () => Document = () => document,
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const capture = options.source === 'camera' ? (options.preferredCamera === 'front' ? 'user' : 'environment') : null;
    const file = await chooseImageFile(this._doc(), capture);
    if (!file) return null;
    const scaled = await scaleToJpeg(file, options.maxWidth, options.maxHeight, options.quality ?? DEFAULT_QUALITY);
    const bytes = scaled ?? new Uint8Array(await file.arrayBuffer());
    const ext = scaled ? 'jpg' : (file.name.split('.').pop() ?? 'jpg');
    const path = await tempFile(this._files, ext);
    await this._files.writeBytes(path, bytes);
    return { path };
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests: records every request and answers what the test queued (null, a cancel, by default). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  private readonly _answers: Array<PickedImage | null | Error> = [];

  /** The next pick answers this picked file, null (closed without a picture) or a failure. */
  answerNext(answer: PickedImage | null | Error): void {
    this._answers.push(answer);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ ...options });
    const answer = this._answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
