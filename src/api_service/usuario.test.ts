/*
 * Runs the seller's profile, report, location, route and visit calls against a test server over
 * loopback HTTP, checking what the caller gets and what was sent. The fixture supplies the server,
 * a fixed clock and a recording transport, and the setup step gives each test a new ApiService and
 * a zeroed hook counter. A test stages an error or a dropped connection first, then makes the
 * call, then reads the outcome as text or the request from the server's log. Bodies are often
 * compared as whole JSON strings, so field order and explicit nulls are part of what is fixed
 * here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { errorText } from '../failures';
import { SystemClock } from '../platform/clock';
import { MemoryFileSystem } from '../platform/file_system';
import { fakePosition } from '../platform/geolocation';
import {
  ClientException,
  FetchHttpTransport,
  TimeoutException,
  type DownloadRequest,
  type HttpRequest,
  type HttpTransport,
  type ProgressListener,
  type UploadRequest,
} from '../platform/http';
import { ApiClient, ApiException, UnauthorizedException } from '../services/api_client';
import { TokenStore } from '../services/token_store';
import { ApiService } from './index';
import { withStandInServer } from '../test_fixture';

/**
 * Both factories name classes and a constant declared further down, so the fixture must call them
 * after this module has loaded; running them on this line would throw a ReferenceError. The http
 * factory also stores the transport it builds, which is how the tests reach its recordings.
 */
const fx = withStandInServer({ clock: () => new FixedClock(NOW), http: (clock) => (transport = new RecordingTransport(new FetchHttpTransport(new MemoryFileSystem(), clock))), signedIn: true });

/** Resolves retry waits at once; its clock reads a fixed moment. */
class FixedClock extends SystemClock {
  constructor(private readonly _now: number) {
    super();
  }
  /**
   * The device timestamp is computed from this value, so the expected "2025-03-14T09:26:53" in the
   * location tests follows from NOW.
   */
  override nowMs(): number {
    return this._now;
  }
  override now(): Date {
    return new Date(this._now);
  }
  override sleep(): Promise<void> {
    return Promise.resolve();
  }
}

/** The real loopback transport, recording requests and uploads. */
class RecordingTransport implements HttpTransport {
  /**
   * Holds the request objects themselves, in the order sent, so a test can read details the server
   * does not see, such as the timeout.
   */
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  constructor(private readonly _inner: HttpTransport) {}
  request(req: HttpRequest) {
    // Recorded before it is forwarded, so a request that then fails is in the list too.
    this.requests.push(req);
    return this._inner.request(req);
  }
  download(req: DownloadRequest, dest: string, onProgress?: ProgressListener) {
    return this._inner.download(req, dest, onProgress);
  }
  /**
   * Uploads go to their own list because they carry other fields than a plain request, such as the
   * file name and the bytes.
   */
  uploadFile(req: UploadRequest) {
    this.uploads.push(req);
    return this._inner.uploadFile(req);
  }
}

// 14 March 2025, 12:26:53 UTC: 09:26:53 in Brasília.
const NOW = Date.UTC(2025, 2, 14, 12, 26, 53);

/**
 * Assigned by the http factory given to the fixture. Tests that read the first entry of its lists
 * need those lists to start empty.
 */
let transport: RecordingTransport;
let api: ApiService;
let hookCalls: number;

beforeEach(async () => {
  hookCalls = 0;
  // The hook sits on the shared ApiClient instance, so it is set again before each test, together
  // with the counter it raises.
  ApiClient.instance.onUnauthorized = () => hookCalls++;
  api = new ApiService();
});

/**
 * Turns a call into one comparable string: "ok" when it resolves, whatever the value, else the
 * error's text. A call that unexpectedly succeeds therefore shows up as "ok" in the failed
 * comparison instead of passing unnoticed.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return errorText(e);
  }
}

/** The raw body of the last request to a path. */
const lastBody = (path: string) => fx.backend.control.requestsTo(path).at(-1)?.body;

describe('user and profile', () => {
  it('reads the ERP data of the signed-in seller; wraps failures but a refused token', async () => {
    expect(await api.getUserInfo()).toMatchObject({ codusur: 101, nome: 'ANA SOUZA' });
    fx.backend.control.failNext('/oracle/user-info', 500);
    expect(await outcome(api.getUserInfo())).toBe('Exception: Falha ao buscar informações do usuário: ApiException(500): Erro 500');
    fx.backend.control.failNext('/oracle/user-info', 401);
    // Checked by class and not by text, since the point is that the refused token keeps its own
    // type and is not wrapped like the 500 above.
    await expect(api.getUserInfo()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('reads and saves the profile, sending the five fields in order with nulls', async () => {
    expect(await api.getMyProfile()).toMatchObject({ nome_completo: 'Ana Souza', numero: null });
    const saved = await api.updateMyProfile('Ana Maria Souza', 'Rua Augusta', '1200', null, 'São Paulo');
    // The whole string is compared, which fixes the field order and shows that a missing district
    // travels as an explicit null. A field left undefined would vanish from the JSON.
    expect(lastBody('/users/me/perfil')).toBe('{"nome_completo":"Ana Maria Souza","endereco":"Rua Augusta","numero":"1200","bairro":null,"cidade":"São Paulo"}');
    expect(saved).toMatchObject({ nome_completo: 'Ana Maria Souza', numero: '1200', bairro: null });
  });

  it('passes profile failures unchanged', async () => {
    fx.backend.control.failNext('/users/me', 503, { json: { detail: 'manutenção' } });
    // Catching into a value lets one call be checked for both type and text. A second call would
    // no longer meet the staged failure. Should the call succeed, the profile object fails the
    // type check.
    const e = await api.getMyProfile().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(errorText(e)).toBe('ApiException(503): manutenção');
    // Limited to PUT, so the lost connection hits the save itself.
    fx.backend.control.dropNext('/users/me/perfil', { method: 'PUT' });
    await expect(api.updateMyProfile('a', null, null, null, null)).rejects.toBeInstanceOf(ClientException);
  });

  it('changes the password and drops the answer; a refusal passes unchanged', async () => {
    await expect(api.changeMyPassword('calimo123', 'nova-senha-1')).resolves.toBeUndefined();
    expect(lastBody('/users/me/senha')).toBe('{"senha_atual":"calimo123","nova_senha":"nova-senha-1"}');
    // The first call has already changed the password, and "errada" does not match it, so the
    // server's 400 comes back with its own message.
    expect(errorText(await api.changeMyPassword('errada', 'outra-senha').catch((x: unknown) => x))).toBe('ApiException(400): Senha atual incorreta');
  });

  it('deletes the photo; a failure passes unchanged', async () => {
    // A photo must exist before it can be deleted. The second deletion below finds none, and its
    // 404 is reported as an error, not taken as done.
    await api.uploadMyPhoto(await writePicture());
    await expect(api.deleteMyPhoto()).resolves.toBeUndefined();
    expect(await api.getMyProfile()).toMatchObject({ foto_url: null });
    expect(errorText(await api.deleteMyPhoto().catch((x: unknown) => x))).toBe('ApiException(404): Nenhuma foto cadastrada');
  });
});

/**
 * Stores a small picture where the upload will read it and answers its path. The space in the name
 * shows that the file name is passed on as it is, and bytes such as 0xff, which cannot occur in
 * UTF-8 text, would be damaged if the content were handled as a string.
 */
async function writePicture(): Promise<string> {
  const path = '/documents/fotos/perfil 1.jpg';
  await fx.test.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return path;
}

describe('uploadMyPhoto', () => {
  it('sends one multipart file with the in-memory token only, and answers the new URL', async () => {
    const url = await api.uploadMyPhoto(await writePicture());
    expect(url).toMatch(/^\/static\/fotos\/vendedor_101_\d+\.jpg$/);
    const [up] = transport.uploads;
    // Checks the request as handed to the transport. The bytes are not part of this match and are
    // compared separately below.
    expect(up).toMatchObject({
      url: `${fx.backend.baseUrl}/users/me/foto`,
      headers: { Authorization: `Bearer ${tokenFor(fx.backend.data.sellers[0])}` },
      fieldName: 'file',
      fileName: 'perfil 1.jpg',
      contentType: 'application/octet-stream',
      timeoutMs: 30_000,
    });
    expect(up.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // The "application/octet-stream" above describes the file, while the request as a whole
    // reaches the server as multipart with a boundary. The endpoint sets no such header itself, so
    // this can be seen only on the server's side.
    expect(fx.backend.control.requestsTo('/users/me/foto')[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The stored picture is served back under that URL.
    const served = await fetch(fx.backend.baseUrl + url);
    // Fetching the picture back proves that the bytes went through the multipart encoding
    // unchanged, which the recorded request alone cannot show.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(up.bytes);
  });

  it('counts any 2xx answer as success', async () => {
    fx.backend.control.failNext('/users/me/foto', 201, { json: { foto_url: '/static/fotos/x.jpg' } });
    expect(await api.uploadMyPhoto(await writePicture())).toBe('/static/fotos/x.jpg');
  });

  // 401 is in the list because the upload does not go through ApiClient: here it gives the same
  // plain error as 413 or 500, not an UnauthorizedException.
  it.each([401, 413, 500])('fails with the status %i, without the unauthorised hook', async (status) => {
    fx.backend.control.failNext('/users/me/foto', status, { json: { detail: 'não' } });
    expect(await outcome(api.uploadMyPhoto(await writePicture()))).toBe(`Exception: Erro ao fazer upload da foto: ${status}`);
    // Gives up one turn of the microtask queue, so a hook call queued there would have run before
    // the counter is read.
    await Promise.resolve();
    expect(hookCalls).toBe(0);
  });

  // Two ways for the address to be unusable: the key is absent, or it holds a number. Neither is
  // converted to text.
  it.each([
    [{ mensagem: 'ok' }, TypeError],
    [{ foto_url: 12 }, TypeError],
  ])('an answer %j without a text "foto_url" is a type error', async (json, type) => {
    fx.backend.control.failNext('/users/me/foto', 200, { json });
    await expect(api.uploadMyPhoto(await writePicture())).rejects.toBeInstanceOf(type);
  });

  it('an answer that is not JSON is a format error', async () => {
    fx.backend.control.failNext('/users/me/foto', 200, { text: '<html>' });
    // Only the start is compared, because the rest includes the JSON parser's own message, whose
    // wording depends on the JavaScript engine.
    expect(await outcome(api.uploadMyPhoto(await writePicture()))).toMatch(/^FormatException: /);
  });

  it('sends "Bearer " alone when no token is in memory (the vault is not read)', async () => {
    // Empties the token in memory while the next line puts a different one in secure storage. If
    // the upload read the storage, the header would end in "no-cofre".
    TokenStore.resetForTests();
    await fx.test.secureStorage.set('access_token', 'no-cofre');
    // The result does not matter here; going through outcome keeps a refusal by the server from
    // failing the test before the header is checked.
    await outcome(api.uploadMyPhoto(await writePicture()));
    expect(transport.uploads[0].headers).toEqual({ Authorization: 'Bearer ' });
  });
});

describe('sales reports', () => {
  it('asks for the own performance with the dates as given and the branch when given', async () => {
    const perf = await api.getMeuDesempenho(2, '01/03/2025', '14/03/2025');
    expect(perf).toMatchObject({ faturamento: expect.any(Number), meta: expect.any(Number) });
    await api.getMeuDesempenho(null, '', '');
    // The log keeps the calls in order, so the first query is the one with a branch and the second
    // the one with null.
    const [withBranch, empty] = fx.backend.control.requestsTo('/api/vendas/meu-desempenho').map((r) => r.query);
    // The branch was passed as the number 2 and arrives as the text "2", as query values do.
    expect(withBranch).toEqual({ data_inicial: '01/03/2025', data_final: '14/03/2025', codfilial: '2' });
    // An exact comparison, so it also proves that a null branch adds no parameter. Empty dates are
    // sent here, whereas the two report calls below refuse them.
    expect(empty).toEqual({ data_inicial: '', data_final: '' });
  });

  // The first two rows show that emptiness is tested before the form, for either date. The last
  // two have a trailing space and a trailing newline, which fail because the pattern must cover
  // the whole string.
  it.each([
    ['', '31/03/2025', 'Exception: Initial and final dates cannot be empty'],
    ['01/03/2025', '', 'Exception: Initial and final dates cannot be empty'],
    ['2024-01-01', '31/01/2024', 'Exception: Dates must be in DD/MM/YYYY format'],
    ['1/3/2025', '31/03/2025', 'Exception: Dates must be in DD/MM/YYYY format'],
    ['01/03/2025 ', '31/03/2025', 'Exception: Dates must be in DD/MM/YYYY format'],
    ['01/03/2025', '31/03/2025\n', 'Exception: Dates must be in DD/MM/YYYY format'],
  ])('checks the dates %j and %j before any request', async (from, to, text) => {
    expect(await outcome(api.getRelatorioVendas(from, to))).toBe(text);
    expect(await outcome(api.getRelatorioVendasTodosVendedores(1, from, to))).toBe(text);
    // Covers both calls above: each stopped at the date check, so the server has received nothing
    // at all.
    expect(fx.backend.control.received).toHaveLength(0);
  });

  it("reads the seller's rows, and one row per seller for the ranking", async () => {
    const own = await api.getRelatorioVendas('01/03/2025', '31/03/2025');
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => r['codusur'] === 101)).toBe(true);
    const all = await api.getRelatorioVendasTodosVendedores(null, '01/03/2025', '31/03/2025');
    expect(all.map((r) => r['codusur'])).toEqual([101, 102, 103]);
    expect(all[0]).toMatchObject({ somatorio_vlatend: expect.any(Number), somatorio_vlvendaprev: expect.any(Number), total_codcli_positivado: expect.any(Number) });
    await api.getRelatorioVendasTodosVendedores(3, '01/03/2025', '31/03/2025');
    const [first, branch] = fx.backend.control.requestsTo('/relatorio-vendas-geral').map((r) => r.query);
    // Comparing the key lists fixes the order of the parameters, which an object match would
    // ignore. With a branch, "codfilial" is added at the end.
    expect(Object.keys(first)).toEqual(['data_inicial', 'data_final', 'periodo', 'todos_vendedores']);
    expect(Object.keys(branch)).toEqual(['data_inicial', 'data_final', 'periodo', 'todos_vendedores', 'codfilial']);
    expect(branch).toMatchObject({ periodo: 'mes', todos_vendedores: 'true', codfilial: '3' });
  });

  it.each([
    ['getRelatorioVendas', '/relatorio-vendas', 'Falha ao buscar relatório de vendas: '],
    ['getRelatorioVendasTodosVendedores', '/relatorio-vendas-geral', 'Falha ao buscar relatório geral: '],
  ] as const)('%s wraps failures and lets a refused token through', async (op, path, prefix) => {
    // The two operations take different arguments, the ranking having the branch first, so the
    // call is chosen by name. Wrapping it in a function lets each staged failure get a new
    // request.
    const call = () => (op === 'getRelatorioVendas' ? api.getRelatorioVendas('01/03/2025', '31/03/2025') : api[op](null, '01/03/2025', '31/03/2025'));
    fx.backend.control.failNext(path, 500, { json: { error: 'consulta lenta' } });
    expect(await outcome(call())).toBe(`Exception: ${prefix}ApiException(500): consulta lenta`);
    // A successful status with an object in place of a list also fails, and its TypeError gets the
    // same prefix as a server error.
    fx.backend.control.failNext(path, 200, { json: { linhas: [] } });
    expect(await outcome(call())).toBe(`Exception: ${prefix}TypeError: Resposta não é uma lista: object`);
    fx.backend.control.failNext(path, 401);
    await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('updateUserLocation', () => {
  beforeEach(() => {
    // A position is available in each of these tests, so the permission cases below fail because
    // of the permission and not for want of a fix.
    fx.test.geolocation.position = fakePosition(-23.561414, -46.655881, 7.5, NOW);
  });

  // The last column is the number of permission prompts. A service that is off or a permanent
  // denial stops before any prompt, while a plain denial leads to exactly one, whose result
  // decides which of the two denial messages appears.
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Exception: Serviços de localização estão desativados.', 0],
    ['the permission stays denied after one request', { permission: 'denied' }, 'Exception: Permissões de localização negadas.', 1],
    ['the request denies it for ever', { permission: 'denied', permissionAfterRequest: 'deniedForever' }, 'Exception: Permissões de localização permanentemente negadas.', 1],
    ['it is denied for ever already', { permission: 'deniedForever' }, 'Exception: Permissões de localização permanentemente negadas.', 0],
  ] as const)('fails when %s, sending nothing', async (_name, geo, text, requests) => {
    // Overrides just the named fields; the others keep the values the fixture gave them.
    Object.assign(fx.test.geolocation, geo);
    expect(await outcome(api.updateUserLocation())).toBe(text);
    expect(fx.test.geolocation.permissionRequests).toBe(requests);
    expect(fx.backend.control.received).toHaveLength(0);
  });

  it('wraps a failed fix', async () => {
    fx.test.geolocation.positionError = new TimeoutException(10_000);
    // The 10,000 ms of the staged timeout appear as 0:00:10.000000 in the text of the cause.
    expect(await outcome(api.updateUserLocation())).toBe('Exception: Falha ao obter localização: TimeoutException after 0:00:10.000000: Future not completed');
  });

  it('takes one precise fix within 10 s, asking once when denied, and sends it with the device Brasília time', async () => {
    Object.assign(fx.test.geolocation, { permission: 'denied', permissionAfterRequest: 'whileInUse' });
    // Making the server's time fail forces the device clock into use: 12:26:53 UTC minus three
    // hours gives the 09:26:53 expected in the body.
    fx.backend.control.failNext('/horario-brasilia', 500);
    const answer = await api.updateUserLocation();
    expect(answer).toMatchObject({ status: 'ok', latitude: -23.561414 });
    // The exact list proves that one fix was taken, with both options, even though the permission
    // had to be asked for first.
    expect(fx.test.geolocation.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
    expect(lastBody('/update-location')).toBe('{"latitude":-23.561414,"longitude":-46.655881,"timestamp":"2025-03-14T09:26:53","accuracy":7.5}');
    expect(fx.backend.data.localizacoes).toHaveLength(1);
  });

  // The cut is made at the last " -03". In the second row that is the start of " -03:00", so the
  // earlier " -03" stays. In the fourth the cut leaves nothing, and like the empty answer it gives
  // way to the device time, recognisable by its "T".
  it.each([
    ['2025-03-14 09:26:53 -03', '2025-03-14 09:26:53'],
    ['2025-03-14 09:26:53 -03 -03:00', '2025-03-14 09:26:53 -03'],
    ['2025-03-14 09:26:53', '2025-03-14 09:26:53'],
    [' -03', '2025-03-14T09:26:53'],
    ['', '2025-03-14T09:26:53'],
  ])('takes the server time %j as %j', async (horario, timestamp) => {
    fx.backend.data.horarioBrasilia = horario;
    await api.updateUserLocation();
    expect(fx.backend.control.requestsTo('/horario-brasilia')).toHaveLength(1);
    expect(JSON.parse(lastBody('/update-location')!).timestamp).toBe(timestamp);
  });

  it('falls back to the device clock when the server time fails, a refused token included', async () => {
    // On this request a refused token merely means that no server time was had. The same status on
    // the report itself, in the next test, reaches the caller.
    fx.backend.control.failNext('/horario-brasilia', 401);
    await api.updateUserLocation();
    expect(JSON.parse(lastBody('/update-location')!).timestamp).toBe('2025-03-14T09:26:53');
  });

  it('wraps a failed report, a refused token unchanged', async () => {
    fx.backend.control.failNext('/update-location', 500);
    expect(await outcome(api.updateUserLocation())).toBe('Exception: Erro ao atualizar localização: ApiException(500): Erro 500');
    fx.backend.control.failNext('/update-location', 401);
    await expect(api.updateUserLocation()).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('route', () => {
  // Today by the machine's real local calendar, not by the fixed NOW, because the test server has
  // its route 1 under that day. It is built from local parts, as toISOString would give the UTC
  // day, which can differ near midnight.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it("reads a day's route within 15 s, and none for a day without one", async () => {
    const route = await api.getRoteiro(today());
    expect(route).toMatchObject({ id: 1, status: 'APROVADO', config: { pode_excluir: true } });
    expect((route!['itens'] as unknown[]).length).toBe(6);
    expect(fx.backend.control.requestsTo('/api/roteiros')[0].query).toEqual({ data: today() });
    expect(transport.requests[0].timeoutMs).toBe(15_000);
    // A day without a route and, below, a successful answer with an empty body both read as null.
    expect(await api.getRoteiro('2031-01-01')).toBeNull();
    fx.backend.control.failNext('/api/roteiros', 200);
    expect(await api.getRoteiro(today())).toBeNull();
  });

  it('reads a route failure as its status only; others pass unchanged', async () => {
    // The server's detail is left out of the text on purpose of this contract: reading a route
    // reports the status alone, unlike creating, changing or deleting one.
    fx.backend.control.failNext('/api/roteiros', 500, { json: { detail: 'Falha no Oracle' } });
    expect(await outcome(api.getRoteiro(today()))).toBe('Exception: Erro ao buscar roteiro: 500');
    fx.backend.control.failNext('/api/roteiros', 401);
    await expect(api.getRoteiro(today())).rejects.toBeInstanceOf(UnauthorizedException);
    // Three drops are staged, against one for the write operations, so that a read which is
    // repeated still finds the connection lost.
    fx.backend.control.dropNext('/api/roteiros', { times: 3 });
    await expect(api.getRoteiro(today())).rejects.toBeInstanceOf(ClientException);
  });

  it('creates a route with the body in its fixed form', async () => {
    // Takes two neighbouring clients of seller 101, at positions 200 and 201 of that seller's
    // list, so the test data must hold at least 202 of them.
    const [a, b] = fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === 101).slice(200, 202);
    const itens = [
      { codcli: a.codigo_cliente, ordem: 1, horario_previsto: '09:00' },
      { codcli: b.codigo_cliente, ordem: 2, horario_previsto: null },
    ];
    const created = await api.criarRoteiro('2031-05-02', itens);
    expect(created).toMatchObject({ data_roteiro: '2031-05-02', status: 'APROVADO' });
    // Shows that "observacao" is sent as null though the caller has no argument for it, and that
    // no "request_id" appears when none was given.
    expect(lastBody('/api/roteiros')).toBe(`{"data_roteiro":"2031-05-02","observacao":null,"itens":${JSON.stringify(itens)}}`);
    expect(transport.requests.at(-1)).toMatchObject({ method: 'POST', timeoutMs: 15_000 });
    // Reads the route back by its day, so the id in the creation answer is checked against what
    // the server stored.
    expect(await api.getRoteiro('2031-05-02')).toMatchObject({ id: created['id'] });
    // The request key goes last, when given.
    await api.criarRoteiro('2031-05-04', itens, 'chave-1');
    expect(lastBody('/api/roteiros')).toBe(`{"data_roteiro":"2031-05-04","observacao":null,"itens":${JSON.stringify(itens)},"request_id":"chave-1"}`);
  });

  it('changes an item status, sending the reason only when given', async () => {
    await api.atualizarItemRoteiro(4, 'VISITADO');
    // Without a reason the key is absent, not null, in contrast to the profile body, where nulls
    // are sent.
    expect(lastBody('/api/roteiros/item/4/status')).toBe('{"status":"VISITADO"}');
    const cancelled = await api.atualizarItemRoteiro(5, 'CANCELADO', { motivoCancelamento: 'Loja fechada' });
    expect(lastBody('/api/roteiros/item/5/status')).toBe('{"status":"CANCELADO","motivo_cancelamento":"Loja fechada"}');
    expect(cancelled).toMatchObject({ id: 5, status: 'CANCELADO', motivo_cancelamento: 'Loja fechada' });
  });

  it('removes an item and deletes a route', async () => {
    // The item goes first because it belongs to route 1, which the next deletion removes.
    await api.removerItemRoteiro(6);
    expect(((await api.getRoteiro(today()))!['itens'] as { id: number }[]).map((i) => i.id)).not.toContain(6);
    await api.deletarRoteiro(1);
    expect(await api.getRoteiro(today())).toBeNull();
    // One entry for the item and one for the route, each with the route time limit.
    expect(transport.requests.filter((r) => r.method === 'DELETE').map((r) => r.timeoutMs)).toEqual([15_000, 15_000]);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before the setup step has created the ApiService.
  describe.each([
    ['criarRoteiro', '/api/roteiros', 'Erro ao criar roteiro: ', () => api.criarRoteiro('2031-05-03', [])],
    ['deletarRoteiro', '/api/roteiros/1', 'Erro ao deletar roteiro: ', () => api.deletarRoteiro(1)],
    ['removerItemRoteiro', '/api/roteiros/item/6', 'Erro ao remover item do roteiro: ', () => api.removerItemRoteiro(6)],
    ['atualizarItemRoteiro', '/api/roteiros/item/4/status', 'Erro ao atualizar item: ', () => api.atualizarItemRoteiro(4, 'VISITADO')],
  ] as const)('%s failures', (_op, path, prefix, call) => {
    it("gives the server's message for a refusal", async () => {
      fx.backend.control.failNext(path, 409, { json: { detail: 'Conflito no roteiro' } });
      expect(await outcome(call())).toBe('Exception: Conflito no roteiro');
    });

    it('wraps a transport failure and lets a refused token through', async () => {
      fx.backend.control.dropNext(path);
      // The prefixes contain no characters with a special meaning in a pattern, so they can be put
      // into it unescaped. The tail of the cause is left open.
      expect(await outcome(call())).toMatch(new RegExp(`^Exception: ${prefix}ClientException: `));
      fx.backend.control.failNext(path, 401);
      await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
    });
  });

  it("hands the server's own refusals to the screen", async () => {
    // The test server already has a route for today, so this refusal comes from its own rules and
    // not from a staged failure.
    expect(await outcome(api.criarRoteiro(today(), [{ codcli: 1 }]))).toBe('Exception: Já existe um roteiro para esta data');
    fx.backend.data.flags['roteiro_exclui_pelo_vendedor'] = false;
    expect(await outcome(api.deletarRoteiro(1))).toBe('Exception: Exclusão de roteiro não permitida para o vendedor');
  });
});

describe('visits', () => {
  // One fixed client of seller 101, looked up when called, since the server's data belongs to the
  // running test.
  const client = () => fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === 101)[30];

  it('checks in at the client, and the visit is then the open one', async () => {
    expect(await api.getActiveVisit()).toBeNull();
    const c = client();
    // Uses the client's own coordinates, so the distance is zero and no justification is needed;
    // the null is left out of the body.
    const visit = await api.checkIn(c.codigo_cliente, null, c.latitude, c.longitude, 6);
    expect(lastBody('/api/visits/check-in')).toBe(`{"codcli":${c.codigo_cliente},"latitude":${c.latitude},"longitude":${c.longitude},"accuracy":6}`);
    expect(visit).toMatchObject({ visit_id: expect.any(Number), customer_id: c.codigo_cliente });
    expect(await api.getActiveVisit()).toMatchObject({ visit_id: visit['visit_id'], customer_id: c.codigo_cliente });
  });

  it('is refused far from the client without a justification, and goes through with one', async () => {
    const c = client();
    // 0.05 degrees of latitude is about 5.5 km, far outside the 300 m radius that the server's
    // settings give.
    const far = outcome(api.checkIn(c.codigo_cliente, undefined, c.latitude + 0.05, c.longitude, 6));
    expect(await far).toMatch(/^Exception: Check-in fora do raio permitido: .*Justificativa obrigatória\.$/);
    await api.checkIn(c.codigo_cliente, 'Cliente mudou de endereço', c.latitude + 0.05, c.longitude, 6);
    expect(JSON.parse(lastBody('/api/visits/check-in')!)).toMatchObject({ justification: 'Cliente mudou de endereço' });
    // The justification comes after the position fields, whatever its place in the argument list.
    expect(Object.keys(JSON.parse(lastBody('/api/visits/check-in')!))).toEqual(['codcli', 'latitude', 'longitude', 'accuracy', 'justification']);
  });

  it('checks out with the body in its fixed order, the reason only when given and the notes always', async () => {
    const c = client();
    const { visit_id } = (await api.checkIn(c.codigo_cliente, null, c.latitude, c.longitude, 6)) as { visit_id: number };
    // No sale and no reason: the server refuses, and the visit stays open, which is why the same
    // id can be closed further down.
    await expect(api.checkOut(visit_id, false, null, '', c.latitude, c.longitude, 5)).rejects.toThrow('Informe o motivo da não venda');
    // The last body is that of the refused request. The empty notes are sent as "", while the
    // missing reason has no key.
    expect(lastBody('/api/visits/check-out')).toBe(`{"visit_id":${visit_id},"latitude":${c.latitude},"longitude":${c.longitude},"accuracy":5,"has_sale":false,"notes":""}`);
    await api.checkOut(visit_id, false, 'Sem estoque', 'Voltar sexta', c.latitude, c.longitude, 5);
    expect(Object.keys(JSON.parse(lastBody('/api/visits/check-out')!))).toEqual(['visit_id', 'latitude', 'longitude', 'accuracy', 'has_sale', 'no_sale_reason', 'notes']);
    expect(await api.getActiveVisit()).toBeNull();
  });

  // The arguments carry no meaning, as each call in this test meets a staged failure.
  it.each([
    ['checkIn', '/api/visits/check-in', 'Falha no check-in: ', () => api.checkIn(1, null, 0, 0, 1)],
    ['checkOut', '/api/visits/check-out', 'Falha no check-out: ', () => api.checkOut(1, true, null, '', 0, 0, 1)],
  ] as const)('%s: the server message for a refusal, the wrapper text otherwise', async (_op, path, prefix, call) => {
    fx.backend.control.failNext(path, 422, { json: { detail: 'Dados inválidos' } });
    expect(await outcome(call())).toBe('Exception: Dados inválidos');
    fx.backend.control.dropNext(path);
    expect(await outcome(call())).toMatch(new RegExp(`^Exception: ${prefix}ClientException: `));
    fx.backend.control.failNext(path, 401);
    await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  // Each row stages its failure inside the test, through a function. The expected text is a string
  // where it is known in full and a pattern where the end of the cause may vary.
  it.each([
    ['a refusal', () => fx.backend.control.failNext('/api/visits/active', 500, { json: { detail: 'Erro no banco' } }), 'Exception: Erro no banco'],
    ['an empty answer', () => fx.backend.control.failNext('/api/visits/active', 200), 'Exception: Falha ao buscar visita ativa: TypeError: Resposta vazia: esperado um objeto'],
    ['a lost connection', () => fx.backend.control.dropNext('/api/visits/active', { times: 3 }), /^Exception: Falha ao buscar visita ativa: ClientException: /],
    ['a refused token', () => fx.backend.control.failNext('/api/visits/active', 401), 'UnauthorizedException: Não autenticado'],
  ])('the open-visit read reports %s', async (_name, stage, text) => {
    stage();
    const got = await outcome(api.getActiveVisit());
    if (typeof text === 'string') expect(got).toBe(text);
    else expect(got).toMatch(text);
  });

  it('reads the geofence settings; wraps failures but a refused token', async () => {
    expect(await api.getGeoFencingSettings()).toMatchObject({ raio_metros: 300 });
    fx.backend.control.failNext('/api/settings/geo-fencing', 404);
    // A 404 is an ordinary wrapped failure here, whereas for the open visit or the route of a day
    // it means that there is none.
    expect(await outcome(api.getGeoFencingSettings())).toBe('Exception: Falha ao buscar geo-fencing: ApiException(404): Erro 404');
    fx.backend.control.failNext('/api/settings/geo-fencing', 401);
    await expect(api.getGeoFencingSettings()).rejects.toBeInstanceOf(UnauthorizedException);
  });
});
