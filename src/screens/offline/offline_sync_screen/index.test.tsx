import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorView } from '../../../app/navigation';
import { connectivityStreamProvider } from '../../../providers/connectivity_provider';
import { SqliteService } from '../../../services/sqlite_service';
import { storeUnsentQuote } from '../../../services/sqlite_service/testing';
import { withStandInServer } from '../../../test_fixture';
import { presented } from '../../../widgets/overlays/overlays_testing';
import { ConnectivityWrapper } from '../../../widgets/connectivity_wrapper';
import { OfflineSyncScreen } from './';

// Fixes the Material look, so the rendering does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ screens: true });
beforeEach(async () => {
  await fx.signIn();
});

/** The connection probe has answered and what it started has ended. */
async function settle(): Promise<void> {
  // Inside act, so that React applies the state changes the probe causes. The probe is awaited
  // before the fixture, because its answer may start further work.
  await act(async () => {
    await connectivityStreamProvider.read().idle();
    await fx.idle();
  });
}

/** The hub pushed over a first page, inside the offline banner's wrapper. */
async function openHub(): Promise<void> {
  render(
    <IonApp>
      <ConnectivityWrapper>
        <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
      </ConnectivityWrapper>
    </IonApp>,
  );
  // The navigator sets its ref when it mounts, and the push below needs it.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  await settle();
  // void drops the push's result: handing a promise to act would turn this into an asynchronous
  // act that has to be awaited.
  act(() => void navigatorKey.current!.push(<OfflineSyncScreen />));
  // The summary is drawn only once loading has ended, so its title shows that the first counts are
  // in.
  await screen.findByText('Resumo da Base Local');
}

/**
 * Throws when no button has that name, so a lookup also checks the label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Relies on the number being the first child of the figure and the label the second.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).firstElementChild!.textContent;
const banners = () => document.querySelectorAll('.offline-banner');

describe('the offline hub', () => {
  it('with an empty base: the orange notice, every count 0, nothing to send; "Nova Venda" still opens the client list', async () => {
    await openHub();
    expect(screen.getByTestId('empty-base-notice').textContent).toBe('Atualize a base de dados para acessar clientes e produtos.');
    for (const label of ['Clientes', 'Produtos', 'Planos', 'Cobranças', 'Campanhas', 'Agendamentos']) expect(figure(label)).toBe('0');
    expect(button('Nada a enviar')).toHaveProperty('disabled', true);
    expect(button('Atualizar Base')).toHaveProperty('disabled', false);
    // A pattern, because the button's name also holds its second line, "Criar pedido offline".
    fireEvent.click(button(/Nova Venda/));
    await screen.findByText('Nenhum cliente no banco local');
    expect(fx.test.haptics.ticks).toContain('light');
  });

  it('"Atualizar Base" fills the base, writes the time of the sync and opens the quick access', async () => {
    await openHub();
    fireEvent.click(button('Atualizar Base'));
    // The card exists only while the update runs, so it has to be caught before the end is
    // awaited.
    await waitFor(() => expect(screen.getByTestId('sync-progress')).toBeTruthy());
    expect(button('Limpar dados')).toHaveProperty('disabled', true);
    // This tile replaces the orange notice once the count of clients is above 0, so it marks the
    // end of the update and the reload of the counts.
    await screen.findByText('Clientes Offline');
    const stats = await SqliteService.instance.getStats();
    expect(stats.clientes).toBeGreaterThan(0);
    expect([figure('Clientes'), figure('Produtos'), figure('Planos')]).toEqual([String(stats.clientes), String(stats.produtos), String(stats.planos)]);
    // Day and month with two digits, year with four, then hours and minutes without seconds.
    expect(fx.test.preferences.getString('last_sync_timestamp')).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(screen.queryByTestId('sync-progress')).toBeNull();
  });

  it('the wipe asks with the count of unsent quotes and "Cancelar" keeps everything; a send the server refuses says how many failed and why', async () => {
    // Local quote numbers are the creation time in milliseconds: one per millisecond.
    await storeUnsentQuote();
    // Spins in 1 ms waits until the clock shows another millisecond; otherwise both quotes could
    // get the same local number.
    for (const t = Date.now(); Date.now() === t; ) await new Promise((r) => setTimeout(r, 1));
    await storeUnsentQuote();
    await openHub();
    const alert = await presented('alert', () => fireEvent.click(button('Limpar dados')));
    expect(alert.textContent).toContain('2 orçamentos ainda não enviados serão apagados.');
    expect(alert.textContent).toContain('Apagar todos os dados offline?');
    // Closes the alert with the cancel role, as a tap on "Cancelar" would.
    await act(async () => expect(await alert.dismiss(undefined, 'cancel')).toBe(true));
    // The button is back with its count of 2, so the wipe has ended without touching the quotes.
    await waitFor(() => expect(button('Enviar (2)')).toHaveProperty('disabled', false));
    expect((await SqliteService.instance.getStats()).orcamentos_pendentes).toBe(2);

    // The stored client is not one of the seller's: the server refuses both quotes.
    fireEvent.click(button('Enviar (2)'));
    const toast = await waitFor(() => {
      const t = document.querySelector('ion-toast.kit-toast-error');
      // On a miss, the messages that did show and the last log lines tell why.
      const shown = [...document.querySelectorAll('ion-toast')].map((x) => `${x.className}: ${(x as HTMLElement & { message: string }).message}`);
      expect(t, `${shown.join(' | ')} / ${fx.test.log.lines.slice(-8).join(' | ')}`).not.toBeNull();
      return t!;
    });
    // 0 sent and 2 refused, followed by the local number of a refused quote and the server's
    // reason.
    expect((toast as HTMLElement & { message: string }).message).toMatch(/^0 orçamento\(s\) enviado\(s\); 2 não enviado\(s\): OFF-\d+: .+/);
    // Refused quotes stay pending, so the same button offers both of them again.
    await waitFor(() => expect(button('Enviar (2)')).toHaveProperty('disabled', false));
  });

  it('offline: the buttons say so and stay off, and the banner stays off the hub when the connection drops', async () => {
    await openHub();
    await act(async () => fx.test.connectivity.set(['none']));
    await settle();
    // Nothing is pending here either, so the label shows that a missing connection outranks an
    // empty queue.
    expect(button('Sem conexão')).toHaveProperty('disabled', true);
    expect(button('Atualizar Base')).toHaveProperty('disabled', true);
    expect(banners()).toHaveLength(0);
    fireEvent.click(button('Voltar'));
    // Depth 1 is the first page alone. The banner may return only after the hub has gone, which
    // the last wait checks.
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(1));
    await settle();
    await waitFor(() => expect(banners()).toHaveLength(1));
  });
});
