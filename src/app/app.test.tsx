/*
 * Exercises the root app on a test platform installed afresh before each test: the opening screen,
 * the system back button and the floating download bar. The tests render `MyApp`, then drive its
 * stack through `navigatorKey`, which holds a navigator only while the app is mounted. Back
 * presses are fired through the platform's lifecycle or handed straight to the handler.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { resetConnectivityForTests } from '../providers/connectivity_provider';
import { DownloadProgress } from '../providers/home_state';
import { showDownloadBarFor, type DownloadBarSource } from '../widgets/download_bar_source';
import { handleBackButton, MyApp } from './app';
import { navigatorKey, useWillPopGuard } from './navigation';

setupIonicReact({ mode: 'md' });

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
  // Starts offline, which the first test relies on to see the banner.
  test.connectivity.set(['none']);
});
afterEach(() => {
  // Unmounting also sets `navigatorKey.current` back to null, so no test picks up the previous
  // one's stack.
  cleanup();
  resetConnectivityForTests();
});

/** A dashboard controller in the middle of an image download: 2 of 5 done. */
const downloading: DownloadBarSource = {
  state: { isDownloadingImages: true, downloadProgress: new DownloadProgress(5, 2) },
  addListener: () => () => undefined,
  cancelDownload: () => undefined,
  dismissDownloadProgress: () => undefined,
};

function Guarded({ allow }: { allow: boolean }) {
  useWillPopGuard(() => allow);
  return <p>pedido em edição</p>;
}

describe('MyApp', () => {
  it('opens on the login screen under the offline banner, with "/login" as its one named route', async () => {
    render(<MyApp />);
    expect(screen.getByRole('heading', { name: 'Bem-vindo' })).toBeTruthy();
    expect(screen.getByText('Calimo - v3.9.0')).toBeTruthy();
    expect(document.title).toBe('Força de Vendas');
    await screen.findByText('Sem acesso à internet');

    const nav = navigatorKey.current!;
    // `void` hides the push's promise from `act`: it settles only when the screen leaves the
    // stack, so returning it would leave `act` waiting.
    act(() => void nav.push(<p>outra tela</p>));
    act(() => void nav.pushNamedAndRemoveUntil('/login', () => false));
    expect(nav.depth).toBe(1);
    expect(nav.top.name).toBe('/login');
    // The name is looked up before the promise is made, so an unknown one throws at once instead
    // of rejecting.
    expect(() => nav.pushNamed('/home')).toThrow('Rota desconhecida: /home');
  });

  it('the system back button pops the top screen, respects its guard, and leaves the app on the first screen', async () => {
    render(<MyApp />);
    const nav = navigatorKey.current!;
    act(() => void nav.push(<p>clientes</p>));
    act(() => test.appLifecycle.fireBack());
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(test.appLifecycle.exitCalls).toBe(0);

    act(() => void nav.push(<Guarded allow={false} />));
    // The guard's answer is awaited inside `maybePop`, so the async `act` lets it settle before
    // the depth is read.
    await act(async () => test.appLifecycle.fireBack());
    expect(nav.depth).toBe(2);

    // `pop` does not ask the guard, so the depth goes from 2 to 1 and the next back press reaches
    // `exitApp`.
    act(() => nav.pop());
    act(() => test.appLifecycle.fireBack());
    expect(test.appLifecycle.exitCalls).toBe(1);
  });

  it('leaves the back button to an open dialog', () => {
    render(<MyApp />);
    const nav = navigatorKey.current!;
    act(() => void nav.push(<p>clientes</p>));
    const alert = document.createElement('ion-alert');
    document.body.appendChild(alert);
    handleBackButton(nav, () => undefined);
    expect(nav.depth).toBe(2);
    alert.classList.add('overlay-hidden');
    act(() => handleBackButton(nav, () => undefined));
    expect(nav.depth).toBe(1);
    // Appended outside React's tree, so `cleanup` would not take it away.
    alert.remove();
  });

  it('draws the download bar once the dashboard registers its controller, and keeps its place across a release', async () => {
    render(<MyApp />);
    expect(screen.queryByTestId('download-bar')).toBeNull();
    let release = () => undefined as void;
    act(() => {
      release = showDownloadBarFor(downloading);
    });
    // The bar's module loads lazily on the first registration, so its first appearance has to be
    // awaited.
    expect((await screen.findByTestId('download-count')).textContent).toBe('2 de 5');
    fireEvent.click(screen.getByRole('button', { name: 'Minimizar' }));
    act(() => release());
    expect(screen.queryByTestId('download-bar')).toBeNull();
    // A new session's dashboard finds the bar as the seller left it: collapsed.
    act(() => {
      release = showDownloadBarFor(downloading);
    });
    expect(screen.getByTestId('download-bar').dataset.expanded).toBe('false');
    act(() => release());
  });

  it('stops listening to the back button once unmounted', () => {
    const { unmount } = render(<MyApp />);
    expect(test.appLifecycle.backListenerCount).toBe(1);
    unmount();
    expect(test.appLifecycle.backListenerCount).toBe(0);
  });
});
