/*
 * Runs handleTask against hand-made ports and checks its answer, its notifications and its
 * catalogue requests. world() builds the ports and records requests in `asked` and notifications
 * in `shown`, both in call order, so comparing whole arrays pins the sequence as well as the
 * content. The test platform is installed again before each test because handleTask writes to its
 * log, which some tests read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cliente } from '../cliente';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiException } from './api_client';
import { handleTask, type DispatcherPorts, type ImageTaskPorts } from './background_service';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

/**
 * The bloqueio key is left out of the JSON when no value is given, so cliente(10) is built from a
 * record that does not mention a block at all.
 */
const cliente = (codigo: number, bloqueio?: string) => Cliente.fromJson({ codigo_cliente: codigo, nome_cliente: `CLIENTE ${codigo}`, ...(bloqueio === undefined ? {} : { bloqueio }) });

/** The image task's world: what it was asked and what it showed. */
function world(options: { token?: string; clientes?: Cliente[]; planos?: Record<string, unknown>[]; produtos?: Record<string, unknown>[]; fail?: Record<number, Error> } = {}) {
  const shown: string[] = [];
  const asked: string[] = [];
  const images: ImageTaskPorts = {
    notifications: {
      initialize: async () => undefined,
      showDownloadStarted: async () => void shown.push('início'),
      // The item is appended only when there is one: the opening call gives '0/12', a later one
      // '1/12 Baixando: ITEM 1'.
      updateProgress: async (done, total, item) => void shown.push(`${done}/${total}${item ? ` ${item}` : ''}`),
      showDownloadCompleted: async (ok, failed) => void shown.push(`fim ${ok}/${failed}`),
      showDownloadError: async (text) => void shown.push(`erro ${text}`),
    },
    // `??` replaces only a token that was left out; an empty string passes through, which the test
    // without a token relies on.
    readToken: async () => options.token ?? 'token',
    api: {
      getClients: async () => options.clientes ?? [cliente(10)],
      getPlanosPagamento: async (codcli) => {
        asked.push(`planos ${codcli}`);
        return options.planos ?? [{ codigo_plano_pagamento: 7 }];
      },
      getProdutos: async (codcli, plano, pagina, tamanho) => {
        asked.push(`produtos ${codcli} ${plano} ${pagina} ${tamanho}`);
        return options.produtos ?? [];
      },
      downloadProductImage: async (code) => {
        // Failures are keyed by product code, not by position in the list.
        const failure = options.fail?.[code];
        if (failure) throw failure;
        return `produto_${code}.jpg`;
      },
    },
    liveActivity: { startDownloadActivity: async () => undefined, updateDownloadProgress: async () => undefined, endDownloadActivity: async () => undefined },
    sleep: async () => undefined,
  };
  const ports: DispatcherPorts = { ensureRunning: async () => true, images };
  return { ports, shown, asked };
}

const produtos = (n: number) => Array.from({ length: n }, (_, i) => ({ codigo_produto: i + 1, descricao_produto: `ITEM ${i + 1}` }));

describe('the periodic-task dispatcher', () => {
  it('answers true for a task it does not know, doing nothing else', async () => {
    const w = world();
    let ensured = 0;
    // The comma expression counts the call and still answers true.
    w.ports.ensureRunning = async () => (ensured++, true);
    expect(await handleTask('outraTarefa', w.ports)).toBe(true);
    expect(ensured).toBe(0);
    expect(w.shown).toEqual([]);
    expect(test.log.has('Native called background task: outraTarefa')).toBe(true);
  });

  it('hands the watchdog task to the watchdog, which always succeeds', async () => {
    const w = world();
    // The restart reports false, yet the task answers true: the outcome shows up in the log line
    // alone.
    w.ports.ensureRunning = async () => false;
    expect(await handleTask('trackingWatchdogTask', w.ports)).toBe(true);
    expect(test.log.has('🐶 [watchdog] tick: serviço não religado')).toBe(true);
  });

  it('downloads a catalogue of 12 showing progress at 1, 6 and 11, then the completion', async () => {
    const w = world({ produtos: produtos(12) });
    expect(await handleTask('imageDownloadTask', w.ports)).toBe(true);
    // Progress is shown at indices 0, 5 and 10, printed from one as 1, 6 and 11. The twelfth
    // product gets no line of its own; the completion follows.
    expect(w.shown).toEqual(['início', '0/12', '1/12 Baixando: ITEM 1', '6/12 Baixando: ITEM 6', '11/12 Baixando: ITEM 11', 'fim 12/0']);
    // Client 10, plan 7, page 1, size 5000. The single 'produtos' entry also proves that no second
    // page is requested.
    expect(w.asked).toEqual(['planos 10', 'produtos 10 7 1 5000']);
  });

  it('counts a missing image in neither counter and a network failure as failed', async () => {
    const w = world({
      produtos: [{ codigo_produto: 1 }, { codigo_produto: 2 }, { codigo_produto: 3 }],
      fail: { 1: new ApiException(404, 'Not Found'), 2: new Error('SocketException: Connection refused') },
    });
    expect(await handleTask('imageDownloadTask', w.ports)).toBe(true);
    // Product 1 is a 404 and is left out, product 2 counts as failed and product 3 is downloaded,
    // hence 1/1 for three attempts.
    expect(w.shown.at(-1)).toBe('fim 1/1');
    // A product without a description is named by its code, and its progress line appears although
    // its download failed.
    expect(w.shown).toContain('1/3 Baixando: Produto 1');
  });

  it.each([
    ['skips the blocked clients to pick the reference one', [cliente(1, 'S'), cliente(2, 'S'), cliente(3)], [{ codigo_plano_pagamento: 4 }], 'produtos 3 4 1 5000'],
    ['takes the plan "1" when the client has none', [cliente(5, 'N')], [], 'produtos 5 1 1 5000'],
  ])('%s', async (_label, clientes, planos, fetched) => {
    const w = world({ clientes, planos, produtos: [] });
    expect(await handleTask('imageDownloadTask', w.ports)).toBe(true);
    expect(w.asked).toContain(fetched);
    // An empty catalogue is a success that goes from start to completion with no progress line.
    expect(w.shown).toEqual(['início', 'fim 0/0']);
  });

  it('fails with the error notification when every client is blocked', async () => {
    const w = world({ clientes: [cliente(1, 'S')] });
    expect(await handleTask('imageDownloadTask', w.ports)).toBe(false);
    // The failure notification is started without being awaited, so handleTask may answer before
    // it settles; this gives pending work a turn first.
    await test.clock.sleep(0);
    expect(w.shown).toEqual(['início', 'erro Falha no download em segundo plano.']);
    expect(test.log.lines.filter((l) => l.startsWith('Background download error: '))).toEqual(['Background download error: Exception: Nenhum cliente ativo encontrado']);
  });

  it('downloads nothing without a token', async () => {
    const w = world({ token: '', produtos: produtos(3) });
    expect(await handleTask('imageDownloadTask', w.ports)).toBe(false);
    // No 'início' here: the token is read before the start is announced.
    expect(w.shown).toEqual(['erro Erro de autenticação no download.']);
    expect(w.asked).toEqual([]);
  });
});
