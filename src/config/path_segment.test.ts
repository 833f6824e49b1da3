/*
 * Checks that data placed in a URL path stays one segment, first on the encoder alone and then
 * through the API operations that use it. The operations run on a transport that records requests
 * and answers 200 to each, so an empty record proves the refusal came before sending. The last
 * case sends ordinary ids the same way to show that they still arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { errorText } from '../failures';
import type { HttpRequest, HttpTransport } from '../platform/http';
import { NotificacoesApi } from '../services/notificacoes_api';
import { TokenStore } from '../services/token_store';
import { withStandInServer } from '../test_fixture';
import { InvalidPathSegmentException, segment } from './path_segment';

describe('segment', () => {
  // Only exactly one or two dots are refused, so "..." and ".a" pass. "%zz" is no valid escape:
  // decoding throws, the unwrapping stops, and the original text is encoded, turning "%" into
  // "%25".
  it.each([
    ['12/3', '12%2F3'],
    ['a?b#c', 'a%3Fb%23c'],
    ['...', '...'],
    ['.a', '.a'],
    ['%zz', '%25zz'],
    [4521, '4521'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(segment(value)).toBe(encoded);
  });

  // "%252e%252e" takes two rounds to unwrap, first to "%2e%2e" and then to "..", while " .. " is
  // caught by the trim after decoding.
  it.each(['.', '..', '%2e', '%2E%2e', '.%2E', '%2e.', '%252e%252e', '', ' ', ' .. '])('refuses %j', (value) => {
    expect(() => segment(value)).toThrow(InvalidPathSegmentException);
    // The message quotes the value as given, not its decoded form.
    expect(errorText(captured(() => segment(value)))).toBe(`Exception: Identificador inválido para o endereço do servidor: "${value}"`);
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return null;
}

/** Answers every request with an empty object, remembering what was sent. */
class AnsweringTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  async request(req: HttpRequest) {
    this.sent.push(req);
    return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
  }
  download(): never {
    throw new Error('não usado');
  }
  uploadFile(): never {
    throw new Error('não usado');
  }
}

describe('every path built from data refuses a dot segment before any request', () => {
  let transport: AnsweringTransport;
  // The assignment inside the factory keeps hold of the very instance handed to the fixture, so
  // the tests can read what it sent.
  const fx = withStandInServer({ http: () => (transport = new AnsweringTransport()), baseUrl: () => 'https://servidor.exemplo/papp' });
  // Built on each call: the table below is evaluated while tests are being collected, before the
  // fixture has set anything up.
  const api = () => new ApiService();

  beforeEach(async () => {
    await TokenStore.save('tok');
  });

  // What each operation gives for a hostile id: its own failure contract holds (some never
  // fail), but nothing reaches the server.
  it.each([
    ['deleteOrcamento', () => api().deleteOrcamento('..'), 'Exception: Identificador inválido para o endereço do servidor: ".."'],
    ['transmitirOrcamento', () => api().transmitirOrcamento('%2e%2e', 'pedido'), 'Exception: Identificador inválido para o endereço do servidor: "%2e%2e"'],
    ['getOrcamento', () => api().getOrcamento('.'), 'ok'],
    ['downloadBoletoPdf', () => api().downloadBoletoPdf('.%2e', '1'), 'Exception: Identificador inválido para o endereço do servidor: ".%2e"'],
    ['deleteOrcamento (empty id)', () => api().deleteOrcamento(''), 'Exception: Identificador inválido para o endereço do servidor: ""'],
  ])('%s', async (_op, run, outcome) => {
    // Success and failure both become text, so one column can hold either outcome. getOrcamento
    // gives "ok" because it swallows the refusal, which is why the sent list is checked as well.
    const got = await run().then(
      () => 'ok',
      (e: unknown) => errorText(e),
    );
    expect(got).toBe(outcome);
    expect(transport.sent).toEqual([]);
  });

  it('getOrcamento logs the refusal and gives null', async () => {
    expect(await api().getOrcamento('..')).toBeNull();
    expect(fx.test.log.lines).toEqual(['Erro inesperado ao buscar orçamento: Exception: Identificador inválido para o endereço do servidor: ".."']);
  });

  it('ordinary ids still reach their paths', async () => {
    await api().deleteOrcamento('OR-7');
    await api().transmitirOrcamento('12/3', 'orcamento');
    await api().getOrcamentoWinthorDetalhe(4521);
    await new NotificacoesApi().marcarLida(9);
    // pathname keeps "%2F" escaped, so "12/3" is still seen as a single segment after the base
    // path.
    expect(transport.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'DELETE /papp/api/orcamento/OR-7',
      'POST /papp/api/orcamento/12%2F3/transmitir',
      'GET /papp/api/orcamentos/winthor/4521',
      'POST /papp/api/notificacoes/9/ler',
    ]);
  });
});
