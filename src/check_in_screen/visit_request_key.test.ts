/*
 * Checks that a visit is opened once and closed once however badly the connection behaves. The
 * first part tests the rule: which failures settle a request key, and when the key changes. The
 * second runs the real check-in and check-out controllers through a transport that injects faults
 * into visit requests, tapping until each screen goes on. It then compares the server's visits,
 * the errors told and the request keys with what one clean send would give.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { CheckOutController } from '../check_out_screen/check_out_controller';
import { AppException } from '../failures';
import { MemoryFileSystem } from '../platform/file_system';
import { fakePosition } from '../platform/geolocation';
import { FetchHttpTransport, SocketException, TimeoutException, type HttpRequest, type HttpResponse } from '../platform/http';
import { ApiException, RateLimitedException, UnauthorizedException } from '../services/api_client';
import { withStandInServer } from '../test_fixture';
import { CheckInController } from './check_in_controller';
import { answeredByServer, RequestKey } from '../services/request_key';

describe('which failures settle a request key', () => {
  // Each row is a label, a failure and whether it settles the key. A 4xx says that the server
  // decided; a 502, a time-out or a refused connection leaves the outcome open. The first row
  // nests its cause two levels deep, so the check has to follow the whole chain.
  it.each([
    ['a refusal (4xx), even wrapped twice', new AppException('x', { cause: new AppException('y', { cause: new ApiException(400, 'fora do raio') }) }), true],
    ['a refused token', new UnauthorizedException(), true],
    ['too many requests', new RateLimitedException(), true],
    ['a server error: it may have acted', new AppException('x', { cause: new ApiException(502, 'Bad Gateway') }), false],
    ['a time-out', new AppException('Falha no check-in: x', { cause: new TimeoutException(30_000) }), false],
    ['a refused connection', SocketException.refused('http://127.0.0.1:1/api'), false],
    ['something that is no error', 'texto', false],
  ])('%s', (_what, failure, settles) => {
    expect(answeredByServer(failure)).toBe(settles);
  });

  it('an unknown outcome keeps the key for the next attempt; an answer, accepting or refusing, lets it go', () => {
    // A counter makes the keys readable: k1 survives the time-out, the 400 moves on to k2, and the
    // settle without a failure, which stands for success, moves on to k3.
    let n = 0;
    const key = new RequestKey(() => `k${++n}`);
    expect(key.next()).toBe('k1');
    key.settle(new TimeoutException(1000));
    expect(key.next()).toBe('k1');
    key.settle(new ApiException(400, 'fora do raio'));
    expect(key.next()).toBe('k2');
    key.settle();
    expect(key.next()).toBe('k3');
  });
});

// A seeded run of sends over a bad connection: the request is refused before it leaves,
// reaches the server and its answer is lost, or comes back as a gateway's error page after
// the server acted. The salesperson taps again until the screen goes on.

type Fault = 'none' | 'refused' | 'lost' | 'gateway';

/**
 * A small repeatable generator: the same seed gives the same faults, so a failing day can be run
 * again exactly.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number. The final division by 2^32 then
    // gives a value from 0 up to, but not including, 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class LossyVisitTransport extends FetchHttpTransport {
  /**
   * Until a test sets a generator, the constant 1 falls past every threshold in _fault, so nothing
   * fails.
   */
  random: () => number = () => 1;
  readonly met = new Set<Fault>();

  private _fault(): Fault {
    // The thresholds add up: 20% refused, 25% lost, 15% gateway and 40% without a fault. A draw of
    // 0.3 is not below 0.2 but is below 0.45, so the answer is lost.
    const r = this.random();
    return r < 0.2 ? 'refused' : r < 0.45 ? 'lost' : r < 0.6 ? 'gateway' : 'none';
  }

  override async request(req: HttpRequest): Promise<HttpResponse> {
    // Only POSTs to the visit endpoints can fail; other requests go straight through and draw no
    // random number.
    if (req.method !== 'POST' || !req.url.includes('/api/visits/')) return super.request(req);
    const fault = this._fault();
    this.met.add(fault);
    if (fault === 'refused') throw SocketException.refused(req.url);
    // The order matters: a refused request has been thrown before this line and never reaches the
    // server, while for a lost answer or a gateway page the server has already acted. Those two
    // are the cases where a retry under another key could act twice.
    const answer = await super.request(req);
    if (fault === 'lost') throw new TimeoutException(30_000);
    if (fault === 'gateway') return { status: 502, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<html><body>502 Bad Gateway</body></html>') };
    return answer;
  }
}

const lossy = new LossyVisitTransport(new MemoryFileSystem());
const stand = withStandInServer({ signedIn: true, http: () => lossy });

/**
 * Bounds the loops, so a screen that never goes on fails the test instead of hanging it. With a
 * 60% fault rate, 40 faults in a row are very unlikely.
 */
const MAX_TAPS = 40;

describe('check-in and check-out over a bad connection', () => {
  it('every seeded day opens exactly one visit and closes it once, and the screens go on with that visit', async () => {
    const { backend, test } = stand;
    const seller = backend.data.sellers[0]!;
    const clientes = backend.data.clientes.filter((c) => c.codigo_usuario1 === seller.codusur);
    const api = new ApiService();
    let taps = 0;
    for (let day = 0; day < 30; day++) {
      // Each day has its own seed, so its faults don't depend on how many draws the day before
      // used.
      lossy.random = seeded(20250115 + day);
      const cliente = clientes[day % clientes.length]!;
      const fix = fakePosition(cliente.latitude, cliente.longitude, 8, 1_000_000);
      test.geolocation.position = fix;
      const handedOver: Array<string | null> = [];
      const errors: string[] = [];
      const checkIn = new CheckInController(cliente.codigo_cliente, {
        api,
        geolocation: test.geolocation,
        // The clock stands at the fix's own time, so its age is 0 minutes; with 8 metres of
        // accuracy it deserves no warning.
        nowMs: () => fix.timestamp,
        log: () => undefined,
        toast: (text) => errors.push(text),
        askQuality: async () => true,
        handOver: (id) => handedOver.push(id),
      });
      const before = backend.data.visitas.length;
      await checkIn.start();
      // Taps until the controller hands over a visit. The counter taps runs on across days and
      // across both screens.
      for (let tap = 0; handedOver.length === 0 && tap < MAX_TAPS; tap++, taps++) await checkIn.performCheckIn();
      checkIn.dispose();
      const opened = backend.data.visitas.slice(before);
      expect(opened, `dia ${day}`).toHaveLength(1);
      expect(handedOver).toEqual([String(opened[0]!.visit_id)]);
      // No tap met a visit already open: every retry got the first answer again.
      expect(errors.filter((e) => e.includes('visita em aberto'))).toEqual([]);

      let closed = 0;
      const checkOut = new CheckOutController(handedOver[0]!, day % 2 === 0, {
        api,
        geolocation: test.geolocation,
        toast: (text) => errors.push(text),
        done: () => closed++,
      });
      checkOut.start();
      // start() returns no promise, so the test waits here for the fix. Without it performCheckOut
      // would only say to wait, and the tap would send nothing.
      await stand.idle();
      // Chosen on every day, though it counts only on the odd ones: with a sale the controller
      // sends null as the reason.
      checkOut.selectReason('Cliente ausente');
      for (let tap = 0; closed === 0 && tap < MAX_TAPS; tap++, taps++) await checkOut.performCheckOut();
      checkOut.dispose();
      expect(closed, `dia ${day}`).toBe(1);
      // A retry after a lost answer must not be told that the visit is already closed, since the
      // first send closed it under the same key.
      expect(errors.filter((e) => e.includes('já finalizada'))).toEqual([]);
      expect(opened[0]!.check_out_at).not.toBeNull();
      expect(opened[0]!.has_sale).toBe(day % 2 === 0);
    }
    // The run met every fault, and retried often enough to mean something.
    expect([...lossy.met].sort()).toEqual(['gateway', 'lost', 'none', 'refused']);
    // Thirty days with two sends each take exactly 60 taps when nothing is retried, so a higher
    // count proves retries.
    expect(taps).toBeGreaterThan(60);
    // Each day's retries all went under one key per send.
    const keys = (path: string) => new Set(backend.control.requestsTo(path).map((r) => (JSON.parse(r.body) as { request_id: string }).request_id));
    // One key per day and path: more than 30 would mean a retry changed its key, fewer that two
    // days shared one.
    expect(keys('/api/visits/check-in').size).toBe(30);
    expect(keys('/api/visits/check-out').size).toBe(30);
  });
});
