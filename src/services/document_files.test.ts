import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../../fake-backend/data';
import { ApiService } from '../api_service';
import { getProductImgDir } from '../api_service/produtos';
import { joinPath } from '../platform/file_system';
import { installPlatform, platform } from '../platform/registry';
import { CapacitorShare } from '../platform/share';
import { withStandInServer } from '../test_fixture';
import { finishPendingWipeAtStart } from '../app/startup';
import { GpsTrailBuffer } from './gps_trail_buffer';
import { SqliteService } from './sqlite_service';

// Vitest hoists this above the imports, so `CapacitorShare` gets the mock. The sheet resolves at
// once, while the code that writes the shared copies still runs.
vi.mock('@capacitor/share', () => ({ Share: { share: async () => undefined } }));

/**
 * Real files are needed because `tempFiles` lists the directory with `node:fs`, past the file
 * port.
 */
const fx = withStandInServer({ realFiles: true });
const api = () => new ApiService();

/** Every file under the temporary directory, relative to it. */
async function tempFiles(): Promise<string[]> {
  const root = await platform().files.tempDir();
  // The recursive listing also yields directories, hence the filter. Sorting makes the exact
  // comparisons independent of the order the disk returns.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

/**
 * Tests the last path segment only: `compartilhar/danfe_120000.pdf` matches, `calimo-3.9.1.apk`
 * does not.
 */
const DOCUMENT = /(^|\/)(boleto|danfe|nfe|pedido|orcamento)_[^/]*$/;

describe("the seller's documents at the end of the session", () => {
  it.each([
    ['logout', () => api().logout()],
    ['a change of seller', () => api().login('bruno@exemplo.com.br', 'bruno123').then(() => undefined)],
  ])('%s removes the downloaded and exported documents and their shared copies; the product images and the trail stay', async (_label, end) => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    // The phone's share sheet, its copies written where the device writes them.
    const files = Object.assign(fx.test.files, { nativeUri: async (path: string) => `file://${path}` });
    // Must come before the first `shareFile`. `Object.assign` changed the fixture's own file port,
    // so downloads and shared copies go through one object.
    installPlatform({ ...fx.test, share: new CapacitorShare(files) });

    const data = fx.backend.data;
    // The note needs an XML for `downloadNfeXml` and a client of seller 101, the one signed in.
    const nota = data.notas.find((n) => n.temXml && data.clientes.find((c) => c.codigo_cliente === n.codcli)?.codigo_usuario1 === 101)!;
    const titulo = data.titulos.find((t) => t.tem_boleto && t.pagamentoDias === null && data.clientes.find((c) => c.codigo_cliente === t.codcli)?.codigo_usuario1 === 101)!;
    const downloads = [await api().downloadDanfePdf(nota.numnota), await api().downloadNfeXml(nota.numnota), await api().downloadBoletoPdf(String(titulo.duplic), String(titulo.prest))];
    for (const path of downloads) {
      const name = path.split('/').at(-1)!;
      await platform().share.shareFile({ bytes: await files.readBytes(path), fileName: name, mimeType: 'application/pdf' });
    }
    // This document exists only as a shared copy, with no download behind it.
    await platform().share.shareFile({ bytes: new Uint8Array([1]), fileName: 'pedido_1204999.pdf', mimeType: 'application/pdf' });
    // Files an earlier version of the app left where it wrote them.
    const tmp = await files.tempDir();
    await files.writeText(joinPath(tmp, 'boleto_45000.pdf'), '%PDF');
    await files.writeText(joinPath(tmp, 'compartilhar', 'danfe_120000.pdf'), '%PDF');
    // What is not the seller's documents.
    await files.writeText(joinPath(tmp, 'calimo-3.9.1.apk'), 'pacote');
    const image = joinPath(await getProductImgDir(), 'produto_20001.jpg');
    await files.writeText(image, 'jpeg');
    await GpsTrailBuffer.add(-23.55, -46.63, 5, '2025-01-15T10:00:00.000Z', 101);
    // Guards against a test that passes because nothing was written. Three downloads, three
    // copies, the order and two handwritten files give nine paths, or fewer if a handwritten path
    // coincides with another.
    expect((await tempFiles()).filter((f) => DOCUMENT.test(f)).length).toBeGreaterThanOrEqual(8);

    await end();

    // The exact list fails both when a document stays and when the whole directory is emptied,
    // since the package must remain.
    expect(await tempFiles()).toEqual(['calimo-3.9.1.apk']);
    expect(await files.readText(image)).toBe('jpeg');
    expect(await GpsTrailBuffer.count()).toBe(1);
  });
});

describe('a logout cut short after it promised the wipe', () => {
  it.each([
    ['the next start', () => finishPendingWipeAtStart()],
    ['the next sign-in of the same seller', () => api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD).then(() => undefined)],
  ])('%s removes the documents with the rest of the wipe', async (_label, finish) => {
    await api().login(SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD);
    const files = Object.assign(fx.test.files, { nativeUri: async (path: string) => `file://${path}` });
    installPlatform({ ...fx.test, share: new CapacitorShare(files) });
    const data = fx.backend.data;
    const nota = data.notas.find((n) => data.clientes.find((c) => c.codigo_cliente === n.codcli)?.codigo_usuario1 === 101)!;
    const path = await api().downloadDanfePdf(nota.numnota);
    await platform().share.shareFile({ bytes: await files.readBytes(path), fileName: path.split('/').at(-1)!, mimeType: 'application/pdf' });
    // Exactly two: the download and its shared copy, at different paths.
    expect((await tempFiles()).filter((f) => DOCUMENT.test(f))).toHaveLength(2);
    // The app was killed once the wipe was promised: the session's token and files still there.
    await SqliteService.markWipePending({ codusur: 101, usuario: SAMPLE_SELLER_EMAIL });

    await finish();

    // The cleared flag shows that the wipe ran to its end, so a later start will not repeat it.
    expect(SqliteService.wipePending).toBe(false);
    expect((await tempFiles()).filter((f) => DOCUMENT.test(f))).toEqual([]);
  });
});

