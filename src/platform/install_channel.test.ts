/*
 * Checks how install channel failures reach callers and how the channel behaves without Android.
 * Plugin errors pass through `mapPluginError`, which separates a missing native side from a
 * failure that side reports. The browser variant is driven through its three methods on one
 * instance, because they share the flag that limits logging.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  BrowserInstallChannel,
  CapacitorInstallChannel,
  MissingPluginException,
  PlatformException,
  mapPluginError,
} from './install_channel';
import { installTestPlatform } from './testing';

describe('native failures of the install channel', () => {
  // The code decides the type: unimplemented and unavailable both become the missing plugin error,
  // dropping their message. Other string codes are kept, and a missing code becomes "error". A
  // thrown string has no message field, so its own text is used.
  it.each([
    [new CapacitorException('não há', ExceptionCode.Unimplemented), 'MissingPluginException(No implementation found for method instalar on channel calimo/atualizacao)'],
    [new CapacitorException('indisponível', ExceptionCode.Unavailable), 'MissingPluginException(No implementation found for method instalar on channel calimo/atualizacao)'],
    [Object.assign(new Error('Arquivo não encontrado'), { code: 'SEM_ARQUIVO' }), 'PlatformException(SEM_ARQUIVO, Arquivo não encontrado, null, null)'],
    [new Error('falhou'), 'PlatformException(error, falhou, null, null)'],
    ['texto', 'PlatformException(error, texto, null, null)'],
  ])('%s reads as %s', (thrown, text) => {
    expect(String(mapPluginError('instalar', thrown))).toBe(text);
  });

  it('a channel without a native side (here, outside Android) reports the missing plugin', async () => {
    await expect(new CapacitorInstallChannel().podeInstalar()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

it('the browser says installing is not possible, and logs it once', async () => {
  // Installed before any channel call so that the log line is captured.
  const tp = await installTestPlatform();
  const channel = new BrowserInstallChannel();
  expect(await channel.podeInstalar()).toBe(false);
  await channel.abrirPermissaoInstalacao();
  await expect(channel.instalar('/tmp/calimo-3.10.0.apk')).rejects.toBeInstanceOf(PlatformException);
  expect(tp.log.lines.filter((l) => l.includes('navegador'))).toHaveLength(1);
});
