import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { routes } from '../app/routes';
import { withStandInServer } from '../test_fixture';
import { recordSlides } from '../widgets/page/slide_in_testing';
import { ClientDetailsScreen } from './';

setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ signedIn: true, screens: true });

// Order entry loads with its own code; loaded once here, a test waits for the screen and
// not for its code to be compiled on a busy machine.
beforeAll(async () => {
  await routes.CreateOrderScreen.load();
});

const WHITE = { background: '#FFFFFF', icons: 'dark' };
const TRANSPARENT = { background: 'transparent', icons: 'dark' };

/** An active client of the signed-in seller. */
function aClient(): { codigo: number; nome: string } {
  const seller = fx.backend.data.sellers[0].codusur;
  // The client must not be blocked: a blocked one gets a disabled "BLOQUEADO" button, and the
  // "CRIAR PEDIDO" test would find nothing to press. If no client matches, the `!` hides an
  // undefined and the next line throws.
  const c = fx.backend.data.clientes.find((x) => x.codigo_usuario1 === seller && x.bloqueio !== 'S')!;
  return { codigo: c.codigo_cliente, nome: c.nome_cliente };
}

/** The client's details pushed over a first page. */
async function openDetails(codigo: number): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The ref must be filled before the push on the next line, which reads it without a null check.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // `void` makes the callback return undefined, so `act` stays synchronous; a returned promise
  // would turn it into an async `act` that has to be awaited.
  act(() => void navigatorKey.current!.push(<ClientDetailsScreen codigoCliente={codigo} />));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the status bar', () => {
  it('white with dark icons while the screen is open, transparent with dark icons once it closes', async () => {
    const { codigo, nome } = aClient();
    await openDetails(codigo);
    await screen.findByText(nome, { selector: 'ion-title' });
    // A single entry also shows that the look is set on opening and not again on each render while
    // the data load.
    expect(fx.test.statusBar.looks).toEqual([WHITE]);
    // Another page over it leaves the bar alone: the screen is still open below.
    act(() => void navigatorKey.current!.push(<div>Outra</div>));
    act(() => navigatorKey.current!.pop());
    expect(fx.test.statusBar.looks).toEqual([WHITE]);
    fireEvent.click(button('Voltar'));
    // The transparent look comes from the effect's cleanup, which runs when the screen unmounts,
    // so it is waited for rather than read right after the press.
    await waitFor(() => expect(fx.test.statusBar.looks).toEqual([WHITE, TRANSPARENT]));
    expect(navigatorKey.current!.depth).toBe(1);
  });
});

describe('haptic ticks of the client details', () => {
  it('the back button of the content ticks light; the refresh, the tabs and the title filter none', async () => {
    const { codigo, nome } = aClient();
    await openDetails(codigo);
    await screen.findByText(nome, { selector: 'ion-title' });
    // Waits for a label with a number in parentheses, such as "Títulos (3)"; the anchored pattern
    // rejects a label without one.
    await waitFor(() => expect(screen.getByRole('button', { name: /^Títulos \(\d+\)$/ })).toBeTruthy());
    fx.test.haptics.clear();
    fireEvent.click(button('Atualizar'));
    await screen.findByText(nome, { selector: 'ion-title' });
    fireEvent.click(screen.getByRole('button', { name: /^Títulos/ }));
    fireEvent.click(await screen.findByRole('button', { name: /^Em Aberto/ }));
    fireEvent.click(button('Detalhes'));
    // One check covers the four presses above: a tick from any of them would still be in the list.
    expect(fx.test.haptics.ticks).toEqual([]);
    fireEvent.click(button('Voltar'));
    expect(fx.test.haptics.ticks).toEqual(['light']);
  });

  it('the back button of the error view ticks light; its "Tentar novamente" none', async () => {
    const { codigo, nome } = aClient();
    // The failure is set up before the screen opens so that its first request meets it. It serves
    // one request only, which is why the retry below succeeds.
    fx.backend.control.failNext(`/api/clientes/${codigo}`, 500, { json: { detail: 'banco fora' } });
    await openDetails(codigo);
    await screen.findByText('Algo deu errado');
    fx.test.haptics.clear();
    fireEvent.click(button('Tentar novamente'));
    expect(fx.test.haptics.ticks).toEqual([]);
    await screen.findByText(nome, { selector: 'ion-title' });
    // The first failure is used up, so another is needed. This one hits a reload while the content
    // is showing, and the error view has to replace it.
    fx.backend.control.failNext(`/api/clientes/${codigo}`, 500, { json: { detail: 'banco fora' } });
    fireEvent.click(button('Atualizar'));
    await screen.findByText('Algo deu errado');
    fireEvent.click(button('Voltar'));
    expect(fx.test.haptics.ticks).toEqual(['light']);
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(1));
  });
});

describe('"CRIAR PEDIDO"', () => {
  it('order entry slides in from the right edge (300 ms, ease-out cubic) instead of the page transition', async () => {
    const { codigo, nome } = aClient();
    await openDetails(codigo);
    await screen.findByText(nome, { selector: 'ion-title' });
    // Recording starts once the details are open, so the list can hold only the slide of order
    // entry.
    const slides = recordSlides();
    fireEvent.click(button('CRIAR PEDIDO'));
    const nav = navigatorKey.current!;
    // Three pages: the first page, the client's details and order entry on top.
    await waitFor(() => expect(nav.depth).toBe(3));
    expect(nav.top.transition).toBe('none');
    expect(slides).toEqual([{ durationMs: 300, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' }]);
    await screen.findByRole('tab', { name: 'Pagamento' });
    await fx.idle();
  });
});
