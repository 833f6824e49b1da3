/*
 * Checks how the server address is chosen at start-up and how two quote paths are built. The
 * choosing cases write the preference first, then run initialize, which reads it once, and compare
 * the address in memory, the saved preference and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config';
import { DEFAULT_BASE_URL, LEGACY_SERVER_ADDRESS } from './app_settings';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer();

/**
 * A plain http address would be discarded before any probe, so the case that must be kept spells
 * the same server with https.
 */
const httpsStandIn = () => fx.backend.baseUrl.replace('http://', 'https://');

describe('choosing the base URL', () => {
  it.each([
    ['http://servidor.exemplo/papp'],
    ['HTTP://SERVIDOR.EXEMPLO/papp'],
    [`https://${LEGACY_SERVER_ADDRESS}/papp`],
  ])('discards an insecure saved URL %s even when it answers, and saves the default', async (saved) => {
    await fx.test.preferences.setString('base_url', saved);
    await ApiConfig.initialize();
    expect(ApiConfig.baseUrl).toBe(DEFAULT_BASE_URL.replace(/\/$/, ''));
    expect(fx.test.preferences.getString('base_url')).toBe(ApiConfig.baseUrl);
    expect(fx.test.log.lines[0]).toBe(`🔒 [ApiConfig] URL antiga insegura descartada na migração: ${saved}`);
    expect(fx.test.log.lines[1]).toBe(`🌐 [ApiConfig] Usando WAN: ${ApiConfig.baseUrl}`);
  });

  it('keeps a secure saved URL that answers, without its trailing "/" in memory only', async () => {
    // The probe only needs an answer; the transport is pointed at the stand-in server.
    const saved = httpsStandIn() + '/';
    await fx.reinstall({
      http: {
        // Turns the https probe back into http so the server can be reached. fetch resolves for
        // any status and rejects only when no response comes, which is the difference the probe
        // looks for.
        request: (req) => fetch(req.url.replace('https://', 'http://')).then(async (r) => ({ status: r.status, headers: {}, body: new Uint8Array(await r.arrayBuffer()) })),
        download: () => Promise.reject(new Error('não usado')),
        uploadFile: () => Promise.reject(new Error('não usado')),
      },
    });
    await fx.test.preferences.setString('base_url', saved);
    fx.backend.control.failNext('/', 500);
    await ApiConfig.initialize();
    expect(ApiConfig.baseUrl).toBe(httpsStandIn());
    // Keeping a saved address returns before setString, so the preference still ends in "/" while
    // memory does not.
    expect(fx.test.preferences.getString('base_url')).toBe(saved);
    expect(fx.test.log.lines).toEqual([`🌐 [ApiConfig] Usando URL persistida: ${httpsStandIn()}`]);
    // The probe went to the URL without its "/" and a 500 still counted as an answer.
    expect(fx.backend.control.requestsTo('/')).toHaveLength(1);
  });

  it('replaces a secure saved URL that does not answer with the default', async () => {
    // This address is https, so it passes the security check and fails only at the probe; hence no
    // discard line in the log.
    await fx.test.preferences.setString('base_url', 'https://127.0.0.1:1/papp');
    await ApiConfig.initialize();
    expect(fx.test.preferences.getString('base_url')).toBe(DEFAULT_BASE_URL.replace(/\/$/, ''));
    expect(fx.test.log.lines).toEqual([`🌐 [ApiConfig] Usando WAN: ${ApiConfig.baseUrl}`]);
  });

  it('builds quote paths with the segment encoded', () => {
    expect(ApiConfig.orcamentoTransmitir('12/3')).toBe('/api/orcamento/12%2F3/transmitir');
    expect(ApiConfig.orcamentoWinthorDetalhe(4521)).toBe('/api/orcamentos/winthor/4521');
  });
});
