/*
 * Runs the update service against a local fake backend and checks each stage: comparing versions,
 * reading the manifest, downloading with digest and size checks, and handing the file to the
 * installer. The backend's `atualizacao` record is the shared state. The manifest is served from
 * it, and `published()` derives the expected version, size and digest from it, so a test that
 * changes the record changes what the service sees. Record and service are rebuilt before each
 * test. Outcomes are read from the requests the backend received, the log lines, the in-test files
 * and the calls on the install channel.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeData } from '../../fake-backend/data';
import { packageBytes, packageSha256 } from '../../fake-backend/routes/downloads';
import { FetchHttpTransport } from '../platform/http';
import { MissingPluginException, PlatformException } from '../platform/install_channel';
import { platform } from '../platform/registry';
import {
  AtualizacaoService,
  DIGEST_MISMATCH_MESSAGE,
  MANIFEST_PATH,
  VersaoPublicada,
  mensagemPedeAtualizacao,
  packageFileName,
  versaoEhMaisNova,
} from './atualizacao_service';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer();

describe('versaoEhMaisNova against the app 3.9.0', () => {
  it.each([
    ['3.10.0', true],
    ['3.9.1', true],
    ['v3.9.1', true],
    ['4.0.0-beta', true],
    ['3.9.0.1', true],
    [' 4 ', true],
    ['3.9.0', false],
    ['3.9.0+15', false],
    ['3.9', false],
    ['3.8.99', false],
    ['2.99.99', false],
    ['', false],
    ['abc', false],
  ])('%j is newer: %s', (v, newer) => {
    expect(versaoEhMaisNova(v)).toBe(newer);
  });
});

describe('mensagemPedeAtualizacao', () => {
  it.each([
    ['Versão mínima exigida: 3.10.0', true],
    ['VERSAO MINIMA 3.10', true],
    ['Sua versão está DESATUALIZADA', true],
    ['Por favor, atualize o aplicativo.', true],
    ['Exception: versão mínima não atendida', true],
    ['Versa\u0303o mi\u0301nima exigida', true],
    ['Senha inválida', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j asks for an update: %s', (text, asks) => {
    expect(mensagemPedeAtualizacao(text)).toBe(asks);
  });
});

describe('VersaoPublicada.fromJson', () => {
  it('reads the keys, truncating the size and defaulting the absent ones', () => {
    // The digest keeps its upper case here; `baixar` lowers it only when comparing.
    expect(VersaoPublicada.fromJson({ versao: 3.1, url: 'https://x/a.apk', tamanho: 1234.9, sha256: 'AB' })).toEqual(
      new VersaoPublicada('3.1', 'https://x/a.apk', 1234, 'AB'),
    );
    // Empty strings rather than an error let `verificar` treat an incomplete manifest as no offer.
    expect(VersaoPublicada.fromJson({})).toEqual(new VersaoPublicada('', '', 0, null));
    expect(VersaoPublicada.fromJson({ tamanho: null }).tamanho).toBe(0);
  });

  it('refuses a size that is not a number', () => {
    // Numeric text is not converted. The exception ends up in the catch of `verificar`, which logs
    // it and offers nothing.
    expect(() => VersaoPublicada.fromJson({ versao: '4', url: 'u', tamanho: '100' })).toThrow(/tamanho/);
  });
});

it('the package file name keeps only the safe characters of the version', () => {
  expect(packageFileName('3.10.0')).toBe('calimo-3.10.0.apk');
  // Slashes, the space and "+" go, while dots stay. With no separator left, the dots are plain
  // characters of one file name and cannot lead out of the temporary directory.
  expect(packageFileName('../../etc/4.0.0 beta+1')).toBe('calimo-....etc4.0.0beta1.apk');
});

// ---------------------------------------------------------------------------------------

let service: AtualizacaoService;

// Tests below edit this record in place, so a fresh one keeps a change from reaching the next
// test. The trailing slash on the host checks that the constructor strips it. Giving a host
// without `allowedHosts` also makes that host and port the only permitted package source.
beforeEach(async () => {
  fx.backend.data.atualizacao = createFakeData().atualizacao;
  service = new AtualizacaoService({ host: fx.backend.origin + '/' });
});

/**
 * Call it after any change to the backend record, since it reads the record at that moment. `over`
 * replaces single fields, which lets a test make the manifest disagree with the package actually
 * served.
 */
function published(over: Partial<VersaoPublicada> = {}): VersaoPublicada {
  const u = fx.backend.data.atualizacao;
  const bytes = packageBytes(u);
  return {
    versao: u.versao,
    url: `${fx.backend.origin}/downloads/${packageFileName(u.versao)}`,
    tamanho: bytes.byteLength,
    sha256: packageSha256(bytes),
    ...over,
  };
}

const tmpFile = (versao: string) => `/tmp/${packageFileName(versao)}`;

describe('verificar', () => {
  it('gives the newer published version, asking the manifest with a fresh "t" and no headers', async () => {
    // `verificar` takes "t" from the clock while building the request, so it cannot be lower than
    // a time read beforehand.
    const before = Date.now();
    const v = await service.verificar();
    expect(v).toEqual(published());
    const [req] = fx.backend.control.requestsTo(MANIFEST_PATH);
    expect(Number(req.query['t'])).toBeGreaterThanOrEqual(before);
    expect(req.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['the same version', { substituir: { versao: '3.9.0' } }],
    ['an older version', { substituir: { versao: '3.8.5' } }],
    ['an empty url', { substituir: { url: '' } }],
    ['no version', { omitir: ['versao'] }],
  ])('offers nothing for %s', async (_label, change) => {
    Object.assign(fx.backend.data.atualizacao, change);
    expect(await service.verificar()).toBeNull();
    // These cases return null through ordinary checks, not through the catch, so nothing may be
    // logged.
    expect(fx.test.log.has('[Atualizacao] Falha')).toBe(false);
  });

  it('offers nothing for an answer other than 200', async () => {
    fx.backend.control.failNext(MANIFEST_PATH, 404);
    expect(await service.verificar()).toBeNull();
  });

  // Each case breaks a later or different step: parsing, the object check (a list also has typeof
  // "object"), the size check, and the request itself. The faults are functions because
  // `beforeEach` replaces the record; a change made while the table is built would be lost.
  it.each([
    ['malformed JSON', () => fx.backend.control.failNext(MANIFEST_PATH, 200, { text: '{"versao": ' }), 'FormatException'],
    ['a JSON list', () => fx.backend.control.failNext(MANIFEST_PATH, 200, { json: [1, 2] }), 'FormatException'],
    ['a size that is text', () => Object.assign(fx.backend.data.atualizacao, { substituir: { tamanho: '12' } }), 'tamanho'],
    ['a dropped connection', () => fx.backend.control.dropNext(MANIFEST_PATH), 'ClientException'],
  ])('logs %s and offers nothing', async (_label, stage, word) => {
    stage();
    expect(await service.verificar()).toBeNull();
    const line = fx.test.log.lines.find((l) => l.startsWith('[Atualizacao] Falha ao ler o manifesto: '));
    expect(line).toContain(word);
  });
});

describe('baixar', () => {
  it('writes the package, reports rising progress up to 1 and gives the checked file', async () => {
    const progress: number[] = [];
    const file = await service.baixar(published(), (p) => progress.push(p));
    expect(file).toBe(tmpFile('3.10.0'));
    expect(await fx.test.files.readBytes(file)).toEqual(packageBytes(fx.backend.data.atualizacao));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Strictly greater, so a repeated value fails too.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    expect(fx.backend.control.requestsTo('/downloads/calimo-3.10.0.apk')[0].headers['authorization']).toBeUndefined();
  });

  it('accepts a digest written in upper case', async () => {
    const v = published();
    // `baixar` trims and lowers the published digest before comparing it with its own lowercase
    // hex.
    await expect(service.baixar({ ...v, sha256: ` ${v.sha256!.toUpperCase()} ` }, () => {})).resolves.toBe(tmpFile('3.10.0'));
  });

  // The false digest has 64 hex characters, the right length for SHA-256, so it fails on its value
  // alone. Null and blanks both reduce to an empty string, which is refused: a manifest without a
  // digest never skips the check.
  it.each([
    ['a different digest', 'ab'.repeat(32)],
    ['no digest', null],
    ['an empty digest', '  '],
  ])('deletes the file and fails for %s', async (_label, sha256) => {
    await expect(service.baixar(published({ sha256 }), () => {})).rejects.toThrow(DIGEST_MISMATCH_MESSAGE);
    expect(await fx.test.files.exists(tmpFile('3.10.0'))).toBe(false);
    expect(fx.test.installChannel.calls).toEqual([]);
  });

  it('replaces a partial file left by an earlier attempt', async () => {
    // `baixar` removes an existing file before downloading. Had the old bytes stayed in front, the
    // size would be 3 too large.
    await fx.test.files.writeBytes(tmpFile('3.10.0'), new Uint8Array([1, 2, 3]));
    const file = await service.baixar(published(), () => {});
    expect(await fx.test.files.size(file)).toBe(fx.backend.data.atualizacao.tamanhoPacote);
  });

  it('fails with the status of a refused download and leaves no file', async () => {
    // Only the URL changes. The local name still comes from the version, so the path checked below
    // is the one this download would have used.
    const err = await service.baixar(published({ url: `${fx.backend.origin}/downloads/calimo-9.9.9.apk` }), () => {}).catch((e) => e);
    expect(String(err)).toBe('Exception: Download falhou (HTTP 404)');
    expect(await fx.test.files.exists(tmpFile('3.10.0'))).toBe(false);
  });

  describe('a hostile package source', () => {
    const big = new Uint8Array(64 * 1024 * 1024);
    // Both names mean the local machine, but the permitted set compares host text, so "localhost"
    // counts as foreign. The Host header then shows whether any request went out under that name.
    const elsewhere = () => fx.backend.origin.replace('127.0.0.1', 'localhost');
    const fromElsewhere = () => fx.backend.control.received.filter((r) => r.headers['host']?.startsWith('localhost'));

    beforeAll(() => {
      fx.backend.app.getRoot('/pacotes/para-fora.apk', () => ({ status: 302, headers: { Location: `${elsewhere()}/downloads/calimo-3.10.0.apk` } }));
      fx.backend.app.getRoot('/pacotes/para-dentro.apk', () => ({ status: 302, headers: { Location: '/downloads/calimo-3.10.0.apk' } }));
      fx.backend.app.getRoot('/pacotes/grande.apk', () => ({ bytes: big }));
    });

    // None of them is ever handed over: the file is gone and nothing was installed.
    it.each([
      ['a package on a foreign host', () => ({ url: `${elsewhere()}/downloads/calimo-3.10.0.apk` }), 'Download recusado: o pacote não vem de um endereço permitido', 0],
      ['a foreign host over HTTPS', () => ({ url: 'https://pacotes.exemplo/calimo-3.10.0.apk' }), 'Download recusado: o pacote não vem de um endereço permitido', 0],
      ['an address that is no URL', () => ({ url: 'calimo-3.10.0.apk' }), 'Download recusado: o pacote não vem de um endereço permitido', 0],
      ['a redirect to a foreign host', () => ({ url: `${fx.backend.origin}/pacotes/para-fora.apk` }), 'Redirect to an address that is not allowed: http://localhost:', 0],
      // Cut at the first chunk past the announced size: a sliver of the 64 MB arrives.
      ['a 64 MB body against a small "tamanho"', () => ({ url: `${fx.backend.origin}/pacotes/grande.apk`, tamanho: 4096 }), 'Arquivo baixado maior que o publicado.', 0.01],
      ['a wrong digest', () => ({ sha256: 'ab'.repeat(32) }), 'Arquivo baixado não confere com o publicado.', 1],
    ])('%s', async (_label, over, failure, maxProgress) => {
      const progress: number[] = [];
      // The first three cases are refused before any request; the host list is consulted before
      // the protocol, so HTTPS alone does not help. `toThrow` with a string looks for a substring,
      // which lets the redirect message stop before the port.
      await expect(service.baixar(published(over()), (p) => progress.push(p))).rejects.toThrow(failure);
      expect(await fx.test.files.exists(tmpFile('3.10.0'))).toBe(false);
      expect(fromElsewhere()).toEqual([]);
      expect(fx.test.installChannel.calls).toEqual([]);
      // The leading 0 covers an empty list, for which `Math.max` would give -Infinity. For the
      // large body, 0.01 of 67,108,864 bytes allows about 671,000 bytes before the cut.
      expect(Math.max(0, ...progress)).toBeLessThanOrEqual(maxProgress);
    });

    it('a redirect within the allowed host is followed', async () => {
      await expect(service.baixar(published({ url: `${fx.backend.origin}/pacotes/para-dentro.apk` }), () => {})).resolves.toBe(tmpFile('3.10.0'));
      // The redirect target passes the same host check as the first URL; plain HTTP is accepted
      // here because its origin equals the download host's.
      expect(fx.backend.control.received.map((r) => r.path)).toEqual(['/pacotes/para-dentro.apk', '/downloads/calimo-3.10.0.apk']);
    });

    it('the package is hashed as it arrives, never read back whole', async () => {
      const reads: string[] = [];
      // Bound before the method is replaced, so the wrapper calls the real reader and not itself.
      const readBytes = fx.test.files.readBytes.bind(fx.test.files);
      fx.test.files.readBytes = (path) => (reads.push(path), readBytes(path));
      await service.baixar(published(), () => {});
      await expect(service.baixar(published({ sha256: 'ab'.repeat(32) }), () => {})).rejects.toThrow(DIGEST_MISMATCH_MESSAGE);
      expect(reads).toEqual([]);
    });

    it('an abort ends the download and removes the partial file', async () => {
      const abort = new AbortController();
      // A size of 0 switches off the size limit, which would otherwise stop the transfer first.
      // The abort fires from the first progress report, so the download is already under way when
      // it ends.
      const err = await service.baixar(published({ url: `${fx.backend.origin}/pacotes/grande.apk`, tamanho: 0 }), () => abort.abort(), abort.signal).catch((e) => e);
      expect(String(err)).toMatch(/^ClientException: Request aborted/);
      expect(await fx.test.files.exists(tmpFile('3.10.0'))).toBe(false);
    });
  });

  describe('without a content length', () => {
    beforeEach(async () => {
      // The answer reaches the app without its Content-Length, as a chunked one would.
      const stripLength: typeof fetch = async (input, init) => {
        const res = await fetch(input, init);
        // Headers of a fetched response are immutable, so the length can only be deleted from a
        // copy.
        const headers = new Headers(res.headers);
        headers.delete('content-length');
        return new Response(res.body, { status: res.status, headers });
      };
      // Looks the file system up at each call, so writes go to whichever platform is registered by
      // then.
      const files = { openWrite: (path: string) => platform().files.openWrite(path) };
      await fx.reinstall({ http: new FetchHttpTransport(files, undefined, stripLength) });
    });

    it('measures progress against the manifest size', async () => {
      const v = published();
      const progress: number[] = [];
      // With no total in the answer, the manifest size is the divisor: all n bytes over 2n give
      // 0.5. The size is only an upper limit, so a shorter package still passes.
      await service.baixar({ ...v, tamanho: v.tamanho * 2 }, (p) => progress.push(p));
      expect(progress.at(-1)).toBe(0.5);
    });

    it('reports no progress when the manifest size is 0, and still gives the file', async () => {
      const progress: number[] = [];
      // A zero divisor suppresses the reports, and the digest alone decides whether the file is
      // accepted.
      await expect(service.baixar(published({ tamanho: 0 }), (p) => progress.push(p))).resolves.toBe(tmpFile('3.10.0'));
      expect(progress).toEqual([]);
    });
  });
});

describe('the install channel', () => {
  it('installs the given file', async () => {
    await service.instalar('/tmp/calimo-3.10.0.apk');
    expect(fx.test.installChannel.calls).toEqual([{ method: 'instalar', caminho: '/tmp/calimo-3.10.0.apk' }]);
  });

  // The channel may answer null, which counts as no permission.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('podeInstalar answers %s as %s', async (answer, expected) => {
    fx.test.installChannel.canInstall = answer;
    expect(await service.podeInstalar()).toBe(expected);
  });

  it('logs a platform error and goes on; any other failure reaches the caller', async () => {
    fx.test.installChannel.failures.podeInstalar = new PlatformException('negado', 'sem acesso');
    fx.test.installChannel.failures.abrirPermissaoInstalacao = new PlatformException('negado', 'sem tela');
    expect(await service.podeInstalar()).toBe(false);
    await expect(service.abrirPermissaoInstalacao()).resolves.toBeUndefined();
    // Comparing the whole log proves that each swallowed error leaves exactly one line, in call
    // order.
    expect(fx.test.log.lines).toEqual([
      '[Atualizacao] podeInstalar falhou: PlatformException(negado, sem acesso, null, null)',
      '[Atualizacao] abrirPermissaoInstalacao falhou: PlatformException(negado, sem tela, null, null)',
    ]);

    fx.test.installChannel.failures.podeInstalar = new MissingPluginException('podeInstalar');
    fx.test.installChannel.failures.abrirPermissaoInstalacao = new MissingPluginException('abrirPermissaoInstalacao');
    fx.test.installChannel.failures.instalar = new PlatformException('erro', 'instalador');
    // Only PlatformException is swallowed by the two permission calls. `instalar` has no catch, so
    // there even a PlatformException reaches the caller.
    await expect(service.podeInstalar()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(service.abrirPermissaoInstalacao()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(service.instalar('/tmp/x.apk')).rejects.toBeInstanceOf(PlatformException);
  });
});
