import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorView } from '../../../app/navigation';
import { ApiService } from '../../../api_service';
import { FakeClock } from '../../../platform/testing';
import { SqliteService, writeClientes } from '../../../services/sqlite_service';
import { withStandInServer } from '../../../test_fixture';
import { presented } from '../../../widgets/overlays/overlays_testing';
import { OfflineQuotesListScreen } from './';

// Fixes the Material look, so the markup does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

// The fake clock only dates the stored quotes; the screen's timers are never waited on.
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 9, 30)), screens: true });
beforeEach(async () => {
  await fx.signIn();
});

/** One pending quote of a cached client of the seller, and one already sent. */
async function storeQuotes(): Promise<{ pending: string; sent: string }> {
  const service = SqliteService.instance;
  const c = fx.backend.data.clientes.find((x) => x.codigo_usuario1 === fx.backend.data.sellers[0].codusur)!;
  await writeClientes(await service.database, [c], '2025-01-15T09:00:00.000');
  const p = fx.backend.data.produtos[0];
  const quote = { codcli: c.codigo_cliente, nomeCliente: c.nome_cliente, cgccli: String(c['cnpj_cpf']), codcob: 'D', codplpag: 1, descricaoPlano: 'A VISTA', codfilial: 1, codfilialretira: 1 };
  const sent = await service.createOrcamentoOffline({ ...quote, itens: [{ codigo_produto: p.codigo_produto, quantidade: 1, preco_aplicado: 4, preco_total: 4 }] });
  // Takes the first row as the quote just created, which holds only because no other quote is
  // stored yet. The second one must therefore be created after this step.
  const [row] = await service.getOrcamentosOffline();
  await service.markOrcamentoSincronizado(row.id);
  // One minute on, from 09:30 to 09:31, so the pending quote is the newer one. Both the order of
  // the list and the time checked on its card depend on it.
  fx.clock.set(fx.clock.nowMs() + 60_000);
  // The fractional quantity and the combo code are there to be seen in the details: 2.5 units at
  // 10 make 25 and show as "2,50 un", and 301 shows as "Campanha 301".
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
  // The navigator's ref is filled only once it has mounted; pushing earlier would act on null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(<OfflineQuotesListScreen />));
  await screen.findByText('Orçamentos');
}

/**
 * A function rather than a stored list, so each waitFor attempt reads the cards as they are at
 * that moment.
 */
const cards = () => screen.getAllByTestId('offline-quote-card');

describe('the offline quotes', () => {
  it('an empty cache: the empty text; the send action stands but is off', async () => {
    await openList();
    // Waiting for this text means the load has finished, so the checks after it can be immediate.
    await screen.findByText('Nenhum orçamento salvo');
    expect(screen.getByText('Crie um pedido offline para ver aqui')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sincronizar pendentes' })).toHaveProperty('disabled', true);
  });

  it('lists newest first; a pending quote opens its details and is sent from there, and the list then shows it sent', async () => {
    const { pending, sent } = await storeQuotes();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The pending quote comes first although it was stored last.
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

    const alert = await presented('alert', () => fireEvent.click(screen.getByTestId('send-quote')));
    expect(alert.textContent).toContain('Deseja enviar este pedido para o servidor?');
    // The confirm role stands for the user's agreement. It runs inside act because the sending
    // that follows updates the screen.
    await act(async () => expect(await alert.dismiss(undefined, 'confirm')).toBe(true));
    // Depth 2 is the home page and the list, so the details page has closed by itself after
    // sending.
    await waitFor(() => expect(navigatorKey.current!.depth).toBe(2));
    await waitFor(() => expect(cards().map((c) => within(c).getByTestId('quote-status').textContent)).toEqual(['SINCRONIZADO', 'SINCRONIZADO']));
    // The quote's number travels as the request id, which lets the test prove that the server
    // stored it exactly once.
    expect(fx.backend.data.orcamentos.filter((o) => o.cabecalho['request_id'] === pending)).toHaveLength(1);
    // With nothing left pending, the action is off again, as it is for an empty cache.
    expect(screen.getByRole('button', { name: 'Sincronizar pendentes' })).toHaveProperty('disabled', true);
  });

  it('a quote already sent is read-only: no "Excluir" and no send button', async () => {
    await storeQuotes();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(cards()[1]);
    await screen.findByText('Informações do Pedido');
    // Checked only after the details have appeared; otherwise the buttons could be absent simply
    // because the page was not drawn yet.
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    expect(screen.queryByTestId('send-quote')).toBeNull();
  });

  it('a pending quote sent by another screen while its details are open turns read-only, and the list reads it again', async () => {
    const { pending } = await storeQuotes();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(cards()[0]);
    await screen.findByTestId('send-quote');
    expect(screen.getByRole('button', { name: 'Excluir' })).toBeTruthy();

    // The hub's upload, when the connection returns.
    await act(async () => void (await SqliteService.instance.syncOrcamentosToServer(new ApiService())));
    // The upload did not go through this screen, so the button can disappear only if the open
    // details notice the change in the stored quote.
    await waitFor(() => expect(screen.queryByTestId('send-quote')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    // The search is limited to this section, because the list's cards use the same status text.
    expect(within(screen.getByTestId('section-Informações do Pedido')).getByText('SINCRONIZADO')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(cards().map((c) => within(c).getByTestId('quote-status').textContent)).toEqual(['SINCRONIZADO', 'SINCRONIZADO']));
    // One order on the server shows that the upload sent the quote once and that going back did
    // not send it again.
    expect(fx.backend.data.orcamentos.filter((o) => o.cabecalho['request_id'] === pending)).toHaveLength(1);
  });
});
