/*
 * Tests the check-out screen through what it renders, inside a real navigator and against the test
 * server. Each test checks a visit in, pushes the screen over a plain page and acts on it by role
 * and label. The result is then read from two sides: the value the pushed route settles with, and
 * the visit or the requests the server holds. One test replaces the geolocation's answer to look
 * at the screen while it still waits.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { fakePosition } from '../platform/geolocation';
import { withStandInServer } from '../test_fixture';
import { CheckOutScreen } from './';

// The check-out screen as the salesperson meets it: the result the opener fixed, the
// reason only without a sale, and the screen's result once the visit is closed.

setupIonicReact({ mode: 'md' });

const stand = withStandInServer({ signedIn: true });
beforeAll(() => {
  // Asks for reduced motion, so that tests don't have to wait for page transitions.
  (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device.prefersReducedMotion = 'reduce';
});

let visitId: string;
beforeEach(async () => {
  const { backend, test } = stand;
  const seller = backend.data.sellers[0];
  const c = backend.data.clientes.find((x) => x.codigo_usuario1 === seller.codusur)!;
  test.geolocation.position = fakePosition(c.latitude, c.longitude, 6);
  // Opened through the API and not written into the data, so the server itself holds an open visit
  // for the screen to close.
  visitId = String((await new ApiService().checkIn(c.codigo_cliente, null, c.latitude, c.longitude, 6))['visit_id']);
});
afterEach(() => {
  cleanup();
  // Removes whatever is left in the body outside the rendered tree, which the next test's queries
  // would otherwise find.
  document.body.innerHTML = '';
});

/** Pushes the screen over a page; `closed` settles with its result. */
async function open(hadSale: boolean, { waitForFix = true } = {}): Promise<{ closed: Promise<unknown> }> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Pedido</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The ref is filled once the navigator has mounted; a push before that would have nothing to
  // call.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigatorKey.current!.push(<CheckOutScreen visitId={visitId} nomeCliente="PADARIA BARBOSA" comVenda={hadSale} />);
  });
  // Most tests need the button enabled, which takes a fix. The waiting test passes false, since
  // its fix doesn't come until it says so.
  if (waitForFix) await screen.findByText('GPS OK');
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // the caller's await last until the screen closes.
  return { closed };
}

const finalizar = () => screen.getByRole('button', { name: 'FINALIZAR VISITA' }) as HTMLButtonElement;

describe('the check-out screen', () => {
  it('with a sale: "Com Venda" alone, no reason asked; the visit closes and the screen gives true', async () => {
    const { closed } = await open(true);
    expect(screen.getByTestId('check-out-resultado').textContent).toBe('Com Venda');
    expect(screen.queryByText('Sem Venda')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Motivo' })).toBeNull();
    expect(finalizar().disabled).toBe(false);
    fireEvent.click(finalizar());
    // Settles when the controller's done callback pops the route with true, which happens after
    // the server has accepted the check-out.
    expect(await closed).toBe(true);
    expect(stand.backend.data.visitas.find((v) => String(v.visit_id) === visitId)).toMatchObject({ has_sale: true, notes: '' });
    // One tap, one light tick.
    expect(stand.test.haptics.ticks).toEqual(['light']);
  });

  it('without a sale: the reason from the list of six, then the notes as typed', async () => {
    const { closed } = await open(false);
    expect(screen.getByTestId('check-out-resultado').textContent).toBe('Sem Venda');
    const motivo = screen.getByRole('combobox', { name: 'Motivo' }) as HTMLSelectElement;
    // The first entry is the hint and not a reason; the six after it follow the order of
    // NO_SALE_REASONS.
    expect([...motivo.options].map((o) => o.textContent)).toEqual(['Selecione', 'Cliente ausente', 'Estoque cheio', 'Sem dinheiro', 'Comprou da concorrência', 'Preço alto', 'Outros']);
    fireEvent.change(motivo, { target: { value: 'Estoque cheio' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Observações (opcional)' }), { target: { value: 'Volta mês que vem' } });
    fireEvent.click(finalizar());
    expect(await closed).toBe(true);
    expect(stand.backend.data.visitas.find((v) => String(v.visit_id) === visitId)).toMatchObject({ has_sale: false, no_sale_reason: 'Estoque cheio', notes: 'Volta mês que vem' });
  });

  it('while the fix is on its way it says so beside its spinner, and "FINALIZAR VISITA" waits for it', async () => {
    const geo = stand.test.geolocation;
    const fix = geo.position;
    let answer!: () => void;
    // The promise stays open until the test calls answer, which is assigned when the screen asks
    // for its position. This holds the waiting state for as long as the checks need.
    geo.getCurrentPosition = () => new Promise((resolve) => (answer = () => resolve({ ...fix })));
    await open(true, { waitForFix: false });
    const wait = await screen.findByTestId('check-out-gps');
    expect(wait.textContent).toBe('Aguardando localização GPS...');
    expect(wait.querySelector('.kit-spinner')).not.toBeNull();
    expect(finalizar().disabled).toBe(true);
    // The late fix changes the screen's state, so it is delivered inside act to let React apply
    // the update.
    act(() => answer());
    await screen.findByText('GPS OK');
    expect(finalizar().disabled).toBe(false);
  });

  it('the back button closes it with no result and sends nothing', async () => {
    const { closed } = await open(true);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Leaving gives undefined and not false, so the opener can tell a completed check-out by true
    // alone.
    expect(await closed).toBeUndefined();
    expect(stand.backend.control.requestsTo('/api/visits/check-out')).toEqual([]);
  });
});
