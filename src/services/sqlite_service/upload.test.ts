import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../../fake-backend/auth';
import { ApiService } from '../../api_service';
import { isoLocal } from '../../dates';
import { MemoryFileSystem } from '../../platform/file_system';
import { SocketException, TimeoutException } from '../../platform/http';
import type { SqliteDatabase } from '../../platform/sqlite';
import { FakeClock } from '../../platform/testing';
import { SessionGeneration } from '../session_generation';
import { TokenStore } from '../token_store';
import { SqliteService, type NovoOrcamentoOffline, type OrcamentoItemOfflineRow, type OrcamentoOfflineRow } from './index';
import { AfterAnswerTransport } from './testing';
import { orcamentoJson } from './upload';
import type { JsonMap } from '../../json';
import { withStandInServer } from '../../test_fixture';

/**
 * The factory keeps the transport it builds in `transport`, so tests can stage faults on the one
 * the app uses. It must not run before the `let transport` below is initialised, or the assignment
 * throws. Months count from zero, so the clock starts on 31 March 2025 at 14:05:09.123.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 2, 31, 14, 5, 9, 123)), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)) });

const SELLER = 101;
let service: SqliteService;
let db: SqliteDatabase;
let api: ApiService;
let transport: AfterAnswerTransport;

beforeEach(async () => {
  // Signing in precedes any upload because an upload takes its session ticket and its seller code
  // when it starts, and a quote of another seller is turned down.
  await signInAs(SELLER);
  service = new SqliteService();
  db = await service.database;
  api = new ApiService();
});

/** The session of `codusur`, as a login leaves it. */
async function signInAs(codusur: number): Promise<void> {
  await TokenStore.save(tokenFor(fx.backend.data.sellers.find((s) => s.codusur === codusur)!));
  await fx.test.preferences.setInt('codusur', codusur);
  // Begun after the token and the seller code are stored, so a ticket taken in the new session
  // goes with the new seller's values.
  SessionGeneration.begin();
}

/**
 * The default is the signed-in seller. The `!` relies on the fixture data holding a client for the
 * seller asked for.
 */
const cliente = (codusur = SELLER) => fx.backend.data.clientes.find((c) => c.codigo_usuario1 === codusur)!;
const produto = (i: number) => fx.backend.data.produtos[i];

/** Stores a pending quote for one of the seller's clients, one second after the previous one. */
async function criar(extra: Partial<NovoOrcamentoOffline> = {}): Promise<{ id: number; numero: string }> {
  // Gives every quote its own creation time. The first is stored at 14:05:10.123, one second past
  // the fixture's start, and the upload test expects exactly that `dt_abertura` and finds the
  // quote on the server by it.
  fx.clock.set(fx.clock.nowMs() + 1000);
  // The client follows the seller in `extra`, so a quote made for seller 102 names one of that
  // seller's own clients.
  const c = cliente(extra.codusur ?? SELLER);
  // The first line's price of 10.126 has to be rounded to 10.13 when sent. The second line leaves
  // out description, packaging and combo, which reach the server as null. `extra` is spread last,
  // so passing `itens` replaces both lines.
  const numero = await service.createOrcamentoOffline({
    codcli: c.codigo_cliente,
    nomeCliente: c.nome_cliente,
    cgccli: String(c['cnpj_cpf']),
    codcob: 'D',
    codplpag: 1,
    descricaoPlano: 'A VISTA',
    codfilial: 1,
    codfilialretira: 1,
    observacoes: 'entregar cedo',
    itens: [
      { codigo_produto: produto(0).codigo_produto, descricao: produto(0).descricao, embalagem: 'CX 12', quantidade: 2, preco_aplicado: 10.126, preco_total: 20.25, codcombo: 301 },
      { codigo_produto: produto(1).codigo_produto, quantidade: 1, preco_aplicado: 3.5, preco_total: 3.5 },
    ],
    ...extra,
  });
  // Storing answers just the local number, while single uploads and row lookups need the id, so it
  // is read back from the table.
  const [row] = await db.query<{ id: number }>('SELECT id FROM orcamentos_offline WHERE numero_orcamento = ?', [numero]);
  return { id: row.id, numero };
}

/**
 * Ordered by id, so the positions match the order of the `criar` calls in a test.
 */
const statuses = async () => (await db.query<{ status: string }>('SELECT status FROM orcamentos_offline ORDER BY id')).map((r) => r.status);
const posts = () => fx.backend.control.requestsTo('/api/orcamento', 'POST');
/**
 * The server has no product with this code and refuses the quote, which gives a failure caused by
 * the content and repeated on every attempt.
 */
const badLine = [{ codigo_produto: 999_999, quantidade: 1, preco_aplicado: 1, preco_total: 1 }];

describe('the quote document', () => {
  // `codusur` is null here, so the header takes the session's seller unless a test overrides it.
  const row = (extra: Partial<OrcamentoOfflineRow> = {}): OrcamentoOfflineRow => ({
    id: 1,
    numero_orcamento: 'OFF-1',
    codcli: 10,
    nome_cliente: 'MERCADO',
    cgccli: '123',
    codcob: 'BK',
    codplpag: 30,
    descricao_plano: '30 DIAS',
    valor_total: 15,
    observacoes: 'obs',
    codfilial: 2,
    codfilialretira: 3,
    status: 'PENDENTE',
    created_at: '2025-03-31T14:05:09.123',
    synced_at: null,
    codusur: null,
    tentativas: 0,
    ultima_tentativa_em: null,
    numero_servidor: null,
    ...extra,
  });
  const line = (preco: number): OrcamentoItemOfflineRow => ({
    id: 1,
    orcamento_id: 1,
    codprod: 5,
    descricao_produto: 'ARROZ',
    embalagem: 'FD',
    quantidade: 2,
    preco_unitario: preco,
    preco_total: 2 * preco,
    codcombo: null,
  });
  // The branches differ from the row's 2 and 3, so a wrong source shows up in the result. The
  // seller 0 must come through as 0, since `??` replaces only null and undefined.
  const prefs = { codusur: 0, codfilial: 4, codfilialRetira: 5 };
  const now = new Date(2025, 3, 1, 8, 0, 0, 0);

  it('fills the header in order from the row, with the session values and the local number as request key', () => {
    // The two prices lie on either side of half a cent: 10.126 becomes 10.13 and 10.124 becomes
    // 10.12.
    const doc = orcamentoJson(row(), [line(10.126), line(10.124)], prefs, now);
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(doc.cabecalho)).toEqual(['codcli', 'cgccli', 'codfilial', 'codfilialretira', 'codcob', 'codplpag', 'condvenda', 'observacoes', 'codusur', 'dt_abertura', 'request_id']);
    expect(doc.cabecalho).toEqual({
      codcli: 10,
      cgccli: '123',
      codfilial: 2,
      codfilialretira: 3,
      codcob: 'BK',
      codplpag: '30',
      condvenda: 1,
      observacoes: 'obs',
      codusur: 0,
      dt_abertura: '2025-03-31T14:05:09.123',
      request_id: 'OFF-1',
    });
    // The seller who entered the quote is the one it is sent as.
    expect(orcamentoJson(row({ codusur: 101 }), [], prefs, now).cabecalho.codusur).toBe(101);
    expect(doc.itens).toEqual([
      { codprod: 5, qt: 2, pvenda: 10.13, codcombo: null, embalagem: 'FD' },
      { codprod: 5, qt: 2, pvenda: 10.12, codcombo: null, embalagem: 'FD' },
    ]);
    expect(Object.keys(doc.itens[0])).toEqual(['codprod', 'qt', 'pvenda', 'codcombo', 'embalagem']);
  });

  it('falls back to the session values and now for the values a row lacks', () => {
    // The cast by way of `unknown` puts nulls into the row without the type checker objecting. A
    // null `codplpag` must stay null and not turn into the text 'null'.
    const bare = row({ cgccli: null, codplpag: null, codfilial: null, codfilialretira: null, created_at: null } as unknown as Partial<OrcamentoOfflineRow>);
    expect(orcamentoJson(bare, [], prefs, now).cabecalho).toMatchObject({ cgccli: '', codplpag: null, codfilial: 4, codfilialretira: 5, dt_abertura: isoLocal(now) });
  });
});

describe('syncOrcamentosToServer', () => {
  it('sends each pending quote oldest first; one the server refuses stays pending, the others are marked', async () => {
    const a = await criar();
    const b = await criar({ itens: badLine });
    const c = await criar();
    // Moves the clock away from the creation times, so `synced_at` can be told from `created_at`.
    fx.clock.set(new Date(2025, 3, 2, 9, 30, 0, 0));

    const result = await service.syncOrcamentosToServer(api);
    // The refusal of the middle quote becomes one error text with its local number in front, and
    // the loop goes on to the third.
    expect(result).toEqual({ synced: 2, errors: [`${b.numero}: Produto 999999 não encontrado`] });
    expect(await statuses()).toEqual(['SINCRONIZADO', 'PENDENTE', 'SINCRONIZADO']);
    expect(await service.getOrcamentoOffline(a.id)).toMatchObject({ synced_at: '2025-04-02T09:30:00.000' });
    expect(fx.test.log.lines).toContain(`✅ Orçamento ${a.numero} sincronizado`);
    expect(fx.test.log.lines).toContain(`✅ Orçamento ${c.numero} sincronizado`);

    // What the server received for the first quote.
    const sent = posts().map((r) => JSON.parse(r.body) as { cabecalho: JsonMap; itens: JsonMap[] });
    // Three posts for two accepted quotes, because the refused one reached the server as well.
    expect(sent).toHaveLength(3);
    expect(sent[0]).toEqual({
      cabecalho: {
        codcli: cliente().codigo_cliente,
        cgccli: String(cliente()['cnpj_cpf']),
        codfilial: 1,
        codfilialretira: 1,
        codcob: 'D',
        codplpag: '1',
        condvenda: 1,
        observacoes: 'entregar cedo',
        codusur: SELLER,
        dt_abertura: isoLocal(new Date(2025, 2, 31, 14, 5, 10, 123)),
        request_id: a.numero,
      },
      itens: [
        { codprod: produto(0).codigo_produto, qt: 2, pvenda: 10.13, codcombo: 301, embalagem: 'CX 12' },
        { codprod: produto(1).codigo_produto, qt: 1, pvenda: 3.5, codcombo: null, embalagem: null },
      ],
    });
    expect(fx.backend.data.orcamentos.filter((o) => o.cabecalho['dt_abertura'] === sent[0].cabecalho.dt_abertura)).toHaveLength(1);

    // A later upload sends only what is still pending.
    expect(await service.syncOrcamentosToServer(api)).toEqual({ synced: 0, errors: [`${b.numero}: Produto 999999 não encontrado`] });
    // Three posts from the first upload plus one for the refused quote; the two marked ones are
    // not posted again.
    expect(posts()).toHaveLength(4);
  });

  // The first two cases give neither a server number nor an error text, so the fallback text is
  // used. A 200 status alone does not count as acceptance: without `numero_orcamento` the quote is
  // not marked.
  it.each<[string, () => void, string]>([
    ['an expired login', () => fx.backend.control.failNext('/api/orcamento', 401, { json: { detail: 'Não autenticado' } }), 'Erro desconhecido'],
    ['an answer without a number', () => fx.backend.control.failNext('/api/orcamento', 200, { json: { mensagem: 'recebido' } }), 'Erro desconhecido'],
    ['a rate limit', () => fx.backend.control.failNext('/api/orcamento', 429), 'Muitas requisições. Tente novamente em alguns instantes.'],
    ['an unreachable server', () => (fx.backend.control.offline = true), 'Erro inesperado. Verifique sua conexão.'],
  ])('keeps the quote pending on %s', async (_name, stage, text) => {
    const a = await criar();
    stage();
    expect(await service.syncOrcamentosToServer(api)).toEqual({ synced: 0, errors: [`${a.numero}: ${text}`] });
    expect(await statuses()).toEqual(['PENDENTE']);
  });

  it('records a quote that cannot be turned into a document and goes on with the next', async () => {
    const a = await criar();
    const b = await criar();
    // SQLite lets a text value stand in a numeric column. `toNumber` then finds no number and
    // `orcamentoJson` throws before the attempt is recorded or anything is posted; the loop
    // catches it for this quote alone.
    await db.execute("UPDATE orcamento_itens_offline SET preco_unitario = 'abc' WHERE orcamento_id = ?", [a.id]);
    const result = await service.syncOrcamentosToServer(api);
    const text = `FormatException: Preço unitário inválido no produto ${produto(0).codigo_produto}`;
    expect(result).toEqual({ synced: 1, errors: [`${a.numero}: ${text}`] });
    expect(fx.test.log.lines).toContain(`❌ Erro ao sincronizar orçamento ${a.numero}: ${text}`);
    expect((await service.getOrcamentoOffline(b.id))?.status).toBe('SINCRONIZADO');
  });

  it('never posts a quote twice when uploads overlap', async () => {
    const a = await criar();
    await criar();
    await criar();
    // Slow answers keep the first post under way while the other calls wait. Ten delays are more
    // than the three posts need, so an extra post would be slowed too.
    fx.backend.control.delayNext('/api/orcamento', 30, { times: 10 });

    // The second full upload joins the first one's promise, even though it brings another
    // ApiService. The single upload queues behind it and reads its row when its turn comes, so it
    // finds the quote already marked.
    const [first, second, single] = await Promise.all([
      service.syncOrcamentosToServer(api),
      service.syncOrcamentosToServer(new ApiService()),
      service.syncSingleOrcamento(a.id, api),
    ]);
    expect(posts()).toHaveLength(3);
    expect(first).toEqual({ synced: 3, errors: [] });
    expect(second).toEqual(first);
    expect(single).toEqual({ success: false, error: 'Orçamento já foi sincronizado' });
    // Three different bodies show that the three posts were three quotes, not one sent twice and
    // another left out.
    expect(new Set(posts().map((r) => r.body)).size).toBe(3);
  });

  it('a full upload that starts behind a single one sends only the rest', async () => {
    const a = await criar();
    await criar();
    fx.backend.control.delayNext('/api/orcamento', 30, { times: 10 });
    // The full upload reads the pending list once its turn comes, after the single one has marked
    // its quote, so one of the two quotes is left for it.
    const [single, all] = await Promise.all([service.syncSingleOrcamento(a.id, api), service.syncOrcamentosToServer(api)]);
    expect(single).toMatchObject({ success: true });
    expect(all).toEqual({ synced: 1, errors: [] });
    expect(posts()).toHaveLength(2);
  });
});

describe('syncSingleOrcamento', () => {
  it('sends the quote and answers the server number', async () => {
    const a = await criar();
    const result = await service.syncSingleOrcamento(a.id, api);
    const numero = fx.backend.data.orcamentos.at(-1)!.numero_orcamento;
    expect(result).toEqual({ success: true, numero_orcamento: numero });
    expect(await statuses()).toEqual(['SINCRONIZADO']);
    expect(fx.test.log.lines).toContain(`✅ Orçamento ${a.numero} sincronizado`);
  });

  it('answers why a quote was not sent, posting only a pending one', async () => {
    const refused = await criar({ itens: badLine });
    const sent = await criar();
    // Marks the quote locally without a post, so the single post counted below belongs to the
    // refused one.
    await service.markOrcamentoSincronizado(sent.id);

    expect(await service.syncSingleOrcamento(refused.id, api)).toEqual({ success: false, error: 'Produto 999999 não encontrado' });
    expect(await service.syncSingleOrcamento(sent.id, api)).toEqual({ success: false, error: 'Orçamento já foi sincronizado' });
    expect(await service.syncSingleOrcamento(999, api)).toEqual({ success: false, error: 'Orçamento não encontrado' });
    expect(posts()).toHaveLength(1);
    expect(await statuses()).toEqual(['PENDENTE', 'SINCRONIZADO']);
  });
});

/** The quotes the server holds for one local number (its request key). */
const onServer = (numero: string) => fx.backend.data.orcamentos.filter((o) => o.cabecalho['request_id'] === numero);
const keysPosted = () => posts().map((r) => (JSON.parse(r.body) as { cabecalho: JsonMap }).cabecalho.request_id);

describe('exactly once, whatever happens after the post', () => {
  const killed = new Error('processo encerrado');
  // Each case has a fault to stage before the first upload and a recovery to run before the
  // second. The trigger fires only on a change of status to 'SINCRONIZADO', so recording the
  // attempt still works and just the mark fails, after the server has accepted the quote.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['its answer is lost on the way back', async () => transport.loseNextAnswer('/api/orcamento', new SocketException('Connection reset by peer')), async () => undefined],
    ['its time limit runs out after the server made it', async () => transport.loseNextAnswer('/api/orcamento', new TimeoutException(30_000)), async () => undefined],
    [
      'its mark fails to be written',
      () =>
        db.executeScript(
          "CREATE TRIGGER sem_disco BEFORE UPDATE OF status ON orcamentos_offline WHEN NEW.status = 'SINCRONIZADO' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
        ),
      () => db.executeScript('DROP TRIGGER sem_disco'),
    ],
    [
      'the app is killed between the post and the mark',
      async () => transport.loseNextAnswer('/api/orcamento', killed),
      async () => {
        // A new process: a new connection to the same file, nothing kept in memory.
        await SqliteService.resetForTests();
        // Both variables are replaced because the rest of the test reads through them and must see
        // what the reopened file holds.
        service = new SqliteService();
        db = await service.database;
      },
    ],
  ])('a quote whose %s is sent again with the same key and stays one quote on the server', async (_what, fault, recover) => {
    const a = await criar();
    await fault();
    const first = await service.syncOrcamentosToServer(api);
    expect(first.synced).toBe(0);
    // Proves that the fault struck after the server had stored the quote; otherwise the second
    // upload would be a plain first delivery.
    expect(onServer(a.numero)).toHaveLength(1);
    // The attempt is committed in its own transaction before the post, so it counts 1 although the
    // mark was never written.
    expect(await service.getOrcamentoOffline(a.id)).toMatchObject({ status: 'PENDENTE', tentativas: 1, numero_servidor: null });

    await recover();
    fx.clock.set(new Date(2025, 3, 2, 9, 30, 0, 0));
    expect(await service.syncOrcamentosToServer(api)).toEqual({ synced: 1, errors: [] });
    // Two posts went out with one key, and the server still holds one quote, whose number the row
    // now carries.
    expect(keysPosted()).toEqual([a.numero, a.numero]);
    expect(onServer(a.numero)).toHaveLength(1);
    expect(await service.getOrcamentoOffline(a.id)).toMatchObject({
      status: 'SINCRONIZADO',
      tentativas: 2,
      ultima_tentativa_em: '2025-04-02T09:30:00.000',
      numero_servidor: onServer(a.numero)[0].numero_orcamento,
    });
  });

  it('the stand-in server answers a repeated key with its first answer, refuses it with other content, and a new key is a new quote', async () => {
    const a = await criar();
    const row = (await service.getOrcamentoOffline(a.id))!;
    // Built with the same function the uploads use, then posted directly through the api, so the
    // same key can be repeated at will.
    const doc = orcamentoJson(row, await service.getOrcamentoItensOffline(a.id), { codusur: SELLER, codfilial: 1, codfilialRetira: 1 }, fx.clock.now());
    const first = await api.createOrcamento(doc.cabecalho, doc.itens);
    expect(await api.createOrcamento(doc.cabecalho, doc.itens)).toEqual(first);
    expect(await api.createOrcamento({ ...doc.cabecalho, observacoes: 'mudou' }, doc.itens)).toEqual({ error: 'request_id já usado em outra solicitação', status: 422 });
    const other = await api.createOrcamento({ ...doc.cabecalho, request_id: 'OFF-1' }, doc.itens);
    expect(other?.numero_orcamento).not.toBe(first?.numero_orcamento);
    // One quote for each key: neither the repeat nor the refused change added another.
    expect(fx.backend.data.orcamentos.filter((o) => ['OFF-1', a.numero].includes(String(o.cabecalho['request_id'])))).toHaveLength(2);
  });
});

describe('a quote belongs to its seller and its session', () => {
  it("is never sent under another seller's session, and goes under its own", async () => {
    const mine = await criar();
    const theirs = await criar({ codusur: 102 });
    const result = await service.syncOrcamentosToServer(api);
    // The other seller's quote is turned down by comparing seller codes before anything is posted,
    // and its error does not stop the seller's own quote from going out.
    expect(result).toEqual({ synced: 1, errors: [`${theirs.numero}: Orçamento do vendedor 102: só pode ser enviado na sessão desse vendedor`] });
    expect(await service.syncSingleOrcamento(theirs.id, api)).toMatchObject({ success: false });
    expect(keysPosted()).toEqual([mine.numero]);

    // Preferences are read anew on each upload, so from here the seller code matches the row's
    // 102.
    await signInAs(102);
    expect(await service.syncSingleOrcamento(theirs.id, api)).toMatchObject({ success: true });
    expect(onServer(theirs.numero).map((o) => o.codusur)).toEqual([102]);
  });

  it('an upload stops when its session ends: the quote in flight is recorded, the rest stay pending and unsent', async () => {
    const a = await criar();
    const b = await criar();
    const c = await criar();
    // The hook ends the session after the server has handled the first post and returns nothing,
    // so the app still gets the real answer. The mark is written because it depends on the cache
    // being the same, not on the session being current; the loop then stops before the second
    // quote.
    transport.onNextAnswer('/api/orcamento', () => SessionGeneration.end('401'));
    const result = await service.syncOrcamentosToServer(api);
    expect(result.synced).toBe(1);
    // The part before the first colon is the local number, so this checks which quotes were
    // reported and in what order.
    expect(result.errors.map((e) => e.split(':')[0])).toEqual([b.numero, c.numero]);
    expect(keysPosted()).toEqual([a.numero]);
    expect(await statuses()).toEqual(['SINCRONIZADO', 'PENDENTE', 'PENDENTE']);
    // Nothing of the ended session is posted any more.
    expect(await service.syncSingleOrcamento(b.id, api)).toMatchObject({ success: false });
    // The count is still 1, so the single upload was turned down before it reached the server.
    expect(posts()).toHaveLength(1);
  });
});
