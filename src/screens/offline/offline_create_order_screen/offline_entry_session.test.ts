import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../api_service';
import { NavigatorState } from '../../../app/navigation';
import { SESSAO_EXPIRADA, unauthorizedHook } from '../../../app/startup';
import { log } from '../../../platform/registry';
import { InstantClock } from '../../../platform/testing';
import { ApiClient } from '../../../services/api_client';
import { SessionGeneration } from '../../../services/session_generation';
import { SqliteService } from '../../../services/sqlite_service';
import { storeUnsentQuote } from '../../../services/sqlite_service/testing';
import { TokenStore } from '../../../services/token_store';
import { turn, withStandInServer } from '../../../test_fixture';
import { AppSnack } from '../../../widgets/app_snack';
import { OfflineCreateOrderController } from './offline_create_order_controller';
import { sqliteQuoteCache } from './quote_cache';

// The offline quote entry when the connection comes back with a refused token: the hub
// below it sends its pending quotes, the stand-in server answers 401, and the unauthorised
// hook runs as start-up installs it. The entry works on the real offline cache.

const fx = withStandInServer({ clock: () => new InstantClock() });

const page = (label: string) => createElement('p', null, label);

let nav: NavigatorState;
let hookRuns: Promise<unknown>[];
let snackErrors: string[];

beforeEach(async () => {
  const seller = await fx.signIn();
  await fx.test.preferences.setInt('codfilial', seller.codfilial);
  expect((await SqliteService.instance.syncAllData(new ApiService())).errors).toEqual([]);
  nav = new NavigatorState(page('login'), { '/login': () => page('login de novo') }, '/');
  for (const screen of ['home', 'modo offline', 'cliente', 'orçamento']) void nav.push(page(screen));
  const hook = unauthorizedHook({ current: nav }, () => TokenStore.clear());
  hookRuns = [];
  ApiClient.instance.onUnauthorized = () => hookRuns.push(hook());
  snackErrors = [];
  vi.spyOn(AppSnack, 'error').mockImplementation((text) => void snackErrors.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await turn();
}

/** The entry on top of the stack, for a client of the seller, its charge type chosen. */
async function openEntry(answer = true) {
  const [cliente] = await SqliteService.instance.getClientesOffline();
  const snacks: string[] = [];
  const ctl: OfflineCreateOrderController = new OfflineCreateOrderController(cliente, {
    cache: sqliteQuoteCache(SqliteService.instance),
    ui: {
      snack: (m) => snacks.push(m.text),
      ask: () => Promise.resolve(answer),
      // The screen leaves the stack and its controller goes with it.
      close: () => {
        nav.pop();
        ctl.dispose();
      },
    },
    log,
    preference: (key) => fx.test.preferences.getInt(key),
  });
  ctl.start();
  await until(() => !ctl.state.loading && ctl.state.produtos.length > 0);
  await ctl.selectCobranca(ctl.state.cobrancas.findIndex((c) => c['codcob'] === 'D'));
  expect(ctl.plano).not.toBeNull();
  return { ctl, snacks };
}

/** The hub's automatic upload when the connection returns, refused with a 401. */
async function tokenRefused(): Promise<void> {
  await storeUnsentQuote();
  fx.backend.control.failNext('/api/orcamento', 401, { json: { detail: 'Token expirado' } });
  const result = await SqliteService.instance.syncOrcamentosToServer(new ApiService());
  expect(result.synced).toBe(0);
  await until(() => hookRuns.length > 0);
  await Promise.all(hookRuns);
}

const atLogin = () => nav.depth === 1 && nav.top.name === '/login';

describe('a refused token while the offline entry is open', () => {
  it.each([
    // lines in the cart, how the seller leaves, quotes the entry stored, the login waited and said why
    [1, 'saving', 1, true],
    [2, 'saving', 1, true],
    [1, 'choosing to leave', 0, true],
    [0, 'nothing to leave', 0, false],
  ] as const)('%i line(s), then %s: stores %i quote(s)', async (lines, leaving, stored, waited) => {
    const { ctl, snacks } = await openEntry();
    const opener = fx.test.preferences.getInt('codusur');
    for (const row of ctl.state.produtos.slice(0, lines)) ctl.addProduct(row);
    expect(ctl.state.cart).toHaveLength(lines);

    await tokenRefused();
    // The token goes at once, whatever the entry holds.
    expect(TokenStore.memory).toBe('');
    expect(SessionGeneration.active).toBe(false);
    if (!waited) {
      expect(atLogin()).toBe(true);
      expect(snackErrors).toEqual([]);
      return;
    }
    // The entry stays, and its cart can still be changed.
    expect(nav.depth).toBe(5);
    expect(nav.top.name).toBeNull();
    ctl.increment(ctl.state.cart[0]!['codigo_produto']);
    expect(ctl.state.cart[0]!['quantidade']).toBeGreaterThan(1);
    // Whatever the preferences say now, the quote is the seller's who opened the entry.
    await fx.test.preferences.remove('codusur');

    if (leaving === 'saving') {
      await ctl.save();
      expect(snacks).toContain('Pedido salvo offline!');
    } else {
      expect(await ctl.onWillPop()).toBe(true);
      nav.pop();
      ctl.dispose();
    }
    expect(atLogin()).toBe(true);
    expect(snackErrors).toEqual([SESSAO_EXPIRADA]);

    const quotes = (await SqliteService.instance.getOrcamentosOffline()).filter((q) => q.codcli === ctl.cliente.codigo_cliente);
    expect(quotes).toHaveLength(stored);
    for (const q of quotes) {
      expect(q).toMatchObject({ status: 'PENDENTE', codusur: opener });
      expect(await SqliteService.instance.getOrcamentoItensOffline(q.id)).toHaveLength(lines);
    }
  });

  it('a second refusal while the return waits is the same return', async () => {
    const { ctl } = await openEntry();
    ctl.addProduct(ctl.state.produtos[0]!);
    await tokenRefused();
    await fx.signIn();
    await tokenRefused();
    expect(nav.depth).toBe(5);
    await ctl.save();
    expect(atLogin()).toBe(true);
    expect(snackErrors).toEqual([SESSAO_EXPIRADA]);
  });

  it('a cache wiped since the entry opened (a logout) keeps the quote out and says so; the cart stays', async () => {
    const { ctl, snacks } = await openEntry();
    ctl.addProduct(ctl.state.produtos[0]!);
    await SqliteService.instance.clearAllData();
    await ctl.save();
    expect(snacks.at(-1)).toBe('Erro ao salvar: Sessão encerrada durante a operação');
    expect(ctl.state.cart).toHaveLength(1);
    expect(await SqliteService.instance.getOrcamentosOffline()).toEqual([]);
    expect(nav.depth).toBe(5);
  });
});
