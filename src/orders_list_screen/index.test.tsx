import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { FakeClock } from '../platform/clock';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { apiServiceProvider } from '../providers/api_providers';
import { withStandInServer } from '../test_fixture';
import { ordersProvider } from './orders_notifier';
import { OrdersListScreen } from './';

setupIonicReact({ mode: 'md' });

/** The device's clock stands on a Wednesday morning; the server counts its order data from that day. */
const NOW = new Date(2025, 0, 15, 10, 0, 0);
const fx = withStandInServer({ clock: () => new FakeClock(NOW), signedIn: true, screens: true });
// The screen reads its notifier from a provider that outlives a render, and mode, chips and period
// stay from one visit to the next. Without the resets, a test that ends on the quotes or with a
// chip on would change how the next one opens.
beforeEach(() => {
  ordersProvider.resetForTests();
  apiServiceProvider.resetForTests();
  Object.assign(fx.backend.data, { hojePedidos: '2025-01-15' });
});

const seller = () => fx.backend.data.sellers[0];
/** What the app asked the server (the test's own reads carry a header of their own). */
const appRequests = (path: string) => fx.backend.control.requestsTo(path).filter((r) => r.headers['x-teste'] === undefined);
/** What the server holds for the seller in the default period (the last 30 days). */
async function serverOrders(query: Record<string, string> = {}): Promise<Array<Record<string, unknown>>> {
  // The query is copied from the app's first request, so there must be one before it can be read.
  await waitFor(() => expect(appRequests('/api/pedidos').length).toBeGreaterThan(0));
  const sent = appRequests('/api/pedidos')[0];
  const url = new URL(`${fx.backend.baseUrl}/api/pedidos`);
  // Entries in `query` win over the app's own: { codfilial: '2' } keeps the period the app sent
  // and adds the branch.
  for (const [k, v] of Object.entries({ ...sent.query, ...query })) url.searchParams.set(k, v);
  // The X-Teste header keeps this read out of appRequests; without it the exact request counts in
  // the tests would be off by one for each call.
  const res = await fetch(url, { headers: { Authorization: `Bearer ${tokenFor(seller())}`, 'X-Teste': '1' } });
  return ((await res.json()) as { pedidos: Array<Record<string, unknown>> }).pedidos;
}

const list = () => screen.queryByTestId('orders-list');
/**
 * Gives -1 while no list is drawn, which is the case during loading, after an error and also when
 * the filters match nothing. Waiting for a count above 0 therefore waits for a loaded list with
 * entries.
 */
const listCount = () => Number(list()?.dataset['count'] ?? -1);
const button = (name: string) => screen.getByRole('button', { name });

async function openList(): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The push below goes through the navigator's ref, which is null until the view has mounted.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(<OrdersListScreen />));
  await screen.findByText('Pedidos', { selector: 'ion-title' });
}

/** Types into a search field; the list filters once the field has rested 300 ms. */
async function type(label: string, text: string): Promise<void> {
  const before = listCount();
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // Tests both sides of the limit: at 299 ms the old count must still stand, and the one
  // millisecond after it completes the 300. The list has to be settled before the call, or a load
  // that lands in between changes the count.
  await act(() => fx.clock.advance(299));
  expect(listCount()).toBe(before);
  await act(() => fx.clock.advance(1));
}

describe('the orders list', () => {
  it('opens on the orders of the last 30 days, with the branch picker when the server has branches', async () => {
    // Set before the screen opens, because the branches are asked for when it mounts.
    fx.test.preferences.setBool('usar_multifilial', true);
    await openList();
    const orders = await serverOrders();
    expect(orders.length).toBeGreaterThan(10);
    await waitFor(() => expect(listCount()).toBe(orders.length));
    expect(appRequests('/api/pedidos')).toHaveLength(1);
    const picker = await screen.findByRole('combobox', { name: 'Filial' });
    const labels = [...picker.querySelectorAll('option')].map((o) => o.textContent);
    expect(labels).toEqual(['Todas as filiais', ...fx.backend.data.filiais.map((f) => `${f.codfilial} - ${f.razaosocial}`)]);

    fireEvent.change(picker, { target: { value: '2' } });
    await waitFor(() => expect(appRequests('/api/pedidos')).toHaveLength(2));
    expect(appRequests('/api/pedidos')[1].query['codfilial']).toBe('2');
    const branch = await serverOrders({ codfilial: '2' });
    await waitFor(() => expect(listCount()).toBe(branch.length));
    // Strictly fewer, so the count can't have matched merely because the branch was ignored.
    expect(branch.length).toBeLessThan(orders.length);
  });

  it('shows no branch picker with the flag off', async () => {
    await openList();
    // Waits for the loaded list first, so that the missing picker isn't just one that has yet to
    // appear.
    await waitFor(() => expect(listCount()).toBeGreaterThan(0));
    expect(screen.queryByRole('combobox', { name: 'Filial' })).toBeNull();
    expect(appRequests('/api/filiais')).toHaveLength(0);
  });

  it('keeps filtering by the hidden name when the search switches to the client code', async () => {
    await openList();
    const orders = await serverOrders();
    await waitFor(() => expect(listCount()).toBe(orders.length));
    fireEvent.click(button('Mostrar filtros'));
    expect(button('Ocultar filtros')).toBeTruthy();
    const name = String(orders[0]['cliente']).slice(0, 4).toLowerCase();
    const byName = orders.filter((o) => String(o['cliente']).toLowerCase().includes(name));
    await type('Buscar por nome...', name);
    await waitFor(() => expect(listCount()).toBe(byName.length));

    fireEvent.click(button('Buscar por: Nome'));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: 'Código' }));
    expect((screen.getByLabelText('Buscar por código...') as HTMLInputElement).value).toBe('');
    const code = String(byName[0]['codcli']);
    await type('Buscar por código...', code);
    // The code field looks empty after the switch, but the name typed before is still passed to
    // the filter, so the expected entries match both texts.
    const both = byName.filter((o) => String(o['codcli']).includes(code));
    await waitFor(() => expect(listCount()).toBe(both.length));

    // A chip shows every order that passes it, whatever the fields hold.
    const status = String(orders[0]['status']);
    // The chip's label is the status with a capital first letter: 'montagem' becomes 'Montagem'.
    const label = status.charAt(0).toUpperCase() + status.slice(1);
    fireEvent.click(screen.getByRole('button', { name: label, pressed: false }));
    const chipped = orders.filter((o) => String(o['status']) === status);
    await waitFor(() => expect(listCount()).toBe(chipped.length));
    expect((screen.getByLabelText('Buscar por código...') as HTMLInputElement).value).toBe(code);
  });

  it('waits 300 ms from the keystroke, and again from a move of the cursor', async () => {
    await openList();
    const orders = await serverOrders();
    await waitFor(() => expect(listCount()).toBe(orders.length));
    fireEvent.click(button('Mostrar filtros'));
    const field = screen.getByLabelText('Buscar por nome...') as HTMLInputElement;
    const name = String(orders[0]['cliente']).slice(0, 3).toLowerCase();
    const byName = orders.filter((o) => String(o['cliente']).toLowerCase().includes(name)).length;
    const drop = String(orders[0]['cliente']).slice(1, 3).toLowerCase();
    const byDrop = orders.filter((o) => String(o['cliente']).toLowerCase().includes(drop)).length;
    expect(byName).toBeLessThan(orders.length);
    act(() => field.focus());

    // The key's release reports the cursor the typing moved: the same change, not a new one.
    fireEvent.input(field, { target: { value: name } });
    await act(() => fx.clock.advance(100));
    fireEvent.keyUp(field, { key: name.at(-1) });
    // 100 + 200 ms is the whole pause counted from the input. Had the key's release started it
    // again, the filter would be due at 400 ms and the full list would still show here.
    await act(() => fx.clock.advance(200));
    expect(listCount()).toBe(byName);

    // The cursor moved to the start: the pause starts again, then the text filters as it stands.
    act(() => field.setSelectionRange(0, 0));
    fireEvent.keyUp(field, { key: 'Home' });
    fireEvent.input(field, { target: { value: drop } });
    await act(() => fx.clock.advance(150));
    // The move comes 150 ms into the pause. If it didn't start the wait again, the filter would
    // run after 150 ms more, well within the 299 that follow.
    act(() => field.setSelectionRange(1, 1));
    fireEvent.keyUp(field, { key: 'ArrowRight' });
    await act(() => fx.clock.advance(299));
    expect(listCount()).toBe(byName);
    await act(() => fx.clock.advance(1));
    expect(listCount()).toBe(byDrop);
  });

  it('"Limpar Filtros" empties both fields and leaves the chips on', async () => {
    await openList();
    await waitFor(() => expect(listCount()).toBeGreaterThan(0));
    fireEvent.click(button('Mostrar filtros'));
    fireEvent.click(screen.getByRole('button', { name: 'Montagem', pressed: false }));
    await type('Buscar por nome...', 'nenhum cliente tem este nome');
    await screen.findByText('Nenhum resultado encontrado');
    // Showing the filters has already given a tick; clearing leaves just the one from the button
    // below.
    fx.test.haptics.clear();
    fireEvent.click(button('Limpar Filtros'));
    expect(fx.test.haptics.ticks).toEqual(['light']);
    expect((screen.getByLabelText('Buscar por nome...') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Montagem', pressed: true })).toBeTruthy();
    const montagem = (await serverOrders()).filter((o) => o['status'] === 'montagem');
    expect(montagem.length).toBeGreaterThan(0);
    // The clock isn't moved after the click, so the entries must come back without waiting for the
    // search pause.
    await waitFor(() => expect(listCount()).toBe(montagem.length));
  });

  it('the quotes: the code field with a magnifier, no selector and no chips, the seller quotes then the ERP ones', async () => {
    await openList();
    await waitFor(() => expect(listCount()).toBeGreaterThan(0));
    fireEvent.click(button('Mostrar filtros'));
    fireEvent.click(button('Orçamentos'));
    await screen.findByText('Orçamentos', { selector: 'ion-title' });
    expect(screen.getByLabelText('Buscar por código...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Buscar por:/ })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Status do pedido' })).toBeNull();
    // The seller's quotes not yet sent on; a count above this shows that the ERP's quotes have
    // joined the list.
    const mine = fx.backend.data.orcamentos.filter((o) => o.codusur === seller().codusur && o.transmitido === null).length;
    await waitFor(() => expect(appRequests('/api/orcamentos/winthor')).toHaveLength(1));
    expect(appRequests('/api/orcamentos/usuario').map((r) => r.query['offset'])).toEqual(['0', '100']);
    await waitFor(() => expect(listCount()).toBeGreaterThan(mine));

    fireEvent.click(button('Pedidos'));
    await screen.findByLabelText('Buscar por nome...');
    // The period's orders come back from the cache.
    await waitFor(() => expect(listCount()).toBeGreaterThan(0));
    expect(appRequests('/api/pedidos')).toHaveLength(1);
  });

  it('shows the error with its retry, and loads again when the connection returns', async () => {
    fx.backend.control.failNext('/api/pedidos', 500, { json: { detail: 'Banco de dados indisponível' } });
    await openList();
    await screen.findByText('Algo deu errado');
    expect(screen.getByText('Banco de dados indisponível')).toBeTruthy();
    fireEvent.click(button('Tentar novamente'));
    await waitFor(() => expect(listCount()).toBeGreaterThan(0));

    fx.test.connectivity.set(['none']);
    // The screen reloads only on a change from offline to online, so the offline state must have
    // been seen before the connection returns.
    await waitFor(() => expect(isOnlineProvider.read()).toBe(false));
    // The failed load and the retry make two; going offline adds none, and the return makes the
    // third.
    expect(appRequests('/api/pedidos')).toHaveLength(2);
    fx.test.connectivity.set(['wifi']);
    await waitFor(() => expect(appRequests('/api/pedidos')).toHaveLength(3));
  });
});
