import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { TokenStore } from '../services/token_store';
import { connectivityStreamProvider, isOnlineProvider, resetConnectivityForTests, type ConnectivityProbe } from './connectivity_provider';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';

const fx = withStandInServer({ clock: () => new FakeClock() });

// The probe is shared module state; without this reset its timer and failure count would carry
// over into the next test.
afterEach(() => resetConnectivityForTests());

const probes = () => fx.backend.control.requestsTo('/', 'HEAD').length;

/** Starts the probe and records every value of its stream. */
async function startProbe(): Promise<{ probe: ConnectivityProbe; values: boolean[] }> {
  const values: boolean[] = [];
  const probe = connectivityStreamProvider.read();
  // listen() reports only later values, so the one already held is recorded first; null means
  // there is none yet.
  values.push(...(probe.lastValue === null ? [] : [probe.lastValue]));
  probe.listen((v) => values.push(v));
  await probe.idle();
  return { probe, values };
}

/** Moves the fake clock and waits for the checks it started against the real server. */
async function tick(probe: ConnectivityProbe, ms = 15_000): Promise<void> {
  await fx.clock.advance(ms);
  await probe.idle();
}

async function waitUntil(condition: () => boolean): Promise<void> {
  await eventually(() => expect(condition()).toBe(true));
}

describe('connectivity probe', () => {
  it('starts online; a device with no network turns offline at the first check, without a probe', async () => {
    fx.test.connectivity.set(['none']);
    expect(isOnlineProvider.read()).toBe(true);
    const { values } = await startProbe();
    expect(values).toEqual([true, false]);
    expect(isOnlineProvider.read()).toBe(false);
    // With no network on the device the verdict needs no request.
    expect(probes()).toBe(0);
  });

  it('sends one HEAD to the base URL itself, without headers, even with a token held', async () => {
    await TokenStore.save('tok-segredo');
    const { values } = await startProbe();
    expect(values).toEqual([true]);
    const [req] = fx.backend.control.requestsTo('/', 'HEAD');
    expect(req.headers['authorization']).toBeUndefined();
    expect(probes()).toBe(1);
  });

  it('needs two failed probes in a row before offline; one success brings it back', async () => {
    // Start-up is failure one and the verdict stays online; the first tick is failure two and
    // gives false; the second tick fails again but changes nothing; the third succeeds and gives
    // true. That makes four requests.
    fx.backend.control.offline = true;
    const { probe, values } = await startProbe();
    expect(values).toEqual([true]);
    await tick(probe);
    expect(values).toEqual([true, false]);
    await tick(probe);
    expect(values).toEqual([true, false]);
    fx.backend.control.offline = false;
    await tick(probe);
    expect(values).toEqual([true, false, true]);
    expect(probes()).toBe(4);
  });

  it('a success between two failures starts the count again', async () => {
    const { probe, values } = await startProbe();
    // This tick is failure one, the next succeeds and sets the count back to zero, and the last is
    // failure one again, so two failures in all never reach the limit.
    fx.backend.control.dropNext('/', { method: 'HEAD' });
    await tick(probe);
    await tick(probe);
    fx.backend.control.dropNext('/', { method: 'HEAD' });
    await tick(probe);
    expect(values).toEqual([true]);
  });

  it.each([500, 404, 401])('an answer with status %i counts as reachable', async (status) => {
    // Five answers are more than the three checks use, so no check here gets a normal answer.
    fx.backend.control.failNext('/', status, { method: 'HEAD', times: 5 });
    const { probe, values } = await startProbe();
    await tick(probe);
    await tick(probe);
    expect(values).toEqual([true]);
    expect(isOnlineProvider.read()).toBe(true);
  });

  it('a probe that runs out of its 6 s counts as failed', async () => {
    const { probe, values } = await startProbe();
    // The 400 ms are real time, while the 6 s limit runs on the fake clock and is passed at once,
    // so the probe times out before its answer arrives.
    fx.backend.control.delayNext('/', 400, { method: 'HEAD', times: 2 });
    for (let i = 0; i < 2; i++) {
      const before = probes();
      await fx.clock.advance(15_000);
      // The request must have reached the server before the clock moves on; otherwise the delayed
      // answers might not match the two probes.
      await waitUntil(() => probes() > before);
      await fx.clock.advance(6_000);
      await probe.idle();
    }
    expect(values).toEqual([true, false]);
  });

  it('emits nothing while the judgement stays the same, whatever the ticks and network events', async () => {
    const { probe, values } = await startProbe();
    await tick(probe);
    fx.test.connectivity.set(['mobile']);
    await probe.idle();
    fx.test.connectivity.set(['mobile']);
    await probe.idle();
    expect(values).toEqual([true]);
    // Start-up, the tick and the first 'mobile' event make three requests; the repeated 'mobile'
    // adds none.
    expect(probes()).toBe(3);

    fx.test.connectivity.set(['none']);
    await probe.idle();
    await tick(probe);
    // A VPN listed beside 'none' still counts as no network: the server is reachable here, so a
    // probe would have turned the verdict to true.
    fx.test.connectivity.set(['none', 'vpn']);
    await probe.idle();
    expect(values).toEqual([true, false]);
  });

  it('overlapping checks that reach the same verdict emit it once', async () => {
    fx.test.connectivity.set(['none']);
    const { probe, values } = await startProbe();
    expect(values).toEqual([true, false]);
    fx.test.connectivity.set(['wifi']);
    // Both answers are held back 150 ms, so the 'wifi' check is still waiting when 'ethernet'
    // starts the second one.
    fx.backend.control.delayNext('/', 150, { method: 'HEAD', times: 2 });
    fx.test.connectivity.set(['wifi']); // merged with the previous event
    fx.test.connectivity.set(['ethernet']);
    // Makes sure both checks are in flight; without it idle() could be reached after only one
    // request and the overlap would go untested.
    await waitUntil(() => probes() === 2);
    await probe.idle();
    expect(values).toEqual([true, false, true]);
  });

  it('a network event gives the second failure sooner than the timer', async () => {
    fx.backend.control.offline = true;
    const { probe, values } = await startProbe();
    fx.test.connectivity.set(['mobile']);
    await probe.idle();
    expect(values).toEqual([true, false]);
    // The clock still shows its starting time, so the second failure came from the network event
    // and not from a tick.
    expect(fx.clock.nowMs()).toBe(new FakeClock().nowMs());
  });

  it('a failing device query changes nothing and goes to the unhandled-error hook', async () => {
    const { probe, values } = await startProbe();
    // Replaces the device query itself, so the check fails before it can send a request; such a
    // failure is not counted as a failed probe.
    fx.test.connectivity.check = async () => {
      throw new Error('plugin de rede indisponível');
    };
    await tick(probe);
    expect(values).toEqual([true]);
    expect(fx.test.log.lines).toContain('⚠️ Erro assíncrono não tratado: Error: plugin de rede indisponível');
  });

  it('once disposed it stops its timer and its subscription and emits nothing more', async () => {
    fx.backend.control.offline = true;
    const { probe, values } = await startProbe();
    expect(fx.clock.pendingTimers).toBeGreaterThan(0);
    expect(fx.test.connectivity.listenerCount).toBe(1);
    connectivityStreamProvider.invalidate();
    expect(probe.closed).toBe(true);
    expect(fx.clock.pendingTimers).toBe(0);
    expect(fx.test.connectivity.listenerCount).toBe(0);
    // Had the subscription survived, this event would have added false to the values.
    fx.test.connectivity.set(['none']);
    await probe.idle();
    expect(values).toEqual([true]);
  });
});

describe('isOnlineProvider', () => {
  it('tells its listeners the previous and the new value, on changes only', async () => {
    const changes: [boolean, boolean][] = [];
    // Registered before the probe is read, yet the starting true is not reported: only the two
    // changes arrive, and the closing tick, which confirms online, adds nothing.
    isOnlineProvider.listen((prev, next) => changes.push([prev, next]));
    const probe = connectivityStreamProvider.read();
    await probe.idle();
    fx.test.connectivity.set(['none']);
    await probe.idle();
    fx.test.connectivity.set(['wifi']);
    await probe.idle();
    await tick(probe);
    expect(changes).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
