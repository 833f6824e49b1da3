import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiConfig } from './api_config';
import { DEFAULT_BASE_URL, LEGACY_SERVER_ADDRESS } from './app_settings';

let backend: FakeBackend;
let test: TestPlatform;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  test = await installTestPlatform();
  backend.control.reset();
});

const httpsStandIn = () => backend.baseUrl.replace('http://', 'https://');

describe('choosing the base URL', () => {
  it.each([
    ['http://servidor.exemplo/papp'],
    ['HTTP://SERVIDOR.EXEMPLO/papp'],
    [`https://${LEGACY_SERVER_ADDRESS}/papp`],
  ])('discards an insecure saved URL %s even when it answers, and saves the default', async (saved) => {
    await test.preferences.setString('base_url', saved);
    await ApiConfig.initialize();
    expect(ApiConfig.baseUrl).toBe(DEFAULT_BASE_URL.replace(/\/$/, ''));
    expect(test.preferences.getString('base_url')).toBe(ApiConfig.baseUrl);
    expect(test.log.lines[0]).toBe(`🔒 [ApiConfig] URL antiga insegura descartada na migração: ${saved}`);
    expect(test.log.lines[1]).toBe(`🌐 [ApiConfig] Usando WAN: ${ApiConfig.baseUrl}`);
  });

  it('keeps a secure saved URL that answers, without its trailing "/" in memory only', async () => {
    // The probe only needs an answer; the transport is pointed at the stand-in server.
    const saved = httpsStandIn() + '/';
    test = await installTestPlatform({
      http: {
        request: (req) => fetch(req.url.replace('https://', 'http://')).then(async (r) => ({ status: r.status, headers: {}, body: new Uint8Array(await r.arrayBuffer()) })),
        download: () => Promise.reject(new Error('não usado')),
        uploadFile: () => Promise.reject(new Error('não usado')),
      },
    });
    await test.preferences.setString('base_url', saved);
    backend.control.failNext('/', 500);
    await ApiConfig.initialize();
    expect(ApiConfig.baseUrl).toBe(httpsStandIn());
    expect(test.preferences.getString('base_url')).toBe(saved);
    expect(test.log.lines).toEqual([`🌐 [ApiConfig] Usando URL persistida: ${httpsStandIn()}`]);
    // The probe went to the URL without its "/" and a 500 still counted as an answer.
    expect(backend.control.requestsTo('/')).toHaveLength(1);
  });

  it('replaces a secure saved URL that does not answer with the default', async () => {
    await test.preferences.setString('base_url', 'https://127.0.0.1:1/papp');
    await ApiConfig.initialize();
    expect(test.preferences.getString('base_url')).toBe(DEFAULT_BASE_URL.replace(/\/$/, ''));
    expect(test.log.lines).toEqual([`🌐 [ApiConfig] Usando WAN: ${ApiConfig.baseUrl}`]);
  });

  it('builds quote paths with the segment encoded', () => {
    expect(ApiConfig.orcamentoTransmitir('12/3')).toBe('/api/orcamento/12%2F3/transmitir');
    expect(ApiConfig.orcamentoWinthorDetalhe(4521)).toBe('/api/orcamentos/winthor/4521');
  });
});
