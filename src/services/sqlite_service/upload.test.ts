import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../../fake-backend/auth';
import { createFakeData } from '../../../fake-backend/data';
import { startFakeBackend, type FakeBackend } from '../../../fake-backend/server';
import { ApiService } from '../../api_service';
import { ApiConfig } from '../../config/api_config';
import { isoLocal } from '../../dates';
import type { SqliteDatabase } from '../../platform/sqlite';
import { FakeClock, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ApiClient } from '../api_client';
import { TokenStore } from '../token_store';
import { SqliteService, type NovoOrcamentoOffline, type OrcamentoItemOfflineRow, type OrcamentoOfflineRow } from './index';
import { orcamentoJson } from './upload';
import type { JsonMap } from './values';

const SELLER = 101;
let backend: FakeBackend;
let tp: TestPlatform;
let clock: FakeClock;
let service: SqliteService;
let db: SqliteDatabase;
let api: ApiService;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  await SqliteService.resetForTests();
  clock = new FakeClock(new Date(2025, 2, 31, 14, 5, 9, 123));
  tp = await installTestPlatform({ clock });
  Object.assign(backend.data, createFakeData());
  backend.control.reset();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  ApiConfig.setBaseUrlForTests(backend.baseUrl);
  await TokenStore.save(tokenFor(backend.data.sellers.find((s) => s.codusur === SELLER)!));
  await tp.preferences.setInt('codusur', SELLER);
  service = new SqliteService();
  db = await service.database;
  api = new ApiService();
});
afterEach(async () => {
  await SqliteService.resetForTests();
});

const cliente = () => backend.data.clientes.find((c) => c.codigo_usuario1 === SELLER)!;
const produto = (i: number) => backend.data.produtos[i];

/** Stores a pending quote for one of the seller's clients, one second after the previous one. */
async function criar(extra: Partial<NovoOrcamentoOffline> = {}): Promise<{ id: number; numero: string }> {
  clock.set(clock.nowMs() + 1000);
  const c = cliente();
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
  const [row] = await db.query<{ id: number }>('SELECT id FROM orcamentos_offline WHERE numero_orcamento = ?', [numero]);
  return { id: row.id, numero };
}

const statuses = async () => (await db.query<{ status: string }>('SELECT status FROM orcamentos_offline ORDER BY id')).map((r) => r.status);
const posts = () => backend.control.requestsTo('/api/orcamento', 'POST');
const badLine = [{ codigo_produto: 999_999, quantidade: 1, preco_aplicado: 1, preco_total: 1 }];

describe('the quote document', () => {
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
  const prefs = { codusur: 0, codfilial: 4, codfilialRetira: 5 };
  const now = new Date(2025, 3, 1, 8, 0, 0, 0);

  it('fills the header in order from the row, with the session values', () => {
    const doc = orcamentoJson(row(), [line(10.126), line(10.124)], prefs, now);
    expect(Object.keys(doc.cabecalho)).toEqual(['codcli', 'cgccli', 'codfilial', 'codfilialretira', 'codcob', 'codplpag', 'condvenda', 'observacoes', 'codusur', 'dt_abertura']);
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
    });
    expect(doc.itens).toEqual([
      { codprod: 5, qt: 2, pvenda: 10.13, codcombo: null, embalagem: 'FD' },
      { codprod: 5, qt: 2, pvenda: 10.12, codcombo: null, embalagem: 'FD' },
    ]);
    expect(Object.keys(doc.itens[0])).toEqual(['codprod', 'qt', 'pvenda', 'codcombo', 'embalagem']);
  });

  it('falls back to the session values and now for the values a row lacks', () => {
    const bare = row({ cgccli: null, codplpag: null, codfilial: null, codfilialretira: null, created_at: null } as unknown as Partial<OrcamentoOfflineRow>);
    expect(orcamentoJson(bare, [], prefs, now).cabecalho).toMatchObject({ cgccli: '', codplpag: null, codfilial: 4, codfilialretira: 5, dt_abertura: isoLocal(now) });
  });
});

describe('syncOrcamentosToServer', () => {
  it('sends each pending quote oldest first; one the server refuses stays pending, the others are marked', async () => {
    const a = await criar();
    const b = await criar({ itens: badLine });
    const c = await criar();
    clock.set(new Date(2025, 3, 2, 9, 30, 0, 0));

    const result = await service.syncOrcamentosToServer(api);
    expect(result).toEqual({ synced: 2, errors: [`${b.numero}: Produto 999999 não encontrado`] });
    expect(await statuses()).toEqual(['SINCRONIZADO', 'PENDENTE', 'SINCRONIZADO']);
    expect(await service.getOrcamentoOffline(a.id)).toMatchObject({ synced_at: '2025-04-02T09:30:00.000' });
    expect(tp.log.lines).toContain(`✅ Orçamento ${a.numero} sincronizado`);
    expect(tp.log.lines).toContain(`✅ Orçamento ${c.numero} sincronizado`);

    // What the server received for the first quote.
    const sent = posts().map((r) => JSON.parse(r.body) as { cabecalho: JsonMap; itens: JsonMap[] });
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
      },
      itens: [
        { codprod: produto(0).codigo_produto, qt: 2, pvenda: 10.13, codcombo: 301, embalagem: 'CX 12' },
        { codprod: produto(1).codigo_produto, qt: 1, pvenda: 3.5, codcombo: null, embalagem: null },
      ],
    });
    expect(backend.data.orcamentos.filter((o) => o.cabecalho['dt_abertura'] === sent[0].cabecalho.dt_abertura)).toHaveLength(1);

    // A later upload sends only what is still pending.
    expect(await service.syncOrcamentosToServer(api)).toEqual({ synced: 0, errors: [`${b.numero}: Produto 999999 não encontrado`] });
    expect(posts()).toHaveLength(4);
  });

  it.each<[string, () => void, string]>([
    ['an expired login', () => backend.control.failNext('/api/orcamento', 401, { json: { detail: 'Não autenticado' } }), 'Erro desconhecido'],
    ['an answer without a number', () => backend.control.failNext('/api/orcamento', 200, { json: { mensagem: 'recebido' } }), 'Erro desconhecido'],
    ['a rate limit', () => backend.control.failNext('/api/orcamento', 429), 'Muitas requisições. Tente novamente em alguns instantes.'],
    ['an unreachable server', () => (backend.control.offline = true), 'Erro inesperado. Verifique sua conexão.'],
  ])('keeps the quote pending on %s', async (_name, stage, text) => {
    const a = await criar();
    stage();
    expect(await service.syncOrcamentosToServer(api)).toEqual({ synced: 0, errors: [`${a.numero}: ${text}`] });
    expect(await statuses()).toEqual(['PENDENTE']);
  });

  it('records a quote that cannot be turned into a document and goes on with the next', async () => {
    const a = await criar();
    const b = await criar();
    await db.execute("UPDATE orcamento_itens_offline SET preco_unitario = 'abc' WHERE orcamento_id = ?", [a.id]);
    const result = await service.syncOrcamentosToServer(api);
    const text = `FormatException: Preço unitário inválido no produto ${produto(0).codigo_produto}`;
    expect(result).toEqual({ synced: 1, errors: [`${a.numero}: ${text}`] });
    expect(tp.log.lines).toContain(`❌ Erro ao sincronizar orçamento ${a.numero}: ${text}`);
    expect((await service.getOrcamentoOffline(b.id))?.status).toBe('SINCRONIZADO');
  });

  it('never posts a quote twice when uploads overlap', async () => {
    const a = await criar();
    await criar();
    await criar();
    backend.control.delayNext('/api/orcamento', 30, { times: 10 });

    const [first, second, single] = await Promise.all([
      service.syncOrcamentosToServer(api),
      service.syncOrcamentosToServer(new ApiService()),
      service.syncSingleOrcamento(a.id, api),
    ]);
    expect(posts()).toHaveLength(3);
    expect(first).toEqual({ synced: 3, errors: [] });
    expect(second).toEqual(first);
    expect(single).toEqual({ success: false, error: 'Orçamento já foi sincronizado' });
    expect(new Set(posts().map((r) => r.body)).size).toBe(3);
  });

  it('a full upload that starts behind a single one sends only the rest', async () => {
    const a = await criar();
    await criar();
    backend.control.delayNext('/api/orcamento', 30, { times: 10 });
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
    const numero = backend.data.orcamentos.at(-1)!.numero_orcamento;
    expect(result).toEqual({ success: true, numero_orcamento: numero });
    expect(await statuses()).toEqual(['SINCRONIZADO']);
    expect(tp.log.lines).toContain(`✅ Orçamento ${a.numero} sincronizado`);
  });

  it('answers why a quote was not sent, posting only a pending one', async () => {
    const refused = await criar({ itens: badLine });
    const sent = await criar();
    await service.markOrcamentoSincronizado(sent.id);

    expect(await service.syncSingleOrcamento(refused.id, api)).toEqual({ success: false, error: 'Produto 999999 não encontrado' });
    expect(await service.syncSingleOrcamento(sent.id, api)).toEqual({ success: false, error: 'Orçamento já foi sincronizado' });
    expect(await service.syncSingleOrcamento(999, api)).toEqual({ success: false, error: 'Orçamento não encontrado' });
    expect(posts()).toHaveLength(1);
    expect(await statuses()).toEqual(['PENDENTE', 'SINCRONIZADO']);
  });
});
