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
   * the bytes are not an image it can read, and with {@link ImageTooLargeException},
   * without decoding, when the picture announces more pixels than the budget.
   */
  resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
  /** The pixel size of an encoded picture; fails with {@link ImageDecodeException} when unreadable. */
  readSize(bytes: Uint8Array): Promise<ImageSize>;
}

/**
 * The most pixels a picture may have to be decoded at all (4096 × 4096, 64 MiB of RGBA): a
 * small file can announce a huge picture, and decoding it at full size before scaling
 * would exhaust a phone's memory.
 */
export const MAX_DECODE_PIXELS = 4096 * 4096;

/** The picture announces more pixels than {@link MAX_DECODE_PIXELS}; it is not decoded. */
export class ImageTooLargeException extends Error {
  override readonly name = 'ImageTooLargeException';

  override toString(): string {
    return `ImageTooLargeException: ${this.message}`;
  }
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

/**
 * The pixel size a PNG (its IHDR) or a JPEG (its first frame header) announces, read from
 * the header without decoding; null for other bytes or a header cut short.
 */
export function announcedSize(bytes: Uint8Array): ImageSize | null {
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const u32 = (i: number) => ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b) && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR') {
    return { width: u32(16), height: u32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return i + 8 < bytes.length ? { width: u16(i + 7), height: u16(i + 5) } : null;
    i += 2 + u16(i + 2);
  }
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * What a picture must announce before it is decoded: a PNG or JPEG header with a size
 * within {@link MAX_DECODE_PIXELS}.
 */
export function checkDecodable(bytes: Uint8Array): ImageSize {
  const size = announcedSize(bytes);
  if (!size) throw new ImageDecodeException('Formato de imagem não reconhecido');
  if (size.width < 1 || size.height < 1) throw new ImageDecodeException(`Imagem sem pixels (${size.width}x${size.height})`);
  if (size.width * size.height > MAX_DECODE_PIXELS) {
    throw new ImageTooLargeException(`Imagem grande demais para decodificar (${size.width}x${size.height})`);
  }
  return size;
}

/** The platform's own decoder and a 2D canvas (WebView and browsers). */
export class CanvasImageCodec implements ImageCodec {
  async resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    checkTarget(width, height);
    checkDecodable(bytes);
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
