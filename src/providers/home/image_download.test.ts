/*
 * Runs the catalogue picture download through the dashboard notifier, against the harness's
 * backend, clock, log and outside-the-app activity, then checks the two text and row rules on
 * their own. Most runs go through one helper that boots, listens to progress and moves the clock
 * until the start call returns. Failures of a run don't reject that call: they are written into
 * the progress, so the tests read the state afterwards. Interruptions are triggered from inside a
 * progress listener, which fixes the exact product after which the run must stop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api_service';
import { joinPath } from '../../platform/file_system';
import { SessionGeneration } from '../../services/session_generation';
import type { HomeNotifier } from '../home_notifier';
import type { DownloadProgress } from '../home_state';
import { isImageNotFound, workList } from './image_download';
import { withHomeHarness } from './testing';

const h = withHomeHarness();

/** The six products of the catalogue, in the server's order. */
let codes: number[];

// The products are copied before their pictures change, so the original rows keep theirs. The
// second picture is removed after the fill, since `??=` would otherwise put one back. `codes`
// follows the sorted order because tests compare it with the order of the requests.
beforeEach(() => {
  const sorted = [...h.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'));
  const six = sorted.slice(0, 6).map((p) => ({ ...p, filiais: [...p.filiais] }));
  for (const p of six) p.imagem ??= { formato: 'png', largura: 8, altura: 8 };
  six[1]!.imagem = null; // the server has no picture of the second
  h.backend.data.produtos = six;
  codes = six.map((p) => p.codigo_produto);
});

/**
 * Three bytes are enough: the run only asks whether a stored picture is found and doesn't look at
 * its content.
 */
async function storeImage(code: number) {
  const dir = await ApiService.getProductImgDir();
  await h.test.files.writeBytes(joinPath(dir, `produto_${code}.png`), new Uint8Array([1, 2, 3]));
}

const imageRequests = () => h.requests('/api/produtos/imagem/*');

/** Runs a download to its end, moving the clock through its pauses. */
async function download(onProgress?: (p: DownloadProgress, handled: number, home: HomeNotifier) => void) {
  // The listener also receives the notifier, so a test can cancel or re-check from within a
  // publication. It may see the same handled count more than once, which is why the callers keep a
  // flag of their own.
  const home = h.make();
  await h.boot();
  if (onProgress) home.addListener((s) => s.downloadProgress && onProgress(s.downloadProgress, s.downloadProgress.handled, home));
  let done = false;
  const run = home.startBackgroundDownload().then(() => (done = true));
  await h.until(() => done, 100);
  await run;
  return home;
}

describe('the image download', () => {
  // Of six products, the third is stored and the second has no picture, which leaves four
  // downloads. The second is still requested, since its absence is only learned from the answer;
  // only the stored one causes no request.
  it('fetches the missing pictures, skips stored ones and counts the ones the server lacks', async () => {
    await storeImage(codes[2]!);
    const home = await download();
    const p = home.state.downloadProgress!;
    expect([p.total, p.downloaded, p.existing, p.notFound, p.failed]).toEqual([6, 4, 1, 1, 0]);
    expect([p.isCompleted, p.isCancelled, p.errorMessage, p.currentProductName, p.title]).toEqual([true, false, null, null, 'Concluído!']);
    expect(home.state.isDownloadingImages).toBe(false);
    expect(imageRequests().map((r) => Number(r.path.split('/').pop()))).toEqual(codes.filter((c) => c !== codes[2]));
    for (const c of [codes[0]!, codes[3]!]) expect(await ApiService.findLocalProductImage(c)).not.toBeNull();
    // The outside fraction counts downloaded and existing pictures, not missing ones: 1/6 = 0.17
    // after the first, 3/6 = 0.50 after the fourth, 5/6 = 0.83 after the last. The final 1.00 is a
    // fixed value.
    expect(h.test.log.has('🎉 Download concluído: 4 baixadas, 1 existentes, 1 não encontradas, 0 erros')).toBe(true);
    // Outside the app: the 1st, 4th and last products, then the end.
    expect(h.activity.calls).toEqual([
      'initialize',
      'start 6',
      `Baixando: ${h.backend.data.produtos[0]!.descricao} 0.17`,
      `Baixando: ${h.backend.data.produtos[3]!.descricao} 0.50`,
      `Baixando: ${h.backend.data.produtos[5]!.descricao} 0.83`,
      'Concluído! ✅ 1.00',
      'end',
    ]);
  });

  it('with every picture stored asks the server for none', async () => {
    for (const c of codes) await storeImage(c);
    const home = await download();
    expect(home.state.downloadProgress).toMatchObject({ total: 6, existing: 6, downloaded: 0, isCompleted: true });
    expect(imageRequests()).toHaveLength(0);
  });

  // The first start raises the downloading flag before it waits for anything, so the second call
  // returns at once. The single products request shows that the preparation ran once.
  it('a second start while one runs does nothing new', async () => {
    const home = h.make();
    await h.boot();
    let done = false;
    const first = home.startBackgroundDownload().then(() => (done = true));
    await home.startBackgroundDownload();
    expect(h.test.log.has('⚠️ Download já em andamento (ou solicitado)')).toBe(true);
    await h.until(() => done);
    await first;
    expect(h.requests('/api/produtos')).toHaveLength(1);
  });

  // The request to stop is read at the top of the loop, so the fifth product finishes first. Four
  // downloads and one missing picture make five handled, but the fraction is 4/6 = 0.67.
  it('a cancel during the 5th product stops before the 6th with the counts of five', async () => {
    let cancelled = false;
    const home = await download((p, handled, self) => {
      // The closing publication also has five handled, hence the completed check; cancelling
      // republishes the same counts, hence the flag.
      if (handled === 5 && !p.isCompleted && !cancelled) {
        cancelled = true;
        self.cancelDownload();
      }
    });
    const p = home.state.downloadProgress!;
    expect([p.downloaded + p.notFound, p.handled, p.isCancelled, p.isCompleted, p.title]).toEqual([5, 5, true, true, 'Cancelado']);
    expect(imageRequests()).toHaveLength(5);
    expect(home.state.isDownloadingImages).toBe(false);
    expect(h.activity.calls.slice(-2)).toEqual(['Cancelado ❌ 0.67', 'end']);
  });

  // An inactive session makes the run return silently: no error and no closing progress, so
  // `isCompleted` stays false.
  it('a session that ends during the run (a 401, a logout) stops it before the next product and publishes nothing more', async () => {
    let ended = false;
    const home = await download((_p, handled) => {
      if (handled === 2 && !ended) {
        ended = true;
        SessionGeneration.end('401');
      }
    });
    expect(imageRequests()).toHaveLength(2);
    expect(home.state.downloadProgress).toMatchObject({ handled: 2, isCompleted: false });
    expect(h.activity.calls).not.toContain('Concluído! ✅ 1.00');
  });

  // The gate is asked again before the second product and refuses. The run publishes its counts
  // with the error, then the controller publishes them again with the "Erro: " prefix.
  it('the working hours ending during the run stop it; the counts reached stay and it does not say "Concluído!"', async () => {
    await h.workingHoursOn();
    let moved = false;
    const home = await download((_p, handled, self) => {
      if (handled === 1 && !moved) {
        moved = true;
        h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
        void self._checkRestrictions();
      }
    });
    const p = home.state.downloadProgress!;
    expect([p.handled, p.downloaded, p.total, p.isCompleted, p.isCancelled]).toEqual([1, 1, 6, true, false]);
    expect(p.errorMessage).toBe('Erro: Exception: Acesso restrito durante o download');
    expect(p.title).toBe('Download interrompido');
    expect(home.state.isDownloadingImages).toBe(false);
    expect(imageRequests()).toHaveLength(1);
  });

  // This refusal comes before the preparation, so the zeros are those of the initial progress.
  it('a refused gate at the start fails it with nothing counted', async () => {
    await h.workingHoursOn();
    h.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
    const home = await download();
    expect(home.state.downloadProgress).toMatchObject({ total: 0, downloaded: 0, isCompleted: true, errorMessage: 'Erro: Exception: Acesso restrito durante o download' });
    // The gate kept the dashboard from loading too: nothing was asked of the server.
    expect(h.requests('/api/clientes')).toHaveLength(0);
  });

  // `failNext` with status 200 serves an empty list here, not a failure.
  it('a client without plans asks for the products of plan "1"', async () => {
    h.backend.control.failNext('/api/planos-pagamento', 200, { json: [] });
    await download();
    expect(h.requests('/api/produtos')[0]!.query['codigo_plano_pagamento']).toBe('1');
  });

  it('no products: the run fails with its reason', async () => {
    h.backend.data.produtos = [];
    const home = await download();
    expect(home.state.downloadProgress).toMatchObject({ total: 0, isCompleted: true, errorMessage: 'Erro: Exception: Nenhum produto encontrado' });
    expect(h.test.log.has('❌ Erro no processo de download: Exception: Nenhum produto encontrado')).toBe(true);
  });

  it('a picture failing for another reason counts as failed and the run goes on', async () => {
    h.backend.control.failNext(`/api/produtos/imagem/${codes[0]}`, 500);
    const home = await download();
    expect(home.state.downloadProgress).toMatchObject({ downloaded: 4, notFound: 1, failed: 1, isCompleted: true });
  });

  // The activity is updated for the first, fourth and last products, hence three logged errors.
  // Only "Baixando" texts throw, because a failure of the closing update would end the whole run
  // with an error.
  it('a failure after a picture was counted does not count it again', async () => {
    h.activity.updateDownloadProgress = async (texto: string) => {
      if (texto.startsWith('Baixando')) throw new Error('atividade indisponível');
    };
    const home = await download();
    expect(home.state.downloadProgress).toMatchObject({ total: 6, downloaded: 5, notFound: 1, failed: 0, isCompleted: true });
    expect(h.logged('⚠ Erro após a imagem do produto ')).toHaveLength(3);
  });

  // Five seconds outlast all the pauses of a full run, so a third request would have shown up. The
  // flag stays true because nothing is written after the controller ended.
  it('a logout during the run stops it without touching the ended controller', async () => {
    const home = h.make();
    await h.boot();
    home.addListener((s) => {
      if (s.downloadProgress && s.downloadProgress.handled === 2) home.dispose();
    });
    const run = home.startBackgroundDownload();
    await h.pass(5_000, 100);
    await run;
    expect(imageRequests()).toHaveLength(2);
    expect(home.state.isDownloadingImages).toBe(true);
  });

  it('dismissing removes the progress', async () => {
    const home = await download();
    home.dismissDownloadProgress();
    expect([home.state.downloadProgress, home.state.isDownloadingImages]).toEqual([null, false]);
  });
});

describe('download rules', () => {
  // Matching looks for lower-cased fragments anywhere in the text, so "Not Found" matches while a
  // 500 or a client exception contains none of them.
  it.each([
    ['ApiException(404): Imagem não encontrada', true],
    ['Exception: Not Found', true],
    ['Exception: No image available for product', true],
    ['Exception: Unsupported image format', true],
    ['Exception: imagem indisponível', true],
    ['Exception: Error downloading product image: ClientException', false],
    ['ApiException(500): Erro 500', false],
  ])('"%s" means not found: %s', (text, expected) => {
    expect(isImageNotFound(new Error(text))).toBe(expected);
  });

  // The text '7' is refused, not parsed, and one bad row fails the whole list.
  it('the work list names products by "nome_produto", else by code; a code that is not an integer fails', () => {
    expect(workList([{ codigo_produto: 7, nome_produto: 'ARROZ' }, { codigo_produto: 8 }])).toEqual([
      { codigo: 7, nome: 'ARROZ' },
      { codigo: 8, nome: 'Produto 8' },
    ]);
    expect(() => workList([{ codigo_produto: '7' }])).toThrow('Código de produto inválido');
  });
});
