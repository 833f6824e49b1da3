/*
 * Turns PNG or JPEG bytes into RGBA pixels, scales them and encodes them again, in plain
 * JavaScript on Node. The codec class chains the steps: the bytes are decoded, pictures without
 * pixels are refused, and two separable passes (columns, then rows) do the scaling before the PNG
 * is written. Both passes take their source positions and weights from one shared table builder,
 * so shrinking and enlarging use the same loops. No state is kept between calls.
 */
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';
import { checkDecodable, ImageDecodeException, type ImageCodec, type ImageSize } from './image_codec';

const { PNG } = pngjs;

/** Decoded pixels: 8-bit RGBA, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The length test rejects input too short for the whole signature before its bytes are compared.
 */
function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Decodes a PNG or a baseline/progressive JPEG into RGBA pixels. */
export function decodeImage(bytes: Uint8Array): RgbaImage {
  try {
    if (isPng(bytes)) {
      // The view starts at `byteOffset` because `bytes` may be a slice of a larger buffer;
      // wrapping `bytes.buffer` alone would start reading at the wrong place.
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    if (isJpeg(bytes)) {
      // Past the memory limit jpeg-js throws, and the catch below turns that into an
      // `ImageDecodeException` like any other decoding failure.
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch (e) {
    throw new ImageDecodeException(`Não foi possível decodificar a imagem (${e instanceof Error ? e.message : String(e)})`);
  }
  // Outside the try, so this message is not wrapped a second time by the catch.
  throw new ImageDecodeException('Formato de imagem não reconhecido');
}

function checked(img: RgbaImage): RgbaImage {
  if (img.width < 1 || img.height < 1) throw new ImageDecodeException(`Imagem sem pixels (${img.width}x${img.height})`);
  return img;
}

/** Encodes RGBA pixels as PNG. */
export function encodePng(img: RgbaImage): Uint8Array {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

/** Encodes RGBA pixels as JPEG (alpha dropped). */
export function encodeJpeg(img: RgbaImage, quality = 85): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: img.width, height: img.height, data: img.data }, quality).data);
}

interface Tap {
  start: number;
  weights: number[];
}

/**
 * For each output index along one axis, the source indices and their weights: an area
 * average when shrinking, linear interpolation when enlarging.
 */
function axisTaps(src: number, dst: number): Tap[] {
  const taps: Tap[] = [];
  const scale = dst / src;
  for (let i = 0; i < dst; i++) {
    if (scale < 1) {
      // Output pixel `i` covers the source span `a` to `b`, and each source pixel weighs as much
      // as its overlap. From 3 to 2 pixels, output 0 covers 0 to 1.5: overlaps 1 and 0.5, divided
      // by their sum 1.5, give 2/3 and 1/3.
      const a = i / scale;
      const b = (i + 1) / scale;
      const start = Math.floor(a);
      const end = Math.min(src, Math.ceil(b));
      const weights: number[] = [];
      for (let j = start; j < end; j++) weights.push(Math.min(b, j + 1) - Math.max(a, j));
      const sum = weights.reduce((s, w) => s + w, 0);
      taps.push({ start, weights: weights.map((w) => w / sum) });
    } else {
      // The half pixels line up pixel centres, and the clamp repeats the border. From 2 to 4
      // pixels, output 1 lands on 0.25 and gets weights 0.75 and 0.25; output 3 would land on
      // 1.25, is held at 1 and takes the last pixel alone.
      const center = Math.min(src - 1, Math.max(0, (i + 0.5) / scale - 0.5));
      const j0 = Math.floor(center);
      const t = center - j0;
      taps.push(j0 + 1 < src ? { start: j0, weights: [1 - t, t] } : { start: j0, weights: [1] });
    }
  }
  return taps;
}

/** Scales to exactly `width` × `height`, on premultiplied alpha so edges keep their colour. */
export function resizeRgba(img: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data } = img;
  const xTaps = axisTaps(sw, width);
  const yTaps = axisTaps(sh, height);
  // Horizontal pass into a float buffer of width × sh, premultiplied.
  const mid = new Float64Array(width * sh * 4);
  // Sums stay as floats between the passes: colour times alpha reaches 255 × 255 = 65025, and
  // rounding here would add error to the second pass.
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      const { start, weights } = xTaps[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = (y * sw + start + k) * 4;
        const w = weights[k];
        const alpha = data[p + 3];
        r += data[p] * alpha * w;
        g += data[p + 1] * alpha * w;
        b += data[p + 2] * alpha * w;
        a += alpha * w;
      }
      const q = (y * width + x) * 4;
      mid[q] = r;
      mid[q + 1] = g;
      mid[q + 2] = b;
      mid[q + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const { start, weights } = yTaps[y];
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = ((start + k) * width + x) * 4;
        const w = weights[k];
        r += mid[p] * w;
        g += mid[p + 1] * w;
        b += mid[p + 2] * w;
        a += mid[p + 3] * w;
      }
      const q = (y * width + x) * 4;
      // Dividing by the summed alpha undoes the premultiplication. An opaque red pixel averaged
      // with a fully transparent one gives r = 32512.5 and a = 127.5, so red stays 255 instead of
      // darkening. With no alpha at all the colour bytes stay 0, which also avoids dividing by
      // zero.
      if (a > 0) {
        out[q] = clamp8(r / a);
        out[q + 1] = clamp8(g / a);
        out[q + 2] = clamp8(b / a);
      }
      out[q + 3] = clamp8(a);
    }
  }
  return { width, height, data: out };
}

function clamp8(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** Pure-JS codec for Node (tests, benchmarks and the stand-in server's tools). */
export class NodeImageCodec implements ImageCodec {
  async resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    // Checked before any decoding, since the sizes go straight into the array lengths of the
    // resize. As the method is async, callers see a rejected promise.
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`Tamanho de imagem inválido: ${width}x${height}`);
    }
    checkDecodable(bytes);
    const encoded = encodePng(resizeRgba(checked(decodeImage(bytes)), width, height));
    return encoded.byteLength > 0 ? encoded : null;
  }

  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    const { width, height } = decodeImage(bytes);
    return { width, height };
  }
}
