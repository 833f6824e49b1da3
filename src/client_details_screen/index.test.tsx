import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { createFakeData } from '../../fake-backend/data';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { ApiConfig } from '../config/api_config';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { resetConnectivityForTests } from '../providers/connectivity_provider';
import { ApiClient } from '../services/api_client';
import { TokenStore } from '../services/token_store';
import { ClientDetailsScreen } from '.';

setupIonicReact({ mode: 'md' });

let backend: FakeBackend;
let tp: TestPlatform;
beforeAll(async () => {
  backend = await startFakeBackend();
  // Entrances and route transitions stand still (the DOM here plays no animation).
  (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device.prefersReducedMotion = 'reduce';
});
afterAll(() => backend.close());
beforeEach(async () => {
  tp = await installTestPlatform();
  resetConnectivityForTests();
  Object.assign(backend.data, createFakeData());
  backend.control.reset();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  ApiConfig.setBaseUrlForTests(backend.baseUrl);
  await TokenStore.save(tokenFor(backend.data.sellers[0]));
});
afterEach(() => {
  cleanup();
  resetConnectivityForTests();
  document.body.innerHTML = '';
});

const WHITE = { background: '#FFFFFF', icons: 'dark' };
const TRANSPARENT = { background: 'transparent', icons: 'dark' };

/** An active client of the signed-in seller. */
function aClient(): { codigo: number; nome: string } {
  const seller = backend.data.sellers[0].codusur;
  const c = backend.data.clientes.find((x) => x.codigo_usuario1 === seller && x.bloqueio !== 'S')!;
  return { codigo: c.codigo_cliente, nome: c.nome_cliente };
}

/** The client's details pushed over a first page. */
async function openDetails(codigo: number): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(<ClientDetailsScreen codigoCliente={codigo} />));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the status bar', () => {
  it('white with dark icons while the screen is open, transparent with dark icons once it closes', async () => {
    const { codigo, nome } = aClient();
    await openDetails(codigo);
    await screen.findByText(nome, { selector: 'ion-title' });
    expect(tp.statusBar.looks).toEqual([WHITE]);
    // Another page over it leaves the bar alone: the screen is still open below.
    act(() => void navigatorKey.current!.push(<div>Outra</div>));
    act(() => navigatorKey.current!.pop());
    expect(tp.statusBar.looks).toEqual([WHITE]);
    fireEvent.click(button('Voltar'));
    await waitFor(() => expect(tp.statusBar.looks).toEqual([WHITE, TRANSPARENT]));
    expect(navigatorKey.current!.depth).toBe(1);
  });
});

describe('haptic ticks of the client details', () => {
  it('the back button of the content ticks light; the refresh, the tabs and the title filter none', async () => {
    const { codigo, nome } = aClient();
    await openDetails(codigo);
    await screen.findByText(nome, { selector: 'ion-title' });
    await waitFor(() => expect(screen.getByRole('button', { name: /^Títulos \(\d+\)$/ })).toBeTruthy());
    tp.haptics.clear();
    fireEvent.click(button('Atualizar'));
    await screen.findByText(nome, { selector: 'ion-title' });
    fireEvent.click(screen.getByRole('button', { name: /^Títulos/ }));
    fireEvent.click(await screen.findByRole('button', { name: /^Em Aberto/ }));
    fireEvent.click(button('Detalhes'));
    expect(tp.haptics.ticks).toEqual([]);
    fireEvent.click(button('Voltar'));
    expect(tp.haptics.ticks).toEqual(['light']);
  });

  it('the back button of the error view ticks light; its "Tentar novamente" none', async () => {
    const { codigo, nome } = aClient();
    backend.control.failNext(`/api/clientes/${codigo}`, 500, { json: { detail: 'banco fora' } });
    await openDetails(codigo);
    await screen.findByText('Algo deu errado');
    tp.haptics.clear();
    fireEvent.click(button('Tentar novamente'));
    expect(tp.haptics.ticks).toEqual([]);
    await screen.findByText(nome, { selector: 'ion-title' });
    backend.control.failNext(`/api/clientes/${codigo}`, 500, { json: { detail: 'banco fora' } });
    fireEvent.click(button('Atualizar'));
    await screen.findByText('Algo deu errado');
    fireEvent.click(button('Voltar'));
    expect(tp.haptics.ticks).toEqual(['light']);
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(1));
  });
});
