/*
 * Builds small pictures in memory, puts them through the Node codec and decodes the results to
 * look at single pixels, so no image files are needed. The cases cover resizing, transparency and
 * bytes that cannot be decoded. The last group tests announcedSize, which reads headers only and
 * gives null where the codec would throw.
 */
import { describe, expect, it } from 'vitest';
import { ImageDecodeException, announcedSize } from './image_codec';
import { NodeImageCodec, decodeImage, encodeJpeg, encodePng, type RgbaImage } from './image_codec_node';

const codec = new NodeImageCodec();

/** Left half red, right half blue, opaque. */
function halves(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a picture 1000 wide, pixel (2, 1) starts at (1000 +
      // 2) * 4 = 4008.
      const i = (y * width + x) * 4;
      data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], i);
    }
  }
  return { width, height, data };
}

function pixel(img: RgbaImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [...img.data.slice(i, i + 4)];
}

describe('NodeImageCodec', () => {
  it.each([
    ['a 1000 × 500 JPEG (shrunk, aspect not kept)', encodeJpeg(halves(1000, 500), 90)],
    ['a 120 × 40 PNG (enlarged)', encodePng(halves(120, 40))],
  ])('re-encodes %s as a 300 × 300 PNG with the picture in place', async (_name, bytes) => {
    const out = await codec.resizeToPng(bytes, 300, 300);
    expect(out).not.toBeNull();
    expect([...out!.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const img = decodeImage(out!);
    expect({ width: img.width, height: img.height }).toEqual({ width: 300, height: 300 });
    // Columns 40 and 260 lie far from the seam at 150, so smoothing there cannot mix the halves.
    // The bounds of 180 and 60 leave 40 levels of room for JPEG loss around the painted 220 and
    // 20.
    const [lr, , lb] = pixel(img, 40, 150);
    const [rr, , rb] = pixel(img, 260, 150);
    expect(lr).toBeGreaterThan(180);
    expect(lb).toBeLessThan(60);
    expect(rb).toBeGreaterThan(180);
    expect(rr).toBeLessThan(60);
  });

  it('keeps transparency and does not darken the colour at transparent edges', async () => {
    // A white square on a fully transparent black background.
    const width = 37;
    const height = 23;
    // A new array is all zeros, which makes the background black with alpha 0.
    const data = new Uint8Array(width * height * 4);
    for (let y = 8; y < 16; y++) for (let x = 10; x < 27; x++) data.set([255, 255, 255, 255], (y * width + x) * 4);
    const img = decodeImage((await codec.resizeToPng(encodePng({ width, height, data }), 300, 300))!);
    let partial = 0;
    let darkened = 0;
    for (let i = 0; i < img.data.length; i += 4) {
      const a = img.data[i + 3];
      if (a === 0) continue;
      if (a < 255) partial++;
      // Scaling that ignored alpha would blend white with the hidden black and leave grey edges,
      // about 128 where the two weigh the same.
      if (img.data[i] !== 255 || img.data[i + 1] !== 255 || img.data[i + 2] !== 255) darkened++;
    }
    // Without a partly transparent pixel the colour check would have no blended edge to judge.
    expect(partial).toBeGreaterThan(0);
    expect(darkened).toBe(0);
    expect(pixel(img, 0, 0)[3]).toBe(0);
  });

  it('reads the size of PNG and JPEG pictures', async () => {
    expect(await codec.readSize(encodePng(halves(12, 7)))).toEqual({ width: 12, height: 7 });
    expect(await codec.readSize(encodeJpeg(halves(64, 48)))).toEqual({ width: 64, height: 48 });
  });

  it.each([
    ['text', new TextEncoder().encode('não é uma imagem')],
    ['nothing', new Uint8Array()],
    ['a truncated JPEG', encodeJpeg(halves(64, 48)).slice(0, 200)],
    ['a PNG with a broken body', (() => {
      const b = encodePng(halves(16, 16));
      // The signature and IHDR fill the first 33 bytes, so zeroing bytes 40 to 79 leaves the
      // announced 16 × 16 intact and damages only what follows.
      b.fill(0, 40, 80);
      return b;
    })()],
  ])('undecodable bytes (%s) fail with ImageDecodeException', async (_name, bytes) => {
    await expect(codec.resizeToPng(bytes, 300, 300)).rejects.toBeInstanceOf(ImageDecodeException);
    await expect(codec.readSize(bytes)).rejects.toBeInstanceOf(ImageDecodeException);
  });

  it('refuses a target size that is not a positive whole number', async () => {
    await expect(codec.resizeToPng(encodePng(halves(4, 4)), 0, 300)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('the size a picture announces, read without decoding', () => {
  const jpeg = () => encodeJpeg(halves(5, 4));
  const withExif = () => {
    const j = jpeg();
    // The length 8 counts its own two bytes, "Exif" and two zeros, so announcedSize steps 2 + 8 =
    // 10 bytes, from offset 2 to 12.
    const exif = [0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0];
    return new Uint8Array([...j.subarray(0, 2), ...exif, ...j.subarray(2)]);
  };
  // Six bytes hold the start marker and at most the next segment's marker and length, too few to
  // reach a frame's size.
  it.each<[string, () => Uint8Array, { width: number; height: number } | null]>([
    ['a PNG', () => encodePng(halves(3, 2)), { width: 3, height: 2 }],
    ['a JPEG', jpeg, { width: 5, height: 4 }],
    ['a JPEG with an EXIF segment first', withExif, { width: 5, height: 4 }],
    ['a JPEG cut before its frame header', () => jpeg().subarray(0, 6), null],
    ['bytes that are no picture', () => new TextEncoder().encode('GIF89a não suportado'), null],
    ['nothing', () => new Uint8Array(), null],
  ])('%s', (_label, bytes, size) => {
    expect(announcedSize(bytes())).toEqual(size);
  });
});

