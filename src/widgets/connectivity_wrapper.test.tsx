/*
 * Drives the offline banner through a real page stack: device connectivity is switched on the test
 * platform, and the outcome is read from the document and the navigator's depth. Module-level
 * variables carry the platform, server, navigator ref and captured wrapper state between the
 * hooks, helpers and tests. The platform has to be installed before anything mounts, and each
 * connectivity change has to settle before banners are counted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView, type NavigatorState } from '../app/navigation';
import { rootNavigation } from '../app/root_navigation';
import { ClientException, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { connectivityStreamProvider, resetConnectivityForTests } from '../providers/connectivity_provider';
import { ConnectivityWrapper, type ConnectivityWrapperState } from './connectivity_wrapper';
import { KitNavigationContext } from './page/navigation_context';

setupIonicReact({ mode: 'md' });

/** A server that answers or not, as the test says. */
class SwitchableServer implements HttpTransport {
  reachable = true;
  readonly requests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (!this.reachable) throw new ClientException('Connection closed before full header was received', req.url);
    return { status: 200, headers: {}, body: new Uint8Array() };
  }
  /**
   * Needed only to satisfy the transport interface; a call throws at once instead of returning a
   * promise.
   */
  download(): never {
    throw new Error('não usado');
  }
  uploadFile(): never {
    throw new Error('não usado');
  }
}

let test: TestPlatform;
let server: SwitchableServer;
/**
 * The same object goes to `rootNavigation` and to `NavigatorView`, so a hub opened by the wrapper
 * lands on the stack whose depth the tests read.
 */
let key: { current: NavigatorState | null };

beforeEach(async () => {
  server = new SwitchableServer();
  test = await installTestPlatform({ http: server });
  key = { current: null };
});
afterEach(() => {
  // Unmounting comes first so that the wrapper stops its timer and listener before the
  // connectivity state is reset.
  cleanup();
  resetConnectivityForTests();
});

let wrapperState: ConnectivityWrapperState | null = null;
function Home() {
  // `of` is a hook, so the state can only be picked up while a component inside the wrapper
  // renders.
  wrapperState = ConnectivityWrapper.of();
  return <p>tela inicial</p>;
}

async function mount() {
  render(
    <IonApp>
      <KitNavigationContext.Provider value={rootNavigation(key)}>
        <ConnectivityWrapper>
          <NavigatorView home={() => <Home />} routes={{}} navigatorRef={key} />
        </ConnectivityWrapper>
      </KitNavigationContext.Provider>
    </IonApp>,
  );
  await settle();
}

/** The hub's back button. */
const backButton = () => screen.getByRole('button', { name: 'Voltar' });

const banners = () => document.querySelectorAll('.offline-banner');

/**
 * Waits for the connectivity stream, then 10 ms of real time, so the wrapper's zero-delay first
 * check has run and its state updates are flushed inside `act`.
 */
async function settle() {
  await act(async () => {
    await connectivityStreamProvider.read().idle();
    await new Promise((r) => setTimeout(r, 10));
  });
}

async function goOffline() {
  await act(async () => test.connectivity.set(['none']));
  await settle();
}

async function goOnline() {
  await act(async () => test.connectivity.set(['wifi']));
  await settle();
}

describe('ConnectivityWrapper', () => {
  it('shows no banner before the first check ends, even with the device offline, then shows it', async () => {
    test.connectivity.set(['none']);
    // Not awaited yet: `mount` renders synchronously up to its first await, so the next line sees
    // the page before the first check's timer fires.
    const mounting = mount();
    expect(banners()).toHaveLength(0);
    await mounting;
    expect(banners()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('Sem acesso à internet' + 'MODO OFFLINE');
    expect(screen.getByText('tela inicial')).toBeTruthy();
  });

  it('clears the banner when the connection returns and never shows more than one', async () => {
    await mount();
    expect(banners()).toHaveLength(0);
    await goOffline();
    expect(banners()).toHaveLength(1);
    await goOnline();
    expect(banners()).toHaveLength(0);
    await goOffline();
    // A banner is already up, so this only sets a new key; React swaps the old element for a new
    // one and the count stays 1.
    await act(async () => wrapperState!.checkAndShowBanner());
    expect(banners()).toHaveLength(1);
  });

  it('"MODO OFFLINE" hides the banner and opens the offline hub; closing it while offline shows the banner again', async () => {
    await mount();
    await goOffline();
    fireEvent.click(screen.getByText('MODO OFFLINE'));
    await screen.findByText('Modo Offline');
    await settle();
    expect(banners()).toHaveLength(0);
    // The home page plus the hub.
    expect(key.current!.depth).toBe(2);

    fireEvent.click(backButton());
    await waitFor(() => expect(key.current!.depth).toBe(1));
    await settle();
    expect(banners()).toHaveLength(1);
  });

  it('closing the offline hub after the connection returned shows nothing', async () => {
    await mount();
    await goOffline();
    fireEvent.click(screen.getByText('MODO OFFLINE'));
    await screen.findByText('Modo Offline');
    // The banner is already hidden here, so what matters is the check made when the hub closes: it
    // reads online and shows nothing.
    await goOnline();
    fireEvent.click(backButton());
    await waitFor(() => expect(key.current!.depth).toBe(1));
    await settle();
    expect(banners()).toHaveLength(0);
  });

  it('hideBanner clears it at once; the state is null outside a wrapper and inert once unmounted', async () => {
    function Outside() {
      wrapperState = ConnectivityWrapper.of();
      return null;
    }
    const outside = render(<Outside />);
    expect(wrapperState).toBeNull();
    outside.unmount();

    await mount();
    await goOffline();
    const state = wrapperState!;
    // The device is still offline; hiding does not consult connectivity, so no settling is needed.
    act(() => state.hideBanner());
    expect(banners()).toHaveLength(0);
    // Unmounting runs the wrapper's detach function, after which the kept state ignores calls.
    cleanup();
    expect(state.mounted).toBe(false);
    expect(() => state.checkAndShowBanner()).not.toThrow();
  });
});
