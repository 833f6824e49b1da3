/*
 * Tests the life of an offline quote through SqliteService: creation from cart lines, listing,
 * marking as sent and deletion. Every test starts with a fresh platform, a reset service and a
 * clock the test moves itself, so numbers, timestamps and row ids can be predicted. The builders
 * linha and novo give a valid cart line and quote that each test alters in one respect, and some
 * results are checked by reading the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoLocal } from '../../dates';
import type { SqliteDatabase } from '../../platform/sqlite';
import { FakeClock, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { SqliteService, type NovoOrcamentoOffline } from './index';
import type { JsonMap } from '../../json';

let tp: TestPlatform;
let clock: FakeClock;
let service: SqliteService;
let db: SqliteDatabase;
// The service is reset first so that it lets go of the previous test's connection and opens its
// database on the platform installed here.
beforeEach(async () => {
  await SqliteService.resetForTests();
  // Months count from 0, so 2 is March; this instant is the one expected as
  // 2025-03-31T14:05:09.123.
  clock = new FakeClock(new Date(2025, 2, 31, 14, 5, 9, 123));
  tp = await installTestPlatform({ clock });
  service = new SqliteService();
  db = await service.database;
});
afterEach(async () => {
  await SqliteService.resetForTests();
});

/**
 * An override of undefined still replaces the default, which is how the tests take a key away from
 * a line.
 */
const linha = (extra: JsonMap = {}): JsonMap => ({
  codigo_produto: 5,
  descricao: 'ARROZ TIPO 1',
  embalagem: 'FD 10X1',
  quantidade: 2,
  preco_aplicado: 5.25,
  preco_total: 10.5,
  ...extra,
});

/**
 * The two lines total 10.5 + 4.5 = 15, and codusur is left out so that the seller comes from the
 * preferences.
 */
const novo = (extra: Partial<NovoOrcamentoOffline> = {}): NovoOrcamentoOffline => ({
  codcli: 10,
  nomeCliente: 'MERCADO CENTRAL',
  cgccli: '12.345.678/0001-90',
  codcob: 'BK',
  codplpag: 30,
  descricaoPlano: '30 DIAS',
  codfilial: 2,
  codfilialretira: 3,
  observacoes: 'entregar cedo',
  itens: [linha(), linha({ codigo_produto: 6, descricao: 'FEIJAO', quantidade: 1, preco_aplicado: 4.5, preco_total: 4.5, codcombo: 12 })],
  ...extra,
});

/** Creates a quote one second after the previous one. */
async function criar(extra: Partial<NovoOrcamentoOffline> = {}): Promise<string> {
  // The number is built from the clock's milliseconds and must be unique in the table; without the
  // step, two quotes of one test would collide.
  clock.set(clock.nowMs() + 1000);
  return service.createOrcamentoOffline(novo(extra));
}

describe('storing an offline quote', () => {
  it('numbers it by the creation time and stores the header, its seller and the lines in cart order', async () => {
    await tp.preferences.setInt('codusur', 101);
    const numero = await service.createOrcamentoOffline(novo());
    const when = new Date(2025, 2, 31, 14, 5, 9, 123);
    // The part after OFF- is the creation time in epoch milliseconds, so it does not depend on the
    // format of created_at.
    expect(numero).toBe(`OFF-${when.getTime()}`);
    expect(tp.log.lines).toContain(`✅ Orçamento offline criado: ${numero}`);

    const [row] = await service.getOrcamentosOffline();
    expect(row).toEqual({
      id: 1,
      numero_orcamento: numero,
      codcli: 10,
      nome_cliente: 'MERCADO CENTRAL',
      cgccli: '12.345.678/0001-90',
      codcob: 'BK',
      codplpag: 30,
      descricao_plano: '30 DIAS',
      valor_total: 15,
      observacoes: 'entregar cedo',
      codfilial: 2,
      codfilialretira: 3,
      status: 'PENDENTE',
      created_at: '2025-03-31T14:05:09.123',
      synced_at: null,
      codusur: 101,
      tentativas: 0,
      ultima_tentativa_em: null,
      numero_servidor: null,
    });
    // The second line keeps its codcombo, while the first, with neither codcombo nor codcampanha,
    // stores NULL.
    expect(await service.getOrcamentoItensOffline(1)).toEqual([
      { id: 1, orcamento_id: 1, codprod: 5, descricao_produto: 'ARROZ TIPO 1', embalagem: 'FD 10X1', quantidade: 2, preco_unitario: 5.25, preco_total: 10.5, codcombo: null },
      { id: 2, orcamento_id: 1, codprod: 6, descricao_produto: 'FEIJAO', embalagem: 'FD 10X1', quantidade: 1, preco_unitario: 4.5, preco_total: 4.5, codcombo: 12 },
    ]);
  });

  it('stores absent optional header values as NULL; the seller given wins over the session', async () => {
    // Runs before the preference is set, so a quote without codusur finds no seller and stores
    // NULL.
    await service.createOrcamentoOffline(novo({ codcob: undefined, codplpag: null, observacoes: undefined, cgccli: null }));
    await tp.preferences.setInt('codusur', 101);
    // The preferences name 101 by now, yet the 102 passed in is what gets stored.
    await criar({ codusur: 102 });
    // A seller given as none is stored as none: the preferences of now never stand in for it.
    await criar({ codusur: null });
    expect(await db.query('SELECT codcob, codplpag, observacoes, cgccli, codusur FROM orcamentos_offline ORDER BY id')).toEqual([
      { codcob: null, codplpag: null, observacoes: null, cgccli: null, codusur: null },
      { codcob: 'BK', codplpag: 30, observacoes: 'entregar cedo', cgccli: '12.345.678/0001-90', codusur: 102 },
      { codcob: 'BK', codplpag: 30, observacoes: 'entregar cedo', cgccli: '12.345.678/0001-90', codusur: null },
    ]);
  });

  // Each pair alters one cart line and names the column it must change. Null counts as absent just
  // as undefined does: with preco_aplicado null and pvenda 10, the unit price is 10.
  it.each([
    // cart line keys → stored line columns
    [{ preco_aplicado: 9.99, pvenda: 10.0 }, { preco_unitario: 9.99 }],
    [{ preco_aplicado: undefined, preco_unitario: 8.5, pvenda: 10.0 }, { preco_unitario: 8.5 }],
    [{ preco_aplicado: null, pvenda: 10.0 }, { preco_unitario: 10 }],
    [{ codcampanha: 12 }, { codcombo: 12 }],
    [{ codcombo: 3, codcampanha: 12 }, { codcombo: 3 }],
    [{ codigo_produto: undefined, codprod: 77 }, { codprod: 77 }],
    [{ descricao: undefined, descricao_produto: 'OUTRO' }, { descricao_produto: 'OUTRO' }],
    [{ quantidade: undefined, qt: 4 }, { quantidade: 4 }],
  ])('cart line %o stores %o', async (extra, expected) => {
    await service.createOrcamentoOffline(novo({ itens: [linha(extra as JsonMap)] }));
    const [item] = await service.getOrcamentoItensOffline(1);
    expect(item).toMatchObject(expected);
  });

  it.each(['codigo_produto', 'quantidade', 'preco_aplicado', 'preco_total'])(
    'a line without %s fails the creation and stores nothing',
    async (key) => {
      // The faulty line comes second, after the header and a valid line have been inserted, so the
      // empty tables below prove a rollback and not just an early refusal.
      const bad = linha({ [key]: undefined });
      await expect(service.createOrcamentoOffline(novo({ itens: [linha(), bad] }))).rejects.toThrow(/NOT NULL/);
      expect(await db.query('SELECT COUNT(*) AS n FROM orcamentos_offline')).toEqual([{ n: 0 }]);
      expect(await db.query('SELECT COUNT(*) AS n FROM orcamento_itens_offline')).toEqual([{ n: 0 }]);
      // The success line is logged after the transaction, so a failed creation must not write it.
      expect(tp.log.has('✅ Orçamento offline criado')).toBe(false);
    },
  );
});

describe('reading, marking and deleting offline quotes', () => {
  it('lists the 100 newest of 101 quotes, newest first', async () => {
    const numeros: string[] = [];
    // Quotes without lines are accepted and keep the loop short; each is one second newer than the
    // one before.
    for (let i = 0; i < 101; i++) numeros.push(await criar({ itens: [] }));
    const list = await service.getOrcamentosOffline();
    expect(list).toHaveLength(100);
    // The limit drops the oldest, numeros[0]; the other hundred are reversed to match newest
    // first.
    expect(list.map((r) => r.numero_orcamento)).toEqual(numeros.slice(1).reverse());
  });

  it('gives the upload the pending quotes oldest first, and marks a sent one once', async () => {
    const a = await criar();
    const b = await criar();
    const c = await criar();
    const pendentes = await service.getOrcamentosPendentesOffline();
    expect(pendentes.map((r) => r.numero_orcamento)).toEqual([a, b, c]);

    // Moves to 1 April, so that synced_at is seen to come from the time of marking and not of
    // creation.
    clock.set(new Date(2025, 3, 1, 9, 0, 0, 0));
    expect(await service.markOrcamentoSincronizado(pendentes[1].id)).toBe(true);
    // The update matches pending rows only, so marking again changes no row and returns false, as
    // does the unknown id 999.
    expect(await service.markOrcamentoSincronizado(pendentes[1].id)).toBe(false);
    expect(await service.markOrcamentoSincronizado(999)).toBe(false);

    const sent = await service.getOrcamentoOffline(pendentes[1].id);
    expect(sent).toMatchObject({ numero_orcamento: b, status: 'SINCRONIZADO', synced_at: isoLocal(new Date(2025, 3, 1, 9, 0, 0, 0)) });
    expect((await service.getOrcamentosPendentesOffline()).map((r) => r.numero_orcamento)).toEqual([a, c]);
    // Counts pending quotes only: a and c remain.
    expect((await service.getStats()).orcamentos_pendentes).toBe(2);
    // Both states stay in the list.
    expect((await service.getOrcamentosOffline()).map((r) => r.status)).toEqual(['PENDENTE', 'SINCRONIZADO', 'PENDENTE']);
    expect(await service.getOrcamentoOffline(999)).toBeNull();
  });

  it('deletes a quote of any status with its lines, leaving the others', async () => {
    await criar();
    await criar();
    // Quote 1 is marked as sent first, to show that deletion does not depend on the status.
    await service.markOrcamentoSincronizado(1);
    await service.deleteOrcamentoOffline(1);
    expect(await service.getOrcamentoItensOffline(1)).toEqual([]);
    expect(await service.getOrcamentoOffline(1)).toBeNull();
    expect((await service.getOrcamentosOffline()).map((r) => r.id)).toEqual([2]);
    // Quote 2 keeps both of its lines, so the delete was limited to the given quote.
    expect(await service.getOrcamentoItensOffline(2)).toHaveLength(2);
  });
});
