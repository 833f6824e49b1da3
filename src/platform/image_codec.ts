/**
 * Image decoding and re-encoding: product pictures are stored at one fixed size, whatever
 * the server sends. The device's WebView and desktop browsers decode with
 * `createImageBitmap` and encode with an `OffscreenCanvas`; tests use a pure-JS codec
 * (`image_codec_node.ts`).
 */
export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCodec {
  /**
   * Decodes `bytes` (PNG or JPEG), scales the picture to exactly `width` × `height` (the
   * aspect ratio is not kept; smaller pictures are enlarged) and encodes it as PNG. Resolves
   * to null when the encoder gives nothing; fails with {@link ImageDecodeException} when
   * the bytes are not an image it can read.
   */
  resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
  /** The pixel size of an encoded picture; fails with {@link ImageDecodeException} when unreadable. */
  readSize(bytes: Uint8Array): Promise<ImageSize>;
}

/** The bytes are not a picture the codec can decode. */
export class ImageDecodeException extends Error {
  override readonly name = 'ImageDecodeException';

  override toString(): string {
    return `ImageDecodeException: ${this.message}`;
  }
}

function checkTarget(width: number, height: number): void {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Tamanho de imagem inválido: ${width}x${height}`);
  }
}

/** The platform's own decoder and a 2D canvas (WebView and browsers). */
export class CanvasImageCodec implements ImageCodec {
  async resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    checkTarget(width, height);
    const bitmap = await decodeBitmap(bytes);
    try {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      if (blob.size === 0 || blob.type !== 'image/png') return null;
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await decodeBitmap(bytes);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch (e) {
    throw new ImageDecodeException(`Não foi possível decodificar a imagem (${(e as Error)?.message ?? String(e)})`);
  }
}
