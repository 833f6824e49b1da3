import { beforeEach, describe, expect, it } from 'vitest';
import { OTHER_SELLER_ACCESS_KEY, SAMPLE_ACCESS_KEY, SAMPLE_EXPIRED_ACCESS_KEY } from '../../fake-backend/data';
import { ApiService } from './';
import { FakeClock } from '../platform/clock';
import { MemoryFileSystem } from '../platform/file_system';
import { FetchHttpTransport } from '../platform/http';
import { RecordingTransport } from '../platform/testing';
import { UnauthorizedException } from '../services/api_client';
import { withStandInServer } from '../test_fixture';

/**
 * The `http` callback assigns `transport`, which is declared further down, so it may only run once
 * that declaration has been evaluated; an earlier run would throw a ReferenceError. Months count
 * from 0, so `2025, 0, 15` is 15 January.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 20, 0, 0)), http: (clock) => (transport = new RecordingTransport(new MemoryFileSystem(), clock)), signedIn: true });

let transport: RecordingTransport;
/**
 * A new service per call reads `ApiClient.instance` at that moment, so nothing is held over from
 * an earlier setup.
 */
const api = () => new ApiService();

beforeEach(async () => {
  // Wednesday 15/01/2025 at 20:00 on the device; the server's clock is set per test.
  await fx.test.preferences.setInt('codusur', 101);
});

/**
 * Takes the latest request whose URL contains `path`, so a test can call an endpoint twice and
 * check each request in turn. With no match, `at(-1)` is undefined and reading `.url` throws.
 */
const lastUrl = (path: string) => new URL(transport.sent.filter((r) => r.url.includes(path)).at(-1)!.url);

describe('working-hours reads', () => {
  it('read the records with their time limits', async () => {
    const horarios = await api().getHorarios();
    expect(horarios).toHaveLength(6);
    expect(horarios[5]).toEqual({
      id_horario: 6,
      dia_semana: '7',
      hora_inicio: '08:00:00',
      hora_fim: '12:00:00',
      intervalo_inicio: '',
      intervalo_fim: '',
      tolerancia_minutos: 10,
      ativo: true,
    });
    expect((await api().getFeriados()).map((f) => f.descricao)).toContain('Natal');
    fx.backend.data.horarioBrasilia = '2025-01-15 10:30:00 -03';
    expect(await api().getHorarioBrasilia()).toEqual({
      status: 'ok',
      horario_brasilia: '2025-01-15 10:30:00 -03',
      mensagem: 'Horário oficial de Brasília',
    });
    // Limits are in milliseconds. The match is by substring, and `/horario-brasilia` does not
    // contain `/horarios`, so the two lookups stay apart.
    const limit = (path: string) => transport.sent.find((r) => r.url.includes(path))!.timeoutMs;
    expect([limit('/horarios'), limit('/feriados'), limit('/horario-brasilia')]).toEqual([30_000, 10_000, 10_000]);
  });

  it('ask for the access keys with the query in order, leaving out what is not given', async () => {
    // The blanks around the key must not reach the query: the raw search string is compared, which
    // pins the parameter order as well.
    const found = await api().consultarChavesAcesso(`  ${SAMPLE_ACCESS_KEY} `, 101);
    expect(lastUrl('/chaves-acesso/').pathname).toBe('/papp/chaves-acesso/');
    expect(lastUrl('/chaves-acesso/').search).toBe(`?pagina=1&por_pagina=50&codusur=101&chave=${SAMPLE_ACCESS_KEY}&ativa=true`);
    expect(found.map((k) => [k.chave, k.codusur, k.permite_fora_horario])).toEqual([[SAMPLE_ACCESS_KEY, 101, true]]);

    // A key of blanks alone counts as not given, so `chave` is left out, as is `codusur` when no
    // seller is passed.
    const all = await api().consultarChavesAcesso('   ');
    expect(lastUrl('/chaves-acesso/').search).toBe('?pagina=1&por_pagina=50&ativa=true');
    // The server sends active keys only.
    expect(all.map((k) => k.chave)).not.toContain('CHAVE-ANA-INATIVA');
  });

  it.each([
    ['/horario-brasilia', () => api().getHorarioBrasilia(), 'Falha ao consultar horário de Brasília: '],
    ['/horarios', () => api().getHorarios(), 'Falha ao buscar horários: '],
    ['/feriados', () => api().getFeriados(), 'Falha ao buscar feriados: '],
    ['/chaves-acesso/', () => api().consultarChavesAcesso('X', 101), 'Falha ao buscar chaves de acesso: '],
  ])('%s lets a 401 through and puts its context before other failures', async (path, read, prefix) => {
    // `toThrow` with a string checks that the message contains it, so the prefix and the wrapped
    // error text must appear together.
    fx.backend.control.failNext(path, 500);
    await expect(read()).rejects.toThrow(`${prefix}ApiException(500): Erro 500`);
    fx.backend.control.failNext(path, 401);
    await expect(read()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('fails the whole schedule read on a field of the wrong kind', async () => {
    // The double cast gets a string past the type checker. The number 15 would be fine; the text
    // '15' is not converted and makes the read reject.
    fx.backend.data.horarios = [{ ...fx.backend.data.horarios[0]!, tolerancia_minutos: '15' as unknown as number }];
    await expect(api().getHorarios()).rejects.toThrow(/^Falha ao buscar horários: Exception: Resposta inválida do servidor/);
  });
});

describe('isAccessAllowed', () => {
  beforeEach(() => {
    // Out of hours on a working day, by the server's clock.
    fx.backend.data.horarioBrasilia = '2025-01-15 20:00:00 -03';
  });

  it.each([
    ['the seller’s valid key', SAMPLE_ACCESS_KEY, true],
    ['an expired key', SAMPLE_EXPIRED_ACCESS_KEY, false],
    ['a key that does not allow out-of-hours work', 'CHAVE-ANA-FERIADOS', false],
    ['a key of another seller', OTHER_SELLER_ACCESS_KEY, false],
    ['an unknown key', 'NAO-EXISTE', false],
  ])('%s gives %s', async (_what, key, expected) => {
    expect(await api().isAccessAllowed(key)).toBe(expected);
    // The lookup names the signed-in seller.
    expect(lastUrl('/chaves-acesso/').searchParams.get('codusur')).toBe('101');
    // Holds for accepted and refused keys alike: neither outcome may write the key to the log.
    expect(fx.test.log.lines.some((l) => l.includes(key))).toBe(false);
  });

  it('accepts the key when the server cannot be reached, and refuses it on a server error', async () => {
    fx.backend.control.failNext('/chaves-acesso/', 500);
    expect(await api().isAccessAllowed(SAMPLE_ACCESS_KEY)).toBe(false);
    await fx.unreachable();
    // Not awaited here, because the retries wait on a clock that only this test moves; awaiting
    // first would hang. The loop then gives them 5 × 2,000 ms, or 10 seconds of fake time.
    const offline = api().isAccessAllowed(SAMPLE_ACCESS_KEY);
    // The GET retries wait on the fake clock.
    for (let i = 0; i < 5; i++) await (fx.test.clock as FakeClock).advance(2_000);
    expect(await offline).toBe(true);
  });

  // How each platform's transport reports the key lookup failing. The key travels in the
  // query, so no failure text may carry the query into the log; and a failed connection,
  // in whatever words the platform gives it, keeps the key (a saved key survives an outage).
  it.each([
    ['a browser (and the WebView) that cannot connect', true, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a connection dropped before the answer', false, () => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } }))],
    ['a redirect loop', false, () => Promise.reject(new TypeError('fetch failed', { cause: new Error('redirect count exceeded') }))],
  ])('%s: the key is accepted: %s, and never logged', async (_label, allowed, fail) => {
    const clock = fx.test.clock as FakeClock;
    // Only the key lookup fails; other requests still go to the real `fetch`.
    const failing: typeof fetch = (input, init) => (String(input).includes('/chaves-acesso/') ? fail() : fetch(input, init));
    // The same clock goes to the fixture and the new transport, so the advances below move both.
    await fx.reinstall({ clock, http: new FetchHttpTransport(new MemoryFileSystem(), clock, failing) });
    await fx.test.preferences.setInt('codusur', 101);
    const pending = api().isAccessAllowed(SAMPLE_ACCESS_KEY);
    for (let i = 0; i < 5; i++) await clock.advance(2_000);
    expect(await pending).toBe(allowed);
    // Proves that the failure was logged at all; without it, the next check would also pass on an
    // empty log.
    expect(fx.test.log.lines.some((l) => l.startsWith('Erro ao validar acesso com chave: '))).toBe(true);
    // Filtering and comparing with an empty list makes a failing run print the offending lines.
    expect(fx.test.log.lines.filter((l) => l.includes(SAMPLE_ACCESS_KEY) || l.includes('chave='))).toEqual([]);
  });
});
