import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNotificacoes } from '../../fake-backend/data';
import { InstantClock } from '../platform/testing';
import { resetConnectivityForTests } from '../providers/connectivity_provider';
import { NotificacoesApi } from '../services/notificacoes_api';
import { NotificacoesScreen, _isNetworkError, formatCriadaEm } from './notificacoes_screen';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer({ clock: () => new InstantClock(), signedIn: true });

// Fixes Ionic's Material Design mode, so rendering does not depend on platform detection.
setupIonicReact({ mode: 'md' });

/**
 * Looked up on each call, so it reads the data the backend holds at that moment.
 */
const seller = () => fx.backend.data.sellers[0];
const LISTA = '/api/notificacoes/lista';

beforeEach(async () => {
  // Tests mark notifications read or replace the whole array, so each one needs a fresh inbox.
  fx.backend.data.notificacoes = createNotificacoes(fx.backend.data.sellers);
});

afterEach(() => {
  cleanup();
  resetConnectivityForTests();
  // `screen` searches the whole body, so anything left there after unmounting could be found by
  // the next test.
  document.body.innerHTML = '';
});

function open() {
  return render(
    <IonApp>
      <NotificacoesScreen onBack={() => undefined} />
    </IonApp>,
  );
}

/**
 * Queried anew on each call, so a check after a tap sees the current DOM; an empty list gives an
 * empty array instead of throwing.
 */
const cards = () => screen.queryAllByRole('listitem');
const card = (title: string) => cards().find((c) => c.textContent?.includes(title))!;
/** A tap on the card's one control. */
const tap = (title: string) => fireEvent.click(within(card(title)).getByRole('button'));
/**
 * Gives null when the button is absent, which lets tests assert that it is hidden.
 */
const lerTodas = () => screen.queryByText('Ler todas');
/** Lets the screen's requests to the stand-in server (and the connectivity probe's) end, and React draw. */
const settled = () => act(() => fx.idle());

describe('NotificacoesScreen', () => {
  it('lists the inbox in the server order; tapping an unread card marks it read at once and on the server', async () => {
    open();
    await settled();
    expect(cards()).toHaveLength(4);
    expect(cards().map((c) => c.getAttribute('data-lida'))).toEqual(['false', 'false', 'true', 'true']);
    expect(card('Preço autorizado').textContent).toContain('14/01/2025 16:20');
    expect(card('Preço autorizado').textContent).toContain('A autorização 5012 foi aprovada pelo supervisor.');
    expect(within(card('Preço autorizado')).getByLabelText('Não lida')).toBeTruthy();
    expect(screen.getByText('Notificações')).toBeTruthy();
    await settled();
    // The shared counter agrees with the two cards shown as unread.
    expect(NotificacoesApi.instance.naoLidas.value).toBe(2);

    tap('Preço autorizado');
    // Nothing is awaited after the tap, so this passes only if the card changes before the server
    // has answered.
    expect(card('Preço autorizado').getAttribute('data-lida')).toBe('true');
    await settled();
    expect(fx.backend.control.requestsTo('/api/notificacoes/1/ler', 'POST')).toHaveLength(1);
    expect(fx.backend.data.notificacoes.find((n) => n.id === 1)?.lida).toBe(true);
    await settled();
    expect(NotificacoesApi.instance.naoLidas.value).toBe(1);

    tap('Preço recusado');
    tap('Preço autorizado');
    await settled();
    // The wildcard path still counts the single post made earlier, so neither of the last two taps
    // sent another.
    expect(fx.backend.control.requestsTo('/api/notificacoes/*', 'POST')).toHaveLength(1);
  });

  it('"Ler todas" marks every card read, then hides itself', async () => {
    open();
    await settled();
    expect(lerTodas()).not.toBeNull();
    fireEvent.click(lerTodas()!);
    // Checked before waiting, as with a single card: the marks must not depend on the server's
    // answer.
    expect(cards().every((c) => c.getAttribute('data-lida') === 'true')).toBe(true);
    await settled();
    expect(lerTodas()).toBeNull();
    await settled();
    expect(fx.backend.control.requestsTo('/api/notificacoes/ler-todas', 'POST')).toHaveLength(1);
    expect(fx.backend.data.notificacoes.filter((n) => n.codusur === seller().codusur).every((n) => n.lida)).toBe(true);
  });

  it('"Ler todas" is hidden when every listed notification is read, whatever the counter says', async () => {
    for (const n of fx.backend.data.notificacoes) n.lida = true;
    NotificacoesApi.instance.naoLidas.value = 5;
    // Both the local counter and the server's next count say 5, so a button that followed the
    // counter would show.
    fx.backend.control.failNext('/api/notificacoes/nao-lidas', 200, { json: { count: 5 } });
    open();
    await settled();
    expect(cards()).toHaveLength(4);
    expect(lerTodas()).toBeNull();
  });

  it('an empty inbox says so', async () => {
    fx.backend.data.notificacoes = [];
    open();
    await settled();
    expect(screen.getByText('Nenhuma notificação')).toBeTruthy();
  });

  it('offline with nothing listed shows the offline view, and loads by itself when the connection returns', async () => {
    fx.backend.control.offline = true;
    open();
    await settled();
    expect(screen.getByText('Você está offline')).toBeTruthy();
    expect(screen.getByText('Aguardando conexão...')).toBeTruthy();
    expect(screen.getByText('Tentar Novamente')).toBeTruthy();

    act(() => fx.test.connectivity.set(['none']));
    await settled();
    // The server must be reachable before the connectivity event, because that event sets off the
    // reload; nobody taps the retry button here.
    fx.backend.control.offline = false;
    act(() => fx.test.connectivity.set(['wifi']));
    await settled();
    expect(cards()).toHaveLength(4);
  });

  it('another failure shows its text; "Tentar Novamente" fetches again; a later failure keeps the list', async () => {
    // The scripted answer serves one request only, so the retry below gets the real list.
    fx.backend.control.failNext(LISTA, 500, { json: { detail: 'Falha geral no servidor' } });
    open();
    await settled();
    expect(screen.getByText('Algo deu errado')).toBeTruthy();
    expect(screen.getByText('ApiException(500): Falha geral no servidor')).toBeTruthy();
    fireEvent.click(screen.getByText('Tentar Novamente'));
    await settled();
    expect(cards()).toHaveLength(4);

    fx.backend.control.failNext(LISTA, 500);
    fireEvent.click(screen.getByLabelText('Atualizar'));
    await settled();
    // The first load, the retry and the refresh make three, which proves the refresh was really
    // sent and the list survived its failure.
    expect(fx.backend.control.requestsTo(LISTA)).toHaveLength(3);
    await settled();
    expect(cards()).toHaveLength(4);
    expect(screen.queryByText('Algo deu errado')).toBeNull();
  });

  it('shows the defaults of a notification that lacks fields, and the raw text of a time that does not parse', async () => {
    fx.backend.control.failNext(LISTA, 200, { json: [{ id: 9, criada_em: 'ontem' }, { id: 10, lida: true, tipo: 'outro', titulo: 'Aviso', corpo: null }] });
    open();
    await settled();
    expect(cards()).toHaveLength(2);
    // The missing title becomes "Notificação" and the unreadable time is kept as it came;
    // `textContent` joins them without a space.
    expect(cards()[0].textContent).toBe('Notificaçãoontem');
    expect(cards()[1].textContent).toBe('Aviso');
  });
});

describe('formatCriadaEm', () => {
  // Read while the tests are being collected, before `beforeAll` changes the zone.
  const tz = process.env.TZ;
  beforeAll(() => {
    // Times with an offset are shown in the local zone, so the expected texts need a fixed one:
    // 14:07Z is 11:07 at UTC−3.
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // A time without an offset keeps its hour, and 01:30 UTC falls on the evening before. Null and
  // undefined show nothing; other values that are not readable times show as their plain string,
  // and a number is not taken as milliseconds.
  it.each([
    ['2024-03-05T14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00Z', '05/03/2024 11:07'],
    ['2024-03-05T14:07:00-03:00', '05/03/2024 14:07'],
    ['2024-03-05T01:30:00+00:00', '04/03/2024 22:30'],
    ['05/03/2024', '05/03/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [7891234567890, '7891234567890'],
    [['a', 'b'], 'a,b'],
    [{ a: 1 }, '[object Object]'],
  ])('%j shows as %j', (value, shown) => {
    expect(formatCriadaEm(value)).toBe(shown);
  });
});

describe('_isNetworkError', () => {
  // The decision rests on the text alone, in English or Portuguese; an error status means that the
  // server did answer, so the last row is no network error.
  it.each([
    ['ClientException: Connection closed before full header was received', true],
    ['SocketException: Failed host lookup', true],
    ['TimeoutException after 0:00:30.000000', true],
    ['Sem conexão com a internet', true],
    ['ApiException(500): Erro 500', false],
  ])('%s → %s', (text, network) => {
    expect(_isNetworkError(text)).toBe(network);
  });
});
