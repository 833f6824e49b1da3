import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../platform/testing';
import { AtualizacaoService, VersaoPublicada } from '../services/atualizacao_service';
import { withStandInServer } from '../test_fixture';
import {
  CartaoAtualizacao,
  TEXTO_ABRINDO_INSTALADOR,
  TEXTO_CONFIRME,
  TEXTO_FALHA,
  TEXTO_PERMISSAO,
  TEXTO_PROCURANDO,
  TEXTO_SEM_ATUALIZACAO,
  TEXTO_STATUS_VAZIO,
  type ServicoAtualizacao,
} from './cartao_atualizacao';

/**
 * Shared by the failure tests, which read its log, and by the download host tests, which use its
 * backend, install channel and files.
 */
const fx = withStandInServer({ screens: true });

/**
 * The version text reappears in the expected status "Baixando a versão 3.10.0...".
 */
const V = new VersaoPublicada('3.10.0', 'https://downloads.example/calimo-3.10.0.apk', 1000, 'ab');

/** A service whose every answer the test gives, recording the calls. */
class ServicoDeTeste implements ServicoAtualizacao {
  /**
   * Method names in call order; `instalar` adds the path it received, which proves that the
   * downloaded file is the one handed over.
   */
  readonly chamadas: string[] = [];
  publicada: VersaoPublicada | null = V;
  permitido = true;
  /**
   * Left pending, this holds the card in the middle of a download until the test resolves it;
   * resolved beforehand, the card runs straight through.
   */
  readonly download = deferred<string>();
  readonly instalacao = deferred<void>();
  /**
   * Null until `baixar` is reached without a scripted failure, so a test must press the button
   * before reporting progress.
   */
  onProgress: ((p: number) => void) | null = null;
  sinal: AbortSignal | undefined = undefined;
  /**
   * The error each step should throw. The call is logged before the throw, so a failed step still
   * appears in `chamadas`.
   */
  falha: Partial<Record<'podeInstalar' | 'baixar' | 'instalar', Error>> = {};

  async verificar() {
    this.chamadas.push('verificar');
    return this.publicada;
  }
  async podeInstalar() {
    this.chamadas.push('podeInstalar');
    if (this.falha.podeInstalar) throw this.falha.podeInstalar;
    return this.permitido;
  }
  async abrirPermissaoInstalacao() {
    this.chamadas.push('abrirPermissaoInstalacao');
  }
  async baixar(_v: VersaoPublicada, onProgress: (p: number) => void, sinal?: AbortSignal) {
    this.chamadas.push('baixar');
    this.sinal = sinal;
    if (this.falha.baixar) throw this.falha.baixar;
    this.onProgress = onProgress;
    return this.download.promise;
  }
  async instalar(arquivo: string) {
    this.chamadas.push(`instalar ${arquivo}`);
    if (this.falha.instalar) throw this.falha.instalar;
    return this.instalacao.promise;
  }
}

/**
 * `getByRole` throws on more than one match, so this relies on the card having a single button.
 */
const button = () => screen.getByRole('button');
const status = () => screen.getByTestId('atualizacao-status').textContent;
/**
 * `queryByTestId` gives null when the element is absent, so null here means that no error is
 * drawn, whereas `status` throws if its line is missing.
 */
const error = () => screen.queryByTestId('atualizacao-erro')?.textContent ?? null;
const percent = () => screen.queryByTestId('atualizacao-percentual')?.textContent ?? null;

function expectIdle() {
  expect(button().hasAttribute('disabled')).toBe(false);
  expect(button().textContent).toBe('Atualizar agora');
  expect(screen.queryByTestId('atualizacao-spinner')).toBeNull();
}

/**
 * The async `act` also flushes promises that are already settled, so on return the card has
 * advanced to its first pending step.
 */
async function press() {
  await act(async () => {
    fireEvent.click(button());
  });
}

describe('CartaoAtualizacao', () => {
  it('starts idle, inviting the download', async () => {
    render(<CartaoAtualizacao servico={new ServicoDeTeste()} />);
    expect(screen.getByText('Atualização necessária')).toBeTruthy();
    expect(status()).toBe(TEXTO_STATUS_VAZIO);
    expect(error()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expectIdle();
  });

  it('without a newer version tells so and keeps the search status', async () => {
    const s = new ServicoDeTeste();
    s.publicada = null;
    render(<CartaoAtualizacao servico={s} />);
    await press();
    expect(error()).toBe(TEXTO_SEM_ATUALIZACAO);
    // This outcome sets only the error, so the search status stays on screen beside it.
    expect(status()).toBe(TEXTO_PROCURANDO);
    expect(s.chamadas).toEqual(['verificar']);
    expectIdle();
  });

  it('without the install permission asks for it, opens the setting and downloads nothing', async () => {
    const s = new ServicoDeTeste();
    s.permitido = false;
    render(<CartaoAtualizacao servico={s} />);
    await press();
    expect(error()).toBe(TEXTO_PERMISSAO);
    // The card clears its status here, and an empty status is drawn as the idle text.
    expect(status()).toBe(TEXTO_STATUS_VAZIO);
    expect(s.chamadas).toEqual(['verificar', 'podeInstalar', 'abrirPermissaoInstalacao']);
    expectIdle();
  });

  it('downloads with progress, opens the installer and asks for the confirmation', async () => {
    const s = new ServicoDeTeste();
    render(<CartaoAtualizacao servico={s} />);
    await press();

    expect(status()).toBe('Baixando a versão 3.10.0...');
    expect(button().hasAttribute('disabled')).toBe(true);
    expect(button().textContent).toBe('Atualizando...');
    expect(screen.getByTestId('atualizacao-spinner')).toBeTruthy();
    // No progress bar until some progress is reported (e.g. a download of unknown size).
    expect(screen.queryByRole('progressbar')).toBeNull();

    // 0.416 is 41.6 percent, shown rounded as 42%.
    act(() => s.onProgress!(0.416));
    expect(percent()).toBe('42%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // A fraction above 1 is clamped, so 1.7 shows 100% rather than 170%.
    act(() => s.onProgress!(1.7));
    expect(percent()).toBe('100%');

    // A second press during the download must not start another run, hence the single `verificar`.
    await press();
    expect(s.chamadas.filter((c) => c === 'verificar')).toHaveLength(1);

    await act(async () => s.download.resolve('/tmp/calimo-3.10.0.apk'));
    expect(status()).toBe(TEXTO_ABRINDO_INSTALADOR);
    expect(button().hasAttribute('disabled')).toBe(true);

    await act(async () => s.instalacao.resolve());
    expect(status()).toBe(TEXTO_CONFIRME);
    expect(error()).toBeNull();
    // The last progress is still 1 at this point; the bar goes because the card is no longer busy.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(s.chamadas).toEqual(['verificar', 'podeInstalar', 'baixar', 'instalar /tmp/calimo-3.10.0.apk']);
    expectIdle();
  });

  it.each(['podeInstalar', 'baixar', 'instalar'] as const)('a failure of %s ends in the failure text', async (step) => {
    const s = new ServicoDeTeste();
    s.falha[step] = new Error('falhou');
    // Resolved in advance so that the `instalar` case gets past the download; the other cases
    // throw before waiting on it.
    s.download.resolve('/tmp/calimo-3.10.0.apk');
    render(<CartaoAtualizacao servico={s} />);
    await press();
    expect(error()).toBe(TEXTO_FALHA);
    expect(status()).toBe(TEXTO_STATUS_VAZIO);
    expect(fx.test.log.has('[Atualizacao] Falha ao atualizar: Error: falhou')).toBe(true);
    expectIdle();
  });

  // Unmounting aborts the signal given to `baixar`. The download is then resolved anyway, to show
  // that a late result still does not reach `instalar`.
  it('a card closed during the download ends it and does not open the installer', async () => {
    const s = new ServicoDeTeste();
    const { unmount } = render(<CartaoAtualizacao servico={s} />);
    await press();
    expect(s.sinal?.aborted).toBe(false);
    unmount();
    expect(s.sinal?.aborted).toBe(true);
    await act(async () => s.download.resolve('/tmp/calimo-3.10.0.apk'));
    expect(s.chamadas).toEqual(['verificar', 'podeInstalar', 'baixar']);
  });

  // Each row holds the label, the manifest fields to leave out, the final status and error, and
  // the calls expected on the install channel.
  it.each([
    ['a published package opens the installer', [], TEXTO_CONFIRME, null, ['podeInstalar', 'instalar']],
    ['a manifest without a digest never reaches the installer', ['sha256'], TEXTO_STATUS_VAZIO, TEXTO_FALHA, ['podeInstalar']],
  ])('against the download host: %s', async (_label, omitir, finalStatus, finalError, methods) => {
    fx.backend.data.atualizacao.omitir = omitir;
    render(<CartaoAtualizacao servico={new AtualizacaoService({ host: fx.backend.origin })} />);
    await press();
    // Real requests can outlast the `act` in `press`. The press makes the card busy at once, so
    // being idle again means that the run has ended.
    await waitFor(() => expectIdle());
    expect(status()).toBe(finalStatus);
    expect(error()).toBe(finalError);
    // The package is fetched once in both rows: a missing digest stops the run after the download,
    // not before it.
    expect(fx.backend.control.requestsTo('/downloads/calimo-3.10.0.apk')).toHaveLength(1);
    expect(fx.test.installChannel.methods()).toEqual(methods);
    // The file stays only after a successful run; in the row without a digest it must be gone and
    // the mismatch logged.
    expect(await fx.test.files.exists('/tmp/calimo-3.10.0.apk')).toBe(finalError === null);
    expect(fx.test.log.has('Arquivo baixado não confere com o publicado.')).toBe(finalError !== null);
  });
});
