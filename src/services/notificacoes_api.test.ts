import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { createNotificacoes } from '../../fake-backend/data';
import { InstantClock } from '../platform/testing';
import { ApiClient, ApiException, UnauthorizedException } from './api_client';
import { NotificacoesApi } from './notificacoes_api';
import { TokenStore } from './token_store';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer({ clock: () => new InstantClock() });

let api: NotificacoesApi;

/**
 * Both helpers are functions so that they read the backend at call time: the notifications array
 * is replaced before each test, and a value captured once would point at the old rows.
 */
const seller = () => fx.backend.data.sellers[0];
const inbox = () => fx.backend.data.notificacoes.filter((n) => n.codusur === seller().codusur);
const COUNT = '/api/notificacoes/nao-lidas';

beforeEach(async () => {
  // The mark-read tests change `lida` on these rows, so without a rebuild the unread counts would
  // depend on test order.
  fx.backend.data.notificacoes = createNotificacoes(fx.backend.data.sellers);
  await TokenStore.save(tokenFor(seller()));
  api = NotificacoesApi.instance;
});

describe('refresh', () => {
  it('takes the unread count of the signed-in seller, with the bearer and JSON headers', async () => {
    await api.refresh();
    expect(api.naoLidas.value).toBe(inbox().filter((n) => !n.lida).length);
    const [req] = fx.backend.control.requestsTo(COUNT);
    expect(req.headers.authorization).toBe(`Bearer ${tokenFor(seller())}`);
    expect(req.headers.accept).toBe('application/json');
  });

  // Whole numbers are accepted as a number or as text. Anything else parses to null, and a body
  // that is not an object gives no count at all, so the counter keeps the 3 it was set to.
  it.each([
    ['the text 7', { count: '7' }, 7],
    ['an integer', { count: 4 }, 4],
    ['null', { count: null }, 3],
    ['a decimal', { count: 2.5 }, 3],
    ['a non-number text', { count: 'sete' }, 3],
    ['no count', { total: 9 }, 3],
    ['a list', [5], 3],
  ])('a count given as %s leaves the counter at %i', async (_label, json, expected) => {
    api.naoLidas.value = 3;
    fx.backend.control.failNext(COUNT, 200, { json });
    await api.refresh();
    expect(api.naoLidas.value).toBe(expected);
  });

  // Four refreshes must give exactly four requests: a retry after the dropped connection would
  // make five. The hook stays at 0 on the 401 because refresh sends its request without going
  // through ApiClient.
  it('a 500, a 401, malformed JSON or a dropped connection leave the counter alone, in one attempt, without the unauthorised hook', async () => {
    let hook = 0;
    ApiClient.instance.onUnauthorized = () => hook++;
    api.naoLidas.value = 3;
    fx.backend.control.failNext(COUNT, 500);
    await api.refresh();
    fx.backend.control.failNext(COUNT, 401);
    await api.refresh();
    fx.backend.control.failNext(COUNT, 200, { text: '{count:' });
    await api.refresh();
    fx.backend.control.dropNext(COUNT);
    await api.refresh();
    expect(api.naoLidas.value).toBe(3);
    expect(fx.backend.control.requestsTo(COUNT)).toHaveLength(4);
    expect(hook).toBe(0);
  });

  it('with no token held sends nothing', async () => {
    await TokenStore.clear();
    await api.refresh();
    expect(fx.backend.control.requestsTo(COUNT)).toHaveLength(0);
  });

  // The counter starts at 0. The first refresh sets 2 and the second sets 2 again unheard; the
  // first limpar sets 0 and the second is silent, hence [2, 0].
  it('tells its listeners only when the value changes', async () => {
    const heard: number[] = [];
    api.naoLidas.addListener((v) => heard.push(v));
    await api.refresh();
    await api.refresh();
    api.limpar();
    api.limpar();
    expect(heard).toEqual([2, 0]);
  });
});

describe('listar', () => {
  it('reads the latest 100, read and unread, newest first', async () => {
    const list = await api.listar();
    const [req] = fx.backend.control.requestsTo('/api/notificacoes/lista');
    expect(req.query).toEqual({ limite: '100', apenas_nao_lidas: 'false' });
    expect(list.map((n) => n['id'])).toEqual(inbox().map((n) => n.id));
    expect(list[0]).toEqual({ id: 1, lida: false, tipo: 'autorizacao', titulo: 'Preço autorizado', corpo: 'A autorização 5012 foi aprovada pelo supervisor.', criada_em: '2025-01-14T16:20:00' });
  });

  it('failures reach the caller; a GET that loses its connection is retried', async () => {
    fx.backend.control.failNext('/api/notificacoes/lista', 500, { json: { detail: 'banco fora' } });
    const err = await api.listar().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe('ApiException(500): banco fora');
    // Only the next request is dropped, so the retry inside the same listar call gets the seller's
    // four rows.
    fx.backend.control.dropNext('/api/notificacoes/lista');
    expect(await api.listar()).toHaveLength(4);
  });

  it('without a valid session the server refuses the list', async () => {
    await TokenStore.save('fv1.101.falso');
    await expect(api.listar()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  // The valid first element is not returned either: the check throws at the second, so callers
  // never get a partial list.
  it('an element that is not an object fails the list', async () => {
    fx.backend.control.failNext('/api/notificacoes/lista', 200, { json: [{ id: 1 }, 'x'] });
    await expect(api.listar()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('marking read', () => {
  it('marcarLida marks it on the server and lowers the counter, never below 0', async () => {
    api.naoLidas.value = 2;
    await api.marcarLida(1);
    expect(inbox().find((n) => n.id === 1)?.lida).toBe(true);
    expect(api.naoLidas.value).toBe(1);
    // At 0 the decrement is skipped, but the POST still goes out, as the request count below
    // confirms.
    api.naoLidas.value = 0;
    await api.marcarLida(2);
    expect(api.naoLidas.value).toBe(0);
    expect(fx.backend.control.requestsTo('/api/notificacoes/2/ler', 'POST')).toHaveLength(1);
  });

  it('a refused or failed mark leaves the counter alone and never fails', async () => {
    api.naoLidas.value = 2;
    await expect(api.marcarLida(999)).resolves.toBeUndefined();
    fx.backend.control.failNext('/api/notificacoes/ler-todas', 500);
    await expect(api.marcarTodas()).resolves.toBeUndefined();
    expect(api.naoLidas.value).toBe(2);
    expect(inbox().some((n) => !n.lida)).toBe(true);
  });

  it('marcarTodas marks every one and sets the counter to 0', async () => {
    // 5 differs from the real unread count of 2, so reaching 0 shows that the counter is set
    // outright, not reduced by the rows marked.
    api.naoLidas.value = 5;
    await api.marcarTodas();
    expect(api.naoLidas.value).toBe(0);
    expect(inbox().every((n) => n.lida)).toBe(true);
    // Needs at least one unread row of another seller in the rebuilt data; it proves that the mark
    // stays within the signed-in seller's inbox.
    expect(fx.backend.data.notificacoes.filter((n) => n.codusur !== seller().codusur).some((n) => !n.lida)).toBe(true);
  });
});
