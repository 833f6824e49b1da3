import pngjs from 'pngjs';
import type { FakeApp } from '../server';

const { PNG } = pngjs;

/**
 * A map tile server for the visit screens, standing in for the public z/x/y PNG server (a
 * host of its own in production, so it lives at the root and asks for no token). Every
 * tile is a plain 256 × 256 land square with a grid, drawn once per coordinate; a
 * coordinate outside the Web Mercator grid of its zoom is not found.
 */
export const TILE_PATH = '/tiles/:z/:x/:file';

const SIZE = 256;
const MAX_ZOOM = 19;
const LAND: readonly [number, number, number] = [236, 232, 222];
const STREET: readonly [number, number, number] = [255, 255, 255];
const EDGE: readonly [number, number, number] = [214, 208, 196];

const CACHE_LIMIT = 512;
const cache = new Map<string, Uint8Array>();

function drawTile(z: number, x: number, y: number): Uint8Array {
  const png = new PNG({ width: SIZE, height: SIZE });
  // A street every 64 pixels, shifted per tile so neighbouring tiles do not look the same.
  const shift = (x * 31 + y * 17 + z * 7) % 64;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const street = (px + shift) % 64 < 4 || (py + shift) % 64 < 4;
      const edge = px === 0 || py === 0;
      const [r, g, b] = edge ? EDGE : street ? STREET : LAND;
      const i = (py * SIZE + px) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

function coordinate(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export function registerTileRoutes(app: FakeApp): void {
  app.getRoot(TILE_PATH, (_req, params) => {
    const z = coordinate(params['z']);
    const x = coordinate(params['x']);
    const y = coordinate(/^(\d+)\.png$/.exec(params['file'] ?? '')?.[1]);
    if (z === null || x === null || y === null || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return { status: 404, text: 'Tile não encontrado' };
    const key = `${z}/${x}/${y}`;
    let bytes = cache.get(key);
    if (!bytes) {
      bytes = drawTile(z, x, y);
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(key, bytes);
    }
    return { bytes, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' } };
  });
}
