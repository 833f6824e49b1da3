import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FakeUpdate } from '../data';
import type { FakeApp, FakeRequest } from '../server';

/**
 * The download host of the self-update: the published-version manifest and the package it
 * names. Served at the server's root, as the real host is not the API server. The manifest's
 * "url", "tamanho" and "sha256" are computed from the bytes served.
 */
export const MANIFEST_PATH = '/downloads/manifesto-android.json';

/** The package's file name on the host. */
export function packageFileName(versao: string): string {
  return `calimo-${versao}.apk`;
}

/** The package's bytes: deterministic for a version and a size. */
export function packageBytes(update: Pick<FakeUpdate, 'versao' | 'tamanhoPacote'>): Uint8Array {
  let h = 2166136261;
  for (const ch of update.versao) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const out = new Uint8Array(Math.max(0, Math.trunc(update.tamanhoPacote)));
  for (let i = 0; i < out.length; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    out[i] = h >>> 24;
  }
  return out;
}

export function packageSha256(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function registerDownloadRoutes(app: FakeApp): void {
  app.getRoot(MANIFEST_PATH, (req) => {
    const update = app.data.atualizacao;
    const bytes = packageBytes(update);
    const manifest: Record<string, unknown> = {
      versao: update.versao,
      url: `${origin(req)}/downloads/${encodeURIComponent(packageFileName(update.versao))}`,
      tamanho: bytes.byteLength,
      sha256: packageSha256(bytes),
      notas: update.notas,
      ...update.substituir,
    };
    for (const key of update.omitir) delete manifest[key];
    return { json: manifest, headers: { 'Cache-Control': 'no-store' } };
  });

  app.getRoot('/downloads/:arquivo', (_req, params) => {
    const update = app.data.atualizacao;
    if (params['arquivo'] !== packageFileName(update.versao)) return { status: 404, text: 'Not Found' };
    return { bytes: packageBytes(update), headers: { 'Content-Type': 'application/vnd.android.package-archive' } };
  });
}

function origin(req: FakeRequest): string {
  return `http://${req.headers['host'] ?? '127.0.0.1'}`;
}
