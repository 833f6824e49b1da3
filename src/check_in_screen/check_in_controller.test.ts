import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import { ApiService } from '../api_service';
import { fakePosition } from '../platform/geolocation';
import { TimeoutException } from '../platform/http';
import { deferred, type Deferred, type TestPlatform } from '../platform/testing';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';
import { CheckInController, FIX_TIMEOUT_MS, WAITING_FIX_TEXT, type CheckInPorts } from './check_in_controller';

// The check-in against the stand-in server (its geo-fence of 300 m asks for a
// justification beyond it) with a position the test sets.

const stand = withStandInServer({ signedIn: true });
let tp: TestPlatform;

const NOW = Date.UTC(2025, 0, 15, 13, 0, 0);
let cliente: FakeCliente;
let toasts: string[];
let logs: string[];
let handedOver: Array<string | null>;
let questions: string[];
let answerQuality: (warning: string) => Promise<boolean>;
/**
 * While this is set, a check-in stops just before its request leaves, with the controller already
 * marked as submitting; null lets it through at once.
 */
let gate: Deferred<void> | null;
/**
 * The controller reads this through a closure, so assigning a new number in the middle of a test
 * is enough to end the session a running check-in started under.
 */
let session: number;
let controller: CheckInController;

/**
 * Moves the fix north only, turning metres into degrees of latitude: 900 m adds 900 / 111320,
 * about 0.0081 degrees. The longitude is untouched, so the distance to the client is simply the
 * metres given.
 */
const at = (c: FakeCliente, metresNorth = 0, accuracy = 8, ageMs = 0) => fakePosition(c.latitude + metresNorth / 111_320, c.longitude, accuracy, NOW - ageMs);
/**
 * Counts attempts that reached the backend, refused ones included; one still held at the gate is
 * not in the list yet.
 */
const checkIns = () => stand.backend.control.requestsTo('/api/visits/check-in').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * A timer turn runs after the promise steps already queued, so the controller gets as far as it
 * can without outside help.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function make(): CheckInController {
  const api = new ApiService();
  const ports: CheckInPorts = {
    api: {
      getGeoFencingSettings: () => api.getGeoFencingSettings(),
      checkIn: async (...args) => {
        if (gate) await gate.promise;
        return api.checkIn(...args);
      },
    },
    geolocation: tp.geolocation,
    nowMs: () => NOW,
    log: (line) => logs.push(line),
    toast: (text, look, ms) => toasts.push(`${look} ${ms}: ${text}`),
    askQuality: (warning) => {
      questions.push(warning);
      return answerQuality(warning);
    },
    handOver: (visitId) => handedOver.push(visitId),
    session: () => session,
  };
  return new CheckInController(cliente.codigo_cliente, ports);
}

/** Opens the screen and waits until its opening reads are done. */
async function open(): Promise<void> {
  controller = make();
  await controller.start();
}

async function waitFor(done: () => boolean): Promise<void> {
  await eventually(() => expect(done()).toBe(true));
}

beforeEach(() => {
  tp = stand.test;
  const { backend } = stand;
  const seller = backend.data.sellers[0];
  cliente = backend.data.clientes.find((c) => c.codigo_usuario1 === seller.codusur)!;
  toasts = [];
  logs = [];
  handedOver = [];
  questions = [];
  answerQuality = async () => true;
  gate = null;
  session = 1;
});
afterEach(() => controller?.dispose());

describe('the fix', () => {
  it('is taken even when the geo-fencing settings cannot be read, and that failure is only logged', async () => {
    // The settings read and the fix run side by side, each with its own catch, so this 500 ends as
    // a log line and cannot hold back the fix.
    stand.backend.control.failNext('/api/settings/geo-fencing', 500, { json: { detail: 'Falha no banco' } });
    tp.geolocation.position = at(cliente);
    await open();
    expect(controller.state.position).toMatchObject({ latitude: cliente.latitude, accuracy: 8 });
    expect(tp.geolocation.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS }]);
    expect(logs).toEqual(['Erro ao inicializar: Exception: Falha ao buscar geo-fencing: ApiException(500): Falha no banco']);
  });

  it('a denied permission is asked once; refused for good, the last known fix stands in (none: no fix)', async () => {
    // Only 'denied' leads to a permission request. Its answer, 'deniedForever', rules out a fresh
    // reading, so the controller goes straight to the last known position.
    tp.geolocation.permission = 'denied';
    tp.geolocation.permissionAfterRequest = 'deniedForever';
    await open();
    expect(tp.geolocation.permissionRequests).toBe(1);
    expect(tp.geolocation.positionRequests).toEqual([]);
    expect(controller.state.position).toBeNull();

    controller.dispose();
    tp.geolocation.lastKnown = at(cliente, 50);
    // Now the permission is fine but the location service is off; that alone is enough to skip the
    // fresh reading.
    tp.geolocation.serviceEnabled = false;
    tp.geolocation.permission = 'whileInUse';
    await open();
    expect(controller.state.position).toMatchObject({ latitude: at(cliente, 50).latitude });
    expect(tp.geolocation.positionRequests).toEqual([]);
  });

  it('a fresh fix that fails falls back to the last known one, whose age the check then warns of', async () => {
    // This fix is both 30 minutes old and 500 m imprecise, yet a single question is expected,
    // about the age: age is judged before precision.
    tp.geolocation.lastKnown = at(cliente, 0, 500, 30 * 60_000);
    tp.geolocation.positionError = new TimeoutException(FIX_TIMEOUT_MS);
    await open();
    answerQuality = async () => false;
    await controller.performCheckIn();
    expect(questions).toEqual(['Localização de 30 min atrás. Aguarde o GPS atualizar ou confirme que você está no cliente.']);
    expect(checkIns()).toEqual([]);
    // "Aguardar GPS" asks for a new fix and sends nothing.
    await waitFor(() => tp.geolocation.positionRequests.length === 2);
  });

  it('when the last known read fails too, the fix in use stays', async () => {
    tp.geolocation.position = at(cliente, 20);
    await open();
    // Set only after opening, so the controller already holds the fix 20 m away. The fallback read
    // then throws before the state is written, which is why the call rejects and the old fix
    // survives.
    tp.geolocation.positionError = new TimeoutException(FIX_TIMEOUT_MS);
    tp.geolocation.lastKnownError = new Error('Localização indisponível');
    await expect(controller.getCurrentLocation()).rejects.toThrow('Localização indisponível');
    expect(controller.state.position).toMatchObject({ latitude: at(cliente, 20).latitude });
  });

  it('without a fix, confirming tells to wait and asks for one', async () => {
    tp.geolocation.positionError = new TimeoutException(FIX_TIMEOUT_MS);
    await open();
    await controller.performCheckIn();
    expect(toasts).toEqual([`info 4000: ${WAITING_FIX_TEXT}`]);
    // The first request came from opening, the second from confirming. The controller does not
    // await that second one, so the test has to poll for it.
    await waitFor(() => tp.geolocation.positionRequests.length === 2);
    expect(checkIns()).toEqual([]);
  });
});

describe('the check-in', () => {
  it('close to the client: the body keys in order, no justification, and order entry under the new visit as text', async () => {
    tp.geolocation.position = at(cliente, 40, 12);
    await open();
    await controller.performCheckIn();
    const [body] = checkIns();
    // Comparing the key list checks the order too, and shows that an empty justification is left
    // out of the body rather than sent as null.
    expect(Object.keys(body)).toEqual(['codcli', 'latitude', 'longitude', 'accuracy', 'request_id']);
    expect(body).toMatchObject({ codcli: cliente.codigo_cliente, accuracy: 12 });
    const visit = stand.backend.data.visitas.at(-1)!;
    expect(handedOver).toEqual([String(visit.visit_id)]);
    expect(controller.state.isSubmitting).toBe(false);
  });

  it('too far: the refusal asks for a justification, which goes with the retry and every later attempt', async () => {
    tp.geolocation.position = at(cliente, 900);
    await open();
    await controller.performCheckIn();
    // The pattern accepts 900 to 999 m, so the test does not hang on how the distance is
    // calculated. Its start anchor also proves that the "Exception: " prefix was removed.
    expect(controller.state.refusal).toMatch(/^Check-in fora do raio permitido: você está a 9\d\d m do cliente \(limite 300 m\)\. Justificativa obrigatória\.$/);
    // Confirming with the field empty sends no justification and is refused again.
    controller.closeJustification(true);
    // Closing the dialog clears the refusal and starts a check-in without returning its promise. A
    // refusal that is set again therefore means the second answer has arrived, and the controller
    // is free for the next attempt.
    await waitFor(() => checkIns().length === 2 && controller.state.refusal !== null);
    expect(Object.keys(checkIns()[1])).not.toContain('justification');

    controller.setJustification('Cliente mudou de endereço');
    // Closing without confirming sends nothing, but the typed text stays in the state and goes
    // with the third attempt below.
    controller.closeJustification(false);
    expect(checkIns()).toHaveLength(2);
    await controller.performCheckIn();
    expect(checkIns()[2]).toMatchObject({ justification: 'Cliente mudou de endereço' });
    expect(handedOver).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('another refusal is told in red with the full text', async () => {
    tp.geolocation.position = at(cliente);
    // This refusal does not ask for a justification, so it goes to the toast instead of the
    // dialog, with its "Exception: " prefix kept.
    stand.backend.control.failNext('/api/visits/check-in', 409, { json: { detail: 'Já existe uma visita em aberto (ID: 3) para o cliente 9' } });
    await open();
    await controller.performCheckIn();
    expect(toasts).toEqual(['error 4000: Erro ao realizar check-in: Exception: Já existe uma visita em aberto (ID: 3) para o cliente 9']);
    expect(handedOver).toEqual([]);
  });

  it('an imprecise fix goes only after "Continuar", with the fix it was judged by', async () => {
    tp.geolocation.position = at(cliente, 0, 153.7);
    await open();
    const q = deferred<boolean>();
    answerQuality = () => q.promise;
    const sending = controller.performCheckIn();
    await flush();
    expect(questions).toEqual(['Precisão baixa (±154 m). O check-in pode cair fora do raio do cliente.']);
    q.resolve(true);
    await sending;
    // Rounding is for the question only: the seller reads ±154 m while the server receives 153.7.
    expect(checkIns()[0]).toMatchObject({ accuracy: 153.7 });
  });

  it('taps while one check-in runs send nothing more', async () => {
    tp.geolocation.position = at(cliente);
    await open();
    gate = deferred();
    const first = controller.performCheckIn();
    await flush();
    expect(controller.state.isSubmitting).toBe(true);
    // These calls return at once because the in-flight flag is set before the first await of the
    // running check-in.
    void controller.performCheckIn();
    void controller.performCheckIn();
    gate.resolve();
    await first;
    await flush();
    expect(checkIns()).toHaveLength(1);
    expect(handedOver).toHaveLength(1);
  });

  it('an answer after the screen closed, or after the session ended, opens nothing', async () => {
    tp.geolocation.position = at(cliente);
    await open();
    gate = deferred();
    const running = controller.performCheckIn();
    await flush();
    // Closing the screen does not cancel the request: it still goes out once the gate opens, and
    // only its answer is ignored. That is why two requests are counted at the end.
    controller.dispose();
    gate.resolve();
    await running;

    await open();
    // The first check-in did open a visit on the server. Removing the seller's visits keeps it
    // from getting in the way of the second, so the missing hand-over comes from the session
    // change alone.
    stand.backend.data.visitas = stand.backend.data.visitas.filter((v) => v.codusur !== stand.backend.data.sellers[0].codusur);
    gate = deferred();
    const second = controller.performCheckIn();
    await flush();
    session = 2;
    gate.resolve();
    await second;
    expect(checkIns()).toHaveLength(2);
    expect(handedOver).toEqual([]);
  });
});
