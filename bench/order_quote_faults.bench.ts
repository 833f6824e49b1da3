import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { pick } from '../fake-backend/random';
import { InstantClock, type TestPlatform } from '../src/platform/testing';
import type { CartLine } from '../src/sales/cart_lines';
import type { CreateOrderNotifier } from '../src/create_order_screen/create_order_notifier';
import { OrcamentoSubmissionController } from '../src/create_order_screen/quotes/orcamento_submission_controller';
import { FakeFlow } from '../src/create_order_screen/order_flow_testing';
import { QuoteRequestKeys } from '../src/services/quote_request_keys';
import { signedInSeller, type FakeUi } from '../src/create_order_screen/testing';
import { countFault, FaultDevice, faultList, KILLED, onPath, orderEntryWith, postsSince, randomCart, runSchedules, stageOnPath, timedFaultRun, type Rng } from './fault_run';
import type { BenchResult } from './harness';

/**
 * Quotes from order entry under faults: random schedules of a salesperson saving carts as
 * quotes (the real screen controller, its quote guard, its request keys and the real
 * transport) on the stand-in server, with answers lost after the server acted, time-outs,
 * a 502 page after the server acted, 5xx, dropped connections, the app killed before it
 * read the answer, and second taps. After a failure (or, after a kill, once the app started
 * again) the user sometimes taps "Enviar" again at once, inside the guard's 5 minutes: the
 * guard must hold that tap back, with its notice and without a send. Then the user waits
 * until the guard lets the quote go again and sends the same cart. Per cart, the server may
 * hold the quote at most once, and every quote the user was told was created must be on the
 * server; no tap sends the quote more than once.
 */

export const FAULTS = ['answer lost', 'time-out after the server acted', '502 after the server acted', '5xx', 'connection dropped', 'killed before the answer', 'second tap'] as const;
type Fault = (typeof FAULTS)[number];

export interface QuoteFaultFigures {
  seed: number;
  schedules: number;
  carts: number;
  posts: number;
  faults: Record<string, number>;
  /** Taps again inside the guard's window, after a send that failed or a kill. */
  tapsInsideWindow: number;
  /** Of those, the ones the guard held back on the device with its notice. */
  guardCatches: number;
  /** Taps that sent the quote although the guard's window was still open. */
  sentInsideWindow: number;
  /** Taps (a second tap at once included) that sent the quote more than once. */
  sentTwice: number;
  /** Quotes the server holds more than once for one cart. */
  doubled: number;
  /** "Orçamento N criado" shown for a quote the server does not hold. */
  toldButNotSent: number;
}

const ORCAMENTO = '/api/orcamento';
/** Past the guard's 5 minutes. */
const WAIT_MS = 6 * 60_000;

class MovableClock extends InstantClock {
  offsetMs = 0;
  override now(): Date {
    return new Date(super.now().getTime() + this.offsetMs);
  }
  override nowMs(): number {
    return super.nowMs() + this.offsetMs;
  }
}

interface OpenScreen {
  readonly n: CreateOrderNotifier;
  readonly ui: FakeUi;
  readonly flow: FakeFlow;
}

interface Cart {
  readonly lines: CartLine[];
  readonly keys: Set<string>;
  readonly told: string[];
}

class Schedule {
  private readonly device: FaultDevice;
  private killed = false;
  readonly clock = new MovableClock();

  constructor(
    private readonly rng: Rng,
    private readonly backend: FakeBackend,
    platform: TestPlatform,
    private readonly figures: QuoteFaultFigures,
  ) {
    this.device = new FaultDevice({ ...platform, clock: this.clock });
  }

  private get transport() {
    return this.device.transport;
  }

  private async restart(): Promise<void> {
    await OrcamentoSubmissionController.flushWrites();
    OrcamentoSubmissionController.resetForTests();
    QuoteRequestKeys.resetForTests();
    await this.device.restart();
    this.killed = false;
  }

  newCart(): Cart {
    const produtos = this.backend.data.produtos.filter((p) => p.estoque > 0);
    const lines = randomCart(this.rng, produtos, (p) => ({ codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 1 + Math.floor(this.rng() * 9), preco_venda: p.preco_base, preco_aplicado: p.preco_base, embalagem: p.embalagem, multiplo: 1 }));
    return { lines, keys: new Set(), told: [] };
  }

  private screen(cart: Cart): OpenScreen {
    const flow = new FakeFlow();
    return { ...orderEntryWith(this.backend, cart.lines, flow), flow };
  }

  private stage(fault: Fault): void {
    countFault(this.figures.faults, fault);
    const onPost = onPath(fault);
    if (onPost) return stageOnPath(onPost, ORCAMENTO, this.transport, this.backend, this.rng);
    switch (fault) {
      case 'killed before the answer':
        this.transport.onNextAnswer(ORCAMENTO, () => {
          this.killed = true;
          throw KILLED;
        });
        break;
      default:
        break;
    }
  }

  /** The quote's sends among the requests from `from` on; their request keys go to the cart. */
  private quotePosts(cart: Cart, from: number): number {
    let posts = 0;
    for (const post of postsSince(this.transport, from, ORCAMENTO)) {
      cart.keys.add(String(post.cabecalho['request_id']));
      posts++;
    }
    this.figures.posts += posts;
    if (posts > 1) this.figures.sentTwice++;
    return posts;
  }

  /**
   * "Enviar" on the screen, twice at once for a second tap (the screen drops a tap while its
   * own send runs, before the guard is asked). Gives the sends, the number the user was told
   * was created, if any, and the guard's notices.
   */
  private async tap(cart: Cart, s: OpenScreen, twice: boolean): Promise<{ posts: number; told: string | undefined; guard: number }> {
    const postsBefore = this.transport.sent.length;
    const shownBefore = s.ui.messages.length;
    s.flow.choose('ORCAMENTO', 'ORCAMENTO').forward('local', 'local');
    if (twice) await Promise.all([s.n.submission._enviarPedido(), s.n.submission._enviarPedido()]);
    else await s.n.submission._enviarPedido();
    this.transport.clearHooks();
    this.backend.control.reset();
    const posts = this.quotePosts(cart, postsBefore);
    const shown = s.ui.texts().slice(shownBefore);
    return {
      posts,
      told: shown.map((t) => /^Orçamento (\S+) criado com sucesso\./.exec(t)?.[1]).find((m) => m !== undefined),
      guard: shown.filter((t) => t.startsWith('Este orçamento já está sendo processado') || t.startsWith('Orçamento idêntico')).length,
    };
  }

  /** The user taps again at once, inside the guard's window: held back, or counted as sent. True when that tap was told the quote was created. */
  private async tapInsideWindow(cart: Cart, s: OpenScreen): Promise<boolean> {
    this.figures.tapsInsideWindow++;
    const r = await this.tap(cart, s, false);
    this.figures.guardCatches += r.guard;
    if (r.posts > 0) this.figures.sentInsideWindow++;
    if (r.told !== undefined) cart.told.push(r.told);
    return r.told !== undefined;
  }

  async sendCart(cart: Cart): Promise<void> {
    for (let attempt = 0; attempt < 6; attempt++) {
      let s = this.screen(cart);
      const faults: Fault[] = this.rng() < 0.7 ? [pick(this.rng, FAULTS)] : [];
      for (const f of faults) this.stage(f);
      const r = await this.tap(cart, s, faults.includes('second tap'));
      if (this.killed) {
        // What the screen showed after the process died never reached the user.
        await this.restart();
        s = this.screen(cart);
      } else if (r.told !== undefined) {
        cart.told.push(r.told);
        break;
      }
      // Failed, or the app started again: the guard holds the quote for its window; a user
      // in a hurry taps once more before it has passed.
      if (r.posts > 0 && this.rng() < 0.5 && (await this.tapInsideWindow(cart, s))) break;
      // The user waits out the guard and sends the same cart again.
      this.clock.offsetMs += WAIT_MS;
    }
    // The next cart comes later.
    this.clock.offsetMs += WAIT_MS;
  }

  tally(carts: readonly Cart[]): void {
    for (const cart of carts) {
      const held = this.backend.data.orcamentos.filter((o) => cart.keys.has(String(o.cabecalho['request_id'])));
      if (held.length > 1) this.figures.doubled += held.length - 1;
      const numbers = new Set(held.map((o) => o.numero_orcamento));
      this.figures.toldButNotSent += cart.told.filter((n) => !numbers.has(n)).length;
    }
  }
}

async function oneSchedule(rng: Rng, backend: FakeBackend, figures: QuoteFaultFigures): Promise<void> {
  const platform = await signedInSeller(backend);
  OrcamentoSubmissionController.resetForTests();
  QuoteRequestKeys.resetForTests();
  const s = new Schedule(rng, backend, platform, figures);
  const carts: Cart[] = [];
  const count = 2 + Math.floor(rng() * 4);
  for (let i = 0; i < count; i++) {
    const cart = s.newCart();
    carts.push(cart);
    await s.sendCart(cart);
  }
  figures.carts += carts.length;
  s.tally(carts);
}

export async function runQuoteFaultSchedules(seed: number, count: number): Promise<QuoteFaultFigures> {
  const backend = await startFakeBackend();
  const figures: QuoteFaultFigures = { seed, schedules: count, carts: 0, posts: 0, faults: {}, tapsInsideWindow: 0, guardCatches: 0, sentInsideWindow: 0, sentTwice: 0, doubled: 0, toldButNotSent: 0 };
  await runSchedules(backend, seed, count, (rng) => oneSchedule(rng, backend, figures));
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const { figures: f, secs } = await timedFaultRun('order entry quote', 300, runQuoteFaultSchedules);
  console.log(`    ${f.carts} carts, ${f.posts} posts in ${secs} s; faults: ${faultList(f.faults)}`);
  console.log(`    taps inside the guard's window ${f.tapsInsideWindow}: held back on the device ${f.guardCatches}, sent ${f.sentInsideWindow}; taps that sent twice ${f.sentTwice}`);
  console.log(`    held twice by the server ${f.doubled}; told created but not on the server ${f.toldButNotSent}`);
  return [
    { name: "order entry quotes under faults: a tap inside the guard's window that sent the quote", ours: String(f.sentInsideWindow), goal: '0', met: f.sentInsideWindow === 0 },
    { name: 'order entry quotes under faults: a tap that sent the quote more than once', ours: String(f.sentTwice), goal: '0', met: f.sentTwice === 0 },
    { name: 'order entry quotes under faults: a cart held by the server more than once', ours: String(f.doubled), goal: '0', met: f.doubled === 0 },
    { name: 'order entry quotes under faults: the user told a quote was created that the server does not hold', ours: String(f.toldButNotSent), goal: '0', met: f.toldButNotSent === 0 },
  ];
}
