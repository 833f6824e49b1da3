import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../../../fake-backend/auth';
import { createFakeData } from '../../../../fake-backend/data';
import { startFakeBackend, type FakeBackend } from '../../../../fake-backend/server';
import { navigatorKey, NavigatorView } from '../../../app/navigation';
import { ApiConfig } from '../../../config/api_config';
import { FakeClock, installTestPlatform } from '../../../platform/testing';
import { resetConnectivityForTests } from '../../../providers/connectivity_provider';
import { ApiClient } from '../../../services/api_client';
import { SessionGeneration } from '../../../services/session_generation';
import { SqliteService, writeClientes } from '../../../services/sqlite_service';
import { TokenStore } from '../../../services/token_store';
import { OfflineQuotesListScreen } from '.';

setupIonicReact({ mode: 'md' });
// Waits follow the server and the lazily loaded screens, however slow the machine is.
configure({ asyncUtilTimeout: 10_000 });

let backend: FakeBackend;
let clock: FakeClock;
beforeAll(async () => {
  backend = await startFakeBackend();
  (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device.prefersReducedMotion = 'reduce';
});
afterAll(() => backend.close());
beforeEach(async () => {
  await SqliteService.resetForTests();
  // The fake clock only dates the stored quotes; the screen's timers are never waited on.
  clock = new FakeClock(new Date(2025, 0, 15, 9, 30));
  const tp = await installTestPlatform({ clock });
  resetConnectivityForTests();
  SessionGeneration.resetForTests();
  Object.assign(backend.data, createFakeData());
  backend.control.reset();
  ApiClient.resetForTests();
  TokenStore.resetForTests();
  ApiConfig.setBaseUrlForTests(backend.baseUrl);
  const seller = backend.data.sellers[0];
  await TokenStore.save(tokenFor(seller));
  await tp.preferences.setInt('codusur', seller.codusur);
});
afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  await SqliteService.resetForTests();
});

/** One pending quote of a cached client of the seller, and one already sent. */
async function storeQuotes(): Promise<{ pending: string; sent: string }> {
  const service = SqliteService.instance;
  const c = backend.data.clientes.find((x) => x.codigo_usuario1 === backend.data.sellers[0].codusur)!;
  await writeClientes(await service.database, [c], '2025-01-15T09:00:00.000');
  const p = backend.data.produtos[0];
  const quote = { codcli: c.codigo_cliente, nomeCliente: c.nome_cliente, cgccli: String(c['cnpj_cpf']), codcob: 'D', codplpag: 1, descricaoPlano: 'A VISTA', codfilial: 1, codfilialretira: 1 };
  const sent = await service.createOrcamentoOffline({ ...quote, itens: [{ codigo_produto: p.codigo_produto, quantidade: 1, preco_aplicado: 4, preco_total: 4 }] });
  const [row] = await service.getOrcamentosOffline();
  await service.markOrcamentoSincronizado(row.id);
  clock.set(clock.nowMs() + 60_000);
  const pending = await service.createOrcamentoOffline({
    ...quote,
    itens: [{ codigo_produto: p.codigo_produto, descricao: p.descricao, embalagem: 'CX 12', quantidade: 2.5, preco_aplicado: 10, preco_total: 25, codcombo: 301 }],
  });
  return { pending, sent };
}

async function openList(): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(<OfflineQuotesListScreen />));
  await screen.findByText('Orçamentos');
}

const cards = () => screen.getAllByTestId('offline-quote-card');

describe('the offline quotes', () => {
  it('an empty cache: the empty text; the send action stands but is off', async () => {
    await openList();
    await screen.findByText('Nenhum orçamento salvo');
    expect(screen.getByText('Crie um pedido offline para ver aqui')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sincronizar pendentes' })).toHaveProperty('disabled', true);
  });

  it('lists newest first; a pending quote opens its details and is sent from there, and the list then shows it sent', async () => {
    const { pending, sent } = await storeQuotes();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => within(c).getByTestId('quote-number').textContent)).toEqual([pending, sent]);
    expect(cards().map((c) => within(c).getByTestId('quote-status').textContent)).toEqual(['PENDENTE', 'SINCRONIZADO']);
    expect(within(cards()[0]).getByTestId('quote-time').textContent).toContain('15/01/2025 09:31');
    expect(screen.getByRole('button', { name: 'Sincronizar pendentes' })).toHaveProperty('disabled', false);

    fireEvent.click(cards()[0]);
    await screen.findByText('Informações do Pedido');
    expect(screen.getByText('Itens do Pedido (1)')).toBeTruthy();
    expect(screen.getByTestId('item-quantity').textContent).toBe('2,50 un');
    expect(screen.getByText('Campanha 301')).toBeTruthy();
    expect(screen.getByTestId('section-Informações Financeiras')).toBeTruthy();

    fireEvent.click(screen.getByTestId('send-quote'));
    const alert = await waitFor(() => {
      const a = document.querySelector('ion-alert');
      expect(a?.textContent).toContain('Deseja enviar este pedido para o servidor?');
      return a as HTMLElement & { dismiss: (d: unknown, role: string) => Promise<boolean> };
    });
    await act(async () => void (await alert.dismiss(undefined, 'confirm')));
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(2));
    await waitFor(() => expect(cards().map((c) => within(c).getByTestId('quote-status').textContent)).toEqual(['SINCRONIZADO', 'SINCRONIZADO']));
    expect(backend.data.orcamentos.filter((o) => o.cabecalho['request_id'] === pending)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sincronizar pendentes' })).toHaveProperty('disabled', true);
  });

  it('a quote already sent is read-only: no "Excluir" and no send button', async () => {
    await storeQuotes();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(cards()[1]);
    await screen.findByText('Informações do Pedido');
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    expect(screen.queryByTestId('send-quote')).toBeNull();
  });
});
