/*
 * Drives the check-out controller without its screen and looks at three things: the toasts, the
 * done callback and the requests the server received. Before each test a real check-in opens a
 * visit, and open() then builds a controller for it and waits for its position fix. The shared
 * gate and session let a test hold a check-out back and change the session while it is pending.
 * They are reset before each test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { fakePosition, GeolocationException } from '../platform/geolocation';
import { deferred, type Deferred, type TestPlatform } from '../platform/testing';
import { withStandInServer } from '../test_fixture';
import { CheckOutController, NO_TIME_LIMIT_MS } from './check_out_controller';

// The check-out against the stand-in server, closing a visit the test opened there.

const stand = withStandInServer({ signedIn: true });
let tp: TestPlatform;

let visitId: string;
let toasts: string[];
let done: number;
/**
 * While set, a check-out waits on it before anything is sent; null lets it through at once.
 */
let gate: Deferred<void> | null;
let session: number;
let controller: CheckOutController;

/**
 * The bodies of the check-outs that reached the server, parsed, in the form the API service sent
 * them.
 */
const checkOuts = () => stand.backend.control.requestsTo('/api/visits/check-out').map((r) => JSON.parse(r.body) as Record<string, unknown>);

async function open(hadSale: boolean): Promise<void> {
  const api = new ApiService();
  controller = new CheckOutController(visitId, hadSale, {
    api: {
      checkOut: async (...args) => {
        if (gate) await gate.promise;
        return api.checkOut(...args);
      },
    },
    geolocation: tp.geolocation,
    // Look, duration and text go into one string, so a single comparison covers all three.
    toast: (text, look, ms) => toasts.push(`${look} ${ms}: ${text}`),
    done: () => done++,
    // Read through a closure at each call, so changing the variable in a test changes what the
    // running controller sees.
    session: () => session,
  });
  controller.start();
  // start() returns no promise. One turn of the timer queue lets the fix or its failure settle, so
  // tests begin with the position set or the error already told.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  tp = stand.test;
  const { backend } = stand;
  const seller = backend.data.sellers[0];
  const c = backend.data.clientes.find((x) => x.codigo_usuario1 === seller.codusur)!;
  tp.geolocation.position = fakePosition(c.latitude, c.longitude, 6);
  // The visit is opened at the client's own coordinates, the same ones the geolocation reports
  // afterwards.
  const answer = await new ApiService().checkIn(c.codigo_cliente, null, c.latitude, c.longitude, 6);
  visitId = String(answer['visit_id']);
  backend.control.reset();
  toasts = [];
  done = 0;
  gate = null;
  session = 1;
});
afterEach(() => controller?.dispose());

describe('the check-out', () => {
  it('with a sale: one fix without a time limit, no reason key, the visit as text and the notes always', async () => {
    await open(true);
    expect(tp.geolocation.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: NO_TIME_LIMIT_MS }]);
    await controller.performCheckOut();
    const [body] = checkOuts();
    // The exact list of keys proves that no_sale_reason is absent, not merely null, while the
    // empty notes are still sent.
    expect(Object.keys(body)).toEqual(['visit_id', 'latitude', 'longitude', 'accuracy', 'has_sale', 'notes', 'request_id']);
    expect(body).toMatchObject({ visit_id: visitId, accuracy: 6, has_sale: true, notes: '' });
    expect(done).toBe(1);
  });

  it('without a sale: nothing goes before a reason is chosen; then the reason and the notes as typed', async () => {
    await open(false);
    await controller.performCheckOut();
    expect(toasts).toEqual(['info 4000: Selecione o motivo da não venda']);
    expect(checkOuts()).toEqual([]);
    controller.selectReason('Preço alto');
    controller.setNotes('Volta na sexta');
    await controller.performCheckOut();
    expect(checkOuts()[0]).toMatchObject({ has_sale: false, no_sale_reason: 'Preço alto', notes: 'Volta na sexta' });
    expect(stand.backend.data.visitas.find((v) => String(v.visit_id) === visitId)).toMatchObject({ has_sale: false, no_sale_reason: 'Preço alto' });
  });

  it('a failed fix is told and leaves the screen without one; confirming then only says to wait', async () => {
    tp.geolocation.positionError = new GeolocationException('permissionDenied', 'Permissão de localização negada');
    await open(true);
    expect(toasts).toEqual(['error 4000: Erro ao obter localização: GeolocationException: Permissão de localização negada']);
    await controller.performCheckOut();
    expect(toasts.at(-1)).toBe('info 4000: Aguardando localização GPS...');
    // Still the one request from start(): confirming without a fix doesn't ask the device again.
    expect(tp.geolocation.positionRequests).toHaveLength(1);
    expect(checkOuts()).toEqual([]);
  });

  it('a refusal is told with the full text and keeps the screen as it was', async () => {
    stand.backend.control.failNext('/api/visits/check-out', 409, { json: { detail: 'Visita já finalizada' } });
    await open(false);
    controller.selectReason('Outros');
    await controller.performCheckOut();
    expect(toasts).toEqual(['error 4000: Erro ao realizar check-out: Exception: Visita já finalizada']);
    // The chosen reason survives the refusal and the button is free again, so the salesperson can
    // retry without filling in the form a second time.
    expect(controller.state).toMatchObject({ selectedReason: 'Outros', isSubmitting: false });
    expect(done).toBe(0);
  });

  it('taps while one check-out runs send nothing more; an answer after the session ended closes nothing', async () => {
    await open(true);
    gate = deferred();
    const first = controller.performCheckOut();
    // The first call sets its in-flight flag before its first await, so this second one returns at
    // once even though the gate still holds the first.
    void controller.performCheckOut();
    expect(controller.state.isSubmitting).toBe(true);
    // The controller noted session 1 when the check-out began. The answer now arrives in session
    // 2, so done stays at 0 although the request itself went out.
    session = 2;
    gate.resolve();
    await first;
    expect(checkOuts()).toHaveLength(1);
    expect(done).toBe(0);
  });
});
