import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api_service';
import { InstantClock } from '../../platform/testing';
import { SqliteService } from '../../services/sqlite_service';
import { withStandInServer } from '../../test_fixture';
import { PriceSearchController, sqlitePriceSearchCache, type PriceSearchCache } from './price_search_controller';
import type { Row } from './price_search_rules';

// The price search over the offline cache as the sync fills it from the stand-in server
// (better-sqlite3 underneath): every row of one list carries the prices of one plan.

const fx = withStandInServer({ clock: () => new InstantClock(), signedIn: true });

let cache: PriceSearchCache;
beforeEach(async () => {
  const { codusur } = fx.backend.data.sellers[0]!;
  await fx.test.preferences.setInt('codusur', codusur);
  // The client the sync prices by (the seller's lowest code) takes plans up to 120 days, the four-instalment one included.
  const own = fx.backend.data.clientes.filter((c) => [c.codigo_usuario1, c.codigo_usuario2, c.codigo_usuario3].includes(codusur));
  own.reduce((a, b) => (a.codigo_cliente < b.codigo_cliente ? a : b)).numero_dias = 120;
  cache = sqlitePriceSearchCache(SqliteService.instance);
  const summary = await SqliteService.instance.syncAllData(new ApiService());
  expect(summary.errors).toEqual([]);
  expect(summary.produtos).toBeGreaterThan(100);
});

const precos = (rows: readonly Row[]) => rows.map((r) => [r['codigo_produto'], r['preco_venda']]);

/** What the cache holds for a page of every product under `plano`. */
const page = (plano: string | null, offset: number) => cache.getProdutosOffline(plano, 0.0, 50, { offset, searchQuery: '' });

async function listedUnderPlan(plano: string): Promise<PriceSearchController> {
  const c = new PriceSearchController(cache, fx.clock, () => {});
  await c.start();
  await c.selectCobranca('BK');
  await c.selectPlano(plano);
  expect(c.state.planoSelecionado?.['codigo_plano']).toBe(Number(plano));
  expect(precos(c.state.produtos)).toEqual(precos(await page(plano, 0)));
  return c;
}

describe('the next page after a change of charge type', () => {
  it.each([
    // what happens between the first page and the next
    ['another charge type, its plans read, none chosen', async (c: PriceSearchController) => void (await c.selectCobranca('CART'))],
    ['another charge type, its plans still being read', async (c: PriceSearchController) => void c.selectCobranca('CART')],
    ['the same charge type chosen again', async (c: PriceSearchController) => void (await c.selectCobranca('BK'))],
  ])('%s: the page is read with the plan the list was searched with', async (_case, change) => {
    const c = await listedUnderPlan('8');
    // The four-instalment prices differ from the one-instalment ones, so a page read without the plan shows.
    expect(precos(await page('8', 50))).not.toEqual(precos(await page(null, 50)));

    await change(c);
    expect(c.state.planoSelecionado).toBeNull();
    await c.loadMoreProdutos();

    expect(c.state.produtos).toHaveLength(100);
    expect(precos(c.state.produtos)).toEqual(precos([...(await page('8', 0)), ...(await page('8', 50))]));
    c.dispose();
  });

  it('a plan chosen again searches anew at its own prices, and its pages follow it', async () => {
    const c = await listedUnderPlan('8');
    await c.selectCobranca('CART');
    await c.selectPlano('6');
    await c.loadMoreProdutos();
    expect(precos(c.state.produtos)).toEqual(precos([...(await page('6', 0)), ...(await page('6', 50))]));
    c.dispose();
  });

  it('after the refresh the list and its pages are at the one-instalment price', async () => {
    const c = await listedUnderPlan('8');
    await c.refresh();
    await c.loadMoreProdutos();
    expect(precos(c.state.produtos)).toEqual(precos([...(await page(null, 0)), ...(await page(null, 50))]));
    c.dispose();
  });
});
