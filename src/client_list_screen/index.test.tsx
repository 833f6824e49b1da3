import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { routes } from '../app/routes';
import { withStandInServer } from '../test_fixture';
import { recordSlides } from '../widgets/page/slide_in_testing';
import { ClientListScreen } from './';

// Fixes the Material Design mode before anything renders, so Ionic does not choose one from the
// environment.
setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ signedIn: true, screens: true });

// The client's details load with their own code; loaded once here, a test waits for the
// screen and not for its code to be compiled on a busy machine.
beforeAll(async () => {
  await routes.ClientDetailsScreen.load();
});

/** The list pushed over a first page, its first load done. */
async function openList(): Promise<void> {
  // The list is virtualized and draws only the rows that fit its measured height, which a test DOM
  // does not provide. The mock sizes make room for about 2000 / 200 = 10 cards.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <IonApp>
        <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
      </IonApp>
    </VirtuosoMockContext.Provider>,
  );
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // `void` drops what `push` returns, so `act` gets a synchronous callback and needs no awaiting.
  act(() => void navigatorKey.current!.push(<ClientListScreen />));
  // The title has to come first: before the screen is mounted there is no loading indicator
  // either, and the next wait would pass at once.
  await screen.findByText('Clientes');
  await waitFor(() => expect(screen.queryByTestId('client-list-loading')).toBeNull());
}

const button = (name: string) => screen.getByRole('button', { name });
const filterBar = (i: number) => within(screen.getByRole('toolbar', { name: 'Filtros' })).getAllByRole('button')[i];

async function openSheet(which: 'filter' | 'plazas', title: string): Promise<void> {
  // Listens before the click so the event cannot slip by unheard. Waiting for it means the sheet
  // has finished opening before a test touches its contents.
  const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  fireEvent.click(filterBar(which === 'filter' ? 0 : 1));
  await presented;
  await screen.findByText(title);
}

describe('haptic ticks of the client list', () => {
  it.each<[string, () => unknown, string[]]>([
    ['the back button', () => fireEvent.click(button('Voltar')), ['light']],
    ['the refresh button', () => fireEvent.click(button('Atualizar')), ['light']],
    ['the search-field button opening the filter sheet', () => openSheet('filter', 'Filtrar por'), ['light']],
    ['the plaza button opening the plaza sheet', () => openSheet('plazas', 'Filtrar por Praças'), ['light']],
    ['the "Ativos" tile', () => fireEvent.click(screen.getByTestId('stat-ativos')), ['light']],
  ])('%s', async (_control, tap, ticks) => {
    await openList();
    fx.test.haptics.clear();
    // A plain click returns a boolean and `openSheet` a promise; `await` takes both, so the ticks
    // are read only after a sheet is fully open.
    await tap();
    expect(fx.test.haptics.ticks).toEqual(ticks);
  });

  it('the plaza sheet: a plaza ticks light, "Aplicar" medium; the sheet\'s × none', async () => {
    await openList();
    await openSheet('plazas', 'Filtrar por Praças');
    fx.test.haptics.clear();
    const sheet = within(screen.getByRole('list', { name: 'Praças' }));
    fireEvent.click(sheet.getAllByRole('checkbox')[0]);
    expect(fx.test.haptics.ticks).toEqual(['light']);
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    // The recorder was not cleared in between, so the plaza's light tick is still first in the
    // list.
    expect(fx.test.haptics.ticks).toEqual(['light', 'medium']);
    await openSheet('plazas', 'Filtrar por Praças');
    fx.test.haptics.clear();
    // Several buttons may be called "Fechar"; the last in document order is taken as the sheet's
    // own.
    fireEvent.click(screen.getAllByRole('button', { name: 'Fechar' }).at(-1)!);
    expect(fx.test.haptics.ticks).toEqual([]);
  });

  it('the back button closes the list after its tick', async () => {
    await openList();
    fireEvent.click(button('Voltar'));
    // Depth 2 was the list over the first page; 1 means only the first page is left.
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(1));
  });

  it('"Tentar Novamente" of the error state ticks medium; "Tentar agora" of the offline state none', async () => {
    // Two failures, one for the load on opening and one for the "Tentar Novamente" below, so the
    // error state comes back after the retry.
    fx.backend.control.failNext('/api/clientes', 500, { times: 2 });
    await openList();
    await screen.findByText('Ops! Algo deu errado');
    fx.test.haptics.clear();
    fireEvent.click(button('Tentar Novamente'));
    expect(fx.test.haptics.ticks).toEqual(['medium']);
    await screen.findByText('Ops! Algo deu errado');

    // A failure whose text reads as a lost connection, answered at once (a dropped one is retried).
    fx.backend.control.failNext('/api/clientes', 503, { json: { detail: 'Servidor sem conexão' } });
    fireEvent.click(button('Atualizar'));
    await screen.findByText('Você está offline');
    fx.test.haptics.clear();
    fireEvent.click(button('Tentar agora'));
    expect(fx.test.haptics.ticks).toEqual([]);
    // Waits for the reload started by the tap, so that it does not run on past the end of the
    // test.
    await waitFor(() => expect(screen.queryByTestId('client-list-loading')).toBeNull());
  });
});

describe('opening a client', () => {
  it('the details slide in from the right edge (350 ms, ease-out cubic) instead of the page transition', async () => {
    await openList();
    // Recording starts after the list is open, so the single slide expected below can only come
    // from opening the client.
    const slides = recordSlides();
    fireEvent.click((await screen.findAllByTestId('client-card'))[0]);
    await screen.findByText('Detalhes');
    const nav = navigatorKey.current!;
    // First page, list and details. The page's own transition must be "none", or it would run
    // together with the slide.
    expect(nav.depth).toBe(3);
    expect(nav.top.transition).toBe('none');
    expect(slides).toEqual([{ durationMs: 350, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' }]);
  });
});
